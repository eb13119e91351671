// The tables screen at arm's length and under a thumb, measured in the page on a
// phone in both themes: card text sizes, the amount's contrast, touch targets and
// the chip row's scroll hint.
import type { Page } from '@playwright/test';
import type { SimHandle } from '../sim/server';
import { expect, login, test } from './fixtures';

const PHONE = { width: 412, height: 915 };
const LAYOUTS = [
  ['phone', PHONE],
  ['phone in landscape', { width: 915, height: 412 }],
  ['tablet', { width: 1280, height: 800 }],
] as const;
const grid = (page: Page) => page.locator('.tc-grid');
const card = (page: Page, name: string) => grid(page).getByRole('button', { name, exact: true });

async function useTheme(page: Page, dark: boolean) {
  const nav = page.getByRole('navigation', { name: 'Bölümler' });
  await nav.getByRole('button', { name: 'Ayarlar' }).click();
  const toggle = page.getByRole('switch', { name: 'Koyu tema' });
  if ((await toggle.isChecked()) !== dark) await toggle.click();
  await expect(toggle).toBeChecked({ checked: dark });
  await nav.getByRole('button', { name: 'Masalar' }).click();
  await expect(grid(page)).toBeVisible();
}

interface CardText {
  cls: string;
  size: number;
}

/** The font size of every piece of text on the drawn cards, by the class of its element. */
const cardTexts = (page: Page) =>
  grid(page)
    .locator('.tc-card')
    .evaluateAll((cards) =>
      cards.map((c) => {
        const texts: CardText[] = [];
        const walker = document.createTreeWalker(c, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if ((n.textContent ?? '').trim() === '') continue;
          const el = n.parentElement!;
          if (el.closest('svg')) continue;
          texts.push({ cls: el.className, size: parseFloat(getComputedStyle(el).fontSize) });
        }
        return { name: c.getAttribute('aria-label'), texts };
      }),
    );

/** Contrast ratio of each amount against what is behind it (the card's tint over the page). */
const amountContrasts = (page: Page) =>
  grid(page)
    .locator('.tc-amount')
    .evaluateAll((els) => {
      // computed colours read "rgb(…)", "rgba(…)" or, for mixed ones, "color(srgb r g b / a)" with 0–1 channels
      const parse = (c: string): [number, number, number, number] => {
        const srgb = c.match(/color\(srgb ([^)]+)\)/);
        const m = srgb ?? c.match(/rgba?\(([^)]+)\)/);
        if (!m) return [0, 0, 0, 0];
        const [r, g, b, a = 1] = m[1]
          .split(/[ ,/]+/)
          .filter(Boolean)
          .map(Number);
        const k = srgb ? 255 : 1;
        return [Number(r) * k, Number(g) * k, Number(b) * k, Number(a)];
      };
      const over = (top: number[], bottom: number[]) => {
        const a = top[3];
        return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1);
      };
      const lum = (c: number[]) => {
        const [r, g, b] = c.slice(0, 3).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      return els.map((el) => {
        const layers: number[][] = [];
        for (let e: Element | null = el; e; e = e.parentElement) {
          const bg = parse(getComputedStyle(e).backgroundColor);
          if (bg[3] > 0) layers.push(bg);
          if (bg[3] === 1) break;
        }
        let back = [255, 255, 255, 1];
        for (const layer of layers.reverse()) back = over(layer, back);
        const fore = over(parse(getComputedStyle(el).color), back);
        const [l1, l2] = [lum(fore), lum(back)].sort((a, b) => b - a);
        return { text: el.textContent, ratio: (l1 + 0.05) / (l2 + 0.05) };
      });
    });

