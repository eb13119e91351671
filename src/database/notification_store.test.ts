import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../test_support/database';
import type { SqlPort } from '../platform/sql/types';
import { LocalOrder, LocalOrderStatus, SqliteDatabaseHelper } from './sqlite_database';
import { pruneKitchenNotifications } from './notification_store';

const db = useTempDatabase();

function rows(sql: string, ...params: unknown[]): Record<string, unknown>[] {
  const conn = new Database(db.path('kovelant_waiter.db'), { readonly: true });
  try {
    return conn.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    conn.close();
  }
}

const lines = [
  { name: 'Köfte', quantity: 1 },
  { name: 'Ayran', quantity: 2 },
];

describe('notification records', () => {
  it('stores a record without source id under a fresh ALERT- identity each time', async () => {
    await db.helper.saveKitchenNotification({ message: 'Garson çağrısı', status: 'GARSON_CAGRI' });
    await db.helper.saveKitchenNotification({ sourceOrderId: '   ', message: 'Hesap', status: 'HESAP_ISTEGI' });
    const stored = await db.helper.getKitchenNotifications();
    expect(stored).toHaveLength(2);
    for (const record of stored) expect(record.sourceOrderId).toMatch(/^ALERT-\d{16,}$/);
    expect(stored[0].sourceOrderId).not.toBe(stored[1].sourceOrderId);
  });

  it('keeps the time of an existing record unless the new one brings a time', async () => {
    const helper = new SqliteDatabaseHelper({ now: () => new Date(2026, 11, 19, 15, 0, 0) });
    try {
      await helper.saveKitchenNotification({
        sourceOrderId: 'W-1',
        message: 'hazır',
        updatedAt: '2026-12-19T14:00:00.000',
      });
      await helper.saveKitchenNotification({
        sourceOrderId: 'W-1',
        message: 'teslim',
        status: 'TESLIM_ALINDI',
        pickedUpBy: 'Ali',
      });
      expect(await helper.getKitchenNotifications()).toEqual([
        {
          sourceOrderId: 'W-1',
          message: 'teslim',
          status: 'TESLIM_ALINDI',
          pickedUpBy: 'Ali',
          itemsJson: '',
          updatedAt: '2026-12-19T14:00:00.000',
        },
      ]);
      await helper.saveKitchenNotification({
        sourceOrderId: 'W-1',
        message: 'x',
        updatedAt: '',
        createdAt: '2026-12-19T14:30:00.000',
      });
      expect((await helper.getKitchenNotifications())[0].updatedAt).toBe('2026-12-19T14:30:00.000');
      await helper.saveKitchenNotification({
        sourceOrderId: 'W-1',
        message: 'y',
        updatedAt: '2026-12-19T14:45:00.000',
      });
      expect((await helper.getKitchenNotifications())[0].updatedAt).toBe('2026-12-19T14:45:00.000');
      await helper.saveKitchenNotification({ sourceOrderId: 'NEW', message: 'z' });
      expect((await helper.getKitchenNotifications())[0]).toMatchObject({
        sourceOrderId: 'NEW',
        updatedAt: '2026-12-19T15:00:00.000',
        status: 'HAZIR',
      });
    } finally {
      await helper.close();
    }
  });

  it.each([
    ['takes the lines of the local order with that source id', 'W-2', undefined, JSON.stringify(lines)],
    ['takes them too when the record has blank lines', 'W-2', '  ', JSON.stringify(lines)],
    ['keeps its own lines', 'W-2', '[{"name":"Su"}]', '[{"name":"Su"}]'],
    ['stores no lines without a local order', 'W-404', undefined, null],
    ['stores no lines for a local order without lines', 'W-EMPTY', undefined, null],
  ])('a "HAZIR" record %s', async (_label, source, itemsJson, stored) => {
    const base = { tableId: 2, tableName: 'Masa 2', totalAmountMinor: 100, status: LocalOrderStatus.HAZIR };
    await db.helper.insertOrder(new LocalOrder({ ...base, sourceOrderId: 'W-2', items: lines }));
    await db.helper.insertOrder(new LocalOrder({ ...base, sourceOrderId: 'W-EMPTY', items: [] }));
    await db.helper.saveKitchenNotification({ sourceOrderId: source, message: 'hazır', status: 'HAZIR', itemsJson });
    expect(rows('SELECT items_json FROM kitchen_notifications WHERE source_order_id = ?', source)).toEqual([
      { items_json: stored },
    ]);
  });

  it('reads NULL columns as texts: status as "HAZIR", the others empty', async () => {
    await db.helper.database;
    const conn = new Database(db.path('kovelant_waiter.db'));
    // A loosely written row as an upgraded file may hold it.
    conn.exec(`CREATE TABLE loose AS SELECT * FROM kitchen_notifications; DROP TABLE kitchen_notifications;
      CREATE TABLE kitchen_notifications (source_order_id TEXT PRIMARY KEY, message TEXT, status TEXT, picked_up_by TEXT, updated_at TEXT, items_json TEXT);
      INSERT INTO kitchen_notifications (source_order_id) VALUES ('N-1');`);
    conn.close();
    expect(await db.helper.getKitchenNotifications()).toEqual([
      { sourceOrderId: 'N-1', message: '', status: 'HAZIR', pickedUpBy: '', itemsJson: '', updatedAt: '' },
    ]);
  });

  it('lists the 200 records with the greatest times, greatest first', async () => {
    for (let i = 0; i < 250; i++) {
      const stamp = `2026-12-19T10:${String(Math.floor(i / 10)).padStart(2, '0')}:${String(i % 10).padStart(2, '0')}.000`;
      await db.helper.saveKitchenNotification({
        sourceOrderId: `R-${(i * 37) % 250}`,
        message: String(i),
        updatedAt: stamp,
      });
    }
    const listed = await db.helper.getKitchenNotifications();
    expect(listed).toHaveLength(200);
    expect(listed.map((r) => Number(r.message))).toEqual(Array.from({ length: 200 }, (_, k) => 249 - k));
  });

  it('a broken database makes saving a no-op, and a failed read a failure rather than an empty list', async () => {
    const broken: SqlPort = { open: () => Promise.reject(new Error('disk yok')) };
    const helper = new SqliteDatabaseHelper({ sql: broken });
    await expect(helper.saveKitchenNotification({ sourceOrderId: 'X' })).resolves.toBeUndefined();
    await expect(helper.getKitchenNotifications()).rejects.toThrow('disk yok');
    await expect(helper.getSettings()).rejects.toThrow('disk yok');
  });
});

