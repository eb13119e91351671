// Schema of the device database and its upgrade path. Each upgrade step runs
// when the file's version is below the step's version, in ascending order.
import type { SqlExecutor, SqlStatement } from '../platform/sql/types';

export const DATABASE_FILE = 'kovelant_waiter.db';
export const LEGACY_DATABASE_FILE = 'merlivoz_waiter.db';
export const DATABASE_VERSION = 7;

// Indexes for the two queries ordered or filtered by time alone (today's
// orders, the notification list); the status indexes cannot serve them.
const CREATE_ORDERS_UPDATED_AT_INDEX = 'CREATE INDEX IF NOT EXISTS idx_waiter_orders_updated_at ON orders(updated_at)';
const CREATE_NOTIFICATIONS_UPDATED_AT_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_kitchen_notifications_updated_at ON kitchen_notifications(updated_at)';

// The builders' statements, kept as lists so that a fresh file is created in
// one request to the engine (each request to the browser's worker is a round
// trip through the page's busy start-up).
const ADD_NOTIFICATION_ITEMS_COLUMN: SqlStatement = {
  sql: 'ALTER TABLE kitchen_notifications ADD COLUMN items_json TEXT',
  ignoreFailure: true,
};

const APPLICATION_STATE_TABLES: readonly SqlStatement[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS app_settings (
    setting_key TEXT PRIMARY KEY,
    setting_value TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  },
  {
    sql: `CREATE TABLE IF NOT EXISTS active_order_draft (
    singleton_id INTEGER PRIMARY KEY CHECK (singleton_id = 1),
    table_json TEXT NOT NULL,
    items_json TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  },
];

const NOTIFICATION_TABLE: readonly SqlStatement[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS kitchen_notifications (
    source_order_id TEXT PRIMARY KEY,
    message TEXT NOT NULL,
    status TEXT NOT NULL,
    picked_up_by TEXT,
    updated_at TEXT NOT NULL,
    items_json TEXT
  )`,
  },
  ADD_NOTIFICATION_ITEMS_COLUMN,
  { sql: 'CREATE INDEX IF NOT EXISTS idx_kitchen_notifications_status ON kitchen_notifications(status, updated_at)' },
  { sql: CREATE_NOTIFICATIONS_UPDATED_AT_INDEX },
];

const STAFF_MESSAGES_TABLE: readonly SqlStatement[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS staff_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sender TEXT NOT NULL,
    recipient TEXT NOT NULL,
    message TEXT NOT NULL,
    timestamp TEXT NOT NULL
  )`,
  },
];

const OUTBOX_TABLE: readonly SqlStatement[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS outbox_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    idempotency_key TEXT NOT NULL UNIQUE,
    action_type TEXT NOT NULL,
    payload_json TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'PENDING',
    attempt_count INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  },
  { sql: 'CREATE INDEX IF NOT EXISTS idx_outbox_status ON outbox_queue(status, id)' },
];

const CONNECTION_STATE_TABLE: readonly SqlStatement[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS connection_state (
    singleton_id INTEGER PRIMARY KEY CHECK (singleton_id = 1),
    status TEXT NOT NULL,
    last_connected_at TEXT,
    last_disconnected_at TEXT,
    device_fingerprint TEXT,
    username TEXT,
    core_ip TEXT,
    core_port TEXT,
    updated_at TEXT NOT NULL
  )`,
  },
];

