/*
 * Exercises the kept answers end to end, from the feature providers through BaseProvider to
 * OfflineCopies over the platform fakes. Two tables drive it: reads whose answer must come back
 * when the connection is gone, and reads that must then fail. `read` makes one request, plays the
 * service's part in it and returns what the caller got. The remaining tests cover the split by
 * member, the clearing at sign-out, the check a screen makes before asking, and answers that don't
 * decode.
 */
import { TestBed } from '@angular/core/testing';
import type { HttpTestingController } from '@angular/common/http/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/testing/fakes';
import { expectEndpoint, settle, setUp } from '../../platform/testing/http';
import { ChatmessageProvider } from '../chatmessage/chatmessage';
import { MeProvider } from '../me/me';
import { NewzoltProvider } from '../newzolt/newzolt';
import { NotificationProvider } from '../notification/notification';
import { AuthToken } from './auth-token';
import { OfflineCopies } from './offline-copies';

type Ask = (success: (answer: unknown) => void, error: () => void) => void;

interface Read {
  name: string;
  endpoint: string;
  ask: Ask;
  body: unknown;
}

const ZOLTS = [{ id: 41, name: 'Ann', username: 'ann', zolt: 'Seen a minute ago', token_id: 't41' }];

// Each read as a screen asks for it, and an answer it decodes.
const KEPT: Read[] = [
  {
    name: 'Home, first page',
    endpoint: 'getLatestPost.php',
    ask: (s, e) => zolts().getzolts({ offset: 0, limit: 10, user_id: '7' }, s, e),
    body: ZOLTS,
  },
  {
    name: 'Home, third page',
    endpoint: 'getLatestPost.php',
    // Offset 20 with a limit of 10 is the third page, the furthest Home page expected to be kept;
    // offset 30 sits in the other table.
    ask: (s, e) => zolts().getzolts({ offset: 20, limit: 10, user_id: '7' }, s, e),
    body: ZOLTS,
  },
  {
    name: 'own profile',
    endpoint: 'getliveuser_details.php',
    ask: (s, e) => me().getuserdata('7', s, e),
    body: {
      user: { id: 7, name: 'Demo', username: 'demo' },
      total: { totalFollowers: 3, totalFollowing: 4, totalPosts: 5 },
    },
  },
  {
    name: 'own zolts, first page',
    endpoint: 'get_me_timelineposts.php',
    ask: (s, e) => me().getmetimelinezolt({ offset: 0, limit: 10, user_id: '7', _user_id: '7' }, s, e),
    body: ZOLTS,
  },
  {
    name: 'own favourites, first page',
    endpoint: 'get_liveuser_favposts.php',
    ask: (s, e) => me().getfavzolts({ offset: 0, limit: 10, user_id: '7', _user_id: '7' }, s, e),
    body: ZOLTS,
  },
  {
    name: 'conversation list',
    endpoint: 'get_messages.php',
    ask: (s, e) => chat().getmessage('7', s, e),
    body: [{ id_user: 9, name: 'Bo', from: 9, message: 'hi', status: 'readed' }],
  },
  {
    name: 'one conversation',
    endpoint: 'get_message_id.php',
    ask: (s, e) => chat().getmessages('9', '7', s, e),
    body: [{ message: 'hello', from: 9, date: 'd1' }],
  },
  {
    name: 'notifications, first page',
    endpoint: 'get_notifications.php',
    ask: (s, e) => notices().getnotification({ offset: 0, limit: 10, user_id: '7', query: 0 }, s, e),
    body: [{ id: 41, type: 'fav', name: 'Ann' }],
  },
];

const NOT_KEPT: Read[] = [
  {
    name: 'Home, fourth page',
    endpoint: 'getLatestPost.php',
    ask: (s, e) => zolts().getzolts({ offset: 30, limit: 10, user_id: '7' }, s, e),
    body: ZOLTS,
  },
  {
    name: "another member's zolts",
    endpoint: 'get_me_timelineposts.php',
    // `user_id` 8 and `_user_id` 7 differ here, unlike in the own-zolts read of the kept table.
    ask: (s, e) => me().getmetimelinezolt({ offset: 0, limit: 10, user_id: '8', _user_id: '7' }, s, e),
    body: ZOLTS,
  },
  {
    name: 'own zolts, second page',
    endpoint: 'get_me_timelineposts.php',
    ask: (s, e) => me().getmetimelinezolt({ offset: 10, limit: 10, user_id: '7', _user_id: '7' }, s, e),
    body: ZOLTS,
  },
  {
    name: 'notifications, second page',
    endpoint: 'get_notifications.php',
    ask: (s, e) => notices().getnotification({ offset: 10, limit: 10, user_id: '7', query: 0 }, s, e),
    body: [{ id: 41, type: 'fav', name: 'Ann' }],
  },
  {
    name: 'followers',
    endpoint: 'getFollowers.php',
    ask: (s, e) => me().followerslist('7', s, e),
    body: [{ id: 9, name: 'Bo' }],
  },
];

