/*
 * Drives the member screens through the browser: opening profiles, following, blocking, searching
 * and inviting. The tests write the zolts they need directly into the database before signing in,
 * so that a known card is there to start from. Ionic leaves earlier screens in the page, so
 * lookups go through helpers that skip the hidden ones. The follows that the tests create for demo
 * are removed at the end, because the tests expect to find those members not yet followed.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { withDatabase } from '../support/database';
import { expect, signIn, tabButton, test } from '../support/fixtures';
import { findings } from '../support/axe';

/**
 * Throws for an unknown username, since there is no row to read the id from.
 */
const memberId = (username: string) =>
  withDatabase((db) => (db.prepare('select id from members where username = ?').get(username) as { id: number }).id);

const MARK = 'People check:';

/**
 * Returns the new row's id, which can be passed as `rezoltOf` in a later call to make a rezolt of
 * it. `Number` turns the driver's row id, which may be typed as a bigint, into a plain number.
 */
function addZolt(username: string, text: string, rezoltOf: number | null = null): number {
  const author = memberId(username);
  return withDatabase((db) =>
    Number(
      db
        .prepare('insert into zolts (member_id, text, created_at, token_id, rezolt_of) values (?, ?, ?, ?, ?)')
        .run(author, text, Date.now(), randomBytes(8).toString('hex'), rezoltOf).lastInsertRowid,
    ),
  );
}

/**
 * Deleting a follow that does not exist changes nothing, so the cleanup also works when a test
 * failed before following. `memberId` calls `withDatabase` again inside this callback, so nested
 * calls have to work.
 */
function unfollow(follower: string, followed: string) {
  withDatabase((db) =>
    db
      .prepare('delete from follows where follower_id = ? and followed_id = ?')
      .run(memberId(follower), memberId(followed)),
  );
}

/** The screen on top: Ionic keeps the screens beneath in the page, hidden. */
const shown = (page: Page, screen: string) => page.locator(`${screen}:not(.ion-page-hidden)`);
/**
 * Several profiles can be stacked at once, as in the test that goes from anna to demo; this picks
 * the one in front.
 */
const profile = (page: Page) => shown(page, 'mv-page-about');

test.afterAll(() => {
  withDatabase((db) => {
    db.prepare('delete from zolts where text like ?').run(`${MARK}%`);
  });
  unfollow('demo', 'gustavo');
  unfollow('demo', 'hana');
});

