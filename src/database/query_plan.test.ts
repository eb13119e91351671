// The hot queries must be served by an index, checked on the statements the
// stores really issue.
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../test_support/database';
import { sqlPort } from '../platform/sql';
import type { SqlPort, SqlValue } from '../platform/sql/types';
import { SqliteDatabaseHelper } from './sqlite_database';

useTempDatabase();

async function planOf(call: (helper: SqliteDatabaseHelper) => Promise<unknown>, table: string): Promise<string[]> {
  const seen: { sql: string; params: readonly SqlValue[] }[] = [];
  const recording: SqlPort = {
    async open(name, plan) {
      const conn = await sqlPort.open(name, plan);
      const query = conn.query.bind(conn);
      conn.query = (sql, params = []) => {
        seen.push({ sql, params });
        return query(sql, params);
      };
      return conn;
    },
  };
  const helper = new SqliteDatabaseHelper({ sql: recording });
  try {
    const conn = await helper.database;
    seen.length = 0;
    await call(helper);
    const statement = seen.find((s) => new RegExp(`FROM ${table}\\b`).test(s.sql));
    if (!statement) throw new Error(`no query on ${table}`);
    const plan = await conn.query(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.params);
    return plan.map((row) => String(row.detail));
  } finally {
    await helper.close();
  }
}

describe('hot queries use their index', () => {
  it.each([
    ['pending orders', (h: SqliteDatabaseHelper) => h.getPendingOrders(), 'orders', 'idx_waiter_orders_status'],
    ["today's orders", (h: SqliteDatabaseHelper) => h.getAllOrders(), 'orders', 'idx_waiter_orders_updated_at'],
    [
      'notification records',
      (h: SqliteDatabaseHelper) => h.getKitchenNotifications(),
      'kitchen_notifications',
      'idx_kitchen_notifications_updated_at',
    ],
    [
      'notification records beyond the newest (pruning)',
      (h: SqliteDatabaseHelper) => h.pruneKitchenNotifications(),
      'kitchen_notifications',
      'idx_kitchen_notifications_updated_at',
    ],
    [
      'pending outbox actions',
      (h: SqliteDatabaseHelper) => h.getPendingOutboxActions(),
      'outbox_queue',
      'idx_outbox_status',
    ],
  ])('%s', async (_label, call, table, index) => {
    const plan = await planOf(call, table);
    expect(plan.join(' | ')).toContain(`USING INDEX ${index}`);
    expect(plan.some((step) => new RegExp(`^SCAN ${table}$`).test(step))).toBe(false);
  });
});
