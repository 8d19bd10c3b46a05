/*
 * Exercises the More tab: news articles, the figures of a stock index, and framed notes. Each test
 * starts from one helper that signs in and opens the tab, then switches section or picks from
 * choice lists. The notes test follows a single image by its file name, from the temporary address
 * where it is made to the gallery, which it opens through a hook object planted before the page's
 * own scripts run.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, tabButton, test } from '../support/fixtures';

/**
 * The hook object has to be registered before signIn, because an init script takes effect only on
 * navigations that come after it. It starts empty; the notes test later finds `navigation` in it.
 */
async function openMore(page: Page) {
  // The test hooks let a test push a screen that no tab offers yet.
  await page.addInitScript(() => ((window as unknown as { murvikTestHooks: object }).murvikTestHooks = {}));
  await signIn(page);
  await tabButton(page, 'More').click();
  await expect(page.locator('mv-page-more ion-segment-button', { hasText: 'Q Notes' })).toBeVisible();
}

/** Opens the choice list named `label` and takes `option`. */
async function choose(page: Page, list: 'country' | 'channel' | 'index', option: string) {
  await page.locator(`mv-page-more ion-select.${list}-choice`).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  // Waits until the sheet has gone, so that a following choice neither finds the old sheet nor
  // clicks beneath it.
  await expect(sheet).toHaveCount(0);
}

const articles = (page: Page) => page.locator('mv-page-more .articles .article-title');

test('news by country, then by channel', async ({ page }) => {
  await openMore(page);
  await page.locator('ion-segment-button', { hasText: 'News' }).click();
  await expect(page.locator('ion-select.country-choice')).toBeVisible();
  await expect(articles(page)).toHaveCount(0);

  await choose(page, 'country', 'Norway');
  await choose(page, 'channel', 'Top Headlines');
  await expect(articles(page)).toHaveCount(6);
  await expect(articles(page).first()).toContainText('Norway');

  // Going from 6 articles to 3 shows that a new channel replaces the list instead of adding to it.
  await choose(page, 'channel', 'Evening Ledger (demo)');
  await expect(articles(page)).toHaveCount(3);
  // Pictures keep their box before they load.
  const picture = page.locator('mv-page-more .article-picture img').first();
  // `complete` also becomes true for a picture that failed to load, so the natural width on the
  // next line is what proves it arrived.
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
});

test("an index's figures", async ({ page }) => {
  await openMore(page);
  await page.locator('ion-segment-button', { hasText: 'Stock' }).click();
  await choose(page, 'index', 'Norway - Demo Oslo All');
  const figures = page.locator('mv-page-more .figures');
  await expect(figures.locator('div').first()).toHaveText(/Name\s*- Demo Oslo All/);
  // Keeps the first ten characters, year to day, of the time in UTC, so the expected date does not
  // follow the test machine's time zone.
  const today = new Date().toISOString().slice(0, 10);
  await expect(figures.locator('div', { hasText: 'Date' })).toHaveText(new RegExp(`Date\\s*- ${today}$`));
  await expect(figures.locator('div')).toHaveCount(19);
  await expect(page.getByRole('button', { name: 'View in details' })).toBeVisible();
});

test('a framed note made, added to the QNotes gallery and served from there', async ({ page, baseURL }) => {
  await openMore(page);
  await page.locator('mv-page-more .category', { hasText: 'Classic' }).click();
  const screen = page.locator('mv-page-qnoteslist');
  await expect(screen.locator('ion-title')).toHaveText('QNotes List');
  await screen.getByRole('img', { name: 'Gold Border' }).click();

  const create = screen.getByRole('button', { name: 'Create QNotes' });
  await expect(create).toBeVisible();
  // With no text entered yet, the button must be there but refuse a press.
  await expect(create).toBeDisabled();
  const text = 'Hello <b>harbour</b> & friends';
  await screen.locator('ion-textarea textarea').fill(text);
  // The counter shows what is left of 150 and counts the characters as typed: this text is 30 long
  // with its tags and ampersand, so 120 is expected.
  await expect(screen.locator('.counter')).toHaveText(String(150 - text.length));
  await create.click();

  const note = screen.getByRole('img', { name: 'QNotes' });
  await expect(note).toBeVisible();
  await expect(note).toHaveJSProperty('complete', true);
  expect(await note.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([600, 600]);
  const address = await note.getAttribute('src');
  expect(address).toMatch(/\/tmp\/[0-9a-f]{32}\.png$/);
  // The file name is the part that stays the same when the note moves, so it serves to find the
  // note in the gallery and to ask for the temporary copy.
  const name = address!.split('/').pop()!;

  await screen.getByRole('button', { name: 'Add in Gallery' }).click();
  await expect(page.locator('ion-toast')).toContainText('QNotes Zolt successfully.');
  await expect(page.locator('mv-page-more ion-segment-button', { hasText: 'Q Notes' })).toBeVisible();

  // The QNotes gallery screen shows it, from the gallery's prefix; the temporary copy is gone.
  await page.evaluate(async () => {
    const hooks = (
      window as unknown as { murvikTestHooks: { navigation: { push(s: string, p: object): Promise<void> } } }
    ).murvikTestHooks;
    await hooks.navigation.push('viewgallery', { type: 'qnotes' });
  });
  const gallery = page.locator('mv-page-viewgallery');
  await expect(gallery.locator('ion-title')).toHaveText('QNotes');
  const thumbnail = gallery.locator(`img[src$="/murvik/notes/${name}"]`);
  await expect(thumbnail).toHaveCount(1);
  await expect(thumbnail).toHaveJSProperty('complete', true);
  expect(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
  // The address is joined without a slash between the parts, so baseURL has to end in one.
  expect((await page.request.get(`${baseURL}tmp/${name}`)).status()).toBe(404);
});
