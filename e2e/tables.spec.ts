// The tables screen in Chromium against the server stand-in, as a waiter uses it.
import type { Locator, Page } from '@playwright/test';
import { startSim, type SimHandle } from '../sim/server';
import type { FailRule } from '../sim/faults';
import { expect, login, test } from './fixtures';

interface SeedTable {
  name: string;
  zone: string;
  occupied: boolean;
  total: number;
  /** the table's bill covers only this table */
  alone: boolean;
  /** the table shares a bill with a table before it in the server's order: shown merged into that one */
  joined: boolean;
}

/** The stand-in's tables in the order the grid shows them: by zone as the zones first appear, joined tables last. */
function seedTables(sim: SimHandle): SeedTable[] {
  const store = sim.control.store;
  const active = store.tables.filter((t) => t.aktif);
  const seen = new Set<string>();
  const tables = active.map((t) => {
    const bill = store.openBills().find((b) => b.masaIds.includes(t.id));
    const joined = bill !== undefined && bill.masaIds.length > 1 && seen.has(bill.id);
    if (bill) seen.add(bill.id);
    return {
      name: t.masaNo,
      zone: t.salonAdi,
      occupied: Boolean(bill),
      total: bill ? Number(store.billJson(bill).genelToplam) : 0,
      alone: bill?.masaIds.length === 1,
      joined,
    };
  });
  const zones = [...new Set(tables.map((t) => t.zone))];
  const rank = (t: SeedTable) => (t.joined ? zones.length : 0) + zones.indexOf(t.zone);
  return tables
    .map((t, i) => ({ t, i }))
    .sort((a, b) => rank(a.t) - rank(b.t) || a.i - b.i)
    .map((e) => e.t);
}

const grid = (page: Page) => page.locator('.tc-grid');
const card = (page: Page, name: string) => grid(page).getByRole('button', { name, exact: true });
const cardNames = (page: Page) =>
  grid(page)
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
const chip = (page: Page, label: string) =>
  page.getByRole('group', { name: 'Masa filtreleri' }).getByRole('button', { name: new RegExp(`${label}$`) });
const billTables = (sim: SimHandle, name: string) => {
  const store = sim.control.store;
  const id = store.tables.find((t) => t.masaNo === name)!.id;
  const bill = store.openBills().find((b) => b.masaIds.includes(id));
  return bill ? bill.masaIds.map((m) => store.tables.find((t) => t.id === m)!.masaNo) : [];
};

async function longPress(page: Page, target: Locator) {
  // the context-menu gesture: what a long press raises on a touch screen
  await target.click({ button: 'right' });
  return page.getByRole('dialog', { name: /İşlemleri$/ });
}

test.beforeEach(async ({ page, sim }) => {
  await login(page, sim);
  await expect(grid(page)).toBeVisible();
});

test('shows the seeded tables by zone with statuses, amounts and chip counts', async ({ page, sim }) => {
  const seed = seedTables(sim);
  expect(await cardNames(page)).toEqual(seed.map((t) => t.name));
  for (const t of seed) {
    const c = card(page, t.name);
    await expect(c).toContainText(t.joined ? 'BİRLEŞİK' : t.occupied ? 'DOLU' : 'BOŞ');
    if (t.joined) await expect(c).toContainText('ile birleşik');
    else await expect(c).toContainText(t.zone);
    if (t.occupied && !t.joined) await expect(c).toContainText(`₺${t.total.toFixed(0)}`);
    else await expect(c).not.toContainText('₺');
  }
  const occupied = seed.filter((t) => t.occupied).length;
  await expect(chip(page, 'Toplam')).toHaveText(`${seed.length}Toplam`);
  await expect(chip(page, 'Dolu')).toHaveText(`${occupied}Dolu`);
  await expect(chip(page, 'Boş')).toHaveText(`${seed.length - occupied}Boş`);
  await expect(chip(page, 'Rezerve')).toHaveText('0Rezerve');

  // the grid follows the chip in a deferred render
  await chip(page, 'Dolu').click();
  await expect.poll(() => cardNames(page)).toEqual(seed.filter((t) => t.occupied).map((t) => t.name));
  await chip(page, 'Dolu').click();
  await expect.poll(() => cardNames(page)).toHaveLength(seed.length);
});

