/*
 * Exercises the address form check as a plain function, then the page class against fakes and a
 * mocked HTTP backend, without rendering its template. A typed address leads to a `checkemail.php`
 * request, its answer decides whether the change may be sent, and the change goes out as
 * `resendupdemail.php`. Tests hold requests open and answer them late or with an error, to pin
 * down which answers still count. Each action that should send a request is followed by `settle()`
 * before the request is looked for.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../platform/event-bus';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { ContactPage, hasAddressForm } from './contact';

/**
 * Waits for `ready`, because the page reads the member's id, name and current address
 * asynchronously; a change sent earlier would carry an empty id and name.
 */
async function open() {
  const { fakes, http } = setUp({ authuserid: '7', currentName: 'Ann Berg', currentEmail: 'old@example.org' });
  // Each publish is kept as its list of arguments, so one publish of one address reads as
  // `[[address]]`.
  const published: unknown[][] = [];
  TestBed.inject(EventBus).subscribe('newupdemail', (...values) => published.push(values));
  const page = TestBed.runInInjectionContext(() => new ContactPage());
  await page.ready;
  return { page, fakes, http, published };
}

describe('address form', () => {
  // The last group decides many rows: "info" has four characters and "c" one, outside the two or
  // three accepted. In "example.c-om" the last dot is at 7 and the last dash at 9, so the ending
  // is not a plain dot group.
  it.each([
    ['ann@example.org', true],
    ['ann.berg-x_1@mail.example.co.uk', true],
    ['a@b.cd', true],
    ['a@b-c.de', true],
    ['ann@example.info', false],
    ['ann@example.c', false],
    ['ann@example', false],
    ['ann@ex..ample.org', false],
    ['.ann@example.org', false],
    ['ann+tag@example.org', false],
    ['ann@@example.org', false],
    ['ann@example.org ', false],
    ['ann@example.c-om', false],
    ['ann@.org', false],
    ['', false],
  ])('%j: %s', (text, form) => {
    expect(hasAddressForm(text)).toBe(form);
  });

  // A backtracking pattern would run for minutes on this text instead of answering at once.
  it('refuses a long text that almost has the form', () => {
    // The single "@" gets the text past the first check, and the domain fails at its final "!", so
    // the pattern has to walk all 50,000 characters before it.
    expect(hasAddressForm('a'.repeat(50_000) + '@' + 'b.'.repeat(25_000) + '!')).toBe(false);
  });
});

