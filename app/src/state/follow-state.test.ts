/*
 * Covers the shared follow signals and the toggle that changes them from the service's answer. The
 * toggle tests follow one path: tap, loader, request, answer, then state, toast and loader are
 * compared together.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, settle, setUp } from '../platform/testing/http';
import { AuthToken } from '../providers/base/auth-token';
import { FollowState, FollowToggle } from './follow-state';

describe('follow state', () => {
  it("forgets one member's relations when another session begins", () => {
    setUp();
    const state = TestBed.inject(FollowState);
    state.set(9, true);
    const shown = state.follows(9);
    TestBed.inject(AuthToken).remember('next-members-token');
    // This lookup has to come before the next check: old values are cleared when a slot is next
    // asked for, not when the token changes. The signal handed out earlier is emptied by it, not
    // replaced.
    expect(state.follows(9)()).toBeUndefined();
    expect(shown()).toBeUndefined();
  });
});

describe('follow control', () => {
  // Columns are the answer, the state afterwards and the toasts. An undefined state means the
  // toggle set nothing, since no test row seeds one.
  it.each([
    ['status 1', { status: 1 }, true, ['You are following @anna']],
    ['status 1 as text', { status: '1' }, true, ['You are following @anna']],
    ['status 2', { status: 2 }, false, []],
    ['status 3', { status: 3 }, true, []],
    ['another status', { status: 0, res: 'You can not follow this member.' }, undefined, []],
    ['an answer without status', {}, undefined, []],
  ])('applies %s', async (_name, answer, state, toasts) => {
    const { fakes, http } = setUp();
    const done = TestBed.inject(FollowToggle).follow(9, '42', 'You are following @anna');
    await settle();
    const req = expectEndpoint(http, 'follow.php');
    // The row's number stays a number, the stored member a text.
    expect(req.request.body).toBe('{"id":9,"userId":"42"}');
    req.flush(answer);
    await done;
    expect([TestBed.inject(FollowState).follows(9)(), fakes.toast.messages, fakes.loader.shown]).toEqual([
      state,
      toasts,
      [{ text: 'Please wait...', dismissed: true }],
    ]);
  });

  it('leaves the state as it was on a failure, and sends one toggle for a double tap', async () => {
    const { fakes, http } = setUp();
    const state = TestBed.inject(FollowState);
    state.set('9', true);
    const toggle = TestBed.inject(FollowToggle);
    const first = toggle.follow(9, '42');
    // '09' and '9' come down to the same key, so this tap finds the first still pending and
    // resolves to undefined without a request.
    const second = toggle.follow('09', '42');
    await settle();
    expectEndpoint(http, 'follow.php').flush('down', { status: 500, statusText: 'Server Error' });
    expect(await second).toBeUndefined();
    await first;
    http.verify();
    // The seeded true survives because the failure path never touches the state.
    expect([state.follows(9)(), fakes.loader.open, fakes.toast.messages]).toEqual([true, 0, []]);
  });
});
