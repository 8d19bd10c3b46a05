/** The runtime permissions the client asks for at start, in one request. */
export const STARTUP_PERMISSIONS = ['CAMERA', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'] as const;

/**
 * The microphone is asked for where it is used (recording a video, going live), never at
 * start: opening it at start would light the phone's recording sign for nothing.
 */
export const MICROPHONE_PERMISSION = 'RECORD_AUDIO';

export abstract class Permissions {
  /** Asks for STARTUP_PERMISSIONS. Never rejects; a refusal is not reported. No-op on the web. */
  abstract requestAtStart(): Promise<void>;
  /** Asks for the microphone unless it is granted already; true when it is. Never rejects. */
  abstract requestMicrophone(): Promise<boolean>;
}
