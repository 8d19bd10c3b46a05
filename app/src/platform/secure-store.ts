/**
 * The phone's store for secrets, encrypted with a key held by the system (Android's Keystore).
 * Browsers have none: there the key-value store keeps everything.
 */
export abstract class SecureStore {
  /** Whether this device has one. */
  abstract available(): boolean;
  /** The text stored under `key`, or null when there is none. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