test('finds tables by part of a zone name and by zone', async ({ page, sim }) => {
  const seed = seedTables(sim);
  await page.getByRole('searchbox', { name: 'Masa veya bölge ara' }).fill('AHÇ');
  await expect.poll(() => cardNames(page)).toEqual(seed.filter((t) => t.zone === 'Bahçe').map((t) => t.name));
  await page.getByRole('button', { name: 'Aramayı temizle' }).click();
  await expect.poll(() => cardNames(page)).toHaveLength(seed.length);

  await page.getByRole('combobox', { name: 'Bölge' }).selectOption('Teras');
  await expect.poll(() => cardNames(page)).toEqual(seed.filter((t) => t.zone === 'Teras').map((t) => t.name));
});

test('long press gives the approval code with its QR code', async ({ page, sim }) => {
  const name = seedTables(sim)[1].name;
  const menu = await longPress(page, card(page, name));
  await expect(menu.getByRole('heading', { name: `${name} İşlemleri` })).toBeVisible();
  await menu.getByText('Garson Onay QR / Kodu Üret').click();
  const sheet = page.getByRole('dialog', { name: 'Garson Onay QR & Şifresi' });
  await expect(sheet.getByRole('img', { name: 'Onay QR kodu' })).toBeVisible();
  const code = (await sheet.getByLabel('Onay şifresi').textContent()) ?? '';
  expect([...sim.control.qrCodes.keys()]).toContain(code);
  await expect(sheet).toContainText(name);
  await expect(sheet).toContainText(/Geçerlilik: (29|30) Dakika/);
  await sheet.getByRole('button', { name: 'Kapat' }).click();
  await expect(sheet).toBeHidden();
});

test('moves an occupied table’s bill to a free table after confirmation', async ({ page, sim }) => {
  const seed = seedTables(sim);
  const source = seed.find((t) => t.occupied && t.alone)!;
  const busy = seed.find((t) => t.occupied && t !== source)!;
  const target = seed.find((t) => !t.occupied)!;
  const menu = await longPress(page, card(page, source.name));
  await menu.getByText('Adisyon Taşı').click();
  await expect(page.getByText(`${source.name} adisyonunun taşınacağı boş hedef masayı seçin.`)).toBeVisible();

  await card(page, busy.name).click();
  await expect(page.getByRole('status')).toHaveText('Adisyon sadece boş bir masaya taşınabilir!');

  await card(page, target.name).click();
  const dialog = page.getByRole('dialog', { name: 'Adisyon Taşıma Onayı' });
  await expect(dialog).toContainText(
    `${source.name} masasındaki adisyonu ${target.name} masasına taşımak istediğinize emin misiniz?`,
  );
  await dialog.getByRole('button', { name: 'EVET, TAŞI' }).click();

  await expect(card(page, target.name)).toContainText('DOLU');
  await expect(card(page, target.name)).toContainText(`₺${source.total.toFixed(0)}`);
  await expect(card(page, source.name)).toContainText('BOŞ');
  expect(billTables(sim, target.name)).toEqual([target.name]);
  expect(billTables(sim, source.name)).toEqual([]);
});

