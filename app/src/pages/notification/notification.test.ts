/*
 * Drives NotificationPage against faked platform services and a hand-answered HTTP controller.
 * Each test starts with `create`, which builds the page for member 7 and returns while its first
 * list request, if it made one, is still open. The test then flushes that request through
 * `answer`, which also hands back the query so the paging offset can be checked. Page calls that
 * lead to a request are followed by `settle`, because the request goes out only after pending
 * promises have run. Bus events reach the page through the same EventBus instance that `create`
 * returns.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { NotificationRecord } from '../../models';
import { EventBus } from '../../platform/event-bus';
import { expectEndpoint, queryOf, settle, setUp, TEST_ORIGIN } from '../../platform/testing/http';
import { NotificationPage, REFRESH_CLOSE_MS } from './notification';

/**
 * Overrides are spread last, so they win over the defaults. The row's member is 9 while the
 * signed-in one is 7, which lets a test tell the two ids apart.
 */
const record = (id: number, fields: Partial<NotificationRecord> = {}) =>
  ({
    id,
    user_id: 9,
    name: 'Bo',
    username: 'bo',
    avatar: 'b.png',
    type_account: 0,
    date: '1h',
    type: 3,
    post_details: 'z',
    ...fields,
  }) as NotificationRecord;
/**
 * Ids run upwards from `from`: page(11, 4) gives 11, 12, 13 and 14.
 */
const page = (from: number, count = 10) => Array.from({ length: count }, (_, i) => record(from + i));

/**
 * Passing undefined as the connection still gives 'wifi', since the default applies; being offline
 * has to be asked for as 'none'.
 */
async function create(stored: Record<string, string> = {}, connection: string | undefined = 'wifi') {
  const { fakes, http } = setUp({ authuserid: '7', ...stored });
  fakes.network.type = connection;
  const cleared: unknown[][] = [];
  // Subscribed before the page is built, so an event published during its start is caught too.
  // Each entry is one publish with its arguments, so [['']] means a single event carrying an empty
  // string.
  TestBed.inject(EventBus).subscribe('interactions', (...values) => cleared.push(values));
  const screen = TestBed.runInInjectionContext(() => new NotificationPage());
  await screen.ready;
  await settle();
  return { screen, fakes, http, cleared, events: TestBed.inject(EventBus) };
}

/** Answers the one open list request and returns its query. */
function answer(http: HttpTestingController, body: unknown) {
  const req = expectEndpoint(http, 'get_notifications.php');
  // The cast only satisfies the compiler; one case passes a plain string to see how the page takes
  // an answer that is no list.
  req.flush(body as object);
  return queryOf(req);
}

/**
 * The pairs are compared in order as well as by value; only the offset differs between pages.
 */
const q = (offset: number) => [
  ['offset', String(offset)],
  ['limit', '10'],
  ['userid', '7'],
  ['query', '0'],
];
/**
 * Stays undefined while no list has been set, which keeps that state apart from an empty list.
 */
const ids = (screen: NotificationPage) => screen.notificationlists()?.map((r) => r.id);

function trigger() {
  // The count adds up over every use of the same trigger, so three loads with one trigger end at
  // 3.
  const target = { completed: 0, complete: () => void target.completed++ };
  return { event: { target } as unknown as Event, target };
}

describe('NotificationPage creation', () => {
  it('without a connection shows a message box and no list, and still clears the badge', async () => {
    const { screen, fakes, http, cleared } = await create({}, 'none');
    expect(fakes.messageBox.shown).toEqual([{ message: 'No internet connection', title: undefined }]);
    expect(screen.notificationlists()).toBeUndefined();
    expect(cleared).toEqual([['']]);
    // Fails on any request still open, so this also proves that neither a list nor a read mark was
    // asked for offline.
    http.verify();
  });

  it('loads the first page under a loader', async () => {
    const { screen, fakes, http } = await create();
    expect(fakes.loader.open).toBe(1);
    expect(answer(http, page(1, 3))).toEqual(q(0));
    // Nothing is awaited after the flush: rows and loader have to change as soon as the answer
    // arrives.
    expect([ids(screen), fakes.loader.open]).toEqual([[1, 2, 3], 0]);
  });

  // Before the first poll the stored badge is absent or stale: what is shown is marked seen all the same.
  it.each([
    ['no stored badge yet', {}, page(1, 3), 1],
    ['a stored badge', { notificationbadges: '4' }, page(1, 3), 1],
    ['an empty stored badge', { notificationbadges: '' }, page(1, 3), 1],
    ['an empty list', {}, [], 0],
    ['an answer that is no list', { notificationbadges: '4' }, 'not a list', 0],
  ])('marks notifications read once rows are shown (%s)', async (_name, stored, body, marks) => {
    const { http } = await create(stored);
    answer(http, body);
    await settle();
    // `match` accepts zero requests, which the cases with no rows need.
    const sent = http.match((r) => r.url.includes('mark_as_read.php'));
    expect(sent.map(queryOf)).toEqual(
      Array.from({ length: marks }, () => [
        ['userid', '7'],
        ['type', 'notification'],
      ]),
    );
    http.verify();
  });

  it('marks read again after a refresh shows rows, so the badge it clears stays away', async () => {
    const { screen, http, cleared } = await create();
    // An empty first answer sends no read mark, so the single one counted below must come from the
    // refresh.
    answer(http, []);
    screen.doRefresh();
    await settle();
    answer(http, page(1, 2));
    await settle();
    expect(http.match((r) => r.url.includes('mark_as_read.php'))).toHaveLength(1);
    expect(cleared).toEqual([[''], ['']]);
  });
});

