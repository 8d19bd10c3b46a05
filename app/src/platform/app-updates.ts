/** New versions of the app itself, where the app installs as a web app (a browser, not the phone app). */
export abstract class AppUpdates {
  /** Calls `ready` for each new version that has been downloaded and waits for a reload, until the returned function is called. */
  abstract watch(ready: () => void): () => void;
  /** Loads the app again, in its newest version. */
  abstract reload(): void;
}
