// The order entry page alone in Chromium (the harness page with the stand-in's
// menu): the sheets opened over the full-screen page are in front of it and
// take taps, option sets become cart lines with their prices, and the category
// bar follows its preference.
import { test, expect, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { startHarnessServer } from './harness/dev_server';

let server: ViteDevServer;
let pageUrl: string;

test.beforeAll(async () => {
  const started = await startHarnessServer();
  server = started.server;
  pageUrl = `${started.origin}/e2e/harness/order_entry.html`;
});

test.afterAll(async () => {
  await server?.close();
});

async function openPage(page: Page, query = '') {
  await page.goto(`${pageUrl}${query}`);
  await page.getByRole('button', { name: 'Siparişi aç' }).click();
  return page.getByRole('dialog', { name: 'Masa 7 Siparişi' });
}

test('a product with a required single choice and a 1–2 multiple choice refuses, then adds two option sets', async ({
  page,
}) => {
  const orderPage = await openPage(page);
  await orderPage.getByRole('button', { name: 'Izgaralar' }).click();
  await orderPage.getByRole('button', { name: 'Izgara Köfte', exact: true }).click();

  const sheet = page.getByRole('dialog', { name: 'Izgara Köfte' });
  const add = sheet.getByRole('button', { name: /^SİPARİŞE EKLE/ });
  await add.click();
  await expect(sheet.getByRole('alert')).toHaveText('Pişirme Derecesi alanında en az 1 seçim yapın.');
  await sheet.getByRole('radio', { name: 'Orta' }).click();
  await add.click();
  await expect(sheet.getByRole('alert')).toHaveText('Sos Seçimi alanında en az 1 seçim yapın.');
  await expect(sheet.getByText('1-2 seçim')).toBeVisible();
  for (const name of ['Mantar Sos', 'Barbekü Sos', 'Biberli Sos']) await sheet.getByRole('checkbox', { name }).click();
  await expect(sheet.getByRole('checkbox', { name: 'Biberli Sos' })).not.toBeChecked();
  await expect(sheet.getByRole('alert')).toHaveText('Sos Seçimi alanında en fazla 2 seçim yapılabilir.');
  await expect(add).toHaveText('SİPARİŞE EKLE  ₺390,00');
  await add.click();
  await expect(sheet).toBeHidden();

  // the second time the sheet opens with the last choice; one sauce less makes a second option set
  await orderPage.getByRole('button', { name: 'Izgara Köfte', exact: true }).click();
  await expect(sheet.getByRole('checkbox', { name: 'Mantar Sos' })).toBeChecked();
  await sheet.getByRole('checkbox', { name: 'Barbekü Sos' }).click();
  await add.click();
  await expect(sheet).toBeHidden();

  await expect(page.getByTestId('cart-summary')).toHaveText('2 Ürün · ₺760.00');
  await page.getByRole('button', { name: 'Sepeti genişlet' }).click();
  const line = page.getByRole('listitem', { name: 'Izgara Köfte' });
  await expect(line.getByText('2 farklı seçenek · düzenlemek için basılı tutun')).toBeVisible();
  await line.getByText('Izgara Köfte').click({ button: 'right' });
  const quantities = page.getByRole('dialog', { name: 'Izgara Köfte' });
  await expect(quantities.getByRole('group')).toHaveCount(2);
  await quantities
    .getByRole('group', { name: 'Orta · Mantar Sos', exact: true })
    .getByRole('button', { name: 'Artır' })
    .click();
  await quantities.getByRole('button', { name: 'Tamam' }).click();
  await expect(page.getByTestId('cart-summary')).toHaveText('3 Ürün · ₺1130.00');

  await page.getByRole('button', { name: 'MUTFAK YAZ' }).click();
  await expect(orderPage).toBeHidden();
  const sent = await page.evaluate(
    () => (window as unknown as { orderEntryLog: { submitted: Record<string, unknown>[][] } }).orderEntryLog.submitted,
  );
  expect(sent).toHaveLength(1);
  expect(sent[0].map((l) => [l.name, l.quantity, l.unitPriceMinor, l.modifierNames])).toEqual([
    ['Izgara Köfte', 1, 39000, ['Orta', 'Mantar Sos', 'Barbekü Sos']],
    ['Izgara Köfte', 2, 37000, ['Orta', 'Mantar Sos']],
  ]);
});

test('the category bar sits on the left or at the top by preference', async ({ page }) => {
  for (const [query, side] of [
    ['', true],
    ['?placement=top', false],
  ] as const) {
    const orderPage = await openPage(page, query);
    const bar = orderPage.getByRole('navigation', { name: 'Kategoriler' });
    const box = (await bar.boundingBox())!;
    const grid = (await orderPage.getByRole('list', { name: 'Ürünler' }).boundingBox())!;
    if (side) {
      expect(box.width).toBe(170);
      expect(grid.x).toBeGreaterThanOrEqual(box.x + box.width);
    } else {
      expect(box.height).toBe(62);
      expect(grid.y).toBeGreaterThanOrEqual(box.y + box.height);
    }
  }
});
