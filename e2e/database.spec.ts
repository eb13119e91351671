// The browser database in real Chromium: SQLite in the worker on the OPFS
// SAH-pool VFS keeps its data over a reload, adopts the legacy file and tells
// a second tab clearly that the app is already open.
import { test, expect, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import type { DatabaseHarness } from './harness/database_harness';
import { startHarnessServer } from './harness/dev_server';

/**
 * Both are set once in beforeAll and shared by the tests below.
 */
let server: ViteDevServer;
let pageUrl: string;

test.beforeAll(async () => {
  const started = await startHarnessServer();
  server = started.server;
  pageUrl = `${started.origin}/e2e/harness/database.html`;
});

test.afterAll(async () => {
  // The server is still undefined if starting it failed, hence the optional call.
  await server?.close();
});

/**
 * Waits for the page to report itself ready, because call() needs window.dbHarness to be there.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(pageUrl);
  await expect(page.locator('#state')).toHaveText('hazır');
}

type Harness = DatabaseHarness;
/**
 * Calls one harness method inside the page. The types tie the name to its own arguments and
 * result, but both cross between processes, so they have to be serialisable.
 */
function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  // This function runs in the browser and cannot see the test's variables, so name and arguments
  // go in as one array.
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { dbHarness: Record<string, (...x: unknown[]) => unknown> }).dbHarness;
      return h[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

// The reload drops everything the page held in memory, so what is read back must have come from
// storage.
test('a setting, a local order and the draft survive a reload at schema version 7', async ({ page }) => {
  await openHarness(page);
  expect(await call(page, 'writeSample')).toBe(1);

  await page.reload();
  await expect(page.locator('#state')).toHaveText('hazır');
  const back = await call(page, 'readBack');
  expect(back.version).toBe(7);
  expect(back.settings).toEqual({ core_ip: '127.0.0.1', core_port: '9923', 'garson adı': 'Ayşe Çağlar' });
  // The unit price 12.345 is 1234.5 in minor units and is expected as 1235, which makes the total
  // 12.35. Columns not listed here are ignored by toMatchObject.
  expect(back.order).toMatchObject({
    id: 1,
    table_id: 12,
    table_name: 'Bahçe 12',
    total_amount: 12.35,
    total_amount_minor: 1235,
    status: 'BEKLIYOR',
    retry_count: 0,
    last_error: null,
    timestamp: '2026-12-19T14:07:09.123',
    updated_at: '2026-12-19T14:07:09.123',
    items: [{ name: 'Türk kahvesi', quantity: 1, unitPrice: 12.345, unitPriceMinor: 1235, note: 'şekersiz' }],
  });
  expect(back.draft).toEqual({ table: { id: 'm-12', name: 'Bahçe 12' }, items: [{ name: 'Çay', quantity: 2 }] });
  expect(back.pending).toEqual(['WAITER-ayse-1766188800000000']);
  expect(await call(page, 'files')).toEqual({ current: true, legacy: false });
});

// The save must be all or nothing: the address written by the sample stays and no key of the
// failed save appears.
test('a settings save that fails part-way writes nothing in the browser either', async ({ page }) => {
  await openHarness(page);
  await call(page, 'writeSample');
  const result = await call(page, 'halfSave');
  expect(result.ok).toBe(false);
  expect(result).toMatchObject({ settings: { core_ip: '127.0.0.1' } });
  // Needed besides toMatchObject, which would accept additional keys.
  expect(Object.keys((result as { settings: object }).settings)).not.toContain('broken');
});

// Creates twelve files, ek-0.db to ek-11.db, and then reads the sample again to show that the
// database already there was not harmed. The list is compared in order.
test('the pool makes room for more files than it was created with', async ({ page }) => {
  await openHarness(page);
  await call(page, 'writeSample');
  const expected = Array.from({ length: 12 }, (_, i) => `ek-${i}.db`);
  expect(await call(page, 'manyFiles', 12)).toEqual(expected);
  expect((await call(page, 'readBack')).settings).toMatchObject({ core_ip: '127.0.0.1' });
});

// Only the legacy file exists before the reload. Opening after it must reach schema version 7,
// keep the setting and leave no legacy file behind.
test('the legacy file in the pool is taken over under the new name', async ({ page }) => {
  await openHarness(page);
  await call(page, 'seedLegacy');
  expect(await call(page, 'files')).toEqual({ current: false, legacy: true });

  await page.reload();
  await expect(page.locator('#state')).toHaveText('hazır');
  expect(await call(page, 'tryOpen')).toEqual({ ok: true, version: 7 });
  expect(await call(page, 'settings')).toEqual({ core_ip: '10.0.0.9' });
  expect(await call(page, 'files')).toEqual({ current: true, legacy: false });
});

// Each case names its state once and uses it twice: as the page's query value and as the suffix of
// the side file, such as -wal.
test.describe('a legacy file left by a release killed while it wrote', () => {
  for (const [state, label, settings] of [
    ['wal', 'committed data only in its write-ahead log', { core_ip: 'eski', core_port: '9923' }],
    ['journal', 'a hot journal of an interrupted transaction', { core_ip: 'eski' }],
  ] as const) {
    test(`is taken over in its last committed state: ${label}`, async ({ page }) => {
      await page.goto(pageUrl.replace('database.html', `legacy_release.html?state=${state}`));
      await expect(page.locator('#state')).toHaveText('öldürüldü', { timeout: 20_000 });
      const left = JSON.parse((await page.locator('#state').getAttribute('data-files')) ?? '[]') as string[];
      // Makes sure that the side file really was left behind; without it the test would pass with
      // nothing to recover.
      expect(left).toEqual(expect.arrayContaining(['/merlivoz_waiter.db', `/merlivoz_waiter.db-${state}`]));

      await openHarness(page);
      // The terminated worker lets go of the pool shortly after; bounded polling.
      await expect
        .poll(async () => (await call(page, 'poolFiles')).ok, { timeout: 15_000, intervals: [250] })
        .toBe(true);
      // Both files are still untouched at this point, so the recovery checked below is the work of
      // tryOpen.
      expect(await call(page, 'poolFiles')).toEqual({
        ok: true,
        present: ['merlivoz_waiter.db', `merlivoz_waiter.db-${state}`],
      });

      expect(await call(page, 'tryOpen')).toEqual({ ok: true, version: 7 });
      // In the wal case, copying the main file without its log would lose committed data and fail
      // here.
      expect(await call(page, 'settings')).toEqual(settings);
      const tables = await call(page, 'tables');
      expect(tables.integrity).toEqual(['ok']);
      // This table must not appear, since unfinished work may not survive the takeover.
      expect(tables.names).not.toContain('half_written');
      // An exact list, so the legacy file and its side file must both be gone.
      expect(await call(page, 'poolFiles')).toEqual({ ok: true, present: ['kovelant_waiter.db'] });
    });
  }
});

// Both pages come from one context because they must share the origin's storage; separate contexts
// would not compete for the same files.
test('a second tab is told that the app is open elsewhere and opens once the first tab is gone', async ({
  context,
}) => {
  const first = await context.newPage();
  await openHarness(first);
  expect(await call(first, 'tryOpen')).toEqual({ ok: true, version: 7 });

  const second = await context.newPage();
  await openHarness(second);
  // A refused open comes back as a value with name and text, so the exact message for the user can
  // be compared.
  expect(await call(second, 'tryOpen')).toEqual({
    ok: false,
    name: 'DatabaseInUseError',
    message: 'Uygulama bu tarayıcıda başka bir sekmede açık. Lütfen diğer sekmeyi kapatıp bu sayfayı yenileyin.',
  });

  // The second page is not reloaded, so its earlier failed attempt must not stop a later one from
  // succeeding.
  await first.close();
  // The closed tab's worker lets go of its file handles shortly after; bounded polling.
  await expect.poll(async () => (await call(second, 'tryOpen')).ok, { timeout: 15_000, intervals: [250] }).toBe(true);
});