describe('ContactPage', () => {
  it('checks a typed address and enables the button only while it is free', async () => {
    const { page, http } = await open();
    expect(page.currentEmail()).toBe('old@example.org');

    page.validEmail('new@example.org');
    await settle();
    // Held unanswered here, so that its "yes" can arrive after the text has changed.
    const first = expectEndpoint(http, 'checkemail.php');
    expect(queryOf(first)).toEqual([['email', 'new@example.org']]);
    page.validEmail('new@example.info');
    expect([page.result(), page.canUpdate()]).toEqual(['invalid', false]);
    // An answer for an address edited since is ignored.
    first.flush({ Status: 'yes' });
    expect([page.result(), page.canUpdate()]).toEqual(['invalid', false]);

    page.validEmail('taken@example.org');
    await settle();
    expectEndpoint(http, 'checkemail.php').flush({ Status: 'no' });
    expect([page.result(), page.canUpdate()]).toEqual(['no', false]);

    // An emptied field returns to the neutral state, not to "invalid".
    page.validEmail('');
    expect([page.result(), page.canUpdate()]).toEqual(['', false]);
    // Fails on any request still unaccounted for, which proves that the malformed and the empty
    // text asked the service nothing.
    http.verify();
  });

  it('ignores a late "yes" for an address that was edited since, even to one of the same form', async () => {
    const { page, http } = await open();
    page.validEmail('new@example.org');
    page.validEmail('new2@example.org');
    await settle();
    // Both checks are pending at once, in the order they were typed.
    const [late, current] = http.match((r) => r.url.includes('checkemail.php'));
    late.flush({ Status: 'yes' });
    expect(page.canUpdate()).toBe(false);
    current.flush({ Status: 'yes' });
    expect(page.canUpdate()).toBe(true);
  });

  it('forgets an earlier "yes" on every edit: "Update" waits for the edited address\'s own answer', async () => {
    const { page, http } = await open();
    page.validEmail('new@example.org');
    await settle();
    expectEndpoint(http, 'checkemail.php').flush({ Status: 'yes' });
    expect(page.canUpdate()).toBe(true);
    page.validEmail('new2@example.org');
    expect([page.result(), page.canUpdate()]).toEqual(['', false]);
    await settle();
    expectEndpoint(http, 'checkemail.php').error(new ProgressEvent('error'));
    // A failed check leaves the result empty, as the edit had set it, so `remail()` below returns
    // before sending.
    expect([page.result(), page.canUpdate()]).toEqual(['', false]);
    page.remail();
    await settle();
    http.expectNone((r) => r.url.includes('resendupdemail.php'));
  });

  // Brings a page to a pending change request and hands it to `answer`. The request is returned
  // too, so a test can pass a function that does nothing and answer later.
  async function changeWith(answer: (req: ReturnType<typeof expectEndpoint>) => void) {
    const env = await open();
    env.page.validEmail('new@example.org');
    await settle();
    expectEndpoint(env.http, 'checkemail.php').flush({ Status: 'yes' });
    env.page.remail();
    await settle();
    const req = expectEndpoint(env.http, 'resendupdemail.php');
    answer(req);
    return { ...env, req };
  }

  it('changes the address: toast, stored, published, closed', async () => {
    const { req, fakes, published } = await changeWith((r) => r.flush({ Status: 'yes' }));
    // Compared as text, so the order of the keys counts as well as their values; id and name come
    // from the stored keys.
    expect(req.request.body).toBe('{"email":"new@example.org","id":"7","name":"Ann Berg"}');
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(fakes.toast.messages).toEqual(['Email updated and sent successfully, check your email.']);
    expect(fakes.store.writes).toEqual([['currentEmail', 'new@example.org']]);
    expect(published).toEqual([['new@example.org']]);
    expect(fakes.navigation.calls).toEqual([{ op: 'close', result: undefined }]);
  });

  // The two rows release the page's in-flight flag by different routes: the answer callback and
  // the failure callback. Neither touches the earlier "yes" of the check, so the same address can
  // be sent again without retyping.
  it.each([
    ['answered', (r: ReturnType<typeof expectEndpoint>) => r.flush({ Status: 'no' })],
    ['failed', (r: ReturnType<typeof expectEndpoint>) => r.error(new ProgressEvent('error'))],
  ])('sends a double-tapped change once, and again once the first has %s', async (_name, answer) => {
    const { page, http, req } = await changeWith(() => undefined);
    page.remail();
    await settle();
    http.expectNone((r) => r.url.includes('resendupdemail.php'));
    answer(req);
    page.remail();
    await settle();
    expectEndpoint(http, 'resendupdemail.php');
  });

  // The second row spells the key `status` in lower case, so `Status` is undefined and falls to
  // the general message. On a failure the page itself shows no toast.
  it.each([
    [
      '"no"',
      (r: ReturnType<typeof expectEndpoint>) => r.flush({ Status: 'no' }),
      ['Sorry! This email may not available.'],
    ],
    [
      'another answer',
      (r: ReturnType<typeof expectEndpoint>) => r.flush({ status: 'yes' }),
      ['Something wrong, please try again.'],
    ],
    ['a failure', (r: ReturnType<typeof expectEndpoint>) => r.error(new ProgressEvent('error')), []],
  ])('stays open and changes nothing on %s', async (_name, answer, toasts) => {
    const { fakes, published } = await changeWith(answer);
    expect(fakes.toast.messages).toEqual(toasts);
    expect([fakes.store.writes, published, fakes.navigation.calls]).toEqual([[], [], []]);
  });
});
