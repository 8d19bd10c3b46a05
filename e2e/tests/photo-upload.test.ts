import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { withDatabase } from '../support/database';
import { expect, signIn, test } from '../support/fixtures';
import { CHECKERBOARD, LARGE_PHOTO, QUARTER_COLOURS, largePhoto } from '../support/large-photo';

const MARK = 'Photo upload check:';

test.afterAll(() => withDatabase((db) => db.prepare('delete from zolts where text like ?').run(`${MARK}%`)));

const composer = (page: Page) => page.locator('mv-page-newzolt');
const homeCard = (page: Page, text: string) => page.locator('mv-page-home mv-zolt-card', { hasText: text });
/** The screen on top: Ionic keeps the screens beneath in the page, hidden. */
const shown = (page: Page, screen: string) => page.locator(`${screen}:not(.ion-page-hidden)`);

/** Opens compose, writes `text` and attaches `photo` from a file; answers the bytes of the photo upload's body as it went out. */
async function composeWithPhoto(page: Page, text: string, photo: Buffer) {
  const sent: number[] = [];
  // The browser hands the body over as a file, not as data the test can read: its length is the
  // Content-Length the browser put on the wire.
  page.on('requestfinished', (request) => {
    if (!request.url().endsWith('/addtweet_image.php') || request.method() !== 'POST') return;
    void request.allHeaders().then((headers) => sent.push(Number(headers['content-length'])));
  });
  await page.getByRole('button', { name: 'Write a zolt' }).click();
  await page.getByPlaceholder("What's on your mind?").fill(text);
  const chooser = page.waitForEvent('filechooser');
  await composer(page).getByRole('button', { name: 'Pick a photo' }).click();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(composer(page).getByAltText('Attached photo')).toHaveAttribute('src', /\/tmp\/[0-9a-f]{32}\.jpg$/, {
    timeout: 30_000,
  });
  // Read once the request has finished: wait for it rather than race it.
  await expect.poll(() => sent.length).toBe(1);
  return sent[0]!;
}

async function publish(page: Page, text: string) {
  await composer(page).getByRole('button', { name: 'Zolt', exact: true }).click();
  await expect(composer(page)).toHaveCount(0);
  await expect(homeCard(page, text)).toBeVisible();
}

/** Mean red, green and blue of a square of `image` (raw RGB of `width` pixels a row). */
function meanColour(image: Buffer, width: number, left: number, top: number, side: number): number[] {
  const sum = [0, 0, 0];
  for (let y = top; y < top + side; y++)
    for (let x = left; x < left + side; x++) for (let c = 0; c < 3; c++) sum[c]! += image[(y * width + x) * 3 + c]!;
  return sum.map((s) => s / (side * side));
}

/** Standard deviation of the brightness of a square of `image`: high while fine detail survives. */
function spread(image: Buffer, width: number, left: number, top: number, side: number): number {
  const values: number[] = [];
  for (let y = top; y < top + side; y++)
    for (let x = left; x < left + side; x++) values.push(image[(y * width + x) * 3 + 1]!);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((a, v) => a + (v - mean) ** 2, 0) / values.length);
}

