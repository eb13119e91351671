// The tables screen with 200 tables at 4× CPU slow-down: time from the
// arrival of the tables and the open bills to the painted grid, and the interaction
// time (event to next paint) of a chip tap and of a search keystroke, each as a
// ratio to the 200 ms "good" interaction threshold. Prints only.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { CdpPage } from './cdp_driver';
import { startSim, type SimHandle } from '../sim/server';
import { ensureBuilt, serveDist } from '../tools/start';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * The divisor of every printed ratio: a median of 50 ms prints as ratio 0.25.
 */
const GOOD_INTERACTION_MS = 200;
/**
 * A ratio, not a time: 0.25 of 200 ms is 50 ms. It is only printed beside the rows that have a
 * goal; a slower result fails nothing.
 */
const GOAL = 0.25;
/**
 * Sets the seed and the printed heading only. The check for the full grid uses the number of cards
 * counted on the page instead.
 */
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

/**
 * The figures of one run, in milliseconds. The first five belong together: facadeMs + recordsMs =
 * dataToCommitMs, and adding renderMs gives dataToGridMs. The chip and key figures keep an action
 * and its undoing apart, while the two result figures already hold the slower of both.
 */
interface Run {
  dataToGridMs: number;
  dataToCommitMs: number;
  /**
   * From the last needed response to the dashboard's floor mark; recordsMs starts at that same
   * mark, so without it neither part can be computed.
   */
  facadeMs: number;
  recordsMs: number;
  renderMs: number;
  chipMs: number;
  /**
   * The second tap on the same chip, which takes the filter off and brings every card back.
   */
  chipBackMs: number;
  /**
   * Runs until the grid with the wanted cards is painted, so it can be longer than chipMs, which
   * ends at the next paint whatever that paint shows.
   */
  chipResultMs: number;
  keyMs: number;
  keyBackMs: number;
  keyResultMs: number;
}

/**
 * Sorts a copy, since sort works in place. With an even count it takes the upper of the two middle
 * values and does not average: 10, 20, 30, 40 gives 30.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// Logs in through the screen as a waiter would, by the screen's own texts.
const LOGIN = (port: number) => `(async () => {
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
  button(document, 'GİRİŞ YAP').click();
})()`;

/**
 * The grid that ends an interaction, as the probe's __matches tests it: 'occupied' wants every
 * card to have the status DOLU, 'b' wants a "b" in each card's aria-label or zone text, and 'all'
 * wants exactly the given number of cards. An empty grid never counts as 'occupied' or 'b'.
 */
type Result = 'occupied' | 'b' | 'all';

// Clears what the probe saw; the next interaction is measured from here.
const RESET = `(() => { window.__events = []; window.__gridChanges = []; })()`;
/**
 * Both halves are needed. The grid change gives READ its end point, and an event with an
 * interaction id gives it a start; with no such event, Math.min over an empty list would be
 * Infinity. Using some() lets commits in between that do not match pass by.
 */
const SETTLED = (want: Result, n: number) =>
  `window.__gridChanges.some((c) => window.__matches(c, ${JSON.stringify(want)}, ${n})) && window.__events.some((e) => e.id > 0)`;
// Event-to-next-paint of the interaction, and the time until the grid showed its result.
const READ = (want: Result, n: number) => `(() => {
  const events = window.__events.filter((e) => e.id > 0);
  const start = Math.min(...events.map((e) => e.start));
  return {
    inp: Math.max(...events.map((e) => e.duration)),
    result: window.__gridChanges.find((c) => window.__matches(c, ${JSON.stringify(want)}, ${n})).painted - start,
  };
})()`;

/**
 * Measures one action from a cleared probe to the wanted grid. The action must add or remove nodes
 * in the grid, because the probe records nothing else and the wait would otherwise run into its
 * timeout.
 */
async function interaction(
  page: CdpPage,
  act: () => Promise<void>,
  result: Result,
  allCards: number,
): Promise<{ inp: number; result: number }> {
  // Has to come before the action: an entry left from an earlier step could match at once and end
  // the wait too early. The observers look up the window arrays on each callback, so they go on
  // filling the new ones.
  await page.evaluate(RESET);
  await act();
  await page.waitFor(SETTLED(result, allCards));
  // event timing entries are reported after their frame
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Example: events starting at 1000 and 1080 with durations 48 and 64, and the matching grid
  // painted at 1150, give inp 64 (the longest event) and result 150 (from the earliest start).
  return page.evaluate(READ(result, allCards));
}

// The moments of the first painted grid, from the resource timings and the dashboard's own marks.
const DATA_TO_GRID = `(() => {
  const first = window.__gridChanges.find((c) => c.cards > 0);
  // the floor's data has arrived when the last of the tables and the open bills ended
  // (the bill lines follow the painted floor)
  const arrived = Math.max(
    ...performance.getEntriesByType('resource')
      .filter((r) => /\\/(Masalar|Adisyonlar\\/acik)\\b/.test(r.name))
      .map((r) => r.responseEnd)
      .filter((end) => end > 0 && end <= first.committed),
  );
  const floor = window.__markAt('kovelant:floor-ready', first.committed);
  return {
    total: first.painted - arrived,
    toCommit: first.committed - arrived,
    facade: floor - arrived,
    records: first.committed - floor,
    render: first.painted - first.committed,
  };
})()`;