describe('NotificationPage paging', () => {
  it('asks for 10, 20, 30 past the end, appending only what comes, and for 10 again after a refresh', async () => {
    const { screen, http, fakes, cleared } = await create();
    answer(http, page(1));
    const scroll = trigger();
    void screen.doInfinite(scroll.event);
    await settle();
    // The offset moves by the page size, not by the rows received: after these 4 rows the next
    // request asks for 20, not 14.
    expect(answer(http, page(11, 4))).toEqual(q(10));
    for (const offset of [20, 30]) {
      void screen.doInfinite(scroll.event);
      await settle();
      expect(answer(http, [])).toEqual(q(offset));
    }
    await settle();
    expect(ids(screen)).toHaveLength(14);
    expect(scroll.target.completed).toBe(3);

    const pull = trigger();
    screen.doRefresh(pull.event);
    await settle();
    expect(answer(http, page(100, 2))).toEqual(q(0));
    expect(ids(screen)).toEqual([100, 101]);
    expect(cleared).toEqual([[''], ['']]);
    fakes.timers.advance(REFRESH_CLOSE_MS);
    expect(pull.target.completed).toBe(1);
    void screen.doInfinite(scroll.event);
    await settle();
    // Back to 10 although the refresh brought just 2 rows.
    expect(answer(http, [])).toEqual(q(10));
  });

  it('a failed next page shows a message box, readies the trigger again and asks for the same page next time', async () => {
    const { screen, http, fakes } = await create();
    answer(http, page(1));
    const scroll = trigger();
    void screen.doInfinite(scroll.event);
    await settle();
    expectEndpoint(http, 'get_notifications.php').error(new ProgressEvent('error'));
    await settle();
    expect(fakes.messageBox.shown.map((b) => b.message)).toEqual(['Bad internet connection']);
    expect(scroll.target.completed).toBe(1);
    expect(ids(screen)).toHaveLength(10);
    void screen.doInfinite(scroll.event);
    await settle();
    // The failed request didn't advance the offset, so 10 is asked for again and no rows are
    // skipped.
    expect(answer(http, page(11, 1))).toEqual(q(10));
  });

  it('drops a page asked for before a refresh, and a failed refresh changes nothing', async () => {
    const { screen, http, fakes } = await create();
    answer(http, page(1));
    void screen.doInfinite();
    await settle();
    const late = expectEndpoint(http, 'get_notifications.php');
    screen.doRefresh();
    await settle();
    const fresh = http.match((r) => r.url.includes('get_notifications.php'));
    fresh[0].flush(page(50, 2));
    // Flushed after the refresh's answer, so rows 11 to 20 arrive last and would show up behind 50
    // and 51 if they were still accepted.
    late.flush(page(11));
    await settle();
    expect(ids(screen)).toEqual([50, 51]);
    screen.doRefresh();
    await settle();
    expectEndpoint(http, 'get_notifications.php').error(new ProgressEvent('error'));
    expect(ids(screen)).toEqual([50, 51]);
    // A failed refresh stays silent, unlike a failed next page.
    expect(fakes.messageBox.shown).toEqual([]);
  });
});

describe('NotificationPage rows', () => {
  it('"Go to zolt »" opens the detail with nindex, and delnotify removes that row', async () => {
    const { screen, http, fakes, events } = await create();
    answer(http, [record(1), record(2, { type: 2, post_details: '', photo: '', video_url: '' }), record(3)]);
    const rows = screen.notificationlists()!;
    expect(rows.map((r) => screen.hasZolt(r))).toEqual([true, false, true]);
    expect(screen.line(rows[1])).toBe('He has rezolted your zolt.');
    screen.zoltdetail(rows[2], 2);
    expect(fakes.navigation.calls).toEqual([
      { op: 'push', screen: 'postdetail', params: { user_id: '7', post_id: 3, nindex: 2 } },
    ]);
    // The value is a position in the list, not an id: 2 removes the third row, id 3. Position 9
    // lies past the end and changes nothing.
    events.publish('delnotify', 2);
    events.publish('delnotify', 9);
    expect(ids(screen)).toEqual([1, 2]);
  });

  it('kind 0 links to the live-viewing page, and a tap watches the broadcast here as its viewer', async () => {
    const { screen, http, fakes } = await create();
    // The space and the ampersand show whether the code is escaped in the address: they must
    // become %20 and %26.
    answer(http, [record(0, { type: 0, livecode: 'a b&c', post_details: '' })]);
    const live = screen.notificationlists()![0];
    expect([screen.isLive(live), screen.icon(live)]).toEqual([true, undefined]);
    expect(screen.liveAddress(live)).toBe(`${TEST_ORIGIN}/qshare/viewlive.php?roomid=a%20b%26c`);
    // Kept unawaited, because the promise can't finish until the lookup below is answered.
    const joined = screen.joinlive(new Event('click'), live);
    await settle();
    const lookup = expectEndpoint(http, 'getlivebroadcast.php');
    expect(queryOf(lookup)).toEqual([['broadcastId', 'a b&c']]);
    // The numeric id 5 has to reach the next screen as the text '5'.
    lookup.flush({ status: 'success', live_user_id: 5, username: 'anna', liveUserBroadcastId: 'a b&c' });
    await joined;
    expect(fakes.navigation.calls.at(-1)).toEqual({
      op: 'push',
      screen: 'golive',
      params: { username: 'anna', live_user_id: '5', liveUserBroadcastId: 'a b&c' },
    });
    expect(fakes.opener.opened).toEqual([]);
  });

  it('opens the member profile from the avatar', async () => {
    const { screen, http, fakes } = await create();
    answer(http, [record(1)]);
    screen.about(screen.notificationlists()![0].user_id);
    expect(fakes.navigation.calls).toEqual([{ op: 'push', screen: 'about', params: { user_id: 9 } }]);
  });
});
