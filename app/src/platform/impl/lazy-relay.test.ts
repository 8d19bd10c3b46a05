/*
 * Checks that calls made on a relay connection survive the wait for its client. The fake's loading
 * is held back or made to fail, the test acts on the lazy connection, and after `finish` and
 * `flush` it reads what reached the fake. `loads` counts the calls of `loadClient`, which shows
 * whether connections share a load or start a new one.
 */
import { describe, expect, it } from 'vitest';
import { FakeRelayClient } from '../testing/relay-fakes';
import type { RelayClient } from '../relay';
import { LazyRelayClient } from './lazy-relay';

/** A lazy client over the fake, whose loading finishes when the test says so. */
function deferred(fails = false) {
  const inner = new FakeRelayClient();
  let finish!: () => void;
  const loaded = new Promise<void>((resolve) => (finish = resolve));
  class Lazy extends LazyRelayClient {
    loads = 0;
    protected override async loadClient(): Promise<RelayClient> {
      this.loads++;
      await loaded;
      if (fails) throw new Error('chunk failed');
      return inner;
    }
  }
  return { lazy: new Lazy(), inner, finish };
}

/**
 * The last of five promise steps is a queued call such as `emit`. Before it `loadClient` resumes,
 * the client passes its catch, the connection is opened, and that passes a second catch.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Forwarding doesn't depend on a relay's events: any name, any payload. */
type AnyEvents = Record<string, (payload: unknown) => void>;

describe('relay client loaded on first use', () => {
  it('keeps what a screen does before the client is there, in order, and loads it once', async () => {
    const { lazy, inner, finish } = deferred();
    const token = async () => 't';
    const first = lazy.open<AnyEvents, AnyEvents>('http://relay.test/', token);
    const heard: unknown[] = [];
    first.on('private-message', (payload) => heard.push(payload));
    first.emit('add-user', { userid: '7' });
    first.emit('add-message', 'a');
    // Opened while the first load is still running, so it joins that load: two connections in the
    // end, but `loads` stays at 1.
    lazy.open<AnyEvents, AnyEvents>('http://relay.test/', token);
    expect(inner.connections).toHaveLength(0);

    finish();
    await flush();
    expect(lazy.loads).toBe(1);
    expect(inner.connections).toHaveLength(2);
    const [connection] = inner.connections;
    expect(connection.address).toBe('http://relay.test/');
    expect(connection.emitted).toEqual([
      ['add-user', { userid: '7' }],
      ['add-message', 'a'],
    ]);
    // The handler was registered before any connection existed, so hearing this shows that `on`
    // was carried over too.
    connection.deliver('private-message', { id: 1 });
    expect(heard).toEqual([{ id: 1 }]);
  });

  it('never connects a connection closed while the client was loading', async () => {
    const { lazy, inner, finish } = deferred();
    // `close` sets its flag at once, and the flag is read before the inner `open`, so the fake is
    // never asked for a connection.
    lazy.open<AnyEvents, AnyEvents>('http://relay.test/', async () => 't').close();
    finish();
    await flush();
    expect(inner.connections).toHaveLength(0);
  });

  it('a client that fails to load is a relay that never answers, not an error; the next connection loads it again', async () => {
    const { lazy, inner, finish } = deferred(true);
    const connection = lazy.open<AnyEvents, AnyEvents>('http://relay.test/', async () => 't');
    connection.emit('add-user', {});
    // With the load failed the connection resolves to undefined, so the queued `emit` and this
    // `close` do nothing and no rejection goes unhandled.
    connection.close();
    finish();
    await flush();
    expect(inner.connections).toHaveLength(0);
    // `loaded` is settled by now, so this second load fails without another `finish`. It is only
    // tried because the first failure cleared the stored client.
    lazy.open<AnyEvents, AnyEvents>('http://relay.test/', async () => 't');
    await flush();
    expect(lazy.loads).toBe(2);
  });
});
