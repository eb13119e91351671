// The browser system UI in real Chromium: full screen waits for a user gesture,
// leaves when switched off, and orientation requests never throw.
import { test, expect } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { startHarnessServer } from './harness/dev_server';

let server: ViteDevServer;
let pageUrl: string;

test.beforeAll(async () => {
  const started = await startHarnessServer();
  server = started.server;
  pageUrl = `${started.origin}/e2e/harness/system_ui.html`;
});

test.afterAll(async () => {
  await server?.close();
});

test('full screen is entered on the next tap after the wish, re-entered after the browser left it, and left when switched off', async ({
  page,
}) => {
  // The page asks during load, before any user gesture: the wish is only recorded.
  await page.goto(`${pageUrl}?fullscreen=1`);
  await expect(page.locator('#state')).toHaveText('hazır');
  const inFullScreen = () => page.evaluate(() => window.systemUiHarness.inFullScreen());
  expect(await inFullScreen()).toBe(false);

  await page.locator('#tap').click();
  await expect.poll(inFullScreen).toBe(true);

  // The browser's own exit (Escape, back gesture) is undone by the next tap while the wish stays on.
  await page.evaluate(() => document.exitFullscreen());
  await expect.poll(inFullScreen).toBe(false);
  await page.locator('#tap').click();
  await expect.poll(inFullScreen).toBe(true);

  expect(await page.evaluate(() => window.systemUiHarness.setFullScreen(false))).toBe('ok');
  await expect.poll(inFullScreen).toBe(false);
  await page.locator('#tap').click();
  // A request made by that tap would have settled within two frames.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(await inFullScreen()).toBe(false);
});

test('a tap that switches the wish off does not leave the page in full screen', async ({ page }) => {
  await page.goto(`${pageUrl}?fullscreen=1`);
  await expect(page.locator('#state')).toHaveText('hazır');
  // The tap's own gesture starts entering full screen before its click turns the wish off.
  await page.locator('#off').click();
  // Entered and left again: two changes, whatever the page saw in between.
  await expect.poll(() => page.evaluate(() => window.systemUiHarness.fullScreenChanges.length)).toBe(2);
  expect(await page.evaluate(() => window.systemUiHarness.inFullScreen())).toBe(false);
});

test('orientation requests never throw, in or out of full screen', async ({ page }) => {
  await page.goto(pageUrl);
  await expect(page.locator('#state')).toHaveText('hazır');
  const requests = [
    [],
    ['portraitUp', 'portraitDown'],
    ['landscapeLeft', 'landscapeRight'],
    ['portraitUp'],
    ['landscapeRight'],
  ] as const;
  for (const orientations of requests) {
    expect(await page.evaluate((o) => window.systemUiHarness.setOrientations([...o]), orientations)).toBe('ok');
  }
  await page.evaluate(() => window.systemUiHarness.setFullScreen(true));
  await page.locator('#tap').click();
  await expect.poll(() => page.evaluate(() => window.systemUiHarness.inFullScreen())).toBe(true);
  for (const orientations of requests) {
    expect(await page.evaluate((o) => window.systemUiHarness.setOrientations([...o]), orientations)).toBe('ok');
  }
});
