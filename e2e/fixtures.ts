// Shared end-to-end fixtures: every test gets its own server stand-in on a free
// loopback port, and helpers that drive the app the way a waiter does.
import { test as base, expect, type Page } from '@playwright/test';
import { startSim, type SimHandle } from '../sim/server';

export interface Fixtures {
  sim: SimHandle;
  /** The stand-in answers numbers as text and gives ids that need encoding (Playwright project "odd-data"). */
  oddData: boolean;
}

export const test = base.extend<Fixtures>({
  oddData: [false, { option: true }],
  sim: async ({ oddData }, use) => {
    const sim = await startSim({ gatewayPort: 0, deployments: ['gateway'], kitchen: 'manual', oddData });
    try {
      await use(sim);
    } finally {
      await sim.close();
    }
  },
});

export { expect };

/** Opens the app and waits for the login screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Oturum Açın')).toBeVisible();
}

/** Types host and port of the stand-in into the server dialog and saves them. */
export async function setServer(page: Page, sim: Pick<SimHandle, 'gatewayPort'>, host = '127.0.0.1'): Promise<void> {
  await page.getByRole('button', { name: 'Sunucu ayarları' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Sunucu Ayarları' });
  await dialog.getByLabel('Sunucu Adresi (IP)').fill(host);
  await dialog.getByLabel('Port').fill(String(sim.gatewayPort));
  await dialog.getByRole('button', { name: 'KAYDET' }).click();
  await expect(dialog).toBeHidden();
}

/** Opens the app, points it at the stand-in and logs in; resolves once the workspace shows. */
export async function login(
  page: Page,
  sim: Pick<SimHandle, 'gatewayPort'>,
  user = 'garson',
  password = 'garson123',
): Promise<void> {
  if (!(await page.getByText('Oturum Açın').isVisible())) await openApp(page);
  await setServer(page, sim);
  await page.getByLabel('Kullanıcı Adı').fill(user);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
  await expect(page.getByText('KOVELANT GARSON')).toBeVisible();
}
