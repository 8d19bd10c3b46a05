/** What reconnection needs of a Socket.IO client socket (its manager's own reconnection off). */
export interface ConnectableSocket {
  connect(): void;
  disconnect(): void;
  on(event: 'connect', handler: () => void): void;
  on(event: 'disconnect', handler: (reason: string) => void): void;
  on(event: 'connect_error', handler: (error: Error) => void): void;
}

export interface Backoff {
  /** Wait before the first try again. */
  minMs: number;
  /** Longest wait between two tries. */
  maxMs: number;
  /** Share of each wait drawn at random (0 to 1), so clients a restart cut off together don't all come back at once. */
  jitter: number;
}

export const RELAY_BACKOFF: Backoff = { minMs: 1000, maxMs: 10_000, jitter: 0.5 };

/** The wait before try number `attempt` (0 first): doubling from the minimum up to the cap, less a random share. */
export function backoffDelay(attempt: number, backoff: Backoff, random: () => number = Math.random): number {
  const full = Math.min(backoff.maxMs, backoff.minMs * 2 ** Math.min(attempt, 30));
  return Math.round(full * (1 - backoff.jitter * random()));
}

export type Schedule = (ms: number, run: () => void) => { cancel(): void };

/** The reason Socket.IO gives when this side ended the socket. */
const CLOSED_HERE = 'io client disconnect';

/**
 * Keeps a socket connected until it is closed here: whenever it drops or fails to connect,
 * whatever the reason (the server ending the socket or shutting down, a lost network, a refused
 * handshake), it tries again after a growing, capped wait. Socket.IO's own reconnection stops
 * for good after a server-side disconnect, which a restarting service sends.
 */
export class Reconnector {
  private attempt = 0;
  private pending: { cancel(): void } | undefined;
  private everConnected = false;
  private closed = false;
  private connected: boolean | undefined;
  private readonly reconnected: (() => void)[] = [];
  private readonly statusHandlers: ((connected: boolean) => void)[] = [];

  constructor(
    private readonly socket: ConnectableSocket,
    private readonly schedule: Schedule,
    private readonly backoff: Backoff = RELAY_BACKOFF,
    private readonly random: () => number = Math.random,
  ) {
    socket.on('connect', () => {
      if (this.closed) return;
      this.attempt = 0;
      const again = this.everConnected;
      this.everConnected = true;
      this.tell(true);
      if (again) for (const handler of this.reconnected) handler();
    });
    socket.on('disconnect', (reason) => {
      if (reason !== CLOSED_HERE) this.lost();
    });
    socket.on('connect_error', () => this.lost());
  }

  /** Starts the first connection. */
  start(): void {
    if (!this.closed) this.socket.connect();
  }

  /** `handler` runs each time the socket is connected again after it had been. */
  onReconnect(handler: () => void): void {
    this.reconnected.push(handler);
  }

  /** `handler` hears whether the socket is connected, at each change. */
  onStatus(handler: (connected: boolean) => void): void {
    this.statusHandlers.push(handler);
  }

  close(): void {
    this.closed = true;
    this.pending?.cancel();
    this.pending = undefined;
    this.socket.disconnect();
  }

  private lost(): void {
    if (this.closed) return;
    this.tell(false);
    if (this.pending) return;
    const delay = backoffDelay(this.attempt++, this.backoff, this.random);
    this.pending = this.schedule(delay, () => {
      this.pending = undefined;
      if (!this.closed) this.socket.connect();
    });
  }

  private tell(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    for (const handler of this.statusHandlers) handler(connected);
  }
}
