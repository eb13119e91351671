import { asText } from '../shared/readers';
import type { SqlExecutor } from '../platform/sql/types';
import { getOrderBySource } from './order_store';
import { NotificationStatus, type NotificationRecord } from '../shared/records';

/** A notification record as read: these six keys, every value a text. */
export interface KitchenNotificationRecord extends NotificationRecord {
  sourceOrderId: string;
  message: string;
  status: string;
  pickedUpBy: string;
  itemsJson: string;
  updatedAt: string;
}

/** The record's text under `key`; null when missing or blank. */
function filled(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  if (value === null || value === undefined) return null;
  const text = asText(value);
  return text.trim() === '' ? null : text;
}

/** Insert or replace by source id; the time order of an existing record is kept unless a time is given. */
export async function saveKitchenNotification(
  db: SqlExecutor,
  record: Record<string, unknown>,
  nowLocal: () => string,
  alertId: () => string,
): Promise<void> {
  const sourceOrderId = asText(record.sourceOrderId).trim() || alertId();

  let itemsJson: string | null = record.itemsJson == null ? null : asText(record.itemsJson);
  if (filled(record, 'itemsJson') === null) {
    const order = await getOrderBySource(db, sourceOrderId);
    if (order && order.items.length > 0) itemsJson = JSON.stringify(order.items);
  }

  const existing = await db.query('SELECT updated_at FROM kitchen_notifications WHERE source_order_id = ?', [
    sourceOrderId,
  ]);
  const existingTime = existing.length > 0 && existing[0].updated_at != null ? asText(existing[0].updated_at) : null;
  const updatedAt = filled(record, 'updatedAt') ?? filled(record, 'createdAt') ?? existingTime ?? nowLocal();

  await db.execute(
    `INSERT OR REPLACE INTO kitchen_notifications
       (source_order_id, message, status, picked_up_by, items_json, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
    [
      sourceOrderId,
      asText(record.message),
      asText(record.status) || NotificationStatus.HAZIR,
      record.pickedUpBy == null ? null : asText(record.pickedUpBy),
      itemsJson,
      updatedAt,
    ],
  );
}

/** The newest records are kept whatever they are: the notifications screen reads these. */
export const NEWEST_NOTIFICATIONS_KEPT = 200;

/** Whether a record still asks something of the waiter: an order ready and not picked up, a call no one took here. */
function stillOpen(row: Record<string, unknown>): boolean {
  const status = asText(row.status) || 'HAZIR';
  // a ready alert without an order has nothing to pick up
  if (status === 'HAZIR') return !asText(row.source_order_id).startsWith('ALERT-');
  if (status === 'GARSON_CAGRI' || status === 'HESAP_ISTEGI') return asText(row.picked_up_by).trim() === '';
  return false;
}

const DELETE_CHUNK = 100;

/**
 * Keeps a day's records from growing with every event of the service: of the
 * records older than the newest `newest`, drops those that are done with
 * (picked-up orders, taken calls, QR and delivery notices, reminders, ready
 * alerts without an order). Records still open stay, and so do those named in
 * `keep`: what the next load would write again (the kitchen's list, the
 * pending deliveries), which would otherwise come back as new. Returns how
 * many were dropped.
 */
export async function pruneKitchenNotifications(
  db: SqlExecutor,
  keep: ReadonlySet<string>,
  newest: number = NEWEST_NOTIFICATIONS_KEPT,
): Promise<number> {
  const older = await db.query(
    `SELECT source_order_id, status, picked_up_by, updated_at FROM kitchen_notifications
       ORDER BY updated_at DESC LIMIT -1 OFFSET ?`,
    [Math.max(0, Math.trunc(newest))],
  );
  const done = older.filter((row) => !stillOpen(row) && !keep.has(asText(row.source_order_id)));
  const dropped = done.map((row) => asText(row.source_order_id));
  // a record written again while the prune runs (the same bill ready anew) is newer than every row read here
  const readUpTo = done.reduce((latest, row) => {
    const at = asText(row.updated_at);
    return at > latest ? at : latest;
  }, '');
  for (let i = 0; i < dropped.length; i += DELETE_CHUNK) {
    const chunk = dropped.slice(i, i + DELETE_CHUNK);
    await db.execute(
      `DELETE FROM kitchen_notifications WHERE source_order_id IN (${chunk.map(() => '?').join(', ')})
         AND (updated_at IS NULL OR updated_at <= ?)`,
      [...chunk, readUpTo],
    );
  }
  return dropped.length;
}

/** Up to 200 records, latest first. */
export async function getKitchenNotifications(db: SqlExecutor): Promise<KitchenNotificationRecord[]> {
  const rows = await db.query(
    `SELECT source_order_id, message, status, picked_up_by, items_json, updated_at
       FROM kitchen_notifications ORDER BY updated_at DESC LIMIT 200`,
  );
  return rows.map((row) => ({
    sourceOrderId: asText(row.source_order_id),
    message: asText(row.message),
    status: asText(row.status, NotificationStatus.HAZIR),
    pickedUpBy: asText(row.picked_up_by),
    itemsJson: asText(row.items_json),
    updatedAt: asText(row.updated_at),
  }));
}

/**
 * A missing recipient becomes ALL, and a missing timestamp takes the caller's clock.
 */
export async function saveStaffMessage(
  db: SqlExecutor,
  record: Record<string, unknown>,
  nowLocal: () => string,
): Promise<void> {
  await db.execute('INSERT INTO staff_messages (sender, recipient, message, timestamp) VALUES (?, ?, ?, ?)', [
    asText(record.sender),
    asText(record.recipient, 'ALL'),
    asText(record.message),
    record.timestamp == null ? nowLocal() : asText(record.timestamp),
  ]);
}
