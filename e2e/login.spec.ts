// The login screen as a waiter uses it, against the server stand-in.
import { test, expect, openApp, setServer, login } from './fixtures';
import type { Page } from '@playwright/test';

const INVALID_SERVER = 'Sunucu adresi boş olamaz, port 1-65535 arasında olmalıdır.';
const FILL_FIELDS = 'Kullanıcı adı ve şifre alanlarını doldurun.';

const banner = (page: Page) => page.getByRole('status');

async function openServerDialog(page: Page) {
  await page.getByRole('button', { name: 'Sunucu ayarları' }).first().click();
  return page.getByRole('dialog', { name: 'Sunucu Ayarları' });
}

test.describe('login screen', () => {
  test('a fresh start shows the login form with the default server', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('Kullanıcı adınız ve şifrenizle giriş yapın.')).toBeVisible();
    const dialog = await openServerDialog(page);
    await expect(dialog.getByLabel('Sunucu Adresi (IP)')).toHaveValue('localhost');
    await expect(dialog.getByLabel('Port')).toHaveValue('9923');
    await expect(dialog.getByLabel('Sunucu Adresi (IP)')).toBeFocused();
    await dialog.getByRole('button', { name: 'VAZGEÇ' }).click();
    await expect(dialog).toBeHidden();
  });

  test('the server dialog refuses bad ports and a blank address, keeps what was there, accepts 65535', async ({
    page,
  }) => {
    await openApp(page);
    for (const [address, port] of [
      ['127.0.0.1', '0'],
      ['127.0.0.1', '65536'],
      ['127.0.0.1', 'abc'],
      ['', '9923'],
    ]) {
      const dialog = await openServerDialog(page);
      await dialog.getByLabel('Sunucu Adresi (IP)').fill(address);
      await dialog.getByLabel('Port').fill(port);
      await dialog.getByRole('button', { name: 'KAYDET' }).click();
      await expect(banner(page)).toHaveText(INVALID_SERVER);
    }
    // Neither the inputs nor the saved settings changed: a reload still shows the defaults.
    await page.reload();
    let dialog = await openServerDialog(page);
    await expect(dialog.getByLabel('Port')).toHaveValue('9923');
    await dialog.getByLabel('Port').fill('65535');
    await dialog.getByLabel('Port').press('Enter');
    await expect(banner(page)).toHaveText('Sunucu ayarları kaydedildi.');
    await page.reload();
    dialog = await openServerDialog(page);
    await expect(dialog.getByLabel('Port')).toHaveValue('65535');
  });

  test('blank user name or empty password is refused before anything is sent', async ({ page, sim }) => {
    await openApp(page);
    await setServer(page, sim);
    await page.getByLabel('Kullanıcı Adı').fill('   ');
    await page.getByLabel('Şifre', { exact: true }).fill('garson123');
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await expect(banner(page)).toHaveText(FILL_FIELDS);
    await page.getByLabel('Kullanıcı Adı').fill('garson');
    await page.getByLabel('Şifre', { exact: true }).fill('');
    await page.getByLabel('Şifre', { exact: true }).press('Enter');
    await expect(banner(page)).toHaveText(FILL_FIELDS);
    await expect(page.getByText('Oturum Açın')).toBeVisible();
  });

  const refusals: Array<[string, string, string, RegExp]> = [
    ['a wrong password', 'garson', 'yanlis-sifre', /Kullanıcı adı veya şifre hatalı\./],
    ['the kitchen role', 'mutfak', 'mutfak123', /Mutfak rolü garson uygulamasını kullanamaz\./],
    ['an inactive staff record', 'eski', 'eski123', /Personel kaydı pasif durumda\. Yönetici ile görüşün\./],
  ];
  for (const [name, user, password, message] of refusals) {
    test(`${name} is refused with its message`, async ({ page, sim }) => {
      await openApp(page);
      await setServer(page, sim);
      await page.getByLabel('Kullanıcı Adı').fill(user);
      await page.getByLabel('Şifre', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
      await expect(banner(page)).toHaveText(message);
      await expect(page.getByText('Oturum Açın')).toBeVisible();
      await expect(page.getByRole('button', { name: 'GİRİŞ YAP' })).toBeEnabled();
    });
  }

  test('an unreachable server is reported, not a success', async ({ page, sim }) => {
    // After the typed port the app also tries a direct installation on 44100 of the
    // same host, where a demo started on this machine (npm start) may be answering:
    // that one attempt is refused here, so the test never logs in to it.
    let fallbackTried = false;
    await page.route(/^http:\/\/127\.0\.0\.1:44100\//, (route) => {
      fallbackTried = true;
      return route.abort('connectionrefused');
    });
    await openApp(page);
    await setServer(page, sim);
    await sim.close();
    await page.getByLabel('Kullanıcı Adı').fill('garson');
    await page.getByLabel('Şifre', { exact: true }).fill('garson123');
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await expect(banner(page)).toContainText('Sunucuya ulaşılamadı');
    await expect(page.getByText('Oturum Açın')).toBeVisible();
    expect(fallbackTried).toBe(true);
  });

  test('"Beni hatırla" restores the password after a reload, and without it nothing is restored', async ({
    page,
    sim,
  }) => {
    await openApp(page);
    await setServer(page, sim);
    await page.getByLabel('Kullanıcı Adı').fill('garson');
    await page.getByLabel('Şifre', { exact: true }).fill('garson123');
    await page.getByLabel('Beni hatırla').check();
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await expect(page.getByText('KOVELANT GARSON')).toBeVisible();

    await page.reload();
    await expect(page.getByText('Oturum Açın')).toBeVisible();
    await expect(page.getByLabel('Kullanıcı Adı')).toHaveValue('garson');
    await expect(page.getByLabel('Şifre', { exact: true })).toHaveValue('garson123');
    await expect(page.getByLabel('Beni hatırla')).toBeChecked();

    // Untick and log in again: the password is forgotten for good.
    await page.getByLabel('Beni hatırla').uncheck();
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await expect(page.getByText('KOVELANT GARSON')).toBeVisible();
    await page.reload();
    await expect(page.getByLabel('Kullanıcı Adı')).toHaveValue('garson');
    await expect(page.getByLabel('Şifre', { exact: true })).toHaveValue('');
    await expect(page.getByLabel('Beni hatırla')).not.toBeChecked();
  });

  test("a successful login shows the workspace with the waiter's name", async ({ page, sim }) => {
    await login(page, sim);
    await expect(page.getByRole('banner').getByText('Ahmet Yılmaz')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Masalar' })).toHaveAttribute('aria-current', 'page');
  });

  test('the password mask toggles with its eye button', async ({ page }) => {
    await openApp(page);
    const field = page.getByLabel('Şifre', { exact: true });
    await field.fill('gizli');
    await expect(field).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Şifreyi göster' }).click();
    await expect(field).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Şifreyi gizle' }).click();
    await expect(field).toHaveAttribute('type', 'password');
  });
});

