import { freePort, startService, type RunningService } from '../support/service';
import { demoPassword, expect, signIn, tabButton, test } from '../support/fixtures';

// A service of this test's own, on a fixed loopback port, stopped and started again on the same data.
let service: RunningService;
test.beforeAll(async () => {
  service = await startService({}, { port: await freePort() });
});
test.afterAll(() => service?.stop());

test('an open chat gets the next message live after the service restarts', async ({ page: anna, secondPage: demo }) => {
  test.setTimeout(120_000);
  const openChat = async (page: typeof anna, member: string, partner: string) => {
    await signIn(page, member, demoPassword, service.url);
    await tabButton(page, 'Message').click();
    await page.getByRole('button', { name: `Conversation with @${partner}`, exact: true }).click();
    const chat = page.locator('mv-page-chat');
    await expect(chat.locator('.bubble').first()).toBeVisible();
    return chat;
  };
  const annaChat = await openChat(anna, 'anna', 'demo');
  const demoChat = await openChat(demo, 'demo', 'anna');
  const send = async (text: string) => {
    await demoChat.locator('ion-textarea textarea').fill(text);
    await demoChat.getByRole('button', { name: 'Send' }).click();
    await expect(demoChat.locator('.mine .bubble').last()).toHaveText(text);
  };

  const before = `Before the restart ${Date.now()}`;
  await send(before);
  await expect(annaChat.locator('.theirs .bubble').last()).toHaveText(before);

  // A mark on the page: gone if anything reloaded it.
  await anna.evaluate(() => ((window as unknown as { sameScreen: boolean }).sameScreen = true));
  await service.stop(true);
  service = await startService({}, { port: service.port, dataDir: service.dataDir });
  // Anna's screen is back on the relay once it asks what it missed meanwhile (nothing, here).
  await anna.waitForRequest(/\/m\/get_message_id\.php\?/, { timeout: 30_000 });

  const after = `After the restart ${Date.now()}`;
  await send(after);
  await expect(annaChat.locator('.theirs .bubble').last()).toHaveText(after, { timeout: 20_000 });
  // Each message shows once, and the screen was never reloaded for it.
  expect(await anna.evaluate(() => (window as unknown as { sameScreen?: boolean }).sameScreen)).toBe(true);
  await expect(annaChat.locator('.theirs .bubble', { hasText: before })).toHaveCount(1);
  await expect(annaChat.locator('.theirs .bubble', { hasText: after })).toHaveCount(1);
});
