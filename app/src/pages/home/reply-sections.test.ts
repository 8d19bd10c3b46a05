/*
 * Drives `ReplySections` against a fake HTTP backend, calling its methods directly without
 * rendering a card. Each test builds a fresh instance through `open()`, calls a method, waits with
 * `settle()`, then takes the pending request and answers it by hand. Holding a request back while
 * another section is opened is how the tests set up late answers. The results are read from the
 * signals `replylists`, `zolt_id` and `reply_post`, from `repliesOf` and `isOpen`, and from the
 * recorded toasts.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { ReplySections } from './reply-sections';
import { timelineReply, timelineZolt } from './timeline-fixtures';

/**
 * Ids 1, 2 and 3 with tokens `tk1` to `tk3`, so `ZOLTS[1]` is the zolt with id 2.
 */
const ZOLTS = [timelineZolt(1), timelineZolt(2), timelineZolt(3)];
/**
 * The id matches the `authuserid` given to `setUp`. Fixture replies come from member 9, so a
 * record built from these fields can't be mistaken for a listed one.
 */
const AUTHOR = { id: '7', avatar: 'ann.png', name: 'Ann Berg', username: 'ann', type_account: '1' };
const reply = timelineReply;

/** Sections under the cards of `ZOLTS`, for the member of `AUTHOR`. */
function open() {
  const { fakes, http } = setUp({ authuserid: '7' });
  // The constructor and the field initialisers call `inject()`, which throws outside an injection
  // context.
  const sections = TestBed.runInInjectionContext(
    () =>
      new ReplySections(
        () => AUTHOR,
        () => ZOLTS,
        'home',
      ),
  );
  return { sections, fakes, http };
}

