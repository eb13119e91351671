import { asInt, asText, isMap, type JsonMap } from '../shared/readers';
import type { SqlExecutor } from '../platform/sql/types';
import {
  LAST_ERROR_MAX_LENGTH,
  LocalOrder,
  LocalOrderStatus,
  ORDER_COLUMNS,
  PENDING_ORDER_STATUSES,
  orderRowValues,
} from './local_order';
import type { OrderLine } from '../shared/order_line';

/** The unfinished order: its table record and its lines. */
export interface ActiveOrderDraft {
  /** the table's record as the dashboard showed it, written by any build */
  table: JsonMap;
  items: OrderLine[];
}

/** At most `max` characters (code points, so no surrogate pair is split). */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

const INSERT_ORDER = `INSERT INTO orders (${ORDER_COLUMNS.join(', ')}) VALUES (${ORDER_COLUMNS.map(() => '?').join(', ')})`;

export async function insertOrder(db: SqlExecutor, order: LocalOrder): Promise<number> {
  const result = await db.execute(INSERT_ORDER, orderRowValues(order.toMap()));
  return result.lastInsertRowid;
}

async function firstOrder(db: SqlExecutor, sql: string, value: string | number): Promise<LocalOrder | null> {
  const rows = await db.query(sql, [value]);
  return rows.length > 0 ? LocalOrder.fromMap(rows[0]) : null;
}

export function getOrder(db: SqlExecutor, id: number): Promise<LocalOrder | null> {
  return firstOrder(db, 'SELECT * FROM orders WHERE id = ? LIMIT 1', id);
}

export function getOrderBySource(db: SqlExecutor, sourceOrderId: string): Promise<LocalOrder | null> {
  return firstOrder(db, 'SELECT * FROM orders WHERE source_order_id = ? LIMIT 1', sourceOrderId);
}

// An order the server has not accepted yet belongs to no day: it is listed and
// kept until it is delivered, also when it was typed before midnight. A row
// without status (an upgraded file) counts as "BEKLIYOR" and is never deleted.
const NOT_DELIVERED = `(status IN (${PENDING_ORDER_STATUSES.map(() => '?').join(', ')}) OR status IS NULL)`;
const PENDING_IN = `status IN (${PENDING_ORDER_STATUSES.map(() => '?').join(', ')})`;

/** Rows updated since `startOfToday` and every undelivered row, newest id first, at most 500. */
export async function getAllOrders(db: SqlExecutor, startOfToday: string): Promise<LocalOrder[]> {
  // Disjoint ranges, each served by an index; "+id": sort them instead of
  // walking every row in id order. Rows without a time (upgraded files) count as earlier.
  const rows = await db.query(
    `SELECT * FROM (
       SELECT * FROM orders WHERE updated_at >= ?
       UNION ALL SELECT * FROM orders WHERE ${PENDING_IN} AND updated_at < ?
       UNION ALL SELECT * FROM orders WHERE ${PENDING_IN} AND updated_at IS NULL
     ) ORDER BY +id DESC LIMIT 500`,
    [startOfToday, ...PENDING_ORDER_STATUSES, startOfToday, ...PENDING_ORDER_STATUSES],
  );
  return rows.map((row) => LocalOrder.fromMap(row));
}

/** Orders waiting to be (re-)sent, oldest first, at most 50. */
export async function getPendingOrders(db: SqlExecutor): Promise<LocalOrder[]> {
  const rows = await db.query('SELECT * FROM orders WHERE status IN (?, ?) ORDER BY id ASC LIMIT 50', [
    ...PENDING_ORDER_STATUSES,
  ]);
  return rows.map((row) => LocalOrder.fromMap(row));
}

export async function updateOrderItemsAndStatus(
  db: SqlExecutor,
  id: number,
  items: OrderLine[],
  status: LocalOrderStatus,
  now: string,
): Promise<void> {
  await db.execute('UPDATE orders SET items_json = ?, status = ?, updated_at = ? WHERE id = ?', [
    JSON.stringify(items),
    status,
    now,
    id,
  ]);
}

/** The lines alone: a send in progress records each line's progress without touching the status. */
export async function updateOrderItems(
  db: SqlExecutor,
  id: number,
  items: Record<string, unknown>[],
  now: string,
): Promise<void> {
  await db.execute('UPDATE orders SET items_json = ?, updated_at = ? WHERE id = ?', [JSON.stringify(items), now, id]);
}

