/*
 * Drives PostdetailPage as a bare class, without its template, against fake platform services and
 * Angular's HTTP testing backend. `open` builds the page in an injection context, answers its
 * first request and hands back the page, the fakes, the HTTP controller and a log of bus events. A
 * typical test then starts an action, waits with `settle` until its request is out, answers it and
 * only then awaits the action; awaiting it earlier would never finish. Two tests also build a
 * HomePage in the same injector, to check what the bus events do to Home's list and its reply
 * section.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { ReplyRecord, ZoltRecord } from '../../models';
import { EventBus, type EventName } from '../../platform/event-bus';
import { SCREEN_PARAMS } from '../../platform/screen-params';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { ZoltState } from '../../state/zolt-state';
import { HomePage } from '../home/home';
import { PostdetailPage } from './postdetail';
import type { PostdetailParams } from './postdetail-params';

/**
 * The stored fields of the signed-in member. `authuserid` 42 is what the requests below carry as
 * `userId`, and a `postMaxLength` of 5 lets the limit be tested with short texts.
 */
const MEMBER = {
  authuserid: '42',
  authuser: 'demo',
  authuserphoto: 'me.png',
  currentName: 'Demo Member',
  currentAccountType: '0',
  postMaxLength: '5',
  isemail_verify: '1',
  authtoken: 'tok',
};

/**
 * The spread comes last, so a field in `over` wins over its default. The identifier 7 and the
 * token `tk7` are what the requests and events below are checked against.
 */
const zolt = (over: Partial<ZoltRecord> = {}): ZoltRecord =>
  ({
    id: 7,
    token_id: 'tk7',
    user_id: 9,
    username: 'anna',
    name: 'Anna',
    favoriteUser: 0,
    reposted: 0,
    rp_id: 0,
    ...over,
  }) as ZoltRecord;
/**
 * `idReply` identifies the reply itself and `id` its author, so the default of 42 makes it a reply
 * of the signed-in member.
 */
const reply = (idReply: number, id: number | string = 42): ReplyRecord => ({
  idReply,
  id,
  replyExist: 1,
  name: 'x',
  username: 'x',
  avatar: '',
  type_account: 0,
  reply: `r${idReply}`,
});

/**
 * Only these topics are recorded. The page also publishes `zoltdeleted` after a deletion; as it
 * isn't listed here, it doesn't appear in the expected event lists.
 */
const TOPICS: EventName[] = ['snewreply', 'delsrpl', 'delszolt', 'delnotify', 'sreport'];

/**
 * `params` is what the opener would hand over and `detail` the service's answer to the page's
 * first request. Passing undefined for `params` keeps the default, a page opened from position 2
 * of the `home` list.
 */
async function open(
  params: Partial<PostdetailParams> = { user_id: 9, post_id: 7, hindex: 2, list: 'home' },
  detail: unknown = { post: [zolt()], reply: [reply(1), reply(2, 9)] },
) {
  const { fakes, http } = setUp(MEMBER, [{ provide: SCREEN_PARAMS, useValue: params }]);
  const published: unknown[][] = [];
  const bus = TestBed.inject(EventBus);
  // Subscribed before the page exists, so nothing it publishes on these topics is missed. An entry
  // is the topic followed by its values, such as `['delnotify', 4]`.
  for (const topic of TOPICS) bus.subscribe(topic, (...values) => published.push([topic, ...values]));
  const page = TestBed.runInInjectionContext(() => new PostdetailPage());
  // The page reads the stored fields before it asks for the zolt, so its request isn't there yet
  // right after construction.
  await settle();
  const req = expectEndpoint(http, 'getPostDetail.php');
  expect(queryOf(req)).toEqual([
    ['userId', String(params.user_id)],
    ['postId', String(params.post_id)],
  ]);
  req.flush(detail as object);
  await page.ready;
  return { page, fakes, http, published };
}

/**
 * Answers the waiting request and returns it, so a test can flush and check what was sent in one
 * expression.
 */
function answer(http: HttpTestingController, endpoint: string, body: unknown) {
  const req = expectEndpoint(http, endpoint);
  req.flush(body as object);
  return req;
}

