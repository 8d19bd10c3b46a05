/*
 * Renders Home through Angular's TestBed on fake platform services and a stubbed HTTP backend,
 * then checks the DOM and the requests, navigations and messages that taps lead to. `render`
 * creates the page and answers its first list request; from there a test taps a control by its
 * label and settles the request with `answer`, which hands back the query to compare. Order
 * matters throughout: a request has to be answered and the fixture stable before the DOM shows the
 * result. The signed-in member is user 7, so entries and replies of user 7 count as the member's
 * own.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import type { ComponentFixture } from '@angular/core/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { ZoltRecord } from '../../models';
import { EventBus } from '../../platform/event-bus';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import type { FakePlatform } from '../../platform/testing/fakes';
import { HomePage } from './home';

// What the member sees on Home, rendered: the zolt card, its reply section, the banner and the empty state.

const MEMBER = {
  authuserid: '7',
  authuser: 'ann',
  authuserphoto: 'ann.png',
  currentName: 'Ann Berg',
  currentAccountType: '0',
  currentEmail: 'ann@example.org',
  isemail_verify: '1',
  postMaxLength: '250',
};

/**
 * Builds an ordinary zolt, with `fields` spread last so that a test overrides just what it is
 * about. The token follows the id (id 5 gives `tk5`), which lets a test see whose token a request
 * carried. There is no default owner: a test passes `user_id` itself. Values are `unknown` so that
 * ids can be given as numbers or as text.
 */
const entry = (fields: Partial<Record<keyof ZoltRecord, unknown>>) =>
  ({
    token_id: `tk${String(fields.id)}`,
    name: 'Bo Lind',
    username: 'bo',
    avatar: 'bo.png',
    type_account: 0,
    rp_id: 0,
    post_details: 'hello',
    agodate: '2h',
    displayDate: '1 May',
    favoriteUser: 0,
    reposted: 0,
    countFavorite: 3,
    countRepost: 1,
    postMaxLength: 250,
    ...fields,
  }) as ZoltRecord;

/** Member 9 (Bo) or the member (7, Ann) rezolting zolt 40 of member 11 (Cy). */
const rezoltOf = (id: number, owner: 9 | 7) =>
  entry({
    id,
    user_id: owner,
    name: owner === 7 ? 'Ann Berg' : 'Bo Lind',
    username: owner === 7 ? 'ann' : 'bo',
    rp_id: '40',
    rp_id_user: '11',
    rp_name: 'Cy Moss',
    rp_username: 'cy',
    rp_avatar: 'cy.png',
    rp_type_account: 1,
  });

interface Rendered {
  fixture: ComponentFixture<HomePage>;
  el: HTMLElement;
  fakes: FakePlatform;
  http: HttpTestingController;
}

/**
 * Opens Home as the member, with `stored` overriding single values of `MEMBER`. Pass null for
 * `entries` when no list request is expected, as without a connection; nothing is answered then.
 */
async function render(
  entries: ZoltRecord[] | null,
  stored: Record<string, string> = {},
  connection = 'wifi',
): Promise<Rendered> {
  const { fakes, http } = setUp({ ...MEMBER, ...stored });
  // Set before the page is created, because the page starts loading as soon as it exists.
  fakes.network.type = connection;
  const fixture = TestBed.createComponent(HomePage);
  // `ready` covers the page's own start; the list request is looked for after it and answered
  // before the DOM is read.
  await fixture.componentInstance.ready;
  await settle();
  if (entries) expectEndpoint(http, 'getLatestPost.php').flush(entries);
  await fixture.whenStable();
  return { fixture, el: fixture.nativeElement as HTMLElement, fakes, http };
}

