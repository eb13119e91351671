// A long service in Chromium against the stand-in: an order every few seconds,
// the kitchen moving every row on its timer and handing ready plates over at
// the pass, waiter calls, and two dropped live streams a minute. Prints what the page holds at the start and at the end:
// JS heap after a forced collection, DOM nodes, event listeners, live timers,
// open sockets, the device database's size, the order queue, the outbox and
// the notification records. Not part of CI; asserts nothing.
//
//   npm run bench -- soak              one hour
//   npm run bench -- soak --minutes=5
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { startSim, type SimHandle } from '../sim/server';
import { ensureBuilt, serveDist } from '../tools/start';
import { readDeviceStore } from '../e2e/device_store';

const minutesArg = process.argv.find((a) => a.startsWith('--minutes='));
const MINUTES = minutesArg ? Math.max(0.5, Number(minutesArg.split('=')[1]) || 60) : 60;
const ORDER_EVERY_MS = 4_000;
const CALL_EVERY_MS = 20_000;
const DROP_EVERY_MS = 30_000;

// Counts the page's live timers: a wrapper around the timer functions, installed before the app starts.
const TIMER_PROBE = `(() => {
  const live = new Set();
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = (fn, ms, ...a) => { const id = st(() => { live.delete(id); typeof fn === 'function' && fn(...a); }, ms); live.add(id); return id; };
  window.clearTimeout = (id) => { live.delete(id); ct(id); };
  window.setInterval = (fn, ms, ...a) => { const id = si(fn, ms, ...a); live.add(id); return id; };
  window.clearInterval = (id) => { live.delete(id); ci(id); };
  window.__liveTimers = () => live.size;
})();`;

interface Snapshot {
  heapMb: number;
  domNodes: number;
  listeners: number;
  timers: number;
  sockets: number;
  dbKb: number;
  queue: number;
  outbox: number;
  notifications: number;
}