describe('pruning notification records', () => {
  const at = (hour: number, i: number) =>
    `2026-12-19T${String(hour).padStart(2, '0')}:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`;

  /** The newest 200 records, all done with, from noon on. */
  async function newest200() {
    for (let i = 0; i < 200; i++)
      await db.helper.saveKitchenNotification({
        sourceOrderId: `NEW-${i}`,
        message: 'teslim',
        status: 'TESLIM_ALINDI',
        pickedUpBy: 'Ali',
        updatedAt: at(12, i),
      });
  }

  // older than the newest 200: what stays and what goes
  const older: { record: Record<string, string>; stays: boolean }[] = [
    { record: { sourceOrderId: 'W-ready', status: 'HAZIR' }, stays: true },
    { record: { sourceOrderId: 'ALERT-1766140000000000', status: 'HAZIR' }, stays: false },
    { record: { sourceOrderId: 'W-picked', status: 'TESLIM_ALINDI', pickedUpBy: 'Ali' }, stays: false },
    { record: { sourceOrderId: 'CAGRI-1', status: 'GARSON_CAGRI', pickedUpBy: '' }, stays: true },
    { record: { sourceOrderId: 'CAGRI-2', status: 'GARSON_CAGRI', pickedUpBy: 'Ayşe' }, stays: false },
    { record: { sourceOrderId: 'HESAP-1', status: 'HESAP_ISTEGI' }, stays: true },
    { record: { sourceOrderId: 'HESAP-2', status: 'HESAP_ISTEGI', pickedUpBy: 'Ali' }, stays: false },
    { record: { sourceOrderId: 'QR-1', status: 'QR_MENU_ORDER_RECEIVED' }, stays: false },
    { record: { sourceOrderId: 'DELIVERY-9', status: 'PAKET_SIPARISI' }, stays: false },
    { record: { sourceOrderId: 'HATIRLATMA-1', status: 'MASA_HATIRLATICI' }, stays: false },
    { record: { sourceOrderId: 'B-1', status: 'BILDIRIM' }, stays: false },
    // named by the caller: the next load would write them again
    { record: { sourceOrderId: 'BILL-7', status: 'TESLIM_ALINDI', pickedUpBy: 'Mutfak' }, stays: true },
    { record: { sourceOrderId: 'DELIVERY-8', status: 'PAKET_SIPARISI' }, stays: true },
  ];

  it('drops the records done with beyond the newest 200, keeps the open ones and those named, and the list read is unchanged', async () => {
    await newest200();
    for (const [i, { record }] of older.entries())
      await db.helper.saveKitchenNotification({ message: 'eski', ...record, updatedAt: at(9, i) });
    const listedBefore = await db.helper.getKitchenNotifications();

    const dropped = await db.helper.pruneKitchenNotifications(['BILL-7', 'DELIVERY-8', 'NEW-3']);

    expect(dropped).toBe(older.filter((c) => !c.stays).length);
    const left = new Set(rows('SELECT source_order_id FROM kitchen_notifications').map((r) => r.source_order_id));
    for (const { record, stays } of older) expect(left.has(record.sourceOrderId), record.sourceOrderId).toBe(stays);
    expect(left.size).toBe(200 + older.filter((c) => c.stays).length);
    expect(await db.helper.getKitchenNotifications()).toEqual(listedBefore);
    // a second run finds nothing more to drop
    expect(await db.helper.pruneKitchenNotifications(['BILL-7', 'DELIVERY-8'])).toBe(0);
  });

  it('a record written again while the prune runs (its bill ready anew) is not dropped', async () => {
    await newest200();
    await db.helper.saveKitchenNotification({ sourceOrderId: 'W-7', status: 'TESLIM_ALINDI', pickedUpBy: 'Ali', updatedAt: at(9, 0) });
    // the new ready record lands between the prune's read and its delete
    const connection = await db.helper.database;
    const racing: typeof connection = Object.assign(Object.create(connection) as typeof connection, {
      query: async (...args: Parameters<typeof connection.query>) => {
        const read = await connection.query(...args);
        await db.helper.saveKitchenNotification({ sourceOrderId: 'W-7', message: 'yeniden hazır', status: 'HAZIR', updatedAt: at(13, 0) });
        return read;
      },
    });
    await pruneKitchenNotifications(racing, new Set());
    expect(rows("SELECT status FROM kitchen_notifications WHERE source_order_id = 'W-7'")).toEqual([{ status: 'HAZIR' }]);
  });

  it('drops nothing while there are no more than 200 records, and copes with more than one delete batch', async () => {
    for (let i = 0; i < 200; i++)
      await db.helper.saveKitchenNotification({
        sourceOrderId: `Q-${i}`,
        status: 'QR_MENU_ORDER_RECEIVED',
        updatedAt: at(8, i),
      });
    expect(await db.helper.pruneKitchenNotifications()).toBe(0);
    await newest200();
    expect(await db.helper.pruneKitchenNotifications()).toBe(200);
    expect(rows('SELECT COUNT(*) AS n FROM kitchen_notifications')).toEqual([{ n: 200 }]);
    expect(rows("SELECT COUNT(*) AS n FROM kitchen_notifications WHERE source_order_id LIKE 'NEW-%'")).toEqual([
      { n: 200 },
    ]);
  });
});

describe('staff messages', () => {
  it('stores the given fields or the defaults', async () => {
    const helper = new SqliteDatabaseHelper({ now: () => new Date(2026, 11, 19, 9, 8, 7, 6) });
    try {
      await helper.saveStaffMessage({
        sender: 'Ayşe',
        recipient: 'Ali',
        message: 'Masa 4 bekliyor',
        timestamp: '2026-12-19T09:00:00.000',
      });
      await helper.saveStaffMessage({});
      expect(rows('SELECT sender, recipient, message, timestamp FROM staff_messages ORDER BY id')).toEqual([
        { sender: 'Ayşe', recipient: 'Ali', message: 'Masa 4 bekliyor', timestamp: '2026-12-19T09:00:00.000' },
        { sender: '', recipient: 'ALL', message: '', timestamp: '2026-12-19T09:08:07.006' },
      ]);
    } finally {
      await helper.close();
    }
  });
});
