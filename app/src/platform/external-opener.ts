export abstract class ExternalOpener {
  /** Opens a web address in the system browser, or a `mailto:`/`tel:` address in its app. */
  abstract open(address: string): Promise<void>;
}
