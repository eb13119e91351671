// A hostile evening: two waiters on two pages take orders on ten tables while
// the stand-in refuses, drops, hangs, answers 500, loses answers after applying
// them and is restarted. Afterwards the stand-in's bills and each device's
// stores must agree: every order on its bill once, nothing left in the queue.
// Seeded: FAULT_SEED=<n> repeats a run; the seed is printed.
import type { Browser, Page, TestInfo } from '@playwright/test';
import type { SimHandle } from '../sim/server';
import type { FailRule as FaultRule } from '../sim/faults';
import { readDeviceStore, type StoredOrder } from './device_store';
import { expect, login, test } from './fixtures';
import { seededRandom } from './seeded_random';

const SEED = Number(process.env.FAULT_SEED ?? 20261230);

const grid = (page: Page) => page.locator('.tc-grid');
const card = (page: Page, name: string) => grid(page).getByRole('button', { name, exact: true });
const orderPage = (page: Page, table: string) => page.getByRole('dialog', { name: `${table} Siparişi` });

interface Addition {
  product: string;
  count: number;
  /** radio index per single-choice group, in the order the sheet lists them */
  choices: number[] | null;
  note: string | null;
}

interface Menu {
  plain: string[];
  /** a product whose groups are all single choice, with each group's option count */
  optioned: { name: string; groups: { name: string; options: string[]; required: boolean }[] };
}

function menuOf(sim: SimHandle): Menu {
  const store = sim.control.store;
  const plain = store.products.filter((p) => p.aktif && store.activeGroups(p.id).length === 0).map((p) => p.ad);
  const optioned = store.products.find(
    (p) =>
      p.aktif &&
      store.activeGroups(p.id).length > 0 &&
      store.activeGroups(p.id).every((g) => store.groupLimits(g).max === 1),
  )!;
  const groups = store
    .activeGroups(optioned.id)
    .sort((a, b) => a.sira - b.sira)
    .map((g) => ({
      name: g.ad,
      options: store
        .activeOptions(g.id)
        .sort((a, b) => a.sira - b.sira)
        .map((o) => o.ad),
      required: store.groupLimits(g).min >= 1,
    }));
  return { plain: plain.slice(0, 6), optioned: { name: optioned.ad, groups } };
}

/** What the waiter adds, keyed as the bill shows it: table, product, options, note. */
const lineKey = (table: string, product: string, options: readonly string[], note: string | null) =>
  JSON.stringify([table, product, [...options].sort(), note ?? null]);

async function newWaiterPage(browser: Browser, info: TestInfo): Promise<Page> {
  const use = info.project.use;
  const context = await browser.newContext({ baseURL: use.baseURL, locale: use.locale, timezoneId: use.timezoneId });
  return context.newPage();
}

/** Takes one order on a table through the order entry page; resolves once the page has closed. */
async function takeOrder(page: Page, table: string, menu: Menu, additions: Addition[]) {
  await card(page, table).click();
  const dialog = orderPage(page, table);
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  for (const a of additions) {
    for (let i = 0; i < a.count; i++) {
      await dialog.getByRole('button', { name: a.product, exact: true }).click();
      if (a.choices) {
        const sheet = page.getByRole('dialog', { name: new RegExp(a.product) });
        await expect(sheet).toBeVisible();
        for (const [g, group] of menu.optioned.groups.entries()) {
          const radios = sheet
            .getByRole('radiogroup', { name: group.name })
            .getByRole('radio', { name: group.options[a.choices[g]] });
          if ((await radios.getAttribute('aria-checked')) !== 'true') await radios.click();
        }
        await sheet.getByRole('button', { name: /^SİPARİŞE EKLE/ }).click();
        await expect(sheet).toBeHidden();
      }
    }
  }
  const head = dialog.getByRole('button', { name: 'Sepeti genişlet' });
  if (await head.isVisible()) await head.click();
  for (const a of additions) {
    if (a.note === null) continue;
    const line = dialog.getByRole('listitem', { name: a.product }).first();
    const field = dialog.getByRole('textbox', { name: `${a.product} notu` }).first();
    if (!(await field.isVisible())) await line.getByText('Not ekle/düzenle').click();
    await field.fill(a.note);
  }
  await dialog.getByRole('button', { name: 'MUTFAK YAZ' }).click();
  await expect(dialog).toBeHidden({ timeout: 40_000 });
}

