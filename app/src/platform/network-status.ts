export abstract class NetworkStatus {
  /** The current connection type ("wifi", "cellular", "none", "unknown", ...); undefined when the platform can't tell. */
  abstract connectionType(): Promise<string | undefined>;
  /**
   * Calls `lost` when the connection goes away and `regained` when it comes back, until the
   * returned function is called (the app's own watch keeps it for the life of the run).
   */
  abstract watch(lost: () => void, regained: () => void): () => void;
}

/** "unknown" and "none" mean no connection; any other type, or none reported, means a connection. */
export function isConnectionType(type: string | null | undefined): boolean {
  return type !== 'unknown' && type !== 'none';
}

/** The connection test of screens that load data when they are created. */
export async function hasConnection(network: NetworkStatus): Promise<boolean> {
  try {
    return isConnectionType(await network.connectionType());
  } catch {
    return true;
  }
}