/** The text a member reads in `el`, pieces of separate elements apart as on the screen. */
function textOf(el: Element | null | undefined): string {
  if (!el) return '';
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) pieces.push(node.textContent ?? '');
  return pieces.join(' ').replace(/\s+/g, ' ').trim();
}
const cards = (el: HTMLElement) => [...el.querySelectorAll('mv-zolt-card')];
/** The control of `root` whose own text is `label`. */
function control(root: Element, label: string): HTMLElement | undefined {
  // The whole text has to match, so "Favorite" does not find a button that already says
  // "Favorited", nor "Rezolt" one that says "Rezolted". The first match in document order wins, so
  // pass a narrower `root` where a label may occur twice.
  return [...root.querySelectorAll<HTMLElement>('button, ion-button')].find((b) => textOf(b) === label);
}
function tap(root: Element, label: string): void {
  const target = control(root, label);
  // Throwing here, with the text that was rendered, makes a missing control fail at the tap
  // instead of later at a request that never came.
  if (!target) throw new Error(`no "${label}" in ${textOf(root)}`);
  target.click();
}

/** Answers the one open request to `endpoint` and returns its query. */
async function answer(r: Rendered, endpoint: string, body: unknown): Promise<[string, string][]> {
  // Gives the handler behind a tap time to get as far as sending its request.
  await settle();
  const req = expectEndpoint(r.http, endpoint);
  // Some answers are bare numbers, such as 1 for a favorite, hence `unknown` and the cast.
  req.flush(body as object);
  await r.fixture.whenStable();
  return queryOf(req);
}

