// The order page at phone size, driven through the real app against the
// stand-in: the cart keeps its lines whole and scrolls, quantity buttons never
// change an option set the waiter did not choose, and a refused choice is shown
// where the waiter looks.
import type { Locator, Page } from '@playwright/test';
import type { SimHandle } from '../sim/server';
import { expect, login, test } from './fixtures';

const PHONE = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

const grid = (page: Page) => page.locator('.tc-grid');
const orderPage = (page: Page, table: string) => page.getByRole('dialog', { name: `${table} Siparişi` });
const product = (page: Page, table: string, name: string) =>
  orderPage(page, table).getByRole('button', { name, exact: true });

function freeTable(sim: SimHandle): string {
  const store = sim.control.store;
  return store.tables.find((t) => t.aktif && !store.openBillOfTable(t.id))!.masaNo;
}
function plainProducts(sim: SimHandle, n: number): string[] {
  const store = sim.control.store;
  return store.products
    .filter((p) => p.aktif && store.activeGroups(p.id).length === 0)
    .slice(0, n)
    .map((p) => p.ad);
}

async function openTable(page: Page, table: string) {
  await grid(page).getByRole('button', { name: table, exact: true }).click();
  await expect(orderPage(page, table)).toBeVisible();
}

async function expandCart(page: Page, table: string) {
  await orderPage(page, table).getByRole('button', { name: 'Sepeti genişlet' }).click();
  await expect(orderPage(page, table).getByRole('button', { name: 'MUTFAK YAZ' })).toBeVisible();
}

/** The element's box lies inside the viewport. */
async function inView(page: Page, locator: Locator) {
  const box = (await locator.boundingBox())!;
  const vp = page.viewportSize()!;
  return box.y >= 0 && box.y + box.height <= vp.height + 0.5 && box.x >= 0 && box.x + box.width <= vp.width + 0.5;
}

async function adana(page: Page, table: string, portion: string) {
  await product(page, table, 'Adana Kebap').click();
  const sheet = page.getByRole('dialog', { name: 'Adana Kebap' });
  await sheet.getByRole('radio', { name: portion }).click();
  await sheet.getByRole('button', { name: /^SİPARİŞE EKLE/ }).click();
  await expect(sheet).toBeHidden();
}

test.describe('the cart on a phone', () => {
  for (const [name, viewport, count] of [
    ['portrait with 10 lines', PHONE, 10],
    ['landscape with 3 lines', LANDSCAPE, 3],
  ] as const) {
    test(`${name}: lines keep their height and the list scrolls`, async ({ page, sim }) => {
      await page.setViewportSize(viewport);
      await login(page, sim);
      const table = freeTable(sim);
      await openTable(page, table);
      for (const p of plainProducts(sim, count)) await product(page, table, p).click();
      await expandCart(page, table);
      const list = orderPage(page, table).getByRole('list', { name: 'Sepetteki ürünler' });
      const lines = list.getByRole('listitem');
      await expect(lines).toHaveCount(count);
      const metrics = await lines.evaluateAll((els) =>
        els.map((e) => ({ height: e.getBoundingClientRect().height, content: e.scrollHeight })),
      );
      // no line is squashed below what it holds
      for (const m of metrics) expect(m.height).toBeGreaterThanOrEqual(m.content - 1);
      const scroll = await list.evaluate((e) => ({ client: e.clientHeight, scroll: e.scrollHeight }));
      expect(scroll.scroll).toBeGreaterThan(scroll.client);
      // totals and both buttons stay in view
      for (const l of [
        orderPage(page, table).getByTestId('cart-summary'),
        orderPage(page, table).getByRole('button', { name: 'MUTFAK YAZ' }),
        orderPage(page, table).getByRole('button', { name: 'TASLAK KAYDET' }),
      ])
        expect(await inView(page, l)).toBe(true);
      // the last line is reached by scrolling, and its buttons work
      const last = lines.last();
      await last.getByRole('button', { name: 'Artır' }).click();
      await expect(last.getByLabel('Adet 2')).toBeVisible();
      await expect(orderPage(page, table).getByTestId('cart-summary')).toHaveText(new RegExp(`^${count + 1} Ürün`));
    });
  }
});