test('merges a table into another and shows it merged after the others', async ({ page, sim }) => {
  const seed = seedTables(sim);
  const master = seed.find((t) => t.occupied && t.alone)!;
  const other = seed.find((t) => !t.occupied)!;
  const menu = await longPress(page, card(page, master.name));
  await menu.getByText('Masa Birleştir').click();
  await expect(page.getByText(`${master.name} ile birleştirilecek masaları seçin.`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'BİRLEŞTİR (0)' })).toBeDisabled();
  await card(page, other.name).click();
  await page.getByRole('button', { name: 'BİRLEŞTİR (1)' }).click();

  const merged = card(page, other.name);
  await expect(merged).toContainText(`${master.name} ile birleşik`);
  await expect(merged).toContainText('BİRLEŞİK');
  await expect(merged).toHaveCSS('opacity', '0.65');
  const joined = seed.filter((t) => t.joined).length;
  await expect(chip(page, 'Birleşik')).toHaveText(`${joined + 1}Birleşik`);
  await expect.poll(() => billTables(sim, master.name)).toEqual([master.name, other.name]);
  await expect
    .poll(async () => (await cardNames(page)).slice(-(joined + 1)))
    .toContain(other.name);

  const mergedMenu = await longPress(page, merged);
  await expect(mergedMenu.getByText('Masa Birleştir')).toHaveCount(0);
  await expect(mergedMenu.getByText('Adisyon Taşı')).toHaveCount(0);
  await expect(mergedMenu.getByText('Birleşmeyi Kaldır')).toBeVisible();
});

const loadFaults: [string, FailRule][] = [
  ['a server error', { path: '/Masalar', status: 500, count: 1 }],
  // the client retries a dropped read, so the stand-in keeps dropping until the retry
  ['a server that does not answer', { path: '/Masalar', mode: 'drop', count: 100 }],
];

for (const [fault, rule] of loadFaults)
  test(`a failed load (${fault}) shows the reason and a retry while the tables stay`, async ({ page, sim }) => {
    const names = await cardNames(page);
    sim.control.failNext(rule);
    // returning to the foreground reloads
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const alert = page.getByRole('alert');
    await expect(alert).toContainText(/Core verileri yüklenemedi\. Ayrıntı: \S/);
    expect(await cardNames(page)).toEqual(names);
    sim.control.clearFaults();
    await alert.getByRole('button', { name: 'Tekrar Dene' }).click();
    await expect(alert).toBeHidden();
    expect(await cardNames(page)).toEqual(names);
  });

// A floor of 200 tables: the grid draws only the rows near the viewport, and
// every table is still reached by scrolling, filtering and searching.
const largeFloor = test.extend<{ sim: SimHandle }>({
  // eslint-disable-next-line no-empty-pattern
  sim: async ({}, use) => {
    const sim = await startSim({
      gatewayPort: 0,
      deployments: ['gateway'],
      kitchen: 'manual',
      seed: { tables: 200, openBills: 60 },
    });
    try {
      await use(sim);
    } finally {
      await sim.close();
    }
  },
});

largeFloor('a large floor draws a window of cards and reaches every table', async ({ page, sim }) => {
  const seed = seedTables(sim);
  expect(seed.length).toBe(200);
  const drawn = await cardNames(page);
  expect(drawn.length).toBeLessThan(seed.length);
  expect(drawn).toEqual(seed.slice(0, drawn.length).map((t) => t.name));
  await expect(chip(page, 'Toplam')).toHaveText(`${seed.length}Toplam`);

  const last = seed[seed.length - 1];
  await page.locator('.tc-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(card(page, last.name)).toBeInViewport();
  await expect(card(page, seed[0].name)).toHaveCount(0);

  // a filter from the bottom of the list keeps the bottom in view
  await chip(page, 'Dolu').click();
  const occupied = seed.filter((t) => t.occupied);
  await expect(card(page, occupied[occupied.length - 1].name)).toBeInViewport();
  await expect.poll(async () => (await cardNames(page)).every((n) => occupied.some((t) => t.name === n))).toBe(true);
  await chip(page, 'Dolu').click();
  const search = page.getByRole('searchbox', { name: 'Masa veya bölge ara' });
  await search.fill(last.name);
  await expect(card(page, last.name)).toBeInViewport();
  await search.fill('');
  await page.locator('.tc-scroll').evaluate((el) => el.scrollTo(0, 0));
  await expect(card(page, seed[0].name)).toBeInViewport();
});
