// Store operations on the two engines: better-sqlite3 in Node and SQLite WASM
// on the OPFS SAH pool in Chromium's database worker. Prints per operation the
// median time of each engine and their ratio; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { SqliteDatabaseHelper } from '../src/database/sqlite_database';
import { setDatabasesDirectory } from '../src/platform/sql/databases_directory';
import { DB_BENCH_OPS, DB_BENCH_OP_NAMES } from './db_bench_ops';

/**
 * In both engines the first 10 of 60 times are dropped, so 50 values enter a median. ITERATIONS
 * has to stay above WARM_UP, otherwise the median is NaN.
 */
const ITERATIONS = 60;
const WARM_UP = 10;
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Expects times in call order: the warm-up calls are cut off before sorting, since cutting
 * afterwards would drop the fastest calls instead. With 50 values left, mid is 25 and the result
 * is the mean of the values at 24 and 25.
 */
function median(times: number[]): number {
  const measured = times.slice(WARM_UP).sort((a, b) => a - b);
  const mid = Math.floor(measured.length / 2);
  return measured.length % 2 ? measured[mid] : (measured[mid - 1] + measured[mid]) / 2;
}

async function nodeTimes(name: string): Promise<number[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kovelant-db-bench-'));
  setDatabasesDirectory(dir);
  const helper = new SqliteDatabaseHelper();
  try {
    const op = DB_BENCH_OPS[name];
    await op.setup(helper);
    const times: number[] = [];
    // Setup has already finished, so its cost stays out of the times, and awaiting one call before
    // starting the next keeps them from overlapping.
    for (let i = 0; i < ITERATIONS; i++) {
      const start = performance.now();
      await op.run(helper, i);
      times.push(performance.now() - start);
    }
    return times;
  } finally {
    // Runs after a failed operation too; the helper is closed first because the directory deleted
    // next is the one its database was pointed at.
    await helper.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  const server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false },
  });
  await server.listen();
  // Port 0 lets the system pick a free port, so the real number can only be read once the server
  // is listening.
  const { port } = server.httpServer!.address() as AddressInfo;
  const pageUrl = `http://127.0.0.1:${port}/e2e/harness/database.html`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

  const rows: string[][] = [];
  try {
    for (const name of DB_BENCH_OP_NAMES) {
      const nodeMedian = median(await nodeTimes(name));
      // A fresh context per operation: an empty OPFS, like the fresh Node file.
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(pageUrl);
        await page.locator('#state', { hasText: 'hazır' }).waitFor({ timeout: 30_000 });
        // The callback runs inside the page and cannot see this function's variables, so the name
        // and the count travel as its argument.
        const times = await page.evaluate(
          ([op, n]) =>
            (window as unknown as { dbHarness: { bench(op: string, n: number): Promise<number[]> } }).dbHarness.bench(
              op,
              n,
            ),
          [name, ITERATIONS] as const,
        );
        const browserMedian = median(times);
        // A ratio above 1 means Chromium was slower: 0.200 ms against 0.500 ms prints 2.50. A Node
        // median of zero prints a dash instead of dividing by it.
        rows.push([
          name,
          nodeMedian.toFixed(3),
          browserMedian.toFixed(3),
          nodeMedian > 0 ? (browserMedian / nodeMedian).toFixed(2) : '–',
        ]);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const header = ['operation', 'node ms', 'chromium ms', 'chromium/node'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`median of ${ITERATIONS - WARM_UP} calls after ${WARM_UP} warm-up calls`);
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}
