// Test page for the browser database: drives SqliteDatabaseHelper through the
// worker so the end-to-end test and the benchmark can call it from Playwright.
import { LocalOrder, SqliteDatabaseHelper } from '../../src/database/sqlite_database';
import { databaseFiles } from '../../src/platform/database_files';
import { sqlPort } from '../../src/platform/sql';
import { DB_BENCH_OPS } from '../../bench/db_bench_ops';

const helper = SqliteDatabaseHelper.instance;

const failure = (error: unknown) => ({
  ok: false as const,
  name: (error as Error)?.name ?? 'Error',
  message: (error as Error)?.message ?? String(error),
});

const harness = {
  async writeSample() {
    await helper.saveSettings({ core_ip: '127.0.0.1', core_port: '9923', 'garson adı': 'Ayşe Çağlar' });
    const id = await helper.insertOrder(
      new LocalOrder({
        sourceOrderId: 'WAITER-ayse-1766188800000000',
        tableId: 12,
        tableName: 'Bahçe 12',
        totalAmountMinor: 1235,
        items: [{ name: 'Türk kahvesi', quantity: 1, unitPrice: 12.345, unitPriceMinor: 1235, note: 'şekersiz' }],
        status: 'BEKLIYOR',
        timestamp: '2026-12-19T14:07:09.123',
      }),
    );
    await helper.saveActiveDraft({ id: 'm-12', name: 'Bahçe 12' }, [{ name: 'Çay', quantity: 2 }]);
    return id;
  },

  async readBack() {
    const db = await helper.database;
    const order = await helper.getOrderBySource('WAITER-ayse-1766188800000000');
    return {
      settings: await helper.getSettings(),
      order: order && { ...order.toMap(), items: order.items },
      draft: await helper.getActiveDraft(),
      pending: (await helper.getPendingOrders()).map((o) => o.sourceOrderId),
      version: await db.getUserVersion(),
    };
  },

  /** A save whose second entry is not a text: nothing may be written. */
  async halfSave() {
    try {
      await helper.saveSettings({ core_ip: '10.1.1.1', broken: null as unknown as string });
      return { ok: true as const };
    } catch (error) {
      return { ...failure(error), settings: await helper.getSettings() };
    }
  },

  /** Leaves a file of the earlier release in the pool, as an old install would. */
  async seedLegacy() {
    const legacy = await sqlPort.open('merlivoz_waiter.db');
    await legacy.execute(
      'CREATE TABLE app_settings (setting_key TEXT PRIMARY KEY, setting_value TEXT NOT NULL, updated_at TEXT NOT NULL)',
    );
    await legacy.execute("INSERT INTO app_settings VALUES (?, ?, '2026-01-01T00:00:00.000Z')", ['core_ip', '10.0.0.9']);
    await legacy.setUserVersion(3);
    await legacy.close();
  },

  settings: () => helper.getSettings(),

  /** Writes one row into each of `count` further files, then reads every one back. */
  async manyFiles(count: number) {
    const names = Array.from({ length: count }, (_, i) => `ek-${i}.db`);
    for (const name of names) {
      const db = await sqlPort.open(name);
      await db.execute('CREATE TABLE IF NOT EXISTS t (v TEXT NOT NULL)');
      await db.execute('INSERT INTO t VALUES (?)', [name]);
      await db.close();
    }
    const back: unknown[] = [];
    for (const name of names) {
      const db = await sqlPort.open(name);
      back.push(...(await db.query('SELECT v FROM t')).map((row) => row.v));
      await db.close();
    }
    return back;
  },

  async files() {
    return {
      current: await databaseFiles.exists('kovelant_waiter.db'),
      legacy: await databaseFiles.exists('merlivoz_waiter.db'),
    };
  },

  /** Which of the two files and their side files are in the pool; a failure (pool still held) as such. */
  async poolFiles() {
    try {
      const names = ['kovelant_waiter.db', 'merlivoz_waiter.db'].flatMap((name) =>
        ['', '-journal', '-wal'].map((suffix) => `${name}${suffix}`),
      );
      const present: string[] = [];
      for (const name of names) if (await databaseFiles.exists(name)) present.push(name);
      return { ok: true as const, present };
    } catch (error) {
      return failure(error);
    }
  },

  /** The tables of the open file and its integrity. */
  async tables() {
    const db = await helper.database;
    return {
      names: (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name),
      integrity: (await db.query('PRAGMA integrity_check')).map((r) => r.integrity_check),
    };
  },

  async tryOpen() {
    try {
      const db = await helper.database;
      return { ok: true as const, version: await db.getUserVersion() };
    } catch (error) {
      return failure(error);
    }
  },

  /** Times `iterations` calls of one benchmark operation; milliseconds per call. */
  async bench(name: string, iterations: number) {
    const op = DB_BENCH_OPS[name];
    await op.setup(helper);
    const times: number[] = [];
    for (let i = 0; i < iterations; i++) {
      const start = performance.now();
      await op.run(helper, i);
      times.push(performance.now() - start);
    }
    return times;
  },
};

export type DatabaseHarness = typeof harness;

(window as unknown as { dbHarness: DatabaseHarness }).dbHarness = harness;
document.getElementById('state')!.textContent = 'hazır';
