/*
 * Drives the follow lists through their classes alone: which rows offer details and buttons, whose
 * list is asked for, how the shared follow state is filled, and how paging goes on and stops. open
 * signs in member 42, constructs the screen and waits until its first request is out, leaving the
 * answer to the test. The page's list is up to date as soon as flush returns, so the checks can
 * follow at once.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { MemberRow } from '../../models';
import { SCREEN_PARAMS } from '../../platform/screen-params';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { FollowState } from '../../state/follow-state';
import { FollowingPage } from '../following/following';
import { FollowersPage } from './followers';

/**
 * The flag is unknown so that a test can also give one outside 0 and 1, such as 7.
 */
const row = (id: number, followActive: unknown): MemberRow =>
  ({ id, name: `M${id}`, username: `m${id}`, avatar: 'a.png', type_account: 0, followActive }) as MemberRow;

async function open(Screen: typeof FollowersPage | typeof FollowingPage, params: Record<string, unknown> = {}) {
  const { fakes, http } = setUp({ authuserid: '42' }, [{ provide: SCREEN_PARAMS, useValue: params }]);
  const screen = TestBed.runInInjectionContext(() => new Screen());
  await screen.ready;
  await settle();
  return { screen, fakes, http };
}

describe('follow lists', () => {
  it.each([
    ['Followers', FollowersPage, 'getFollowers.php', [true, true, true, true], [true, true, false, true]],
    // Following: the name column and its button only while the follow is in force.
    ['Following', FollowingPage, 'getFollowing.php', [true, false, false, true], [true, true, false, true]],
  ] as const)('%s: which rows show their name and a button', async (_title, Screen, endpoint, details, buttons) => {
    const { screen, fakes, http } = await open(Screen);
    const req = expectEndpoint(http, endpoint);
    expect(queryOf(req)).toEqual([['userId', '42']]);
    // In turn: followed, not followed, an unknown flag, and the member's own row. hasButton is
    // true for the own row as well, since it looks at the flag alone; isSelf is what tells that
    // row apart.
    const rows = [row(1, 1), row(2, 0), row(3, 7), row(42, 1)];
    req.flush(rows);
    expect(rows.map((r) => screen.showsDetails(r))).toEqual(details);
    expect(rows.map((r) => screen.hasButton(r))).toEqual(buttons);
    expect(rows.map((r) => screen.isSelf(r))).toEqual([false, false, false, true]);
    expect(fakes.loader.open).toBe(0);
  });

  it("shows another member's list while every follow names the signed-in member", async () => {
    const { screen, fakes, http } = await open(FollowersPage, { about_user_id: 9 });
    expect(queryOf(expectEndpoint(http, 'getFollowers.php'))).toEqual([['userId', '9']]);
    // match takes what it finds off the list of open requests, so only the follow request can be
    // found next.
    http.match(() => true);
    screen.follows(5, 'm5');
    await settle();
    const req = expectEndpoint(http, 'follow.php');
    // The list belongs to member 9, yet the follow is made by 42.
    expect(JSON.parse(req.request.body as string)).toEqual({ id: 5, userId: '42' });
    req.flush({ status: 1 });
    expect(fakes.toast.messages).toEqual(['You are following @m5']);
  });

  it('seeds the shared state from the own lists, and the following list shows no toast', async () => {
    const own = await open(FollowingPage);
    expectEndpoint(own.http, 'getFollowing.php').flush([row(7, 1)]);
    const state = TestBed.inject(FollowState);
    // Without about_user_id the list is the member's own, so the flag 1 of row 7 reaches
    // FollowState.
    expect(state.follows(7)()).toBe(true);
    own.screen.follows(7);
    await settle();
    expectEndpoint(own.http, 'follow.php').flush({ status: 1 });
    // No toast on the following list.
    expect(own.fakes.toast.messages).toEqual([]);
  });

  it('goes on past a full answer from the rows shown, and stops after a short one', async () => {
    const { screen, http } = await open(FollowersPage);
    // 500 rows fill a page exactly, so the list can not yet tell whether more follow.
    expectEndpoint(http, 'getFollowers.php').flush(Array.from({ length: 500 }, (_, i) => row(1000 + i, 0)));
    // Plays the infinite scroll element, which waits until its complete method is called.
    const target = { completed: 0, complete: () => void target.completed++ };
    screen.doInfinite({ target } as unknown as Event);
    await settle();
    const next = expectEndpoint(http, 'getFollowers.php');
    expect(queryOf(next)).toEqual([
      ['userId', '42'],
      ['offset', '500'],
      ['limit', '500'],
    ]);
    // The first row again (a follow came in between) shows once.
    next.flush([row(1000, 0), row(7, 1)]);
    // 500 rows and 2 more, less the repeated row 1000, make 501; an answer of two rows is shorter
    // than a page, so done is true.
    expect([screen.responcedata()?.length, target.completed, screen.done()]).toEqual([501, 1, true]);
    screen.doInfinite({ target } as unknown as Event);
    await settle();
    http.expectNone((req) => req.url.includes('getFollowers.php'));
    // A scroll after the end asks for nothing but still completes, or the element would go on
    // waiting.
    expect(target.completed).toBe(2);
  });

  // No rows gives an empty array and a failure leaves undefined, which keeps "nobody" apart from
  // "not known". The loader closes either way.
  it.each([
    ['an empty list', (r: ReturnType<typeof expectEndpoint>) => r.flush([]), []],
    ['the empty text', (r: ReturnType<typeof expectEndpoint>) => r.flush('""'), []],
    ['a failure', (r: ReturnType<typeof expectEndpoint>) => r.flush('x', { status: 500, statusText: 'x' }), undefined],
  ])('after %s', async (_name, reply, rows) => {
    const { screen, http, fakes } = await open(FollowersPage);
    reply(expectEndpoint(http, 'getFollowers.php'));
    expect([screen.responcedata(), fakes.loader.open]).toEqual([rows, 0]);
  });
});
