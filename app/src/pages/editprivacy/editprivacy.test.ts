/*
 * Drives the privacy page as a plain class, without its template. A helper opens it on a fixed
 * permission list, and another taps a group, answers the request and hands back the query that was
 * sent. The tests then compare the query, the selection and the toasts for stored, refused, failed
 * and overlapping changes.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { EditprivacyPage, PERMISSION_REFUSED, PERMISSION_SAVED } from './editprivacy';

/**
 * Cover stands here twice, so its last entry (id 14, '1') must win over id 13 with the number 0.
 * "other" is no known group, and neither profile group has an entry.
 */
const PERMISSIONS = {
  gallerypermission: [
    { id: 11, gallery_name: 'qnotes', permission: '0' },
    { id: 12, gallery_name: 'wall', permission: '1' },
    { id: 13, gallery_name: 'cover', permission: 0 },
    { id: 99, gallery_name: 'other', permission: '1' },
    { id: 14, gallery_name: 'cover', permission: '1' },
  ],
};

/**
 * The constructor starts the loading, so the request has to be answered before "loaded" is
 * awaited; the other way round the wait would not end.
 */
async function open() {
  const { fakes, http } = setUp({ authuserid: '7' });
  const page = TestBed.runInInjectionContext(() => new EditprivacyPage());
  await settle();
  const req = expectEndpoint(http, 'gallery_permission.php');
  expect(queryOf(req)).toEqual([['userId', '7']]);
  req.flush(PERMISSIONS);
  await page.loaded;
  return { page, fakes, http };
}

/**
 * The update is started but awaited last, since it finishes only after its request is answered.
 * Returns the query pairs in the order they were sent.
 */
async function tap(
  env: Awaited<ReturnType<typeof open>>,
  kind: 'wall' | 'cover' | 'profile1',
  value: '0' | '1',
  answer: (r: TestRequest) => void,
) {
  const done = env.page.update(kind, value);
  await settle();
  const req = expectEndpoint(env.http, 'updategallerypermission.php');
  answer(req);
  await done;
  return queryOf(req);
}

describe('EditprivacyPage', () => {
  it('shows each group from its last entry, ignores other names, and leaves a group without one unselected', async () => {
    const { page, fakes } = await open();
    // The two profile groups are absent because the list has no entry for them.
    expect(page.selection()).toEqual({ qnotes: '0', wall: '1', cover: '1' });
    expect(fakes.loader.shown).toEqual([{ text: 'Please wait...', dismissed: true }]);
  });

  it('a stored change keeps the tapped choice; re-tapping the selected one sends it again', async () => {
    const env = await open();
    expect(await tap(env, 'wall', '0', (r) => r.flush('TRUE'))).toEqual([
      ['id', '12'],
      ['per', '0'],
      ['user_id', '7'],
    ]);
    expect(await tap(env, 'wall', '0', (r) => r.flush('TRUE'))).toEqual([
      ['id', '12'],
      ['per', '0'],
      ['user_id', '7'],
    ]);
    expect(env.page.selection().wall).toBe('0');
    expect(env.fakes.toast.messages).toEqual([PERMISSION_SAVED, PERMISSION_SAVED]);
  });

  // Each of these counts as not stored, the lower-case "true" included: the answer has to be
  // "TRUE".
  it.each<[string, (r: TestRequest) => void]>([
    ['refused', (r) => r.flush('FALSE')],
    ['answered in lower case', (r) => r.flush('true')],
    ['failed', (r) => r.flush('', { status: 500, statusText: 'Server Error' })],
    ['unanswered', (r) => r.error(new ProgressEvent('error'))],
  ])('a change that was %s puts the group back to the stored choice, with the toast', async (_name, answer) => {
    const env = await open();
    await tap(env, 'cover', '0', answer);
    // The stored cover choice is '1', from the last entry, so the refused '0' gives way to it.
    expect(env.page.selection().cover).toBe('1');
    // After a stored change, a refused one goes back to that.
    await tap(env, 'wall', '0', (r) => r.flush('TRUE'));
    await tap(env, 'wall', '1', answer);
    expect(env.page.selection().wall).toBe('0');
    expect(env.fakes.toast.messages).toEqual([PERMISSION_REFUSED, PERMISSION_SAVED, PERMISSION_REFUSED]);
    expect(env.fakes.loader.open).toBe(0);
  });

  it('a group without an entry sends an empty id, and a refusal leaves it unselected again', async () => {
    const env = await open();
    expect(await tap(env, 'profile1', '1', (r) => r.flush('FALSE'))).toEqual([
      ['id', ''],
      ['per', '1'],
      ['user_id', '7'],
    ]);
    expect(env.page.selection().profile1).toBeUndefined();
  });

  it('only the latest tap of a group decides what it shows', async () => {
    const env = await open();
    const first = env.page.update('cover', '0');
    const second = env.page.update('cover', '1');
    await settle();
    const [a, b] = env.http.match((r) => r.url.includes('updategallerypermission.php'));
    // The answers arrive in reverse order. When the refusal of the first tap comes in, the group's
    // counter is already 2, so that answer leaves the selection alone.
    b.flush('TRUE');
    a.flush('FALSE');
    await Promise.all([first, second]);
    expect(env.page.selection().cover).toBe('1');
  });
});
