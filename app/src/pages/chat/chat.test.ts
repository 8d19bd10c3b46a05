/*
 * Exercises the chat page with a fake HTTP backend, relay, network and timers, without rendering
 * its template. `create` opens the page with its history request unanswered, and `loaded` answers
 * it, so a test picks the point from which it starts. From there the tests deliver relay events or
 * answer requests by hand and compare the conversation, the queued messages, the toasts and what
 * was emitted to the relay.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../platform/event-bus';
import { SCREEN_PARAMS } from '../../platform/screen-params';
import { expectEndpoint, queryOf, settle, setUp, TEST_ORIGIN } from '../../platform/testing/http';
import { AUTH_TOKEN_KEY } from '../../providers/base/auth-token';
import { ChatPage, SCROLL_DELAY_MS } from './chat';

/**
 * The limit of 5 is stored as text and is small enough for the countdown test to reach with a few
 * characters. No message badge is stored, so opening the page with these values sends no
 * mark-as-read.
 */
const MEMBER = { authuserid: '7', authuserphoto: 'me.png', postMaxLength: '5', [AUTH_TOKEN_KEY]: 'token-of-seven' };
/**
 * `uid` is a number here, while requests and relay events carry it as the text '9'.
 */
const PARAMS = { uid: 9, name: 'Bo Ek', username: 'bo', type_account: '1' };

/**
 * Leaves the history request open for the test to answer. Values in `stored` override those of
 * `MEMBER`.
 */
async function create(stored: Record<string, string> = {}) {
  const { fakes, http } = setUp({ ...MEMBER, ...stored }, [{ provide: SCREEN_PARAMS, useValue: PARAMS }]);
  const published: unknown[][] = [];
  // Subscribed before the page exists, since the badge is cleared while the page is being created.
  TestBed.inject(EventBus).subscribe('messages', (...values) => published.push(values));
  // A child injector stands in for the screen's lifetime: destroying it runs the page's clean-up
  // without tearing down the whole test bed.
  const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const page = runInInjectionContext(screen, () => new ChatPage());
  await page.ready;
  await settle();
  const relay = fakes.relay.connections[0];
  // There is no rendered content to scroll, so the method is replaced and its calls are counted.
  const scrolled = vi.spyOn(page, 'scrollEnd').mockImplementation(() => undefined);
  return { page, fakes, http, relay, screen, published, scrolled };
}

/**
 * Starts from a conversation with one message from the partner, which is why later checks expect a
 * length of 1 when nothing was added.
 */
async function loaded(
  history: unknown[] = [{ message: 'hello', from: 9, date: 'd1', avatar: 'bo.png', status: 'readed' }],
) {
  const env = await create();
  expectEndpoint(env.http, 'get_message_id.php').flush(history);
  return env;
}

describe('ChatPage creation', () => {
  it('loads the conversation under a loader, clears the badge, and opens one relay connection that announces the member once', async () => {
    const { page, fakes, http, relay, published } = await create({ messagebadges: '2' });
    // One 'messages' event with an empty value: the badge is cleared once.
    expect(published).toEqual([['']]);
    expect(fakes.loader.open).toBe(1);
    const req = expectEndpoint(http, 'get_message_id.php');
    expect(queryOf(req)).toEqual([
      ['idUser', '9'],
      ['userId', '7'],
    ]);
    // Sent because a badge of '2' was stored. This request covers messages in general and names no
    // partner, unlike the one sent when a message arrives.
    expect(queryOf(expectEndpoint(http, 'mark_as_read.php'))).toEqual([
      ['userid', '7'],
      ['type', 'message'],
    ]);
    req.flush([{ message: 'hello', from: 9, date: 'd1', avatar: 'bo.png' }]);
    expect(page.msgdata().map((m) => m.message)).toEqual(['hello']);
    expect(fakes.loader.open).toBe(0);
    expect(fakes.relay.connections).toHaveLength(1);
    expect(relay.address).toBe(`${TEST_ORIGIN}/`);
    // The token is obtained through a function that may be asynchronous, so it has to be awaited.
    expect(await relay.token()).toBe('token-of-seven');
    expect(relay.emitted).toEqual([['add-user', { username: '7' }]]);
    // A reconnected socket is new to the relay: the member is announced on it again.
    relay.reconnect();
    // Two in total: one from the first connection and one from the reconnect.
    expect(relay.emitted.filter(([e]) => e === 'add-user')).toHaveLength(2);
  });

  it('sends no mark-as-read while the stored message badge is empty, and a failed load leaves an empty conversation', async () => {
    const { page, http, fakes } = await create({ messagebadges: '' });
    expectEndpoint(http, 'get_message_id.php').error(new ProgressEvent('error'));
    // Nothing was kept on the device to answer instead.
    await settle();
    // Also proves that no mark-as-read went out, since an unexpected request would still be open.
    http.verify();
    expect(page.msgdata()).toEqual([]);
    expect(fakes.loader.open).toBe(0);
  });

  it('closes its relay connection when the screen goes', async () => {
    const { relay, screen } = await loaded();
    // Destroying the injector is what triggers the page's clean-up.
    screen.destroy();
    expect(relay.closed).toBe(true);
  });
});