describe('the rendered zolt card', () => {
  // The owner is given as the text '7' in one case and as the number 7 in another, while the
  // stored member id is text; both have to be recognised as the member's own. In the rezolt cases
  // the entry's id and its source's id differ (50 or 60 against 40), so a control acting on the
  // wrong one shows up in the query.
  const cases: {
    name: string;
    zolt: ZoltRecord;
    head: string;
    rezoltLine: string | null;
    menu: boolean;
    favoriteOf: string;
    /** What the right-hand control does: the rezolt toggle of this entry, or "Trash". */
    right: { rezoltOf: string } | 'trash';
  }[] = [
    {
      name: 'an ordinary zolt of another member',
      zolt: entry({ id: 5, user_id: 9 }),
      head: 'Bo Lind @bo',
      rezoltLine: null,
      menu: true,
      favoriteOf: '5',
      right: { rezoltOf: '5' },
    },
    {
      name: "the member's own zolt",
      zolt: entry({ id: 6, user_id: '7', name: 'Ann Berg', username: 'ann' }),
      head: 'Ann Berg @ann',
      rezoltLine: null,
      menu: false,
      favoriteOf: '6',
      right: 'trash',
    },
    // The source's author in the head, the rezolter on the rezolt line; favorite acts on the source.
    {
      name: 'a rezolt entry of another member',
      zolt: rezoltOf(50, 9),
      head: 'Cy Moss @cy',
      rezoltLine: 'Rezolted by Bo Lind',
      menu: true,
      favoriteOf: '40',
      right: { rezoltOf: '50' },
    },
    {
      name: "the member's own rezolt entry",
      zolt: rezoltOf(60, 7),
      head: 'Cy Moss @cy',
      rezoltLine: 'Rezolted by Ann Berg',
      menu: false,
      favoriteOf: '40',
      right: 'trash',
    },
  ];

  it.each(cases)('$name', async ({ zolt, head, rezoltLine, menu, favoriteOf, right }) => {
    const r = await render([zolt]);
    const [card] = cards(r.el);
    expect(textOf(card.querySelector('.who'))).toBe(head);
    // The `&&` keeps null when the line is not in the DOM; `textOf` alone would turn that into an
    // empty string and hide the difference.
    expect(card.querySelector('.rezolted-by') && textOf(card.querySelector('.rezolted-by'))).toBe(rezoltLine);
    // A menu button that is present but hidden counts as no menu.
    expect(!!card.querySelector('button.menu:not([hidden])')).toBe(menu);
    // Checked as a pair, so that a card showing both controls, or neither, fails too.
    expect([!!control(card, 'Trash'), !!control(card, 'Rezolt')]).toEqual(
      right === 'trash' ? [true, false] : [false, true],
    );

    // Always the entry's own token, whichever zolt the control acts on.
    tap(card, 'Favorite');
    expect(await answer(r, 'favorites.php', 1)).toEqual([
      ['id', favoriteOf],
      ['token', zolt.token_id],
      ['userId', '7'],
    ]);
    // The control is looked up again under its new label; had the label not changed, the result
    // would be undefined rather than 'true'.
    expect(control(card, 'Favorited')?.getAttribute('aria-pressed')).toBe('true');

    if (right === 'trash') {
      // Queued before the tap, so that the confirmation finds its choice waiting when it is asked
      // for.
      r.fakes.alerts.choices.push('Delete');
      tap(card, 'Trash');
      expect(await answer(r, 'delete_post.php', { status: 'ok' })).toEqual([
        ['id', String(zolt.id)],
        ['token', zolt.token_id],
        ['userId', '7'],
      ]);
      // The card goes once the service has answered, without the list being loaded again.
      expect(cards(r.el)).toEqual([]);
    } else {
      tap(card, 'Rezolt');
      expect(await answer(r, 'reposted.php', 3)).toEqual([
        ['id', right.rezoltOf],
        ['token', zolt.token_id],
        ['userId', '7'],
      ]);
      expect(control(card, 'Rezolted')?.getAttribute('aria-pressed')).toBe('true');
    }
    // Fails if a request is still open, so the two taps may not have set off anything beyond what
    // was answered above.
    r.http.verify();
  });

  it("opens the action sheet for the entry and its owner, and the source author's profile from the avatar", async () => {
    const r = await render([rezoltOf(50, 9)]);
    const [card] = cards(r.el);
    card.querySelector<HTMLElement>('button.menu')?.click();
    await settle();
    // The sheet names Bo, who rezolted, and not Cy, whose zolt is shown: blocking is aimed at the
    // owner of the entry.
    expect(r.fakes.actionSheets.asked[0].entries.map((e) => e.text)).toEqual(['Report Zolt', 'Block @bo', 'Cancel']);
    card.querySelector<HTMLElement>('button.avatar')?.click();
    expect(r.fakes.navigation.calls).toEqual([{ op: 'push', screen: 'about', params: { user_id: '11' } }]);
  });

  it("opens its place and link in the phone's browser from a tap anywhere on them, never in the client, and no address that isn't a web one", async () => {
    const r = await render([
      entry({ id: 1, user_id: 9, geolocation: 'Oslo & Co', url: 'https://example.org/a', url_title: 'A page' }),
      entry({ id: 2, user_id: 9, url: 'javascript:alert(1)', url_title: 'Bad' }),
    ]);
    const [first, second] = cards(r.el);
    // Sends a real bubbling click, so a handler on a surrounding element sees a tap on the icon
    // inside it. It has to be cancelable, or `preventDefault` would do nothing and the returned
    // value would be false whatever the handler did.
    const tapOn = (el: Element | null) => {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      el!.dispatchEvent(click);
      return click.defaultPrevented;
    };
    // The third address is not opened, yet its click is cancelled as well; otherwise the web view
    // itself would follow it.
    expect([
      tapOn(first.querySelector('.place mv-icon')),
      tapOn(first.querySelector('.preview-title')),
      tapOn(second.querySelector('.preview-url')),
    ]).toEqual([true, true, true]);
    // The place is percent-encoded, so "Oslo & Co" becomes `Oslo%20%26%20Co`. The `javascript:`
    // address is missing from the list because it was refused.
    expect(r.fakes.opener.opened).toEqual([
      'https://www.google.com/maps/place/Oslo%20%26%20Co',
      'https://example.org/a',
    ]);
    // The second entry has no place: its element stays in the DOM but carries `hidden`. An element
    // that was absent would give undefined and fail.
    expect(second.querySelector('.place')?.hasAttribute('hidden')).toBe(true);
  });
});

