export interface TimerHandle {
  cancel(): void;
}

export abstract class Timers {
  /** Calls `fn` every `ms` milliseconds, the first time `ms` after now. */
  abstract every(ms: number, fn: () => void): TimerHandle;
  abstract after(ms: number, fn: () => void): TimerHandle;
}
