/*
 * Checks MessagePage as a plain class with faked services and a mocked HTTP backend, for the
 * signed-in member 7. A conversation row names two members in either order, so the sample rows
 * come in both forms and the cases check that the partner is found in each. Loading, refreshing,
 * opening and deleting are driven by calling the page and then answering its request. Time is
 * moved by hand through the fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { ConversationRow } from '../../models';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { MessagePage, REFRESH_CLOSE_MS } from './message';

/**
 * A conversation in which the partner is the first member and 7 the second. The partner wrote last
 * and the status is 'new', so it counts as unread.
 */
const row = (partner: number, fields: Partial<ConversationRow> = {}): ConversationRow => ({
  id_user: partner,
  name: `P${partner}`,
  username: `p${partner}`,
  avatar: `p${partner}.png`,
  type_account: 1,
  id_2: 7,
  name2: 'Me',
  username2: 'me',
  avatar2: 'me.png',
  type_account2: 0,
  from: partner,
  message: 'hi',
  date: '1m',
  status: 'new',
  ...fields,
});
// Demo wrote last: the member is the first, the partner the second.
const mineFirst = (partner: number): ConversationRow =>
  row(7, {
    id_2: partner,
    name: 'Me',
    username: 'me',
    name2: `P${partner}`,
    username2: `p${partner}`,
    avatar2: `p${partner}.png`,
    type_account2: 0,
    from: 7,
  });

async function create(connection: string | undefined = 'wifi') {
  const { fakes, http } = setUp({ authuserid: '7' });
  // Has to be set before the page is built, because the constructor starts the connection test.
  fakes.network.type = connection;
  const page = TestBed.runInInjectionContext(() => new MessagePage());
  await page.ready;
  await settle();
  return { page, fakes, http };
}

/**
 * The default rows hold partner 9 as first member and partner 12 as second, so a case covers both
 * orders at once.
 */
async function loaded(rows: ConversationRow[] = [row(9), mineFirst(12)]) {
  const env = await create();
  expectEndpoint(env.http, 'get_messages.php').flush(rows);
  return env;
}

/**
 * Imitates the event of a pull gesture: refresherOf() looks for a complete function on its target,
 * and the counter shows whether and how often it was called.
 */
function refresher() {
  const target = { completed: 0, complete: () => void target.completed++ };
  return { event: { target } as unknown as Event, target };
}

describe('MessagePage loading', () => {
  it('shows nothing at all and a toast without a connection', async () => {
    for (const type of ['none', 'unknown']) {
      const { page, fakes, http } = await create(type);
      expect(fakes.toast.messages).toEqual(['No internet connection']);
      // Undefined, not [], is the mark of a screen that was opened without a connection and has
      // asked for nothing.
      expect(page.msglists()).toBeUndefined();
      http.verify();
      // The loop sets up the page twice within one case, so the test module must be reset before
      // it can be configured again.
      TestBed.resetTestingModule();
    }
  });

  it('asks for the list under a loader; a failed load leaves the empty list', async () => {
    const { page, fakes, http } = await create();
    expect(fakes.loader.shown.map((l) => l.text)).toEqual(['Please wait...']);
    const req = expectEndpoint(http, 'get_messages.php');
    expect(queryOf(req)).toEqual([
      ['limit', '10'],
      ['userId', '7'],
      ['query', '10'],
    ]);
    req.flush('oops', { status: 500, statusText: 'Server Error' });
    // The list was set to [] before the request and the failure leaves it so. The loader count of
    // 0 shows that the error path closes it too.
    expect([page.msglists(), fakes.loader.open]).toEqual([[], 0]);
  });

  it('refreshes with a new answer, closes the indicator after 2000 ms, and keeps its rows when the refresh fails', async () => {
    const { page, fakes, http } = await loaded();
    const pull = refresher();
    page.doRefresh(pull.event);
    await settle();
    expectEndpoint(http, 'get_messages.php').flush([row(5)]);
    expect(page.msglists()!.map((r) => r.id_user)).toEqual([5]);
    // At 1999 ms the indicator must still be open, and one more millisecond closes it, which pins
    // the limit at exactly 2000 although the answer came long before.
    fakes.timers.advance(REFRESH_CLOSE_MS - 1);
    expect(pull.target.completed).toBe(0);
    fakes.timers.advance(1);
    expect(pull.target.completed).toBe(1);
    page.doRefresh(refresher().event);
    await settle();
    expectEndpoint(http, 'get_messages.php').error(new ProgressEvent('error'));
    // The failed second refresh leaves the row of the first one in place, and the empty toast list
    // below shows that it passes silently.
    expect(page.msglists()!.map((r) => r.id_user)).toEqual([5]);
    expect(fakes.toast.messages).toEqual([]);
  });
});

