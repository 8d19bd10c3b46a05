/*
 * Browser tests for a member's own account: registering, recovering a password, editing the
 * profile, gallery privacy and signing out. The tests act through the screens and then check the
 * result elsewhere: in the mail drop on disk, over the HTTP API, or after a reload. Letters are
 * read from files, so their links can be followed in the same browser page. Before the tests run,
 * the rows they are going to change are copied out of the database, and afterwards they are
 * written back. Screens opened by name need the hook object in place before sign-in, because the
 * push helper reads the navigation from it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { APIRequestContext, Page } from '@playwright/test';
import { withDatabase } from '../support/database';
import { demoPassword, expect, signIn, test } from '../support/fixtures';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** The newest letter's link to `path` in the service's mail drop, as a path on the service under test. */
function linkFromLetter(to: string, path: string): string {
  // MURVIK_E2E_DATA has to be set; without it the join throws before any letter is looked at.
  const folder = join(process.env.MURVIK_E2E_DATA!, 'mail');
  // File names are sorted so that the last match counts as the newest letter. The two replacements
  // undo quoted-printable encoding: a soft line break is removed and =3D becomes an equals sign,
  // so "token=3Dab", "=" and a new line, "cd" reads as "token=abcd". Without this a long link
  // would be cut or not match. The address has its dots and plus signs escaped, and the m flag
  // lets the To header match at the start of any line.
  const letters = readdirSync(folder)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) =>
      readFileSync(join(folder, f), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '='),
    )
    .filter((text) => new RegExp(`^To: .*${to.replace(/[.+]/g, '\\$&')}`, 'mi').test(text));
  // Just the last letter to the address is searched. If that one holds no link to the wanted path,
  // an older letter is not tried and the error below is thrown.
  const link = letters.at(-1)?.match(new RegExp(`https?://[^\\s"<>]+/${path}\\?token=[A-Za-z0-9_-]+`))?.[0];
  if (!link) throw new Error(`no letter to ${to} with a link to ${path}`);
  // The scheme and host are dropped, so page.goto resolves the link against the address under test
  // whatever host the letter names.
  const url = new URL(link);
  return url.pathname + url.search;
}

/**
 * Waits for a letter that may not be written yet. Each round calls linkFromLetter again, and the
 * poll gives up with a failed expectation when its timeout passes.
 */
async function expectLetter(to: string, path: string): Promise<string> {
  let link = '';
  await expect
    .poll(() => {
      // A missing folder or letter throws, which here means "not yet". Turning it into false keeps
      // the poll going.
      try {
        link = linkFromLetter(to, path);
        return true;
      } catch {
        return false;
      }
    })
    .toBe(true);
  // Set by the round that succeeded; the poll does not pass before that.
  return link;
}

/**
 * Opens a screen by name without clicking through to it. It needs a page signed in with
 * signInWithHooks, since the hook object is looked up on window.
 */
function push(page: Page, screen: string, params: object = {}) {
  return page.evaluate(
    async ([name, record]) => {
      // This function runs in the browser, so it can use nothing from the test's scope; the name
      // and parameters come in as one serialised tuple.
      const hooks = (
        window as unknown as { murvikTestHooks: { navigation: { push(s: string, p: object): Promise<void> } } }
      ).murvikTestHooks;
      await hooks.navigation.push(name as string, record as object);
    },
    [screen, params] as const,
  );
}

/**
 * The init script runs before the page's own scripts on each load, and only for loads after it is
 * registered, so it has to come before signIn. It leaves an empty object; the navigation that push
 * uses must be added to it by the app.
 */
async function signInWithHooks(page: Page, user: string, password = demoPassword) {
  await page.addInitScript(() => ((window as unknown as { murvikTestHooks: object }).murvikTestHooks = {}));
  await signIn(page, user, password);
}

/**
 * Signs in over HTTP, apart from the browser's screens, and returns the member id with a ready
 * bearer header. A refused login fails here and not in a later request with a useless token.
 */
async function apiSession(request: APIRequestContext, user: string, password = demoPassword) {
  const answer = await (await request.post('/m/login.php', { headers: FORM, form: { user, password } })).json();
  expect(answer.status).toBe('success');
  return { id: answer.id as number, headers: { authorization: `Bearer ${answer.token as string}` } };
}

