/** Platform readiness, status bar and splash screen. */
export abstract class SystemChrome {
  abstract ready(): Promise<void>;
  /** Dark text for a light background. */
  abstract useDefaultStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}
