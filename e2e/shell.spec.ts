// The app's frame: exit guard on the back button, workspace sections and their
// back rule, connection badges, dark mode and logout.
import { test, expect, openApp, login } from './fixtures';
import type { Page } from '@playwright/test';

const EXIT_MESSAGE = 'Çıkmak için geri tuşuna bir kez daha basın';

/** The browser's back button; the app keeps its own history entry on top, so this stays on the page. */
async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Bölümler' }).getByRole('button', { name });

/** Stops the page's clock, so that "within 2 seconds" does not depend on how fast the machine is. */
async function stopClock(page: Page): Promise<void> {
  await page.clock.pauseAt(Date.now() + 1000);
}

test.describe('exit guard', () => {
  test('on the login screen back warns and stays, again after 2 s it warns, a second press within 2 s leaves', async ({
    page,
    sim,
  }) => {
    await page.goto(`${sim.controlUrl}/`);
    const before = page.url();
    await page.clock.install();
    await openApp(page);
    await stopClock(page);
    await pressBack(page);
    await expect(page.getByRole('status')).toHaveText(EXIT_MESSAGE);
    await expect(page.getByText('Oturum Açın')).toBeVisible();

    await page.clock.fastForward(2100);
    await expect(page.getByRole('status')).toBeHidden();
    await pressBack(page);
    await expect(page.getByRole('status')).toHaveText(EXIT_MESSAGE);
    await expect(page.getByText('Oturum Açın')).toBeVisible();

    await page.goBack({ waitUntil: 'commit' });
    await expect(page).toHaveURL(before);
  });

  test('in the tables section back warns; in another section it returns to the tables', async ({ page, sim }) => {
    await page.clock.install();
    await login(page, sim);
    await stopClock(page);
    await pressBack(page);
    await expect(page.getByRole('status')).toHaveText(EXIT_MESSAGE);
    await expect(page.getByText('KOVELANT GARSON')).toBeVisible();

    await section(page, 'Siparişler').click();
    await expect(page.getByText('SİPARİŞ HAREKETLERİ')).toBeVisible();
    await pressBack(page);
    await expect(section(page, 'Masalar')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByText('SİPARİŞ HAREKETLERİ')).toBeHidden();
  });

  test('back closes the server dialog without leaving', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Sunucu ayarları' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Sunucu Ayarları' });
    await expect(dialog).toBeVisible();
    await pressBack(page);
    await expect(dialog).toBeHidden();
    await expect(page.getByText(EXIT_MESSAGE)).toBeHidden();
    await expect(page.getByText('Oturum Açın')).toBeVisible();
  });
});