describe('ChatPage relay messages', () => {
  it("appends the partner's add-message, marks the partner's messages read and scrolls to the bottom 400 ms later", async () => {
    const { page, relay, fakes, scrolled, http } = await loaded();
    // Lets the scroll scheduled by the first load run, and the next line forgets it, so that the
    // count below belongs to the new message alone.
    fakes.timers.advance(SCROLL_DELAY_MS);
    scrolled.mockClear();
    relay.deliver('add-message', { content: { message: 'new one', from: '9', date: 'd2', avatar: 'bo.png' } });
    expect(page.msgdata().map((m) => m.message)).toEqual(['hello', 'new one']);
    // Seen as it arrives: the next badge poll doesn't count it.
    await settle();
    // `idUser` limits the marking to this partner's messages.
    expect(queryOf(expectEndpoint(http, 'mark_as_read.php'))).toEqual([
      ['userid', '7'],
      ['type', 'message'],
      ['idUser', '9'],
    ]);
    // One millisecond short of the delay nothing has scrolled yet, and the last one triggers it,
    // which pins the delay exactly.
    fakes.timers.advance(SCROLL_DELAY_MS - 1);
    expect(scrolled).not.toHaveBeenCalled();
    fakes.timers.advance(1);
    expect(scrolled).toHaveBeenCalledTimes(1);
  });

  // The first payload is well formed but has another sender. The others are malformed in different
  // ways and must not throw in the handler.
  it.each([
    ['from another member', { content: { message: 'x', from: 12, date: 'd', avatar: 'a' } }],
    ['without content', {}],
    ['with a content that is no message', { content: { from: 9 } }],
    ['that is no record', 'x'],
    ['that is nothing', null],
  ])('ignores an add-message %s', async (_name, payload) => {
    const { page, relay, http } = await loaded();
    relay.deliver('add-message', payload);
    await settle();
    // Still just the message from the loaded history.
    expect(page.msgdata()).toHaveLength(1);
    // Holds because the stored values contain no badge, so opening the page hasn't sent this
    // request either.
    http.expectNone((r) => r.url.includes('mark_as_read.php'));
  });

  // The first answer replaces the list instead of merging with it, so what arrived earlier is
  // dropped unless the answer contains it.
  it('a relay message before the first answer leaves when the answer replaces the list', async () => {
    const { page, relay, http } = await create();
    relay.deliver('add-message', { content: { message: 'early', from: 9, date: 'd', avatar: 'a' } });
    expect(page.msgdata().map((m) => m.message)).toEqual(['early']);
    expectEndpoint(http, 'get_message_id.php').flush([{ message: 'stored', from: 9, date: 'd', avatar: 'a' }]);
    expect(page.msgdata().map((m) => m.message)).toEqual(['stored']);
  });
});

