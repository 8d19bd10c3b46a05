/*
 * Tests the settings page as a class: how the stored settings turn into fields, what a save sends,
 * and what the member is told afterwards. A helper opens the page with a given answer or a broken
 * connection. Saves are checked on the request body, which is JSON text.
 */
import { TestBed } from '@angular/core/testing';
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { EditsettingPage, SETTINGS_FAILED, SETTINGS_REFUSED, SETTINGS_SAVED } from './editsetting';

const STORED = { authuser: 'ann', authuserid: '7' };
/**
 * The tests spread this record and replace single values, so what they leave out of the change
 * stays valid.
 */
const SETTINGS = {
  Country: [{ short: 'NO', country: 'Norway' }],
  Timezone: [{ id: '3', tz_name: 'Europe/Oslo' }],
  Usersetting: [{ country: 'NO', timezone: '3', email: 'ann@example.org', mode: '0', messages_private: '2' }],
};

/**
 * Called without an answer, the settings request fails as a lost connection would.
 */
async function open(answer?: unknown) {
  const { fakes, http } = setUp(STORED);
  const page = TestBed.runInInjectionContext(() => new EditsettingPage());
  await settle();
  const req = expectEndpoint(http, 'get_user_setting.php');
  expect(queryOf(req)).toEqual([['userId', '7']]);
  if (answer === undefined) req.error(new ProgressEvent('error'));
  else req.flush(answer);
  await page.loaded;
  return { page, fakes, http };
}

/**
 * Call it after the page has settled; before that the save request may not have been made.
 */
function saved(http: HttpTestingController): TestRequest {
  return expectEndpoint(http, 'update_setting.php');
}

describe('EditsettingPage', () => {
  // The text '1' and the number 1 load as true, '0' and 0 as false. Whatever else comes, or
  // nothing at all, loads as an empty text, which is kept apart from false.
  it.each<[unknown, unknown, boolean | '', boolean | '']>([
    ['1', '0', true, false],
    [1, 0, true, false],
    ['0', '1', false, true],
    ['yes', null, '', ''],
    [undefined, '', '', ''],
  ])('notice flags %j and %j load as %j and %j', async (msg, follow, check0, check1) => {
    const { page } = await open({
      ...SETTINGS,
      Usersetting: [{ ...SETTINGS.Usersetting[0], email_notification_msg: msg, email_notification_follow: follow }],
    });
    expect([page.check_0(), page.check_1()]).toEqual([check0, check1]);
    // The user name and the member id come from the stored keys, not from the answer, and
    // messages_private becomes msg_private.
    expect(page.data()).toMatchObject({
      username: 'ann',
      email: 'ann@example.org',
      mode: '0',
      country: 'NO',
      timezone: '3',
      msg_private: '2',
      userId: '7',
    });
    expect(page.countries()).toEqual(SETTINGS.Country);
  });

  it('saved before the settings loaded, sends empty texts with the stored user name and member id, in order', async () => {
    const { page, http } = await open();
    void page.updatesettings();
    await settle();
    // Compared as text and not as an object, so the order of the fields counts too.
    expect(saved(http).request.body).toBe(
      JSON.stringify({
        username: 'ann',
        email: '',
        mode: '',
        country: '',
        timezone: '',
        msg_private: '',
        check_0: '',
        check_1: '',
        userId: '7',
      }),
    );
  });

  it('sends a changed choice and a ticked box as the member left them', async () => {
    const { page, http } = await open({
      ...SETTINGS,
      Usersetting: [{ ...SETTINGS.Usersetting[0], email_notification_msg: 'x' }],
    });
    // The flag 'x' loads as an empty text. The tick replaces it with true, while the untouched
    // second box is sent empty.
    page.chose('mode', new CustomEvent('change', { detail: { value: '1' } }));
    page.ticked('check_0', new CustomEvent('ionChange', { detail: { checked: true } }));
    void page.updatesettings();
    await settle();
    expect(JSON.parse(saved(http).request.body as string)).toMatchObject({ mode: '1', check_0: true, check_1: '' });
  });

  // Saving succeeds on the text 'true' alone; the boolean counts as a refusal. A failed request
  // opens the message box instead of a toast.
  it.each<[string, (r: TestRequest) => void, string[], string[]]>([
    ['"true"', (r) => r.flush({ action: 'true' }), [SETTINGS_SAVED], []],
    ['"false"', (r) => r.flush({ action: 'false', res: 'no' }), [SETTINGS_REFUSED], []],
    ['the boolean true', (r) => r.flush({ action: true }), [SETTINGS_REFUSED], []],
    ['a 500 answer', (r) => r.flush('', { status: 500, statusText: 'Server Error' }), [], [SETTINGS_FAILED]],
  ])('save answered %s: toast %j, message box %j, the screen stays', async (_name, answer, toasts, boxes) => {
    const { page, fakes, http } = await open(SETTINGS);
    const done = page.updatesettings();
    await settle();
    answer(saved(http));
    await done;
    expect(fakes.toast.messages).toEqual(toasts);
    expect(fakes.messageBox.shown.map((b) => b.message)).toEqual(boxes);
    // Neither a success nor a failure moves the member to another page.
    expect(fakes.navigation.calls).toEqual([]);
  });
});