describe('the rendered reply section', () => {
  it("opens with counts and date, lists only real replies with trash on the member's own, and closes again", async () => {
    const r = await render([rezoltOf(50, 9)]);
    const [card] = cards(r.el);
    expect(card.querySelector('mv-zolt-replies')).toBeNull();
    tap(card, 'Expand');
    // `replyExist` comes as a number and as text, and both 1 and '1' mark a real reply, while the
    // third, with 0, is left out of the rows below. `id` is the reply's author and `idReply` the
    // reply itself. The replies are asked for by the entry's id, 50, not by the source's, 40.
    expect(
      await answer(r, 'getAllReply.php', [
        {
          replyExist: 1,
          idReply: 1,
          id: 9,
          name: 'Bo Lind',
          username: 'bo',
          avatar: 'b.png',
          type_account: 1,
          reply: 'first',
        },
        {
          replyExist: '1',
          idReply: 2,
          id: '7',
          name: 'Ann Berg',
          username: 'ann',
          avatar: 'a.png',
          type_account: 0,
          reply: 'mine',
        },
        {
          replyExist: 0,
          idReply: 3,
          id: 9,
          name: 'Bo Lind',
          username: 'bo',
          avatar: 'b.png',
          type_account: 0,
          reply: 'gone',
        },
      ]),
    ).toEqual([
      ['postId', '50'],
      ['userId', '7'],
    ]);

    // The section's code arrives on its own when it is first opened.
    await r.fixture.whenStable();
    const section = card.querySelector('mv-zolt-replies')!;
    // The counts are the defaults of `entry`: 3 favorites and 1 rezolt.
    expect(textOf(section.querySelector('.counts'))).toBe('3 / 1');
    expect(textOf(section.querySelector('.when'))).toBe('1 May / Details');
    const rows = [...section.querySelectorAll('mv-reply-row')];
    expect(
      rows.map((row) => [
        textOf(row.querySelector('.who')),
        textOf(row.querySelector('.reply-text')),
        !!row.querySelector('button.delete'),
      ]),
    ).toEqual([
      ['Bo Lind @bo', 'first', false],
      ['Ann Berg @ann', 'mine', true],
    ]);
    // The reply field shows the member's stored photo, not the `a.png` of the member's reply. Only
    // the end is matched, because `src` reads back as a full address.
    expect(section.querySelector<HTMLImageElement>('mv-reply-field img')?.src).toMatch(/\/ann\.png$/);

    // "Details" opens the source zolt with its author.
    tap(section, 'Details');
    expect(r.fakes.navigation.calls.at(-1)).toEqual({
      op: 'push',
      screen: 'postdetail',
      params: { user_id: '11', post_id: '40', hindex: 0, list: 'home' },
    });

    tap(card, 'Hide');
    await r.fixture.whenStable();
    // Closing takes the section out of the DOM instead of merely hiding it, and the control goes
    // back to its first label.
    expect([card.querySelector('mv-zolt-replies'), !!control(card, 'Expand')]).toEqual([null, true]);
  });

  it.each([
    // [entry limit, typed text, count shown, "Reply" enabled]
    [250, '', '250', true],
    [5, 'abcde', '0', true],
    [5, 'abcdef', '-1', false],
    // UTF-16 code units: the emoji counts twice.
    [3, 'a😀', '0', true],
  ])('limit %j with %j: count %s, "Reply" enabled %s', async (limit, text, count, enabled) => {
    // The limit travels with the entry, so each case sets its own instead of the 250 of `entry`.
    const r = await render([entry({ id: 5, user_id: 9, postMaxLength: limit })]);
    const [card] = cards(r.el);
    tap(card, 'Expand');
    await answer(r, 'getAllReply.php', []);
    const field = card.querySelector('mv-reply-field')!;
    // Typing is stood in for by Ionic's `ionInput` event, with the text in `detail.value`.
    field.querySelector('ion-textarea')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await r.fixture.whenStable();
    expect(textOf(field.querySelector('.remaining'))).toBe(count);
    const reply = control(field, 'Reply') as HTMLElement & { disabled: boolean };
    expect(!reply.disabled).toBe(enabled);

    // Clicked in every case, disabled or not: the text over the limit has to send nothing, while
    // an empty one is sent with an empty `reply_post`.
    reply.click();
    await settle();
    // `match` gives an empty array when nothing was sent, so one comparison serves both outcomes.
    const sent = r.http.match((req) => req.url.endsWith('replyPost.php'));
    expect(sent.map((req) => req.request.body as string)).toEqual(
      enabled ? [JSON.stringify({ reply_post: text, id_reply: 5, userId: '7', token_reply: 'tk5' })] : [],
    );
  });

  it("sends a rezolt entry's reply to the entry and shows it in the list, emptying every open field", async () => {
    // Two entries are opened to show that the typed text is shared. Each list of replies is
    // answered before the next card is opened, since `answer` expects a single open request per
    // endpoint.
    const r = await render([rezoltOf(50, 9), entry({ id: 5, user_id: 9 })]);
    const [first, second] = cards(r.el);
    tap(second, 'Expand');
    await answer(r, 'getAllReply.php', []);
    tap(first, 'Expand');
    await answer(r, 'getAllReply.php', []);
    first.querySelector('ion-textarea')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'nice' } }));
    await r.fixture.whenStable();
    // One text, shared by every open field.
    expect((second.querySelector('ion-textarea') as HTMLElement & { value: string }).value).toBe('nice');

    tap(first.querySelector('mv-reply-field')!, 'Reply');
    await settle();
    const req = expectEndpoint(r.http, 'replyPost.php');
    // The reply goes to the rezolt entry with its own id and token, 50 and `tk50`, although the
    // card shows zolt 40.
    expect(JSON.parse(req.request.body as string)).toEqual({
      reply_post: 'nice',
      id_reply: 50,
      userId: '7',
      token_reply: 'tk50',
    });
    // The answer holds just a status and the new id, so the name, username and text of the added
    // row have to come from what the client already knows.
    req.flush({ status: 'success', idReply: 8 });
    await r.fixture.whenStable();
    expect([...first.querySelectorAll('mv-reply-row')].map((row) => textOf(row))).toEqual(['Ann Berg @ann nice']);
    expect((first.querySelector('ion-textarea') as HTMLElement & { value: string }).value).toBe('');
    expect(r.fakes.toast.messages).toEqual(['Reply added successfully']);
  });
});

