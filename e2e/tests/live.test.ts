/*
 * Plays live broadcasting through in several browser contexts at once: one member starts a
 * broadcast from the compose screen, others join it, and the tests check that pictures really move
 * and that the end reaches the viewers. The room id is read from the request the broadcaster's
 * page sends, and then ties together the notification row, the link in the viewer's list and the
 * viewing page's address. One test ends the broadcast with its button, the other by closing the
 * broadcaster's context. Extra contexts are closed in finally blocks, so a failed assertion leaves
 * none open.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { withDatabase } from '../support/database';
import { expect, signIn, tabButton, test } from '../support/fixtures';

// Chromium's own fake camera and microphone, allowed without asking.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
  permissions: ['camera', 'microphone'],
});

/**
 * Answers a row only when this member was notified about exactly this room, and undefined until
 * then, so the caller can poll it until the notice appears.
 */
function liveNotice(member: string, room: string) {
  return withDatabase(
    (db) =>
      db
        .prepare(
          'select n.kind, n.live_code from notifications n join members m on m.id = n.member_id where m.username = ? and n.live_code = ?',
        )
        .get(member, room) as { kind: string; live_code: string } | undefined,
  );
}

/** A second member's own browser profile, failing on content security policy violations as the first does. */
async function secondMember(
  browser: Browser,
  baseURL: string | undefined,
): Promise<{ context: BrowserContext; page: Page; violations: string[] }> {
  // A context of its own shares no cookies or storage with the fixture's page, so two members can
  // be signed in at the same time. The caller owns it and has to close it.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const violations: string[] = [];
  // Attached before the first navigation, so violations during the initial load are collected too.
  // Nothing fails here: the array keeps filling, and the tests assert at their end that it is
  // empty.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  return { context, page, violations };
}

const liveScreen = (page: Page) => page.locator('mv-page-golive');

// Two or three members' browsers, each picture playing 5 s after it arrives.
test.describe.configure({ timeout: 120_000 });

