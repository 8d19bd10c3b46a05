/*
 * Drives the WebRTC broadcast client through whole conversations without a network, camera or real
 * peer connection. `connect` enters a room over a fake relay and collects what the client reports;
 * each test then plays the server by delivering messages, and plays the browser by calling the
 * handlers the client put on `FakePeer`. What the client sent and what it asked of its peers are
 * compared in order, so steps that finish asynchronously need a `settle` before they are checked.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RelayClient } from '../relay';
import type { BroadcastConnection, PeerStatusEvent } from '../broadcast';
import { FakeRelayClient } from '../testing/relay-fakes';
import { BROADCAST_ENDED, WebRtcBroadcastClient } from './webrtc-broadcast';

const EVENT = 'video-broadcast-demo';

/** Just enough of a peer connection to follow what the client asks of it. */
class FakePeer {
  /**
   * Peers in the order the client made them, so a test finds the second connection at index 1.
   * Shared by all tests, hence emptied before each.
   */
  static made: FakePeer[] = [];
  /**
   * Only tracks, remote descriptions, candidates and closing are logged; creating an offer or
   * answer shows in the messages sent instead.
   */
  readonly calls: string[] = [];
  connectionState = 'new';
  localDescription: { toJSON(): unknown } | null = null;
  onicecandidate: ((e: unknown) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;
  constructor(readonly config: unknown) {
    FakePeer.made.push(this);
  }
  addTrack(track: { kind: string }) {
    this.calls.push(`track ${track.kind}`);
  }
  async createOffer() {
    return { type: 'offer', sdp: 'o' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'a' };
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    // The client sends `localDescription.toJSON()`, not the offer itself, so without this the
    // signal would carry no sdp.
    this.localDescription = { toJSON: () => d };
  }
  async setRemoteDescription(d: { type: string }) {
    this.calls.push(`remote ${d.type}`);
  }
  async addIceCandidate() {
    this.calls.push('candidate');
  }
  close() {
    this.calls.push('close');
  }
}

/**
 * The fakes wait on no timers, so a few turns of the microtask queue carry a whole offer or answer
 * through its chain of awaits.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function connect(role: 'open' | 'join') {
  const relays = new FakeRelayClient();
  TestBed.configureTestingModule({ providers: [WebRtcBroadcastClient, { provide: RelayClient, useValue: relays }] });
  const client = TestBed.inject(WebRtcBroadcastClient);
  const connection: BroadcastConnection = client.create({
    signallingServer: 'http://127.0.0.1:1/live-signalling/',
    socketMessageEvent: EVENT,
    token: async () => 'tok',
    iceServers: [{ urls: 'stun:stun.example:3478' }],
    receiveOffer: { audio: true, video: true },
  });
  const statuses: PeerStatusEvent[] = [];
  const ended: string[] = [];
  const closed: string[] = [];
  const signalling: boolean[] = [];
  // The handlers are in place before the room is entered, so no early report is lost.
  connection.onpeerstatus = (e) => statuses.push(e);
  connection.onstreamended = (e) => ended.push(e.streamid);
  connection.onroomclosed = (e) => closed.push(e.res);
  connection.onsignalling = (up) => signalling.push(up);
  connection.dontCaptureUserMedia = role === 'join';
  connection[role]('room1');
  // Entering a room opens the relay synchronously, so the connection is already there without an
  // await.
  const socket = relays.connections[0];
  const from = (message: unknown) => socket.deliver(EVENT, message);
  const sent = () => socket.emitted.filter(([event]) => event === EVENT).map(([, m]) => m);
  return { connection, socket, from, sent, statuses, ended, closed, signalling };
}

describe('WebRTC broadcast client', () => {
  beforeEach(() => {
    FakePeer.made = [];
    // The client looks up `RTCPeerConnection` and `navigator` as globals when it needs them, so
    // replacing them here is enough.
    vi.stubGlobal('RTCPeerConnection', FakePeer);
    const track = (kind: string) => ({ kind, stop: vi.fn() });
    const media = { id: 'cam', getTracks: () => [track('audio'), track('video')] };
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(async () => media) } });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    TestBed.resetTestingModule();
  });

  it('as broadcaster: asks to open the room, learns its id, offers its camera to each viewer and counts arrivals and departures', async () => {
    const { connection, socket, from, sent, statuses } = connect('open');
    expect(socket.address).toBe('http://127.0.0.1:1/live-signalling/');
    expect(await socket.token()).toBe('tok');
    expect(sent()).toEqual([{ type: 'open', room: 'room1' }]);
    from({ type: 'entered', userid: 'me' });
    expect(connection.userid).toBe('me');

    from({ type: 'viewer', userid: 'v1' });
    // The peer is made only after the camera capture has finished, so that its tracks are in the
    // first offer.
    await settle();
    const [peer] = FakePeer.made;
    expect(peer.config).toEqual({ iceServers: [{ urls: 'stun:stun.example:3478' }] });
    expect(peer.calls).toEqual(['track audio', 'track video']);
    expect(sent().at(-1)).toEqual({ type: 'signal', to: 'v1', data: { sdp: { type: 'offer', sdp: 'o' } } });

    // The two signals are not awaited in between: each reaches its peer call before its first
    // await, so the log keeps the order answer, candidate.
    from({ type: 'signal', from: 'v1', data: { sdp: { type: 'answer', sdp: 'a' } } });
    from({ type: 'signal', from: 'v1', data: { candidate: { candidate: 'c' } } });
    // Nonsense from the server changes nothing.
    from({ type: 'signal', from: 'v1', data: 'x' });
    from('not a message');
    await settle();
    expect(peer.calls).toEqual(['track audio', 'track video', 'remote answer', 'candidate']);

    // A browser changes the state and fires the event itself; here the test does both, state
    // first, because the handler reads it from the peer.
    peer.connectionState = 'connected';
    peer.onconnectionstatechange!();
    from({ type: 'left', userid: 'v1' });
    expect(peer.calls.at(-1)).toBe('close');
    expect(statuses).toEqual([
      { userid: 'v1', status: 'online' },
      { userid: 'v1', status: 'connected', dontlog: true },
      { userid: 'v1', status: 'offline' },
    ]);

    // The leave message has to go out before the relay connection is closed, or the server would
    // not get it.
    connection.close();
    expect(sent().at(-1)).toEqual({ type: 'leave' });
    expect(socket.closed).toBe(true);
  });

  it("as viewer: answers the broadcaster's offer, shows its stream, and ends it when the broadcaster goes", async () => {
    const v = connect('join');
    const streams: string[] = [];
    v.connection.onstream = (e) => streams.push(`${e.type} ${e.userid} ${e.streamid}`);
    v.from({ type: 'signal', from: 'b', data: { sdp: { type: 'offer', sdp: 'o' } } });
    await settle();
    const [peer] = FakePeer.made;
    expect(v.sent().at(-1)).toEqual({ type: 'signal', to: 'b', data: { sdp: { type: 'answer', sdp: 'a' } } });
    const media = { id: 'remote-1', getTracks: () => [] };
    peer.ontrack!({ streams: [media] });
    // A browser reports each track, so audio and video of one stream come as two events; the
    // viewer shows the stream once, for the first.
    peer.ontrack!({ streams: [media] });
    expect(streams).toEqual(['remote b remote-1']);
    v.from({ type: 'left', userid: 'b' });
    expect(v.ended).toEqual(['remote-1']);
    expect(peer.calls.at(-1)).toBe('close');
    // The broadcast goes on: the broadcaster's next connection offers again, until the server ends it.
    expect(v.closed).toEqual([]);
    // A new peer id gets a connection of its own, found at `made[1]`.
    v.from({ type: 'signal', from: 'b2', data: { sdp: { type: 'offer', sdp: 'o' } } });
    await settle();
    FakePeer.made[1].ontrack!({ streams: [{ id: 'remote-2', getTracks: () => [] }] });
    expect(streams).toEqual(['remote b remote-1', 'remote b2 remote-2']);
    v.from({ type: 'ended' });
    // `remote-1` is not reported a second time, since its entry went with peer b; only `remote-2`
    // still ends, and then the room closes.
    expect([v.ended, v.closed]).toEqual([['remote-1', 'remote-2'], [BROADCAST_ENDED]]);
  });

  // The last column is what `onroomclosed` must have said: the server's words if it sent some,
  // else the fixed sentence. A refusal closes the room only when it is of `join` or `open`, so the
  // refused signal expects an empty list.
  it.each([
    ['a viewer whose broadcast ended', 'join', { type: 'ended' }, [BROADCAST_ENDED]],
    ['a broadcaster whose broadcast the server ended', 'open', { type: 'ended' }, [BROADCAST_ENDED]],
    [
      'a viewer turned away',
      'join',
      { type: 'refused', of: 'join', res: 'This live broadcast does not exist.' },
      ['This live broadcast does not exist.'],
    ],
    [
      'a broadcaster turned away',
      'open',
      { type: 'refused', of: 'open', res: 'This live broadcast has ended.' },
      ['This live broadcast has ended.'],
    ],
    ['a refusal without words', 'join', { type: 'refused', of: 'join' }, ['This live broadcast can not be reached.']],
    [
      'a refused signal, which leaves the room open',
      'join',
      { type: 'refused', of: 'signal', res: 'That peer is not in your broadcast.' },
      [],
    ],
  ] as const)('tells the screen why the room closed: %s', (_case, role, message, closed) => {
    const c = connect(role);
    expect(c.sent()).toEqual([{ type: role, room: 'room1' }]);
    c.from(message);
    expect(c.closed).toEqual(closed);
  });

  it('reports the signalling connection going and coming back, and enters the room again on the new one', async () => {
    const v = connect('join');
    v.from({ type: 'signal', from: 'b', data: { sdp: { type: 'offer', sdp: 'o' } } });
    await settle();
    FakePeer.made[0].ontrack!({ streams: [{ id: 'remote-1', getTracks: () => [] }] });
    v.socket.lose();
    v.socket.reconnect();
    expect(v.signalling).toEqual([false, true]);
    // One join from entering the room, one from the reconnect.
    expect(v.sent().filter((m) => (m as { type: string }).type === 'join')).toHaveLength(2);
    // The stream of the old connection is over; the broadcaster offers again on the new one.
    expect([v.ended, FakePeer.made[0].calls.at(-1)]).toEqual([['remote-1'], 'close']);
    // After the client's own close a lost connection is no news: the list stays at `[false,
    // true]`.
    v.connection.close();
    v.socket.lose();
    expect(v.signalling).toEqual([false, true]);
  });
});
