/*
 * Walks a signed-out visitor and signed-in members through the app's screens, modals and overlays,
 * and runs axe on each state once it is on show, in the light and again in the dark scheme. A walk
 * opens a state, waits for an element that proves it has arrived, hands the page to the shared
 * check, then closes the state before the next step. The order of steps within a walk matters,
 * because each starts from the screen the last one left. Findings in a walk are recorded without
 * stopping it, whereas a failed wait or click ends it. A last test plants a fault to prove that
 * findings are reported at all.
 */
import type { Locator, Page } from '@playwright/test';
import { findings } from '../support/axe';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { expect, signIn, tabButton, test } from '../support/fixtures';

// Chromium's own fake camera and microphone for the live screen, and a phone standing in Oslo for the place picker.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
  permissions: ['camera', 'microphone', 'geolocation'],
  geolocation: { latitude: 59.9139, longitude: 10.7522 },
});

/** Checks the page as it stands, under the name of the state it shows; every state is checked even when an earlier one fails. */
async function check(page: Page, state: string): Promise<void> {
  // A soft expectation marks the test as failed but lets the walk go on, and comparing with an
  // empty list prints the findings themselves, under the state's name.
  expect.soft(await findings(page), state).toEqual([]);
}

/**
 * Ionic keeps the screens beneath the current one in the DOM, marked ion-page-hidden, so the bare
 * tag could match a covered copy. The locator is looked up anew at each use, so it can be made
 * before the screen has arrived.
 */
const shown = (page: Page, screen: string) => page.locator(`${screen}:not(.ion-page-hidden)`).last();
/**
 * Takes the last open overlay of its kind. Because of last() it counts 0 or 1, so waiting for a
 * count of 0 means that no overlay of that kind is open any more.
 */
const overlay = (page: Page, kind: string) => page.locator(`${kind}:not(.overlay-hidden)`).last();

/**
 * Waits until the screen has left the DOM, not just for the click. Otherwise the next step could
 * act while the old screen is still sliding away over the one beneath.
 */
async function back(screen: Locator): Promise<void> {
  await screen.locator('ion-back-button').click();
  await expect(screen).toHaveCount(0);
}

