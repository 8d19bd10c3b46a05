/** The screen-orientation lock. Where the device can't lock (most desktop browsers), nothing happens. */
export abstract class ScreenOrientationLock {
  abstract lockPortrait(): Promise<void>;
  abstract unlock(): Promise<void>;
}