/** Every visible control of the tables screen and of its open sheets and dialogs smaller than 48 × 48. */
const smallTargets = (page: Page) =>
  page.evaluate(() => {
    const roots = [...document.querySelectorAll('.tc-screen, .MuiDrawer-paper, .MuiDialog-paper')];
    const small: string[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll('button, input, select, [role="button"]')) {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
        if (el instanceof HTMLInputElement && el.closest('.tc-search-field')) continue; // the field is measured whole
        if (r.width < 48 || r.height < 48) {
          small.push(
            `${el.getAttribute('aria-label') ?? el.textContent?.trim()}: ${r.width.toFixed(0)}×${r.height.toFixed(0)}`,
          );
        }
      }
      for (const el of root.querySelectorAll('.tc-search-field')) {
        const r = el.getBoundingClientRect();
        if (r.height < 48) small.push(`search field: ${r.height.toFixed(0)} high`);
      }
    }
    return small;
  });

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  for (const [layout, viewport] of LAYOUTS)
    test(`${layout}, ${theme}: card text is legible and the amount stands out`, async ({ page, sim }) => {
      // logged in at the default size: the login screen's own layouts are not measured here
      await login(page, sim);
      await page.setViewportSize(viewport);
      await useTheme(page, dark);
      const cards = await cardTexts(page);
      expect(cards.length).toBeGreaterThan(4);
      for (const { name, texts } of cards) {
        const sizes = texts.map((t) => t.size);
        expect(Math.min(...sizes), `smallest text on ${name}`).toBeGreaterThanOrEqual(12);
        const largest = Math.max(...sizes);
        const title = texts.find((t) => t.cls.includes('tc-title'))!;
        expect(title.size, `name of ${name}`).toBe(largest);
        const amount = texts.find((t) => t.cls.includes('tc-amount'));
        if (amount) expect(amount.size, `amount of ${name}`).toBe(largest);
      }
      const contrasts = await amountContrasts(page);
      expect(contrasts.length).toBeGreaterThan(0);
      for (const c of contrasts) expect(c.ratio, `contrast of ${c.text}`).toBeGreaterThanOrEqual(4.5);
    });

  for (const [layout, viewport] of LAYOUTS.slice(0, 2))
    test(`${layout}, ${theme}: every control takes a thumb`, async ({ page, sim }) => {
      // logged in at the default size: the login screen's own layouts are not measured here
      await login(page, sim);
      await page.setViewportSize(viewport);
      await useTheme(page, dark);
      await page.getByRole('searchbox', { name: 'Masa veya bölge ara' }).fill('S');
      await expect(page.getByRole('button', { name: 'Aramayı temizle' })).toBeVisible();
      expect(await smallTargets(page)).toEqual([]);
      await page.getByRole('button', { name: 'Aramayı temizle' }).click();

      // the long-press menu, then the merge mode banner
      const first = grid(page).getByRole('button').first();
      await first.click({ button: 'right' });
      const menu = page.getByRole('dialog', { name: /İşlemleri$/ });
      await expect(menu).toBeVisible();
      expect(await smallTargets(page)).toEqual([]);
      await menu.getByText('Masa Birleştir').click();
      await expect(menu).toBeHidden();
      await expect(page.getByText('Masa Birleştirme Modu')).toBeVisible();
      expect(await smallTargets(page)).toEqual([]);
      await page.getByRole('button', { name: 'İPTAL' }).click();
    });
}

test('the chip row shows that it scrolls, at either end', async ({ page, sim }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await login(page, sim);
  const row = page.getByRole('group', { name: 'Masa filtreleri' });
  await expect(row).toHaveAttribute('data-more', 'end');
  await expect(row).toHaveCSS('mask-image', /linear-gradient/);
  await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(row).toHaveAttribute('data-more', 'start');
  await row.evaluate((el) => el.scrollTo({ left: 40 }));
  await expect(row).toHaveAttribute('data-more', 'both');
  // wide enough for all chips: no hint
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(row).not.toHaveAttribute('data-more', /.*/);
  await expect(card(page, 'S1')).toBeVisible();
});

/**
 * The rows of cards seen whole in the floor's scroller and not under the mode bar,
 * once the cards' entrance has settled (a card still sliding in sits a few pixels low).
 */
async function wholeRows(page: Page): Promise<number> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  return page.evaluate(() => {
    const view = document.querySelector('.tc-scroll')!.getBoundingClientRect();
    const bar = document.querySelector('.tc-mode')?.getBoundingClientRect();
    const overlaps = (r: DOMRect, o: DOMRect) =>
      r.left < o.right && o.left < r.right && r.top < o.bottom && o.top < r.bottom;
    const tops = new Set<number>();
    for (const card of document.querySelectorAll('.tc-grid .tc-card')) {
      const r = card.getBoundingClientRect();
      const inside = r.top >= view.top - 0.5 && r.bottom <= view.bottom + 0.5;
      if (inside && !(bar && overlaps(r, bar))) tops.add(Math.round(r.top));
    }
    return tops.size;
  });
}

