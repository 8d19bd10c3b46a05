/** The payload of `event` in a relay's event map (from `@murvik/contract`). */
export type RelayPayload<Events, E extends keyof Events> = Events[E] extends (
  payload: infer P,
  ...rest: never[]
) => void
  ? P
  : never;

/**
 * One connection to a Socket.IO relay; events go out as JSON payloads. `Out` and `In` are the
 * relay's `…ClientToServerEvents` and `…ServerToClientEvents`.
 */
export interface RelayConnection<Out extends object = object, In extends object = object> {
  /** Sends `event`; while the connection is not up yet (or again) it waits in a queue. */
  emit<E extends keyof Out & string>(event: E, payload: RelayPayload<Out, E>): void;
  /** Calls `handler` with the payload of every `event` the relay sends (unchecked: read it with care). */
  on<E extends keyof In & string>(event: E, handler: (payload: unknown) => void): void;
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
  abstract open<Out extends object, In extends object>(
    address: string,
    token: () => Promise<string | null>,
  ): RelayConnection<Out, In>;
}
