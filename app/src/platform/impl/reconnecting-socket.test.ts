/*
 * Drives a Reconnector with a fake socket and fake timers, so that waits can be checked to the
 * millisecond. The test plays the server by firing `connect`, `disconnect` and `connect_error`;
 * the Reconnector answers by scheduling a `connect()`, which shows up in `tries` once the timers
 * have advanced far enough. `log` records the status changes and reconnections in the order they
 * were announced.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../testing/fakes';
import { Reconnector, backoffDelay, type Backoff, type ConnectableSocket } from './reconnecting-socket';

/** A socket whose connection attempts the test answers: each `connect()` is one try. */
class FakeSocket implements ConnectableSocket {
  tries = 0;
  disconnects = 0;
  private readonly handlers = new Map<string, ((arg?: unknown) => void)[]>();

  connect(): void {
    this.tries++;
  }
  disconnect(): void {
    this.disconnects++;
    // Socket.IO reports a local disconnect with this reason, and the Reconnector doesn't treat it
    // as a lost connection.
    this.fire('disconnect', 'io client disconnect');
  }
  on(event: string, handler: (arg: never) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as (arg?: unknown) => void]);
  }
  fire(event: 'connect' | 'disconnect' | 'connect_error', arg?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(arg);
  }
}

/**
 * Without jitter the waits are exact: 1000, 2000, 4000, then 8000 ms from there on.
 */
const BACKOFF: Backoff = { minMs: 1000, maxMs: 8000, jitter: 0 };

/** A reconnector over a fresh socket, started; `log` has what its handlers heard. */
function started() {
  const timers = new FakeTimers();
  const socket = new FakeSocket();
  const reconnector = new Reconnector(socket, (ms, run) => timers.after(ms, run), BACKOFF);
  const log: string[] = [];
  reconnector.onReconnect(() => log.push('reconnected'));
  reconnector.onStatus((up) => log.push(up ? 'up' : 'down'));
  reconnector.start();
  return { timers, socket, reconnector, log };
}

function connected() {
  const reconnecting = started();
  reconnecting.socket.fire('connect');
  return reconnecting;
}

describe('relay reconnection', () => {
  // How the connection ends, and how often the server is still unreachable before it answers again.
  it.each([
    ['the server ends the socket (a disconnect packet)', 'io server disconnect', 0],
    ['the transport closes (lost network)', 'transport close', 0],
    ['the service restarts: dropped, refused twice while it is down, then back', 'transport close', 2],
    ['the session check refuses the handshake for a while', 'io server disconnect', 3],
  ])('%s: tries again after growing waits, and announces again once back', (_case, reason, failures) => {
    const { timers, socket, log } = connected();
    expect([socket.tries, log]).toEqual([1, ['up']]);

    socket.fire('disconnect', reason);
    expect(log).toEqual(['up', 'down']);
    let tries = 1;
    // With two failures the waits are 1000, 2000 and 4000 ms, and `tries` goes from 1 to 4. Each
    // wait is checked from both sides: no try one millisecond early, one try on time.
    for (let attempt = 0; attempt <= failures; attempt++) {
      const wait = Math.min(8000, 1000 * 2 ** attempt);
      timers.advance(wait - 1);
      expect(socket.tries, `no try before ${wait} ms`).toBe(tries);
      timers.advance(1);
      expect(socket.tries).toBe(++tries);
      // Every try but the last is refused, and that refusal is what schedules the next, longer
      // wait.
      if (attempt < failures) socket.fire('connect_error', new Error('xhr poll error'));
    }
    socket.fire('connect');
    expect(log).toEqual(['up', 'down', 'up', 'reconnected']);
    // The waits start again from the shortest one after a connection that worked.
    socket.fire('disconnect', 'ping timeout');
    timers.advance(1000);
    expect(socket.tries).toBe(tries + 1);
  });

  it('never waits longer than the cap, however long the relay stays away', () => {
    const { timers, socket } = connected();
    socket.fire('disconnect', 'transport close');
    const waits: number[] = [];
    let last = 0;
    for (let i = 0; i < 8; i++) {
      let waited = 0;
      // `last` is one less than the tries so far, so the loop runs until the next `connect()`. The
      // 60-second limit ends it if no try ever comes.
      while (socket.tries === last + 1 && waited < 60_000) {
        timers.advance(100);
        waited += 100;
      }
      waits.push(waited);
      last = socket.tries - 1;
      socket.fire('connect_error', new Error('refused'));
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 8000, 8000, 8000]);
  });

  it('a first connection that never worked keeps trying, and its first success is no reconnection', () => {
    const { timers, socket, log } = started();
    socket.fire('connect_error', new Error('refused'));
    timers.advance(1000);
    socket.fire('connect');
    // The status starts out undefined, so even a first failure is announced as down. The success
    // that follows is up without a reconnection, as there was no earlier connection.
    expect([socket.tries, log]).toEqual([2, ['down', 'up']]);
  });

  it.each([
    ['while connected', false],
    ['while a try again is waiting', true],
  ])('closed here %s: no reconnection, ever', (_case, dropFirst) => {
    const { timers, socket, reconnector, log } = connected();
    // Leaves a try scheduled, which `close` then has to cancel.
    if (dropFirst) socket.fire('disconnect', 'transport close');
    reconnector.close();
    expect(socket.disconnects).toBe(1);
    // Events that arrive after `close` must not schedule anything, so no timer is left and `tries`
    // stays at the first connection.
    socket.fire('disconnect', 'transport close');
    socket.fire('connect_error', new Error('late'));
    timers.advance(60_000);
    expect(socket.tries).toBe(1);
    expect(timers.active).toBe(0);
    expect(log.filter((l) => l === 'reconnected')).toEqual([]);
  });

  it('spreads the waits by the random share, within the wait', () => {
    const spread: Backoff = { minMs: 1000, maxMs: 10_000, jitter: 0.5 };
    // With a jitter of 0.5 a random value of 0 keeps the full 1000 ms, 0.5 takes off a quarter and
    // 1 takes off half.
    expect([0, 0.5, 1].map((r) => backoffDelay(0, spread, () => r))).toEqual([1000, 750, 500]);
    // A very high attempt number still gives the cap: the exponent stops at 30 and the result is
    // cut to 10,000 ms.
    expect(backoffDelay(40, spread, () => 0)).toBe(10_000);
  });
});
