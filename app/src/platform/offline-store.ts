/**
 * The device's store of answers kept for reading without a connection: records of JSON values
 * under text keys, in IndexedDB (so the Android web view keeps them too).
 */
export abstract class OfflineStore {
  /** The value written under `key`, or undefined when there is none (or it can't be read). */
  abstract read(key: string): Promise<unknown>;
  abstract write(key: string, value: unknown): Promise<void>;
  /** Removes every record at once. */
  abstract clear(): Promise<void>;
}
