// Light uploads: the bytes a photo picked in compose puts on the wire, against the file picked.
// A generated 12-megapixel camera photo (4000 x 3000, JPEG 92, soft light, textures and grain)
// and a small one go through the real client in headless Chromium to the service on loopback;
// the body's length is the Content-Length the browser sent, the stored size is read back.
// Run: npm run build -w app && npm run bench:photo-upload
import sharp from 'sharp';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { largePhoto, LARGE_PHOTO } from '../e2e/support/large-photo';
import { startService } from '../e2e/support/service';

const PASSWORD = process.env.MURVIK_DEMO_PASSWORD ?? 'murvik-demo';

interface Sent {
  bytes: number;
  /** From the file handed to the picker to the upload's answer, in ms. */
  ms: number;
  stored: { width: number; height: number; bytes: number };
}

async function send(page: Page, base: string, photo: Buffer): Promise<Sent> {
  await page.goto(base);
  await page.getByRole('button', { name: 'Write a zolt' }).click();
  const composer = page.locator('mv-page-newzolt');
  const chooser = page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: 'Pick a photo' }).click();
  const finished = page.waitForEvent('requestfinished', {
    predicate: (r) => r.url().endsWith('/addtweet_image.php') && r.method() === 'POST',
    timeout: 60_000,
  });
  const started = Date.now();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
  const request = await finished;
  const ms = Date.now() - started;
  const bytes = Number((await request.allHeaders())['content-length']);
  const name = (await (await request.response())!.text()).trim();
  const stored = Buffer.from(await (await page.request.get(new URL(`tmp/${name}`, base).toString())).body());
  const meta = await sharp(stored).metadata();
  return { bytes, ms, stored: { width: meta.width ?? 0, height: meta.height ?? 0, bytes: stored.length } };
}

async function main(): Promise<void> {
  const photos: Array<[string, Buffer]> = [
    [`${LARGE_PHOTO.width}x${LARGE_PHOTO.height} camera photo`, await largePhoto()],
    [
      '1200x900 photo, JPEG 80',
      await sharp(await largePhoto())
        .resize(1200, 900)
        .jpeg({ quality: 80 })
        .toBuffer(),
    ],
  ];
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(service.url);
    await page.locator('input[placeholder="Username"]').fill('demo');
    await page.locator('input[placeholder="Password"]').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('mv-zolt-card').first().waitFor();

    console.log('photo upload benchmark: compose photo picked from a file, headless Chromium, loopback');
    console.log(
      `${'photo'.padEnd(28)} ${'original'.padStart(12)} ${'sent'.padStart(12)} ${'sent/orig'.padStart(10)} ${'pick→answer'.padStart(12)}  stored`,
    );
    for (const [label, photo] of photos) {
      const r = await send(page, service.url, photo);
      console.log(
        `${label.padEnd(28)} ${`${photo.length} B`.padStart(12)} ${`${r.bytes} B`.padStart(12)} ${(r.bytes / photo.length).toFixed(3).padStart(10)} ${`${r.ms} ms`.padStart(12)}  ${r.stored.width}x${r.stored.height}, ${r.stored.bytes} B`,
      );
    }
    console.log('sent: the whole multipart body (file, part headers and the name field)');
  } finally {
    await browser.close();
    await service.stop();
  }
}

void main();
