/*
 * Exercises the blocked-members page against a fake HTTP backend and fake platform services,
 * without rendering its template. Each test opens the page, answers the requests it expects by
 * hand, and then checks the signals, toasts and loaders.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { BlockedPage } from './blocked';

/**
 * The name is the username in capitals, so the two can't be mistaken for each other in a check.
 */
const row = (id: number, username: string) => ({
  id,
  name: username.toUpperCase(),
  username,
  avatar: 'a.png',
  type_account: 0,
});

/**
 * Returns while the first request is still open. Awaiting `page.ready` here would hang, since it
 * settles after an answer that the test itself has to give.
 */
async function open(connection = 'wifi') {
  const { fakes, http } = setUp({ authuserid: '42' });
  fakes.network.type = connection;
  // The page's fields call `inject`, which works only inside an injection context.
  const page = TestBed.runInInjectionContext(() => new BlockedPage());
  // `ready` settles once the first load has answered: the tests answer it.
  await settle();
  return { page, fakes, http };
}

/**
 * Gives undefined, not an empty array, while no list has been loaded.
 */
const usernames = (page: BlockedPage) => page.members()?.map((r) => r.username);

describe('BlockedPage', () => {
  it('lists the own blocks under a loader; "Unblock" lifts one and its row goes, a refusal keeps it', async () => {
    const { page, fakes, http } = await open();
    const list = expectEndpoint(http, 'get_blocked_users.php');
    expect(queryOf(list)).toEqual([['userId', '42']]);
    list.flush([row(5, 'dmitri'), row(6, 'elif')]);
    await page.ready;
    expect([usernames(page), fakes.loader.shown.map((l) => l.dismissed)]).toEqual([['dmitri', 'elif'], [true]]);

    // Kept as a promise and awaited after the flush below; awaiting it at once would block on the
    // unanswered request.
    const lifted = page.unblock(page.members()![0]);
    await settle();
    const req = expectEndpoint(http, 'block_user.php');
    expect(queryOf(req)).toEqual([
      ['userId', '42'],
      ['_userId', '5'],
    ]);
    req.flush({ status: 'ok', res: 'The member has been unblocked.' });
    await lifted;
    expect([usernames(page), fakes.toast.messages]).toEqual([['elif'], ['The member has been unblocked.']]);

    // A refusal arrives as a normal answer with status 'fail', so its text is shown but the row
    // stays.
    const refused = page.unblock(page.members()![0]);
    await settle();
    expectEndpoint(http, 'block_user.php').flush({ status: 'fail', res: 'This member does not exist.' });
    await refused;
    // Here the request itself fails, which gives the page's own message in place of the service's.
    const failed = page.unblock(page.members()![0]);
    await settle();
    expectEndpoint(http, 'block_user.php').error(new ProgressEvent('error'));
    await failed;
    // `slice(1)` skips the toast of the successful unblock above.
    expect([usernames(page), fakes.toast.messages.slice(1)]).toEqual([
      ['elif'],
      ['This member does not exist.', 'Bad internet connection'],
    ]);
  });

  it('offers a retry after a failed load, and the retry shows the list', async () => {
    const { page, http } = await open();
    expectEndpoint(http, 'get_blocked_users.php').error(new ProgressEvent('error'));
    await settle();
    // `members` is still undefined after the failure, which differs from the empty array that the
    // retry loads below.
    expect([page.members(), page.failed()]).toEqual([undefined, true]);
    const again = page.load();
    await settle();
    expectEndpoint(http, 'get_blocked_users.php').flush([]);
    await again;
    expect([page.members(), page.failed()]).toEqual([[], false]);
  });

  it('says "No internet connection" and asks nothing without a connection', async () => {
    const { page, fakes, http } = await open('none');
    await page.ready;
    // Fails if any request is outstanding, which proves that the page stopped before asking.
    http.verify();
    expect([fakes.messageBox.shown, page.failed()]).toEqual([
      [{ message: 'No internet connection', title: undefined }],
      true,
    ]);
  });
});
