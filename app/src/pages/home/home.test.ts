/*
 * Builds HomePage directly in an injection context, without rendering a template, and drives it
 * against fakes for the network, store, timers, toasts, dialogs and navigation. Most cases follow
 * one path: set up the page and answer its first timeline request, call a page method or publish
 * on the EventBus, let pending work settle, then take the open request, check its query and answer
 * it. Results are read back from the page's signals, from shared state such as ZoltState, and from
 * what the fakes recorded. Requests are looked up after settle(), and delays pass only when a test
 * advances the fake timers.
 */
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { newZoltRecord, type ZoltRecord } from '../../models';
import { EventBus } from '../../platform/event-bus';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { ZoltState } from '../../state/zolt-state';
import { Outbox } from '../../state/outbox';
import { HomePage } from './home';
import { timelineReply, timelineZolt } from './timeline-fixtures';

/**
 * These are the stored keys of the signed-in member. The id '7' comes back as userId in the
 * expected queries, and the name, e-mail and username in the resend query. isemail_verify is '1'
 * so that a page built from these defaults sends no verification request, which would otherwise
 * stay open and make http.verify() fail in unrelated tests.
 */
const MEMBER = {
  authuserid: '7',
  authuser: 'ann',
  authuserphoto: 'ann.png',
  currentName: 'Ann Berg',
  currentAccountType: '1',
  currentEmail: 'ann@example.org',
  isemail_verify: '1',
  postMaxLength: '250',
};

const zolt = timelineZolt;
const reply = timelineReply;

/** A refresh or load request that counts its completions. */
function trigger() {
  // The event and its target are the same object, so a page that calls event.target.complete()
  // raises the counter the test reads. Counting, rather than setting a flag, also catches a
  // completion that comes twice.
  const target = { completed: 0, complete: () => void target.completed++ };
  return { event: target, target };
}

/**
 * Entries in `stored` override those of MEMBER. The first page request is still unanswered on
 * return, so a test can look at the state before the answer. Passing undefined as `connection`
 * gives 'wifi', because a default parameter replaces undefined.
 */
async function create(stored: Record<string, string> = {}, connection: string | undefined = 'wifi') {
  const { fakes, http } = setUp({ ...MEMBER, ...stored });
  // The type has to be set before the page is built, since the page decides on its first load
  // while it starts up: with 'none' there is a toast and no request.
  fakes.network.type = connection;
  const page = TestBed.runInInjectionContext(() => new HomePage());
  await page.ready;
  await settle();
  return { page, fakes, http, events: TestBed.inject(EventBus) };
}

/** A timeline whose first page has answered with `entries`. */
async function loaded(entries: ZoltRecord[] = [zolt(1), zolt(2), zolt(3)]) {
  const env = await create();
  expectEndpoint(env.http, 'getLatestPost.php').flush(entries);
  return env;
}

/** Answers the one open page request and returns its query. */
function answerPage(http: HttpTestingController, answer: unknown) {
  // The request is taken and answered in one step, so the caller must have let the page settle
  // first. The returned query can then be compared with page(start).
  const req = expectEndpoint(http, 'getLatestPost.php');
  req.flush(answer as object);
  return queryOf(req);
}

/**
 * Gives undefined, not an empty array, while the page has no list. Comparing with [] therefore
 * tells an empty timeline from one that was not loaded.
 */
const ids = (page: HomePage) => page.zoltlists()?.map((z) => z.id);
/**
 * The expected query is a list of pairs, so toEqual checks the order of the parameters as well as
 * their values. page(20) stands for start '20', end '10' and userId '7': `end` stays at 10 while
 * `start` moves.
 */
const page = (start: number) => [
  ['start', String(start)],
  ['end', '10'],
  ['userId', '7'],
];

