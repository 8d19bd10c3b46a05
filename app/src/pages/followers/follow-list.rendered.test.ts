/*
 * Mounts the followers and following screens with their templates and reads the resulting DOM.
 * render signs in member 42, waits for the list request, answers it and waits for the view to be
 * stable before a test looks at it. The returned buttons and looks query the DOM anew at each
 * call, so they can be used again after a click has changed the view.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SCREEN_PARAMS } from '../../platform/screen-params';
import { expectEndpoint, settle, setUp } from '../../platform/testing/http';
import { FollowingPage } from '../following/following';
import type { FollowListPage } from './follow-list';
import { FollowersPage } from './followers';

// The follow lists as the member sees them: which rows show a button, its label, look and state.

const row = (id: number, followActive: unknown) => ({
  id,
  name: `M${id}`,
  username: `m${id}`,
  avatar: 'a.png',
  type_account: 0,
  followActive,
});

/**
 * The order matters: ready resolves once the list has been asked for, settle lets that request
 * reach the fake backend, and whenStable lets the rows be drawn.
 */
async function render(Screen: Type<FollowListPage>, endpoint: string, answer: unknown) {
  const { http, fakes } = setUp({ authuserid: '42' }, [{ provide: SCREEN_PARAMS, useValue: {} }]);
  const fixture = TestBed.createComponent(Screen);
  await fixture.componentInstance.ready;
  await settle();
  expectEndpoint(http, endpoint).flush(answer as object);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const buttons = () => [...el.querySelectorAll<HTMLButtonElement>('mv-follow-button button')];
  // One triple per button: its label, whether it has the filled look, and whether it is disabled.
  const looks = () => buttons().map((b) => [b.getAttribute('aria-label'), b.classList.contains('filled'), b.disabled]);
  return { el, http, fakes, fixture, buttons, looks };
}

describe('follow lists, rendered', () => {
  it('Followers: a button per row reading the relation, none for an unknown flag, the own row plain', async () => {
    const { el, looks } = await render(FollowersPage, 'getFollowers.php', [
      row(1, 1),
      row(2, 0),
      row(3, 7),
      row(42, 1),
    ]);
    expect(el.querySelector('ion-title')?.textContent).toBe('Followers');
    expect(el.querySelectorAll('mv-member-row')).toHaveLength(4);
    // Four rows give two buttons: row 3 has the unknown flag 7, and row 42 is the member.
    expect(looks()).toEqual([
      ['Following @m1', true, false],
      ['Follow @m2', false, false],
    ]);
    // The name is the whole text of the row, so a user name slipping in would fail here.
    expect(el.querySelectorAll('mv-member-row')[3].textContent?.trim()).toBe('M42');
  });

  it('Following: the own row shows the name and no control', async () => {
    const { el, looks } = await render(FollowingPage, 'getFollowing.php', [row(42, 1), row(5, 1)]);
    expect(looks()).toEqual([['Following @m5', true, false]]);
    expect(el.querySelectorAll('mv-member-row')[0].textContent?.trim()).toBe('M42');
  });

  it('Following: a row whose follow is not in force shows its avatar alone; unfollowing keeps the row', async () => {
    const { el, http, buttons, looks, fakes, fixture } = await render(FollowingPage, 'getFollowing.php', [
      row(1, 1),
      row(2, 0),
    ]);
    expect(el.querySelectorAll('mv-member-row')).toHaveLength(2);
    // Only row 1, with flag 1, has a name; row 2 is still a row but without one.
    expect(el.querySelectorAll('.name')).toHaveLength(1);
    buttons()[0].click();
    await settle();
    // Status 2 answers the unfollow: the button reads Follow again and the row stays.
    expectEndpoint(http, 'follow.php').flush({ status: 2 });
    await fixture.whenStable();
    expect([looks(), fakes.toast.messages]).toEqual([[['Follow @m1', false, false]], []]);
  });

  // An answer that is a text instead of an array must end in the same single line as an empty
  // list.
  it.each([
    ['an empty list', [], 1],
    ['the empty text', '""', 1],
  ])('shows the empty line for %s', async (_name, answer, lines) => {
    const { el } = await render(FollowersPage, 'getFollowers.php', answer);
    expect(el.querySelectorAll('.empty')).toHaveLength(lines);
    expect(el.querySelector('.empty')?.textContent).toBe('No followers found.');
  });
});
