/** The runtime permissions the client asks for at start, in one request. */
export const STARTUP_PERMISSIONS = ['CAMERA', 'RECORD_AUDIO', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'] as const;

export abstract class Permissions {
  /** Asks for STARTUP_PERMISSIONS. Never rejects; a refusal is not reported. No-op on the web. */
  abstract requestAtStart(): Promise<void>;
}