describe('HomePage first load', () => {
  it('shows the empty state under the loader, then the first page', async () => {
    const { page: home, fakes, http } = await create();
    // Before the answer the list is already [], not undefined. The case without a connection below
    // relies on that difference to show no empty state.
    expect(home.zoltlists()).toEqual([]);
    expect(fakes.loader.shown).toEqual([{ text: 'Please wait...', dismissed: false }]);
    expect(answerPage(http, [zolt(1), zolt(2)])).toEqual(page(0));
    expect(ids(home)).toEqual([1, 2]);
    expect(fakes.loader.open).toBe(0);
    http.verify();
  });

  it('keeps the empty state when the first page fails', async () => {
    const { page: home, fakes, http } = await create();
    expectEndpoint(http, 'getLatestPost.php').flush('down', { status: 500, statusText: 'Server Error' });
    expect(home.zoltlists()).toEqual([]);
    // A failed first page closes the loader without a toast. A failed page from scrolling behaves
    // differently and does show one.
    expect([fakes.loader.open, fakes.toast.messages]).toEqual([0, []]);
  });

  it('opened again without a connection, shows the first page seen last time, and no toast', async () => {
    const { fakes, http } = await create();
    answerPage(http, [zolt(1), zolt(2)]);
    await settle();

    fakes.network.type = 'none';
    // The second page shares the injector and fakes with the first, so it can find what the first
    // one received. Unlike a first start without a connection, it still sends its request. When
    // that fails, the earlier list [1, 2] stays and no toast appears.
    const again = TestBed.runInInjectionContext(() => new HomePage());
    await again.ready;
    await settle();
    expectEndpoint(http, 'getLatestPost.php').error(new ProgressEvent('error'));
    await settle();
    expect([ids(again), fakes.toast.messages, fakes.loader.open]).toEqual([[1, 2], [], 0]);
  });

  it.each(['none', 'unknown'])(
    'without a connection (%s): one toast, no cards, no empty state; a pull loads later',
    async (type) => {
      const { page: home, fakes, http } = await create({}, type);
      expect(fakes.toast.messages).toEqual(['No internet connection']);
      expect(home.zoltlists()).toBeUndefined();
      expect(fakes.loader.shown).toEqual([]);
      http.verify();

      // The connection type is still 'none' or 'unknown' here, so a pull sends its request
      // whatever the type says. The start-up check must not carry over into doRefresh, or the
      // member could not load the timeline by hand.
      home.doRefresh(trigger().event);
      await settle();
      expect(answerPage(http, [zolt(4)])).toEqual(page(0));
      expect(ids(home)).toEqual([4]);
    },
  );
});

describe('HomePage e-mail banner', () => {
  it.each([
    ['0', true],
    ['1', false],
  ])(
    'asks the service while the stored flag is "0" (answer %j: banner %s) and stores the answer',
    async (answer, banner) => {
      const { page: home, fakes, http } = await create({ isemail_verify: '0' });
      // The stored '0' alone does not show the banner; it only causes the question. The banner
      // waits for the service's answer, and that answer is also written to the store, so a stored
      // '1' spares the next page the request.
      expect(home.showBanner()).toBe(false);
      const req = expectEndpoint(http, 'isemail_verify.php');
      expect(queryOf(req)).toEqual([['userId', '7']]);
      req.flush({ status: { isemail_verify: answer } });
      expect(home.showBanner()).toBe(banner);
      expect(fakes.store.writes).toEqual([['isemail_verify', answer]]);
    },
  );

  it.each([[''], ['1'], ['no']])('asks nothing for the stored flag %j and shows no banner', async (flag) => {
    const { page: home, http } = await create({ isemail_verify: flag });
    // match() returns an empty array when nothing fits. http.verify() would not do here, because
    // the first timeline request is still open and would make it fail.
    expect(http.match((r) => r.url.includes('isemail_verify.php'))).toEqual([]);
    expect(home.showBanner()).toBe(false);
  });

  it('keeps the banner hidden when the check fails', async () => {
    const { page: home, http } = await create({ isemail_verify: '0' });
    expectEndpoint(http, 'isemail_verify.php').error(new ProgressEvent('error'));
    expect(home.showBanner()).toBe(false);
  });

  // Success is the boolean true alone. A text body that merely spells "true" in quotes gets the
  // same failure toast as false, so a truthiness test in resendMail would break the second row.
  it.each([
    [true, ['Email sent successfully, check your email.']],
    ['"true"', ['Something wrong, please try again.']],
    [false, ['Something wrong, please try again.']],
  ])('resends the confirmation (answer body %j)', async (answer, toasts) => {
    const { page: home, fakes, http } = await loaded();
    home.resendMail();
    await settle();
    const req = expectEndpoint(http, 'resend_email_link.php');
    expect(queryOf(req)).toEqual([
      ['name', 'Ann Berg'],
      ['email', 'ann@example.org'],
      ['username', 'ann'],
    ]);
    req.flush(answer);
    expect(fakes.toast.messages).toEqual(toasts);
  });

  it('opens the e-mail change as a modal and shows the address it publishes', async () => {
    const { page: home, fakes, events } = await loaded();
    home.updateMail();
    expect(fakes.navigation.calls).toEqual([{ op: 'modal', screen: 'contact', params: {} }]);
    events.publish('newupdemail', 'new@example.org');
    expect(home.currentEmail()).toBe('new@example.org');
  });
});

