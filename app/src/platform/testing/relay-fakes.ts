/*
 * Doubles for the clipboard and the relay, driven entirely from the test. `FakeRelayClient` keeps
 * each connection it opens, so a test picks one from `connections`, reads what the code emitted
 * and plays the server through `deliver()`, `lose()` and `reconnect()`. Closing is final: a closed
 * connection neither records nor delivers.
 */
import { Clipboard } from '../clipboard';
import { RelayClient, type RelayConnection } from '../relay';

export class FakeClipboard extends Clipboard {
  /** What the clipboard holds; undefined until something is written. */
  text: string | undefined;
  readonly writes: string[] = [];

  async write(text: string): Promise<void> {
    this.writes.push(text);
    this.text = text;
  }
}

export class FakeRelayConnection implements RelayConnection {
  readonly emitted: [event: string, payload: unknown][] = [];
  closed = false;
  private readonly handlers = new Map<string, ((payload: unknown) => void)[]>();
  private readonly reconnectHandlers: (() => void)[] = [];
  private readonly statusHandlers: ((connected: boolean) => void)[] = [];

  constructor(
    readonly address: string,
    readonly token: () => Promise<string | null>,
  ) {}

  emit(event: string, payload: unknown): void {
    if (!this.closed) this.emitted.push([event, payload]);
  }

  on(event: string, handler: (payload: unknown) => void): void {
    // Builds a new array instead of pushing, so a handler added during a delivery first hears the
    // next event.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  onReconnect(handler: () => void): void {
    this.reconnectHandlers.push(handler);
  }

  onStatus(handler: (connected: boolean) => void): void {
    this.statusHandlers.push(handler);
  }

  /**
   * Only sets the flag; status handlers are not told.
   */
  close(): void {
    this.closed = true;
  }

  /** The relay sends `event` to this connection. */
  deliver(event: string, payload: unknown): void {
    // Checked once per delivery: if a handler closes the connection, the remaining handlers still
    // get this event.
    if (this.closed) return;
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  /** The connection drops (or can't be made) and the client keeps trying. */
  lose(): void {
    if (!this.closed) this.statusHandlers.forEach((handler) => handler(false));
  }

  /** The connection is up again after it had been lost. */
  reconnect(): void {
    if (this.closed) return;
    // Status goes first, so reconnect handlers run when listeners already know that the connection
    // is up.
    this.statusHandlers.forEach((handler) => handler(true));
    this.reconnectHandlers.forEach((handler) => handler());
  }
}

export class FakeRelayClient extends RelayClient {
  readonly connections: FakeRelayConnection[] = [];

  open<Out extends object, In extends object>(
    address: string,
    token: () => Promise<string | null>,
  ): RelayConnection<Out, In> & FakeRelayConnection {
    // Neither connects nor calls `token`; a test can call it on the connection to see what the
    // code would send.
    const connection = new FakeRelayConnection(address, token);
    this.connections.push(connection);
    return connection;
  }
}
