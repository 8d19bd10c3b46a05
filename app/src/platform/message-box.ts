export abstract class MessageBox {
  /** A blocking dialog with one text and an OK button; resolves when it is closed. */
  abstract show(message: string, title?: string): Promise<void>;
}