const FRESH_ORDERS_AND_STAFF: readonly SqlStatement[] = [
  {
    sql: `CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    source_order_id TEXT NOT NULL UNIQUE,
    table_id INTEGER NOT NULL,
    table_name TEXT NOT NULL,
    total_amount REAL NOT NULL,
    total_amount_minor INTEGER NOT NULL,
    items_json TEXT NOT NULL,
    status TEXT NOT NULL,
    retry_count INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    timestamp TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  },
  { sql: 'CREATE INDEX idx_waiter_orders_status ON orders(status, updated_at)' },
  { sql: CREATE_ORDERS_UPDATED_AT_INDEX },
  {
    sql: `CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    role TEXT NOT NULL,
    fcm_token TEXT
  )`,
  },
];

export function createApplicationStateTables(db: SqlExecutor): Promise<void> {
  return db.executeBatch(APPLICATION_STATE_TABLES);
}

export function createNotificationTable(db: SqlExecutor): Promise<void> {
  return db.executeBatch(NOTIFICATION_TABLE);
}

export function createStaffMessagesTable(db: SqlExecutor): Promise<void> {
  return db.executeBatch(STAFF_MESSAGES_TABLE);
}

export function createOutboxTable(db: SqlExecutor): Promise<void> {
  return db.executeBatch(OUTBOX_TABLE);
}

export function createConnectionStateTable(db: SqlExecutor): Promise<void> {
  return db.executeBatch(CONNECTION_STATE_TABLE);
}

/** The creation of a file without tables, in order; the SQL port runs it with the version in one transaction. */
export const CREATE_DB: readonly SqlStatement[] = [
  ...FRESH_ORDERS_AND_STAFF,
  ...APPLICATION_STATE_TABLES,
  ...NOTIFICATION_TABLE,
  ...STAFF_MESSAGES_TABLE,
  ...OUTBOX_TABLE,
  ...CONNECTION_STATE_TABLE,
];

const LEGACY_STATUS_RENAMES: readonly [string, string][] = [
  ['SENDING', 'BEKLIYOR'],
  ['SENT', 'GONDERILDI'],
  ['SEND_FAILED', 'GONDERIM_HATASI'],
  ['COOK_READY', 'HAZIR'],
  ['DELIVERED', 'TESLIM_ALINDI'],
];

/** Orders become traceable: source ids, minor totals, retry bookkeeping, Turkish statuses. */
async function upgradeOrdersToVersion2(db: SqlExecutor): Promise<void> {
  for (const column of [
    'source_order_id TEXT',
    "items_json TEXT NOT NULL DEFAULT '[]'",
    'total_amount_minor INTEGER',
    'retry_count INTEGER NOT NULL DEFAULT 0',
    'last_error TEXT',
    'updated_at TEXT',
  ]) {
    await db.execute(`ALTER TABLE orders ADD COLUMN ${column}`);
  }
  await db.execute(
    "UPDATE orders SET source_order_id = 'ESKI-' || id, total_amount_minor = ROUND(total_amount * 100), updated_at = timestamp",
  );
  for (const [from, to] of LEGACY_STATUS_RENAMES) {
    await db.execute('UPDATE orders SET status = ? WHERE status = ?', [to, from]);
  }
  await db.execute('CREATE UNIQUE INDEX IF NOT EXISTS idx_waiter_orders_source_order ON orders(source_order_id)');
  await db.execute('CREATE INDEX IF NOT EXISTS idx_waiter_orders_status ON orders(status, updated_at)');
  await db.execute(CREATE_ORDERS_UPDATED_AT_INDEX);
}

const UPGRADE_STEPS: readonly { version: number; run: (db: SqlExecutor) => Promise<void> }[] = [
  { version: 2, run: upgradeOrdersToVersion2 },
  { version: 3, run: createApplicationStateTables },
  { version: 4, run: createNotificationTable },
  { version: 5, run: createStaffMessagesTable },
  {
    version: 6,
    run: (db) => db.executeBatch([ADD_NOTIFICATION_ITEMS_COLUMN]),
  },
  {
    version: 7,
    run: async (db) => {
      await createOutboxTable(db);
      await createConnectionStateTable(db);
    },
  },
];

/** Upgrade of a file at `oldVersion` (1 to 6) to `newVersion`. */
export async function upgradeDB(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
  for (const step of UPGRADE_STEPS) {
    if (oldVersion < step.version && step.version <= newVersion) await step.run(db);
  }
}

/**
 * Adds the time indexes to files that reached the current version without
 * them; run on every existing file up to the current version as it is opened,
 * before any upgrade (a later release's file is left as it is). Best effort: a
 * file of an earlier release may lack the table or column (an upgrade then
 * creates the index with the table).
 */
export const ENSURE_TIME_INDEXES: readonly SqlStatement[] = [
  { sql: CREATE_ORDERS_UPDATED_AT_INDEX, ignoreFailure: true },
  { sql: CREATE_NOTIFICATIONS_UPDATED_AT_INDEX, ignoreFailure: true },
];
