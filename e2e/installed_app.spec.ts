// The web app as a phone installs it: Chromium's reading of the manifest, and
// what the app asks of the waiter after the first login (the notification
// permission with its reason, the persistent storage once).
import { expect, login, openApp, test } from './fixtures';

const REASON = 'Hazır siparişleri ve misafir çağrılarını telefonunuza anında bildirebilmemiz için bildirim izni verin.';

test('Chromium reads an installable manifest: Turkish, standalone, portrait first, the theme colours and the icons', async ({
  page,
  context,
}) => {
  await openApp(page);
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string; critical: number }[];
    data: string;
  };
  expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data) as Record<string, unknown>;
  expect(data).toMatchObject({
    name: 'Kovelant Garson',
    short_name: 'Garson',
    lang: 'tr',
    display: 'standalone',
    orientation: 'portrait-primary',
    start_url: '/',
    theme_color: '#1768C5',
    background_color: '#F2F6FB',
  });
  const icons = data.icons as { src: string; sizes: string; purpose?: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  // every icon is there and is the size it says
  for (const icon of icons) {
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, new URL(icon.src, manifest.url).href);
    expect(size).toBe(icon.sizes);
  }
  // Chromium's own installability check, where this build still answers it;
  // a test's browser context is always an incognito one, which is no fault of the app.
  const check = await cdp
    .send('Page.getInstallabilityErrors' as 'Page.getAppManifest')
    .then((answer) => answer as unknown as { installabilityErrors: { errorId: string }[] })
    .catch(() => null);
  if (check) expect(check.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});

test.describe('a device that was never asked', () => {
  test.beforeEach(async ({ context }) => {
    await context.clearPermissions();
  });

  test('after login the permission is asked only at the tap, with its reason; a refusal leaves the app working', async ({
    page,
    sim,
  }) => {
    await login(page, sim);
    const prompt = page.getByText(REASON);
    await expect(prompt).toBeVisible();
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    // the floor is there and usable meanwhile
    await expect(page.locator('.tc-grid')).toBeVisible();
    await page.getByRole('button', { name: 'İZİN VER' }).click();
    await expect(prompt).toBeHidden();
    // headless Chromium refuses the prompt by itself
    await expect(
      page.getByText('Bildirim izni verilmedi. Hazır siparişler ve çağrılar yalnızca uygulama açıkken görünür.'),
    ).toBeVisible();
    await page
      .getByRole('button', { name: /Bildirimler/ })
      .first()
      .click();
    await expect(page.getByRole('button', { name: /Masalar/ }).first()).toBeVisible();
  });

  test('a page or sheet opened while the question waits covers it, and it shows again after', async ({ page, sim }) => {
    // on a phone the question spans the top edge, where the order page has its header
    await page.setViewportSize({ width: 390, height: 844 });
    await login(page, sim);
    const prompt = page.getByText(REASON);
    await expect(prompt).toBeVisible();
    const store = sim.control.store;
    const free = store.tables.find((t) => t.aktif && !store.openBillOfTable(t.id))!.masaNo;
    await page.locator('.tc-grid').getByRole('button', { name: free, exact: true }).click();
    const orderPage = page.getByRole('dialog', { name: `${free} Siparişi` });
    await expect(orderPage).toBeVisible();
    // the page's header, under the question's place, takes the tap
    await orderPage.getByRole('button', { name: 'Geri' }).click();
    await expect(orderPage).toBeHidden();
    await expect(prompt).toBeVisible();
  });
});

test('with the permission already granted nothing is asked, and the storage request comes once', async ({
  page,
  sim,
}) => {
  await page.addInitScript(() => {
    const calls = { persist: 0 };
    (window as unknown as { __persist: typeof calls }).__persist = calls;
    const original = navigator.storage.persist.bind(navigator.storage);
    navigator.storage.persist = () => {
      calls.persist += 1;
      return original();
    };
  });
  await login(page, sim);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __persist: { persist: number } }).__persist.persist))
    .toBe(1);
  await expect(page.getByText(REASON)).toBeHidden();
  await page.reload();
  await login(page, sim);
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { __persist: { persist: number } }).__persist.persist)).toBe(
    0,
  );
});