/** One of the faults a bad evening brings, on one of the order's requests. */
function faultFor(r: ReturnType<typeof seededRandom>, hangsLeft: { n: number }): FaultRule | null {
  const roll = r.next();
  if (roll < 0.35) return null;
  const paths = [
    '/Adisyonlar/ac',
    '/Adisyonlar/*/kalemler',
    '/Adisyonlar/*/kalemler',
    '/Adisyonlar/*/mutfaga-gonder',
    '/Adisyonlar/acik',
  ];
  const path = r.pick(paths);
  const method = path === '/Adisyonlar/acik' ? 'GET' : 'POST';
  const modes = ['status', 'drop', 'lose-answer', 'status', 'lose-answer'] as const;
  let mode: FaultRule['mode'] = r.pick(modes);
  if (hangsLeft.n > 0 && r.next() < 0.08) {
    hangsLeft.n -= 1;
    mode = r.next() < 0.5 ? 'hang' : 'apply-hang';
  }
  return {
    path,
    method,
    mode,
    count: 1,
    after: r.int(2),
    status: mode === 'status' ? r.pick([500, 503, 502]) : undefined,
    body: mode === 'status' ? { message: 'Sunucuda beklenmeyen bir hata oluştu.' } : undefined,
  } as FaultRule;
}