test('demo goes live from the compose screen; anna watches from her notification, bjorn from the live-viewing page, until demo ends it', async ({
  page,
  browser,
  baseURL,
}) => {
  await signIn(page, 'demo');
  await page.getByRole('button', { name: 'Write a zolt' }).click();
  // The wait is registered before the click, since a request sent during the click would be missed
  // by a wait started after it.
  const announced = page.waitForRequest(/\/m\/golivenotify\.php\?/);
  await page.locator('mv-page-newzolt').getByRole('button', { name: 'Go live' }).click();
  const room = new URL((await announced).url()).searchParams.get('broadcastId')!;
  // Ten lowercase letters or digits, then at least one more digit: `k3f9a0zq7b42` passes,
  // `k3f9a0zq7b` alone does not.
  expect(room).toMatch(/^[0-9a-z]{10}\d+$/);
  await expect(page.locator('mv-page-newzolt')).toHaveCount(0);
  await expect(liveScreen(page)).toContainText('You are Live');
  await expect(liveScreen(page).getByRole('button', { name: 'End Broadcast' })).toBeVisible();
  // The word boundaries ask for a zero standing alone: "0" matches, "10" does not.
  await expect(liveScreen(page).getByRole('status')).toHaveText(/\b0\b/);
  // The camera shows on the broadcaster's own screen.
  const own = liveScreen(page).locator('video');
  // videoWidth stays 0 until the element knows its stream's dimensions, so a positive value shows
  // that a picture arrived and not merely that a video element was rendered.
  await expect.poll(() => own.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);

  // Anna's notice carries the room; its link opens her client's viewer role.
  await expect.poll(() => liveNotice('anna', room)).toEqual({ kind: '0', live_code: room });
  const anna = await secondMember(browser, baseURL);
  const bjorn = await secondMember(browser, baseURL);
  try {
    await signIn(anna.page, 'anna');
    await tabButton(anna.page, 'Notification').click();
    const join = anna.page.getByRole('link', { name: 'Join live broadcasting' }).first();
    // The room holds only letters and digits, so it needs no escaping inside the pattern. The
    // closing `$` keeps a longer id that merely begins with this one from matching.
    await expect(join).toHaveAttribute('href', new RegExp(`/qshare/viewlive\\.php\\?roomid=${room}$`));
    await join.click();
    await expect(liveScreen(anna.page)).toContainText('demo');
    await expect(liveScreen(anna.page).getByRole('button', { name: 'Leave Broadcast' })).toBeVisible();

    const video = liveScreen(anna.page).locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // A width could come from one frozen frame. The playback clock moving past this sample shows
    // that the stream keeps running.
    const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(first);
    // Anna's arrival has to reach the broadcaster's screen as well: the count that stood at 0
    // before she joined must have changed.
    await expect(liveScreen(page).getByRole('status')).not.toHaveText(/\b0\b/);

    // The site's live-viewing page leads another follower into the same broadcast.
    await signIn(bjorn.page, 'bjorn');
    await bjorn.page.goto(`/qshare/viewlive.php?roomid=${encodeURIComponent(room)}`);
    await expect(liveScreen(bjorn.page).getByRole('button', { name: 'Leave Broadcast' })).toBeVisible({
      timeout: 30_000,
    });
    const bjornVideo = liveScreen(bjorn.page).locator('video');
    await expect
      .poll(() => bjornVideo.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // Screenshots are taken only when LIVE_SHOTS is set, and here because the broadcast is still
    // running on these screens.
    if (process.env.LIVE_SHOTS) {
      await page.screenshot({ path: '/tmp/live-demo.png' });
      await anna.page.screenshot({ path: '/tmp/live-anna.png' });
    }

    await liveScreen(page).getByRole('button', { name: 'End Broadcast' }).click();
    await expect(liveScreen(page)).toHaveCount(0);
    // The viewers do nothing themselves: their live screens have to close because demo ended the
    // broadcast.
    await expect(liveScreen(anna.page)).toHaveCount(0);
    await expect(liveScreen(bjorn.page)).toHaveCount(0);

    // The site's page now says so plainly.
    await anna.page.goto(`/qshare/viewlive.php?roomid=${encodeURIComponent(room)}`);
    await expect(anna.page.locator('body')).toContainText('This live broadcast has ended.');
    // `nosuchroom1` has the shape checked above, ten characters and a digit, so its different
    // answer cannot be put down to a malformed id.
    await anna.page.goto('/qshare/viewlive.php?roomid=nosuchroom1');
    await expect(anna.page.locator('body')).toContainText('This live broadcast does not exist.');
    expect([...anna.violations, ...bjorn.violations], 'content security policy violations').toEqual([]);
  } finally {
    await anna.context.close();
    await bjorn.context.close();
  }
});

test("demo's page closes without End Broadcast: once the service's grace is over anna is told it ended, and the viewing page says so", async ({
  page: anna,
  browser,
  baseURL,
}) => {
  // The roles are swapped against the first test: the broadcaster gets the extra context because
  // it must be closed midway, while anna stays on the fixture's page.
  const demo = await secondMember(browser, baseURL);
  try {
    await signIn(demo.page, 'demo');
    await demo.page.getByRole('button', { name: 'Write a zolt' }).click();
    const announced = demo.page.waitForRequest(/\/m\/golivenotify\.php\?/);
    await demo.page.locator('mv-page-newzolt').getByRole('button', { name: 'Go live' }).click();
    const room = new URL((await announced).url()).searchParams.get('broadcastId')!;
    const own = liveScreen(demo.page).locator('video');
    await expect
      .poll(() => own.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
      .toBeGreaterThan(0);

    await signIn(anna, 'anna');
    await anna.goto(`/qshare/viewlive.php?roomid=${encodeURIComponent(room)}`);
    // Until the first frame plays, the viewer is told what is going on.
    await expect(liveScreen(anna).getByRole('status')).toHaveText('Connecting…', { timeout: 30_000 });
    const video = liveScreen(anna).locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // The status must be gone before demo leaves. Otherwise the "Connecting…" expected afterwards
    // could be the one left over from joining.
    await expect(liveScreen(anna).getByRole('status')).toHaveCount(0);

    // The broadcaster's app goes away without a word: no End Broadcast, no end notice.
    await demo.context.close();
    // Losing the broadcaster first puts the viewer back to connecting; the end is announced only
    // later, hence the longer timeout on the next check.
    await expect(liveScreen(anna).getByRole('status')).toHaveText('Connecting…');
    await expect(anna.getByText('This live broadcast has ended.')).toBeVisible({ timeout: 15_000 });
    await expect(liveScreen(anna)).toHaveCount(0);
    await anna.goto(`/qshare/viewlive.php?roomid=${encodeURIComponent(room)}`);
    await expect(anna.locator('body')).toContainText('This live broadcast has ended.');
    expect(demo.violations, 'content security policy violations').toEqual([]);
  } finally {
    // On success the context is already closed and a second close does nothing; this one counts
    // when a step before the first close failed.
    await demo.context.close();
  }
});
