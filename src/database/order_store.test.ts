/*
 * Checks the life of local orders and of the order draft: reading loose rows, inserting, sending,
 * changing, moving and the daily clean-up. Orders are built with `order` and written through the
 * database helper, while `raw` opens the same file beside it to inspect columns or to plant rows
 * the helper would not write itself. Tests that plant rows into existing tables first await the
 * helper's `database`, since opening it creates or upgrades them. Tests about times use a helper
 * with a set clock and close it at the end.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../test_support/database';
import { LocalOrder, SqliteDatabaseHelper, type LocalOrderStatus } from './sqlite_database';

const db = useTempDatabase();

/**
 * A pending order for table 3 at noon; the overrides come last and win. Without an updatedAt the
 * constructor copies the timestamp, so overriding only the timestamp moves both times.
 */
const order = (source: string, overrides: Partial<ConstructorParameters<typeof LocalOrder>[0]> = {}) =>
  new LocalOrder({
    sourceOrderId: source,
    tableId: 3,
    tableName: 'Masa 3',
    totalAmountMinor: 4500,
    items: [{ name: 'Mercimek', quantity: 1 }],
    status: 'BEKLIYOR',
    timestamp: '2026-12-19T12:00:00.000',
    ...overrides,
  });

/**
 * Lends a writable connection to `fn` and closes it as soon as `fn` returns, also after an error.
 * The work must therefore be synchronous: a promise returned from `fn` would go on with a closed
 * connection.
 */
function raw<T>(fn: (conn: Database.Database) => T): T {
  const conn = new Database(db.path('kovelant_waiter.db'));
  try {
    return fn(conn);
  } finally {
    conn.close();
  }
}