/** The centre of the first element matching `selector`. */
const centre = (page: CdpPage, selector: string) =>
  page.evaluate<[number, number]>(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`,
  );

/**
 * One full pass on a new page: log in, read the load times, then time the chip and the search
 * field. Each filter is undone before the next step, so both actions start from the full grid.
 */
async function measureOnce(url: string, sim: SimHandle): Promise<Run> {
  const page = await CdpPage.launch(1280, 900);
  try {
    await page.addInitScript(PROBE);
    // Set before the page is opened, so that loading, login and the first grid are slowed as well
    // as the taps.
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.evaluate(LOGIN(sim.gatewayPort));
    // The login script returns right after its last click, so this wait also covers the login
    // request and the loading of the floor. It asks for a painted entry because DATA_TO_GRID
    // subtracts from that time.
    await page.waitFor(`window.__gridChanges.some((c) => c.cards > 0 && c.painted !== null)`, 120_000);
    // Must be read before the first interaction, whose reset throws away the grid entries this
    // needs.
    const dataToGrid = await page.evaluate<Record<string, number>>(DATA_TO_GRID);
    // The bill lines come after the painted floor; the pause gives that work time to end before
    // cards are counted and taps are timed.
    await new Promise((resolve) => setTimeout(resolve, 1000));

    // Counted while no filter is on. The 'all' steps below wait until the grid holds exactly this
    // many cards again.
    const drawn = await page.evaluate<number>(`document.querySelectorAll('.tc-card').length`);
    // the "Dolu" chip, tapped where it is
    const [x, y] = await centre(page, '.tc-chips > :nth-child(2)');
    // The pointer is moved first, so hover effects are not part of the timed tap.
    await page.mouseMove(x, y);
    const chipOn = await interaction(page, () => page.mouseClick(x, y), 'occupied', drawn);
    // The same point is tapped again, so the chip has to stay in its place while the filter is on.
    const chipBack = await interaction(page, () => page.mouseClick(x, y), 'all', drawn);

    const [sx, sy] = await centre(page, 'input[type=search]');
    await page.mouseMove(sx, sy);
    // Gives the field the focus outside the measurement, so that only the keystroke itself is
    // timed.
    await page.mouseClick(sx, sy);
    const key = await interaction(page, () => page.press('b'), 'b', drawn);
    // Empties the field again, which must bring back every card.
    const keyBack = await interaction(page, () => page.press('Backspace'), 'all', drawn);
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
    // Runs after a failed wait too; the error still goes on to the caller and ends the bench.
    await page.close();
  }
}

export default async function run(): Promise<void> {
  // BENCH_DIST measures a build made elsewhere (`vite build --outDir …`) instead of dist/.
  const dir = process.env.BENCH_DIST;
  // A build named by BENCH_DIST is measured as it is; only the default dist/ is checked or built
  // here.
  if (!dir) ensureBuilt();
  // Port 0 lets the system pick a free port, which is then read back from the listening server for
  // the page's address.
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
  // Reduces each run to one number with pick and prints the median. The medians of the parts may
  // come from different runs, so the "of which" rows need not add up to the total above them.
  const row = (label: string, pick: (r: Run) => number, goal = true) => {
    const values = runs.map(pick);
    // a build without the dashboard's floor mark (BENCH_DIST) gives no breakdown
    if (values.some((v) => typeof v !== 'number')) return console.log(`${label.padEnd(44)}      —`);
    const ms = median(values);
    const ratio = ms / GOOD_INTERACTION_MS;
    console.log(
      `${label.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms  ratio ${ratio.toFixed(2)}${goal ? `  (goal ≤ ${GOAL})` : ''}`,
    );
  };
  console.log(
    `tables screen, ${TABLES} tables, 4× CPU slow-down, median of ${RUNS} runs, ratios to ${GOOD_INTERACTION_MS} ms`,
  );
  row('data arrival → painted grid', (r) => r.dataToGridMs);
  row('  of which: services hand the floor over', (r) => r.facadeMs, false);
  row('  of which: table records and React render', (r) => r.recordsMs, false);
  row('  of which: layout and paint of the grid', (r) => r.renderMs, false);
  // The slower direction is chosen within each run before the median is taken: 40 ms on and 56 ms
  // back count as 56 for that run.
  row('chip tap (event → next paint)', (r) => Math.max(r.chipMs, r.chipBackMs));
  row('search keystroke (event → next paint)', (r) => Math.max(r.keyMs, r.keyBackMs));
  row('  chip tap → filtered grid painted', (r) => r.chipResultMs, false);
  row('  keystroke → filtered grid painted', (r) => r.keyResultMs, false);
}
