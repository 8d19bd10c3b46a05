/** Platform readiness, status bar and splash screen. */
export abstract class SystemChrome {
  abstract ready(): Promise<void>;
  /** The status bar in the bar colours of the phone's colour scheme, following it when it changes. */
  abstract matchStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}
