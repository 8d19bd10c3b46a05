import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { FollowState } from '../../state/follow-state';
import { WhocanfollowPage } from './whocanfollow';

const row = (id: number) => ({ id, name: `M${id}`, username: `m${id}`, avatar: 'a.png', type_account: 0 });

async function open() {
  const { fakes, http } = setUp({ authuserid: '42' });
  const screen = TestBed.runInInjectionContext(() => new WhocanfollowPage());
  await screen.ready;
  await settle();
  return { screen, fakes, http };
}

describe('WhocanfollowPage', () => {
  it('follows a suggestion with its toast, and a refresh starts every button as "Follow" again', async () => {
    const { screen, fakes, http } = await open();
    const first = expectEndpoint(http, 'who_to_follow.php');
    expect(queryOf(first)).toEqual([['userId', '42']]);
    first.flush([row(5), row(6)]);
    const state = TestBed.inject(FollowState);
    screen.follows(5, 'm5');
    await settle();
    expectEndpoint(http, 'follow.php').flush({ status: 1 });
    expect([state.follows(5)(), fakes.toast.messages]).toEqual([true, ['You are following @m5']]);
    screen.follows(5, 'm5');
    await settle();
    expectEndpoint(http, 'follow.php').flush({ status: 2 });
    expect(state.follows(5)()).toBe(false);
    expect(fakes.toast.messages).toEqual(['You are following @m5']);

    screen.follows(6, 'm6');
    await settle();
    expectEndpoint(http, 'follow.php').flush({ status: 1 });
    screen.refresh();
    await settle();
    expectEndpoint(http, 'who_to_follow.php').flush([row(6)]);
    expect([state.follows(6)(), screen.responcedata()?.map((r) => r.id)]).toEqual([false, [6]]);
  });

  it('keeps the list after a failed refresh, and shows an empty answer as empty', async () => {
    const { screen, fakes, http } = await open();
    expectEndpoint(http, 'who_to_follow.php').flush([row(5)]);
    screen.refresh();
    await settle();
    expectEndpoint(http, 'who_to_follow.php').flush('x', { status: 500, statusText: 'x' });
    expect([screen.responcedata()?.length, fakes.loader.open]).toEqual([1, 0]);
    screen.refresh();
    await settle();
    expectEndpoint(http, 'who_to_follow.php').flush([]);
    expect(screen.responcedata()).toEqual([]);
  });
});