// The demo members these tests change get their password, profile and gallery privacy back.
let saved: { members: Record<string, unknown>[]; permissions: Record<string, unknown>[] };
// Runs before the first test, while the rows still hold their starting values. The row for farah
// is needed for the password test, gustavo for the profile test and chioma for the privacy test.
test.beforeAll(() => {
  saved = withDatabase((db) => ({
    members: db
      .prepare("select id, password_hash, name, bio, avatar from members where username in ('farah', 'gustavo')")
      .all() as Record<string, unknown>[],
    permissions: db
      .prepare("select * from gallery_permissions where member_id = (select id from members where username = 'chioma')")
      .all() as Record<string, unknown>[],
  }));
});
test.afterAll(() =>
  withDatabase((db) => {
    // The named parameters are filled from the keys of each saved row, so the columns selected in
    // beforeAll and those listed here have to stay in step.
    const member = db.prepare(
      'update members set password_hash = @password_hash, name = @name, bio = @bio, avatar = @avatar where id = @id',
    );
    for (const row of saved.members) member.run(row);
    // Deleted first, because the privacy test may have changed or added rows. If none were saved,
    // this alone brings back the earlier state.
    db.prepare(
      "delete from gallery_permissions where member_id = (select id from members where username = 'chioma')",
    ).run();
    for (const row of saved.permissions) {
      const columns = Object.keys(row);
      db.prepare(
        `insert into gallery_permissions (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`,
      ).run(row);
    }
  }),
);

const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });

