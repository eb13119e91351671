// The order entry page alone with the stand-in's large menu (2000 products) at
// 4× CPU slow-down: opening the page (tap → page painted, the first time and
// again for the next table), a search keystroke,
// a category change, a product tap and opening the configuration sheet, each
// as event → next paint and as the time until its result is painted, in ratios
// to the 200 ms "good" interaction threshold. The same page with the small
// menu (48 products) is measured in the same run as the baseline. Prints only.
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { CdpPage } from './cdp_driver';
import { serveDist } from '../tools/start';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOOD_INTERACTION_MS = 200;
const SIZES = [2000, 48];
const root = fileURLToPath(new URL('..', import.meta.url));

// Installed before the page starts: event timings, and every change of what the
// page shows (grid, a card's quantity, the configuration sheet) with the moment
// it was committed and then painted (a frame and a task after the commit).
const PROBE = `
  (() => {
    window.__events = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__events.push({ start: e.startTime, duration: e.duration, id: e.interactionId || 0 }); })
      .observe({ type: 'event', durationThreshold: 16, buffered: true });
    window.__views = [];
    let grid = null;
    let serial = 0;
    const snapshot = () => {
      const g = document.querySelector('.oe-grid-scroll');
      if (g !== grid) { grid = g; serial += 1; }
      const watched = window.__watch ? document.querySelector('.oe-card[aria-label="' + window.__watch + '"]') : null;
      const entry = {
        committed: performance.now(),
        grid: serial,
        cards: document.querySelectorAll('.oe-card').length,
        quantity: watched ? watched.dataset.quantity : null,
        sheet: document.getElementById('pcs-title') !== null,
        painted: null,
      };
      window.__views.push(entry);
      requestAnimationFrame(() => setTimeout(() => { entry.painted = performance.now(); }, 0));
    };
    new MutationObserver(snapshot).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-quantity'] });
  })();
`;

const RESET = `(() => { window.__events = []; window.__views = []; })()`;
const GRID_NOW = `(document.querySelector('.oe-grid-scroll') ? window.__views.length ? window.__views[window.__views.length - 1].grid : 0 : 0)`;

type Want = string; // a JS predicate over a view entry `v`

const SETTLED = (want: Want) =>
  `window.__views.some((v) => v.painted !== null && (${want})) && window.__events.some((e) => e.id > 0)`;
const READ = (want: Want) => `(() => {
  const events = window.__events.filter((e) => e.id > 0);
  const start = Math.min(...events.map((e) => e.start));
  return {
    inp: Math.max(...events.map((e) => e.duration)),
    result: window.__views.find((v) => v.painted !== null && (${want})).painted - start,
  };
})()`;

interface Timing {
  inp: number;
  result: number;
}

async function interaction(page: CdpPage, act: () => Promise<void>, want: Want): Promise<Timing> {
  await page.evaluate(RESET);
  await act();
  await page.waitFor(SETTLED(want));
  // event timing entries are reported after their frame
  await new Promise((resolve) => setTimeout(resolve, 300));
  return page.evaluate<Timing>(READ(want));
}