describe('reply sections', () => {
  it('lists replies only in the section opened or closed last', async () => {
    const { sections, http } = open();
    const [a, b] = ZOLTS;

    sections.expandrpl(a);
    await settle();
    const forA = expectEndpoint(http, 'getAllReply.php');
    expect(queryOf(forA)).toEqual([
      ['postId', '1'],
      ['userId', '7'],
    ]);

    // Opening B moves `zolt_id` to 2 and empties the list while A's request is still pending.
    sections.expandrpl(b);
    await settle();
    // A's answer arriving after B was opened must not fill B's section.
    forA.flush([reply(1)]);
    // A's callback compares its own id 1 with the current `zolt_id` 2 and drops the answer.
    expect(sections.repliesOf(b)).toEqual([]);
    expectEndpoint(http, 'getAllReply.php').flush([reply(2)]);
    expect([sections.isOpen(a), sections.isOpen(b)]).toEqual([true, true]);
    expect([sections.repliesOf(a), sections.repliesOf(b)]).toEqual([[], [reply(2)]]);

    // B is already open, so this call closes it: its key leaves the open set, `zolt_id` stays 2,
    // and the method returns before asking for replies.
    sections.expandrpl(b);
    await settle();
    http.expectNone((r) => r.url.includes('getAllReply.php'));
    expect([sections.isOpen(a), sections.isOpen(b), sections.zolt_id()]).toEqual([true, false, 2]);
    // A is still open but isn't the current section. Closing B doesn't hand the list back to A.
    expect(sections.repliesOf(a)).toEqual([]);
  });

  it('sends the shared text, adds its own record of the reply and empties the text', async () => {
    const { sections, http, fakes } = open();
    sections.expandrpl(ZOLTS[1]);
    await settle();
    expectEndpoint(http, 'getAllReply.php').flush([reply(1)]);
    sections.setReplyText('Nice & "bright" 😀');
    sections.sendreply(2, 'tk2');
    await settle();
    const req = expectEndpoint(http, 'replyPost.php');
    // Compared as text, so key order, quote escaping and value types all count: `id_reply` is the
    // number 2, while `userId` is the string "7".
    expect(req.request.body).toBe(
      '{"reply_post":"Nice & \\"bright\\" 😀","id_reply":2,"userId":"7","token_reply":"tk2"}',
    );
    req.flush({ status: 'success', idReply: 31 });
    // The new record joins the author's fields, the text that was sent and the `idReply` of the
    // answer. It goes after the replies already listed.
    expect(sections.replylists()).toEqual([
      reply(1),
      {
        id: '7',
        avatar: 'ann.png',
        idReply: 31,
        name: 'Ann Berg',
        reply: 'Nice & "bright" 😀',
        replyExist: 1,
        type_account: '1',
        username: 'ann',
      },
    ]);
    expect([sections.reply_post(), fakes.toast.messages]).toEqual(['', ['Reply added successfully']]);
  });

  it("adds a sent reply only while its zolt's section is still the current one", async () => {
    const { sections, http } = open();
    const [a, b] = ZOLTS;
    sections.expandrpl(a);
    await settle();
    expectEndpoint(http, 'getAllReply.php').flush([]);
    sections.setReplyText('for A');
    sections.sendreply(1, 'tk1');
    await settle();
    // Kept unanswered until B is open, so the answer meets a section that isn't its own.
    const sent = expectEndpoint(http, 'replyPost.php');
    sections.expandrpl(b);
    await settle();
    expectEndpoint(http, 'getAllReply.php').flush([reply(2)]);
    sent.flush({ status: 'success', idReply: 31 });
    // `showSentReply` finds `zolt_id` 2 against the write's `zoltId` 1 and leaves B's list alone.
    // The `sent` callback doesn't look at the section, so the shared text is emptied all the same.
    expect(sections.repliesOf(b)).toEqual([reply(2)]);
    expect(sections.reply_post()).toBe('');
  });

  // The guard on a zolt is lifted in the `sent`, `queued` and `refused` callbacks alike. If one of
  // them kept the key, that zolt could take no further reply from this instance.
  it.each([
    ['answered', (r: ReturnType<typeof expectEndpoint>) => r.flush({ status: 'success', idReply: 31 })],
    ['failed', (r: ReturnType<typeof expectEndpoint>) => r.error(new ProgressEvent('error'))],
  ])('sends a double-tapped reply once, and again once the first is %s', async (_name, answer) => {
    const { sections, http } = open();
    sections.setReplyText('hello');
    sections.sendreply(1, 'tk1');
    // No `settle()` between the two taps: the guard has to be set synchronously within the first
    // call.
    sections.sendreply(1, 'tk1');
    await settle();
    answer(expectEndpoint(http, 'replyPost.php'));
    await settle();
    sections.sendreply(1, 'tk1');
    await settle();
    expectEndpoint(http, 'replyPost.php');
  });

  it('a reply on its way to one zolt holds back only that zolt\'s "Reply"', async () => {
    const { sections, http } = open();
    sections.setReplyText('for A');
    sections.sendreply(1, 'tk1');
    await settle();
    const forA = expectEndpoint(http, 'replyPost.php');
    sections.setReplyText('for B');
    // Zolt 2 has no reply on its way, so this one is accepted. The next call, for zolt 1, is
    // dropped because the first reply still holds its key.
    sections.sendreply(2, 'tk2');
    sections.sendreply(1, 'tk1');
    await settle();
    // Replies go out one after another, in the order they were written.
    forA.flush({ status: 'success', idReply: 31 });
    await settle();
    const forB = expectEndpoint(http, 'replyPost.php');
    expect(JSON.parse(forB.request.body).id_reply).toBe(2);
    forB.flush({ status: 'success', idReply: 32 });
    await settle();
    // An accepted second tap for zolt 1 would turn up here, queued behind B's reply.
    http.expectNone((r) => r.url.includes('replyPost.php'));
  });

  it('keeps the reply text when the reply is refused', async () => {
    const { sections, http, fakes } = open();
    sections.setReplyText('hello');
    sections.sendreply(1, 'tk1');
    await settle();
    // An answered refusal ends in `refused`, which keeps the text for another try. A lost
    // connection ends in `queued`, which empties it.
    expectEndpoint(http, 'replyPost.php').flush({ status: 'fail' });
    await settle();
    expect([sections.reply_post(), sections.replylists(), fakes.toast.messages]).toEqual([
      'hello',
      [],
      ['Opps! something wrong.'],
    ]);
  });

  it('empties the field of a reply that found no connection, and adds the reply once the connection is back', async () => {
    const { sections, http, fakes } = open();
    sections.expandrpl(ZOLTS[0]);
    await settle();
    expectEndpoint(http, 'getAllReply.php').flush([]);
    sections.setReplyText('from a tunnel');
    sections.sendreply(1, 'tk1');
    await settle();
    const first = expectEndpoint(http, 'replyPost.php');
    first.error(new ProgressEvent('error'));
    await settle();
    // While the reply waits, the field is empty, no toast has been shown and the reply isn't in
    // `replylists` yet.
    expect([sections.reply_post(), sections.replylists(), fakes.toast.messages]).toEqual(['', [], []]);
    fakes.network.regain();
    await settle();
    const again = expectEndpoint(http, 'replyPost.php');
    // Both attempts carry the same key, which lets a server recognise the second as a repeat of
    // the first.
    expect(again.request.headers.get('Idempotency-Key')).toBe(first.request.headers.get('Idempotency-Key'));
    again.flush({ status: 'success', idReply: 33 });
    await settle();
    // The text comes from the stored write, since `reply_post` was emptied when the reply was
    // queued.
    expect(sections.replylists().map((r) => [r.idReply, r.reply])).toEqual([[33, 'from a tunnel']]);
  });

  // Each row gives the server's answer, the replies left and the toasts. A refusal shows `res`
  // when `error` is present; without `error` the list stays as it is and nothing is shown.
  it.each([
    [{ status: 'ok' }, [reply(2)], ['Reply deleted successfully']],
    [{ status: 'fail', error: 1, res: 'Not your reply' }, [reply(1), reply(2)], ['Not your reply']],
    [{ status: 'fail' }, [reply(1), reply(2)], []],
  ])('deletes a reply without asking (answer %j)', async (answer, left, toasts) => {
    const { sections, http, fakes } = open();
    sections.expandrpl(ZOLTS[0]);
    await settle();
    // Member id 7 and `idReply` 1 differ on purpose, so the query below shows which of them is
    // sent as `_replyId`.
    expectEndpoint(http, 'getAllReply.php').flush([reply(1, { id: 7 }), reply(2)]);
    sections.deleterpl(sections.replylists()[0]);
    await settle();
    const req = expectEndpoint(http, 'delete_reply.php');
    expect(queryOf(req)).toEqual([
      ['_replyId', '1'],
      ['userId', '7'],
    ]);
    req.flush(answer);
    // Compared by `idReply`, because the listed reply 1 has member id 7 while `reply(1)` in the
    // rows has the fixture's 9.
    expect(sections.replylists().map((r) => r.idReply)).toEqual(left.map((r) => r.idReply));
    expect(fakes.toast.messages).toEqual(toasts);
  });
});