test.describe('under faults', () => {
  test.describe.configure({ timeout: 360_000 });

  test('50 orders from two waiters on ten tables, with faults and two restarts, each on its bill once', async ({
    page,
    sim,
    browser,
  }, info) => {
    console.log(`fault suite seed ${SEED} (FAULT_SEED=${SEED} repeats this run)`);
    const r = seededRandom(SEED);
    const store = sim.control.store;
    const menu = menuOf(sim);
    const tables = store.tables.filter((t) => t.aktif && !t.durum && !store.openBillOfTable(t.id)).slice(0, 10);
    expect(tables).toHaveLength(10);
    const names = tables.map((t) => t.masaNo);

    const second = await newWaiterPage(browser, info);
    const waiters = [
      { page, user: 'garson', password: 'garson123' },
      { page: second, user: 'zeynep', password: 'zeynep123' },
    ];
    for (const w of waiters) {
      // every banner the waiter is shown, kept for the end
      await w.page.addInitScript(() => {
        const seen: string[] = ((window as unknown as { __banners: string[] }).__banners = []);
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('[role="status"]')) {
            const text = el.textContent ?? '';
            if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
          }
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await login(w.page, sim, w.user, w.password);
      await expect(grid(w.page)).toBeVisible();
    }

    // The orders, drawn up front so the run depends on the seed alone.
    const ORDERS = 50;
    const plan = Array.from({ length: ORDERS }, (_, i) => {
      const table = r.pick(names);
      const products = [...menu.plain].sort(() => r.next() - 0.5).slice(0, 1 + r.int(3));
      const additions: Addition[] = products.map((p) => ({
        product: p,
        count: 1 + r.int(3),
        choices: null,
        // a product's note is the cart's for the product: it is the same on every order of its table
        note: menu.plain.indexOf(p) % 2 === 0 ? `${table} ${p} notu` : null,
      }));
      if (r.next() < 0.3)
        additions.push({
          product: menu.optioned.name,
          count: 1,
          choices: menu.optioned.groups.map((g) => r.int(g.options.length)),
          note: null,
        });
      return { waiter: i % 2, table, additions };
    });

    const expected = new Map<string, number>();
    for (const o of plan)
      for (const a of o.additions) {
        const options = a.choices ? menu.optioned.groups.map((g, k) => g.options[a.choices![k]]) : [];
        const key = lineKey(o.table, a.product, options, a.note);
        expected.set(key, (expected.get(key) ?? 0) + a.count);
      }

    const hangsLeft = { n: 3 };
    const restarts: Promise<void>[] = [];
    const faults: string[] = [];
    let done = 0;
    const work = waiters.map(async (w, index) => {
      for (const order of plan.filter((o) => o.waiter === index)) {
        const fault = faultFor(r, hangsLeft);
        if (fault) {
          sim.control.failNext(fault);
          faults.push(`${fault.mode}${fault.status ?? ''} ${fault.method} ${fault.path}`);
        }
        done += 1;
        if (done === 17 || done === 34) restarts.push(sim.restart(1000 + r.int(2000), { keepSessions: true }));
        if (done === 25) sim.control.expireTokens();
        await takeOrder(w.page, order.table, menu, order.additions);
      }
    });
    await Promise.all(work);
    await Promise.all(restarts);
    sim.control.clearFaults();
    console.log(`faults injected: ${faults.length}, restarts: ${restarts.length}`);

    // The queue re-sends every ten seconds; a few rounds bring everything in.
    const onBills = () => {
      const got = new Map<string, number>();
      for (const t of tables) {
        for (const l of store.openBillOfTable(t.id)?.kalemler ?? []) {
          if (l.durum === 'Iptal') continue;
          const key = lineKey(
            t.masaNo,
            l.urunAdi,
            l.secenekler.map((s) => s.secenekAdi),
            l.mutfakNotu,
          );
          got.set(key, (got.get(key) ?? 0) + l.miktar);
        }
      }
      return got;
    };
    const missing = () => [...expected].filter(([k, n]) => (onBills().get(k) ?? 0) < n).map(([k]) => k);
    const unexpected = () => [...onBills().keys()].filter((k) => !expected.has(k));
    // which waiter sent a request, by its token
    const tokenOwner = new Map<string, string>();
    const diagnose = () => {
      for (const q of sim.control.requests())
        if (q.headers.authorization && !tokenOwner.has(q.headers.authorization))
          tokenOwner.set(q.headers.authorization, `token${tokenOwner.size + 1}`);
      // the requests that reached each bill, to tell a repeated request from the app's own
      for (const t of tables) {
        const bill = store.openBillOfTable(t.id);
        if (!bill) continue;
        const log = sim.control
          .requests({ method: 'POST' })
          .filter((q) => q.path.includes(bill.id))
          .map(
            (q) =>
              `${q.at.slice(11, 23)} ${tokenOwner.get(q.headers.authorization ?? '') ?? '?'} ${q.path.split('/').pop()} ${JSON.stringify(q.body)} ${q.status}`,
          );
        console.log(`${t.masaNo}:\n  ${log.join('\n  ')}`);
      }
      console.log(faults.join('\n'));
      console.log(
        plan
          .map(
            (o, i) =>
              `${i} waiter${o.waiter} ${o.table} ${o.additions.map((a) => `${a.product}x${a.count}`).join(',')}`,
          )
          .join('\n'),
      );
    };
    try {
      await expect.poll(missing, { timeout: 90_000, intervals: [1000] }).toEqual([]);
      expect(unexpected()).toEqual([]);
    } catch (error) {
      diagnose();
      throw error;
    }
    // every line went to the kitchen
    await expect
      .poll(
        () =>
          tables.flatMap((t) => store.openBillOfTable(t.id)?.kalemler ?? []).filter((l) => !l.mutfagaGonderildi).length,
        {
          timeout: 30_000,
        },
      )
      .toBe(0);

    // A line on the bill more often than ordered is one the browser sent twice
    // by itself: its waiter was told which, to have it cancelled at the till.
    const banners = (
      await Promise.all(
        waiters.map((w) => w.page.evaluate(() => (window as unknown as { __banners: string[] }).__banners)),
      )
    ).flat();
    const extra = [...onBills()].filter(([k, n]) => n > expected.get(k)!);
    const untold = extra.filter(([key]) => {
      const [table, product] = JSON.parse(key) as [string, string];
      return !banners.some((b) => b.startsWith(`${table}: `) && b.includes(product));
    });
    if (untold.length > 0) diagnose();
    for (const [key] of extra) {
      const [table, product] = JSON.parse(key) as [string, string];
      expect(
        banners.some((b) => b.startsWith(`${table}: `) && b.includes(product) && b.includes('kez adisyona yazıldı')),
        `${key} not told: ${banners.filter((b) => b.includes('kez')).join(' | ')}`,
      ).toBe(true);
    }
    // Each waiter's orders screen shows nothing waiting or failed.
    for (const w of waiters) {
      await w.page
        .getByRole('button', { name: /Siparişler/ })
        .first()
        .click();
      await expect(w.page.getByText('SİPARİŞ HAREKETLERİ')).toBeVisible();
      await expect(w.page.getByRole('button', { name: /İletilemedi$|Bekliyor$/ })).toHaveCount(0, { timeout: 30_000 });
    }

    // Each device's store: no order left in the queue, and every stored line
    // the bill holds belongs to one order only.
    const stored: StoredOrder[][] = [];
    for (const w of waiters) stored.push((await readDeviceStore(w.page)).orders);
    const owners = new Map<string, string>();
    for (const orders of stored)
      for (const o of orders) {
        expect(['GONDERILDI', 'YAZILDI', 'HAZIR', 'TESLIM_ALINDI'], `${o.sourceOrderId}: ${o.lastError}`).toContain(
          o.status,
        );
        for (const item of o.items) {
          const id = item['adisyonKalemId'];
          if (typeof id !== 'string' || id === '') continue;
          expect(owners.get(id), `line ${id} stored by two orders`).toBeUndefined();
          owners.set(id, o.sourceOrderId);
        }
      }
    // the lines no order owns are exactly the copies the waiters were told of
    const billLines = tables.flatMap((t) => store.openBillOfTable(t.id)?.kalemler ?? []);
    const copies = billLines.filter((l) => !owners.has(l.id));
    const told = banners.filter((b) => b.includes('kez adisyona yazıldı'));
    const excess = extra.reduce((sum, [k, n]) => sum + n - expected.get(k)!, 0);
    expect(copies.reduce((sum, l) => sum + l.miktar, 0)).toBe(excess);
    console.log(
      `orders taken: ${ORDERS}, stored: ${stored.reduce((s, o) => s + o.length, 0)}, lost: 0; bill lines: ${billLines.length}; ` +
        `lines duplicated: ${copies.length}, detected and told: ${told.length}`,
    );
    await second.context().close();
  });
});

test('the access token runs out with ten requests in flight: one renewal, no logout, nothing shown', async ({
  page,
  sim,
}) => {
  await login(page, sim);
  await expect(grid(page)).toBeVisible();
  await expect(page.getByText('Core verileri yüklenemedi', { exact: false })).toHaveCount(0);
  // let the first load settle, then hold every answer so a reload has its requests in flight
  await page.waitForTimeout(500);
  sim.control.clearRequests();
  sim.control.setLatency(1500);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => sim.control.requests().filter((q) => q.path !== '/health').length).toBeGreaterThanOrEqual(6);
  sim.control.expireTokens();
  const refused = () => sim.control.requests().filter((q) => q.status === 401).length;
  await expect.poll(refused, { timeout: 20_000 }).toBeGreaterThanOrEqual(6);
  sim.control.setLatency(0);
  // the refused requests go again with the new token, and the load ends well
  await expect
    .poll(() => sim.control.requests().filter((q) => q.path === '/Adisyonlar/acik' && q.status === 200).length, {
      timeout: 20_000,
    })
    .toBeGreaterThanOrEqual(1);
  await page.waitForTimeout(1000);
  const inFlight = sim.control.requests().filter((q) => q.status === 401).length;
  const renewals = sim.control.requests({ method: 'POST', path: '/api/Auth/RefreshTokenLogin' }).length;
  console.log(`requests refused for the expired token: ${inFlight}, renewals: ${renewals}`);
  expect(renewals).toBe(1);
  await expect(page.getByText('Oturum Açın')).toHaveCount(0);
  await expect(page.getByText('KOVELANT GARSON')).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByText('Core verileri yüklenemedi', { exact: false })).toHaveCount(0);
});