test.describe('layouts', () => {
  test('wide: clock with seconds, system time caption and the two status badges', async ({ page, sim }) => {
    await page.setViewportSize({ width: 1200, height: 800 });
    await openApp(page);
    await expect(page.getByTestId('clock')).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
    await expect(page.getByText('Sistem Zamanı')).toBeVisible();
    await expect(page.getByText('WiFi Bağlantısı')).toBeVisible();
    await expect(page.getByText('Merkez Servis')).toBeVisible();
    // "Aktif" only once the server has answered
    await setServer(page, sim);
    await expect(page.getByText('Aktif', { exact: true })).toBeVisible();
  });

  test('narrow: clock with hours and minutes only, network symbol and the settings button in the top row', async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await openApp(page);
    await expect(page.getByTestId('clock')).toHaveText(/^\d{2}:\d{2}$/);
    await expect(page.getByText('Sistem Zamanı')).toBeHidden();
    await expect(page.getByLabel('Ağ bağlı')).toBeVisible();
    await context.setOffline(true);
    await expect(page.getByLabel('Ağ yok')).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByRole('button', { name: 'Sunucu ayarları' })).toHaveCount(1);
  });
});

test('a message without a button never takes a tap meant for what lies under it', async ({ page, sim }) => {
  // a phone on its side: "Sunucu ayarları kaydedildi." passes over "GİRİŞ YAP" as it slides in
  await page.setViewportSize({ width: 844, height: 390 });
  // the message's two seconds wait for the test's clock
  await page.clock.install();
  await openApp(page);
  await setServer(page, sim);
  await page.clock.runFor(1000);
  await expect(banner(page)).toHaveText('Sunucu ayarları kaydedildi.');
  const login = page.getByRole('button', { name: 'GİRİŞ YAP' });
  await login.scrollIntoViewIfNeeded();
  const under = await page.evaluate(() => {
    const status = document.querySelector('[role="status"]')!.getBoundingClientRect();
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'GİRİŞ YAP')!;
    const r = button.getBoundingClientRect();
    const [top, bottom] = [Math.max(status.top, r.top), Math.min(status.bottom, r.bottom)];
    if (top >= bottom) return 'apart';
    return (
      document.elementFromPoint(r.left + r.width / 2, (top + bottom) / 2)?.closest('button')?.textContent ?? 'none'
    );
  });
  expect(under).toBe('GİRİŞ YAP');
});