describe('HomePage refresh and infinite scroll', () => {
  it('asks for every next multiple of 10, after empty and short pages alike, and for 10 again after a refresh', async () => {
    const { page: home, http, fakes } = await loaded([zolt(1)]);
    const scroll = trigger();
    const asked = [];
    // The offset moves by 10 for each answered page and does not follow the list's length. The
    // list starts with one entry and the answers bring 0, 2 and 0 more, yet the requests start at
    // 10, 20 and 30. An empty page therefore does not end the paging.
    for (const answer of [[], [zolt(2), zolt(3)], []]) {
      home.doInfinite(scroll.event);
      await settle();
      asked.push(answerPage(http, answer));
    }
    expect(asked).toEqual([page(10), page(20), page(30)]);
    expect(ids(home)).toEqual([1, 2, 3]);
    expect(scroll.target.completed).toBe(3);

    const pull = trigger();
    home.doRefresh(pull.event);
    await settle();
    expect(answerPage(http, [zolt(9)])).toEqual(page(0));
    expect([ids(home), home.offset]).toEqual([[9], 0]);
    // The indicator closes 2000 ms after the pull, not when the answer comes.
    expect(pull.target.completed).toBe(0);
    // 1999 ms is just short of the delay and the next millisecond reaches it, which pins the
    // closing to 2000 ms exactly.
    fakes.timers.advance(1999);
    expect(pull.target.completed).toBe(0);
    fakes.timers.advance(1);
    expect(pull.target.completed).toBe(1);

    home.doInfinite(scroll.event);
    await settle();
    expect(answerPage(http, [zolt(10)])).toEqual(page(10));
    expect(ids(home)).toEqual([9, 10]);
  });

  it('takes a refresh answer as the new list and offset even when pages came in after the pull', async () => {
    const { page: home, http } = await loaded([zolt(1)]);
    home.doRefresh(trigger().event);
    home.doInfinite(trigger().event);
    await settle();
    // Matches come in the order the requests were opened, so the refresh is first here. It is
    // answered last on purpose: its list replaces whatever the page from start 10 did, leaving [1,
    // 2] without 11 and the offset at 0.
    const [refresh, next] = http.match((r) => r.url.includes('getLatestPost.php'));
    next.flush([zolt(11)]);
    refresh.flush([zolt(1), zolt(2)]);
    expect([ids(home), home.offset]).toEqual([[1, 2], 0]);
  });

  it.each([
    ['fails', (req: TestRequest) => req.error(new ProgressEvent('error'))],
    // An answer that isn't a list of zolts is a failed page, never an emptied timeline.
    ['is answered with something other than a list', (req: TestRequest) => req.flush({ status: 'fail' })],
  ])('closes the indicator and keeps the list when a refresh %s', async (_name, answer) => {
    const { page: home, http, fakes } = await loaded([zolt(1)]);
    const pull = trigger();
    home.doRefresh(pull.event);
    await settle();
    // Both rows must end alike: the old entry stays, the indicator closes once after its 2000 ms,
    // and no toast is shown. The second row is a successful HTTP response, so the page has to
    // check the shape of the body and not just the status.
    answer(expectEndpoint(http, 'getLatestPost.php'));
    fakes.timers.advance(2000);
    expect([ids(home), pull.target.completed, fakes.toast.messages]).toEqual([[1], 1, []]);
  });

  it('says "Bad internet connection" for a failed page, re-arms the trigger once the toast is gone, and asks for that page again', async () => {
    const { page: home, http, fakes } = await loaded([zolt(1)]);
    const scroll = trigger();
    home.doInfinite(scroll.event);
    await settle();
    expectEndpoint(http, 'getLatestPost.php').flush('down', { status: 503, statusText: 'Unavailable' });
    expect(fakes.toast.messages).toEqual(['Bad internet connection']);
    // Completion is held back while the toast is up and comes after 3000 ms, unlike a successful
    // page, which completes as soon as it is answered.
    expect(scroll.target.completed).toBe(0);
    fakes.timers.advance(3000);
    expect(scroll.target.completed).toBe(1);

    home.doInfinite(scroll.event);
    await settle();
    // A failed page does not use up its offset. Start 10 failed before, so 10 is asked again, and
    // only after that answer does the next request move to 20.
    expect(answerPage(http, [zolt(11)])).toEqual(page(10));
    home.doInfinite(scroll.event);
    await settle();
    expect(answerPage(http, [])).toEqual(page(20));
    expect(ids(home)).toEqual([1, 11]);
  });

  it('a failed page answering after a refresh leaves the refreshed offset alone', async () => {
    const { page: home, http } = await loaded([zolt(1)]);
    home.doInfinite(trigger().event);
    home.doRefresh(trigger().event);
    await settle();
    // Here the scroll came first, so its request is the first match. The refresh sets the offset
    // back to 0 before the older request fails. If that late failure then stepped the offset back
    // by 10, the next scroll would ask for a start below 10; leaving it alone gives 0 + 10 = 10.
    const [next, refresh] = http.match((r) => r.url.includes('getLatestPost.php'));
    refresh.flush([zolt(1)]);
    next.error(new ProgressEvent('error'));
    home.doInfinite(trigger().event);
    await settle();
    expect(answerPage(http, [])).toEqual(page(10));
  });

  it('shows a zolt that paging brings again only once, keeping its section open once', async () => {
    // The first answer already holds zolt 2 twice, so duplicates have to be dropped within one
    // page as well as between pages.
    const { page: home, http } = await loaded([zolt(1), zolt(2), zolt(2)]);
    expect(ids(home)).toEqual([1, 2]);
    home.replies.expandrpl(home.zoltlists()![1]);
    await settle();
    expectEndpoint(http, 'getAllReply.php').flush([]);
    // A zolt posted between the pages pushed 2 onto the next page; its id may come as text.
    home.doInfinite(trigger().event);
    await settle();
    answerPage(http, [zolt('2' as unknown as number), zolt(3)]);
    // The text '2' counts as the number 2 already in the list, so only 3 is added. A second entry
    // for 2 would also show as a second open section, which the check below would catch.
    expect(ids(home)).toEqual([1, 2, 3]);
    expect(
      home
        .zoltlists()!
        .filter((z) => home.replies.isOpen(z))
        .map((z) => z.id),
    ).toEqual([2]);
  });
});

