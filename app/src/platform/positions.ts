export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface PositionWatch {
  /** Ends the watch; no call follows. Safe to call more than once. */
  stop(): void;
}

/** The phone's position. */
export abstract class Positions {
  /** Calls `position` for every fix and `failed` when the position can't be had, until stopped. */
  abstract watch(position: (fix: GeoPosition) => void, failed: (error: unknown) => void): PositionWatch;
}
