import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { withDatabase } from '../support/database';
import { findings } from '../support/axe';
import { expect, signIn, test } from '../support/fixtures';

const MEMBER = 'elif';

type Rgb = [number, number, number];
const RED: Rgb = [220, 30, 30];
const BLUE: Rgb = [30, 60, 220];
const GREEN: Rgb = [30, 170, 60];
const YELLOW: Rgb = [240, 210, 40];

/** A 400x200 picture in four quadrants: red and blue on top, green and yellow below. */
async function quadrants(): Promise<Buffer> {
  const width = 400;
  const height = 200;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = y < height / 2 ? (x < width / 2 ? RED : BLUE) : x < width / 2 ? GREEN : YELLOW;
      pixels.set(colour, (y * width + x) * 3);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** Size of a stored picture and its colour at the middle of each quadrant (top left, top right, bottom left, bottom right). */
async function storedPicture(path: string): Promise<{ width: number; height: number; quadrants: Rgb[] }> {
  const { data, info } = await sharp(path).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (fx: number, fy: number): Rgb => {
    const offset = (Math.floor(info.height * fy) * info.width + Math.floor(info.width * fx)) * info.channels;
    return [data[offset]!, data[offset + 1]!, data[offset + 2]!];
  };
  return {
    width: info.width,
    height: info.height,
    quadrants: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)],
  };
}

function expectColours(actual: Rgb[], expected: Rgb[]) {
  const close = actual.every((colour, i) => colour.every((channel, c) => Math.abs(channel - expected[i]![c]!) <= 40));
  expect(close, `quadrant colours ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`).toBe(true);
}

type Point = { x: number; y: number };
type Rect = { x: number; y: number; width: number; height: number };
const middle = (r: Rect): Point => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });

