/*
 * Runs GolivePage against fakes for the broadcast connection, relay, network, orientation and
 * timers, and against a fake HTTP backend. open builds a screen as broadcaster or viewer and,
 * unless told otherwise, brings it to the point where the room is open. The tests then play the
 * other side by calling the connection's handlers, such as onpeerstatus or onroomclosed, and move
 * the clock by hand. They cover the start, leaving, the viewer count, the connection sign and the
 * streams.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SCREEN_PARAMS } from '../../platform/screen-params';
import type { FakeBroadcastConnection } from '../../platform/testing/broadcast-fakes';
import type { FakePlatform } from '../../platform/testing/fakes';
import { TEST_ORIGIN, expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { CONNECTING, GolivePage, NETWORK_LOST, PLAY_DELAY_MS, UNREACHABLE, makeBroadcastId } from './golive';
import type { GoliveParams } from './golive-params';

const ME = '42';
/**
 * The live user is ME, which makes the page a broadcaster; without a broadcast id it makes one
 * itself.
 */
const OWN: GoliveParams = { username: 'You are Live', live_user_id: ME, liveUserBroadcastId: '' };
/**
 * The id of another member makes the page a viewer, who joins the given room.
 */
const WATCH: GoliveParams = { username: 'anna', live_user_id: '7', liveUserBroadcastId: 'abcdefghij7' };

interface Opened {
  page: GolivePage;
  fakes: FakePlatform;
  http: HttpTestingController;
  screen: EnvironmentInjector;
  /**
   * A function, because with the answer 'none' there is no connection yet when open returns; it
   * gives the latest one.
   */
  connection: () => FakeBroadcastConnection;
}

/** Opens the screen; a made broadcast id's start notice is answered unless `answer` is 'none'. */
async function open(params: Partial<GoliveParams>, answer: 'ok' | 'error' | 'none' = 'ok'): Promise<Opened> {
  // Some tests open several screens, so the earlier testing module has to go before setUp
  // configures the next.
  TestBed.resetTestingModule();
  const { fakes, http } = setUp({ authuserid: ME, authtoken: 'tok' }, [{ provide: SCREEN_PARAMS, useValue: params }]);
  // A child injector stands for the life of the screen: destroying it destroys the page's scope,
  // while the fakes in the testing module live on for the checks.
  const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const page = runInInjectionContext(screen, () => new GolivePage());
  await settle();
  // Only a made id is announced. ready waits for that notice, so awaiting ready before answering
  // it would never end; 'none' leaves both steps to the test.
  if (answer !== 'none' && page.madeBroadcastId) {
    const notice = expectEndpoint(http, 'golivenotify.php');
    if (answer === 'ok') notice.flush({ status: 'ok' });
    else notice.flush('down', { status: 500, statusText: 'Server Error' });
  }
  if (answer !== 'none') await page.ready;
  return { page, fakes, http, screen, connection: () => fakes.broadcast.connections.at(-1)! };
}

/**
 * Gives the queries of the end notices and takes them off the list of open requests, so a second
 * call would find only newer ones.
 */
function endNotices(http: HttpTestingController) {
  return http.match((req) => req.url.startsWith(`${TEST_ORIGIN}/m/golivenotifyend.php`)).map(queryOf);
}