describe('ChatPage after the relay was away', () => {
  const hello = { message: 'hello', from: 9, date: 'd1', avatar: 'bo.png', status: 'readed' };
  // The sender may be a number or a text, so that the cases can mix the relay's form with the
  // service's.
  const rec = (message: string, from: number | string, date: string) => ({ message, from, date, avatar: 'a.png' });

  // What the screen showed, what arrived live while the catch-up was on its way, the service's answer, and the list after it.
  it.each([
    [
      'missed messages go after what was shown, before what arrived since; nothing twice',
      [],
      [rec('live', 9, 'd4')],
      [hello, rec('missed', 9, 'd2'), rec('from my other phone', 7, 'd3'), rec('live', 9, 'd4')],
      ['hello', 'missed', 'from my other phone', 'live'],
    ],
    [
      'a relayed message is the stored one, its sender a text there and a number here',
      [rec('live', '9', 'd2')],
      [],
      [hello, rec('live', 9, 'd2'), rec('missed', 9, 'd3')],
      ['hello', 'live', 'missed'],
    ],
    [
      'the same text twice in one minute is two messages',
      [rec('ok', 9, 'd2')],
      [],
      [hello, rec('ok', 9, 'd2'), rec('ok', 9, 'd2')],
      ['hello', 'ok', 'ok'],
    ],
    [
      'nothing missed: the list stays as it is',
      [rec('live', 9, 'd2')],
      [],
      [hello, rec('live', 9, 'd2')],
      ['hello', 'live'],
    ],
  ])('%s', async (_case, shownLive, arrivedMeanwhile, answer, after) => {
    // Each case plays the same order: messages shown live, connection lost and regained, catch-up
    // requested, more live messages, then the answer. In the repeated-text case one 'ok' is on
    // screen and the answer holds two equal ones, so exactly one is added and the list ends as
    // hello, ok, ok.
    const { page, relay, http, fakes } = await loaded([hello]);
    for (const content of shownLive) relay.deliver('add-message', { content });
    relay.lose();
    relay.reconnect();
    await settle();
    expect(relay.emitted.filter(([e]) => e === 'add-user')).toHaveLength(2);
    // The catch-up asks for the whole conversation again, with the same parameters as the first
    // load, so the page has to work out which messages are new.
    const catchUp = expectEndpoint(http, 'get_message_id.php');
    expect(queryOf(catchUp)).toEqual([
      ['idUser', '9'],
      ['userId', '7'],
    ]);
    for (const content of arrivedMeanwhile) relay.deliver('add-message', { content });
    catchUp.flush(answer);
    expect(page.msgdata().map((m) => m.message)).toEqual(after);
    // No loader over the screen for it.
    expect(fakes.loader.open).toBe(0);
  });

  // Unlike a failed first load, which leaves an empty conversation, this failure must not cost the
  // messages already shown.
  it('keeps the list when the catch-up fails', async () => {
    const { page, relay, http } = await loaded([hello]);
    relay.reconnect();
    await settle();
    expectEndpoint(http, 'get_message_id.php').error(new ProgressEvent('error'));
    expect(page.msgdata().map((m) => m.message)).toEqual(['hello']);
  });
});

