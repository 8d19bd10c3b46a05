/** The phone's clipboard. */
export abstract class Clipboard {
  /** Puts `text` on the clipboard; rejects when the clipboard can't be written. */
  abstract write(text: string): Promise<void>;
}