/**
 * Looked up at call time, because the tables are built before any test has set up its TestBed.
 */
const zolts = () => TestBed.inject(NewzoltProvider);
const me = () => TestBed.inject(MeProvider);
const chat = () => TestBed.inject(ChatmessageProvider);
const notices = () => TestBed.inject(NotificationProvider);

type Outcome = { answer: unknown } | 'failed';

let http: HttpTestingController;
let fakes: FakePlatform;

/** Asks once, answers the request with `body` ('no answer': none at all; 500: a refusal) and reports what the caller got. */
async function read(request: Read, body: unknown): Promise<Outcome> {
  // Stays undefined until a continuation runs, which keeps a call that reports nothing apart from
  // one that failed.
  let outcome: Outcome | undefined;
  request.ask(
    (answer) => (outcome = { answer }),
    () => (outcome = 'failed'),
  );
  await settle();
  const req = expectEndpoint(http, request.endpoint);
  if (body === 'no answer') req.error(new ProgressEvent('error'));
  else if (body === 500) req.flush('', { status: 500, statusText: 'Server Error' });
  else req.flush(body as object);
  // A second wait is needed: after a network failure the kept copy is looked up asynchronously,
  // and after a success the copy is written once the caller has been told.
  await settle();
  if (!outcome) throw new Error(`${request.name}: no outcome`);
  return outcome;
}

describe('reading without a connection', () => {
  beforeEach(() => {
    // `authuserid` names the member whose copies are written and read; without it `keep` stores
    // nothing.
    ({ http, fakes } = setUp({ authuserid: '7', authtoken: 'token-of-seven' }));
  });

  it.each(KEPT.map((r) => [r.name, r] as const))(
    '%s: what was seen answers again when no answer comes, and says so',
    async (_, request) => {
      const copies = TestBed.inject(OfflineCopies);
      const seen = await read(request, request.body);
      expect(seen).not.toBe('failed');
      expect(copies.offline()).toBe(false);

      fakes.network.lose();
      // The copy holds the answer as it was before decoding and passes through the decoder again,
      // so the result must equal the record seen online.
      expect(await read(request, 'no answer')).toEqual(seen);
      expect(copies.offline()).toBe(true);

      // An answer that is no answer to read (a refusal) is not replaced by the kept one.
      fakes.network.regain();
      // `getKept` falls back only on a `network` failure; a 500 is a `status` failure and goes to
      // the caller even though a copy exists.
      expect(await read(request, 500)).toBe('failed');
      expect(copies.offline()).toBe(false);
    },
  );

  it.each(NOT_KEPT.map((r) => [r.name, r] as const))(
    '%s: not kept, so it fails without a connection',
    async (_, request) => {
      expect(await read(request, request.body)).not.toBe('failed');
      expect(await read(request, 'no answer')).toBe('failed');
      // The successful read wrote nothing either, so the failure above is not a lookup under the
      // wrong key.
      expect(fakes.offline.values.size).toBe(0);
    },
  );

  it("keeps one member's copies from another, and signing out clears them", async () => {
    const [home] = KEPT;
    await read(home, home.body);
    expect(await read(home, 'no answer')).not.toBe('failed');

    // Another member signed in on the device (with the same query) finds nothing of the first.
    await fakes.store.set('authuserid', '8');
    // The member id leads the copy's key, so the same path and query under 8 finds nothing, and
    // going back to 7 finds the first copy again.
    expect(await read(home, 'no answer')).toBe('failed');
    await fakes.store.set('authuserid', '7');
    expect(await read(home, 'no answer')).not.toBe('failed');

    await TestBed.inject(AuthToken).signOut();
    // Signing out emptied the key-value store, `authuserid` included. Putting 7 back shows that
    // the copies themselves are gone, not merely that no member is known.
    await fakes.store.set('authuserid', '7');
    expect(await read(home, 'no answer')).toBe('failed');
    expect(fakes.offline.values.size).toBe(0);
  });

  it('lets a screen created offline ask only when something was kept for it', async () => {
    const page = { offset: 0, limit: 10, user_id: '7' };
    fakes.network.type = 'none';
    expect(await zolts().zoltsReadable(page)).toBe(false);
    fakes.network.type = 'wifi';
    expect(await zolts().zoltsReadable(page)).toBe(true);
    await read(KEPT[0], ZOLTS);
    fakes.network.type = 'none';
    expect(await zolts().zoltsReadable(page)).toBe(true);
    // A copy is tied to its path, so the Home page kept above doesn't make notifications readable.
    expect(await notices().notificationsReadable({ offset: 0, limit: 10, user_id: '7', query: 0 })).toBe(false);
  });

  it('keeps nothing that does not decode', async () => {
    // The decoder runs before `keep`, so a refused answer ends as a `shape` failure and is not
    // stored.
    expect(await read(KEPT[0], { not: 'a list' })).toBe('failed');
    expect(fakes.offline.values.size).toBe(0);
  });
});
