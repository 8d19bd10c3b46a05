export interface LoaderHandle {
  /** Safe to call before the overlay has appeared and more than once. */
  dismiss(): void;
}

export abstract class Loader {
  /** Shows a blocking overlay with `text` ("Please wait..." when omitted). */
  abstract show(text?: string): LoaderHandle;
}

export const DEFAULT_LOADER_TEXT = 'Please wait...';
