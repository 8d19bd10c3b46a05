/*
 * Checks how a room code is read from a path or a full site address, then what `LiveLinks.open`
 * does with the server's answer: push the viewer screen or show a toast, never both.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, queryOf, settle, setUp } from '../platform/testing/http';
import { LIVE_LOOKUP_FAILED, LIVE_NOT_FOUND, LiveLinks, liveRoomOf, liveRoomOfAddress } from './live-link';

describe('live links', () => {
  // A code is ten lowercase letters or digits plus a number that doesn't start with 0:
  // 'abcdefghij' + '7' matches, while the ten characters alone leave nothing for the number.
  it.each([
    ['/live/abcdefghij7', 'abcdefghij7'],
    ['/live/abcdefghij7/', 'abcdefghij7'],
    ['/live/ABCDEFGHIJ7', null],
    ['/live/abcdefghij', null],
    ['/live/abcdefghij7/x', null],
    ['/tabs/home', null],
  ])('reads the room of %s as %s', (path, room) => {
    expect(liveRoomOf(path)).toBe(room);
  });

  // `searchParams` decodes '..%2Fx' to '../x', which the room pattern then refuses.
  it.each([
    ['https://murvik.example/qshare/viewlive.php?roomid=abcdefghij7', 'abcdefghij7'],
    ['https://murvik.example/live/abcdefghij7', 'abcdefghij7'],
    ['https://murvik.example/qshare/viewlive.php?roomid=..%2Fx', null],
    ['https://other.example/live/abcdefghij7', null],
    ['https://murvik.example/demo/status/4', null],
    ['not an address', null],
  ])('reads the room of the site address %s as %s', (address, room) => {
    expect(liveRoomOfAddress(address, 'https://murvik.example/')).toBe(room);
  });

  // A null toast marks the case that must navigate; 'error' makes the request fail with HTTP 502.
  it.each([
    [
      'a running broadcast',
      { status: 'success', live_user_id: 7, username: 'anna', liveUserBroadcastId: 'abcdefghij7' },
      null,
    ],
    ['an ended one', { status: 'fail', res: 'This live broadcast has ended.' }, 'This live broadcast has ended.'],
    ['an answer without a text', { status: 'fail' }, LIVE_NOT_FOUND],
    ['a failed request', 'error', LIVE_LOOKUP_FAILED],
  ] as const)('opens the viewer role for %s, or says why not', async (_case, answer, toast) => {
    const { fakes, http } = setUp({ authtoken: 'tok' });
    // Not awaited yet: `open` settles only after the request below is answered.
    const opened = TestBed.inject(LiveLinks).open('abcdefghij7');
    await settle();
    const req = expectEndpoint(http, 'getlivebroadcast.php');
    expect(queryOf(req)).toEqual([['broadcastId', 'abcdefghij7']]);
    if (answer === 'error') req.flush('no', { status: 502, statusText: 'Bad Gateway' });
    else req.flush(answer);
    await opened;
    if (toast === null) {
      // The room comes from the argument of `open`, and the answer's numeric 7 is recorded as
      // text.
      expect(fakes.navigation.calls).toEqual([
        {
          op: 'push',
          screen: 'golive',
          params: { username: 'anna', live_user_id: '7', liveUserBroadcastId: 'abcdefghij7' },
        },
      ]);
      expect(fakes.toast.messages).toEqual([]);
    } else {
      expect(fakes.navigation.calls).toEqual([]);
      expect(fakes.toast.messages).toEqual([toast]);
    }
  });
});