test.describe('a line with two option sets', () => {
  test.use({ viewport: PHONE });

  test('"−" and "+" open the quantity page and change only the set the waiter picks', async ({ page, sim }) => {
    await login(page, sim);
    const table = freeTable(sim);
    await openTable(page, table);
    await adana(page, table, '1,5 Porsiyon');
    await adana(page, table, 'Yarım Porsiyon');
    const summary = orderPage(page, table).getByTestId('cart-summary');
    await expect(summary).toHaveText('2 Ürün · ₺800.00');
    // the card keeps the product's own price; the line shows the range of its sets
    await expect(product(page, table, 'Adana Kebap')).toContainText('₺ 380.00');
    await expandCart(page, table);
    const line = orderPage(page, table).getByRole('listitem', { name: 'Adana Kebap' });
    await expect(line.getByText('₺260,00 – ₺540,00')).toBeVisible();
    const quantities = page.getByRole('dialog', { name: 'Adana Kebap' });
    for (const button of ['Azalt', 'Artır']) {
      await line.getByRole('button', { name: button }).click();
      await expect(quantities.getByRole('group')).toHaveCount(2);
      await quantities.getByRole('button', { name: 'Tamam' }).click();
      await expect(quantities).toBeHidden();
      // opening the page changed nothing by itself
      await expect(summary).toHaveText('2 Ürün · ₺800.00');
    }
    await line.getByRole('button', { name: 'Azalt' }).click();
    await quantities.getByRole('group', { name: 'Yarım Porsiyon' }).getByRole('button', { name: 'Azalt' }).click();
    await quantities.getByRole('group', { name: '1,5 Porsiyon' }).getByRole('button', { name: 'Artır' }).click();
    await quantities.getByRole('button', { name: 'Tamam' }).click();
    await expect(summary).toHaveText('2 Ürün · ₺1080.00');

    // a line with one option set changes at once
    await line.getByRole('button', { name: 'Artır' }).click();
    await expect(quantities).toBeHidden();
    await expect(summary).toHaveText('3 Ürün · ₺1620.00');
    await line.getByRole('button', { name: 'Azalt' }).click();
    await expect(summary).toHaveText('2 Ürün · ₺1080.00');
  });
});

test.describe('the configuration sheet tells what is missing where the waiter looks', () => {
  for (const [name, viewport] of [
    ['portrait', PHONE],
    ['landscape', LANDSCAPE],
  ] as const) {
    test(`${name}: the empty required group is brought into view and marked; a choice over the maximum is refused in words`, async ({
      page,
      sim,
    }) => {
      await page.setViewportSize(viewport);
      await login(page, sim);
      const table = freeTable(sim);
      await openTable(page, table);
      await product(page, table, 'Adana Kebap').click();
      const sheet = page.getByRole('dialog', { name: 'Adana Kebap' });
      const add = sheet.getByRole('button', { name: /^SİPARİŞE EKLE/ });
      // the button carries the line's price, the product's own price with the differences
      await expect(add).toHaveText('SİPARİŞE EKLE  ₺380,00');
      await sheet.getByRole('checkbox', { name: 'Patates' }).click();
      await expect(add).toHaveText('SİPARİŞE EKLE  ₺405,00');
      // the waiter has scrolled down to the last group and taps the button
      await sheet.getByRole('radio', { name: 'Acısız' }).scrollIntoViewIfNeeded();
      await add.click();
      const portion = sheet.getByRole('radiogroup', { name: 'Porsiyon' });
      const alert = portion.getByRole('alert');
      await expect(alert).toHaveText('Porsiyon alanında en az 1 seçim yapın.');
      await expect(portion).toHaveAttribute('aria-invalid', 'true');
      expect(await inView(page, alert)).toBe(true);
      const alertBox = (await alert.boundingBox())!;
      expect(alertBox.y + alertBox.height).toBeLessThanOrEqual((await add.boundingBox())!.y);

      await portion.getByRole('radio', { name: '1,5 Porsiyon' }).click();
      await expect(sheet.getByRole('alert')).toHaveCount(0);
      await expect(add).toHaveText('SİPARİŞE EKLE  ₺565,00');
      const sides = sheet.getByRole('group', { name: 'Yanında' });
      await sides.getByRole('checkbox', { name: 'Pilav', exact: true }).click();
      await sides.getByRole('checkbox', { name: 'Közlenmiş Biber' }).click();
      await expect(sides.getByRole('alert')).toHaveText('Yanında alanında en fazla 2 seçim yapılabilir.');
      expect(await inView(page, sides.getByRole('alert'))).toBe(true);
      await expect(sides.getByRole('checkbox', { name: 'Közlenmiş Biber' })).toHaveAttribute('aria-checked', 'false');
      await expect(add).toHaveText('SİPARİŞE EKLE  ₺565,00');
      await add.click();
      await expect(sheet).toBeHidden();
      await expect(orderPage(page, table).getByTestId('cart-summary')).toHaveText('1 Ürün · ₺565.00');
    });
  }
});

test.describe('a send on a slow network', () => {
  test.use({ viewport: PHONE });

  test('the page shows how many products have reached the bill', async ({ page, sim }) => {
    await login(page, sim);
    const table = freeTable(sim);
    await openTable(page, table);
    for (const p of plainProducts(sim, 8)) await product(page, table, p).click();
    await expandCart(page, table);
    sim.control.setLatency(400, '/Adisyonlar/*/kalemler', 'POST');
    await orderPage(page, table).getByRole('button', { name: 'MUTFAK YAZ' }).click();
    const progress = orderPage(page, table).getByTestId('send-progress');
    await expect(progress).toHaveText(/^[1-7]\/8 ürün gönderildi$/);
    expect(await inView(page, progress)).toBe(true);
    await expect(page.getByText('Sipariş başarıyla gönderildi.', { exact: true })).toBeVisible();
    await expect(orderPage(page, table)).toBeHidden();
  });
});
