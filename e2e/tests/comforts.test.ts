/*
 * Browser tests for two things the app remembers across a reload: an unfinished draft and the
 * reading place on Home. The draft tests open and close the composer through shared helpers,
 * answer its question with Keep or Discard, and check what the next opening shows. The place test
 * scrolls part-way into a card, reloads, and compares the top of the view with a measurement taken
 * before. Zolts made here begin with a common mark, by which they are deleted at the end.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { withDatabase } from '../support/database';
import { expect, signIn, test } from '../support/fixtures';

/**
 * Every text written here has to start with this, or the cleanup will leave the zolt behind.
 */
const MARK = 'Comforts check:';

test.afterAll(() => {
  // Without a data folder there is no database to clean, so the hook ends here.
  if (!process.env.MURVIK_E2E_DATA) return;
  withDatabase((db) => db.prepare('delete from zolts where text like ?').run(`${MARK}%`));
});

/** A zolt of `username` posted now, straight into the service's database; returns its text. */
function postAs(username: string, what: string): string {
  // The time keeps texts from different runs apart, so a check for one cannot match an older zolt.
  const text = `${MARK} ${what} ${Date.now()}`;
  withDatabase((db) => {
    // An unknown username gives no row, and taking the id from it throws, so no zolt is added
    // without an author.
    const { id } = db.prepare('select id from members where username = ?').get(username) as { id: number };
    db.prepare('insert into zolts (member_id, text, created_at, token_id) values (?, ?, ?, ?)').run(
      id,
      text,
      Date.now(),
      randomBytes(8).toString('hex'),
    );
  });
  return text;
}

/**
 * The width of 80 is checked again in the draft test, to show that this very picture is displayed.
 */
