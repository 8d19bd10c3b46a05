/** One connection to a Socket.IO relay; events go out as JSON payloads. */
export interface RelayConnection {
  /** Sends `event`; while the connection is not up yet (or again) it waits in a queue. */
  emit(event: string, payload: unknown): void;
  /** Calls `handler` with the payload of every `event` the relay sends. */
  on(event: string, handler: (payload: unknown) => void): void;
  /** Calls `handler` each time the connection comes back after an automatic reconnection. */
  onReconnect(handler: () => void): void;
  /** Calls `handler` whenever the connection comes up (true) or is lost or can't be made (false). */
  onStatus(handler: (connected: boolean) => void): void;
  /** Ends the connection for good; nothing is sent or received after it. */
  close(): void;
}

/** Socket.IO client. Every connection presents the session token in its handshake. */
export abstract class RelayClient {
  /**
   * Opens a connection to `address` that reconnects by itself, with a growing wait, whenever it
   * ends, until it is closed; `token` is asked on every (re)connection.
   */
  abstract open(address: string, token: () => Promise<string | null>): RelayConnection;
}