describe('HomePage zolt actions', () => {
  // Odd answers mean on and even ones off, and the digit may come as text: 3 and '3' both end as
  // favorited. The zolt starts with the opposite value, so the new state can only come from the
  // answer. It lives in ZoltState, and the loaded record keeps its old favoriteUser.
  it.each([
    [1, true, 'Zolt favorited successfully'],
    [3, true, 'Zolt favorited successfully'],
    [0, false, 'Zolt unfavorited successfully'],
    [2, false, 'Zolt unfavorited successfully'],
    ['3', true, 'Zolt favorited successfully'],
  ])('favorite answered %j: favorited %s, toast %j, record untouched', async (answer, on, toast) => {
    const { page: home, http, fakes } = await loaded([zolt(1, { favoriteUser: on ? 0 : 1 })]);
    const state = TestBed.inject(ZoltState);
    home.favorite(1, 'tk1');
    await settle();
    const req = expectEndpoint(http, 'favorites.php');
    expect(queryOf(req)).toEqual([
      ['id', '1'],
      ['token', 'tk1'],
      ['userId', '7'],
    ]);
    req.flush(answer);
    expect([state.favorited(1)(), fakes.toast.messages]).toEqual([on, [toast]]);
    expect(home.zoltlists()![0].favoriteUser).toBe(on ? 0 : 1);
  });

  // The answers are read as for favorite, but the toast differs: taking a rezolt back is silent,
  // while removing a favorite is announced.
  it.each([
    [1, true, ['Zolt rezolted successfully']],
    [3, true, ['Zolt rezolted successfully']],
    [0, false, []],
    [2, false, []],
  ])('rezolt answered %j: rezolted %s, toasts %j', async (answer, on, toasts) => {
    const { page: home, http, fakes } = await loaded([zolt(1, { reposted: on ? 0 : 1 })]);
    home.rezolted(1, 'tk1');
    await settle();
    const req = expectEndpoint(http, 'reposted.php');
    expect(queryOf(req)).toEqual([
      ['id', '1'],
      ['token', 'tk1'],
      ['userId', '7'],
    ]);
    req.flush(answer);
    expect([TestBed.inject(ZoltState).rezolted(1)(), fakes.toast.messages]).toEqual([on, toasts]);
  });

  it('changes nothing when a toggle fails', async () => {
    const { page: home, http, fakes } = await loaded([zolt(1, { favoriteUser: 1 })]);
    home.favorite(1, 'tk1');
    await settle();
    expectEndpoint(http, 'favorites.php').error(new ProgressEvent('error'));
    // The record came with favoriteUser 1, so true is the starting value. A toggle that changed
    // the state before the answer, and did not undo it on failure, would read false here.
    expect([TestBed.inject(ZoltState).favorited(1)(), fakes.toast.messages]).toEqual([true, []]);
  });

  // A row without an answer expects no request at all, which http.verify() confirms after the
  // dialog. A null choice must end like Cancel. When the service refuses, the entry stays in the
  // list and its `res` text becomes the toast.
  it.each([
    ['Delete', { status: 'ok' }, [1, 3], ['Zolt deleted successfully']],
    ['Delete', { status: 'fail', res: 'Not your zolt' }, [1, 2, 3], ['Not your zolt']],
    ['Cancel', undefined, [1, 2, 3], []],
    [null, undefined, [1, 2, 3], []],
  ])('deletes after the alert (%j, answer %j)', async (choice, answer, left, toasts) => {
    const { page: home, http, fakes } = await loaded();
    // The choice has to be queued before the call, because delzolt waits for the alert's result
    // before it goes on.
    fakes.alerts.choices.push(choice);
    await home.delzolt(home.zoltlists()![1]);
    await settle();
    expect(fakes.alerts.asked).toEqual([{ header: 'Do you want to delete?', buttons: ['Cancel', 'Delete'] }]);
    if (answer) {
      const req = expectEndpoint(http, 'delete_post.php');
      expect(queryOf(req)).toEqual([
        ['id', '2'],
        ['token', 'tk2'],
        ['userId', '7'],
      ]);
      req.flush(answer);
    }
    http.verify();
    expect([ids(home), fakes.toast.messages]).toEqual([left, toasts]);
  });

  it('opens the action sheet and reports the zolt from it', async () => {
    const { page: home, http, fakes } = await loaded();
    fakes.actionSheets.choices.push('Report Zolt');
    // The arguments are the owner's id and name, then the zolt's id and token. Reporting sends the
    // last two, and blocking sends the owner's id 9, so swapping the ids would report or block the
    // wrong record.
    await home.presentActionZolt(9, 'bo', 2, 'tk2');
    await settle();
    expect(fakes.actionSheets.asked[0].entries).toEqual([
      { text: 'Report Zolt', role: 'destructive' },
      { text: 'Block @bo' },
      { text: 'Cancel', role: 'cancel' },
    ]);
    const req = expectEndpoint(http, 'report_post.php');
    expect(queryOf(req)).toEqual([
      ['_postId', '2'],
      ['_token', 'tk2'],
      ['userId', '7'],
    ]);
    req.flush({ res: 'Thanks, we will look at it' });
    expect(fakes.toast.messages).toEqual(['Thanks, we will look at it']);
  });

  it.each([
    [{ status: 'ok', res: 'User blocked' }, true],
    [{ status: 'fail', res: 'Already blocked' }, false],
  ])("blocks the entry's owner (answer %j) and restarts 3000 ms after a success", async (answer, restarts) => {
    const { page: home, http, fakes } = await loaded();
    fakes.actionSheets.choices.push('Block @bo');
    await home.presentActionZolt(9, 'bo', 2, 'tk2');
    await settle();
    const req = expectEndpoint(http, 'block_user.php');
    expect(queryOf(req)).toEqual([
      ['userId', '7'],
      ['_userId', '9'],
    ]);
    req.flush(answer);
    expect(fakes.toast.messages).toEqual([answer.res]);
    // The clock also runs past 3000 ms in the refused case, so a restart that was wrongly
    // scheduled would show up there. The toast with the service's text does not wait for it.
    fakes.timers.advance(2999);
    expect(fakes.navigation.calls).toEqual([]);
    fakes.timers.advance(1);
    expect(fakes.navigation.calls).toEqual(restarts ? [{ op: 'restart' }] : []);
  });

  it('does nothing when the sheet is cancelled', async () => {
    const { page: home, http, fakes } = await loaded();
    fakes.actionSheets.choices.push('Cancel');
    await home.presentActionZolt(9, 'bo', 2, 'tk2');
    await settle();
    http.verify();
    expect(fakes.toast.messages).toEqual([]);
  });

  it("opens a rezolt entry's source zolt with its author, an ordinary one with its own", async () => {
    const { page: home, fakes } = await loaded();
    // Entry 50 has a source, so the detail screen gets post 40 and author '9' rather than 50 and
    // 7. Entry 5 has none and passes its own ids. hindex and list tell the detail screen where the
    // entry sits, and its later events carry the same position and list name.
    home.zoltdetail(zolt(50, { user_id: 7, rp_id: '40', rp_id_user: '9' }), 2);
    home.zoltdetail(zolt(5, { user_id: 8, rp_id: '' }), 0);
    home.about('9');
    home.whocanfollow();
    home.search();
    home.newzolt();
    expect(fakes.navigation.calls).toEqual([
      { op: 'push', screen: 'postdetail', params: { user_id: '9', post_id: '40', hindex: 2, list: 'home' } },
      { op: 'push', screen: 'postdetail', params: { user_id: 8, post_id: 5, hindex: 0, list: 'home' } },
      { op: 'push', screen: 'about', params: { user_id: '9' } },
      { op: 'push', screen: 'whocanfollow', params: {} },
      { op: 'modal', screen: 'search', params: {} },
      { op: 'modal', screen: 'newzolt', params: {} },
    ]);
  });
});

