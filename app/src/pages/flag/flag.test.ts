/*
 * Checks FlagPage against a faked platform and HTTP backend: the block label, repeated reports,
 * and the restart after a successful block. open builds the page for member 7 looking at member 9.
 * Each action is started without awaiting it, settled so that its request goes out, answered, and
 * only then awaited.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { describe, expect, it } from 'vitest';
import { SCREEN_PARAMS } from '../../platform/screen-params';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { FlagPage, RESTART_AFTER_MS } from './flag';

/**
 * The page is constructed in an injection context without its template, because only its fields
 * and methods are looked at.
 */
function open(isBlocked: unknown = 0) {
  const { fakes, http } = setUp({ authuserid: '7' }, [{ provide: SCREEN_PARAMS, useValue: { user_id: 9, isBlocked } }]);
  const page = TestBed.runInInjectionContext(() => new FlagPage());
  return { page, fakes, http };
}

describe('FlagPage', () => {
  // The flag counts as a number or as text, and a missing flag reads as not blocked.
  it.each<[unknown, string]>([
    [1, 'Unblock user'],
    ['1', 'Unblock user'],
    [0, 'Block user'],
    [undefined, 'Block user'],
  ])('isBlocked %j offers %j', (isBlocked, label) => {
    expect(open(isBlocked).page.blockLabel).toBe(label);
  });

  it('reports twice when tapped twice, toasting the service words; the pop-over stays', async () => {
    const { page, fakes, http } = open();
    for (const res of ['Reported.', 'Reported again.']) {
      const done = page.report();
      // The page awaits the member's keys before it sends, so the request exists only after
      // pending promises have run.
      await settle();
      const req = expectEndpoint(http, 'report_user.php');
      expect(queryOf(req)).toEqual([
        ['userId', '7'],
        ['_userId', '9'],
      ]);
      req.flush({ status: 'ok', res });
      await done;
    }
    expect(fakes.toast.messages).toEqual(['Reported.', 'Reported again.']);
    expect(fakes.loader.open).toBe(0);
    expect(fakes.navigation.calls).toEqual([]);
  });

  it.each<[string, (r: TestRequest) => void, string[], boolean]>([
    [
      '"ok"',
      (r) => r.flush({ status: 'ok', res: 'The member has been blocked.' }),
      ['The member has been blocked.'],
      true,
    ],
    [
      '"fail"',
      (r) => r.flush({ status: 'fail', res: 'You can not block yourself.' }),
      ['You can not block yourself.'],
      false,
    ],
    ['failed', (r) => r.error(new ProgressEvent('error')), [], false],
  ])('block answered %s: toast %j, restart 3000 ms later: %s', async (_name, answer, toasts, restarts) => {
    const { page, fakes, http } = open();
    const done = page.block();
    await settle();
    const req = expectEndpoint(http, 'block_user.php');
    expect(queryOf(req)).toEqual([
      ['userId', '7'],
      ['_userId', '9'],
    ]);
    answer(req);
    await done;
    expect(fakes.toast.messages).toEqual(toasts);
    expect(fakes.loader.open).toBe(0);
    // At 2999 ms nothing has navigated; the next millisecond brings the restart, or still nothing
    // when the block was refused or failed.
    fakes.timers.advance(RESTART_AFTER_MS - 1);
    expect(fakes.navigation.calls).toEqual([]);
    fakes.timers.advance(1);
    expect(fakes.navigation.calls).toEqual(restarts ? [{ op: 'restart' }] : []);
  });
});