/** Fingers moving in a straight line each, from `from` to `to`, as a phone's touch screen sends them. */
async function touch(page: Page, fingers: { from: Point; to: Point }[]) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  const at = (step: number) =>
    fingers.map(({ from, to }, id) => ({
      id,
      x: from.x + ((to.x - from.x) * step) / steps,
      y: from.y + ((to.y - from.y) * step) / steps,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Gestures on the crop stage, whose box is given. */
const GESTURES = {
  /** One finger from the middle to the right edge: the picture as far right as it goes. */
  dragRight: (page: Page, stage: Rect) =>
    touch(page, [{ from: middle(stage), to: { x: stage.x + stage.width - 4, y: middle(stage).y } }]),
  /** Two fingers spread apart, then one from the middle to the bottom right corner. */
  pinchThenDragToCorner: async (page: Page, stage: Rect) => {
    const { x, y } = middle(stage);
    await touch(page, [
      { from: { x: x - 30, y }, to: { x: x - 170, y } },
      { from: { x: x + 30, y }, to: { x: x + 170, y } },
    ]);
    await touch(page, [{ from: { x, y }, to: { x: stage.x + stage.width - 4, y: stage.y + stage.height - 4 } }]);
  },
};

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

async function openEditProfile(page: Page) {
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await page.locator('mv-page-me').getByRole('button', { name: 'Edit profile' }).click();
  return page.locator('mv-page-editprofile');
}

async function openGallery(page: Page, name: string) {
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  const me = page.locator('mv-page-me');
  await me.locator('ion-segment-button[value="gallery"]').click();
  await me.getByRole('button', { name: new RegExp(`^${name} \\(`) }).click();
  return page.locator('mv-page-viewgallery');
}

/** Picks the four-coloured picture from the source chooser's "Gallery" and answers the crop screen it opens. */
async function pickForCrop(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'quadrants.png', mimeType: 'image/png', buffer: await quadrants() });
  return page.locator('mv-crop-modal');
}

interface Case {
  name: string;
  /** Opens the picture's screen and taps the control that starts the upload. */
  start(page: Page): Promise<void>;
  endpoint: string;
  /** Folder of the stored picture under the data folder. */
  folder: string[];
  size: { width: number; height: number };
  /** What the member does on the crop stage before "Done". */
  gesture?: keyof typeof GESTURES;
  /** The stored quadrants' colours. */
  colours: Rgb[];
}

// The square frame over the 2:1 picture shows its middle square; the wide frame shows its middle band.
// Dragged right as far as it goes, the square frame shows the left half: red above green.
// Zoomed in past twice and dragged to the corner, it shows only the top left quadrant.
const CASES: Case[] = [
  {
    name: 'the avatar from Edit profile',
    start: async (page) => (await openEditProfile(page)).getByRole('button', { name: 'Edit Profile 1' }).click(),
    endpoint: 'uploadAvatar.php',
    folder: ['site', 'public', 'avatar'],
    size: { width: 100, height: 100 },
    colours: [RED, BLUE, GREEN, YELLOW],
  },
  {
    name: 'the cover from Edit profile',
    start: async (page) => (await openEditProfile(page)).getByRole('button', { name: 'Edit Cover' }).click(),
    endpoint: 'uploadCover.php',
    folder: ['store', 'murvik', 'cover'],
    size: { width: 992, height: 300 },
    colours: [RED, BLUE, GREEN, YELLOW],
  },
  {
    name: 'a Profile 2 gallery picture, dragged by touch',
    start: async (page) =>
      (await openGallery(page, 'Profile 2')).getByRole('button', { name: 'Add a picture' }).click(),
    endpoint: 'addnewimggallery.php',
    folder: ['site', 'public', 'avatar'],
    size: { width: 100, height: 100 },
    gesture: 'dragRight',
    colours: [RED, RED, GREEN, GREEN],
  },
  {
    name: 'a Profile 1 gallery picture, pinched and dragged by touch',
    start: async (page) =>
      (await openGallery(page, 'Profile 1')).getByRole('button', { name: 'Add a picture' }).click(),
    endpoint: 'addnewimggallery.php',
    folder: ['site', 'public', 'avatar'],
    size: { width: 100, height: 100 },
    gesture: 'pinchThenDragToCorner',
    colours: [RED, RED, RED, RED],
  },
];

let saved: Record<string, unknown>;
let startedAt: number;
test.beforeAll(() => {
  startedAt = Date.now();
  saved = withDatabase(
    (db) =>
      db.prepare('select id, avatar, goodtime, cover from members where username = ?').get(MEMBER) as Record<
        string,
        unknown
      >,
  );
});
test.afterAll(() =>
  withDatabase((db) => {
    db.prepare('update members set avatar = @avatar, goodtime = @goodtime, cover = @cover where id = @id').run(saved);
    db.prepare('delete from gallery_images where member_id = ? and created_at >= ?').run(saved.id, startedAt);
  }),
);

test.describe('pictures', () => {
  for (const c of CASES) {
    test(`${c.name} is stored as the cropped picture`, async ({ page }) => {
      await signIn(page, MEMBER);
      await c.start(page);
      const crop = await pickForCrop(page);
      const done = crop.getByRole('button', { name: 'Done' });
      await expect(done).toBeEnabled();
      if (c.gesture) {
        const stage = await crop.locator('.stage').boundingBox();
        expect(stage).not.toBeNull();
        await GESTURES[c.gesture](page, stage!);
      }
      const answer = page.waitForResponse((r) => r.url().includes(`/${c.endpoint}`));
      await done.click();
      const name = await (await answer).text();
      expect(name).toMatch(/^[0-9a-f]{32}\.(jpg|png|webp)$/);
      await expect(toast(page, 'Image uploaded succesfully.')).toBeVisible();

      const stored = await storedPicture(join(process.env.MURVIK_E2E_DATA!, ...c.folder, name));
      expect({ width: stored.width, height: stored.height }).toEqual(c.size);
      expectColours(stored.quadrants, c.colours);
    });
  }

  test('the crop screen has no axe findings and its controls are large enough to tap', async ({ page }) => {
    await signIn(page, MEMBER);
    await CASES[1]!.start(page);
    const crop = await pickForCrop(page);
    await expect(crop.getByRole('button', { name: 'Done' })).toBeEnabled();
    for (const control of [
      crop.getByRole('button', { name: 'Cancel' }),
      crop.getByRole('button', { name: 'Done' }),
      crop.getByRole('slider', { name: 'Zoom' }),
    ]) {
      const box = await control.boundingBox();
      expect(box, 'control on screen').not.toBeNull();
      expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(24);
    }
    expect(await findings(page)).toEqual([]);
    await crop.getByRole('button', { name: 'Cancel' }).click();
    await expect(crop).toHaveCount(0);
  });
});