describe('HomePage events', () => {
  it('shows a new avatar and name from the profile editor at once', async () => {
    const { page: home, events } = await loaded();
    events.publish('changedprofileimage', 'new.png');
    events.publish('changedprofile', { name: 'Ann Nyberg', location: '', website: '', bio: '', userId: '7' });
    expect([home.currentuserphoto(), home.currentname()]).toEqual(['new.png', 'Ann Nyberg']);
  });

  it('keeps a new avatar published while the stored keys are still being read', async () => {
    // setUp is called directly because create() waits for `ready`, and this case needs the moment
    // before it. The stored 'ann.png' is read after the event, so the page must not let that older
    // value overwrite 'newest.png'.
    setUp(MEMBER);
    const next = TestBed.runInInjectionContext(() => new HomePage());
    TestBed.inject(EventBus).publish('changedprofileimage', 'newest.png');
    await next.ready;
    expect(next.currentuserphoto()).toBe('newest.png');
  });

  it("removes the entry at a published position; a position outside the list or another list's removes nothing", async () => {
    const { page: home, events } = await loaded();
    events.publish('delszolt', 1, 'home');
    expect(ids(home)).toEqual([1, 3]);
    // Positions from an outside record may be anything: they name nothing here.
    for (const [position, list] of [[-1], [2], ['x'], [0, 'me']] as const)
      events.publish('delszolt', position as number, list);
    expect(ids(home)).toEqual([1, 3]);
    events.publish('delszolt', 0);
    expect(ids(home)).toEqual([3]);
  });

  it('appends a reply from the detail screen and removes one by its position there', async () => {
    const { page: home, http, events } = await loaded();
    home.replies.expandrpl(home.zoltlists()![0]);
    await settle();
    expectEndpoint(http, 'getAllReply.php').flush([reply(1), reply(2)]);
    events.publish('snewreply', reply(3), 'home');
    events.publish('snewreply', reply(4), 'me');
    // Reply 4 was published for the list 'me' and is ignored, while reply 3 goes to the end. The
    // removals that follow take position 0 only: 5 is outside the section, and the last one names
    // another list.
    expect(home.replies.replylists().map((r) => r.idReply)).toEqual([1, 2, 3]);
    events.publish('delsrpl', 0);
    events.publish('delsrpl', 5);
    events.publish('delsrpl', 0, 'me');
    expect(home.replies.replylists().map((r) => r.idReply)).toEqual([2, 3]);
  });

  // The fourth event argument names the zolt the detail screen showed, and it outranks the
  // position. Position 0 with identifier 3 removes 3, not the entry 1 found there. Identifier '40'
  // matches entry 50 through rp_id. With the unknown identifier 8 nothing goes, although position
  // 0 exists, because the timeline may have shifted since the detail screen opened.
  it.each([
    ['at its position', 1, 2, [1, 3, 50]],
    ['whose rezolt source it is, at its position', 3, '40', [1, 2, 3]],
    ['by identifier when the position holds another', 0, 3, [1, 2, 50]],
    ['by identifier when the position is outside the list', 9, 2, [1, 3, 50]],
    ['nowhere when no entry has that identifier', 0, 8, [1, 2, 3, 50]],
  ])('removes the zolt the detail screen deleted %s', async (_name, position, shown, left) => {
    const { page: home, events } = await loaded([zolt(1), zolt(2), zolt(3), zolt(50, { rp_id: '40' })]);
    events.publish('delszolt', position, 'home', shown);
    expect(ids(home)).toEqual(left);
  });

  it("applies replies from the detail screen only when it shows the current section's zolt, deleting by idReply", async () => {
    const { page: home, http, events } = await loaded([zolt(1), zolt(50, { rp_id: '40' })]);
    home.replies.expandrpl(home.zoltlists()![1]);
    await settle();
    expectEndpoint(http, 'getAllReply.php').flush([reply(1), reply(2)]);
    // The open section is entry 50, whose source is 40, so '40', 40 and 50 all name it and 1 does
    // not. Reply 3 is dropped, while 4 and 5 are added.
    events.publish('snewreply', reply(3), 'home', 1);
    events.publish('snewreply', reply(4), 'home', '40');
    events.publish('snewreply', reply(5), 'home', 50);
    events.publish('delsrpl', 0, 'home', 1, 1);
    // The last argument is the idReply to delete and wins over position 0, which holds reply 1.
    // The section goes from [1, 2, 4, 5] to [1, 4, 5].
    events.publish('delsrpl', 0, 'home', 40, 2);
    expect(home.replies.replylists().map((r) => r.idReply)).toEqual([1, 4, 5]);
  });

  it('reports on behalf of the detail screen, once: a timeline that has ended hears no events', async () => {
    const { http, fakes, events } = await create();
    // The timeline of a session that ended, then the one of the new sign-in.
    const earlier = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const old = runInInjectionContext(earlier, () => new HomePage());
    await old.ready;
    await settle();
    const [current, before] = http.match((r) => r.url.includes('getLatestPost.php'));
    before.flush([zolt(5)]);
    current.flush([zolt(1), zolt(2)]);
    earlier.destroy();

    events.publish('delszolt', 0, 'home');
    // The old page still holds its entry 5, so it did not react to the deletion at position 0. If
    // it were still listening, the report below would also be sent twice.
    expect(ids(old)).toEqual([5]);
    events.publish('sreport', 2, 'tk2');
    await settle();
    const req = expectEndpoint(http, 'report_post.php');
    expect(queryOf(req)).toEqual([
      ['_postId', '2'],
      ['_token', 'tk2'],
      ['userId', '7'],
    ]);
    req.flush({ res: 'Reported' });
    expect(fakes.toast.messages).toEqual(['Reported']);
  });
});