describe('the rendered Home banner and empty state', () => {
  const BANNER =
    'Ann Berg, A verification letter was sent to your email ann@example.org so you may Activate your account. If you have not received verification email please resend or enter updated email address.';

  it.each([
    // [stored flag, service answer, banner shown]
    ['0', '0', true],
    ['0', '1', false],
    ['1', null, false],
  ])('stored %j, service %j: banner %s', async (stored, verified, shown) => {
    const r = await render([entry({ id: 5, user_id: 9 })], { isemail_verify: stored });
    // The service's answer overrides the stored flag: stored '0' with an answer of '1' shows no
    // banner. A null in the table means that no answer is given.
    if (verified !== null) await answer(r, 'isemail_verify.php', { status: { isemail_verify: verified } });
    const banner = r.el.querySelector('.banner');
    expect(!!banner).toBe(shown);
    if (!banner) return;
    expect(textOf(banner.querySelector('p'))).toBe(BANNER);
    expect([!!control(banner, 'Resend confirmation'), !!control(banner, 'Update email')]).toEqual([true, true]);

    // A new address from the e-mail change shows at once.
    TestBed.inject(EventBus).publish('newupdemail', 'new@example.org');
    // The event changes state outside any tap or request, so the page has to be drawn again before
    // the address is read.
    await r.fixture.whenStable();
    expect(textOf(banner.querySelector('b'))).toBe('new@example.org');
    tap(banner, 'Update email');
    expect(r.fakes.navigation.calls).toEqual([{ op: 'modal', screen: 'contact', params: {} }]);
  });

  it.each([
    ['an empty first page', [] as ZoltRecord[], 'wifi', true, 0],
    ['a page of zolts', [entry({ id: 5, user_id: 9 })], 'wifi', false, 1],
    // Nothing was asked: neither cards nor the empty state.
    ['no connection', null, 'none', false, 0],
  ])('%s', async (_name, entries, connection, empty, count) => {
    const r = await render(entries, {}, connection);
    const state = r.el.querySelector('.empty');
    expect(!!state).toBe(empty);
    expect(cards(r.el).length).toBe(count);
    // The rest concerns the empty state and applies to the first case alone.
    if (!state) return;
    expect(textOf(state)).toBe(
      'Welcome to Murvik What? No Zolts yet?, Start following people and you’ll see Zolts show up here. Find people to follow',
    );
    tap(state, 'Find people to follow');
    expect(r.fakes.navigation.calls).toEqual([{ op: 'push', screen: 'whocanfollow', params: {} }]);
  });
});