/** A queued order edited on the page: its lines and total change in place and it waits to be sent again. */
export async function replacePendingOrder(
  db: SqlExecutor,
  id: number,
  items: Record<string, unknown>[],
  totalAmountMinor: number,
  now: string,
): Promise<void> {
  await db.execute(
    'UPDATE orders SET items_json = ?, total_amount = ?, total_amount_minor = ?, status = ?, updated_at = ? WHERE id = ?',
    [JSON.stringify(items), totalAmountMinor / 100, totalAmountMinor, LocalOrderStatus.BEKLIYOR, now, id],
  );
}

export async function updateOrderStatusBySource(
  db: SqlExecutor,
  sourceOrderId: string,
  status: LocalOrderStatus,
  now: string,
): Promise<void> {
  await db.execute('UPDATE orders SET status = ?, updated_at = ? WHERE source_order_id = ?', [
    status,
    now,
    sourceOrderId,
  ]);
}

export async function markDispatchSuccess(db: SqlExecutor, id: number, now: string): Promise<void> {
  await db.execute('UPDATE orders SET status = ?, last_error = NULL, updated_at = ? WHERE id = ?', [
    LocalOrderStatus.GONDERILDI,
    now,
    id,
  ]);
}

export async function markDispatchFailure(db: SqlExecutor, id: number, error: string, now: string): Promise<void> {
  await db.execute(
    'UPDATE orders SET status = ?, retry_count = retry_count + 1, last_error = ?, updated_at = ? WHERE id = ?',
    [LocalOrderStatus.GONDERIM_HATASI, cutText(asText(error), LAST_ERROR_MAX_LENGTH), now, id],
  );
}

export async function deleteOrder(db: SqlExecutor, id: number): Promise<void> {
  await db.execute('DELETE FROM orders WHERE id = ?', [id]);
}

/** Moves a table's orders, except those already picked up, to another table. */
export async function moveOrders(
  db: SqlExecutor,
  fromTableId: number,
  toTableId: number,
  toTableName: string,
  now: string,
): Promise<void> {
  // A row without status counts as "BEKLIYOR", so it moves too.
  await db.execute(
    'UPDATE orders SET table_id = ?, table_name = ?, updated_at = ? WHERE table_id = ? AND (status IS NULL OR status <> ?)',
    [toTableId, toTableName, now, fromTableId, LocalOrderStatus.TESLIM_ALINDI],
  );
}

export async function saveActiveDraft(
  db: SqlExecutor,
  table: Record<string, unknown>,
  items: Record<string, unknown>[],
  nowUtc: string,
): Promise<void> {
  await db.execute(
    'INSERT OR REPLACE INTO active_order_draft (singleton_id, table_json, items_json, updated_at) VALUES (1, ?, ?, ?)',
    [JSON.stringify(table), JSON.stringify(items), nowUtc],
  );
}

export async function getActiveDraft(db: SqlExecutor): Promise<ActiveOrderDraft | null> {
  const rows = await db.query('SELECT table_json, items_json FROM active_order_draft WHERE singleton_id = 1');
  if (rows.length === 0) return null;
  const table: unknown = JSON.parse(asText(rows[0].table_json));
  const items: unknown = JSON.parse(asText(rows[0].items_json));
  if (!isMap(table) || !Array.isArray(items)) return null;
  return { table: { ...table }, items: items.filter(isMap).map((line) => ({ ...line })) };
}

export async function clearActiveDraft(db: SqlExecutor): Promise<void> {
  await db.execute('DELETE FROM active_order_draft WHERE singleton_id = 1');
}

/** The largest table number the stored orders and the draft use (0 when none). */
export async function getHighestTableIdInUse(db: SqlExecutor): Promise<number> {
  const rows = await db.query('SELECT MAX(table_id) AS highest FROM orders');
  let highest = asInt(rows[0]?.highest);
  const draft = await db.query('SELECT table_json FROM active_order_draft WHERE singleton_id = 1');
  if (draft.length > 0) {
    let table: unknown = null;
    try {
      table = JSON.parse(asText(draft[0].table_json));
    } catch {
      // an unreadable draft names no table
    }
    if (isMap(table)) highest = Math.max(highest, asInt(table.id));
  }
  return Number.isSafeInteger(highest) ? highest : 0;
}

/** Deletes the history of earlier days: delivered orders, notification records, staff messages. */
export async function clearDailyHistory(db: SqlExecutor, startOfToday: string): Promise<void> {
  await db.execute(`DELETE FROM orders WHERE updated_at < ? AND NOT ${NOT_DELIVERED}`, [
    startOfToday,
    ...PENDING_ORDER_STATUSES,
  ]);
  await db.execute('DELETE FROM kitchen_notifications WHERE updated_at < ?', [startOfToday]);
  await db.execute('DELETE FROM staff_messages WHERE timestamp < ?', [startOfToday]);
}
