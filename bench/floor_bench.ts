// The floor after login on the large restaurant (200 tables, 100 open bills,
// 2000 products), 50 ms added to every answer, in Chromium at 4× CPU
// slow-down. Prints, as medians:
// - tap on "GİRİŞ YAP" → first screenful of table cards painted, as a ratio to
//   the 2.5 s "good" largest-contentful-paint line (goal ≤ 0.2), with the
//   request timeline up to the first card and its round trips;
// - the same with one bill detail that never answers (goal: equal);
// - open bills' answer → floor painted, as a ratio to 200 ms (goal ≤ 0.4), beside
//   the time this browser needs to paint the same screenful given as finished
//   HTML and CSS (no script), measured in the same run, and the app's figure as
//   a ratio to that floor.
// Asserts nothing.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { CdpPage } from './cdp_driver';
import { startSim, type SimHandle } from '../sim/server';
import { ensureBuilt, serveDist } from '../tools/start';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LATENCY_MS = 50;
const GOOD_LCP_MS = 2500;
const GOOD_INTERACTION_MS = 200;

// Installed before the app starts: the tap's time, and the moments the grid is
// committed and then painted (a frame and a task after the commit).
const PROBE = `
  (() => {
    window.__tap = null;
    document.addEventListener('click', (e) => { if (window.__tap === null && e.target.closest && e.target.closest('button')?.textContent.trim() === 'GİRİŞ YAP') window.__tap = e.timeStamp; }, true);
    window.__first = null;
    let watched = null;
    const onGrid = () => {
      if (window.__first !== null) return;
      const cards = watched.querySelectorAll('.tc-card').length;
      if (cards === 0) return;
      const entry = { committed: performance.now(), cards, painted: null };
      window.__first = entry;
      requestAnimationFrame(() => setTimeout(() => { entry.painted = performance.now(); }, 0));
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

// Fills the server dialog and the login form as a waiter would; the tap itself is raw input.
const FILL = (port: number) => `(async () => {
  const wait = async (test) => {
    const end = performance.now() + 30000;
    while (performance.now() < end) {
      const found = test();
      if (found) return found;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('login screen not as expected');
  };
  const field = (root, text) => {
    const label = Array.from(root.querySelectorAll('label')).find((l) => l.textContent.replace(/[\\s*]+$/, '') === text);
    return label && label.htmlFor ? document.getElementById(label.htmlFor) : null;
  };
  const fill = (input, value) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const button = (root, name) => Array.from(root.querySelectorAll('button')).find((b) => b.getAttribute('aria-label') === name || b.textContent.trim() === name);
  (await wait(() => button(document, 'Sunucu ayarları'))).click();
  const dialog = await wait(() => document.querySelector('[role=dialog]'));
  fill(await wait(() => field(dialog, 'Sunucu Adresi (IP)')), '127.0.0.1');
  fill(field(dialog, 'Port'), '${port}');
  button(dialog, 'KAYDET').click();
  await wait(() => !document.querySelector('[role=dialog]'));
  fill(field(document, 'Kullanıcı Adı'), 'garson');
  fill(field(document, 'Şifre'), 'garson123');
  await new Promise((r) => setTimeout(r, 300));
  const r = button(document, 'GİRİŞ YAP').getBoundingClientRect();
  return [r.x + r.width / 2, r.y + r.height / 2];
})()`;

interface Request {
  path: string;
  start: number;
  end: number;
}

interface Run {
  tapToFirstCard: number;
  /** the dashboard has the floor (its own mark), and the grid's first commit, from the tap */
  floorMark: number;
  startMark: number;
  committed: number;
  billsToPainted: number;
  cards: number;
  requests: Request[];
  rounds: number;
}

// Requests from the tap to the first card, as times from the tap; the round
// trips are the longest chain of requests each sent after the previous one ended.
const READ = `(() => {
  const tap = window.__tap;
  const first = window.__first;
  const requests = performance.getEntriesByType('resource')
    .filter((r) => r.startTime >= tap && r.responseEnd > 0 && r.responseEnd <= first.committed && /kovelant/.test(r.name))
    .map((r) => ({ path: new URL(r.name).pathname.replace(/^\\/kovelant/, '').replace(/[0-9a-f-]{36}/g, '{id}'), start: r.startTime - tap, end: r.responseEnd - tap }))
    .sort((a, b) => a.start - b.start);
  const depth = [];
  requests.forEach((r, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) if (requests[j].end <= r.start) d = Math.max(d, depth[j] + 1);
    depth.push(d);
  });
  const bills = requests.filter((r) => /\\/(Masalar|Adisyonlar\\/acik)$/.test(r.path)).map((r) => r.end);
  return {
    tapToFirstCard: first.painted - tap,
    billsToPainted: first.painted - (Math.max(...bills) + tap),
    cards: first.cards,
    floorMark: (performance.getEntriesByName('kovelant:floor-ready')[0]?.startTime ?? NaN) - tap,
    startMark: (performance.getEntriesByName('kovelant:dashboard-start')[0]?.startTime ?? NaN) - tap,
    committed: first.committed - tap,
    requests,
    rounds: Math.max(0, ...depth),
  };
})()`;

// The first screenful as it stands, to be painted again from finished HTML and CSS.
const SNAPSHOT = `(() => ({
  html: document.getElementById('root').outerHTML,
  css: Array.from(document.styleSheets).map((s) => { try { return Array.from(s.cssRules).map((r) => r.cssText).join('\\n'); } catch { return ''; } }).join('\\n'),
  bodyClass: document.body.className,
}))()`;

const STATIC_PAINT = (snap: { html: string; css: string; bodyClass: string }) => `(async () => {
  const style = document.createElement('style');
  style.textContent = ${JSON.stringify(snap.css)};
  document.head.appendChild(style);
  document.body.className = ${JSON.stringify(snap.bodyClass)};
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const t0 = performance.now();
  document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(snap.html)});
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - t0;
})()`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measureOnce(url: string, sim: SimHandle, staticPaint: boolean): Promise<Run & { staticMs: number }> {
  const page = await CdpPage.launch(1280, 900);
  try {
    await page.addInitScript(PROBE);
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    const [x, y] = await page.evaluate<[number, number]>(FILL(sim.gatewayPort));
    await page.mouseMove(x, y);
    await page.mouseClick(x, y);
    await page.waitFor(`window.__first !== null && window.__first.painted !== null`, 120_000);
    const run = await page.evaluate<Run>(READ);
    let staticMs = NaN;
    if (staticPaint) {
      const snap = await page.evaluate<{ html: string; css: string; bodyClass: string }>(SNAPSHOT);
      await page.goto('about:blank');
      staticMs = await page.evaluate<number>(STATIC_PAINT(snap));
    }
    return { ...run, staticMs };
  } finally {
    await page.close();
  }
}

async function variant(url: string, hang: boolean): Promise<(Run & { staticMs: number })[]> {
  const runs: (Run & { staticMs: number })[] = [];
  for (let i = 0; i < RUNS; i++) {
    const sim = await startSim({
      gatewayPort: 0,
      deployments: ['gateway'],
      kitchen: 'manual',
      heartbeatMs: 0,
      seed: 'large',
      latencyMs: LATENCY_MS,
    });
    try {
      if (hang) {
        const bill = sim.control.store.openBills()[0];
        sim.control.failNext({ path: `/Adisyonlar/${bill.id}/detay`, mode: 'hang' });
      }
      runs.push(await measureOnce(url, sim, !hang));
    } finally {
      await sim.close();
    }
  }
  return runs;
}

export default async function run(): Promise<void> {
  // BENCH_DIST measures a build made elsewhere (`vite build --outDir …`) instead of dist/.
  const dir = process.env.BENCH_DIST;
  if (!dir) ensureBuilt();
  const server = await serveDist('127.0.0.1', 0, dir ? path.resolve(dir) : undefined);
  const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  let plain: (Run & { staticMs: number })[];
  let hanging: Run[];
  try {
    plain = await variant(url, false);
    hanging = await variant(url, true);
  } finally {
    await server.close();
  }

  const tap = median(plain.map((r) => r.tapToFirstCard));
  const tapHang = median(hanging.map((r) => r.tapToFirstCard));
  const bills = median(plain.map((r) => r.billsToPainted));
  const staticMs = median(plain.map((r) => r.staticMs));
  const appOverStatic = median(plain.map((r) => r.billsToPainted / r.staticMs));
  const line = (label: string, value: string) => console.log(`${label.padEnd(52)} ${value}`);
  console.log(`floor after login: large seed, ${LATENCY_MS} ms per answer, 4× CPU slow-down, median of ${RUNS} runs`);
  line(
    'tap → first screenful of cards painted',
    `${tap.toFixed(0).padStart(6)} ms  ratio ${(tap / GOOD_LCP_MS).toFixed(2)} of ${GOOD_LCP_MS} ms  (goal ≤ 0.2)`,
  );
  line(
    '  the same, one bill detail never answering',
    `${tapHang.toFixed(0).padStart(6)} ms  ratio ${(tapHang / tap).toFixed(2)} of the above  (goal 1.0)`,
  );
  line(
    'open bills’ answer → floor painted',
    `${bills.toFixed(0).padStart(6)} ms  ratio ${(bills / GOOD_INTERACTION_MS).toFixed(2)} of ${GOOD_INTERACTION_MS} ms  (goal ≤ 0.4)`,
  );
  line('  the same screenful as finished HTML and CSS', `${staticMs.toFixed(0).padStart(6)} ms  (same runs)`);
  line('  app ÷ finished HTML and CSS', `${appOverStatic.toFixed(2).padStart(6)}×`);
  line('  cards in the first screenful', `${median(plain.map((r) => r.cards))}`);
  line(
    'round trips before the first card',
    `${median(plain.map((r) => r.rounds))} (with one detail hanging: ${median(hanging.map((r) => r.rounds))})`,
  );

  // a build without the dashboard's marks (BENCH_DIST) has no such moments
  const at = (v: number | null) => (typeof v === 'number' ? v.toFixed(0) : '—');
  // the timeline of the median run
  const sorted = [...plain].sort((a, b) => a.tapToFirstCard - b.tapToFirstCard);
  const mid = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `request timeline of the median run (ms from the tap; dashboard started at ${at(mid.startMark)}, floor handed to the dashboard at ${at(mid.floorMark)}, grid committed at ${at(mid.committed)}, first card painted at ${mid.tapToFirstCard.toFixed(0)}):`,
  );
  for (const r of mid.requests)
    console.log(`  ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)}  ${r.path}`);
}
