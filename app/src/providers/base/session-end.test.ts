/*
 * Plays refused requests against a fake HTTP backend and checks what is left on the device: the
 * stored values, the screen shown and the toasts. A test seeds the store through `setUp`, sends
 * requests, lets them go out with `settle`, flushes an answer by hand, settles again so the
 * sign-out can finish, and only then reads the fakes. The cases cover a session ending once,
 * refusals that must not end it, a refusal that outlives its session, the secure store on a phone,
 * and uploads.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, settle, setUp } from '../../platform/testing/http';
import { FakeUploader } from '../../platform/testing/device-fakes';
import { Uploader, UploadRefused } from '../../platform/uploader';
import { MediaUploads } from '../../media/upload';
import { AuthToken } from './auth-token';
import { anything } from '../../models/decode';
import { BaseProvider } from './base';
import { SESSION_ENDED_TOAST } from './session-end';

/**
 * The complete store of a signed-in member. Tests compare the store with an empty object after an
 * end and with this same object when nothing may change, so a key added here is covered both ways.
 */
const SIGNED_IN = { authtoken: 'tok', authuser: 'ann', authuserid: '7', myloc: 'Oslo', notificationbadges: '2' };
const UNAUTHORIZED = { status: 401, statusText: 'Unauthorized' };

/**
 * `setUp` has to run before the injection, because TestBed builds the provider from what was
 * configured by then.
 */
function signedIn() {
  const { http, fakes } = setUp(SIGNED_IN);
  return { http, fakes, base: TestBed.inject(BaseProvider) };
}

describe('an ended session', () => {
  it('signs the member out once, however many requests are refused together, and callers still hear of it', async () => {
    const { http, fakes, base } = signedIn();
    const failures: number[] = [];
    for (const path of ['a.php', 'b.php', 'c.php'])
      base.get(
        path,
        {},
        anything,
        () => undefined,
        (f) => failures.push(f.status),
      );
    // Lets the three requests go out before the first refusal, so they belong to the same session.
    await settle();
    // No `settle` between the flushes: later refusals can come in while the first sign-out is
    // still awaiting its steps. `SessionEnd` marks the token ended before it starts that work,
    // which keeps it to one toast and one navigation.
    for (const path of ['a.php', 'b.php', 'c.php']) expectEndpoint(http, path).flush({}, UNAUTHORIZED);
    await settle();

    // Ending the session doesn't swallow the failures: each caller's own error continuation still
    // ran, with the status.
    expect(failures).toEqual([401, 401, 401]);
    // The whole store goes, badges and location included, not just the token.
    expect(Object.fromEntries(fakes.store.values)).toEqual({});
    expect(fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'login', params: {} }]);
    expect(fakes.toast.messages).toEqual([SESSION_ENDED_TOAST]);

    // A request made after the end carries no token, and its refusal changes nothing more.
    base.get(
      'd.php',
      {},
      anything,
      () => undefined,
      () => undefined,
    );
    await settle();
    const late = expectEndpoint(http, 'd.php');
    // Without this header the request isn't tied to the ended session's token.
    expect(late.request.headers.has('Authorization')).toBe(false);
    // This request was sent after the end, so an old generation can't be counted on to filter its
    // refusal; the `ended()` check covers it.
    late.flush({}, UNAUTHORIZED);
    await settle();
    expect(fakes.toast.messages).toHaveLength(1);
    expect(fakes.navigation.calls).toHaveLength(1);
  });

  // The first row is a true 401 and is spared by its path alone; the other two use an ordinary
  // path and are spared by their status.
  it.each([
    ['a refused sign-in', 'login.php', UNAUTHORIZED],
    ['a refusal other than 401', 'a.php', { status: 403, statusText: 'Forbidden' }],
    ['a server error', 'a.php', { status: 500, statusText: 'Server Error' }],
  ])('%s keeps the member signed in', async (_name, path, answer) => {
    const { http, fakes, base } = signedIn();
    base.postForm(
      path,
      {},
      anything,
      () => undefined,
      () => undefined,
    );
    await settle();
    expectEndpoint(http, path).flush({}, answer);
    await settle();
    expect(Object.fromEntries(fakes.store.values)).toEqual(SIGNED_IN);
    expect(fakes.navigation.calls).toEqual([]);
    expect(fakes.toast.messages).toEqual([]);
  });

  // Both requests leave under the first session; the refusal of a.php ends it and that of b.php
  // arrives only after a new sign-in.
  it('a late refusal of a request from the ended session leaves the next sign-in alone', async () => {
    const { http, fakes, base } = signedIn();
    base.get(
      'a.php',
      {},
      anything,
      () => undefined,
      () => undefined,
    );
    base.get(
      'b.php',
      {},
      anything,
      () => undefined,
      () => undefined,
    );
    await settle();
    expectEndpoint(http, 'a.php').flush({}, UNAUTHORIZED);
    await settle();
    // Starts the next session while b.php is still open. From here the token no longer counts as
    // ended, so only the generation sent with b.php tells its refusal apart from one of the new
    // session.
    TestBed.inject(AuthToken).remember('new-token');
    expectEndpoint(http, 'b.php').flush({}, UNAUTHORIZED);
    await settle();
    expect(fakes.toast.messages).toEqual([SESSION_ENDED_TOAST]);

    // The new session can end in its turn.
    base.get(
      'c.php',
      {},
      anything,
      () => undefined,
      () => undefined,
    );
    await settle();
    const next = expectEndpoint(http, 'c.php');
    expect(next.request.headers.get('Authorization')).toBe('Bearer new-token');
    next.flush({}, UNAUTHORIZED);
    await settle();
    // Two toasts for two sessions: the once-only rule holds per session, not for the life of the
    // app.
    expect(fakes.toast.messages).toEqual([SESSION_ENDED_TOAST, SESSION_ENDED_TOAST]);
  });

  it('on a phone takes the token out of the secure store too', async () => {
    const { http, fakes } = setUp({ authuser: 'ann', authuserid: '7' });
    // The token is put in the secure store only, not in the seeded one, so the Bearer header
    // expected below proves that it was read from there.
    fakes.secure.isAvailable = true;
    fakes.secure.values.set('authtoken', 'tok');
    TestBed.inject(BaseProvider).get(
      'a.php',
      {},
      () => undefined,
      () => undefined,
    );
    await settle();
    const req = expectEndpoint(http, 'a.php');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    req.flush({}, UNAUTHORIZED);
    await settle();
    expect(fakes.secure.values.size).toBe(0);
    expect(fakes.store.values.size).toBe(0);
    expect(fakes.toast.messages).toEqual([SESSION_ENDED_TOAST]);
  });

  it('a refused upload ends the session too', async () => {
    const uploader = new FakeUploader();
    const { fakes } = setUp(SIGNED_IN, [{ provide: Uploader, useValue: uploader }]);
    // Makes the upload reject as if the service had answered 401. No HTTP request is flushed in
    // this test, so the end must come from the upload's own failure handling.
    uploader.upload = async () => {
      throw new UploadRefused(401);
    };
    const upload = TestBed.inject(MediaUploads).start(
      'https://x/m/addtweet_image.php',
      '7_a.jpg',
      async () => new Blob(['x']),
    );
    // The refusal reaches the caller as a null answer, not as a rejected promise.
    expect(await upload.answer).toBeNull();
    await settle();
    expect(Object.fromEntries(fakes.store.values)).toEqual({});
    expect(fakes.toast.messages).toEqual([SESSION_ENDED_TOAST]);
  });
});
