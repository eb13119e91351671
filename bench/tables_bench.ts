// The tables screen with 200 tables at 4× CPU slow-down: time from the
// arrival of the operational data to the painted grid, and the interaction
// time (event to next paint) of a chip tap and of a search keystroke, each as a
// ratio to the 200 ms "good" interaction threshold. Prints only.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startSim, type SimHandle } from '../sim/server';
import { ensureBuilt, serveDist } from '../tools/start';

const RUNS = 5;
const GOOD_INTERACTION_MS = 200;
const GOAL = 0.25;
const TABLES = Number(process.env.H7_TABLES ?? 200);

// Installed before the app starts: event timings, and the moments the grid is
// committed and then painted (a frame and a task after the commit).
const PROBE = `
  (() => {
    window.__events = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId || 0 }); })
      .observe({ type: 'event', durationThreshold: 16, buffered: true });
    window.__gridChanges = [];
    window.__markAt = (name, before) => { const e = performance.getEntriesByName(name).filter((m) => m.startTime <= before); return e.length ? e[e.length - 1].startTime : NaN; };
    window.__matches = (c, want, n) => c.painted !== null && (want === 'occupied' ? c.allOccupied : want === 'b' ? c.allB : c.cards === n);
    let watched = null;
    const painted = (entry) => requestAnimationFrame(() => setTimeout(() => { entry.painted = performance.now(); }, 0));
    const onGrid = () => {
      const cards = Array.from(watched.querySelectorAll('.tc-card'));
      const has = (c, text) => [c.getAttribute('aria-label'), c.querySelector('.tc-zone')?.textContent].some((t) => (t || '').toLowerCase().includes(text));
      const entry = {
        committed: performance.now(),
        cards: cards.length,
        allOccupied: cards.length > 0 && cards.every((c) => c.dataset.status === 'DOLU'),
        allB: cards.length > 0 && cards.every((c) => has(c, 'b')),
        painted: null,
      };
      window.__gridChanges.push(entry);
      painted(entry);
    };
    new MutationObserver(() => {
      const grid = document.querySelector('.tc-grid-outer');
      if (grid && grid !== watched) {
        watched = grid;
        onGrid();
        new MutationObserver(onGrid).observe(grid, { childList: true, subtree: true });
      }
    }).observe(document, { childList: true, subtree: true });
  })();
`;

