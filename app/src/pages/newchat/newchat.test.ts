/*
 * Tests the list of members a new chat can be started with: loading it, the three ways it can end
 * up empty, and the step from a chosen member to the chat screen. The page is built as a plain
 * class, and its one list request is answered by hand.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { NewchatPage } from './newchat';

/**
 * Returns with the list request still unanswered, so a test decides what the page receives and can
 * look at it beforehand.
 */
async function create() {
  const { fakes, http } = setUp({ authuserid: '7' });
  const page = TestBed.runInInjectionContext(() => new NewchatPage());
  await page.ready;
  await settle();
  return { page, fakes, http };
}

describe('NewchatPage', () => {
  it('holds nothing until the answer, then the followed members', async () => {
    const { page, fakes, http } = await create();
    // Undefined means "no answer yet" and is kept apart from an empty array, which means there is
    // nobody to show.
    expect(page.userlists()).toBeUndefined();
    expect(fakes.loader.open).toBe(1);
    const req = expectEndpoint(http, 'get_newchat_users.php');
    expect(queryOf(req)).toEqual([['userId', '7']]);
    req.flush([{ id: 9, name: 'Bo', username: 'bo', avatar: 'b.png', type_account: 1 }]);
    expect(page.userlists()!.map((r) => r.username)).toEqual(['bo']);
    expect(fakes.loader.open).toBe(0);
  });

  // All three cases must end in an empty array and not undefined, with the loader gone.
  it.each([
    ['an empty answer', (req: ReturnType<typeof expectEndpoint>) => req.flush([])],
    ['a failure', (req: ReturnType<typeof expectEndpoint>) => req.error(new ProgressEvent('error'))],
    ['an answer that is no list', (req: ReturnType<typeof expectEndpoint>) => req.flush({ status: 'x' })],
  ])('shows the empty-list text after %s', async (_name, answer) => {
    const { page, http, fakes } = await create();
    answer(expectEndpoint(http, 'get_newchat_users.php'));
    expect([page.userlists(), fakes.loader.open]).toEqual([[], 0]);
  });

  it('closes itself and opens the chat in its place, once for a double tap', async () => {
    const { page, http, fakes } = await create();
    expectEndpoint(http, 'get_newchat_users.php').flush([
      { id: 9, name: 'Bo', username: 'bo', avatar: 'b.png', type_account: '1' },
    ]);
    const member = page.userlists()![0];
    // Both calls start before either has finished, as in a quick double tap; one close followed by
    // one push must come out of them.
    await Promise.all([page.chatus(member), page.chatus(member)]);
    expect(fakes.navigation.calls).toEqual([
      { op: 'close', result: undefined },
      { op: 'push', screen: 'chat', params: { uid: 9, name: 'Bo', username: 'bo', type_account: '1' } },
    ]);
  });

  it('closing without choosing sends nothing more', async () => {
    const { page, http, fakes } = await create();
    expectEndpoint(http, 'get_newchat_users.php').flush([]);
    page.dismiss();
    // Fails if any request is still open, so closing must not have sent one.
    http.verify();
    expect(fakes.navigation.calls).toEqual([{ op: 'close', result: undefined }]);
  });
});
