/*
 * Checks that a broadcast connection can be used before its client has loaded. Each case replaces
 * `loadClient`, either with a load that the test finishes by hand or with one that fails the first
 * time. The screen's side is driven through the lazy client, and the results are read from the
 * fake client's `connections` and `views`. After a load ends, `flush` has to run before anything
 * is checked, because the handover happens in promise callbacks.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { BroadcastClient, BroadcastSettings, StreamEvent } from '../broadcast';
import { FakeBroadcastClient, FakeStream } from '../testing/broadcast-fakes';
import { LazyBroadcastClient } from './lazy-broadcast';

const SETTINGS: BroadcastSettings = {
  signallingServer: 'http://signal.test/',
  socketMessageEvent: 'video-broadcast-demo',
  token: async () => 't',
  iceServers: [],
  receiveOffer: { audio: true, video: true },
};

/**
 * `loadClient` hangs on `loaded` until the test calls `finish`, which leaves time to act on a
 * connection still waiting. The injection context is needed because LazyBroadcastClient calls
 * `inject` in a field initialiser.
 */
function deferred() {
  const inner = new FakeBroadcastClient();
  let finish!: () => void;
  const loaded = new Promise<void>((resolve) => (finish = resolve));
  class Lazy extends LazyBroadcastClient {
    protected override async loadClient(): Promise<BroadcastClient> {
      await loaded;
      return inner;
    }
  }
  return { lazy: TestBed.runInInjectionContext(() => new Lazy()), inner, finish };
}

/**
 * Lets pending promise callbacks run without timers. An `open` needs four turns after `finish`:
 * `loadClient` resumes, `create` records the client, `connected` resumes, and the real `open` is
 * called.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('broadcast client loaded on first use', () => {
  it('hands what the screen set before loading to the real connection, then forwards both ways', async () => {
    const { lazy, inner, finish } = deferred();
    const connection = lazy.create(SETTINGS);
    const camera = new FakeStream('cam');
    connection.dontCaptureUserMedia = true;
    connection.attachStreams = [camera];
    connection.receiveOffer = { audio: false, video: false };
    const heard: StreamEvent[] = [];
    connection.onstream = (event) => heard.push(event);
    connection.open('room1');
    // No real connection exists yet, so there is no id to pass on.
    expect(connection.userid).toBe('');
    expect(inner.connections).toHaveLength(0);

    finish();
    await flush();
    const [real] = inner.connections;
    expect(real.calls).toEqual(['open room1']);
    expect(real.settings).toBe(SETTINGS);
    expect([real.dontCaptureUserMedia, real.attachStreams, real.receiveOffer]).toEqual([
      true,
      [camera],
      { audio: false, video: false },
    ]);
    expect(connection.userid).toBe('own-peer');

    const { mediaElement } = real.stream('viewer-1', 's1');
    expect(heard.map((e) => e.streamid)).toEqual(['s1']);
    lazy.mediaView(mediaElement, {
      title: '',
      buttons: [],
      width: 100,
      showOnMouseEnter: false,
      onStopped: () => undefined,
    });
    expect(inner.views).toHaveLength(1);
    connection.close();
    expect(real.closed).toBe(true);
  });

  it('never connects a connection closed while the client was loading', async () => {
    const { lazy, inner, finish } = deferred();
    const connection = lazy.create(SETTINGS);
    connection.join('room1');
    // `join` is already waiting for the client here; `connected` sees the closed flag when it
    // resumes and creates nothing.
    connection.close();
    finish();
    await flush();
    expect(inner.connections).toHaveLength(0);
  });

  it('a client that fails to load leaves that connection silent, and the next connection loads it again', async () => {
    const inner = new FakeBroadcastClient();
    class Flaky extends LazyBroadcastClient {
      loads = 0;
      protected override async loadClient(): Promise<BroadcastClient> {
        if (++this.loads === 1) throw new Error('chunk failed');
        return inner;
      }
    }
    const lazy = TestBed.runInInjectionContext(() => new Flaky());
    lazy.create(SETTINGS).join('room1');
    await flush();
    expect(inner.connections).toHaveLength(0);
    // The flush above let the failed load clear the stored promise. Without that, this `create`
    // would reuse the failure and `loads` would stay at 1.
    lazy.create(SETTINGS).join('room1');
    await flush();
    expect([lazy.loads, inner.connections.length]).toEqual([2, 1]);
  });
});
