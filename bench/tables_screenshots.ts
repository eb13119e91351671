// Screenshots for review: the tables screen, its merge mode, the order page with 10 lines, the
// configuration sheet with its error, the order detail and the notifications
// screen with a guest call; on a phone, a phone in landscape and a tablet, each
// in the light and the dark theme, against the server stand-in, written to
// screenshots/ (ignored by git). Run with `npm run screenshots`.
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { startSim, type SimHandle } from '../sim/server';
import { ensureBuilt, serveDist } from '../tools/start';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(root, 'screenshots');
const LAYOUTS = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'landscape', width: 844, height: 390 },
  { name: 'tablet', width: 1280, height: 800 },
] as const;
const STEP_TIMEOUT_MS = 15_000;

async function login(page: Page, appUrl: string, simPort: number): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Sunucu ayarları' }).first().click({ timeout: STEP_TIMEOUT_MS });
  const dialog = page.getByRole('dialog', { name: 'Sunucu Ayarları' });
  await dialog.getByLabel('Sunucu Adresi (IP)').fill('127.0.0.1');
  await dialog.getByLabel('Port').fill(String(simPort));
  await dialog.getByRole('button', { name: 'KAYDET' }).click();
  await page.getByLabel('Kullanıcı Adı').fill('garson');
  await page.getByLabel('Şifre', { exact: true }).fill('garson123');
  await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
  await page.locator('.tc-grid .tc-card').first().waitFor({ timeout: STEP_TIMEOUT_MS });
}

async function setDark(page: Page, dark: boolean): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'Bölümler' });
  await nav.getByRole('button', { name: 'Ayarlar' }).click();
  const toggle = page.getByRole('switch', { name: 'Koyu tema' });
  if ((await toggle.isChecked()) !== dark) await toggle.click();
  await nav.getByRole('button', { name: 'Masalar' }).click();
  await page.locator('.tc-grid .tc-card').first().waitFor({ timeout: STEP_TIMEOUT_MS });
}

async function shoot(page: Page, name: string): Promise<void> {
  // banners and sheets settled
  await page.waitForTimeout(400);
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(path.relative(root, file));
}

/** The merge mode with one table picked, left again afterwards. */
async function mergeMode(page: Page, sim: SimHandle, suffix: string): Promise<void> {
  const store = sim.control.store;
  const bill = store.openBills().find((b) => b.masaIds.length === 1);
  const free = store.tables.filter((t) => t.aktif && !store.openBillOfTable(t.id));
  if (!bill || free.length === 0) return;
  const grid = page.locator('.tc-grid');
  const master = store.tables.find((t) => t.id === bill.masaIds[0])!.masaNo;
  await grid.getByRole('button', { name: master, exact: true }).click({ button: 'right', timeout: STEP_TIMEOUT_MS });
  await page
    .getByRole('dialog', { name: /İşlemleri$/ })
    .getByText('Masa Birleştir')
    .click({ timeout: STEP_TIMEOUT_MS });
  await grid
    .getByRole('button', { name: free[free.length - 1].masaNo, exact: true })
    .click({ timeout: STEP_TIMEOUT_MS });
  await shoot(page, `tables-merge-${suffix}`);
  await page.getByRole('button', { name: 'İPTAL' }).click();
}