describe('PostdetailPage', () => {
  it('loads the zolt and its replies under a loader', async () => {
    const { page, fakes } = await open();
    expect(fakes.loader.shown).toEqual([{ text: 'Please wait...', dismissed: true }]);
    expect(page.szolt().map((z) => z.id)).toEqual([7]);
    expect(page.replies().map((r) => r.idReply)).toEqual([1, 2]);
  });

  // Two ways to end up without lists: a status 500, and a successful answer that lacks both `post`
  // and `reply`. The page must end the same way for both, with empty lists, its loader closed and
  // no toast.
  it.each([
    [
      'a failure',
      (req: ReturnType<typeof expectEndpoint>) => req.flush('down', { status: 500, statusText: 'Server Error' }),
    ],
    ['an answer without lists', (req: ReturnType<typeof expectEndpoint>) => req.flush({ status: 'fail' })],
  ])('stays empty after %s', async (_name, fail) => {
    // `open` flushes its body as a success, so this test builds the page itself to be able to fail
    // the request.
    const { fakes, http } = setUp(MEMBER, [{ provide: SCREEN_PARAMS, useValue: { user_id: 9, post_id: 7 } }]);
    const page = TestBed.runInInjectionContext(() => new PostdetailPage());
    await settle();
    fail(expectEndpoint(http, 'getPostDetail.php'));
    await page.ready;
    expect([page.szolt(), page.replies(), fakes.loader.open, fakes.toast.messages]).toEqual([[], [], 0, []]);
  });

  it('favorites in the one shared state, so the Home card for the same zolt switches too', async () => {
    const { page, fakes, http } = await open(undefined, { post: [zolt({ favoriteUser: 0 })], reply: [] });
    // Read from the shared state rather than from the page. It starts as false because loading the
    // page seeds the state with the record's `favoriteUser` of 0.
    const home = TestBed.inject(ZoltState).favorited(7);
    expect(home()).toBe(false);
    page.favorite({ id: 7, token: 'tk7' });
    await settle();
    // The answer is a bare number. After 3 the shared signal is true, and after the 2 further down
    // it is false again, each with its own toast.
    expect(queryOf(answer(http, 'favorites.php', 3))).toEqual([
      ['id', '7'],
      ['token', 'tk7'],
      ['userId', '42'],
    ]);
    expect(home()).toBe(true);
    page.favorite({ id: 7, token: 'tk7' });
    await settle();
    answer(http, 'favorites.php', 2);
    expect(home()).toBe(false);
    expect(fakes.toast.messages).toEqual(['Zolt favorited successfully', 'Zolt unfavorited successfully']);
  });

  describe('deleting the zolt', () => {
    it('asks first; "Cancel" leaves everything', async () => {
      const { page, fakes, http, published } = await open();
      // The fake alert takes its choice from this queue, so the choice has to be queued before the
      // deletion starts.
      fakes.alerts.choices.push('Cancel');
      await page.sdelzolt(page.szolt()[0]);
      expect(fakes.alerts.asked).toEqual([{ header: 'Do you want to delete?', buttons: ['Cancel', 'Delete'] }]);
      http.expectNone((r) => r.url.includes('delete_post.php'));
      expect([published, fakes.navigation.calls]).toEqual([[], []]);
    });

    // A row holds the opener's parameters and the events that must follow. Position 0 in the
    // second row is a real position and must not be taken for a missing one; the third row has
    // only `nindex`, so no `delszolt` may go out.
    it.each([
      ['the Home timeline', { hindex: 2, list: 'home' }, [['delszolt', 2, 'home', 7]]],
      ['a profile list', { hindex: 0, list: 'me' }, [['delszolt', 0, 'me', 7]]],
      ['the notification list', { nindex: 4 }, [['delnotify', 4]]],
    ])('from %s tells that list and closes', async (_name, where, events) => {
      const { page, fakes, http, published } = await open({ user_id: 9, post_id: 7, ...where });
      fakes.alerts.choices.push('Delete');
      // Kept instead of awaited, since the deletion can't finish until the request below has been
      // answered.
      const done = page.sdelzolt(page.szolt()[0]);
      await settle();
      expect(queryOf(answer(http, 'delete_post.php', { status: 'ok' }))).toEqual([
        ['id', '7'],
        ['token', 'tk7'],
        ['userId', '42'],
      ]);
      await done;
      expect(published).toEqual(events);
      expect(fakes.toast.messages).toEqual(['Zolt deleted successfully']);
      expect(fakes.navigation.calls).toEqual([{ op: 'back' }]);
    });

    // A null body makes the request itself break off, which the page passes over silently; a
    // refusal is an answer whose status isn't `ok`, and its `res` is shown. Neither may publish an
    // event or leave the page.
    it.each([
      ['a refusal', { status: 'fail', res: 'Not your zolt.' }, ['Not your zolt.']],
      ['a failure', null, []],
    ])('after %s stays, telling only the refusal', async (_name, body, toasts) => {
      const { page, fakes, http, published } = await open();
      fakes.alerts.choices.push('Delete');
      const done = page.sdelzolt(page.szolt()[0]);
      await settle();
      if (body) answer(http, 'delete_post.php', body);
      else expectEndpoint(http, 'delete_post.php').error(new ProgressEvent('error'));
      await done;
      expect([published, fakes.navigation.calls, fakes.toast.messages]).toEqual([[], [], toasts]);
    });
  });

  // Position 0 exists in Home too, where it holds zolt 1. Taken without the list name `me` and the
  // identifier 7 that travel with it, the event would remove the wrong row.
  it('leaves the Home timeline alone when the deleted zolt was opened from another list', async () => {
    const { fakes, http } = setUp(MEMBER, [
      { provide: SCREEN_PARAMS, useValue: { user_id: 9, post_id: 7, hindex: 0, list: 'me' } },
    ]);
    // Home is built and answered first, so it has its rows in place when the deletion is
    // published.
    const home = TestBed.runInInjectionContext(() => new HomePage());
    await home.ready;
    await settle();
    answer(http, 'getLatestPost.php', [zolt({ id: 1 }), zolt({ id: 2 })]);
    const page = TestBed.runInInjectionContext(() => new PostdetailPage());
    await settle();
    answer(http, 'getPostDetail.php', { post: [zolt()], reply: [] });
    await page.ready;
    fakes.alerts.choices.push('Delete');
    const done = page.sdelzolt(page.szolt()[0]);
    await settle();
    answer(http, 'delete_post.php', { status: 'ok' });
    await done;
    expect(home.zoltlists()?.map((z) => z.id)).toEqual([1, 2]);
  });

  it('"Report" hands the zolt to the timeline and does nothing else', async () => {
    const { page, http, published } = await open();
    page.spreport(page.szolt()[0]);
    expect(published).toEqual([['sreport', 7, 'tk7']]);
    // Fails if a request is still unanswered, which is how the test shows that reporting sends
    // nothing from this page.
    http.verify();
  });

  describe('replies', () => {
    it('sends a reply, lists a record of its own making and tells the timeline', async () => {
      const { page, fakes, http, published } = await open();
      page.replyText.set('hi!');
      const done = page.sreply(page.szolt()[0]);
      await settle();
      const req = answer(http, 'replyPost.php', { status: 'success', idReply: 77 });
      // Unlike the requests checked through `queryOf`, this one carries its fields as JSON text in
      // the body, so the zolt's identifier arrives as the number 7.
      expect(JSON.parse(req.request.body as string)).toEqual({
        reply_post: 'hi!',
        id_reply: 7,
        userId: '42',
        token_reply: 'tk7',
      });
      await done;
      // Only `idReply` comes from the service. The author's fields are the stored ones of MEMBER,
      // and the text is what was typed.
      const mine = {
        id: '42',
        avatar: 'me.png',
        idReply: 77,
        name: 'Demo Member',
        reply: 'hi!',
        replyExist: 1,
        type_account: '0',
        username: 'demo',
      };
      expect(page.replies().at(-1)).toEqual(mine);
      expect(page.replyText()).toBe('');
      expect(published).toEqual([['snewreply', mine, 'home', 7]]);
      expect(fakes.toast.messages).toEqual(['Reply added successfully']);
    });

    // A refusal is told in a toast and a failed request in a message box. In both cases the typed
    // text stays for another try, and the list keeps just its two loaded replies.
    it.each([
      [
        'refused',
        (r: ReturnType<typeof expectEndpoint>) => r.flush({ status: 'fail' }),
        ['Opps! something wrong.'],
        [],
      ],
      [
        'failed',
        (r: ReturnType<typeof expectEndpoint>) => r.flush('x', { status: 500, statusText: 'Server Error' }),
        [],
        ['Opps! something wrong, Please try again later!'],
      ],
    ])('keeps the text when the reply is %s', async (_name, fail, toasts, boxes) => {
      const { page, fakes, http, published } = await open();
      page.replyText.set('hi!');
      const done = page.sreply(page.szolt()[0]);
      await settle();
      fail(expectEndpoint(http, 'replyPost.php'));
      await done;
      expect([page.replyText(), page.replies().length, published]).toEqual(['hi!', 2, []]);
      expect(fakes.toast.messages).toEqual(toasts);
      expect(fakes.messageBox.shown.map((b) => b.message)).toEqual(boxes);
    });

    it('sends a double-tapped reply once', async () => {
      const { page, http, published } = await open();
      page.replyText.set('hi!');
      const first = page.sreply(page.szolt()[0]);
      // Called before the first reply is answered. The first call has already marked the page as
      // busy by then, so this one returns without a request.
      const second = page.sreply(page.szolt()[0]);
      await settle();
      answer(http, 'replyPost.php', { status: 'success', idReply: 77 });
      await Promise.all([first, second]);
      expect(published.map(([topic]) => topic)).toEqual(['snewreply']);
      // The page must accept replies again once the first is done, or no second one could ever be
      // written. `again` has five characters, exactly the limit.
      page.replyText.set('again');
      void page.sreply(page.szolt()[0]);
      await settle();
      expectEndpoint(http, 'replyPost.php');
    });

    // Home's second entry is zolt 50, a rezolt of 40, while the page shows zolt 40 itself. The
    // reply 77 must therefore be matched to the entry through `rp_id` and not through its own
    // identifier.
    it("a reply to a rezolt's source reaches the Home section of that rezolt entry only", async () => {
      const { http } = setUp(MEMBER, [
        { provide: SCREEN_PARAMS, useValue: { user_id: 9, post_id: 40, hindex: 1, list: 'home' } },
      ]);
      const home = TestBed.runInInjectionContext(() => new HomePage());
      await home.ready;
      await settle();
      // `rp_id` is text here while the page's zolt has the number 40, so the match has to hold
      // across the two types.
      answer(http, 'getLatestPost.php', [zolt({ id: 1 }), zolt({ id: 50, rp_id: '40' })]);
      home.replies.expandrpl(home.zoltlists()![1]);
      await settle();
      answer(http, 'getAllReply.php', []);
      const page = TestBed.runInInjectionContext(() => new PostdetailPage());
      await settle();
      answer(http, 'getPostDetail.php', { post: [zolt({ id: 40, token_id: 'tk40' })], reply: [] });
      await page.ready;
      page.replyText.set('hi!');
      const done = page.sreply(page.szolt()[0]);
      await settle();
      answer(http, 'replyPost.php', { status: 'success', idReply: 77 });
      await done;
      expect(home.replies.repliesOf(home.zoltlists()![1]).map((r) => r.idReply)).toEqual([77]);
      // Now the section of zolt 1 is the open one. Reply 78 belongs to zolt 40, so this section
      // must stay empty.
      home.replies.expandrpl(home.zoltlists()![0]);
      await settle();
      answer(http, 'getAllReply.php', []);
      const again = page.sreply(page.szolt()[0]);
      await settle();
      answer(http, 'replyPost.php', { status: 'success', idReply: 78 });
      await again;
      expect(home.replies.replylists()).toEqual([]);
    });

    // The rows lie at the edges of the limit of 5: nothing typed leaves 5, five characters leave 0
    // and may still go, and a sixth gives -1 and blocks the reply.
    it.each([
      ['', true, 5],
      ['12345', true, 0],
      ['123456', false, -1],
    ])('a reply of %j may be sent: %s (count %i)', async (text, enabled, count) => {
      const { page } = await open();
      page.replyText.set(text);
      expect([page.canReply(), page.remaining()]).toEqual([enabled, count]);
    });

    it('deletes a reply and tells the timeline its former position', async () => {
      const { page, fakes, http, published } = await open(undefined, {
        post: [zolt()],
        reply: [reply(1), reply(2), reply(3)],
      });
      // The second of three replies, so its position 1 and its identifier 2 differ and mixing them
      // up would show in the event below.
      const done = page.sdeleterpl(page.replies()[1]);
      await settle();
      expect(queryOf(answer(http, 'delete_reply.php', { status: 'ok' }))).toEqual([
        ['_replyId', '2'],
        ['userId', '42'],
      ]);
      await done;
      expect(page.replies().map((r) => r.idReply)).toEqual([1, 3]);
      // The values are the position before the removal, the opener's list, the zolt on show and
      // the reply's identifier.
      expect(published).toEqual([['delsrpl', 1, 'home', 7, 2]]);
      expect(fakes.toast.messages).toEqual(['Reply deleted successfully']);
    });

    // The `res` text alone isn't enough for a toast: it is shown only when the answer has an
    // `error` field as well.
    it.each([
      ['with an error', { status: 'fail', error: 1, res: 'Not yours.' }, ['Not yours.']],
      ['without an error', { status: 'fail', res: 'Not yours.' }, []],
    ])('keeps a reply whose deletion is refused %s', async (_name, body, toasts) => {
      const { page, fakes, http, published } = await open();
      const done = page.sdeleterpl(page.replies()[0]);
      await settle();
      answer(http, 'delete_reply.php', body);
      await done;
      expect([page.replies().length, published, fakes.toast.messages]).toEqual([2, [], toasts]);
    });
  });

  describe('sharing', () => {
    // The long address of zolt 7 by `anna`, made of the site's address, the username and the
    // identifier. It is what the shortening service is asked about.
    const PAGE = 'http://127.0.0.1:8100/anna/status/7';

    it('shares the short address: as the link to Facebook and Twitter, in the message to Google+', async () => {
      const { page, fakes, http } = await open();
      // Run one after another, because each share asks for a short address of its own even when
      // the zolt is the same.
      for (const share of [
        () => page.fbshare(page.szolt()[0]),
        () => page.twittershare(page.szolt()[0]),
        () => page.googleshare(page.szolt()[0]),
      ]) {
        const done = share();
        await settle();
        // The body is JSON text, so the address arrives in quotes; the shared content expected
        // below has none.
        expect(queryOf(answer(http, 'shorturl.php', JSON.stringify('http://127.0.0.1:8100/s/Ab3')))).toEqual([
          ['purl', PAGE],
        ]);
        await done;
      }
      expect(fakes.sharing.shared).toEqual([
        { target: 'facebook', content: { message: 'Murvik Status', image: null, link: 'http://127.0.0.1:8100/s/Ab3' } },
        { target: 'twitter', content: { message: 'Murvik Status', image: null, link: 'http://127.0.0.1:8100/s/Ab3' } },
        {
          target: 'com.google.android.apps.plus',
          content: { message: 'Murvik Status http://127.0.0.1:8100/s/Ab3', subject: null, image: null, link: null },
        },
      ]);
    });

    it('names the iOS app on iOS, and says so when the app is gone', async () => {
      const { page, fakes, http } = await open();
      fakes.device.current = 'ios';
      // The fake refuses to share to a target in this set but still records the attempt, so both
      // the chosen app and the toast can be checked.
      fakes.sharing.unreachable.add('id447119634');
      const done = page.googleshare(page.szolt()[0]);
      await settle();
      answer(http, 'shorturl.php', JSON.stringify('http://127.0.0.1:8100/s/Ab3'));
      await done;
      expect(fakes.sharing.shared.map((s) => s.target)).toEqual(['id447119634']);
      expect(fakes.toast.messages).toEqual(['Opps! something wrong.']);
    });

    it('shares the full address when it cannot be shortened', async () => {
      const { page, fakes, http } = await open();
      const done = page.twittershare(page.szolt()[0]);
      await settle();
      // A status of 400 counts as a failed request whatever the body says, so the page falls back
      // to the address it wanted shortened.
      expectEndpoint(http, 'shorturl.php').flush({ status: 'fail' }, { status: 400, statusText: 'Bad Request' });
      await done;
      expect(fakes.sharing.shared[0].content.link).toBe(PAGE);
    });
  });
});