async function login(page: Page, base: string, gatewayPort: number): Promise<void> {
  await page.goto(base);
  await page.getByText('Oturum Açın').waitFor();
  await page.getByRole('button', { name: 'Sunucu ayarları' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Sunucu Ayarları' });
  await dialog.getByLabel('Sunucu Adresi (IP)').fill('127.0.0.1');
  await dialog.getByLabel('Port').fill(String(gatewayPort));
  await dialog.getByRole('button', { name: 'KAYDET' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await page.getByLabel('Kullanıcı Adı').fill('garson');
  await page.getByLabel('Şifre', { exact: true }).fill('garson123');
  await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
  await page.locator('.tc-grid').waitFor({ timeout: 20_000 });
}

/** The device's own records; leaves the app (its database worker holds the file while it runs). */
async function withStore(page: Page, into: Snapshot): Promise<void> {
  const stored = await readDeviceStore(page);
  into.dbKb = Math.round(stored.bytes / 1024);
  into.queue = stored.orders.filter((o) => o.status === 'BEKLIYOR' || o.status === 'GONDERIM_HATASI').length;
  into.outbox = stored.outbox;
  into.notifications = stored.notifications;
}

async function snapshot(page: Page, cdp: CDPSession, sim: SimHandle): Promise<Snapshot> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const timers = await page.evaluate(() => (window as unknown as { __liveTimers: () => number }).__liveTimers());
  const summary = sim.control.summary();
  return {
    heapMb: Math.round((heap.usedSize / 1048576) * 10) / 10,
    domNodes: counters.nodes,
    listeners: counters.jsEventListeners,
    timers,
    sockets: Number(summary.liveConnections) + Number(summary.pushConnections),
    dbKb: 0,
    queue: 0,
    outbox: 0,
    notifications: 0,
  };
}

export default async function run(): Promise<void> {
  ensureBuilt();
  const server = await serveDist('127.0.0.1', 0);
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const sim = await startSim({
    gatewayPort: 0,
    deployments: ['gateway'],
    kitchen: 'timer',
    kitchenTimings: { startMs: 2_000, readyMs: 4_000 },
    heartbeatMs: 5_000,
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${port}`,
      locale: 'tr-TR',
      timezoneId: 'Europe/Istanbul',
    });
    await context.addInitScript(TIMER_PROBE);
    const page = await context.newPage();
    await login(page, `http://127.0.0.1:${port}/`, sim.gatewayPort);
    const cdp = await context.newCDPSession(page);
    await page.waitForTimeout(2_000);
    const start = await snapshot(page, cdp, sim);
    await withStore(page, start);
    await login(page, `http://127.0.0.1:${port}/`, sim.gatewayPort);

    const store = sim.control.store;
    const tables = store.tables.filter((t) => t.aktif && !t.durum).map((t) => t.masaNo);
    const products = store.products.filter((p) => p.aktif && store.activeGroups(p.id).length === 0).map((p) => p.ad);
    const end = Date.now() + MINUTES * 60_000;
    let orders = 0;
    let failures = 0;
    let lastCall = Date.now();
    let lastDrop = Date.now();
    let readyBefore: string[] = [];
    // bounded: one round per order interval, no more than the duration allows
    const rounds = Math.ceil((MINUTES * 60_000) / ORDER_EVERY_MS);
    for (let i = 0; i < rounds && Date.now() < end; i++) {
      const started = Date.now();
      const table = tables[i % tables.length];
      try {
        await page.locator('.tc-grid').getByRole('button', { name: table, exact: true }).click({ timeout: 10_000 });
        const dialog = page.getByRole('dialog', { name: `${table} Siparişi` });
        await dialog.waitFor({ timeout: 10_000 });
        await dialog.getByRole('button', { name: products[i % products.length], exact: true }).click();
        const head = dialog.getByRole('button', { name: 'Sepeti genişlet' });
        if (await head.isVisible()) await head.click();
        await dialog.getByRole('button', { name: 'MUTFAK YAZ' }).click();
        await dialog.waitFor({ state: 'hidden', timeout: 30_000 });
        orders += 1;
      } catch {
        failures += 1;
        await page.keyboard.press('Escape').catch(() => undefined);
      }
      // plates do not wait at the pass all evening: what was ready at the last round goes out now
      for (const id of readyBefore) if (store.kdsRow(id)?.durum === 'Hazir') sim.control.handOverRow(id);
      readyBefore = store.kds.filter((row) => row.durum === 'Hazir').map((row) => row.id);
      // tables fill up over an evening: the till closes the fullest from time to time
      if (i % 12 === 11) for (const bill of store.openBills().slice(0, 4)) sim.control.closeBill(bill.id);
      if (Date.now() - lastCall >= CALL_EVERY_MS) {
        lastCall = Date.now();
        sim.control.callWaiter({ table: tables[(i * 7) % tables.length], reason: 'Servis' } as never);
      }
      if (Date.now() - lastDrop >= DROP_EVERY_MS) {
        lastDrop = Date.now();
        sim.control.dropLive();
      }
      const wait = ORDER_EVERY_MS - (Date.now() - started);
      if (wait > 0) await page.waitForTimeout(wait);
    }
    await page.waitForTimeout(5_000);
    const last = await snapshot(page, cdp, sim);
    await withStore(page, last);
    console.log(
      `soak: ${MINUTES} min, ${orders} orders taken (${failures} not taken), kitchen on a timer, plates handed over, calls and drops`,
    );
    console.log('measure'.padEnd(34) + 'start'.padStart(10) + 'end'.padStart(10));
    const rows: [string, keyof Snapshot][] = [
      ['JS heap after collection (MB)', 'heapMb'],
      ['DOM nodes', 'domNodes'],
      ['event listeners', 'listeners'],
      ['live timers', 'timers'],
      ['open sockets (live + push)', 'sockets'],
      ['device database (KB)', 'dbKb'],
      ['orders in the queue', 'queue'],
      ['outbox actions', 'outbox'],
      ['notification records kept', 'notifications'],
    ];
    for (const [label, key] of rows)
      console.log(label.padEnd(34) + String(start[key]).padStart(10) + String(last[key]).padStart(10));
  } finally {
    await browser.close();
    await sim.close();
    await new Promise<void>((resolve) => server.server.close(() => resolve()));
  }
}