test.describe('people', () => {
  test('Home avatar opens the profile; a follow moves the follower count, also after a reload', async ({ page }) => {
    // A followed member's rezolt puts gustavo, whom demo does not follow, on the timeline.
    const text = `${MARK} rezolted ${Date.now()}`;
    const source = addZolt('gustavo', text);
    // Anna's row has no text of its own and points at gustavo's zolt, so the card is found by the
    // source's text.
    addZolt('anna', '', source);
    await signIn(page);
    const openProfile = async () => {
      // After the follow, gustavo's own zolt may stand on the timeline beside anna's rezolt, hence
      // the first match.
      await page
        .locator('mv-zolt-card', { hasText: text })
        .first()
        .getByRole('button', { name: 'Profile of @gustavo' })
        .click();
      await expect(profile(page).locator('mv-profile-header .name', { hasText: 'Gustavo' })).toBeVisible();
    };
    const followers = () => profile(page).locator('.count', { hasText: 'Followers' }).locator('b');
    await openProfile();
    // Read once, without retrying, as the base for the later checks: if it says 12, both reopened
    // profiles must say 13.
    const before = Number(await followers().textContent());
    const button = profile(page).locator('mv-follow-button button');
    await expect(button).toHaveText('Follow');
    await button.click();
    await expect(page.locator('ion-toast', { hasText: 'Following' })).toBeVisible();
    await expect(button).toHaveText('Following');
    await expect(button).toHaveClass(/filled/);

    // The counts come with the profile's data: opened again they have moved.
    await profile(page).locator('ion-back-button').click();
    await openProfile();
    await expect(followers()).toHaveText(String(before + 1));

    await page.reload();
    await expect(tabButton(page, 'Home')).toBeVisible();
    // The reload alone does not lead back to the timeline, and `openProfile` needs the card there.
    await page.goto('/tabs/home');
    await openProfile();
    await expect(followers()).toHaveText(String(before + 1));
    await expect(profile(page).locator('mv-follow-button button')).toHaveText('Following');
  });

  test("the compose button leaves room below a profile's last card: its Rezolt or Trash can be tapped", async ({
    page,
  }) => {
    /** Scrolls `screen`'s list to its end and answers whether a tap on the last card's rezolt control reaches it. */
    const lastControlReachable = async (screen: ReturnType<typeof shown>) => {
      const control = screen.locator('mv-zolt-card').last().locator('[data-tap="rezolt"]');
      await expect(control).toBeVisible();
      // `scrollToBottom` belongs to Ionic's content element, which scrolls inside itself; a
      // duration of 0 jumps without animation.
      await screen
        .locator('ion-content')
        .evaluate(async (content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
          content.scrollToBottom(0),
        );
      // Being in the viewport is not enough, because a button floating above the card could still
      // take the tap. The hit test below settles that.
      await expect(control).toBeInViewport();
      // Asked until the list has settled: a page appended at the end, or the scroll still moving, shifts the card.
      const hitTest = () =>
        control.evaluate((element) => {
          const box = element.getBoundingClientRect();
          // Asks which element is topmost at the control's centre: a box at left 300, top 700, 40
          // wide and 20 high is tested at (320, 710). The answer is null when the point lies
          // outside the viewport.
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          // `contains` is also true for the element itself, so a hit on the control or on an icon
          // inside it counts.
          return !!hit && element.contains(hit);
        });
      await expect.poll(hitTest, { timeout: 5000 }).toBe(true);
      return hitTest();
    };
    await signIn(page);
    await page.locator('mv-zolt-card').getByRole('button', { name: 'Profile of @anna' }).first().click();
    await expect(profile(page).locator('mv-profile-header .name', { hasText: 'Anna' })).toBeVisible();
    expect(await lastControlReachable(profile(page))).toBe(true);

    await tabButton(page, 'Me').click();
    expect(await lastControlReachable(shown(page, 'mv-page-me'))).toBe(true);
  });

  test('profile of A, its followers, profile of B, back, back shows A again', async ({ page }) => {
    const text = `${MARK} from anna ${Date.now()}`;
    // A fresh zolt gives anna a card of her own on the timeline, from which her profile can be
    // opened.
    addZolt('anna', text);
    await signIn(page);
    await page.locator('mv-zolt-card', { hasText: text }).getByRole('button', { name: 'Profile of @anna' }).click();
    await expect(profile(page).locator('mv-profile-header .name', { hasText: 'Anna Lindqvist' })).toBeVisible();
    await profile(page)
      .getByRole('button', { name: /Followers/ })
      .click();
    const followers = shown(page, 'mv-page-followers');
    await expect(followers.locator('ion-title')).toHaveText('Followers');
    // Relies on demo following anna in the test data. The stack is now anna's profile, her
    // followers, demo's profile, and the two steps back must uncover them in reverse order.
    await followers.getByRole('button', { name: 'Profile of @demo' }).click();
    await expect(profile(page).locator('mv-profile-header .handle', { hasText: '@demo' })).toBeVisible();

    await profile(page).locator('ion-back-button').click();
    await expect(shown(page, 'mv-page-followers').locator('ion-title')).toHaveText('Followers');
    await shown(page, 'mv-page-followers').locator('ion-back-button').click();
    await expect(profile(page).locator('mv-profile-header .name', { hasText: 'Anna Lindqvist' })).toBeVisible();
  });

  test('who to follow: follows one suggestion', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Find people to follow' }).first().click();
    const screen = shown(page, 'mv-page-whocanfollow');
    await expect(screen.locator('ion-title')).toHaveText('Who can follow');
    const button = screen.getByRole('button', { name: 'Follow @hana' });
    await button.click();
    await expect(page.locator('ion-toast', { hasText: 'You are following @hana' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Following @hana' })).toHaveClass(/filled/);
  });

  test('a blocked member is lifted from Settings, "Blocked members", and is found in search again', async ({
    page,
  }) => {
    await signIn(page, 'elif');
    // The page's request client shares cookies but not local storage, so the token is read in the
    // browser and sent as a header by hand.
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.authtoken'));
    // `userId` is the member who blocks and `_userId` the one being blocked. The block is made by
    // request because only lifting it is tested on screen, and that same step restores the data.
    const block = await page.request.get(`/m/block_user.php?userId=${memberId('elif')}&_userId=${memberId('farah')}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await block.json()).toMatchObject({ status: 'ok' });

    await tabButton(page, 'Me').click();
    await shown(page, 'mv-page-me').getByRole('button', { name: 'Settings' }).click();
    await shown(page, 'mv-page-setting').getByText('Blocked members').click();
    const blocked = shown(page, 'mv-page-blocked');
    await expect(blocked.getByRole('button', { name: 'Profile of @farah' })).toBeVisible();
    // An empty array means the accessibility check found nothing. It runs again below, once the
    // list is empty and the toast is up.
    expect(await findings(page), 'the list of blocked members').toEqual([]);
    await blocked.getByRole('button', { name: 'Unblock @farah' }).click();
    await expect(page.locator('ion-toast')).toContainText('The member has been unblocked.');
    await expect(blocked.getByText('You have not blocked anyone.')).toBeVisible();
    expect(await findings(page), 'the empty list with its toast').toEqual([]);

    // Two steps back: from the blocked members to the settings, then to the Me tab with its Search
    // button.
    await page.goBack();
    await page.goBack();
    await shown(page, 'mv-page-me').getByRole('button', { name: 'Search' }).click();
    const search = shown(page, 'mv-page-search');
    await expect(search.locator('ion-searchbar.hydrated')).toBeVisible();
    await search.locator('input').pressSequentially('farah');
    // The accessible name must start with the full name and also hold the handle; the word
    // boundary rejects longer handles that merely begin with it.
    await expect(search.getByRole('button', { name: /^Farah Haddad\b.*@farah\b/ })).toBeVisible();
  });

  test('search by part of a name opens the profile', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Search' }).first().click();
    const search = shown(page, 'mv-page-search');
    // Keys typed before the search bar has drawn itself are lost when it sets its starting value.
    await expect(search.locator('ion-searchbar.hydrated')).toBeVisible();
    // These letters come from the middle of "Lindqvist", so a hit shows that the search is not
    // limited to the start of a name.
    await search.locator('input').pressSequentially('indqv');
    const row = search.getByRole('button', { name: /^Anna Lindqvist\b.*@anna\b/ });
    await expect(row).toContainText('Anna Lindqvist');
    await search.locator('input').fill('zzzz-nobody');
    // `fill` sets the value without key events; pressing End adds one and leaves the text as it
    // is.
    await search.locator('input').press('End');
    await expect(search.getByText('No search result found.')).toBeVisible();
    await search.locator('input').fill('indqv');
    await search.locator('input').press('End');
    await row.click();
    // The search screen has to be gone from the page, not just covered by the profile.
    await expect(page.locator('mv-page-search')).toHaveCount(0);
    await expect(profile(page).locator('mv-profile-header .name', { hasText: 'Anna Lindqvist' })).toBeVisible();
  });

  test('the Me tab shows the own zolts and sends an invitation letter', async ({ page }) => {
    const text = `${MARK} my own ${Date.now()}`;
    addZolt('demo', text);
    await signIn(page);
    await tabButton(page, 'Me').click();
    const me = shown(page, 'mv-page-me');
    await expect(me.locator('mv-profile-header .handle', { hasText: '@demo' })).toBeVisible();
    await expect(me.locator('mv-zolt-card', { hasText: text })).toBeVisible();

    await me.getByRole('button', { name: 'Invite', exact: true }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Invite by Email' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Invite by email');
    await alert.locator('input').fill('not-an-address');
    await alert.getByRole('button', { name: 'Invite' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Invalid email address.' })).toBeVisible();
    // A refused address leaves the alert open with the typed text, so the next step can correct it
    // in place.
    await expect(alert.locator('input')).toHaveValue('not-an-address');
    // The time in the address lets the letter be told apart from others in the mail folder.
    const to = `friend${Date.now()}@example.com`;
    await alert.locator('input').fill(to);
    await alert.getByRole('button', { name: 'Invite' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Invitation sent successfully.' })).toBeVisible();

    // The variable has to be set for the run: `join` throws on undefined.
    const mailDir = join(process.env.MURVIK_E2E_DATA!, 'mail');
    const letter = readdirSync(mailDir)
      .map((f) => readFileSync(join(mailDir, f), 'utf8'))
      .find((body) => body.includes(to));
    // The folder is read once, so the letter must be on disk by the time the success toast shows.
    // With no matching letter `find` gives undefined, and this check fails.
    expect(letter).toContain('invites you to Murvik');
  });
});