test.describe('a phone in landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('shows two rows of the floor whole, every card with its name and last line uncut', async ({ page, sim }) => {
    // a reserved table has the most lines to hold
    const store = sim.control.store;
    const free = store.tables.find((t) => t.aktif && !store.openBillOfTable(t.id))!;
    const hour = 3_600_000;
    sim.control.addReservation({
      masaNo: free.masaNo,
      misafirAdi: 'Ayşe Yılmaz',
      baslangic: new Date(Date.now() + hour).toISOString(),
      bitis: new Date(Date.now() + 2 * hour).toISOString(),
    });
    await login(page, sim);
    await expect(card(page, free.masaNo)).toContainText('Ayşe Yılmaz');
    await expect.poll(() => wholeRows(page)).toBeGreaterThanOrEqual(2);
    const cut = await grid(page)
      .locator('.tc-card')
      .evaluateAll((cards) =>
        cards.flatMap((c) => {
          const box = c.getBoundingClientRect();
          const title = c.querySelector('.tc-title')!;
          const last = [...c.querySelectorAll('.tc-desc > *')]
            .filter((e) => getComputedStyle(e).display !== 'none')
            .map((e) => e.getBoundingClientRect().bottom);
          const name = c.getAttribute('aria-label');
          const out: string[] = [];
          if (title.getBoundingClientRect().height < title.scrollHeight - 0.5) out.push(`${name}: name squashed`);
          if (Math.max(...last) > box.bottom + 0.5) out.push(`${name}: last line cut`);
          return out;
        }),
      );
    expect(cut).toEqual([]);
  });

  /** A table whose open bill covers it alone. */
  const aloneOnBill = (sim: SimHandle) => {
    const store = sim.control.store;
    const bill = store.openBills().find((b) => b.masaIds.length === 1)!;
    return store.tables.find((t) => t.id === bill.masaIds[0])!.masaNo;
  };
  /** A card of the second row, free or busy as asked. */
  async function secondRowCard(page: Page, free: boolean) {
    const boxes = await grid(page)
      .locator('.tc-card')
      .evaluateAll((els) =>
        els.map((e) => ({
          name: e.getAttribute('aria-label')!,
          top: e.getBoundingClientRect().top,
          status: e.dataset.status,
        })),
      );
    const tops = [...new Set(boxes.map((b) => Math.round(b.top)))].sort((a, b) => a - b);
    return boxes.find((b) => Math.round(b.top) === tops[1] && (b.status === 'BOS') === free)!.name;
  }

  test('keeps two rows in view and in reach while merging tables', async ({ page, sim }) => {
    await login(page, sim);
    await expect(grid(page).locator('.tc-card').first()).toBeVisible();
    const master = aloneOnBill(sim);
    await card(page, master).click({ button: 'right' });
    await page
      .getByRole('dialog', { name: /İşlemleri$/ })
      .getByText('Masa Birleştir')
      .click();
    const bar = page.getByRole('region', { name: 'Masa Birleştirme Modu' });
    await expect(bar).toBeVisible();
    await expect.poll(() => wholeRows(page)).toBeGreaterThanOrEqual(2);

    // a card of the second row takes the tap (a click lands on what is drawn on top)
    const other = await secondRowCard(page, true);
    await card(page, other).click();
    await expect(card(page, other)).toHaveAttribute('aria-pressed', 'true');
    await bar.getByRole('button', { name: 'BİRLEŞTİR (1)' }).click();
    await expect(card(page, other)).toContainText(`${master} ile birleşik`);
  });

  test('keeps two rows in view and in reach while moving a bill', async ({ page, sim }) => {
    await login(page, sim);
    await expect(grid(page).locator('.tc-card').first()).toBeVisible();
    const source = aloneOnBill(sim);
    await card(page, source).click({ button: 'right' });
    await page
      .getByRole('dialog', { name: /İşlemleri$/ })
      .getByText('Adisyon Taşı')
      .click();
    await expect(page.getByRole('region', { name: 'Masa Taşıma Modu' })).toBeVisible();
    await expect.poll(() => wholeRows(page)).toBeGreaterThanOrEqual(2);

    const target = await secondRowCard(page, true);
    await card(page, target).click();
    const dialog = page.getByRole('dialog', { name: 'Adisyon Taşıma Onayı' });
    await expect(dialog).toContainText(
      `${source} masasındaki adisyonu ${target} masasına taşımak istediğinize emin misiniz?`,
    );
    await dialog.getByRole('button', { name: 'EVET, TAŞI' }).click();
    await expect(card(page, target)).toContainText('DOLU');
  });
});
