/*
 * Browser tests for writing a zolt with each kind of attachment: a photo from a file, a place, a
 * video and a camera shot. Chromium is started with a fake camera and with its permissions
 * granted, so no prompt stops a test. Each test opens the composer, waits until the attachment
 * shows, and in most cases publishes and checks the top card on Home. The camera test removes its
 * photo again and publishes nothing. Published texts begin with a common mark, which the cleanup
 * uses to delete them.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { withDatabase } from '../support/database';
import { expect, signIn, test } from '../support/fixtures';

// Chromium's own fake camera, allowed without asking; and a phone standing in Oslo.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
  permissions: ['geolocation', 'camera'],
});

/**
 * The cleanup matches on this prefix, so each published text has to begin with it.
 */
const MARK = 'Compose check:';
const OSLO = { latitude: 59.9139, longitude: 10.7522 };

test.afterAll(() => {
  // Skipped when no data folder is given, since there is then no database to open.
  if (!process.env.MURVIK_E2E_DATA) return;
  withDatabase((db) => db.prepare('delete from zolts where text like ?').run(`${MARK}%`));
});

/** A small JPEG made on the spot. */
function photo(): Promise<Buffer> {
  // The width of 96 comes back in the check of the published card's picture.
  return sharp({ create: { width: 96, height: 64, channels: 3, background: { r: 200, g: 60, b: 40 } } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/**
 * Returns the text field once it is visible, so callers can type at once.
 */
async function openCompose(page: Page) {
  await page.getByRole('button', { name: 'Write a zolt' }).click();
  const area = page.getByPlaceholder("What's on your mind?");
  await expect(area).toBeVisible();
  return area;
}

const composer = (page: Page) => page.locator('mv-page-newzolt');
/**
 * Looked up again at each use, so after publishing it means the new first card. The checks that
 * follow wait until that card holds the expected text.
 */
const topCard = (page: Page) => page.locator('mv-page-home mv-zolt-card').first();

test.describe('compose', () => {
  test('writes a zolt with a mention and a photo from a file, and sees it on top of the new timeline', async ({
    page,
  }) => {
    const text = `${MARK} hello ${Date.now()}`;
    await signIn(page);
    const area = await openCompose(page);
    // With neither text nor attachment there is nothing to publish, so the button starts out
    // disabled.
    await expect(composer(page).getByRole('button', { name: 'Zolt', exact: true })).toBeDisabled();

    // Typed key by key and not filled in one go, so the field gets the key events of a person
    // writing a mention.
    await area.pressSequentially(`${text} @ann`);
    const suggestion = composer(page).locator('ion-item', { hasText: '@anna' });
    await expect(suggestion).toBeVisible();
    await suggestion.click();
    await expect(area).toHaveValue(`${text} @anna `);
    await expect(composer(page).locator('ion-item', { hasText: '@anna' })).toHaveCount(0);

    // Waiting for the chooser has to begin before the click, or the event may be over before
    // anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await composer(page).getByRole('button', { name: 'Pick a photo' }).click();
    await (await chooser).setFiles({ name: 'beach.jpg', mimeType: 'image/jpeg', buffer: await photo() });
    // The placeholder gives way to the uploaded picture.
    await expect(composer(page).getByAltText('Attached photo')).toHaveAttribute('src', /\/tmp\/[0-9a-f]{32}\.jpg$/);

    await composer(page).getByRole('button', { name: 'Zolt', exact: true }).click();
    await expect(composer(page)).toHaveCount(0);
    // The card is matched without the space that the suggestion added at the end.
    await expect(topCard(page)).toContainText(`${text} @anna`);
    const shown = topCard(page).getByAltText('Zolt photo');
    // The address has changed from the temporary folder to the upload folder, so publishing has
    // given the picture its lasting place.
    await expect(shown).toHaveAttribute('src', /\/murvik\/upload\/images\/[0-9a-f]{32}\.jpg$/);
    // The address alone could point to nothing; a natural width of 96 shows that the picture was
    // served and decoded.
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(96);
  });

  test('attaches a place from the picker, removes it, and publishes the zolt with the place', async ({
    page,
    context,
  }) => {
    // Set before the picker opens, so the places it lists are those around Oslo. Reading the
    // position needs the permission granted at the top.
    await context.setGeolocation(OSLO);
    const text = `${MARK} place ${Date.now()}`;
    await signIn(page);
    const area = await openCompose(page);
    await area.fill(text);

    await composer(page).getByRole('button', { name: 'Add a place' }).click();
    const picker = page.locator('mv-page-mylocation');
    await expect(picker.getByText('Select Location')).toBeVisible();
    // The gazetteer names no parts of town: the first place starts with an empty piece.
    await expect(picker.locator('.place')).toHaveText([
      ', Oslo, Norway',
      /, Norway$/,
      'Oslo, Norway',
      /, Norway$/,
      'Norway',
    ]);
    // Each place is a real button, reachable without a pointer.
    await picker.locator('ion-item').nth(2).getByRole('button', { name: 'Oslo, Norway', exact: true }).click();
    // The picker closes by itself after a choice, and the composer shows the place in its own
    // field.
    await expect(picker).toHaveCount(0);
    await expect(composer(page).getByLabel('Place', { exact: true })).toHaveValue('Oslo, Norway');

    // The picker marks the place chosen last time; its remove control takes the place off again.
    await composer(page).getByRole('button', { name: 'Add a place' }).click();
    await picker.getByRole('button', { name: 'Remove place', exact: true }).first().click();
    // Removing the place must take the field off the composer as well, not just the mark in the
    // picker.
    await expect(composer(page).getByLabel('Place', { exact: true })).toHaveCount(0);

    // The place is added once more, so the zolt is published with one chosen after a removal.
    await composer(page).getByRole('button', { name: 'Add a place' }).click();
    // Index 2 is the third entry, "Oslo, Norway" in the list checked above.
    await picker.locator('.place').nth(2).click();
    await composer(page).getByRole('button', { name: 'Zolt', exact: true }).click();
    await expect(topCard(page)).toContainText(text);
    await expect(topCard(page).locator('.place')).toHaveText(/Oslo, Norway/);
  });

  test('records a video (a clip chosen for the recorder) and publishes it', async ({ page }) => {
    const text = `${MARK} video ${Date.now()}`;
    await signIn(page);
    const area = await openCompose(page);
    await area.fill(text);
    // In this browser, recording opens a file chooser, so the test hands over a finished clip in
    // place of a recording.
    const chooser = page.waitForEvent('filechooser');
    await composer(page).getByRole('button', { name: 'Record a video' }).click();
    // The path climbs two folders from this one to reach the seed clip under the server folder.
    await (await chooser).setFiles(join(__dirname, '..', '..', 'server', 'src', 'seed', 'assets', 'harbour-clip.mp4'));
    await expect(composer(page).locator('video')).toBeVisible();
    // The button being enabled is the sign that the video can be published; the preview alone does
    // not say so.
    await expect(composer(page).getByRole('button', { name: 'Zolt', exact: true })).toBeEnabled();

    await composer(page).getByRole('button', { name: 'Zolt', exact: true }).click();
    await expect(composer(page)).toHaveCount(0);
    await expect(topCard(page)).toContainText(text);
    const source = topCard(page).locator('video source');
    await expect(source).toHaveAttribute('src', /\/murvik\/upload\/videos\/[0-9a-f]{32}\.mp4$/);
    // Fetching the file shows that the published address really serves a video. The source must
    // have its final address first, which the line above waits for.
    const served = await page.request.get((await source.getAttribute('src'))!);
    expect(served.headers()['content-type']).toContain('video/mp4');
  });

  test('takes a photo with the camera and attaches it', async ({ page }) => {
    await signIn(page);
    await openCompose(page);
    await composer(page).getByRole('button', { name: 'Take a photo' }).click();
    // The camera dialog is an element of its own on the page, outside the composer, so it is not
    // looked up within it.
    const camera = page.locator('pwa-camera-modal-instance');
    await camera.locator('.shutter').click();
    await camera.locator('.accept-use').click();
    // The camera may deliver either format, so both endings are accepted, unlike for the picked
    // JPEG.
    await expect(composer(page).getByAltText('Attached photo')).toHaveAttribute(
      'src',
      /\/tmp\/[0-9a-f]{32}\.(jpg|png)$/,
    );
    // No text was written, so a photo by itself is enough to publish.
    await expect(composer(page).getByRole('button', { name: 'Zolt', exact: true })).toBeEnabled();
    await composer(page).getByRole('button', { name: 'Remove photo' }).click();
    // Matches any alternative text with "photo" in it, so a leftover placeholder would be found as
    // well as the picture.
    await expect(composer(page).getByAltText(/photo/i)).toHaveCount(0);
    await expect(composer(page).getByRole('button', { name: 'Zolt', exact: true })).toBeDisabled();
  });
});