/** The order page, the configuration sheet, the order detail and a guest call, on one free table. */
async function orderScreens(page: Page, sim: SimHandle, suffix: string): Promise<void> {
  const store = sim.control.store;
  const table = store.tables.find((t) => t.aktif && !store.openBillOfTable(t.id));
  if (!table) return;
  const plain = store.products
    .filter((p) => p.aktif && store.activeGroups(p.id).length === 0)
    .slice(0, 9)
    .map((p) => p.ad);
  await page.locator('.tc-grid').getByRole('button', { name: table.masaNo, exact: true }).click();
  const orderPage = page.getByRole('dialog', { name: `${table.masaNo} Siparişi` });
  await orderPage.waitFor({ timeout: STEP_TIMEOUT_MS });
  for (const name of plain)
    await orderPage.getByRole('button', { name, exact: true }).click({ timeout: STEP_TIMEOUT_MS });

  // a product with a required choice: the error where the waiter looks, then a tenth line
  await orderPage.getByRole('button', { name: 'Adana Kebap', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  const sheet = page.getByRole('dialog', { name: 'Adana Kebap' });
  await sheet.getByRole('radio', { name: 'Acısız' }).scrollIntoViewIfNeeded({ timeout: STEP_TIMEOUT_MS });
  await sheet.getByRole('button', { name: /^SİPARİŞE EKLE/ }).click();
  await sheet.getByRole('alert').waitFor({ timeout: STEP_TIMEOUT_MS });
  await shoot(page, `config-error-${suffix}`);
  await sheet.getByRole('radio', { name: '1,5 Porsiyon' }).click();
  await sheet.getByRole('button', { name: /^SİPARİŞE EKLE/ }).click();
  await sheet.waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });

  await orderPage.getByRole('button', { name: 'Sepeti genişlet' }).click();
  await orderPage.getByRole('button', { name: 'MUTFAK YAZ' }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await shoot(page, `order-10-lines-${suffix}`);
  await orderPage.getByRole('button', { name: 'MUTFAK YAZ' }).click();
  await orderPage.waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });

  const nav = page.getByRole('navigation', { name: 'Bölümler' });
  await nav.getByRole('button', { name: /^Siparişler/ }).click();
  await page
    .getByRole('list', { name: 'Siparişler' })
    .getByRole('button', { name: new RegExp(`^${table.masaNo} `) })
    .first()
    .click({ timeout: STEP_TIMEOUT_MS });
  const detail = page.getByRole('dialog', { name: `${table.masaNo} Sipariş Detayı` });
  await detail.waitFor({ timeout: STEP_TIMEOUT_MS });
  await shoot(page, `order-detail-${suffix}`);
  await detail.getByRole('button', { name: 'Kapat' }).click();

  sim.control.callWaiter({ table: table.masaNo, username: 'garson', reason: 'Su istiyor' });
  await page.getByRole('status').filter({ hasText: 'garson çağrısı' }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await nav.getByRole('button', { name: /^Bildirimler/ }).click();
  await page
    .getByRole('list', { name: 'Bildirimler' })
    .getByRole('listitem', { name: 'Garson Çağrısı' })
    .first()
    .waitFor({ timeout: STEP_TIMEOUT_MS });
  await shoot(page, `notifications-call-${suffix}`);
}

export default async function main(): Promise<void> {
  ensureBuilt();
  mkdirSync(OUT, { recursive: true });
  const server = await serveDist('127.0.0.1', 0);
  const sim = await startSim({ gatewayPort: 0, deployments: ['gateway'], kitchen: 'manual' });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const appUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
    for (const layout of LAYOUTS) {
      for (const dark of [false, true]) {
        const context = await browser.newContext({
          viewport: { width: layout.width, height: layout.height },
          locale: 'tr-TR',
          timezoneId: 'Europe/Istanbul',
          reducedMotion: 'reduce',
        });
        const page = await context.newPage();
        await login(page, appUrl, sim.gatewayPort);
        await setDark(page, dark);
        // the login's banners gone and the cards' entrance settled
        await page.getByRole('status').waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
        await page.waitForTimeout(600);
        const file = path.join(OUT, `tables-${layout.name}-${dark ? 'dark' : 'light'}.png`);
        await page.screenshot({ path: file });
        console.log(path.relative(root, file));
        await mergeMode(page, sim, `${layout.name}-${dark ? 'dark' : 'light'}`);
        await orderScreens(page, sim, `${layout.name}-${dark ? 'dark' : 'light'}`);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await sim.close();
    await server.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
