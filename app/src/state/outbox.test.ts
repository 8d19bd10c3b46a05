/*
 * Runs the outbox against a fake service, store, network and clock, from queueing a write to its
 * acceptance, refusal or retry. Most tests queue writes, let the run settle, take the open request
 * and answer it, then compare the queue with what was heard. Because the queue awaits promises
 * between steps, `settle` has to come before looking for the next request. Answers differ by kind
 * of write, so each test must reply in the form its endpoint's write accepts.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { API, settle, setUp } from '../platform/testing/http';
import { Outbox, OUTBOX_KEY, OUTBOX_RETRY_MS, type OutboxItem, type OutboxWrite } from './outbox';

const MEMBER = { authuserid: '7' };
const REPLY: OutboxWrite = { kind: 'reply', zoltId: 3, token: 'tk3', text: 'from a tunnel' };
const MESSAGE: OutboxWrite = { kind: 'message', partnerId: 9, text: 'on my way' };
const FAVORITE: OutboxWrite = { kind: 'favorite', zoltId: 3, token: 'tk3' };

/**
 * Waits for the stored queue to load and for the first flush to get going, so with stored writes
 * of member 7 a request is already open on return. The listener is added before that, so no
 * accepted write is missed in `sent`.
 */
async function start(stored: Record<string, string> = {}) {
  const env = setUp({ ...MEMBER, ...stored });
  const outbox = TestBed.inject(Outbox);
  const sent: Array<[OutboxItem, unknown]> = [];
  outbox.onSent((item, answer) => sent.push([item, answer]));
  await outbox.ready;
  await settle();
  return { ...env, outbox, sent };
}

type Env = Awaited<ReturnType<typeof start>>;

/** Every request open now, as endpoint and key. */
function open(env: Env): TestRequest[] {
  // `match` also takes the requests it returns off the controller's open list, so each is seen
  // once: a second call gives only those made since.
  return env.http.match((r) => r.url.startsWith(API));
}
const endpointOf = (req: TestRequest) => req.request.url.slice(API.length).split('?')[0];
const keyOf = (req: TestRequest) => req.request.headers.get('Idempotency-Key');
/**
 * An error event without a status counts as a network failure, which the outbox answers by
 * waiting, not by refusing.
 */
const offline = (req: TestRequest) => req.error(new ProgressEvent('error'));

afterEach(() => TestBed.resetTestingModule());