// Every screen in the light and in the dark scheme, as the phone's own setting picks.
for (const colorScheme of ['light', 'dark'] as const) {
  // The scheme is part of the title because the same tests are declared twice, and a report has to
  // tell the two runs apart.
  test.describe(`accessibility (${colorScheme})`, () => {
    // Applies to this block only. The secondPage fixture passes colorScheme on to its own context,
    // so the live viewer is measured in the same scheme as the broadcaster.
    test.use({ colorScheme });
    // Each walk visits many screens and runs axe on each.
    test.describe.configure({ timeout: 180_000 });

    // Runs without signing in, since these screens are reached from the login form.
    test('the screens outside the tabs: login, registration, password recovery with its message box', async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
      await check(page, 'login');

      await page.getByRole('button', { name: 'Not yet registered? Create Account' }).click();
      await expect(page.locator('mv-page-register').getByRole('button', { name: 'Sign up' })).toBeVisible();
      await check(page, 'registration');
      // Returns to the login screen, where the "Forget password?" button of the next step is.
      await page.goBack();

      await page.getByRole('button', { name: 'Forget password?' }).click();
      const recovery = page.locator('mv-page-forgotpassword');
      await recovery.getByRole('textbox', { name: 'Email address' }).fill('nobody-here@example.org');
      await check(page, 'password recovery');
      await recovery.getByRole('button', { name: 'Send reset password link' }).click();
      // Only the box matters here: its text isn't looked at, so either outcome of the request will
      // do as long as it is told in an alert.
      await expect(overlay(page, 'ion-alert')).toBeVisible();
      await check(page, 'password recovery: message box (alert with a message)');
    });

    // One test per tab, so a failure names its tab and each starts from a fresh sign-in. With two
    // schemes this makes ten tests.
    for (const tab of ['home', 'notification', 'message', 'me', 'more']) {
      test(`the ${tab} tab has no axe findings`, async ({ page }) => {
        await signIn(page);
        await page.locator(`#tab-button-${tab}`).click();
        await expect(page.locator(`#tab-button-${tab}.tab-selected`)).toBeVisible();
        // Content loaded after the tab opens would otherwise be missing from the measurement; axe
        // only judges what is in the DOM at that moment.
        await page.waitForLoadState('networkidle');
        // A plain expectation is enough, as nothing follows in this test that a failure could cut
        // short.
        expect(await findings(page)).toEqual([]);
      });
    }

    test('Home: a card menu (action sheet), a reply section, a detail screen, the compose modal with the place picker, the e-mail change', async ({
      page,
    }) => {
      await signIn(page);
      const home = page.locator('mv-page-home');
      // Picks cards on which no trash control is showing: it is either absent or carries the
      // hidden attribute.
      const other = home.locator('mv-zolt-card').filter({ hasNot: page.locator('[data-tap="trash"]:not([hidden])') });
      await other.first().getByRole('button', { name: 'Zolt actions' }).click();
      await expect(overlay(page, 'ion-action-sheet')).toBeVisible();
      await check(page, 'Home: card menu (action sheet)');
      await overlay(page, 'ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
      // The sheet has to be gone before the next step, because it lies over the cards and would
      // catch the click.
      await expect(overlay(page, 'ion-action-sheet')).toHaveCount(0);

      const first = home.locator('mv-zolt-card').first();
      // The section opens inside the card, so there is no new screen to wait for; the check itself
      // waits for running animations to end.
      await first.getByRole('button', { name: 'Expand' }).click();
      await check(page, 'Home: an opened reply section');
      await first.getByRole('button', { name: 'Details' }).click();
      const detail = shown(page, 'mv-page-postdetail');
      await expect(detail.locator('mv-zolt-card')).toBeVisible();
      await page.waitForLoadState('networkidle');
      await check(page, 'post detail');
      await back(detail);

      await page.getByRole('button', { name: 'Write a zolt' }).click();
      const compose = page.locator('mv-page-newzolt');
      await expect(compose.getByPlaceholder("What's on your mind?")).toBeVisible();
      await check(page, 'compose (modal)');
      await compose.getByRole('button', { name: 'Add a place' }).click();
      const places = page.locator('mv-page-mylocation');
      // The list depends on the position granted at the top of the file and on an answer to it,
      // hence 15 s in place of the usual 10.
      await expect(places.locator('ion-item').first()).toBeVisible({ timeout: 15_000 });
      await check(page, 'place picker (modal over a modal)');
      // The modals are closed from the top down: the picker covers the compose modal, whose own
      // close button can't be clicked until the picker has gone.
      await places.locator('mv-modal-close ion-button').click();
      await expect(places).toHaveCount(0);
      await compose.locator('mv-modal-close ion-button').click();
      await expect(compose).toHaveCount(0);

      await home.getByRole('button', { name: 'Update email' }).click();
      const contact = page.locator('mv-page-contact');
      await expect(contact.getByRole('textbox').first()).toBeVisible();
      await check(page, 'e-mail change (modal)');
      await contact.locator('mv-modal-close ion-button').click();
      await expect(contact).toHaveCount(0);
    });

    test('More: the choice-list placeholders, an open choice list, articles, the Stock figures, the framed-note screen with its note, a toast', async ({
      page,
    }) => {
      await signIn(page);
      await tabButton(page, 'More').click();
      const more = page.locator('mv-page-more');
      await more.locator('ion-segment-button', { hasText: 'News' }).click();
      await expect(more.locator('ion-select.country-choice')).toBeVisible();
      // Checked before anything is chosen, because a choice replaces the placeholder with its
      // value and the placeholder's contrast would go unmeasured.
      await check(page, 'More: News with its placeholders');
      await more.locator('ion-select.country-choice').click();
      await expect(overlay(page, 'ion-action-sheet')).toBeVisible();
      await check(page, 'More: country choice list open');
      // Choosing an entry closes the sheet by itself. The wait matters because the channel list
      // opens in the same kind of overlay, and the locator could still find the country sheet.
      await overlay(page, 'ion-action-sheet').getByRole('radio', { name: 'Norway' }).click();
      await expect(overlay(page, 'ion-action-sheet')).toHaveCount(0);
      await more.locator('ion-select.channel-choice').click();
      await overlay(page, 'ion-action-sheet').getByRole('radio', { name: 'Top Headlines' }).click();
      // Articles are awaited only after both country and channel have been chosen.
      await expect(more.locator('.articles .article-title').first()).toBeVisible();
      await check(page, 'More: News articles');

      await more.locator('ion-segment-button', { hasText: 'Stock' }).click();
      await expect(more.locator('ion-select.index-choice')).toBeVisible();
      await check(page, 'More: Stock with its placeholder');
      await more.locator('ion-select.index-choice').click();
      // Any index will do, so the first is taken and the test doesn't depend on the names in the
      // list.
      await overlay(page, 'ion-action-sheet').getByRole('radio').first().click();
      await expect(more.locator('.figures div').first()).toBeVisible();
      await check(page, 'More: Stock figures');

      await more.locator('ion-segment-button', { hasText: 'Q Notes' }).click();
      await more.locator('.category', { hasText: 'Classic' }).click();
      const notes = shown(page, 'mv-page-qnoteslist');
      await notes.getByRole('img', { name: 'Gold Border' }).click();
      await expect(notes.getByRole('button', { name: 'Create QNotes' })).toBeVisible();
      await check(page, 'framed notes: writing');
      await notes.locator('ion-textarea textarea').fill('Readable for everyone');
      await notes.getByRole('button', { name: 'Create QNotes' }).click();
      // The finished note appears as an image with this name; waiting for it keeps axe from
      // measuring the writing form a second time.
      await expect(notes.getByRole('img', { name: 'QNotes' })).toBeVisible();
      await check(page, 'framed notes: the drawn note with "Delete QNotes"');
      await notes.getByRole('button', { name: 'Delete QNotes' }).click();
      await expect(overlay(page, 'ion-toast')).toBeVisible();
      await check(page, 'framed notes: toast after deleting');
    });

    test('Message: the delete alert, the new-chat modal, a chat', async ({ page }) => {
      // Not demo: opening a chat marks the member's messages read, and other tests count demo's unread ones.
      await signIn(page, 'bjorn');
      await tabButton(page, 'Message').click();
      const list = page.locator('mv-page-message');
      await expect(list.locator('.conversation').first()).toBeVisible();
      // The name must match exactly, or a member whose handle merely begins with "demo" would
      // match too.
      await list.getByRole('button', { name: 'Delete conversation with @demo', exact: true }).click();
      await expect(overlay(page, 'ion-alert')).toBeVisible();
      await check(page, 'Message: delete alert');
      // Cancelling keeps the conversation, which the last step of this test opens.
      await overlay(page, 'ion-alert').getByRole('button', { name: 'Cancel' }).click();
      await expect(overlay(page, 'ion-alert')).toHaveCount(0);

      await list.getByRole('button', { name: 'New chat' }).click();
      const newchat = page.locator('mv-page-newchat');
      await expect(newchat.locator('li').first()).toBeVisible();
      await check(page, 'new chat (modal)');
      await newchat.locator('mv-modal-close ion-button').click();
      await expect(newchat).toHaveCount(0);

      await list.getByRole('button', { name: 'Conversation with @demo', exact: true }).click();
      const chat = shown(page, 'mv-page-chat');
      await expect(chat.locator('.bubble').first()).toBeVisible();
      await check(page, 'chat');
    });

    test("People: search with results, another member's profile with its report pop-over, follow lists, who to follow", async ({
      page,
    }) => {
      await signIn(page);
      await page.getByRole('button', { name: 'Search' }).first().click();
      const search = page.locator('mv-page-search');
      // The hydrated class appears once the web component has set itself up; text typed earlier
      // could go unnoticed by it.
      await expect(search.locator('ion-searchbar.hydrated')).toBeVisible();
      // Typed key by key, as a member would. The two letters are also part of "anna", whose row is
      // clicked below.
      await search.locator('input').pressSequentially('an');
      await expect(search.locator('mv-member-row').first()).toBeVisible();
      await check(page, 'search (modal) with results');
      await search.locator('mv-member-row').filter({ hasText: '@anna' }).click();

      const profile = shown(page, 'mv-page-about');
      // The handle shows that the profile on screen is Anna's, not merely that some profile has
      // opened.
      await expect(profile.locator('mv-profile-header .handle', { hasText: '@anna' })).toBeVisible();
      await page.waitForLoadState('networkidle');
      await check(page, "another member's profile");
      await profile.getByRole('button', { name: 'Report or block' }).click();
      await expect(page.getByRole('dialog', { name: 'Report or block' })).toBeVisible();
      await check(page, 'report pop-over');
      await page.keyboard.press('Escape');
      await expect(overlay(page, 'ion-popover')).toHaveCount(0);

      await profile.locator('mv-profile-header .count', { hasText: 'Followers' }).click();
      const followers = shown(page, 'mv-page-followers');
      await expect(followers.locator('mv-member-row').first()).toBeVisible();
      await check(page, 'followers');
      // Both follow lists are opened from the counts on the profile, so each has to be left before
      // the next can be reached.
      await back(followers);
      await profile.locator('mv-profile-header .count', { hasText: 'Following' }).click();
      const following = shown(page, 'mv-page-following');
      await expect(following.locator('mv-member-row').first()).toBeVisible();
      await check(page, 'following');
      await back(following);

      await tabButton(page, 'Message').click();
      await page.locator('mv-page-message').getByRole('button', { name: 'Find people to follow' }).click();
      const suggestions = shown(page, 'mv-page-whocanfollow');
      await expect(suggestions.locator('mv-member-row').first()).toBeVisible();
      await check(page, 'who to follow');
    });

    test('Me: invitation sheet and its alert, settings, change setting, gallery privacy, edit profile with the source alert, a gallery', async ({
      page,
    }) => {
      await signIn(page);
      await tabButton(page, 'Me').click();
      const me = page.locator('mv-page-me');
      await me.getByRole('button', { name: 'Invite' }).click();
      await expect(overlay(page, 'ion-action-sheet')).toBeVisible();
      await check(page, 'Me: invitation (action sheet with a header)');
      await overlay(page, 'ion-action-sheet').getByRole('button', { name: 'Invite by Email' }).click();
      await expect(overlay(page, 'ion-alert')).toBeVisible();
      await check(page, 'Me: invitation by e-mail (alert with a field)');
      // Cancelled before an address is entered, so the walk ends without an invitation.
      await overlay(page, 'ion-alert').getByRole('button', { name: 'Cancel' }).click();
      await expect(overlay(page, 'ion-alert')).toHaveCount(0);

      await me.getByRole('button', { name: 'Settings' }).click();
      const settings = shown(page, 'mv-page-setting');
      await expect(settings.getByText('Signout')).toBeVisible();
      await check(page, 'Setting & Privacy');
      await settings.getByText('Edit Setting').click();
      const change = shown(page, 'mv-page-editsetting');
      await expect(change.getByRole('radiogroup')).toBeVisible();
      await page.waitForLoadState('networkidle');
      await check(page, 'Change Setting');
      await back(change);
      await settings.getByText('Edit Privacy').click();
      const privacy = shown(page, 'mv-page-editprivacy');
      // Either state is accepted. The wait is for the attribute to hold one at all, so that axe
      // doesn't measure the radio before its state is set.
      await expect(
        privacy.getByRole('radiogroup', { name: 'Cover' }).getByRole('radio', { name: 'Everyone' }),
      ).toHaveAttribute('aria-checked', /true|false/);
      await check(page, 'Gallery Privacy');
      await back(privacy);
      // Settings stays beneath both sub-screens and is left last, which brings back the Me tab for
      // "Edit profile".
      await back(settings);

      await me.getByRole('button', { name: 'Edit profile' }).click();
      const edit = shown(page, 'mv-page-editprofile');
      // A filled name shows that the profile has reached the form; without this wait axe could
      // measure it still empty.
      await expect(edit.getByRole('textbox', { name: 'Name' })).not.toHaveValue('');
      await check(page, 'Edit profile');
      await edit.getByRole('button', { name: 'Edit Profile 1' }).click();
      await expect(overlay(page, 'ion-alert')).toBeVisible();
      await check(page, 'Edit profile: picture source (alert with a message)');
      // Escape dismisses the alert without choosing a picture source, so no file or camera dialog
      // follows.
      await page.keyboard.press('Escape');
      await expect(overlay(page, 'ion-alert')).toHaveCount(0);
      await back(edit);

      await me.locator('ion-segment-button', { hasText: 'Gallery' }).click();
      await me.locator('button.gallery').first().click();
      const gallery = shown(page, 'mv-page-viewgallery');
      await expect(gallery.locator('ion-title')).toBeVisible();
      await page.waitForLoadState('networkidle');
      await check(page, 'a gallery');
    });

    test('the live screen, broadcaster and viewer', async ({ page, secondPage }) => {
      await signIn(page, 'demo');
      await page.getByRole('button', { name: 'Write a zolt' }).click();
      // Listening starts before the click, since a request sent at once would otherwise be missed
      // and the wait would run into its timeout.
      const announced = page.waitForRequest(/\/m\/golivenotify\.php\?/);
      await page.locator('mv-page-newzolt').getByRole('button', { name: 'Go live' }).click();
      // The room's name is known only from the announcement the app sends, so the viewer's address
      // is built from that request's broadcastId.
      const room = new URL((await announced).url()).searchParams.get('broadcastId')!;
      const live = page.locator('mv-page-golive');
      // A video element reports a width of 0 until it knows its stream's dimensions, so a value
      // above 0 shows that the camera picture has arrived. A visible element alone wouldn't prove
      // that.
      await expect
        .poll(() => live.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await check(page, 'live: broadcaster');

      // The viewer signs in on a separate context, so both members are signed in at once, and does
      // so before the link is opened.
      await signIn(secondPage, 'anna');
      await secondPage.goto(`/qshare/viewlive.php?roomid=${encodeURIComponent(room)}`);
      const watching = secondPage.locator('mv-page-golive');
      await expect
        .poll(() => watching.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
        .toBeGreaterThan(0);
      await check(secondPage, 'live: viewer');

      await live.getByRole('button', { name: 'End Broadcast' }).click();
      // Ending the broadcast must also close the viewer's screen, which shows that the end has
      // reached the other member.
      await expect(watching).toHaveCount(0, { timeout: 30_000 });
    });

    // An axe run that measured nothing would also give an empty list, and the tests above would
    // pass for the wrong reason.
    test('a planted fault is found (the check itself works)', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
      // A button without text or label breaks axe's button-name rule. Each finding starts with its
      // rule's name, which is what the expectation looks for.
      await page.evaluate(() =>
        document.body.append(Object.assign(document.createElement('button'), { className: 'planted' })),
      );
      expect((await findings(page)).join('\n')).toContain('button-name');
    });
  });
}