test.describe('the own account', () => {
  test('registers a new member from the login screen, confirms the address from the letter, and signs in', async ({
    page,
  }) => {
    // The time in base 36 gives a new username and address for each run, so a member left from an
    // earlier run does not get in the way.
    const name = `new_${Date.now().toString(36)}`;
    await page.goto('/');
    await page.getByRole('button', { name: 'Not yet registered? Create Account' }).click();
    const screen = page.locator('mv-page-register');
    await expect(screen.getByRole('button', { name: 'Sign up' })).toBeDisabled();

    await screen.getByRole('textbox', { name: 'Full name' }).fill('Nils Nytt');
    // This name is already taken, which brings up both the message and a suggestion made of the
    // name and one digit from 1 to 8.
    await screen.getByRole('textbox', { name: 'Username' }).fill('demo');
    await expect(screen.getByText('Sorry! This username may not available.')).toBeVisible();
    await expect(screen.getByRole('button', { name: /^Suggested: demo[1-8]$/ })).toBeVisible();
    await screen.getByRole('textbox', { name: 'Username' }).fill(name);
    // Waits for the message to go after the free name is typed, so the form is not sent while the
    // old answer still shows.
    await expect(screen.getByText('Sorry! This username may not available.')).toHaveCount(0);
    await screen.getByRole('textbox', { name: 'Email' }).fill(`${name}@example.org`);
    await screen.getByRole('textbox', { name: 'Password' }).fill('a new password');
    await screen.getByRole('button', { name: 'Sign up' }).click();

    await expect(toast(page, 'A verification letter was sent')).toBeVisible();
    await expect(page.locator('mv-page-login')).toBeVisible();
    // The register screen must be removed, not merely covered by the login screen.
    await expect(page.locator('mv-page-register')).toHaveCount(0);

    // The full path, account/confirm, is part of the link pattern, so a letter with another kind
    // of link is not accepted.
    await page.goto(await expectLetter(`${name}@example.org`, 'account/confirm'));
    await expect(page.getByRole('heading', { name: 'E-mail confirmed' })).toBeVisible();
    await signIn(page, name, 'a new password');
  });

  test('recovers a password from the letter and signs in with the new one', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forget password?' }).click();
    const screen = page.locator('mv-page-forgotpassword');
    await expect(screen.getByRole('button', { name: 'Send reset password link' })).toBeDisabled();
    await screen.getByRole('textbox', { name: 'Email address' }).fill('farah@example.com');
    await screen.getByRole('button', { name: 'Send reset password link' }).click();
    const box = page.locator('ion-alert');
    await expect(box).toContainText('a link to reset your password has been sent');
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('mv-page-login')).toBeVisible();

    // The link opens a page outside the app's screens, which is why the fields below are looked up
    // on the page itself.
    await page.goto(await expectLetter('farah@example.com', 'account/reset'));
    await expect(page.locator('header')).toContainText('Murvik');
    await page.getByLabel('New password (at least 8 characters)').fill('farah-new-password');
    await page.getByLabel('Repeat the new password').fill('farah-new-password');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();
    // Signing in proves that the new password was stored, not just reported as changed. The old
    // hash comes back in afterAll.
    await signIn(page, 'farah', 'farah-new-password');
  });

  test('edits the profile from the Me tab with a new profile image, and the own profile shows both at once and after a reload', async ({
    page,
  }) => {
    await signIn(page, 'gustavo');
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    const me = page.locator('mv-page-me');
    const ownPicture = me.getByAltText('Profile picture', { exact: true });
    await expect(ownPicture).toBeVisible();
    // Kept to tell later whether the picture on the own profile was really replaced.
    const ownBefore = await ownPicture.getAttribute('src');

    await me.getByRole('button', { name: 'Edit profile' }).click();
    const screen = page.locator('mv-page-editprofile');
    const name = screen.getByRole('textbox', { name: 'Name' });
    // A non-blank name shows that the stored profile has arrived. Reading the picture or filling
    // fields earlier could catch the form while it is still empty.
    await expect(name).toHaveValue(/\S/);
    const before = await screen.getByAltText('Profile 1').getAttribute('src');

    await screen.getByRole('button', { name: 'Edit Profile 1' }).click();
    // The wait is set up before the click that opens the chooser; set up afterwards, it could miss
    // the event. It is awaited further down, once there is a picture to hand over.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert').getByRole('button', { name: 'Gallery' }).click();
    const picture = await sharp({
      create: { width: 160, height: 120, channels: 3, background: { r: 30, g: 120, b: 200 } },
    })
      .png()
      .toBuffer();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(toast(page, 'Image uploaded succesfully.')).toBeVisible();
    const after = await screen.getByAltText('Profile 1').getAttribute('src');
    expect(after).not.toBe(before);
    // A changed address alone would also pass for a broken link, so the picture is fetched and its
    // content type checked.
    expect((await page.request.get(after!)).headers()['content-type']).toMatch(/^image\//);

    await name.fill('Gustavo Novo');
    await screen.getByRole('textbox', { name: 'Bio' }).fill('Fresh bio & all');
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Profile updated successfully')).toBeVisible();

    // Back on the own profile: the new texts and picture show without a reload.
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await expect(me).toBeVisible();
    await expect(me.getByText('Gustavo Novo').first()).toBeVisible();
    await expect(me.getByText('Fresh bio & all')).toBeVisible();
    // Retries until the address differs, so the value read on the next line is the new one.
    await expect(ownPicture).not.toHaveAttribute('src', ownBefore!);
    const ownAfter = await ownPicture.getAttribute('src');

    // The reload drops whatever the app held in memory, so the texts and the same picture address
    // now have to come from stored data.
    await page.reload();
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await expect(me.getByText('Gustavo Novo').first()).toBeVisible();
    await expect(me.getByText('Fresh bio & all')).toBeVisible();
    await expect(ownPicture).toHaveAttribute('src', ownAfter!);
  });

  test('sets a gallery to "Nobody", and another member can no longer list it', async ({ page }) => {
    // Two API sessions: anna looks at the gallery from outside, and chioma's login supplies the id
    // of the owner.
    const other = await apiSession(page.request, 'anna');
    const owner = await apiSession(page.request, 'chioma');
    const list = async () =>
      (
        await (
          await page.request.get(`/m/get_gallerylist.php?userId=${owner.id}&type=cover`, { headers: other.headers })
        ).json()
      ).response as unknown[];
    // The gallery must have something to list at first, or the empty list expected later would
    // prove nothing.
    expect((await list()).length).toBeGreaterThan(0);

    await signInWithHooks(page, 'chioma');
    await push(page, 'editprivacy');
    const cover = page.locator('mv-page-editprivacy').getByRole('radiogroup', { name: 'Cover' });
    await expect(cover.getByRole('radio', { name: 'Everyone' })).toHaveAttribute('aria-checked', 'true');
    await cover.getByRole('radio', { name: 'Nobody' }).click();
    await expect(toast(page, 'Permission updated successfully.')).toBeVisible();
    await expect(cover.getByRole('radio', { name: 'Nobody' })).toHaveAttribute('aria-checked', 'true');
    // Asked again as anna, so it is the service that holds the list back, not just the screen that
    // shows the choice.
    expect(await list()).toEqual([]);

    // A refused change goes back to what the service holds.
    await page.route('**/m/updategallerypermission.php*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'FALSE' }),
    );
    // The route above answers in place of the service, so this click never reaches it. The status
    // is 200 and the refusal is in the body alone, which the screen has to read.
    await cover.getByRole('radio', { name: 'Everyone' }).click();
    await expect(toast(page, 'Something wrong!')).toBeVisible();
    await expect(cover.getByRole('radio', { name: 'Nobody' })).toHaveAttribute('aria-checked', 'true');
    expect(await list()).toEqual([]);
  });

  test('signs out through the settings, and the old token is refused', async ({ page }) => {
    await signInWithHooks(page, 'hana');
    // The app's stored values carry the CapacitorStorage prefix in local storage. They are read
    // before signing out, because afterwards they are gone.
    const [token, id] = await page.evaluate(() =>
      ['authtoken', 'authuserid'].map((k) => localStorage.getItem(`CapacitorStorage.${k}`)),
    );
    expect(token).toBeTruthy();
    const headers = { authorization: `Bearer ${token}` };
    const badges = () => page.request.get(`/m/notifications.php?userid=${id}`, { headers });
    // Shows that the token works beforehand, so the 401 at the end can only be put down to signing
    // out.
    expect((await badges()).status()).toBe(200);

    await push(page, 'setting');
    await page.locator('mv-page-setting').getByText('Signout').click();
    await expect(page.locator('input[placeholder="Username"]')).toBeVisible();
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))),
    ).toEqual([]);
    // The same header as before is sent. Clearing the browser's storage would not change this
    // answer; the service itself must have ended the token.
    expect((await badges()).status()).toBe(401);
  });
});