describe('ChatPage sending', () => {
  // The columns are the service's answer, the expected outcome, the toast, and what is left in the
  // field. A null answer stands for a request that fails.
  it.each([
    ['"true"', { Status: 'true', date: '12:00 · 1 Jan 2026' }, 'sent', undefined, []],
    ['another Status', { Status: 'false', res: 'no' }, 'refused', 'Opps! something wrong.', ['hey']],
    ['an answer that is no record', 'true', 'refused', 'Opps! something wrong.', ['hey']],
    // Without a connection the message leaves the field and waits in the list.
    ['a failed request', null, 'queued', undefined, []],
  ])('answer %s', async (_name, answer, outcome, toast, kept) => {
    const { page, http, relay, fakes } = await loaded();
    page.setMessage('hey');
    page.sendmessage();
    await settle();
    const req = expectEndpoint(http, 'send_message_id.php');
    // Compared as a string, so the order of the keys and the ids being texts are both part of the
    // check, although `uid` was given as the number 9.
    expect(req.request.body).toBe('{"message":"hey","id_reply":"9","user_id":"7"}');
    expect(req.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f]{32}$/);
    if (answer === null) req.error(new ProgressEvent('error'));
    else req.flush(answer);
    await settle();
    expect(fakes.toast.messages).toEqual(toast ? [toast] : []);
    // An empty field becomes an empty array through the filter, so it can be compared with `kept`.
    expect([page.message()].filter(Boolean)).toEqual(kept);
    const relayed = relay.emitted.filter(([e]) => e === 'private-message');
    if (outcome === 'sent') {
      // The sender and the photo come from the signed-in member, the date from the service's
      // answer. The same record is added to the list and relayed to the partner.
      const record = { message: 'hey', from: '7', date: '12:00 · 1 Jan 2026', avatar: 'me.png' };
      expect(page.msgdata().at(-1)).toEqual(record);
      expect(relayed).toEqual([['private-message', { username: '9', content: record }]]);
    } else {
      // Refused or queued, the text isn't part of the conversation yet and the partner isn't told
      // about it.
      expect(page.msgdata()).toHaveLength(1);
      expect(relayed).toEqual([]);
    }
    // Only a failed request puts the message in the queue. A refusal leaves the queue empty and
    // the text in the field.
    expect(page.queued().map((i) => [i.write, i.state])).toEqual(
      outcome === 'queued' ? [[{ kind: 'message', partnerId: '9', text: 'hey' }, 'waiting']] : [],
    );
  });

  it('sends a waiting message once the connection is back and adds it to the conversation then', async () => {
    const { page, http, relay, fakes } = await loaded();
    page.setMessage('later');
    page.sendmessage();
    await settle();
    const first = expectEndpoint(http, 'send_message_id.php');
    // Kept for comparison with the second attempt.
    const key = first.request.headers.get('Idempotency-Key');
    first.error(new ProgressEvent('error'));
    await settle();
    // Regaining the network is what sends the waiting message again; the test makes no further
    // call to `sendmessage`.
    fakes.network.regain();
    await settle();
    const again = expectEndpoint(http, 'send_message_id.php');
    // The same key on both attempts lets a service recognise the second as a repeat, in case the
    // first had reached it before the connection failed.
    expect(again.request.headers.get('Idempotency-Key')).toBe(key);
    again.flush({ Status: 'true', date: 'd2' });
    await settle();
    expect([page.msgdata().map((m) => m.message), page.queued()]).toEqual([['hello', 'later'], []]);
    // One relay event in total: the failed first attempt emitted none.
    expect(relay.emitted.filter(([e]) => e === 'private-message')).toHaveLength(1);
  });

  it('sends once for a double tap, and keeps text typed while the message was on its way', async () => {
    const { page, http } = await loaded();
    page.setMessage('one');
    page.sendmessage();
    // Called before anything has settled, as a quick second tap would be.
    page.sendmessage();
    await settle();
    const req = expectEndpoint(http, 'send_message_id.php');
    // The first request has already been taken by `expectEndpoint`, so a match here would be a
    // second send.
    http.expectNone((r) => r.url.includes('send_message_id.php'));
    page.setMessage('one and two');
    req.flush({ Status: 'true', date: 'd' });
    // The field no longer holds the text that was sent, so success doesn't clear it.
    expect(page.message()).toBe('one and two');
  });

  it('counts down from the limit in UTF-16 code units: exactly the limit sends, one more disables at -1', async () => {
    const { page } = await loaded();
    // An empty field has the full 5 left but can't be sent, so `canSend` depends on more than the
    // remaining count.
    expect([page.remaining(), page.canSend()]).toEqual([5, false]);
    // The emoji is a surrogate pair and counts as 2 units: 2 + 3 = 5 leaves 0, and with one more
    // letter 2 + 4 = 6 gives -1. Counting visible characters would leave 1 and 0 instead.
    page.setMessage('😀abc');
    expect([page.remaining(), page.canSend()]).toEqual([0, true]);
    page.setMessage('😀abcd');
    expect([page.remaining(), page.canSend()]).toEqual([-1, false]);
  });
});

describe('ChatPage copy', () => {
  // The columns are the pressed text, the toast, and the clipboard afterwards. A single space
  // counts as nothing to copy, just like an empty text.
  it.each([
    ['', 'Nothing to copy!', undefined],
    [' ', 'Nothing to copy!', undefined],
    ['see https://x.example', 'Copied to clipboard', 'see https://x.example'],
  ])('a long press on %o', async (text, toast, clipboard) => {
    const { page, fakes } = await loaded();
    // Cleared first, so that undefined afterwards proves nothing was written.
    fakes.clipboard.text = undefined;
    await page.onPressEvent(text);
    expect(fakes.toast.messages).toEqual([toast]);
    expect(fakes.clipboard.text).toBe(clipboard);
  });
});