describe('Outbox', () => {
  it('sends writes one at a time in the order they were made, each with a key of its own', async () => {
    const env = await start();
    // All three are in the list before the run picks its first write, because the run awaits
    // `ready` first.
    const items = [env.outbox.send(7, REPLY), env.outbox.send(7, MESSAGE), env.outbox.send(7, FAVORITE)];
    const seen: Array<[string, string | null]> = [];
    // A reply needs `status` "success", a message needs `Status` "true", and a favourite is taken
    // with whatever answer decodes, here 1.
    const answers: Array<object | number> = [{ status: 'success', idReply: 40 }, { Status: 'true', date: 'now' }, 1];
    for (const answer of answers) {
      await settle();
      const [req, ...more] = open(env);
      // Nothing else may be open: the run awaits one attempt before it starts the next.
      expect(more).toEqual([]);
      seen.push([endpointOf(req), keyOf(req)]);
      req.flush(answer);
    }
    await settle();
    expect(seen).toEqual([
      ['replyPost.php', items[0].key],
      ['send_message_id.php', items[1].key],
      ['favorites.php', items[2].key],
    ]);
    expect(new Set(items.map((i) => i.key)).size).toBe(3);
    expect(env.sent.map(([item, answer]) => [item.key, answer])).toEqual([
      [items[0].key, { status: 'success', idReply: 40 }],
      [items[1].key, { Status: 'true', date: 'now' }],
      [items[2].key, 1],
    ]);
    // The stored copy must empty as well, or a reload would send the writes again.
    expect([env.outbox.items(), JSON.parse(env.fakes.store.values.get(OUTBOX_KEY)!)]).toEqual([[], []]);
  });

  // All three ways end in `flush`. The first pause is two seconds, so advancing by the longest
  // pause passes it too.
  it.each([
    ['the connection comes back', (env: Env) => env.fakes.network.regain()],
    ['the first pause of two seconds has passed', (env: Env) => env.fakes.timers.advance(2_000)],
    ['the longest pause has passed', (env: Env) => env.fakes.timers.advance(OUTBOX_RETRY_MS)],
  ])(
    'keeps a write that found no connection waiting, and sends it again with the same key when %s',
    async (_when, comeBack) => {
      const env = await start();
      const item = env.outbox.send(7, REPLY);
      env.outbox.send(7, MESSAGE);
      await settle();
      offline(open(env)[0]);
      await settle();
      // The later write waits behind the first.
      expect(open(env)).toEqual([]);
      expect(env.outbox.items().map((i) => i.state)).toEqual(['waiting', 'waiting']);
      comeBack(env);
      await settle();
      const again = open(env);
      // The same key on the second try lets the service recognise a write whose answer was lost.
      expect(again.map((r) => [endpointOf(r), keyOf(r)])).toEqual([['replyPost.php', item.key]]);
      again[0].flush({ status: 'success', idReply: 41 });
      await settle();
      expect(open(env).map(endpointOf)).toEqual(['send_message_id.php']);
    },
  );

  // The first text comes from the answer's own `res`, the others from the status. 500 is not among
  // the statuses that mean "try later", so it refuses at once.
  it.each([
    [
      'a refusal in its answer',
      (r: TestRequest) => r.flush({ status: 'fail', res: 'This zolt is not available any more.' }),
      'This zolt is not available any more.',
    ],
    [
      'an error status',
      (r: TestRequest) => r.flush('', { status: 404, statusText: 'Not Found' }),
      'This zolt is not available any more.',
    ],
    [
      'a server error',
      (r: TestRequest) => r.flush('', { status: 500, statusText: 'Error' }),
      'The service could not take this (error 500).',
    ],
  ])(
    'shows %s on the item, goes on with the next write, and drops the item once discarded',
    async (_name, refuse, shown) => {
      const env = await start();
      const item = env.outbox.send(7, REPLY);
      env.outbox.send(7, MESSAGE);
      await settle();
      refuse(open(env)[0]);
      await settle();
      open(env)[0].flush({ Status: 'true', date: 'now' });
      await settle();
      // The write was made without a `refused` handler, so its refusal stays in the queue while
      // the message behind it goes out.
      expect(env.outbox.items()).toEqual([{ ...item, state: 'refused', refusal: shown }]);
      expect(env.sent.map(([i]) => i.write.kind)).toEqual(['message']);
      env.outbox.discard(item.key);
      await settle();
      expect([env.outbox.items(), JSON.parse(env.fakes.store.values.get(OUTBOX_KEY)!)]).toEqual([[], []]);
    },
  );

  it('makes the pause before a retry short again once the connection is back', async () => {
    const env = await start();
    env.outbox.send(7, REPLY);
    // The four failures set pauses of 2, 4, 8 and 16 seconds, each outlasted by the 30 seconds
    // advanced. Doubling 16 gives 32, capped at 30, so the fifth failure below faces the longest
    // pause.
    for (let i = 0; i < 4; i++) {
      await settle();
      offline(open(env)[0]);
      await settle();
      env.fakes.timers.advance(OUTBOX_RETRY_MS);
    }
    await settle();
    offline(open(env)[0]);
    await settle();
    // Regaining the connection sets the pause back to two seconds and flushes without waiting for
    // the timer.
    env.fakes.network.regain();
    await settle();
    // Its answer lost on the fresh connection: tried again two seconds later, not half a minute.
    offline(open(env)[0]);
    await settle();
    env.fakes.timers.advance(2_000);
    await settle();
    expect(open(env).map(endpointOf)).toEqual(['replyPost.php']);
  });

  it('keeps its queue across a reload and sends it there with the keys it had', async () => {
    const first = await start();
    const items = [first.outbox.send(7, REPLY), first.outbox.send(7, MESSAGE)];
    await settle();
    offline(open(first)[0]);
    await settle();
    // Read before the reset, which discards the fake store along with the outbox.
    const stored = first.fakes.store.values.get(OUTBOX_KEY)!;
    TestBed.resetTestingModule();

    const after = await start({ [OUTBOX_KEY]: stored });
    // Both writes are still here: the first has only been sent again, and a write leaves the queue
    // when its answer is accepted.
    expect(after.outbox.items()).toEqual(items);
    const keys: Array<string | null> = [];
    for (const answer of [
      { status: 'success', idReply: 42 },
      { Status: 'true', date: 'now' },
    ]) {
      const [req] = open(after);
      keys.push(keyOf(req));
      req.flush(answer);
      await settle();
    }
    expect(keys).toEqual(items.map((i) => i.key));
    expect(after.outbox.items()).toEqual([]);
  });

  // One text fails to parse, one parses to something other than a list, and one is a list in which
  // no entry passes `isOutboxItem`.
  it.each([['not JSON at all {'], ['{"a": 1}'], ['[{"key": 5}, null, "text"]']])(
    'starts empty from a stored queue of %j',
    async (stored) => {
      const env = await start({ [OUTBOX_KEY]: stored });
      expect(env.outbox.items()).toEqual([]);
      expect(open(env)).toEqual([]);
    },
  );

  // The last two columns are the events heard and the states left. A refusal leaves nothing
  // because the screen's `refused` handler takes it over and the item is dropped.
  it.each([
    [
      'accepted',
      (r: TestRequest) => r.flush({ status: 'success', idReply: 43 }),
      [['sent', { status: 'success', idReply: 43 }]],
      [],
    ],
    ['refused', (r: TestRequest) => r.flush({ status: 'fail', res: 'No.' }), [['refused', 'No.']], []],
    ['without a connection', offline, [['queued']], ['waiting']],
  ])('tells the screen that made a write what its first try came to: %s', async (_name, answer, heard, left) => {
    const env = await start();
    const events: unknown[][] = [];
    env.outbox.send(7, REPLY, {
      sent: (a) => events.push(['sent', a]),
      queued: () => events.push(['queued']),
      refused: (text) => events.push(['refused', text]),
    });
    await settle();
    answer(open(env)[0]);
    // A sent write is heard of in the turn its answer came.
    if (heard[0][0] === 'sent') expect(events).toEqual(heard);
    // `queued` and `refused` are told by the run after its awaited attempt, so they need another
    // turn.
    await settle();
    expect(events).toEqual(heard);
    expect(env.outbox.items().map((i) => i.state)).toEqual(left);
  });

  it('tells the screen of a write made behind a waiting one that it waits too, once the queue finds no connection', async () => {
    const env = await start();
    env.outbox.send(7, MESSAGE);
    await settle();
    offline(open(env)[0]);
    await settle();
    let queued = 0;
    // This send flushes at once, cutting short the pause the message was waiting in.
    env.outbox.send(7, REPLY, { queued: () => queued++ });
    await settle();
    // The queue tries its oldest write first: the message, again without a connection.
    const retried = open(env);
    expect(retried.map(endpointOf)).toEqual(['send_message_id.php']);
    offline(retried[0]);
    await settle();
    // The reply's own request never went out: the failed message told every waiting write behind
    // it.
    expect(queued).toBe(1);
  });

  it('keeps a refusal on a write that was queued first, for the member to discard', async () => {
    const env = await start();
    const refused: string[] = [];
    env.outbox.send(7, MESSAGE, { refused: (text) => refused.push(text) });
    await settle();
    offline(open(env)[0]);
    // Comes in the same turn as the failure, while the run is still going, so it only marks the
    // run to go round again. The message is then retried without a pause.
    env.fakes.network.regain();
    await settle();
    open(env)[0].flush({ Status: 'false', res: 'This member does not accept messages.' });
    await settle();
    // The first try already counted as tried, so a refusal on the second goes to the item and not
    // to the handler.
    expect(refused).toEqual([]);
    expect(env.outbox.items().map((i) => [i.state, i.refusal])).toEqual([
      ['refused', 'This member does not accept messages.'],
    ]);
  });

  it("sends only the signed-in member's writes", async () => {
    const env = await start();
    // Member 7 is signed in, so the run passes over this write and leaves it waiting, neither sent
    // nor dropped.
    env.outbox.send(8, REPLY);
    await settle();
    expect(open(env)).toEqual([]);
    expect(env.outbox.items().map((i) => [i.member, i.state])).toEqual([['8', 'waiting']]);
  });
});