test.describe('workspace', () => {
  test('the bottom navigation switches between the four sections', async ({ page, sim }) => {
    await login(page, sim);
    const cases: Array<[string, string]> = [
      ['Siparişler', 'SİPARİŞ HAREKETLERİ'],
      ['Bildirimler', 'SİPARİŞ VE OPERASYON BİLDİRİMLERİ'],
      ['Ayarlar', 'AYARLAR'],
    ];
    for (const [label, heading] of cases) {
      await section(page, label).click();
      await expect(section(page, label)).toHaveAttribute('aria-current', 'page');
      await expect(page.getByText(heading, { exact: true })).toBeVisible();
    }
    await section(page, 'Masalar').click();
    await expect(section(page, 'Masalar')).toHaveAttribute('aria-current', 'page');
  });

  test('badges follow the network and the live stream: cut offline, back at once when the network returns', async ({
    page,
    context,
    sim,
  }) => {
    await login(page, sim);
    const header = page.getByRole('banner');
    await expect(header.getByRole('img', { name: 'Ağ bağlantısı: Bağlı' })).toBeVisible();
    await expect(header.getByRole('img', { name: 'Core bağlantısı: Bağlı' })).toBeVisible();
    await context.setOffline(true);
    sim.control.dropLive();
    await expect(header.getByRole('img', { name: 'Ağ bağlantısı: Kopuk' })).toBeVisible();
    await expect(
      header.getByRole('img', { name: /^Core bağlantısı: Kopuk — son bağlantı: \d\d:\d\d \(garson\)$/ }),
    ).toBeVisible();
    await context.setOffline(false);
    await expect(header.getByRole('img', { name: 'Ağ bağlantısı: Bağlı' })).toBeVisible();
    await expect(header.getByRole('img', { name: 'Core bağlantısı: Bağlı' })).toBeVisible();
  });

  test('dark mode re-themes the whole app at once and survives a reload', async ({ page, sim }) => {
    await login(page, sim);
    await section(page, 'Ayarlar').click();
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await expect.poll(background).toBe('rgb(242, 246, 251)');
    await page.getByLabel('Koyu tema').check();
    await expect.poll(background).toBe('rgb(14, 23, 36)');
    // A reload before the write has landed would rightly lose the choice.
    await expect(page.getByLabel('Koyu tema')).toHaveAttribute('aria-busy', 'false');
    await page.reload();
    await expect(page.getByText('Oturum Açın')).toBeVisible();
    await expect.poll(background).toBe('rgb(14, 23, 36)');
  });

  test('a start in dark mode is dark before the app has drawn anything', async ({ page, sim }) => {
    await login(page, sim);
    await section(page, 'Ayarlar').click();
    await page.getByLabel('Koyu tema').check();
    await expect(page.getByLabel('Koyu tema')).toHaveAttribute('aria-busy', 'false');
    // Hold the screens back: until they arrive the page is what index.html paints.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/app_root-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload({ waitUntil: 'domcontentloaded' });
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(14, 23, 36)');
    release();
    await expect(page.getByText('Oturum Açın')).toBeVisible();
  });

  test('the chosen screen orientation is kept for the next start', async ({ page, sim }) => {
    // The orientation requests the app makes, across reloads.
    await page.addInitScript(() => {
      const w = window as unknown as { locks: string[] };
      w.locks = [];
      const proto = ScreenOrientation.prototype;
      proto.lock = function (type: string) {
        w.locks.push(type);
        return Promise.resolve();
      } as typeof proto.lock;
      proto.unlock = function () {
        w.locks.push('unlock');
      };
    });
    const locks = () => page.evaluate(() => (window as unknown as { locks: string[] }).locks);
    await login(page, sim);
    await section(page, 'Ayarlar').click();
    await expect(page.getByRole('radio', { name: 'Otomatik (Cihaz Yönü)' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: 'Yalnızca Yatay' }).click();
    await expect(page.getByRole('radio', { name: 'Yalnızca Yatay' })).toHaveAttribute('aria-checked', 'true');
    await expect.poll(locks).toContain('landscape');
    // Coming back to the section reads the stored value again (after the write, in order).
    await section(page, 'Masalar').click();
    await section(page, 'Ayarlar').click();
    await expect(page.getByRole('radio', { name: 'Yalnızca Yatay' })).toHaveAttribute('aria-checked', 'true');
    await page.reload();
    await login(page, sim);
    // The workspace applies the stored choice at its start, before the section is opened.
    await expect.poll(locks).toEqual(['landscape']);
    await section(page, 'Ayarlar').click();
    await expect(page.getByRole('radio', { name: 'Yalnızca Yatay' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('radio', { name: 'Otomatik (Cihaz Yönü)' })).toHaveAttribute('aria-checked', 'false');
  });

  test('after logout the login screen shows the last user, and the next login opens the tables', async ({
    page,
    sim,
  }) => {
    await login(page, sim);
    await section(page, 'Ayarlar').click();
    await page.getByRole('button', { name: 'Oturumu Kapat' }).click();
    await expect(page.getByText('Oturum Açın')).toBeVisible();
    await expect(page.getByLabel('Kullanıcı Adı')).toHaveValue('garson');
    await expect(page.getByLabel('Şifre', { exact: true })).toHaveValue('');
    await page.getByLabel('Şifre', { exact: true }).fill('garson123');
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await expect(section(page, 'Masalar')).toHaveAttribute('aria-current', 'page');
  });
});

test.describe('display cut-outs', () => {
  test('the login screen and the workspace keep their content clear of the status and gesture bars', async ({
    page,
    sim,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 32, bottom: 20 } } as never);
    const box = async (locator: ReturnType<Page['getByText']>) => {
      const b = await locator.boundingBox();
      if (!b) throw new Error('not laid out');
      return b;
    };
    await openApp(page);
    expect((await box(page.getByText('Kovelant', { exact: true }))).y).toBeGreaterThanOrEqual(32);
    expect((await box(page.getByRole('button', { name: 'Sunucu ayarları' }))).y).toBeGreaterThanOrEqual(32);

    await login(page, sim);
    const header = await box(page.getByRole('banner'));
    expect(header.y).toBe(0);
    expect((await box(page.getByText('KOVELANT GARSON'))).y).toBeGreaterThanOrEqual(32);
    const masalar = await box(section(page, 'Masalar'));
    expect(masalar.y + masalar.height).toBeLessThanOrEqual(844 - 20);
  });
});

test.describe('start-up', () => {
  test('a second tab of the app says that the app is already open instead of a blank page', async ({ context }) => {
    const first = await context.newPage();
    await openApp(first);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toContainText('Uygulama bu tarayıcıda başka bir sekmede zaten açık.');
    await expect(second.getByRole('button', { name: 'Tekrar Dene' })).toBeVisible();
    // Once the first tab is closed, trying again opens the app.
    await first.close();
    await second.getByRole('button', { name: 'Tekrar Dene' }).click();
    await expect(second.getByText('Oturum Açın')).toBeVisible();
  });
});
