// The live stream through a bad evening: dropped 20 times (some drops kept down
// by refused attempts, some with the network gone) and its heartbeat paused
// once. The badge must follow every drop and every reconnect, the stand-in
// must never hold more than one stream of the page, a kitchen-ready message
// sent while the stream is up must reach the waiter, and what the kitchen
// made ready while it was down must come back with the reload after the
// reconnect. Seeded: LIVE_SEED=<n> repeats a run; the seed is printed.
import type { Page } from '@playwright/test';
import type { LiveMessage } from '../sim/hub';
import type { KdsRow } from '../sim/model';
import type { SimHandle } from '../sim/server';
import { readDeviceStore } from './device_store';
import { expect, login, test } from './fixtures';
import { seededRandom } from './seeded_random';

const SEED = Number(process.env.LIVE_SEED ?? 20261231);
const DROPS = 20;

const coreBadge = (page: Page, label: string) =>
  page.getByRole('img', { name: new RegExp(`^Core bağlantısı: ${label}`) });
const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Bölümler' }).getByRole('button', { name });
const readyCards = (page: Page) =>
  page.getByRole('list', { name: 'Bildirimler' }).getByRole('listitem', { name: 'Sipariş Hazır' });

/** Every state the core badge shows and every banner text, in order, kept in the page. */
const RECORDER = () => {
  const w = window as unknown as { __badge: string[]; __banners: string[] };
  w.__badge = [];
  w.__banners = [];
  new MutationObserver(() => {
    const badge = document.querySelector('[role="img"][aria-label^="Core bağlantısı: "]');
    const state = (badge?.getAttribute('aria-label') ?? '').replace('Core bağlantısı: ', '').split(' — ')[0];
    if (state !== '' && w.__badge[w.__badge.length - 1] !== state) w.__badge.push(state);
    for (const el of document.querySelectorAll('[role="status"]')) {
      // the message without the action's label
      const text = (el.firstElementChild ?? el).textContent ?? '';
      if (text !== '' && w.__banners[w.__banners.length - 1] !== text) w.__banners.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
};

const recorded = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __badge: string[]; __banners: string[] };
    return { badge: [...w.__badge], banners: [...w.__banners] };
  });

/**
 * Counts the page's streams on the stand-in's side, from the upgrade to the
 * socket's own close, and how many sockets each kitchen-ready message reached.
 */
function watchStreams(sim: SimHandle) {
  const hub = sim.control.hub;
  const seen = { open: 0, most: 0, opened: 0, readyReached: new Map<string, number>() };
  const addLive = hub.addLive.bind(hub);
  hub.addLive = (socket, userId, channels) => {
    seen.open += 1;
    seen.opened += 1;
    seen.most = Math.max(seen.most, seen.open);
    socket.once('close', () => (seen.open -= 1));
    addLive(socket, userId, channels);
  };
  const broadcast = hub.broadcast.bind(hub);
  hub.broadcast = (message: LiveMessage) => {
    const reached = broadcast(message);
    if (message.kanal === 'Kds' && message.olayTipi === 'Hazirlandi')
      seen.readyReached.set(String(message.agregaId), reached);
    return reached;
  };
  return seen;
}

/** Bills of the other waiter on the free tables, each with its lines in the kitchen, waiting. */
function kitchenTickets(sim: SimHandle, linesPerBill: number[]): KdsRow[][] {
  const store = sim.control.store;
  const zeynep = sim.control.guests.staffOfUser('zeynep');
  const products = store.products.filter((p) => p.aktif && store.activeGroups(p.id).length === 0);
  const tables = store.tables.filter((t) => t.aktif && !t.durum && !store.openBillOfTable(t.id));
  expect(tables.length).toBeGreaterThanOrEqual(linesPerBill.length);
  return linesPerBill.map((lines, i) => {
    const bill = store.openBill({ satisTipi: 'Masa', masaId: tables[i].id, misafirSayisi: 2 }, zeynep, {
      silent: true,
    });
    for (let l = 0; l < lines; l++)
      store.addLine(bill.id, { urunId: products[(i * 2 + l) % products.length].id, miktar: 1 }, zeynep, {
        silent: true,
      });
    return store.release(bill.id, zeynep, { silent: true });
  });
}