describe('HomePage kept place', () => {
  it('pages on from the first page until it holds the zolt last read, then offers the newer ones above', async () => {
    // The key ends in the member's id 7, so the place is kept per member. The id is the text '14'
    // while the zolts carry numbers, and the two have to match.
    const { page: home, http } = await create({ homeplace_7: JSON.stringify({ id: '14', offset: 0, top: '3' }) });
    const first = Array.from({ length: 10 }, (_, i) => zolt(i + 1));
    expect(answerPage(http, first)).toEqual(page(0));
    await settle();
    // No scroll asked for this page. Zolts 1 to 10 do not include 14, so the page requests start
    // 10 by itself, finds 14 there and stops, which the expectNone below confirms.
    expect(answerPage(http, [zolt(11), zolt(12), zolt(13), zolt(14)])).toEqual(page(10));
    await settle();
    http.expectNone((r) => r.url.includes('getLatestPost.php'));
    expect(ids(home)).toHaveLength(14);
    expect(home.place.newerAbove()).toBe(true);

    // A pull brings the first page back, at the top.
    home.doRefresh();
    await settle();
    answerPage(http, first);
    expect(home.place.newerAbove()).toBe(false);
  });
});

describe('HomePage zolts waiting to be sent', () => {
  it('shows the member’s waiting zolt above the timeline, and the first page again once the service took it', async () => {
    const { page, fakes, http } = await loaded();
    const outbox = TestBed.inject(Outbox);
    outbox.send(page.currentuserid(), {
      kind: 'zolt',
      record: newZoltRecord({
        add_post: 'from a tunnel',
        photoId: '',
        geolocation: '',
        userId: page.currentuserid(),
        imgSrc: '',
        postMaxLength: '250',
        uplvideo: '',
        photo_alt: '',
      }),
    });
    await settle();
    // A connection error leaves the zolt in the outbox instead of dropping it, so it stays visible
    // above the timeline until a later attempt succeeds.
    expectEndpoint(http, 'addTweet.php').error(new ProgressEvent('error'));
    await settle();
    expect(page.waitingZolts().map((item) => page.waitingText(item))).toEqual(['from a tunnel']);

    // Regaining the network is enough to send the zolt again; the page is not called. Once the
    // service accepts it, the waiting entry goes away and the first page is requested anew, which
    // brings the zolt back under its real id 9.
    fakes.network.regain();
    await settle();
    expectEndpoint(http, 'addTweet.php').flush({ status: 'success', id: 9 });
    await settle();
    expect(page.waitingZolts()).toEqual([]);
    answerPage(http, [zolt(9), zolt(1), zolt(2), zolt(3)]);
    expect(ids(page)).toEqual([9, 1, 2, 3]);
  });
});
