/*
 * Checks password recovery from the typed address to the message box, for answers that succeed,
 * refuse, lack a status or fail. ask builds the page, types an address, starts the request, gives
 * it the answer of the case and waits for the page to finish. It also notes how many loaders are
 * open when the box is shown.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, settle, setUp } from '../../platform/testing/http';
import { ForgotpasswordPage, RECOVERY_FAILED } from './forgotpassword';

describe('ForgotpasswordPage', () => {
  async function ask(answer: (req: TestRequest) => void) {
    const { fakes, http } = setUp();
    const loadersUnderBox: number[] = [];
    // The fake's own show is kept and called by the replacement, so the box is still recorded
    // after the loaders have been counted.
    const show = fakes.messageBox.show.bind(fakes.messageBox);
    fakes.messageBox.show = (message, title) => (loadersUnderBox.push(fakes.loader.open), show(message, title));
    const page = TestBed.runInInjectionContext(() => new ForgotpasswordPage());
    page.typed(new CustomEvent('ionInput', { detail: { value: 'ann+x@example.org' } }));
    const done = page.pforgot();
    await settle();
    const req = expectEndpoint(http, 'recover_pass.php');
    answer(req);
    await done;
    return { page, fakes, req, loadersUnderBox };
  }

  it.each<[string, (r: TestRequest) => void, string, boolean]>([
    ['"success"', (r) => r.flush({ status: 'success', res: 'A link is on its way.' }), 'A link is on its way.', true],
    [
      '"fail"',
      (r) => r.flush({ status: 'fail', res: 'Please enter a valid email address.' }),
      'Please enter a valid email address.',
      false,
    ],
    ['no status', (r) => r.flush({ res: 'Hm.' }), 'Hm.', false],
    ['a 500 answer', (r) => r.flush('', { status: 500, statusText: 'Server Error' }), RECOVERY_FAILED, false],
    ['no answer', (r) => r.error(new ProgressEvent('error')), RECOVERY_FAILED, false],
  ])('answer %s: the message box, and back only after success', async (_name, answer, message, back) => {
    const { page, fakes, req, loadersUnderBox } = await ask(answer);
    // Nothing sits over the dialog's OK button.
    expect(loadersUnderBox).toEqual([0]);
    // The plus sign must reach the JSON body unchanged.
    expect(req.request.body).toBe(JSON.stringify({ email_recover: 'ann+x@example.org' }));
    expect(fakes.loader.shown).toEqual([{ text: 'Checking email, please wait!', dismissed: true }]);
    expect(fakes.messageBox.shown).toEqual([{ message, title: undefined }]);
    expect(fakes.navigation.calls).toEqual(back ? [{ op: 'back' }] : []);
    // The typed address stays in the field in each case, and nothing is written to the store.
    expect(page.email_recover()).toBe('ann+x@example.org');
    expect(fakes.store.writes).toEqual([]);
  });

  it('sends nothing while the field is empty', async () => {
    const { http } = setUp();
    const page = TestBed.runInInjectionContext(() => new ForgotpasswordPage());
    expect(page.canSend()).toBe(false);
    // Called directly, without a button in between, so the check for an empty field has to be in
    // the method itself.
    await page.pforgot();
    http.expectNone(() => true);
  });
});