interface Run {
  dataToGridMs: number;
  dataToCommitMs: number;
  facadeMs: number;
  recordsMs: number;
  renderMs: number;
  chipMs: number;
  chipBackMs: number;
  chipResultMs: number;
  keyMs: number;
  keyBackMs: number;
  keyResultMs: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function login(page: Page, sim: SimHandle) {
  await page.getByText('Oturum Açın').waitFor();
  await page.getByRole('button', { name: 'Sunucu ayarları' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Sunucu Ayarları' });
  await dialog.getByLabel('Sunucu Adresi (IP)').fill('127.0.0.1');
  await dialog.getByLabel('Port').fill(String(sim.gatewayPort));
  await dialog.getByRole('button', { name: 'KAYDET' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await page.getByLabel('Kullanıcı Adı').fill('garson');
  await page.getByLabel('Şifre', { exact: true }).fill('garson123');
  await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
}

type Result = 'occupied' | 'b' | 'all';
interface GridChange {
  cards: number;
  allOccupied: boolean;
  allB: boolean;
  committed: number;
  painted: number | null;
}

interface Probe {
  __events: { start: number; duration: number; id: number }[];
  __gridChanges: GridChange[];
  __matches: (c: GridChange, want: Result, n: number) => boolean;
}

/** Event-to-next-paint of the interaction that `act` causes, and the time until the grid shows its result. */
async function interaction(
  page: Page,
  act: () => Promise<void>,
  result: Result,
  allCards: number,
): Promise<{ inp: number; result: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __events: unknown[]; __gridChanges: unknown[] };
    w.__events = [];
    w.__gridChanges = [];
  });
  await act();
  await page.waitForFunction(
    ([want, n]) => {
      const w = window as unknown as Probe;
      return w.__gridChanges.some((c) => w.__matches(c, want, n)) && w.__events.some((e) => e.id > 0);
    },
    [result, allCards] as const,
    { timeout: 30_000 },
  );
  // event timing entries are reported after their frame
  await page.waitForTimeout(300);
  return page.evaluate(
    ([want, n]) => {
      const w = window as unknown as Probe;
      const events = w.__events.filter((e) => e.id > 0);
      const start = Math.min(...events.map((e) => e.start));
      return {
        inp: Math.max(...events.map((e) => e.duration)),
        result: w.__gridChanges.find((c) => w.__matches(c, want, n))!.painted! - start,
      };
    },
    [result, allCards] as const,
  );
}

async function measureOnce(url: string, sim: SimHandle): Promise<Run> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'tr-TR' });
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await login(page, sim);
    await page.waitForFunction(
      () =>
        (window as unknown as { __gridChanges: GridChange[] }).__gridChanges.some(
          (c) => c.cards > 0 && c.painted !== null,
        ),
      undefined,
      { timeout: 120_000 },
    );
    const dataToGrid = await page.evaluate(() => {
      const first = (window as unknown as { __gridChanges: GridChange[] }).__gridChanges.find((c) => c.cards > 0)!;
      // the data has arrived when the last response of the operational data (tables, open bills, their details) ended
      const arrivals = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => /\/(Masalar|Adisyonlar)\b/.test(r.name))
        .map((r) => r.responseEnd)
        .filter((end) => end > 0 && end <= first.committed);
      const arrived = Math.max(...arrivals);
      // the dashboard's own marks: the facade handed the data over, the table records are ready
      const at = (window as unknown as { __markAt: (name: string, before: number) => number }).__markAt;
      return {
        total: first.painted! - arrived,
        toCommit: first.committed - arrived,
        facade: at('kovelant:operational-data', first.committed) - arrived,
        records: at('kovelant:tables-ready', first.committed) - at('kovelant:operational-data', first.committed),
        render: first.painted! - at('kovelant:tables-ready', first.committed),
      };
    });
    await page.waitForTimeout(1000);

    const drawn = await page.locator('.tc-card').count();
    const chip = (label: string) =>
      page.getByRole('group', { name: 'Masa filtreleri' }).getByRole('button', { name: new RegExp(`${label}$`) });
    // The tap is sent as raw input at the chip's place: a locator click also runs
    // Playwright's own element checks on the page's main thread, inside the measured frame.
    const box = (await chip('Dolu').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    const tap = async () => {
      await page.mouse.down();
      await page.mouse.up();
    };
    const chipOn = await interaction(page, tap, 'occupied', drawn);
    const chipBack = await interaction(page, tap, 'all', drawn);

    const search = page.getByRole('searchbox', { name: 'Masa veya bölge ara' });
    await search.click();
    const key = await interaction(page, () => page.keyboard.press('b'), 'b', drawn);
    const keyBack = await interaction(page, () => page.keyboard.press('Backspace'), 'all', drawn);
    return {
      dataToGridMs: dataToGrid.total,
      dataToCommitMs: dataToGrid.toCommit,
      facadeMs: dataToGrid.facade,
      recordsMs: dataToGrid.records,
      renderMs: dataToGrid.render,
      chipMs: chipOn.inp,
      chipBackMs: chipBack.inp,
      chipResultMs: Math.max(chipOn.result, chipBack.result),
      keyMs: key.inp,
      keyBackMs: keyBack.inp,
      keyResultMs: Math.max(key.result, keyBack.result),
    };
  } finally {
    await browser.close();
  }
}

export default async function run(): Promise<void> {
  // BENCH_DIST measures a build made elsewhere (`vite build --outDir …`) instead of dist/.
  const dir = process.env.BENCH_DIST;
  if (!dir) ensureBuilt();
  const server = await serveDist('127.0.0.1', 0, dir ? path.resolve(dir) : undefined);
  const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const sim = await startSim({
        gatewayPort: 0,
        deployments: ['gateway'],
        kitchen: 'manual',
        seed: { tables: TABLES, openBills: 60 },
      });
      try {
        runs.push(await measureOnce(url, sim));
      } finally {
        await sim.close();
      }
    }
  } finally {
    await server.close();
  }
  const row = (label: string, pick: (r: Run) => number, goal = true) => {
    const ms = median(runs.map(pick));
    const ratio = ms / GOOD_INTERACTION_MS;
    console.log(
      `${label.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms  ratio ${ratio.toFixed(2)}${goal ? `  (goal ≤ ${GOAL})` : ''}`,
    );
  };
  console.log(
    `tables screen, ${TABLES} tables, 4× CPU slow-down, median of ${RUNS} runs, ratios to ${GOOD_INTERACTION_MS} ms`,
  );
  row('data arrival → painted grid', (r) => r.dataToGridMs);
  row('  of which: facade builds the floor (services)', (r) => r.facadeMs, false);
  row('  of which: table records, overlay, local store', (r) => r.recordsMs, false);
  row('  of which: render and paint of the grid', (r) => r.renderMs, false);
  row('chip tap (event → next paint)', (r) => Math.max(r.chipMs, r.chipBackMs));
  row('search keystroke (event → next paint)', (r) => Math.max(r.keyMs, r.keyBackMs));
  row('  chip tap → filtered grid painted', (r) => r.chipResultMs, false);
  row('  keystroke → filtered grid painted', (r) => r.keyResultMs, false);
}