describe('the rendered list growing', () => {
  it('appends a page without touching text the member has selected', async () => {
    const r = await render([entry({ id: 5, user_id: 9, post_details: 'first card text' })]);
    // The selection is tied to the text nodes themselves. If appending rebuilt the first card, its
    // nodes would leave the document and the selected text would be lost.
    const text = r.el.querySelector('mv-zolt-card .text')!;
    const range = document.createRange();
    range.selectNodeContents(text);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);

    // Called directly in place of scrolling to the end of the list.
    r.fixture.componentInstance.doInfinite();
    // The next page is asked for from 10 although one card is listed, so the offset does not
    // follow the number of cards.
    expect(await answer(r, 'getLatestPost.php', [entry({ id: 6, user_id: 9 })])).toContainEqual(['start', '10']);
    expect(cards(r.el)).toHaveLength(2);
    expect(document.getSelection()!.toString()).toBe('first card text');
  });
});

describe('the rendered list drawn in chunks and steps', () => {
  it('draws an appended page a few cards per task, and a later card opens its details at its place in the whole list', async () => {
    // Twelve entries fill places 0 to 11; the ten appended ones take 12 to 21, with the rezolt
    // last, at 21.
    const r = await render(Array.from({ length: 12 }, (_, i) => entry({ id: 100 - i, user_id: 9 })));
    r.fixture.componentInstance.doInfinite();
    await answer(r, 'getLatestPost.php', [
      ...Array.from({ length: 9 }, (_, i) => entry({ id: 80 - i, user_id: 9 })),
      rezoltOf(50, 9),
    ]);
    // Four of the ten new cards are drawn at first. The others wait on the fake timers, which
    // stand still until the test advances them.
    expect(cards(r.el)).toHaveLength(16);
    r.fakes.timers.advance(0);
    await r.fixture.whenStable();
    expect(cards(r.el)).toHaveLength(22);

    // Place 21 falls in the chunk that starts at 20, where it is the second card. `hindex` below
    // has to be 21, the place in the whole list, and not 1, the place in the chunk.
    const card = cards(r.el)[21];
    tap(card, 'Expand');
    await answer(r, 'getAllReply.php', []);
    await r.fixture.whenStable();
    tap(card.querySelector('mv-zolt-replies')!, 'Details');
    expect(r.fakes.navigation.calls.at(-1)).toEqual({
      op: 'push',
      screen: 'postdetail',
      params: { user_id: '11', post_id: '40', hindex: 21, list: 'home' },
    });
  });

  it('keeps every later card as it is when an entry is taken out of an early chunk', async () => {
    const r = await render(Array.from({ length: 25 }, (_, i) => entry({ id: 100 - i, user_id: 9 })));
    const before = cards(r.el);
    // The ids run down from 100, so entry 98 stands at index 2, inside the first chunk of ten.
    TestBed.inject(EventBus).publish('delszolt', 2, 'home', 98);
    await r.fixture.whenStable();
    const after = cards(r.el);
    expect(after).toHaveLength(24);
    // After the removal, the card at index i + 2 is the one that stood at i + 3. Comparing the
    // elements with `===` shows that they were kept, since a card drawn anew with the same content
    // would be another element.
    expect(after.slice(2).every((card, i) => card === before[i + 3])).toBe(true);
  });
});