test('the live stream dropped 20 times and its heartbeat paused once: badge, one stream, no ready order missed', async ({
  page,
  context,
  sim,
}) => {
  test.setTimeout(240_000);
  console.log(`live drops seed ${SEED} (LIVE_SEED=${SEED} repeats this run)`);
  const r = seededRandom(SEED);
  // rows made ready while the stream is up (two per bill, so each gives its own banner) and while it is down
  const upRows = kitchenTickets(sim, [2, 2, 2, 2, 2, 2, 2]).flat();
  const downRows = kitchenTickets(sim, [1, 1, 1, 1, 1, 1, 1, 1, 1]).flat();
  const seen = watchStreams(sim);

  await page.addInitScript(RECORDER);
  // the watchdog's 45 s are run on the page's clock; time flows as usual otherwise
  await page.clock.install();
  await login(page, sim);
  await section(page, 'Bildirimler').click();
  await expect(coreBadge(page, 'Bağlı')).toBeAttached();

  const liveReady: KdsRow[] = [];
  const racedReady: KdsRow[] = [];
  const downReady: KdsRow[] = [];
  const ready = (row: KdsRow) => {
    sim.control.readyRow(row.id);
    return seen.readyReached.get(row.id) ?? 0;
  };
  const liveBanner = (row: KdsRow) => `${row.masaNo} siparişi servise hazır: ${row.urunAdi}`;
  const up = async () => {
    await expect(coreBadge(page, 'Bağlı')).toBeAttached({ timeout: 30_000 });
    await expect.poll(() => seen.open, { timeout: 10_000 }).toBe(1);
  };
  /** A ready message while the stream is up: its banner must come. */
  const readyWhileUp = async () => {
    const row = upRows.shift();
    if (!row) return;
    expect(ready(row), `${row.masaNo} ${row.urunAdi}: sent to the open stream`).toBe(1);
    liveReady.push(row);
    await expect
      .poll(async () => (await recorded(page)).banners.includes(liveBanner(row)), { timeout: 15_000 })
      .toBe(true);
  };

  /** The badge has left "Bağlı" since it showed it `connections` times (or is connected again already). */
  const lost = async (connections: number) =>
    expect
      .poll(
        async () => {
          const { badge } = await recorded(page);
          return badge[badge.length - 1] !== 'Bağlı' || badge.filter((s) => s === 'Bağlı').length > connections;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
  const connections = async () => (await recorded(page)).badge.filter((s) => s === 'Bağlı').length;

  const pauseAt = 1 + r.int(DROPS - 2);
  let losses = 0;
  /** What the kitchen readied while the stream was down comes with the reload of the reconnect: no other message started one. */
  const broughtBack = async (rows: readonly KdsRow[]) => {
    for (const row of rows)
      await expect(
        readyCards(page).filter({ hasText: `${row.masaNo} siparişi servise hazır` }),
        `${row.masaNo} brought back after the reconnect`,
      ).toHaveCount(1);
  };

  for (let i = 0; i < DROPS; i++) {
    await up();
    await broughtBack(downReady.slice(-1));
    if (r.next() < 0.6) await readyWhileUp();
    if (i === pauseAt) {
      // the server falls silent: the watchdog ends the stream after 45 s and a new one is made
      sim.control.pauseHeartbeat(true);
      await readyWhileUp();
      // the reload that message started has ended, so no request is in flight when time jumps
      await page.waitForTimeout(2_500);
      const before = await connections();
      await page.clock.fastForward(46_000);
      await lost(before);
      losses += 1;
      await up();
      sim.control.pauseHeartbeat(false);
      await readyWhileUp();
    }
    const mode = r.pick(['drop', 'drop', 'refused', 'offline'] as const);
    // now and then a ready message goes out just before the drop: it may be lost on the way
    if (r.next() < 0.25 && upRows.length > 0) {
      const row = upRows.shift()!;
      ready(row);
      racedReady.push(row);
    }
    if (mode === 'refused') sim.control.failNext({ path: '/ws', count: 1 + r.int(3), status: 503 });
    const before = await connections();
    if (mode === 'offline') await context.setOffline(true);
    expect(sim.control.dropLive()).toBe(1);
    losses += 1;
    if (r.next() < 0.6 && downRows.length > 0) {
      const row = downRows.shift()!;
      expect(ready(row), `${row.masaNo}: sent while the stream is down`).toBe(0);
      downReady.push(row);
    }
    await lost(before);
    if (mode === 'offline') {
      await page.waitForTimeout(300 + r.int(700));
      await context.setOffline(false);
    }
  }
  await up();
  await broughtBack(downReady.slice(-1));
  await page.waitForTimeout(1_500);

  const { badge, banners } = await recorded(page);
  console.log(
    `live drops: ${losses} losses, ${seen.opened} streams opened, at most ${seen.most} at once; ready ${liveReady.length} while up, ${racedReady.length} just before a drop, ${downReady.length} while down`,
  );
  // the badge: connected once at the start and once after each loss, never connected in between
  expect(badge.filter((s) => s === 'Bağlı')).toHaveLength(losses + 1);
  expect(badge[badge.length - 1]).toBe('Bağlı');
  expect(seen.most).toBe(1);
  expect(seen.opened).toBe(losses + 1);
  expect(sim.control.hub.liveCount()).toBe(1);

  // every message sent to the open stream was told once
  for (const row of liveReady)
    expect(
      banners.filter((b) => b === liveBanner(row)),
      liveBanner(row),
    ).toHaveLength(1);
  // and every order made ready, whenever, is on the notifications screen
  for (const row of [...liveReady, ...racedReady, ...downReady])
    await expect(
      readyCards(page).filter({ hasText: `${row.masaNo} siparişi servise hazır` }),
      `${row.masaNo} listed`,
    ).toHaveCount(1);
  // the device's store agrees with the screen
  const stored = await readDeviceStore(page);
  for (const row of [...liveReady, ...racedReady, ...downReady])
    expect(
      stored.notificationRecords.find((n) => n.sourceOrderId === row.adisyonId),
      `${row.masaNo} stored`,
    ).toMatchObject({ status: 'HAZIR' });
});
