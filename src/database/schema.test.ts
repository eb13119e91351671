/*
 * Runs the database helper against real SQLite files in a temporary directory and checks what
 * opening does to them: creation, upgrade, refusal and adoption of a legacy file. A test usually
 * builds a file with raw better-sqlite3, makes a call on the helper, which opens the file on first
 * use, and then reads the result back over a separate read-only connection. The raw connections
 * bypass the helper, so they can plant states it would not write and see the schema as it lies on
 * disk. Port wrappers count opens and closes or make file operations fail.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../test_support/database';
import { databaseFiles } from '../platform/database_files';
import { createSqlPort, sqlPort } from '../platform/sql/index.node';
import type { DatabaseFilesPort } from '../platform/database_files/types';
import type { SqlConnection, SqlPort } from '../platform/sql/types';
import { LocalOrder, SqliteDatabaseHelper } from './sqlite_database';

const db = useTempDatabase();

/**
 * In alphabetical order, because `inspect` sorts the names and `toEqual` compares arrays by
 * position.
 */
const SCHEMA_TABLES = [
  'active_order_draft',
  'app_settings',
  'connection_state',
  'kitchen_notifications',
  'orders',
  'outbox_queue',
  'staff',
  'staff_messages',
];

/** Hand-builds a file the way an earlier release left it. */
function buildFile(fileName: string, version: number, sql: string): void {
  const raw = new Database(db.path(fileName));
  raw.exec(sql);
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

/** Reads a file directly, one short read-only connection per question. */
function inspect(fileName = 'kovelant_waiter.db') {
  // The connection is closed before the result reaches the caller, so `fn` must return plain
  // values and not a statement or an iterator.
  const read = <T>(fn: (raw: Database.Database) => T): T => {
    const raw = new Database(db.path(fileName), { readonly: true });
    try {
      return fn(raw);
    } finally {
      raw.close();
    }
  };
  // The name filter hides SQLite's own objects: the `sqlite_sequence` table that AUTOINCREMENT
  // brings and the automatic indexes behind UNIQUE and PRIMARY KEY.
  const names = (type: string) =>
    read((raw) =>
      (
        raw
          .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name")
          .all(type) as { name: string }[]
      ).map((r) => r.name),
    );
  // Tables, indexes and version are read once, when `inspect` is called; `columns` and `rows` read
  // the file at the time of their own call. After a change to the file, take a new view.
  return {
    tables: names('table'),
    indexes: names('index'),
    version: read((raw) => raw.pragma('user_version', { simple: true }) as number),
    columns: (table: string) =>
      read((raw) =>
        (raw.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name),
      ),
    rows: (sql: string) => read((raw) => raw.prepare(sql).all() as Record<string, unknown>[]),
  };
}

/**
 * The oldest layout: amounts only as REAL, and none of the six columns that the step to version 2
 * adds.
 */
const V1_ORDERS = `CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  table_id INTEGER NOT NULL,
  table_name TEXT NOT NULL,
  total_amount REAL NOT NULL,
  status TEXT NOT NULL,
  timestamp TEXT NOT NULL
);`;

// orders as version 2 left them (the upgrade step's columns), plus the version-3 tables.
const V3_SCHEMA = `CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT, table_id INTEGER NOT NULL, table_name TEXT NOT NULL,
  total_amount REAL NOT NULL, status TEXT NOT NULL, timestamp TEXT NOT NULL,
  source_order_id TEXT, items_json TEXT NOT NULL DEFAULT '[]', total_amount_minor INTEGER,
  retry_count INTEGER NOT NULL DEFAULT 0, last_error TEXT, updated_at TEXT);
CREATE UNIQUE INDEX idx_waiter_orders_source_order ON orders(source_order_id);
CREATE INDEX idx_waiter_orders_status ON orders(status, updated_at);
CREATE TABLE app_settings (setting_key TEXT PRIMARY KEY, setting_value TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE active_order_draft (singleton_id INTEGER PRIMARY KEY CHECK (singleton_id = 1),
  table_json TEXT NOT NULL, items_json TEXT NOT NULL, updated_at TEXT NOT NULL);
INSERT INTO orders (table_id, table_name, total_amount, status, timestamp, source_order_id, items_json, total_amount_minor, updated_at)
  VALUES (4, 'Masa 4', 25.5, 'GONDERILDI', '2026-12-19T10:00:00.000', 'WAITER-ali-1', '[{"name":"Çay"}]', 2550, '2026-12-19T10:00:00.000');
INSERT INTO app_settings VALUES ('core_ip', '10.0.0.5', '2026-12-01T00:00:00.000Z'), ('dark_mode', 'true', '2026-12-01T00:00:00.000Z');
INSERT INTO active_order_draft VALUES (1, '{"id":"m4","name":"Masa 4"}', '[{"name":"Çay","quantity":2}]', '2026-12-19T09:00:00.000Z');`;

/**
 * Text to append to `V3_SCHEMA` for a version-5 file. `withItems` chooses whether the column that
 * step 6 adds is there beforehand, so both outcomes of that ALTER TABLE can be tested.
 */
const notificationsTable = (withItems: boolean) => `CREATE TABLE kitchen_notifications (
  source_order_id TEXT PRIMARY KEY, message TEXT NOT NULL, status TEXT NOT NULL, picked_up_by TEXT,
  updated_at TEXT NOT NULL${withItems ? ', items_json TEXT' : ''});
CREATE INDEX idx_kitchen_notifications_status ON kitchen_notifications(status, updated_at);
INSERT INTO kitchen_notifications (source_order_id, message, status, updated_at)
  VALUES ('WAITER-ali-1', 'Masa 4 hazır', 'HAZIR', '2026-12-19T10:05:00.000');
CREATE TABLE staff_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, sender TEXT NOT NULL, recipient TEXT NOT NULL,
  message TEXT NOT NULL, timestamp TEXT NOT NULL);`;

describe('opening the database file', () => {
  it('creates the full schema at version 7 on a fresh install', async () => {
    // Reading the `database` property is enough to open the file; once it resolves, the schema is
    // in place and can be inspected.
    await db.helper.database;
    const view = inspect();
    expect(view.tables).toEqual(SCHEMA_TABLES);
    expect(view.indexes).toEqual(
      expect.arrayContaining(['idx_waiter_orders_status', 'idx_kitchen_notifications_status', 'idx_outbox_status']),
    );
    expect(view.version).toBe(7);
    expect(view.columns('kitchen_notifications')).toContain('items_json');
  });

  it('upgrades a version-1 file: traceable rows, Turkish statuses, minor totals, every later table', async () => {
    // One row for each of the five renamed statuses, plus 22, whose IPTAL is not in the rename
    // list and has to come through unchanged.
    buildFile(
      'kovelant_waiter.db',
      1,
      `${V1_ORDERS}
      INSERT INTO orders (id, table_id, table_name, total_amount, status, timestamp) VALUES
        (17, 3, 'Masa 3', 12.5, 'SENT', '2026-12-19T08:00:00.000'),
        (18, 3, 'Masa 3', 19.99, 'COOK_READY', '2026-12-19T08:10:00.000'),
        (19, 5, 'Masa 5', 7, 'SENDING', '2026-12-19T08:20:00.000'),
        (20, 5, 'Masa 5', 0.1, 'SEND_FAILED', '2026-12-19T08:30:00.000'),
        (21, 6, 'Masa 6', 100, 'DELIVERED', '2026-12-19T08:40:00.000'),
        (22, 6, 'Masa 6', 1, 'IPTAL', '2026-12-19T08:50:00.000');`,
    );
    // This first call opens the file and so runs the whole upgrade. 12.5 becomes 1250 minor units,
    // and the empty item list comes from the '[]' default of the added column.
    const order = await db.helper.getOrder(17);
    expect(order).toMatchObject({ sourceOrderId: 'ESKI-17', status: 'GONDERILDI', totalAmountMinor: 1250, items: [] });

    const view = inspect();
    expect(view.version).toBe(7);
    // Only the creation of a fresh file makes the staff table; no upgrade step does, so an
    // upgraded version-1 file ends without it.
    expect(view.tables).toEqual(SCHEMA_TABLES.filter((t) => t !== 'staff'));
    // SQLite yields 1 for a true comparison, so `same: 1` shows that `updated_at` was filled from
    // `timestamp`. The amounts check the rounding: 19.99 * 100 falls just under 1999 in floating
    // point, and ROUND brings it to 1999 where cutting off would give 1998.
    expect(
      view.rows(
        'SELECT id, source_order_id, status, total_amount_minor, updated_at = timestamp AS same FROM orders ORDER BY id',
      ),
    ).toEqual([
      { id: 17, source_order_id: 'ESKI-17', status: 'GONDERILDI', total_amount_minor: 1250, same: 1 },
      { id: 18, source_order_id: 'ESKI-18', status: 'HAZIR', total_amount_minor: 1999, same: 1 },
      { id: 19, source_order_id: 'ESKI-19', status: 'BEKLIYOR', total_amount_minor: 700, same: 1 },
      { id: 20, source_order_id: 'ESKI-20', status: 'GONDERIM_HATASI', total_amount_minor: 10, same: 1 },
      { id: 21, source_order_id: 'ESKI-21', status: 'TESLIM_ALINDI', total_amount_minor: 10000, same: 1 },
      { id: 22, source_order_id: 'ESKI-22', status: 'IPTAL', total_amount_minor: 100, same: 1 },
    ]);
    expect(view.indexes).toEqual(
      expect.arrayContaining(['idx_waiter_orders_source_order', 'idx_waiter_orders_status']),
    );
    // The column is already part of the table that step 4 creates, so the ALTER TABLE statements
    // in steps 4 and 6 both fail here; their `ignoreFailure` lets the upgrade go on.
    expect(view.columns('kitchen_notifications')).toContain('items_json');

    // The separate unique index stands in for the column constraint of a fresh table.
    const duplicate = new LocalOrder({
      sourceOrderId: 'ESKI-17',
      tableId: 1,
      tableName: 'x',
      totalAmountMinor: 1,
      items: [],
      status: 'BEKLIYOR',
    });
    // Row 17 received the id ESKI-17 in the upgrade, so a second order with that id has to be
    // refused.
    await expect(db.helper.insertOrder(duplicate)).rejects.toThrow(/UNIQUE/);
  });

  it('upgrades a version-3 file without touching its settings, draft and orders', async () => {
    // From version 3 only steps 4 to 7 run. Step 2 must be skipped, since its ADD COLUMN
    // statements would fail on columns that are already there.
    buildFile('kovelant_waiter.db', 3, V3_SCHEMA);
    expect(await db.helper.getSettings()).toEqual({ core_ip: '10.0.0.5', dark_mode: 'true' });
    expect(await db.helper.getActiveDraft()).toEqual({
      table: { id: 'm4', name: 'Masa 4' },
      items: [{ name: 'Çay', quantity: 2 }],
    });
    expect(await db.helper.getOrderBySource('WAITER-ali-1')).toMatchObject({
      totalAmountMinor: 2550,
      items: [{ name: 'Çay' }],
    });
    const view = inspect();
    expect(view.version).toBe(7);
    expect(view.tables).toEqual(
      expect.arrayContaining(['kitchen_notifications', 'staff_messages', 'outbox_queue', 'connection_state']),
    );
    expect(view.columns('kitchen_notifications')).toContain('items_json');
    // The two indexes arrive by different routes. The one on orders comes from
    // `ENSURE_TIME_INDEXES`, because step 2 does not run for this file; the one on notifications
    // comes with its table in step 4, as the table does not exist yet when the time indexes are
    // first tried.
    expect(view.indexes).toEqual(
      expect.arrayContaining(['idx_waiter_orders_updated_at', 'idx_kitchen_notifications_updated_at']),
    );
  });

  it.each([
    ['already has items_json', true],
    ['lacks items_json', false],
  ])('upgrades a version-5 file whose notification table %s', async (_label, withItems) => {
    // Steps 6 and 7 run on this file. Where the column exists, the ALTER TABLE fails as a
    // duplicate and is ignored; otherwise it adds the column with NULL in the old row.
    buildFile('kovelant_waiter.db', 5, `${V3_SCHEMA}\n${notificationsTable(withItems)}`);
    const records = await db.helper.getKitchenNotifications();
    // The stored row has NULL in `picked_up_by` and `items_json`; the helper hands both out as
    // empty strings.
    expect(records).toEqual([
      {
        sourceOrderId: 'WAITER-ali-1',
        message: 'Masa 4 hazır',
        status: 'HAZIR',
        pickedUpBy: '',
        itemsJson: '',
        updatedAt: '2026-12-19T10:05:00.000',
      },
    ]);
    const view = inspect();
    expect(view.version).toBe(7);
    expect(view.columns('kitchen_notifications')).toContain('items_json');
    expect(view.tables).toEqual(expect.arrayContaining(['outbox_queue', 'connection_state']));
  });

  it('opens a file of a later release as it is: its version, tables and indexes stay, its data is read', async () => {
    // A later release's file has the tables of this one (without the time indexes) and more.
    buildFile(
      'kovelant_waiter.db',
      8,
      `CREATE TABLE future_things (id INTEGER PRIMARY KEY, note TEXT);
      INSERT INTO future_things (note) VALUES ('yarın');
      CREATE TABLE orders (id INTEGER PRIMARY KEY AUTOINCREMENT, source_order_id TEXT NOT NULL UNIQUE,
        table_id INTEGER NOT NULL, table_name TEXT NOT NULL, total_amount REAL NOT NULL,
        total_amount_minor INTEGER NOT NULL, items_json TEXT NOT NULL, status TEXT NOT NULL,
        retry_count INTEGER NOT NULL DEFAULT 0, last_error TEXT, timestamp TEXT NOT NULL, updated_at TEXT NOT NULL,
        course TEXT);
      CREATE TABLE kitchen_notifications (source_order_id TEXT PRIMARY KEY, message TEXT NOT NULL,
        status TEXT NOT NULL, picked_up_by TEXT, updated_at TEXT NOT NULL, items_json TEXT);
      CREATE TABLE app_settings (setting_key TEXT PRIMARY KEY, setting_value TEXT NOT NULL, updated_at TEXT NOT NULL);
      INSERT INTO app_settings VALUES ('core_ip', '10.0.0.8', '2026-01-01T00:00:00.000Z');`,
    );
    // Includes the SQL text of each object, so an altered table would show up in the comparison as
    // well as an added or dropped one.
    const schemaBefore = inspect().rows('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    expect(await db.helper.getSettings()).toEqual({ core_ip: '10.0.0.8' });
    await db.helper.close();
    const view = inspect();
    expect(view.version).toBe(8);
    expect(view.rows('SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(schemaBefore);
    // Both indexed tables in this file have an `updated_at` column, so the index statements would
    // have succeeded if they had run. Their absence proves that they were skipped for the newer
    // version, not that they failed quietly.
    expect(view.indexes).not.toContain('idx_waiter_orders_updated_at');
    expect(view.rows('SELECT note FROM future_things')).toEqual([{ note: 'yarın' }]);
  });

  it('adds the time indexes to a version-7 file that lacks them', async () => {
    // Opens and closes once to get a genuine version-7 file, which the raw connection below then
    // strips of the two indexes.
    await db.helper.database;
    await db.helper.close();
    const raw = new Database(db.path('kovelant_waiter.db'));
    raw.exec('DROP INDEX idx_waiter_orders_updated_at; DROP INDEX idx_kitchen_notifications_updated_at;');
    raw.close();
    // The indexes are added while a file is being opened, so a new helper is needed. The file is
    // already at version 7, so no upgrade step runs and only `ENSURE_TIME_INDEXES` can bring them
    // back.
    const helper = new SqliteDatabaseHelper();
    try {
      await helper.database;
      expect(inspect().indexes).toEqual(
        expect.arrayContaining(['idx_waiter_orders_updated_at', 'idx_kitchen_notifications_updated_at']),
      );
    } finally {
      await helper.close();
    }
  });

  it('leaves a file whose upgrade fails at its old version, reports the error and tries again on the next call', async () => {
    // A version-1 orders table without total_amount: the minor-total step cannot run.
    buildFile(
      'kovelant_waiter.db',
      1,
      `CREATE TABLE orders (id INTEGER PRIMARY KEY, status TEXT, timestamp TEXT);
       INSERT INTO orders VALUES (1, 'SENT', '2026-12-19T08:00:00.000');`,
    );
    // Collects each connection as it is closed. The wrapper can only see connections that the real
    // port has handed over, so an entry means that the open itself succeeded and the connection
    // was given up afterwards.
    const closed: SqlConnection[] = [];
    const tracking: SqlPort = {
      async open(name, plan) {
        const conn = await sqlPort.open(name, plan);
        // Keeps the real method, bound to its connection, so that the replacement can record the
        // call and still close the file.
        const close = conn.close.bind(conn);
        conn.close = async () => {
          closed.push(conn);
          await close();
        };
        return conn;
      },
    };
    const helper = new SqliteDatabaseHelper({ sql: tracking });
    await expect(helper.getSettings()).rejects.toThrow(/total_amount/);
    // A failed upgrade must not leave its connection open, as each retry would then add another
    // one.
    expect(closed).toHaveLength(1);
    const view = inspect();
    expect(view.version).toBe(1);
    // The ADD COLUMN statements succeed before the UPDATE fails on `total_amount`. Seeing just the
    // three original columns proves that the step was rolled back as a whole; left in place, the
    // added columns would make the next attempt fail as duplicates.
    expect(view.columns('orders')).toEqual(['id', 'status', 'timestamp']);
    expect(view.rows('SELECT status FROM orders')).toEqual([{ status: 'SENT' }]);
    // The helper must not hold on to the rejected opening: a second call makes a second attempt,
    // which shows as a second closed connection.
    await expect(helper.getSettings()).rejects.toThrow(/total_amount/);
    expect(closed).toHaveLength(2);
  });

  it('leaves a new file whose creation fails without tables at version 0 and tries again on the next call', async () => {
    // Version 0 but a staff table already there: orders is created, then the plain CREATE TABLE staff fails.
    buildFile('kovelant_waiter.db', 0, `CREATE TABLE staff (id INTEGER PRIMARY KEY); INSERT INTO staff VALUES (5);`);
    await expect(db.helper.getSettings()).rejects.toThrow(/already exists/);
    const view = inspect();
    expect(view.version).toBe(0);
    // The orders table was created before the failing statement, so its absence shows that the
    // creation ran in one transaction and was undone.
    expect(view.tables).toEqual(['staff']);
    expect(view.rows('SELECT id FROM staff')).toEqual([{ id: 5 }]);
    await expect(db.helper.getSettings()).rejects.toThrow(/already exists/);
  });

  it('gives concurrent first callers one connection from one open', async () => {
    // Counts calls to the port, not connections, so an additional open would be noticed even if
    // its connection were thrown away.
    let opens = 0;
    const counting: SqlPort = {
      open(name, plan) {
        opens += 1;
        return sqlPort.open(name, plan);
      },
    };
    const helper = new SqliteDatabaseHelper({ sql: counting });
    try {
      // All six calls start before the first open can finish, three through the property and three
      // through store methods. Only the first three results are compared, as the others are not
      // connections.
      const [a, b, c] = await Promise.all([
        helper.database,
        helper.database,
        helper.database,
        helper.saveSettings({ a: '1' }),
        helper.getPendingOrders(),
        helper.saveKitchenNotification({ sourceOrderId: 'X', message: 'm' }),
      ]);
      expect(opens).toBe(1);
      expect(b).toBe(a);
      expect(c).toBe(a);
      expect(await helper.database).toBe(a);
      // The write made during the concurrent start went through the shared connection and can be
      // read back.
      expect(await helper.getSettings()).toEqual({ a: '1' });
    } finally {
      await helper.close();
    }
  });
});

describe('adopting the file of the earlier release', () => {
  // The value is pasted into the SQL text, so it must not contain a single quote.
  const legacyWithSetting = (value: string) =>
    `CREATE TABLE app_settings (setting_key TEXT PRIMARY KEY, setting_value TEXT NOT NULL, updated_at TEXT NOT NULL);
     INSERT INTO app_settings VALUES ('core_ip', '${value}', '2026-01-01T00:00:00.000Z');`;

  // Rejects the listed operations and passes the rest to the real port, so that a fallback still
  // works on real files. The messages are the usual system codes for a rename across file systems
  // and for a full disk.
  const failing = (ops: ('rename' | 'copy')[]): DatabaseFilesPort => ({
    exists: (name) => databaseFiles.exists(name),
    rename: ops.includes('rename') ? () => Promise.reject(new Error('EXDEV')) : (a, b) => databaseFiles.rename(a, b),
    copy: ops.includes('copy') ? () => Promise.reject(new Error('ENOSPC')) : (a, b) => databaseFiles.copy(a, b),
    remove: (name) => databaseFiles.remove(name),
  });

  // `legacyLeft` tells the outcomes apart on disk: a rename takes the old file away, a copy leaves
  // it, and so does giving up. In the last case the app runs on a new file, so the old setting
  // reads as undefined.
  it.each([
    ['renames it', [] as ('rename' | 'copy')[], { value: 'eski', legacyLeft: false }],
    ['copies it when the rename fails', ['rename'] as ('rename' | 'copy')[], { value: 'eski', legacyLeft: true }],
    [
      'starts afresh when rename and copy fail',
      ['rename', 'copy'] as ('rename' | 'copy')[],
      { value: undefined, legacyLeft: true },
    ],
  ])('with only the legacy file present, %s', async (_label, failures, expected) => {
    buildFile('merlivoz_waiter.db', 3, legacyWithSetting('eski'));
    const helper = new SqliteDatabaseHelper({ sql: createSqlPort(failing(failures)) });
    try {
      expect((await helper.getSettings()).core_ip).toBe(expected.value);
      expect(existsSync(db.path('merlivoz_waiter.db'))).toBe(expected.legacyLeft);
      // Must hold in all three cases, including the one where the copy is rejected.
      expect(existsSync(db.path('kovelant_waiter.db.partial'))).toBe(false);
      // Reached in two ways: an adopted file is upgraded from 3, a new one is created at 7.
      expect(inspect().version).toBe(7);
    } finally {
      await helper.close();
    }
  });

  /**
   * Leaves the legacy file as a release killed while it wrote leaves it: the
   * files are copied while its connection is still open.
   * "wal": a committed setting only in the write-ahead log (never checkpointed);
   * "journal": a hot journal of an interrupted transaction whose pages were
   * already spilled into the main file.
   */
  function killedWhileWriting(state: 'wal' | 'journal'): void {
    // The state is produced under another name and then copied, so the connection that wrote it
    // has no hold on the legacy file itself.
    const scratch = db.path('release.db');
    const live = new Database(scratch);
    live.exec(legacyWithSetting('eski'));
    live.pragma('user_version = 3');
    if (state === 'wal') {
      live.pragma('journal_mode = WAL');
      // Without this SQLite could move committed pages into the main file by itself, and the log
      // would no longer be the only place that holds the setting.
      live.pragma('wal_autocheckpoint = 0');
      live.exec("INSERT INTO app_settings VALUES ('core_port', '9923', '2026-01-01T00:00:00.000Z')");
    } else {
      // A tiny page cache makes the transaction write its pages into the file before it commits.
      live.pragma('cache_size = 2');
      // Left open on purpose: the loop below adds 200 rows of 2000 bytes, about 400 KB, far more
      // than two cached pages can hold, so uncommitted pages have to go to the main file while the
      // journal keeps the old ones.
      live.exec('BEGIN');
      live.exec("UPDATE app_settings SET setting_value = 'yarım'");
      live.exec('CREATE TABLE half_written (blob BLOB)');
      for (let i = 0; i < 200; i++) live.prepare('INSERT INTO half_written VALUES (randomblob(2000))').run();
    }
    // Must come before `close`, which rolls back the open transaction or folds the log into the
    // main file and removes the side file. Which suffixes exist depends on the journal mode, hence
    // the check.
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      if (existsSync(`${scratch}${suffix}`))
        copyFileSync(`${scratch}${suffix}`, db.path(`merlivoz_waiter.db${suffix}`));
    }
    live.close();
    // `force` ignores names that do not exist. The scratch files have to go because the adoption
    // test later expects a single file in the directory.
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(`${scratch}${suffix}`, { force: true });
  }

  /** What the legacy main file alone holds, read from a copy without its side files. */
  function mainFileAlone(): { settings: unknown; tables: unknown; integrity: unknown } {
    // SQLite finds the log and the journal by the name of the database file, so a copy under a new
    // name is read without them.
    copyFileSync(db.path('merlivoz_waiter.db'), db.path('alone.db'));
    const raw = new Database(db.path('alone.db'));
    try {
      // WAL mode is recorded in the file header and so comes along with the copy; this takes the
      // copy out of it.
      raw.pragma('journal_mode = DELETE');
      return {
        settings: raw.prepare('SELECT setting_key, setting_value FROM app_settings ORDER BY setting_key').all(),
        tables: raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all(),
        integrity: raw.pragma('integrity_check', { simple: true }),
      };
    } catch (error) {
      // A half-written main file may be unreadable. The error text then stands in for the
      // settings, so the comparison in the test still gets a value that differs from the committed
      // state.
      return { settings: String(error), tables: null, integrity: null };
    } finally {
      raw.close();
      rmSync(db.path('alone.db'), { force: true });
    }
  }

  it.each([
    ['committed data only in its write-ahead log', 'wal' as const, { core_ip: 'eski', core_port: '9923' }],
    ['a hot journal of an interrupted transaction', 'journal' as const, { core_ip: 'eski' }],
  ])('adopts a file left with %s in its last committed state', async (_label, state, settings) => {
    killedWhileWriting(state);
    // The suffix comes from the case name, `-wal` or `-journal`. Without the side file there would
    // be nothing to recover and the test would prove nothing.
    expect(existsSync(db.path(`merlivoz_waiter.db-${state}`))).toBe(true);
    // The fixture shows the fault: the main file alone is not the committed state.
    expect(mainFileAlone()).not.toEqual({
      settings: Object.entries(settings).map(([setting_key, setting_value]) => ({ setting_key, setting_value })),
      tables: [{ name: 'app_settings' }],
      integrity: 'ok',
    });

    expect(await db.helper.getSettings()).toEqual(settings);
    const conn = await db.helper.database;
    // The table was created inside the interrupted transaction, so the rollback has to remove it
    // along with the changed setting.
    expect(await conn.query("SELECT name FROM sqlite_master WHERE name = 'half_written'")).toEqual([]);
    expect(await conn.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(inspect().version).toBe(7);
    await db.helper.close();
    // After closing, the legacy file and its side files are gone and no intermediate file remains.
    // A leftover log or journal would show up here as an additional name.
    expect(readdirSync(db.dir).sort()).toEqual(['kovelant_waiter.db']);
  });

  it('leaves a legacy file that cannot be recovered where it lies and starts afresh', async () => {
    // Moved, it would make every later start fail to open the app's own file.
    const junk = 'bu bir veritabanı değil'.repeat(100);
    // The content matters: SQLite accepts a file of zero bytes as an empty database, whereas this
    // text has no valid header and is refused.
    writeFileSync(db.path('merlivoz_waiter.db'), junk);
    expect(await db.helper.getSettings()).toEqual({});
    // Compares the full content, so a file that was moved, emptied or overwritten would fail.
    expect(readFileSync(db.path('merlivoz_waiter.db'), 'utf8')).toBe(junk);
    expect(inspect().version).toBe(7);
  });

  it('leaves the legacy file alone when the new file exists', async () => {
    buildFile('merlivoz_waiter.db', 3, legacyWithSetting('eski'));
    buildFile('kovelant_waiter.db', 3, legacyWithSetting('yeni'));
    expect(await db.helper.getSettings()).toEqual({ core_ip: 'yeni' });
    const legacy = inspect('merlivoz_waiter.db');
    // Still at version 3: the upgrade ran on the app's own file only, and the legacy file was not
    // migrated on the side.
    expect(legacy.version).toBe(3);
    expect(legacy.rows('SELECT setting_value FROM app_settings')).toEqual([{ setting_value: 'eski' }]);
  });

  it('never opens the legacy file under its own name when nothing is there', async () => {
    await db.helper.database;
    // SQLite normally creates a missing file when it opens one for writing, so merely trying the
    // legacy name that way could leave an empty file, which a later start would find and take for
    // an old database.
    expect(existsSync(db.path('merlivoz_waiter.db'))).toBe(false);
    expect(existsSync(db.path('kovelant_waiter.db'))).toBe(true);
  });
});