test.describe('photo uploads', () => {
  test('a camera-sized photo goes up at a tenth of its bytes or less, and is stored sharp at 1600 px', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const original = await largePhoto();
    const text = `${MARK} large ${Date.now()}`;
    await signIn(page);
    const sent = await composeWithPhoto(page, text, original);
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThanOrEqual(original.length / 10);
    await publish(page, text);

    const src = await homeCard(page, text).locator('.photo img').getAttribute('src');
    const stored = await page.request.get(src!);
    expect(stored.status()).toBe(200);
    const { data, info } = await sharp(await stored.body())
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([1600, 1200]);
    const scale = info.width / LARGE_PHOTO.width;
    // Each quarter keeps its colour: sampled away from the checkerboard and the borders.
    const side = 100;
    const corners = [
      [info.width / 4 + 100, info.height / 4 + 100],
      [(3 * info.width) / 4, info.height / 4],
      [info.width / 4, (3 * info.height) / 4],
      [(3 * info.width) / 4, (3 * info.height) / 4],
    ];
    corners.forEach(([x, y], quarter) => {
      const mean = meanColour(data, info.width, x! - side / 2, y! - side / 2, side);
      mean.forEach((value, c) =>
        expect(Math.abs(value - QUARTER_COLOURS[quarter]![c]!), `quarter ${quarter}, channel ${c}`).toBeLessThan(30),
      );
    });
    // The checkerboard's 8-pixel cells, 3.2 pixels now, are still black and white, not a grey blur.
    const board = {
      left: Math.ceil(CHECKERBOARD.left * scale) + 4,
      top: Math.ceil(CHECKERBOARD.top * scale) + 4,
      side: Math.floor(CHECKERBOARD.size * scale) - 8,
    };
    expect(spread(data, info.width, board.left, board.top, board.side)).toBeGreaterThan(50);
  });

  test('a small photo goes up byte for byte', async ({ page }) => {
    const small = await sharp({ create: { width: 96, height: 64, channels: 3, background: { r: 200, g: 60, b: 40 } } })
      .jpeg({ quality: 80 })
      .toBuffer();
    await signIn(page);
    const sent = await composeWithPhoto(page, `${MARK} small ${Date.now()}`, small);
    // The multipart body holds the file whole, plus its part headers and the name field.
    expect(sent - small.length).toBeGreaterThan(0);
    expect(sent - small.length).toBeLessThan(400);
  });

  test('a described photo is read out with its description on the card, the detail screen and the media list', async ({
    page,
    secondPage,
  }) => {
    const description = `A red kayak on a still fjord at dawn ${Date.now()}`;
    const text = `${MARK} described ${Date.now()}`;
    const photo = await sharp({ create: { width: 120, height: 80, channels: 3, background: { r: 30, g: 90, b: 160 } } })
      .jpeg()
      .toBuffer();
    await signIn(page);
    await composeWithPhoto(page, text, photo);
    const field = composer(page).getByLabel('Photo description (optional)');
    await field.fill(description);
    await expect(composer(page).getByText(`${1000 - description.length} characters left`)).toBeVisible();
    await expect(field).toHaveAttribute('maxlength', '1000');
    await publish(page, text);

    // Home: the picture's name is the description; the badge shows the text on request.
    const card = homeCard(page, text);
    await expect(card.getByRole('img', { name: description, exact: true })).toBeVisible();
    await expect(card.getByText(description, { exact: true })).toHaveCount(0);
    await card.getByRole('button', { name: 'Show photo description' }).click();
    await expect(card.getByText(description, { exact: true })).toBeVisible();
    await card.getByRole('button', { name: 'Hide photo description' }).click();
    await expect(card.getByText(description, { exact: true })).toHaveCount(0);

    // The detail screen.
    await card.getByRole('button', { name: 'Expand' }).click();
    await card.getByRole('button', { name: 'Details' }).click();
    const detail = shown(page, 'mv-page-postdetail');
    await expect(detail.locator('mv-zolt-card').getByRole('img', { name: description, exact: true })).toBeVisible();

    // Another member's view of the author's media.
    await signIn(secondPage, 'anna');
    await homeCard(secondPage, text).getByRole('button', { name: 'Profile of @demo' }).click();
    const profile = shown(secondPage, 'mv-page-about');
    await profile.locator('ion-segment-button[value="media"]').click();
    const media = profile
      .locator('.media', { has: secondPage.getByRole('img', { name: description, exact: true }) })
      .first();
    await expect(media).toBeVisible();
    await media.getByRole('button', { name: 'Show photo description' }).click();
    await expect(media.getByText(description, { exact: true })).toBeVisible();
  });
});