function photo(): Promise<Buffer> {
  return sharp({ create: { width: 80, height: 60, channels: 3, background: { r: 30, g: 120, b: 200 } } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/**
 * These helpers return locators, which are looked up anew at each use, so they stay valid after a
 * reload or when the composer is reopened.
 */
const composer = (page: Page) => page.locator('mv-page-newzolt');
const area = (page: Page) => composer(page).getByPlaceholder("What's on your mind?");
const attached = (page: Page) => composer(page).getByAltText('Attached photo');
const list = (page: Page) => page.locator('mv-page-home .list');

async function openCompose(page: Page) {
  await page.getByRole('button', { name: 'Write a zolt' }).click();
  await expect(area(page)).toBeVisible();
}

/** The close control, then the draft question answered with `choice`. */
async function closeCompose(page: Page, choice: 'Keep' | 'Discard') {
  // This expects something to lose in the composer: an empty one closes without a question, and
  // the wait for the alert would then fail.
  await composer(page).locator('mv-modal-close ion-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Discard this draft?');
  await alert.getByRole('button', { name: choice }).click();
  // Waits until the composer is gone, so a following reload or openCompose does not meet the old
  // one.
  await expect(composer(page)).toHaveCount(0);
}

/** The text of the card at the top of Home's view, and how far its top is from the view's top. */
function topOfView(page: Page) {
  return list(page).evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    // The first card whose bottom lies more than 1 px below the view's top; the pixel keeps a card
    // that has just scrolled out from counting because of rounding. A card 100 px high with its
    // top 20 px above the edge has its bottom at 80, so it is chosen, with a gap of -20.
    const card = Array.from(el.querySelectorAll('mv-zolt-card')).find(
      (c) => c.getBoundingClientRect().bottom > top + 1,
    );
    // Null while no card is shown, as just after a reload; callers that poll simply try again.
    return card
      ? {
          text: card.querySelector('.text, p')?.textContent?.trim() ?? card.textContent?.trim() ?? '',
          gap: Math.round(card.getBoundingClientRect().top - top),
        }
      : null;
  });
}

test.describe('drafts', () => {
  test('a draft with text and a photo survives closing and a reload; Discard clears it', async ({ page }) => {
    const text = `${MARK} draft ${Date.now()}`;
    await signIn(page);
    await openCompose(page);
    await area(page).fill(text);
    const chooser = page.waitForEvent('filechooser');
    await composer(page).getByRole('button', { name: 'Pick a photo' }).click();
    await (await chooser).setFiles({ name: 'lake.jpg', mimeType: 'image/jpeg', buffer: await photo() });
    // The address of the uploaded file replaces the placeholder when the upload is done. Closing
    // earlier could keep a draft without its picture.
    await expect(attached(page)).toHaveAttribute('src', /\/tmp\/[0-9a-f]{32}\.jpg$/);
    const uploaded = await attached(page).getAttribute('src');

    await closeCompose(page, 'Keep');
    await page.reload();
    await openCompose(page);
    await expect(area(page)).toHaveValue(text);
    await expect(attached(page)).toHaveAttribute('src', uploaded!);
    // A matching address does not prove that the file still exists. The natural width is 80 only
    // once the picture has loaded.
    await expect.poll(() => attached(page).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(80);

    await closeCompose(page, 'Discard');
    // Opened once more, because just a new composer shows whether the stored draft was cleared
    // too.
    await openCompose(page);
    await expect(area(page)).toHaveValue('');
    await expect(attached(page)).toHaveCount(0);
    // Nothing to lose: an empty screen closes without asking.
    await composer(page).locator('mv-modal-close ion-button').click();
    await expect(composer(page)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('publishing clears the draft', async ({ page }) => {
    const text = `${MARK} published ${Date.now()}`;
    await signIn(page);
    await openCompose(page);
    await area(page).fill(text);
    // Keeping the draft first makes sure that one is stored; otherwise the empty composer at the
    // end would prove nothing about publishing.
    await closeCompose(page, 'Keep');
    await openCompose(page);
    await expect(area(page)).toHaveValue(text);
    await composer(page).getByRole('button', { name: 'Zolt', exact: true }).click();
    await expect(composer(page)).toHaveCount(0);
    await expect(page.locator('mv-page-home mv-zolt-card', { hasText: text }).first()).toBeVisible();
    await openCompose(page);
    await expect(area(page)).toHaveValue('');
  });
});

test.describe('the place kept', () => {
  test('Home reopens at the zolt last read after a reload; "New zolts" appears when another member posts and jumps to the top', async ({
    page,
  }) => {
    await signIn(page);
    // The sixth card is picked by index below, so the first ten have to be there.
    await expect(page.locator('mv-page-home mv-zolt-card')).toHaveCount(10);
    // Read down to the sixth card, a little way into it.
    await list(page).evaluate((el) => {
      const card = el.querySelectorAll('mv-zolt-card')[5];
      // Moves the card's top to 20 px above the view's top. If the card starts 900 px below it,
      // the list scrolls 920 px further and the gap becomes -20, as checked below.
      el.scrollTop += card.getBoundingClientRect().top - el.getBoundingClientRect().top + 20;
    });
    const read = (await topOfView(page))!;
    expect(read.gap).toBe(-20);
    // The place is saved some time after scrolling, so the test waits for its key in storage; an
    // earlier reload could lose it.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('homeplace_'))))
      .toBe(true);

    await page.reload();
    await expect.poll(() => topOfView(page)).toEqual(read);
    // Nothing was posted in between, so the button must not appear.
    await expect(page.getByRole('button', { name: 'New zolts' })).toHaveCount(0);

    const fresh = postAs('anna', 'newer');
    await page.reload();
    // The newer zolt must not shift the view: the same card stays at the top with the same gap,
    // and the button is the one sign of the new post.
    await expect.poll(() => topOfView(page)).toEqual(read);
    const newer = page.getByRole('button', { name: 'New zolts' });
    await expect(newer).toBeVisible();
    await newer.click();
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(0);
    await expect(page.locator('mv-page-home mv-zolt-card').first()).toContainText(fresh);
    // Once the reader is at the top, the button has done its work and goes.
    await expect(newer).toHaveCount(0);
  });
});