describe('GolivePage', () => {
  // The role follows from the live user's id alone and the room from the broadcast id, so the four
  // combinations are run. A broadcaster opens the room, a viewer joins it.
  it.each([
    ['own id, no broadcast id', OWN, 'broadcaster', 'made', 'open'],
    [
      'own id and a broadcast id',
      { ...OWN, liveUserBroadcastId: 'given00000042' },
      'broadcaster',
      'given00000042',
      'open',
    ],
    ['another id and a broadcast id', WATCH, 'viewer', 'abcdefghij7', 'join'],
    ['another id, no broadcast id', { ...WATCH, liveUserBroadcastId: '' }, 'viewer', 'made', 'join'],
  ] as const)('%s: %s role, room %s, %s', async (_case, params, role, room, action) => {
    const { page, fakes, http, connection } = await open(params);
    expect(page.role()).toBe(role);
    if (room === 'made') {
      // A made id is random, so its form is checked: ten characters of 0-9 and a-z, then the
      // member id 42.
      expect(page.broadcastId).toMatch(/^[0-9a-z]{10}42$/);
    } else {
      expect(page.broadcastId).toBe(room);
      http.expectNone((req) => req.url.includes('golivenotify.php'));
    }
    expect(connection().calls).toEqual([`${action} ${page.broadcastId}`]);
    // toMatchObject lets further settings pass, such as the token function called below.
    expect(connection().settings).toMatchObject({
      signallingServer: `${TEST_ORIGIN}/live-signalling/`,
      socketMessageEvent: 'video-broadcast-demo',
      receiveOffer: { audio: true, video: true },
      iceServers: [],
    });
    expect(await connection().settings.token()).toBe('tok');
    expect(fakes.orientation.calls).toEqual(['portrait']);
    // The live relay hears who is here, on its own address, and nothing else.
    expect(fakes.relay.connections.map((c) => [c.address, c.emitted])).toEqual([
      [`${TEST_ORIGIN}/live-relay/`, [['add-user', { username: ME }]]],
    ]);
    // Each reconnection is a new socket to the relay: the member is announced on it again.
    fakes.relay.connections[0].reconnect();
    expect(fakes.relay.connections[0].emitted).toEqual([
      ['add-user', { username: ME }],
      ['add-user', { username: ME }],
    ]);
  });

  it('sends the start notice with the new id before the room is opened, and opens it after a failed notice too', async () => {
    // The room must open in both rounds, so the notice informs others but is no condition for
    // going live.
    for (const answer of ['ok', 'error'] as const) {
      const { page, fakes, http } = await open(OWN, 'none');
      const notice = expectEndpoint(http, 'golivenotify.php');
      expect(queryOf(notice)).toEqual([
        ['userId', ME],
        ['broadcastId', page.broadcastId],
      ]);
      await settle();
      // While the notice is unanswered there is no connection at all, which proves the order.
      expect(fakes.broadcast.connections).toEqual([]);
      // Even the status "fail" counts as an answer here; its content does not decide whether the
      // room opens.
      if (answer === 'ok') notice.flush({ status: 'fail', res: 'whatever' });
      else notice.error(new ProgressEvent('error'));
      await page.ready;
      expect(fakes.broadcast.connections[0].calls).toEqual([`open ${page.broadcastId}`]);
    }
  });

  it('makes broadcast ids of ten characters of 0-9 and a-z followed by the member id', () => {
    expect(makeBroadcastId('42', () => 0)).toBe('000000000042');
    // A random number just under 1 must give the last character and not run past the end of the
    // alphabet.
    expect(makeBroadcastId('42', () => 0.99999)).toBe('zzzzzzzzzz42');
    // Each number times 36, rounded down, picks a character of 0-9 and a-z: 0.28 gives 10, an a;
    // 0.5 gives 18, an i; 0.99 gives 35, a z. The ten numbers make aiz0alpsw3, and the member id 7
    // follows.
    const seq = [0.28, 0.5, 0.99, 0.01, 0.3, 0.6, 0.7, 0.8, 0.9, 0.1];
    expect(makeBroadcastId('7', () => seq.shift()!)).toBe('aiz0alpsw37');
  });

  describe('leaving', () => {
    // The three ways out: the screen's button, which calls hangup or leave by role, the
    // destruction of the screen, and the loss of the network.
    const ways = {
      button: (o: Opened) => (o.page.role() === 'broadcaster' ? o.page.hangup() : o.page.leave()),
      back: (o: Opened) => o.screen.destroy(),
      network: (o: Opened) => o.fakes.network.lose(),
    };

    it.each(Object.keys(ways) as (keyof typeof ways)[])(
      'by %s, the broadcaster closes everything and sends one end notice',
      async (way) => {
        const o = await open(OWN);
        // Gives the broadcaster a camera stream, so that leaving has something to stop.
        const { stream } = o.connection().stream('own-peer', 'cam');
        expect(o.fakes.network.watching).toBe(1);
        ways[way](o);
        // Whatever follows is no second leaving.
        o.page.hangup();
        o.fakes.network.lose();
        // Angular throws when an injector is destroyed twice, so the way that began with destroy
        // skips this.
        if (way !== 'back') o.screen.destroy();
        await settle();
        // Up to four triggers have run by now, yet there is exactly one notice, with the id of the
        // room that was opened.
        expect(endNotices(o.http)).toEqual([
          [
            ['userId', ME],
            ['broadcastId', o.page.broadcastId],
          ],
        ]);
        expect(o.connection().closed).toBe(true);
        expect(stream.stopped).toBe(1);
        expect(o.fakes.orientation.calls).toEqual(['portrait', 'unlock']);
        expect(o.fakes.network.watching).toBe(0);
        expect(o.fakes.relay.connections[0].closed).toBe(true);
        // A destroyed screen is already gone, and a further step back would leave the screen below
        // it too; the other ways go back once.
        expect(o.fakes.navigation.calls).toEqual(way === 'back' ? [] : [{ op: 'back' }]);
        expect(o.fakes.toast.messages).toEqual(way === 'network' ? [NETWORK_LOST] : []);
      },
    );

    const ENDED = 'This live broadcast has ended.';
    it.each([...Object.keys(ways), 'the broadcast ending'])(
      'by %s, a viewer closes everything and sends no end notice',
      async (way) => {
        const o = await open(WATCH);
        const { stream } = o.connection().stream('peer-b', 'remote-1');
        if (way === 'the broadcast ending') {
          // The end of the stream only takes its view away; it is the closing of the room on the
          // next line that makes the viewer leave.
          o.connection().onstreamended({ streamid: 'remote-1' });
          o.connection().onroomclosed({ res: ENDED });
        } else ways[way as keyof typeof ways](o);
        o.page.leave();
        await settle();
        // The end notice is the broadcaster's alone: a viewer who leaves does not end the
        // broadcast for the others.
        expect(endNotices(o.http)).toEqual([]);
        expect(o.connection().closed).toBe(true);
        // The received stream became the attached one; it is stopped too.
        expect(stream.stopped).toBe(1);
        expect(o.fakes.orientation.calls).toEqual(['portrait', 'unlock']);
        expect(o.fakes.navigation.calls).toEqual(way === 'back' ? [] : [{ op: 'back' }]);
        if (way === 'the broadcast ending')
          expect([o.page.viewerViews(), o.fakes.toast.messages]).toEqual([[], [ENDED]]);
      },
    );

    it.each([
      ['viewer', WATCH, 'This live broadcast does not exist.'],
      ['broadcaster', OWN, ENDED],
    ])('a %s whose room is closed or refused is told why, and leaves', async (_role, params, res) => {
      const o = await open(params);
      o.connection().onroomclosed({ res });
      expect(o.fakes.toast.messages).toEqual([res]);
      expect(o.fakes.navigation.calls).toEqual([{ op: 'back' }]);
      expect(o.connection().closed).toBe(true);
      await settle();
      // The broadcaster sends the end notice even when the room was closed from the other side.
      expect(endNotices(o.http)).toHaveLength(params === OWN ? 1 : 0);
    });

    it('never opens the room when the screen is left before the platform is ready', async () => {
      const { fakes, http } = setUp({ authuserid: ME }, [{ provide: SCREEN_PARAMS, useValue: WATCH }]);
      const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
      const page = runInInjectionContext(screen, () => new GolivePage());
      // Destroyed straight after construction, before the page has reached its connection. ready
      // still resolves, so the test can wait past the point where the room would have been joined.
      screen.destroy();
      await page.ready;
      await settle();
      expect(fakes.broadcast.connections).toEqual([]);
      expect(endNotices(http)).toEqual([]);
    });
  });

  it('counts every logged status change, repeats and departures included', async () => {
    const { page, connection } = await open(OWN);
    const counts: number[] = [];
    for (const [userid, status, dontlog] of [
      ['a', 'online', false],
      ['a', 'connected', true],
      ['b', 'online', false],
      ['a', 'offline', false],
      ['a', 'online', false],
    ] as const) {
      connection().onpeerstatus({ userid, status, dontlog });
      counts.push(page.viewerCount());
    }
    // Each status without dontlog adds one: "connected" has it set and leaves the count at 1,
    // while going offline raises it from 2 to 3. The number is the length of the log, not the
    // number of members present.
    expect(counts).toEqual([1, 1, 2, 3, 4]);
    expect(page.numbersOfViewers()).toEqual(['a', 'b', 'a', 'a']);
  });

  describe('what the screen says of its connection', () => {
    it('a viewer sees "Connecting…" until the first frame plays, again while the broadcaster is away, and stays', async () => {
      const o = await open(WATCH);
      expect(o.page.liveSign()).toBe(CONNECTING);
      o.connection().stream('peer-b', 'remote-1');
      // The arrival of the stream is not enough: the sign stays until the play delay has run out.
      o.fakes.timers.advance(PLAY_DELAY_MS - 1);
      await settle();
      expect(o.page.liveSign()).toBe(CONNECTING);
      o.fakes.timers.advance(1);
      await settle();
      expect(o.page.liveSign()).toBe('');
      // The broadcaster's connection went: its stream ends, and the viewer waits for it.
      o.connection().onstreamended({ streamid: 'remote-1' });
      // The viewer is not sent back when the stream ends; the view goes, the sign returns, and a
      // new stream from another peer id can take its place.
      expect([o.page.liveSign(), o.page.viewerViews(), o.fakes.navigation.calls]).toEqual([CONNECTING, [], []]);
      o.connection().stream('peer-b2', 'remote-2');
      o.fakes.timers.advance(PLAY_DELAY_MS);
      await settle();
      expect(o.page.liveSign()).toBe('');
    });

    // The last column is the sign once signalling is back: a viewer without a picture is still
    // connecting, while a broadcaster has nothing to wait for.
    it.each([
      ['viewer', WATCH, CONNECTING],
      ['broadcaster', OWN, ''],
    ])('a %s is told plainly while signalling can not be reached', async (_role, params, after) => {
      const o = await open(params);
      o.connection().onsignalling(false);
      expect(o.page.liveSign()).toBe(UNREACHABLE);
      o.connection().onsignalling(true);
      expect(o.page.liveSign()).toBe(after);
      // Lost signalling is only shown; it does not make the member leave, unlike a lost network.
      expect(o.fakes.navigation.calls).toEqual([]);
    });
  });

  describe('streams', () => {
    it('shows the local stream muted to the broadcaster only, and plays it 5000 ms later', async () => {
      const own = await open(OWN);
      const { mediaElement } = own.connection().stream('own-peer', 'cam');
      const [placed] = own.page.broadcasterViews();
      expect(placed.streamid).toBe('cam');
      expect(placed.view.options).toMatchObject({ title: 'own-peer', buttons: [], showOnMouseEnter: false });
      // Muted, as the broadcaster's own sound played next to an open microphone would feed back.
      expect([mediaElement.id, mediaElement.muted, own.page.broadcasterFull(), own.page.viewerViews()]).toEqual([
        'cam',
        true,
        true,
        [],
      ]);
      own.fakes.timers.advance(PLAY_DELAY_MS - 1);
      expect(mediaElement.plays).toBe(0);
      own.fakes.timers.advance(1);
      expect(mediaElement.plays).toBe(1);
      // The member's own view never disconnects the member.
      placed.view.stop();
      // The list still holds the opening call alone, so stop added no disconnect.
      expect(own.connection().calls).toEqual([`open ${own.page.broadcastId}`]);

      const viewer = await open(WATCH);
      // A local stream on a viewer's connection gets no place among the broadcaster views.
      viewer.connection().stream('own-peer', 'cam', 'local');
      expect([viewer.page.broadcasterViews(), viewer.page.broadcasterFull()]).toEqual([[], false]);
    });

    it('turns the client into a forwarder on a remote stream in both roles; only the viewer shows it, with sound', async () => {
      for (const params of [OWN, WATCH]) {
        const o = await open(params);
        const { stream, mediaElement } = o.connection().stream('peer-b', 'remote-1');
        // From here on the client captures no camera of its own, attaches the received stream in
        // its place and asks for no audio or video in return, so it can pass on what it receives.
        expect([
          o.connection().dontCaptureUserMedia,
          o.connection().attachStreams,
          o.connection().receiveOffer,
        ]).toEqual([true, [stream], { audio: false, video: false }]);
        const shown = o.page.viewerViews();
        // The broadcaster forwards the stream without showing it, so the checks on sound, playing
        // and stopping apply to the viewer alone.
        if (params === OWN) {
          expect([shown, o.page.viewerFull()]).toEqual([[], false]);
          continue;
        }
        expect([shown.map((v) => v.streamid), mediaElement.id, mediaElement.muted, o.page.viewerFull()]).toEqual([
          ['remote-1'],
          'remote-1',
          false,
          true,
        ]);
        o.fakes.timers.advance(PLAY_DELAY_MS);
        expect(mediaElement.plays).toBe(1);
        // Stopping a remote view disconnects the peer it came from, in contrast to the member's
        // own view.
        shown[0].view.stop();
        expect(o.connection().calls.at(-1)).toBe('disconnect peer-b');
      }
    });

    it("removes an ended stream's view; the broadcaster stays, and a pending play never runs after leaving", async () => {
      const o = await open(OWN);
      o.connection().stream('own-peer', 'cam');
      // The id matches no view, so the one shown has to stay.
      o.connection().onstreamended({ streamid: 'other' });
      expect(o.page.broadcasterViews()).toHaveLength(1);
      o.connection().onstreamended({ streamid: 'cam' });
      expect(o.page.broadcasterViews()).toEqual([]);
      expect(o.fakes.navigation.calls).toEqual([]);

      const { mediaElement } = o.connection().stream('own-peer', 'cam-2');
      // Leaves while the play of cam-2 is still waiting; the full delay then passes and the
      // element must not start.
      o.page.hangup();
      o.fakes.timers.advance(PLAY_DELAY_MS);
      expect(mediaElement.plays).toBe(0);
    });
  });
});
