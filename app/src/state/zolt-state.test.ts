/*
 * Checks that favorite and rezolt flags live in one shared state: a signal taken by one reader
 * follows later writes, whether they come from a direct set, from seeding with loaded records or
 * from a toggle's answer. Only the last test sends a request, which it answers by hand.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { ZoltRecord } from '../models';
import { expectEndpoint, queryOf, settle, setUp } from '../platform/testing/http';
import { ZoltState } from './zolt-state';
import { ZoltToggles } from './zolt-toggles';

const zolt = (fields: Partial<Record<keyof ZoltRecord, unknown>>) =>
  ({ token_id: 't', favoriteUser: 0, reposted: 0, ...fields }) as ZoltRecord;

describe('ZoltState', () => {
  it('is one state per zolt, whatever form its identifier takes, seen by every reader', () => {
    setUp();
    const writer = TestBed.inject(ZoltState);
    const reader = TestBed.inject(ZoltState).favorited(7);
    const other = TestBed.inject(ZoltState).favorited('8');
    expect(reader()).toBe(false);
    // The padded text and the number 7 come to the same key, so the signal taken earlier changes
    // with this write.
    writer.setFavorited(' 007', true);
    expect([reader(), other()]).toEqual([true, false]);
  });

  it('seeds the source of a rezolt entry with its favorite flag and the entry with its rezolt flag', () => {
    setUp();
    const state = TestBed.inject(ZoltState);
    // Entry 50 points at 40 through rp_id, so its favorite flag lands on 40; entry 5 has rp_id 0
    // and keeps its own. A rezolt flag of 2 counts as on.
    state.seed([
      zolt({ id: 50, rp_id: '40', favoriteUser: 1, reposted: '0' }),
      zolt({ id: 5, rp_id: 0, favoriteUser: '0', reposted: 2 }),
    ]);
    expect([state.favorited(40)(), state.favorited(50)(), state.rezolted(50)()]).toEqual([true, false, false]);
    expect([state.favorited(5)(), state.rezolted(5)()]).toEqual([false, true]);
    // A later load is the service's newer word.
    state.seed([zolt({ id: 5, favoriteUser: 1, reposted: 0 })]);
    expect([state.favorited(5)(), state.rezolted(5)()]).toEqual([true, false]);
  });

  it('takes a toggle answer made on one screen into the card of another', async () => {
    // Toggles go out for the signed-in member only.
    const { fakes, http } = setUp({ authuserid: '7' });
    // Taken before the toggle, so it turns true only if the answer reaches this same signal.
    const homeCard = TestBed.inject(ZoltState).favorited(40);
    TestBed.inject(ZoltToggles).favorite(40, 'tk', '7');
    await settle();
    const req = expectEndpoint(http, 'favorites.php');
    expect(queryOf(req)).toEqual([
      ['id', '40'],
      ['token', 'tk'],
      ['userId', '7'],
    ]);
    req.flush(3);
    expect(homeCard()).toBe(true);
    expect(fakes.toast.messages).toEqual(['Zolt favorited successfully']);
  });
});