describe('MessagePage rows', () => {
  it.each([
    ['the first member when the member is the second', row(9), { uid: 9, name: 'P9', username: 'p9', type_account: 1 }],
    [
      'the second member when the member is the first',
      mineFirst(12),
      { uid: 12, name: 'P12', username: 'p12', type_account: 0 },
    ],
  ])('opens the conversation with %s and clears its marker', async (_name, r, params) => {
    const { page, fakes } = await loaded([r]);
    const shown = page.msglists()![0];
    page.chatDetails(shown);
    expect(fakes.navigation.calls).toEqual([{ op: 'push', screen: 'chat', params }]);
    // The row is read from the signal again because opening it replaced it by a copy; the object
    // in shown still has its old status.
    expect(page.msglists()![0].status).toBe('readed');
    expect(page.isUnread(page.msglists()![0])).toBe(false);
  });

  it('marks unread only what the partner wrote last, and shows the reply arrow on what the member wrote', async () => {
    const { page } = await loaded();
    const [fromPartner, fromMe] = page.msglists()!;
    expect([page.isUnread(fromPartner), page.sentByMe(fromPartner)]).toEqual([true, false]);
    // This row has the status 'new' as well, but its from is 7, so it is the member's own message
    // and not an unread one.
    expect([page.isUnread(fromMe), page.sentByMe(fromMe)]).toEqual([false, true]);
    expect(page.view(fromMe).partner.avatar).toBe('p12.png');
  });

  it('opens the partner profile from the avatar', async () => {
    const { page, fakes } = await loaded();
    // In the second row the member comes first, so the partner id 12 has to come from id_2.
    page.about(page.view(page.msglists()![1]).partner.id);
    expect(fakes.navigation.calls).toEqual([{ op: 'push', screen: 'about', params: { user_id: 12 } }]);
  });
});

describe('MessagePage deleting a conversation', () => {
  it.each([
    ['Cancel', null],
    ['dismissed', undefined],
  ])('sends nothing when the alert is %s', async (_name, choice) => {
    const { page, fakes, http } = await loaded();
    fakes.alerts.choices.push(choice ?? null);
    await page.deleteallmsgs(page.msglists()![0], 9);
    await settle();
    expect(fakes.alerts.asked).toEqual([{ header: 'Do you want to delete?', buttons: ['Cancel', 'Delete'] }]);
    // The list request was answered in loaded(), so verify() would fail here if a delete request
    // had gone out.
    http.verify();
  });

  // The status is accepted as text and as a number. A refusal shows its own error text and leaves
  // both conversations, 9 and 12, in the list.
  it.each([
    ['"1"', { status: '1' }, ['Message deleted successfully'], [12]],
    ['1', { status: 1 }, ['Message deleted successfully'], [12]],
    ['a refusal', { status: '0', error: 'Nothing to delete.' }, ['Nothing to delete.'], [9, 12]],
  ])('answer %s', async (_name, answer, toasts, left) => {
    const { page, fakes, http } = await loaded();
    fakes.alerts.choices.push('Delete');
    await page.deleteallmsgs(page.msglists()![0], 9);
    await settle();
    const req = expectEndpoint(http, 'delete_all_msg.php');
    // The partner goes out as _userId and the signed-in member as userId; swapping them would name
    // the wrong side of the conversation.
    expect(queryOf(req)).toEqual([
      ['_userId', '9'],
      ['userId', '7'],
    ]);
    req.flush(answer);
    expect(fakes.toast.messages).toEqual(toasts);
    expect(page.msglists()!.map((r) => page.view(r).partner.id)).toEqual(left);
  });

  it('removes the deleted conversation even when a refresh moved it meanwhile, and a failed request changes nothing', async () => {
    const { page, fakes, http } = await loaded();
    const target = page.msglists()![1];
    fakes.alerts.choices.push('Delete', 'Delete');
    await page.deleteallmsgs(target, 12);
    await settle();
    const req = expectEndpoint(http, 'delete_all_msg.php');
    page.doRefresh();
    await settle();
    // The refresh moves partner 12 from position 1 to 0 and brings new row objects. Removing by
    // the old position would drop partner 9, and comparing objects would find nothing; matching
    // the partner leaves [9, 5].
    expectEndpoint(http, 'get_messages.php').flush([mineFirst(12), row(9), row(5)]);
    req.flush({ status: '1' });
    expect(page.msglists()!.map((r) => page.view(r).partner.id)).toEqual([9, 5]);
    await page.deleteallmsgs(page.msglists()![0], 9);
    await settle();
    expectEndpoint(http, 'delete_all_msg.php').error(new ProgressEvent('error'));
    expect(page.msglists()).toHaveLength(2);
  });
});