describe('LocalOrder.fromMap reads loose rows with the tolerant defaults', () => {
  // A complete row, so that each case shows the effect of the fields it changes. It has no
  // total_amount, which matters only once the minor units are missing.
  const base = {
    id: 5,
    source_order_id: 'S',
    table_id: 1,
    table_name: 'T',
    total_amount_minor: 100,
    items_json: '[]',
    status: 'HAZIR',
    retry_count: 0,
    timestamp: 't',
    updated_at: 'u',
  };

  // Null and undefined both count as missing. Note the split for whole numbers: the number 7.9 is
  // cut to 7, while the text 7.5 is not a whole number and gives 0. Lira totals are rounded to
  // minor units, so 12.345 becomes 1235 and 12.344 becomes 1234.
  it.each([
    ['table id as the text 7', { table_id: '7' }, { tableId: 7 }],
    ['table id as the text 7.5', { table_id: '7.5' }, { tableId: 0 }],
    ['table id as the number 7.9', { table_id: 7.9 }, { tableId: 7 }],
    ['table id missing', { table_id: null }, { tableId: 0 }],
    [
      'total 12.345 without minor units',
      { total_amount_minor: null, total_amount: 12.345 },
      { totalAmountMinor: 1235 },
    ],
    [
      'total 12.344 without minor units',
      { total_amount_minor: undefined, total_amount: 12.344 },
      { totalAmountMinor: 1234 },
    ],
    [
      'total as text without minor units',
      { total_amount_minor: null, total_amount: '19.99' },
      { totalAmountMinor: 1999 },
    ],
    ['minor units as text', { total_amount_minor: '1500' }, { totalAmountMinor: 1500 }],
    ['minor units unreadable', { total_amount_minor: 'çok' }, { totalAmountMinor: 0 }],
    ['retry count as text', { retry_count: '2' }, { retryCount: 2 }],
    ['lines as a JSON object', { items_json: '{"name":"Çay"}' }, { items: [] }],
    [
      'lines mixing maps and numbers',
      { items_json: '[{"a":1},2,"x",null,[3],{"b":2}]' },
      { items: [{ a: 1 }, { b: 2 }] },
    ],
    ['lines missing', { items_json: null }, { items: [] }],
    ['source id missing', { source_order_id: null }, { sourceOrderId: 'ESKI-5' }],
    ['table name missing', { table_name: undefined }, { tableName: 'Masa' }],
    ['status missing', { status: null }, { status: 'BEKLIYOR' }],
    ['last error missing', { last_error: null }, { lastError: null }],
    ['updated_at missing', { updated_at: null }, { updatedAt: 't' }],
    ['id missing', { id: null, source_order_id: 'S' }, { id: null }],
  ])('%s', (_label, loose, expected) => {
    // Compares just the fields named by the case; the rest of the row is not checked here.
    expect(LocalOrder.fromMap({ ...base, ...loose })).toMatchObject(expected);
  });

  it('uses one current local time for a row without any time', () => {
    // fromMap takes the time once and uses it for both fields. Two separate readings could differ
    // by a millisecond and break the equality below.
    const read = LocalOrder.fromMap({ ...base, timestamp: null, updated_at: null });
    expect(read.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(read.updatedAt).toBe(read.timestamp);
  });

  it('fails on lines that are not JSON', () => {
    // Text that breaks off is not JSON, so JSON.parse throws. That differs from the JSON object in
    // the table above, which parses but is no array and gives no lines.
    expect(() => LocalOrder.fromMap({ ...base, items_json: '[{' })).toThrow(SyntaxError);
  });

  it('reads the same loose values from an upgraded file whose columns carry no types', async () => {
    // Written before the helper opens the file for the first time, so the helper finds an old file
    // to upgrade. Columns without a type let SQLite keep '7.5' and '12.345' as texts.
    const file = new Database(db.path('kovelant_waiter.db'));
    file.exec(`CREATE TABLE orders (id INTEGER PRIMARY KEY AUTOINCREMENT, table_id, table_name, total_amount, status, timestamp);
      INSERT INTO orders (table_id, table_name, total_amount, status, timestamp) VALUES ('7.5', 'Teras', '12.345', 'SENT', '2026-12-19T08:00:00.000');`);
    file.pragma('user_version = 1');
    file.close();
    await db.helper.database;
    // Blanks the two columns after the upgrade, so the reading itself has to derive the total from
    // the text 12.345 and supply the table name.
    raw((conn) => conn.exec('UPDATE orders SET total_amount_minor = NULL, table_name = NULL WHERE id = 1'));
    // fromMap keeps an unknown status as it stands, so GONDERILDI in place of SENT shows that the
    // upgrade translated it.
    expect(await db.helper.getOrder(1)).toMatchObject({
      tableId: 0,
      tableName: 'Masa',
      totalAmountMinor: 1235,
      status: 'GONDERILDI',
      sourceOrderId: 'ESKI-1',
      items: [],
    });
  });
});

describe('local orders', () => {
  it('round-trips an order through insert and both look-ups', async () => {
    const written = order('WAITER-ali-1', {
      items: [{ name: 'Ayran', quantity: 2, unitPriceMinor: 1500 }],
      totalAmountMinor: 3000,
    });
    const id = await db.helper.insertOrder(written);
    const byId = await db.helper.getOrder(id);
    // The written order still has the id null; the expected one takes the id handed out by the
    // insert.
    expect(byId).toEqual(Object.assign(order('x'), written, { id }));
    expect(await db.helper.getOrderBySource('WAITER-ali-1')).toEqual(byId);
    expect(await db.helper.getOrder(id + 1)).toBeNull();
    expect(await db.helper.getOrderBySource('WAITER-yok')).toBeNull();
    // The lira column is filled alongside the minor units: 3000 / 100 = 30.
    expect(raw((c) => c.prepare('SELECT total_amount FROM orders').get())).toEqual({ total_amount: 30 });
  });

  // The cast lets a null past the type check, so that the column's own constraint has to refuse
  // it.
  it.each([
    ['a duplicate source id', order('DUP'), /UNIQUE/],
    ['a missing table name', order('NEW', { tableName: null as unknown as string }), /NOT NULL/],
  ])('rejects %s and leaves no row behind', async (_label, second, error) => {
    // The first case collides with this row. In the second it is just the row that must remain
    // alone.
    await db.helper.insertOrder(order('DUP'));
    await expect(db.helper.insertOrder(second)).rejects.toThrow(error);
    expect(raw((c) => c.prepare('SELECT source_order_id FROM orders').all())).toEqual([{ source_order_id: 'DUP' }]);
  });

  it('records a failed send: status, retry count + 1, the first 500 characters of the error', async () => {
    const id = await db.helper.insertOrder(order('F', { retryCount: 2, status: 'GONDERIM_HATASI' }));
    await db.helper.markDispatchFailure(id, 'x'.repeat(600));
    expect(await db.helper.getOrder(id)).toMatchObject({
      status: 'GONDERIM_HATASI',
      retryCount: 3,
      lastError: 'x'.repeat(500),
    });

    // Cut by characters: an emoji (two UTF-16 units) is never split.
    await db.helper.markDispatchFailure(id, '😀'.repeat(501));
    expect((await db.helper.getOrder(id))?.lastError).toBe('😀'.repeat(500));

    // A success clears the error but leaves the count alone: it started at 2 and the two failures
    // made it 4.
    await db.helper.markDispatchSuccess(id);
    expect(await db.helper.getOrder(id)).toMatchObject({ status: 'GONDERILDI', retryCount: 4, lastError: null });
  });

  it('lists at most the 50 oldest pending orders and never the sent ones', async () => {
    const statuses: LocalOrderStatus[] = ['GONDERILDI', 'YAZILDI', 'HAZIR', 'TESLIM_ALINDI'];
    for (let i = 0; i < 70; i++) {
      // i % 7 is 3 for ten of the 70 values, which leaves 60 pending orders, more than the limit
      // of 50. The ten others run through all four remaining statuses.
      const pending = i % 7 !== 3;
      await db.helper.insertOrder(
        order(`O-${i}`, { status: pending ? (i % 2 ? 'BEKLIYOR' : 'GONDERIM_HATASI') : statuses[i % statuses.length] }),
      );
    }
    const pendingIds = raw((c) =>
      (
        c.prepare("SELECT id FROM orders WHERE status IN ('BEKLIYOR','GONDERIM_HATASI') ORDER BY id").all() as {
          id: number;
        }[]
      ).map((r) => r.id),
    );
    expect(pendingIds).toHaveLength(60);
    const listed = await db.helper.getPendingOrders();
    // All orders share the same timestamp, so the order of insertion decides which are the oldest.
    expect(listed.map((o) => o.id)).toEqual(pendingIds.slice(0, 50));
  });

  it('updates lines and status by id, status by source id, and deletes by id', async () => {
    // The helper's clock reads this variable on each call, so assigning a new date moves its time
    // forward.
    let now = new Date(2026, 11, 19, 13, 0, 0);
    const helper = new SqliteDatabaseHelper({ now: () => now });
    try {
      const id = await helper.insertOrder(order('U'));
      await helper.updateOrderItemsAndStatus(id, [{ name: 'Pilav', state: 'YAZILDI' }], 'YAZILDI');
      expect(await helper.getOrder(id)).toMatchObject({
        items: [{ name: 'Pilav', state: 'YAZILDI' }],
        status: 'YAZILDI',
        updatedAt: '2026-12-19T13:00:00.000',
      });
      now = new Date(2026, 11, 19, 13, 2, 0);
      // Changes the lines without touching the status, which stays YAZILDI; updatedAt moves on to
      // 13:02.
      await helper.updateOrderItems(id, [{ name: 'Pilav', adisyonKalemId: 'k-1' }]);
      expect(await helper.getOrder(id)).toMatchObject({
        items: [{ name: 'Pilav', adisyonKalemId: 'k-1' }],
        status: 'YAZILDI',
        updatedAt: '2026-12-19T13:02:00.000',
      });
      now = new Date(2026, 11, 19, 13, 5, 0);
      // Only the status and updatedAt change. The timestamp stays at noon, the time the order was
      // made.
      await helper.updateOrderStatusBySource('U', 'HAZIR');
      expect(await helper.getOrder(id)).toMatchObject({
        status: 'HAZIR',
        updatedAt: '2026-12-19T13:05:00.000',
        timestamp: '2026-12-19T12:00:00.000',
      });
      await helper.deleteOrder(id);
      expect(await helper.getOrder(id)).toBeNull();
    } finally {
      await helper.close();
    }
  });

  it("moves a table's orders except those picked up", async () => {
    for (const [source, tableId, status] of [
      ['A', 3, 'BEKLIYOR'],
      ['B', 3, 'HAZIR'],
      ['C', 3, 'TESLIM_ALINDI'],
      ['D', 4, 'BEKLIYOR'],
    ] as const) {
      await db.helper.insertOrder(order(source, { tableId, status }));
    }
    await db.helper.moveOrders(3, 8, 'Masa 8');
    const tables = Object.fromEntries(
      (await Promise.all(['A', 'B', 'C', 'D'].map((s) => db.helper.getOrderBySource(s)))).map((o) => [
        o!.sourceOrderId,
        [o!.tableId, o!.tableName],
      ]),
    );
    // A and B move with their new name. C is picked up and stays, and D belongs to another table;
    // its name Masa 3 is merely the default of `order`.
    expect(tables).toEqual({ A: [8, 'Masa 8'], B: [8, 'Masa 8'], C: [3, 'Masa 3'], D: [4, 'Masa 3'] });
  });
});

describe("today's history", () => {
  it("lists orders updated since local midnight and every undelivered one, newest first, and clears earlier days' delivered rows", async () => {
    // Half a minute past midnight, so nearly everything below lies close to the border between the
    // two days.
    const helper = new SqliteDatabaseHelper({ now: () => new Date(2026, 11, 20, 0, 0, 30) });
    try {
      // Sent, and last changed before midnight: neither listed nor kept by the clean-up.
      await helper.insertOrder(
        order('YESTERDAY', {
          status: 'GONDERILDI',
          timestamp: '2026-12-19T23:50:00.000',
          updatedAt: '2026-12-19T23:59:00.000',
        }),
      );
      // Two days old but still waiting to be sent, so its age must not remove it.
      await helper.insertOrder(
        order('PENDING-OLD', { timestamp: '2026-12-18T10:00:00.000', updatedAt: '2026-12-18T10:00:00.000' }),
      );
      // Its updatedAt falls exactly on midnight, which already belongs to the new day.
      await helper.insertOrder(order('TODAY-1', { timestamp: '2026-12-20T00:00:00.000' }));
      // Made before midnight and changed after it: updatedAt decides the day, not the timestamp.
      await helper.insertOrder(
        order('TODAY-2', { timestamp: '2026-12-19T23:58:00.000', updatedAt: '2026-12-20T00:00:10.000' }),
      );
      await helper.insertOrder(
        order('FAILED-LATE', {
          status: 'GONDERIM_HATASI',
          timestamp: '2026-12-19T23:59:50.000',
          updatedAt: '2026-12-19T23:59:55.000',
        }),
      );
      for (const status of ['YAZILDI', 'HAZIR', 'TESLIM_ALINDI'] as const) {
        await helper.insertOrder(order(`OLD-${status}`, { status, updatedAt: '2026-12-19T22:00:00.000' }));
      }
      // Newest means inserted last. By timestamp TODAY-1 would lead, by updatedAt TODAY-2, yet
      // FAILED-LATE comes first as the last of the four to be inserted.
      const listed = ['FAILED-LATE', 'TODAY-2', 'TODAY-1', 'PENDING-OLD'];
      expect((await helper.getAllOrders()).map((o) => o.sourceOrderId)).toEqual(listed);

      await helper.saveKitchenNotification({
        sourceOrderId: 'N-OLD',
        message: 'dün',
        updatedAt: '2026-12-19T22:00:00.000',
      });
      await helper.saveKitchenNotification({
        sourceOrderId: 'N-NEW',
        message: 'bugün',
        updatedAt: '2026-12-20T00:00:01.000',
      });
      await helper.saveStaffMessage({ sender: 'Ali', message: 'dün', timestamp: '2026-12-19T21:00:00.000' });
      // Has no time of its own, so the clock's 00:00:30 places it in the new day.
      await helper.saveStaffMessage({ sender: 'Ali', message: 'bugün' });
      await helper.saveActiveDraft({ id: 3, name: 'Masa 3' }, [{ name: 'Çay' }]);

      await helper.clearDailyHistory();
      expect(raw((c) => c.prepare('SELECT source_order_id FROM orders ORDER BY id').all())).toEqual(
        ['PENDING-OLD', 'TODAY-1', 'TODAY-2', 'FAILED-LATE'].map((id) => ({ source_order_id: id })),
      );
      expect((await helper.getAllOrders()).map((o) => o.sourceOrderId)).toEqual(listed);
      // The queue for sending runs the other way round, oldest first. Both TODAY orders are in it
      // because `order` makes them BEKLIYOR.
      expect((await helper.getPendingOrders()).map((o) => o.sourceOrderId)).toEqual([
        'PENDING-OLD',
        'TODAY-1',
        'TODAY-2',
        'FAILED-LATE',
      ]);
      expect(await helper.getActiveDraft()).toEqual({ table: { id: 3, name: 'Masa 3' }, items: [{ name: 'Çay' }] });
      // N-OLD goes although its status defaults to HAZIR. The daily clean-up goes by time, unlike
      // pruning, which spares a ready order.
      expect((await helper.getKitchenNotifications()).map((n) => n.sourceOrderId)).toEqual(['N-NEW']);
      expect(raw((c) => c.prepare('SELECT message, recipient, timestamp FROM staff_messages').all())).toEqual([
        { message: 'bugün', recipient: 'ALL', timestamp: '2026-12-20T00:00:30.000' },
      ]);
    } finally {
      await helper.close();
    }
  });

  it('never deletes a row without status or time (an upgraded file)', async () => {
    const helper = new SqliteDatabaseHelper({ now: () => new Date(2026, 11, 20, 9, 0, 0) });
    try {
      await helper.database;
      // A column without declared NOT NULL, as a file of the first release has it.
      raw((c) => {
        // The table as the helper creates it refuses a NULL table name and the like, so a looser
        // one takes its place for these rows.
        c.exec('DROP TABLE orders');
        c.exec(
          'CREATE TABLE orders (id INTEGER PRIMARY KEY AUTOINCREMENT, source_order_id TEXT, table_id INTEGER, table_name TEXT, total_amount REAL, total_amount_minor INTEGER, items_json TEXT, status TEXT, retry_count INTEGER, last_error TEXT, timestamp TEXT, updated_at TEXT)',
        );
        // Old enough to be cleared, but without a status nothing says that it was delivered.
        c.prepare(
          "INSERT INTO orders (source_order_id, status, updated_at) VALUES ('NO-STATUS', NULL, '2026-12-18T10:00:00.000')",
        ).run();
        // Failed to send and has no time, so it can't be assigned to any day.
        c.prepare(
          "INSERT INTO orders (source_order_id, status, updated_at) VALUES ('NO-TIME', 'GONDERIM_HATASI', NULL)",
        ).run();
      });
      await helper.clearDailyHistory();
      expect(raw((c) => c.prepare('SELECT source_order_id FROM orders ORDER BY id').all())).toEqual([
        { source_order_id: 'NO-STATUS' },
        { source_order_id: 'NO-TIME' },
      ]);
      // A pending status is enough to be listed, even without a time to compare with midnight.
      expect((await helper.getAllOrders()).map((o) => o.sourceOrderId)).toContain('NO-TIME');
    } finally {
      await helper.close();
    }
  });
});

describe('active order draft', () => {
  it('keeps one draft, replaced by the latest save, until cleared', async () => {
    // Given as a UTC instant, because the draft stores its time with the Z, whereas orders and
    // messages store local time without a zone.
    const helper = new SqliteDatabaseHelper({ now: () => new Date('2026-12-19T10:11:12.000Z') });
    try {
      expect(await helper.getActiveDraft()).toBeNull();
      await helper.saveActiveDraft({ id: 'm1', name: 'Masa 1' }, [{ name: 'Çay' }]);
      await helper.saveActiveDraft({ id: 'm2', name: 'Masa 2' }, [{ name: 'Kahve', quantity: 2 }, { name: 'Su' }]);
      expect(await helper.getActiveDraft()).toEqual({
        table: { id: 'm2', name: 'Masa 2' },
        items: [{ name: 'Kahve', quantity: 2 }, { name: 'Su' }],
      });
      // The second save replaced the first under the fixed key 1, so there is a single row.
      expect(raw((c) => c.prepare('SELECT singleton_id, updated_at FROM active_order_draft').all())).toEqual([
        { singleton_id: 1, updated_at: '2026-12-19T10:11:12.000Z' },
      ]);
      await helper.clearActiveDraft();
      expect(await helper.getActiveDraft()).toBeNull();
    } finally {
      await helper.close();
    }
  });

  // A table or a list of the wrong shape makes the whole draft unreadable and gives null, while
  // stray values inside a proper list are just left out.
  it.each([
    ['a table that is not an object', '[1]', '[]', null],
    ['lines that are not a list', '{"id":"m"}', '{"a":1}', null],
    ['lines mixing maps and other values', '{"id":"m"}', '[{"a":1},5,"x"]', { table: { id: 'm' }, items: [{ a: 1 }] }],
  ])('reads a stored draft with %s', async (_label, tableJson, itemsJson, expected) => {
    await db.helper.database;
    // Key 1 is the one the helper uses. The 'x' stands where the time belongs and does not keep
    // the last case from being read.
    raw((c) => c.prepare("INSERT INTO active_order_draft VALUES (1, ?, ?, 'x')").run(tableJson, itemsJson));
    expect(await db.helper.getActiveDraft()).toEqual(expected);
  });
});
