/** The device's persistent store of texts. */
export abstract class KeyValueStore {
  /** The text stored under `key`, or null when the key was never written. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  /** Removes every key at once. */
  abstract clear(): Promise<void>;
}