const centre = (page: CdpPage, selector: string) =>
  page.evaluate<[number, number]>(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`,
  );

async function click(page: CdpPage, selector: string): Promise<void> {
  const [x, y] = await centre(page, selector);
  await page.mouseMove(x, y);
  await page.mouseClick(x, y);
}

interface Run {
  open: Timing;
  reopen: Timing;
  key: Timing;
  keyBack: Timing;
  category: Timing;
  categoryBack: Timing;
  tap: Timing;
  sheet: Timing;
  sheetAgain: Timing;
}

async function measureOnce(url: string): Promise<Run> {
  const page = await CdpPage.launch(1280, 900);
  try {
    await page.addInitScript(PROBE);
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitFor(`window.orderEntryProducts && document.querySelector('#root button')`, 60_000);
    await new Promise((resolve) => setTimeout(resolve, 500));

    const open = await interaction(page, () => click(page, '#root button'), 'v.cards > 0');
    await new Promise((resolve) => setTimeout(resolve, 600));

    await click(page, 'input[type=search]');
    let before = await page.evaluate<number>(GRID_NOW);
    const key = await interaction(page, () => page.press('k'), `v.grid > ${before}`);
    before = await page.evaluate<number>(GRID_NOW);
    const keyBack = await interaction(page, () => page.press('Backspace'), `v.grid > ${before}`);

    before = await page.evaluate<number>(GRID_NOW);
    const category = await interaction(
      page,
      () => click(page, '.oe-side-item[aria-label="Sıcak İçecekler"]'),
      `v.grid > ${before}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 400));

    // the first drawn card of a kind
    const first = async (kind: 'plain' | 'configurable') => {
      const name = await page.evaluate<string | undefined>(`(() => {
        const labels = [...document.querySelectorAll('.oe-card')].map((c) => c.getAttribute('aria-label'));
        return labels.find((l) => window.orderEntryProducts.${kind}.includes(l));
      })()`);
      if (!name) throw new Error(`no ${kind} product on the first screen of the grid`);
      return name;
    };
    const plain = await first('plain');
    await page.evaluate(`window.__watch = ${JSON.stringify(plain)}`);
    const tap = await interaction(
      page,
      () => click(page, `.oe-card[aria-label=${JSON.stringify(plain)}]`),
      `v.quantity === '1'`,
    );
    await new Promise((resolve) => setTimeout(resolve, 400));
    before = await page.evaluate<number>(GRID_NOW);
    const categoryBack = await interaction(
      page,
      () => click(page, '.oe-sidebar .oe-side-item:nth-child(1)'),
      `v.grid > ${before}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 400));
    const configurable = await first('configurable');
    const sheet = await interaction(
      page,
      () => click(page, `.oe-card[aria-label=${JSON.stringify(configurable)}]`),
      'v.sheet',
    );
    await click(page, 'button[aria-label="Kapat"]');
    await page.waitFor(`!document.getElementById('pcs-title')`);
    await new Promise((resolve) => setTimeout(resolve, 400));
    const sheetAgain = await interaction(
      page,
      () => click(page, `.oe-card[aria-label=${JSON.stringify(configurable)}]`),
      'v.sheet',
    );
    // Every table after the first: the page's code and styles are already in place.
    await click(page, 'button[aria-label="Kapat"]');
    await new Promise((resolve) => setTimeout(resolve, 600));
    await click(page, 'button[aria-label="Geri"]');
    await page.waitFor(`!document.querySelector('.oe-page')`);
    await new Promise((resolve) => setTimeout(resolve, 600));
    const reopen = await interaction(page, () => click(page, '#root button'), 'v.cards > 0');
    return { open, reopen, key, keyBack, category, categoryBack, tap, sheet, sheetAgain };
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function run(): Promise<void> {
  // The harness page, built for production like the app.
  const outDir = mkdtempSync(path.join(tmpdir(), 'kovelant-order-entry-bench-'));
  try {
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: path.join(root, 'e2e/harness/order_entry.html') },
      },
    });
    const server = await serveDist('127.0.0.1', 0, outDir);
    const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/e2e/harness/order_entry.html`;
    const results = new Map<number, Run[]>();
    try {
      for (let i = 0; i < RUNS; i++) {
        for (const size of SIZES) {
          const runs = results.get(size) ?? [];
          runs.push(await measureOnce(`${base}?products=${size}`));
          results.set(size, runs);
        }
      }
    } finally {
      await server.close();
    }

    const [large, small] = SIZES;
    console.log(
      `order entry page, ${large} products (baseline: ${small}), 4× CPU slow-down, median of ${RUNS} runs, ratios to ${GOOD_INTERACTION_MS} ms`,
    );
    const row = (label: string, pick: (r: Run) => number, goal: number | null) => {
      const ms = median(results.get(large)!.map(pick));
      const base = median(results.get(small)!.map(pick));
      console.log(
        `${label.padEnd(42)} ${ms.toFixed(0).padStart(5)} ms  ratio ${(ms / GOOD_INTERACTION_MS).toFixed(2)}` +
          `${goal === null ? '             ' : `  (goal ≤ ${goal})`}   baseline ${base.toFixed(0).padStart(4)} ms  ratio ${(base / GOOD_INTERACTION_MS).toFixed(2)}`,
      );
    };
    row('tap → page painted', (r) => r.open.result, 0.5);
    row('  tap (event → next paint)', (r) => r.open.inp, null);
    row('  again, for the next table', (r) => r.reopen.result, 0.5);
    row('search keystroke (event → next paint)', (r) => Math.max(r.key.inp, r.keyBack.inp), 0.25);
    row('  keystroke → filtered grid painted', (r) => Math.max(r.key.result, r.keyBack.result), null);
    row('category change (event → next paint)', (r) => Math.max(r.category.inp, r.categoryBack.inp), 0.25);
    row('  category tap → grid painted', (r) => Math.max(r.category.result, r.categoryBack.result), null);
    row('product tap (event → next paint)', (r) => r.tap.inp, 0.25);
    row('  product tap → quantity painted', (r) => r.tap.result, null);
    row('configuration sheet (event → next paint)', (r) => r.sheet.inp, 0.25);
    row('  product tap → sheet painted', (r) => r.sheet.result, null);
    row('  again (event → next paint)', (r) => r.sheetAgain.inp, 0.25);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
