/*
 * Stores a zolt whose photo is recorded as 600 by 900, then measures its box on Home while the
 * picture request is left unanswered. The right shape therefore can't come from the picture
 * itself. The row is written before signing in, so the timeline loads with it, and the cleanup
 * finds it by its marked text.
 */
import { randomBytes } from 'node:crypto';
import { withDatabase } from '../support/database';
import { expect, signIn, test } from '../support/fixtures';

const MARK = 'Photo box check:';

test.afterAll(() =>
  withDatabase((db) => {
    db.pragma('foreign_keys = ON');
    db.prepare('delete from zolts where text like ?').run(`${MARK}%`);
  }),
);

test("the photo box takes the photo's reported shape before the picture arrives, and shows all of it", async ({
  page,
}) => {
  const text = `${MARK} ${Date.now()}`;
  withDatabase((db) => {
    const { id } = db.prepare('select id from members where username = ?').get('anna') as { id: number };
    const { photo } = db.prepare("select photo from zolts where photo <> '' limit 1").get() as { photo: string };
    // A tall photo (2:3), unlike the neutral 3:2 box.
    db.prepare(
      'insert into zolts (member_id, text, created_at, token_id, photo, photo_width, photo_height) values (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, text, Date.now(), randomBytes(8).toString('hex'), photo, 600, 900);
  });
  // The picture never arrives: the box must have its size without it.
  await page.route('**/upload/images/**', () => undefined);
  await signIn(page);
  const box = page.locator('mv-page-home mv-zolt-card', { hasText: text }).locator('.photo');
  await expect(box).toBeVisible();
  const size = await box.boundingBox();
  expect(size).not.toBeNull();
  // 900 / 600 = 1.5, and one digit of precision accepts a difference below 0.05; a 3:2 box would
  // give about 0.67.
  expect(size!.height / size!.width).toBeCloseTo(1.5, 1);
  expect(await box.locator('img').evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain');
});
