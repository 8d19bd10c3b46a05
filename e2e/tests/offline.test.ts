/*
 * Visits Home, the own profile, the notices and a conversation with a connection, remembers one
 * text from each, then cuts the connection, reloads and expects the same texts beside an offline
 * line. Locators are resolved anew at each use, so those made online serve again after the reload.
 * Between the two halves the test waits until the worker holds the whole build, since the last
 * part opens the other screens through the app's navigation hook with no network to load their
 * code from. The ids of unseen notices are saved before and restored after.
 */
import type { Page } from '@playwright/test';
import { withDatabase } from '../support/database';
import { expect, signIn, tabButton, test } from '../support/fixtures';

// The web app's worker is what lets the app open without a connection.
test.use({ serviceWorkers: 'allow' });

// Opening the notification list marks demo's notices seen, which other tests count: they go back to unseen.
let unseen: number[] = [];
test.beforeAll(() => {
  // Only ids unseen at the start are collected, so the cleanup leaves alone notices that were
  // already seen.
  unseen = withDatabase((db) =>
    (db.prepare('select id from notifications where seen = 0').all() as { id: number }[]).map((r) => r.id),
  );
});
test.afterAll(() => {
  withDatabase((db) => {
    const update = db.prepare('update notifications set seen = 0 where id = ?');
    for (const id of unseen) update.run(id);
  });
});

/** Whether the worker controls the page and holds every file of the build it lists. */
function everyFileKept(page: Page) {
  // The callback runs in the browser, where the worker and its caches can be reached; only the
  // boolean comes back.
  return page.evaluate(async () => {
    // No controller means the worker has not taken over this page yet; false makes the caller's
    // poll ask again.
    if (!navigator.serviceWorker.controller) return false;
    // The changing query value keeps an HTTP cache from answering with an older list.
    const listed = (await (await fetch(`/ngsw.json?ngsw-cache-bust=${Date.now()}`)).json()) as {
      hashTable: Record<string, string>;
    };
    // `caches.match` looks through all caches of the origin and gives undefined on a miss, so a
    // single missing file makes the answer false.
    for (const url of Object.keys(listed.hashTable)) if (!(await caches.match(url))) return false;
    return true;
  });
}

/**
 * Each name is used twice: as the argument of the navigation hook and as the end of the
 * `mv-page-…` element name. A new entry must fit both.
 */
const SCREENS_PUSHED = [
  'postdetail',
  'about',
  'whocanfollow',
  'followers',
  'following',
  'editprofile',
  'viewgallery',
  'setting',
  'editsetting',
  'editprivacy',
  'blocked',
  'qnoteslist',
  'chat',
];
const SCREENS_IN_MODALS = ['search', 'newzolt', 'contact', 'mylocation', 'flag', 'newchat'];

test('after a visit, Home, the own profile, a conversation and the notices are read offline, and every screen opens', async ({
  page,
}) => {
  // The wait for the worker's files alone may take 60 seconds, and the first message another 20.
  test.setTimeout(120_000);
  // An init script runs before the page's own scripts on every load, so the hook object is there
  // again after the offline reload. It has to be registered before signing in; the app supplies
  // the `navigation` used further down.
  await page.addInitScript(() => ((window as unknown as { murvikTestHooks: object }).murvikTestHooks = {}));
  await signIn(page);
  const homeText = page.locator('mv-page-home mv-zolt-card p.text:not([hidden])').first();
  await expect(homeText).toBeVisible();
  const firstZolt = (await homeText.innerText()).trim();

  await tabButton(page, 'Me').click();
  await expect(page.locator('mv-page-me mv-profile-header .handle')).toContainText('@demo');
  const ownText = page.locator('mv-page-me mv-zolt-card p.text:not([hidden])').first();
  await expect(ownText).toBeVisible();
  const ownZolt = (await ownText.innerText()).trim();

  await tabButton(page, 'Notification').click();
  const notice = page.locator('mv-page-notification li.notification').first();
  await expect(notice).toBeVisible();
  // Only the notice's first line is kept, so its other lines may differ offline.
  const noticeText = (await notice.innerText()).split('\n')[0]!;

  await tabButton(page, 'Message').click();
  const row = page.locator('mv-page-message li.conversation').filter({ hasText: '@elif' });
  await expect(row).toBeVisible();
  // The list is drawn from the kept copy first and again from the answer: tap the row that stays.
  await page.waitForLoadState('networkidle');
  await row.locator('.name').click({ force: true });
  const chat = page.locator('mv-page-chat');
  await expect(chat).toBeVisible();
  const message = chat.locator('li.message .bubble').first();
  // The conversation's first answer can be slow while the web app's worker takes in the build.
  await expect(message).toBeVisible({ timeout: 20_000 });
  const messageText = (await message.innerText()).trim();
  await page.goBack();
  // With the first chat gone from the page, the same locator can later match only the one opened
  // offline.
  await expect(chat).toHaveCount(0);

  // Going offline earlier could cut the worker off while it is still fetching, and screens not yet
  // visited would have no code to open.
  await expect.poll(() => everyFileKept(page), { timeout: 60_000, intervals: [1000] }).toBe(true);

  await page.context().setOffline(true);
  await page.reload();
  const offline = (screen: string) => page.locator(`mv-page-${screen} mv-offline-line`).getByText('You are offline');

  await expect(homeText).toHaveText(firstZolt);
  await expect(offline('home')).toBeVisible();

  await tabButton(page, 'Me').click();
  await expect(page.locator('mv-page-me mv-profile-header .handle')).toContainText('@demo');
  await expect(ownText).toHaveText(ownZolt);
  await expect(offline('me')).toBeVisible();

  await tabButton(page, 'Notification').click();
  await expect(page.locator('mv-page-notification li.notification').first()).toContainText(noticeText);
  await expect(offline('notification')).toBeVisible();

  await tabButton(page, 'Message').click();
  await expect(row).toBeVisible();
  await expect(offline('message')).toBeVisible();
  await row.locator('.name').click({ force: true });
  await expect(message).toHaveText(messageText);
  await expect(offline('chat')).toBeVisible();
  await page.goBack();

  await tabButton(page, 'More').click();
  await expect(page.locator('mv-page-more')).toBeVisible();

  // Every other screen's code comes from the worker: each one opens.
  for (const screen of SCREENS_PUSHED) {
    await page.evaluate(async (name) => {
      const hooks = (
        window as unknown as { murvikTestHooks: { navigation: { push(s: string, p: object): Promise<void> } } }
      ).murvikTestHooks;
      // One parameter object serves all pushed screens, whichever of the ids a screen reads.
      await hooks.navigation.push(name, { user_id: 1, post_id: 1, uid: 1 });
    }, screen);
    // Pushed screens pile up, so the last match is the newest. Attached is enough: the element's
    // presence is checked, not its data.
    await expect(page.locator(`mv-page-${screen}`).last(), screen).toBeAttached();
  }
  for (const screen of SCREENS_IN_MODALS) {
    await page.evaluate(async (name) => {
      const hooks = (
        window as unknown as { murvikTestHooks: { navigation: { modal(s: string, p: object): Promise<unknown> } } }
      ).murvikTestHooks;
      await hooks.navigation.modal(name, {});
    }, screen);
    await expect(page.locator(`mv-page-${screen}`).last(), screen).toBeAttached();
  }
  await page.context().setOffline(false);
});