test.describe('the page killed in the middle of a send and opened again', () => {
  // where the send stands when the page dies: the request held there has just reached the stand-in
  const points = [
    ['after the local commit', { path: '/Adisyonlar/ac', method: 'POST' }, 0],
    ['between two line requests', { path: '/Adisyonlar/*/kalemler', method: 'POST' }, 1],
    ['before the release', { path: '/Adisyonlar/*/mutfaga-gonder', method: 'POST' }, 0],
    ['after the release', { path: '/Adisyonlar/*/detay', method: 'GET' }, 0],
  ] as const;
  for (const [name, at, after] of points) {
    test(`${name}: the order is delivered exactly once`, async ({ page, sim }) => {
      const store = sim.control.store;
      const table = store.tables.find((t) => t.aktif && !t.durum && !store.openBillOfTable(t.id))!;
      const products = menuOf(sim).plain.slice(0, 3);
      await login(page, sim);
      await expect(grid(page)).toBeVisible();
      await card(page, table.masaNo).click();
      const dialog = orderPage(page, table.masaNo);
      for (const p of products) await dialog.getByRole('button', { name: p, exact: true }).click();
      sim.control.clearRequests();
      sim.control.setLatency(3000, at.path, at.method);
      const matching = () =>
        sim.control
          .requests({ method: at.method })
          .filter((q) => new RegExp(`^${at.path.replace('*', '[^/]+')}$`).test(q.path)).length;
      const expandCart = dialog.getByRole('button', { name: 'Sepeti genişlet' });
      if (await expandCart.isVisible()) await expandCart.click();
      await dialog.getByRole('button', { name: 'MUTFAK YAZ' }).click();
      await expect.poll(matching, { timeout: 15_000 }).toBeGreaterThan(after);
      // the page goes without unloading, its database worker with it, as when the system ends the app
      await page.close({ runBeforeUnload: false });
      sim.control.setLatency(0);

      const again = await page.context().newPage();
      await login(again, sim);
      await expect(grid(again)).toBeVisible();
      const lines = () =>
        (store.openBillOfTable(table.id)?.kalemler ?? []).map((l) => [l.urunAdi, l.miktar, l.mutfagaGonderildi]);
      await expect.poll(lines, { timeout: 40_000 }).toEqual(products.map((p) => [p, 1, true]));
      // the queue settles the order it held: it finds the lines on the bill and adds none
      await again
        .getByRole('button', { name: /Siparişler/ })
        .first()
        .click();
      await expect(again.getByRole('button', { name: `${table.masaNo} Gönderildi` })).toBeVisible({ timeout: 30_000 });
      const orders = (await readDeviceStore(again)).orders;
      expect(orders.map((o) => [o.tableName, o.status])).toEqual([[table.masaNo, 'GONDERILDI']]);
      // nothing more arrives later
      expect(lines()).toEqual(products.map((p) => [p, 1, true]));
    });
  }
});
