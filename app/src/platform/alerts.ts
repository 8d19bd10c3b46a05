export interface AlertChoice {
  header?: string;
  message?: string;
  /** Button texts, left to right. */
  buttons: readonly string[];
}

export interface AlertInputRequest extends AlertChoice {
  placeholder?: string;
  value?: string;
  type?: 'text' | 'email' | 'password' | 'number' | 'tel' | 'url';
  /** Called on a button tap; false keeps the alert open with what was typed. */
  accept?: (button: string, value: string) => boolean;
}

export abstract class Alerts {
  /** Resolves with the text of the tapped button, or null when the alert was dismissed otherwise. */
  abstract choose(request: AlertChoice): Promise<string | null>;
  /** Resolves with the tapped button and the text typed, or null when dismissed otherwise. */
  abstract input(request: AlertInputRequest): Promise<{ button: string; value: string } | null>;
}
