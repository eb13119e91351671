// Browser notifications in real Chromium: shown through the service worker,
// urgent ones staying until the waiter acts, and reminders that outlive a reload.
import { test, expect, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { startHarnessServer } from './harness/dev_server';

let server: ViteDevServer;
let pageUrl: string;

test.beforeAll(async () => {
  const started = await startHarnessServer();
  server = started.server;
  pageUrl = `${started.origin}/e2e/harness/notifications.html`;
});

test.afterAll(async () => {
  await server?.close();
});

async function open(page: Page): Promise<void> {
  await page.goto(pageUrl);
  await expect(page.locator('#state')).toHaveText('hazır');
  await page.evaluate(() => window.notificationsHarness.initialize());
}

const shown = (page: Page) => page.evaluate(() => window.notificationsHarness.shown());

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

test('a device token is made once and kept; urgent notifications stay, general ones may go', async ({ page }) => {
  await open(page);
  const token = await page.evaluate(() => window.notificationsHarness.token());
  expect(token).toMatch(/^web-[0-9a-f]{32}$/);
  await page.evaluate(() => window.notificationsHarness.show('S2 masasından garson çağrısı!', 'Garson Çağrısı', true));
  await page.evaluate(() => window.notificationsHarness.show('T1 masası bekliyor', 'Sipariş Hatırlatması', false));
  await expect.poll(() => shown(page)).toEqual(
    expect.arrayContaining([
      { title: 'Garson Çağrısı', body: 'S2 masasından garson çağrısı!', sticky: true },
      { title: 'Sipariş Hatırlatması', body: 'T1 masası bekliyor', sticky: false },
    ]),
  );
  await open(page);
  expect(await page.evaluate(() => window.notificationsHarness.token())).toBe(token);
});

test('a reminder set before a reload still fires after it', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.notificationsHarness.schedule('S3 masası sipariş bekliyor', 3, 31));
  await open(page);
  expect((await shown(page)).some((n) => n.body === 'S3 masası sipariş bekliyor')).toBe(false);
  await expect
    .poll(() => shown(page), { timeout: 15_000 })
    .toContainEqual({ title: 'Garson Çağrısı', body: 'S3 masası sipariş bekliyor', sticky: true });
});

test('a reminder that fell due while the app was closed fires at the next start', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.notificationsHarness.schedule('B2 masası sipariş bekliyor', 1, 32));
  await page.goto('about:blank');
  await page.waitForTimeout(1_500);
  await open(page);
  await expect.poll(() => shown(page)).toContainEqual({ title: 'Garson Çağrısı', body: 'B2 masası sipariş bekliyor', sticky: true });
});
