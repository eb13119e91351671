// The dashboard's load and table actions against the server stand-in, on a
// real database file and the real preferences service.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim, type SimHandle } from '../../sim/server';
import { useTempDatabase } from '../test_support/database';
import { ApiService } from '../services/api_service';
import { AppPreferencesService } from '../services/app_preferences';
import { LocalOrder, type LocalOrderStatus } from '../database/local_order';
import { SqliteDatabaseHelper } from '../database/sqlite_database';
import { lifecycle, simulateResume } from '../platform/lifecycle';
import { localIso } from '../shared/time';
import {
  approvalTableId,
  approvalValidMinutes,
  WaiterDashboardController,
  type DashboardDependencies,
} from './waiter_dashboard_controller';

const db = useTempDatabase();
const noDialogs = { askReservationArrived: async () => 'gelmedi', showReservedTable: async () => undefined };
let sim: SimHandle;
let api: ApiService;
let preferences: AppPreferencesService;
const controllers: WaiterDashboardController[] = [];

beforeEach(async () => {
  sim = await startSim({ gatewayPort: 0, deployments: ['gateway'], kitchen: 'manual' });
  api = ApiService.instance;
  api.coreIp = '127.0.0.1';
  api.corePort = String(sim.gatewayPort);
  preferences = AppPreferencesService._internal();
});

afterEach(async () => {
  for (const c of controllers.splice(0)) c.dispose();
  await api.logout();
  await sim.close();
});

async function dashboard(over: Partial<DashboardDependencies> = {}, login = true) {
  if (login) expect((await api.loginAndSyncToken('garson', 'garson123', '', 'cihaz-1')).success).toBe(true);
  const notify = vi.fn();
  const flushOutbox = vi.fn(async () => undefined);
  const c = new WaiterDashboardController('garson', 'Ahmet Yılmaz', {
    api,
    db: db.helper,
    preferences,
    lifecycle,
    flushOutbox,
    routeLogout: vi.fn(),
    notify,
    now: () => new Date(),
    dialogs: noDialogs,
    ...over,
  });
  controllers.push(c);
  c.start();
  // the floor comes first; wait for the end of the load
  await vi.waitFor(() => {
    expect(c.state.isLoading).toBe(false);
    expect(c.state.errorMessage !== null || c.state.menuProducts.length > 0).toBe(true);
  });
  return { c, notify, flushOutbox };
}

const byName = (c: WaiterDashboardController, name: string) => c.state.tables.find((t) => t.name === name)!;
const simTable = (masaNo: string) => sim.control.store.tables.find((t) => t.masaNo === masaNo)!;
const billOf = (masaNo: string) => sim.control.store.openBills().find((b) => b.masaIds.includes(simTable(masaNo).id));

function localOrder(
  sourceOrderId: string,
  tableId: number,
  tableName: string,
  items: Record<string, unknown>[],
  status: LocalOrderStatus = 'GONDERILDI',
) {
  return new LocalOrder({ sourceOrderId, tableId, tableName, totalAmountMinor: 1000, items, status });
}

describe('operational data load', () => {
  it('builds the table records, reconciles the kitchen and stores the branch', async () => {
    const { c } = await dashboard();
    let s = c.state;
    expect(s.errorMessage).toBeNull();
    expect(s.tables).toHaveLength(sim.control.store.tables.filter((t) => t.aktif).length);
    for (const t of s.tables) {
      expect(Object.keys(t).sort()).toEqual(
        [
          'id',
          'isOccupied',
          'name',
          'occupiedSince',
          'payload',
          'reservationName',
          'reservationTimeRange',
          'tableStatus',
          'totalAmount',
          'zoneName',
        ].sort(),
      );
      const bill = billOf(String(t.name));
      expect(t.tableStatus).toBe(bill ? 'DOLU' : 'BOS');
      expect(t.isOccupied).toBe(Boolean(bill));
    }
    expect(s.menuProducts.length).toBeGreaterThan(0);
    expect(s.menuProducts.every((p) => p.active === true && p.availableForSale !== false)).toBe(true);
    expect(preferences.branchRecordId.getState()).toBe(1);
    // the seed's kitchen holds ready and handed-over orders: each becomes a record
    await vi.waitFor(() => expect(c.state.notifications.length).toBeGreaterThan(0));
    s = c.state;
    const kinds = new Set(s.notifications.map((n) => n.status));
    expect(kinds).toEqual(new Set(['HAZIR', 'TESLIM_ALINDI']));
    expect(s.notifications.find((n) => n.status === 'TESLIM_ALINDI')?.message).toMatch(/ siparişi teslim alındı\.$/);
  });

  it('stores the branch; a failed write of it is reported while the tables stay', async () => {
    const { c } = await dashboard();
    expect((await db.helper.getSettings()).branch_record_id).toBe('1');
    c.dispose();

    const failing = AppPreferencesService._internal();
    const refusing = {
      branchRecordId: failing.branchRecordId,
      setBranchRecordId: () => Promise.reject(new Error('database is locked')),
      mergedTables: failing.mergedTables,
      saveMergedTables: (map: Record<string, string>) => failing.saveMergedTables(map),
    };
    const next = new WaiterDashboardController('garson', 'Ahmet Yılmaz', {
      api,
      db: db.helper,
      preferences: refusing,
      lifecycle,
      flushOutbox: async () => undefined,
      routeLogout: vi.fn(),
      notify: vi.fn(),
      now: () => new Date(),
      dialogs: noDialogs,
    });
    controllers.push(next);
    next.start();
    await vi.waitFor(() =>
      expect(next.state.errorMessage).toBe('Core verileri yüklenemedi. Ayrıntı: database is locked'),
    );
    expect(next.state.tables.length).toBeGreaterThan(0);
    expect(next.state.isLoading).toBe(false);
  });

  it('lays the server lines over the local order of the bill and derives its status', async () => {
    const { c } = await dashboard();
    sim.control.readyAll();
    await c._loadOperationalData();
    const lines = (t: Record<string, unknown>) =>
      (t.payload as Record<string, unknown>).items as Record<string, unknown>[];
    const allReady = c.state.tables.find((t) => lines(t).length > 0 && lines(t).every((l) => l.status === 'HAZIR'))!;
    const mixed = c.state.tables.find(
      (t) => lines(t).some((l) => l.status === 'HAZIR') && lines(t).some((l) => l.status !== 'HAZIR'),
    )!;
    for (const t of [allReady, mixed]) {
      const line = lines(t)[0];
      const local = {
        productId: line.productId,
        name: line.name,
        price: line.price,
        modifierNames: line.modifierNames,
        quantity: 1,
        departmentCode: 'MUTFAK-1',
        ...(line.note ? { note: line.note } : {}),
      };
      await db.helper.insertOrder(
        localOrder(String((t.payload as Record<string, unknown>).orderId), Number(t.id), String(t.name), [local]),
      );
    }
    await c._loadLocalOrders();
    await c._loadOperationalData();
    const order = (t: Record<string, unknown>) =>
      c.state.localOrders.find((o) => o.sourceOrderId === (t.payload as Record<string, unknown>).orderId)!;
    expect(order(allReady).status).toBe('HAZIR');
    expect(order(mixed).status).toBe('YAZILDI');
    expect(order(allReady).items).toHaveLength(lines(allReady).length);
    expect(order(allReady).items[0]).toMatchObject({
      departmentCode: 'MUTFAK-1',
      quantity: lines(allReady)[0].quantity,
      status: 'HAZIR',
    });
  });

  it('drops merge links of free tables and keeps the others', async () => {
    const { c } = await dashboard();
    const free = c.state.tables.filter((t) => t.tableStatus === 'BOS').map((t) => String(t.id));
    const busy = c.state.tables.filter((t) => t.tableStatus === 'DOLU').map((t) => String(t.id));
    await preferences.saveMergedTables({ [free[0]]: busy[0], [busy[1]]: free[1], [busy[2]]: busy[3] });
    await c._loadOperationalData();
    expect(preferences.mergedTables.getState()).toEqual({ [busy[2]]: busy[3] });
    expect((await db.helper.getSettings()).merged_tables).toBe(JSON.stringify({ [busy[2]]: busy[3] }));
  });

  it.each([
    [
      'a server error',
      () => sim.control.failNext({ path: '/Masalar', status: 500 }),
      'Core verileri yüklenemedi. Ayrıntı: ',
    ],
    [
      'a dropped connection',
      () => sim.control.failNext({ path: '/Adisyonlar/acik', mode: 'drop' }),
      'Core verileri yüklenemedi. Ayrıntı: ',
    ],
  ])('keeps the previous tables after %s', async (_name, inject, prefix) => {
    const { c } = await dashboard();
    const before = c.state.tables;
    inject();
    await c._loadOperationalData();
    expect(c.state.errorMessage?.startsWith(prefix)).toBe(true);
    expect(c.state.errorMessage!.length).toBeGreaterThan(prefix.length);
    expect(c.state.tables).toBe(before);
    await c._loadOperationalData();
    expect(c.state.errorMessage).toBeNull();
  });

  it('reports a failed read of the notification records instead of failing its caller', async () => {
    const failing = Object.assign(Object.create(db.helper) as typeof db.helper, {
      getKitchenNotifications: vi.fn(async () => {
        throw new Error('disk I/O error');
      }),
    });
    const { c } = await dashboard({ db: failing });
    await expect(c._loadOperationalData()).resolves.toBeUndefined();
    expect(c.state.errorMessage).toBe('Core verileri yüklenemedi. Ayrıntı: disk I/O error');
    expect(c.state.tables.length).toBeGreaterThan(0);
  });

  it('keeps the shown notification records, open waiter calls among them, when reading them fails', async () => {
    await db.helper.saveKitchenNotification({
      sourceOrderId: 'GARSON_CAGRI-m-1',
      message: 'Masa 1 garson çağırıyor',
      status: 'GARSON_CAGRI',
    });
    const { c } = await dashboard();
    const shown = c.state.notifications;
    expect(shown.map((n) => n.sourceOrderId)).toContain('GARSON_CAGRI-m-1');
    const raw = new Database(db.path('kovelant_waiter.db'));
    // The read names the column; clearing the day's history does not.
    raw.exec('ALTER TABLE kitchen_notifications DROP COLUMN items_json');
    raw.close();
    await c._loadOperationalData();
    expect(c.state.notifications).toBe(shown);
    expect(c.state.errorMessage).toMatch(/^Core verileri yüklenemedi\. Ayrıntı: .*items_json/);
  });

  it('renders a reload that changes nothing once, and a new kitchen record again', async () => {
    const { c } = await dashboard();
    await c._loadOperationalData();
    const { notifications } = c.state;
    const updates = vi.fn();
    const unsubscribe = c.store.subscribe(updates);
    await c._loadOperationalData();
    expect(updates).toHaveBeenCalledTimes(1);
    expect(c.state.notifications).toBe(notifications);

    sim.control.readyAll();
    await c._loadOperationalData();
    unsubscribe();
    expect(updates).toHaveBeenCalledTimes(3);
    expect(c.state.notifications).not.toBe(notifications);
    expect(c.state.notifications.filter((n) => n.status === 'HAZIR').length).toBeGreaterThan(
      notifications.filter((n) => n.status === 'HAZIR').length,
    );
  });

  it('a load drops old records done with; open calls and what the kitchen still lists stay where they were', async () => {
    expect((await api.loginAndSyncToken('garson', 'garson123', '', 'cihaz-1')).success).toBe(true);
    const listed = (await api.getKdsOrders()).find((k) => k.status === 'TESLIM_ALINDI' || k.status === 'HAZIR')!;
    const now = Date.now();
    const ago = (ms: number) => localIso(new Date(now - ms));
    // seen long ago, far below the newest 200: the kitchen still lists this one
    await db.helper.saveKitchenNotification({
      sourceOrderId: String(listed.adisyonId),
      status: String(listed.status),
      message: 'eski',
      updatedAt: ago(60_000),
    });
    await db.helper.saveKitchenNotification({
      sourceOrderId: 'CAGRI-eski',
      status: 'GARSON_CAGRI',
      updatedAt: ago(59_000),
    });
    for (let i = 0; i < 250; i++)
      await db.helper.saveKitchenNotification({
        sourceOrderId: `QR-${i}`,
        status: 'QR_MENU_ORDER_RECEIVED',
        updatedAt: ago(50_000 - i * 100),
      });
    const { c } = await dashboard({}, false);
    await c._loadOperationalData();

    const raw = new Database(db.path('kovelant_waiter.db'), { readonly: true });
    const rows = raw.prepare('SELECT source_order_id, updated_at FROM kitchen_notifications').all() as {
      source_order_id: string;
      updated_at: string;
    }[];
    raw.close();
    const stored = new Map(rows.map((r) => [r.source_order_id, r.updated_at]));
    expect(stored.get(String(listed.adisyonId))).toBe(ago(60_000));
    expect(stored.has('CAGRI-eski')).toBe(true);
    expect(stored.size).toBe(202);
    // the oldest notices went, the newest stayed
    expect(stored.has('QR-0')).toBe(false);
    expect(stored.has('QR-249')).toBe(true);
    expect(c.state.notifications).toHaveLength(200);
  });

  it('reports a missing login with the facade’s text', async () => {
    const { c } = await dashboard({}, false);
    expect(c.state.errorMessage).toBe('Core verileri yüklenemedi. Ayrıntı: Garson oturumu aktif değil.');
    expect(c.state.tables).toEqual([]);
  });

  it('reloads when the app returns to the foreground, and stops after disposal', async () => {
    const { c, flushOutbox } = await dashboard();
    sim.control.clearRequests();
    simulateResume();
    await vi.waitFor(() => expect(sim.control.requests({ path: '/Adisyonlar/acik' }).length).toBe(1));
    expect(flushOutbox).toHaveBeenCalledTimes(1);

    const shownTables = c.state.tables;
    const pending = c._loadOperationalData();
    c.dispose();
    await pending;
    simulateResume();
    expect(c.state.tables).toBe(shownTables);
    expect(flushOutbox).toHaveBeenCalledTimes(1);

    // shown again (React mounts twice in development): it starts afresh
    c.start();
    simulateResume();
    await vi.waitFor(() => expect(flushOutbox).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(c.state.tables).not.toBe(shownTables));
  });
});

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

type LoadOptions = Parameters<ApiService['getWaiterOperationalData']>[0];

/** The facade with the end of each load held until `release`; `floors` counts the floors handed over early. */
function heldApi() {
  let gate = deferred();
  const floors: unknown[] = [];
  const held = Object.assign(Object.create(api) as ApiService, {
    getWaiterOperationalData: async (options: LoadOptions = {}) => {
      const wait = gate.promise;
      const data = await api.getWaiterOperationalData({
        ...options,
        onFloor: (f) => {
          floors.push(f);
          options.onFloor?.(f);
        },
      });
      await wait;
      return data;
    },
  });
  return {
    held,
    floors,
    release: () => {
      gate.resolve();
      gate = deferred();
    },
  };
}

const itemsOf = (t: Record<string, unknown>) => (t.payload as Record<string, unknown>).items as unknown[];

describe('floor first', () => {
  it('ends every load exactly as the one-step load does', async () => {
    // orders of this device on two of the seeded bills, with lines the server does not know
    const bills = sim.control.store.openBills().slice(0, 2);
    expect((await api.loginAndSyncToken('garson', 'garson123', '', 'cihaz-1')).success).toBe(true);
    for (const [i, bill] of bills.entries()) {
      await db.helper.insertOrder(localOrder(bill.id, i + 1, `M${i}`, [{ name: 'Yerel', quantity: 1 }], 'GONDERILDI'));
    }
    const inserted = await db.helper.getAllOrders();
    const settle = async (c: WaiterDashboardController) => {
      await vi.waitFor(() => expect(c.state.notifications.length).toBeGreaterThan(0));
      const { tables, localOrders, notifications, menuProducts, linesPending } = c.state;
      c.dispose();
      // the overlay's store write stamps its own time
      const orders = localOrders.map((o) => ({ ...o, updatedAt: undefined }));
      return { tables, localOrders: orders, notifications, menuProducts, linesPending };
    };
    const twoStep = await settle((await dashboard({}, false)).c);
    const oneStepApi = Object.assign(Object.create(api) as ApiService, {
      getWaiterOperationalData: () => api.getWaiterOperationalData(),
    });
    const oneStep = await settle((await dashboard({ api: oneStepApi }, false)).c);

    expect(twoStep).toEqual(oneStep);
    expect(twoStep.linesPending.size).toBe(0);
    // the overlay ran: the orders carry the server's lines now
    expect(twoStep.localOrders.map((o) => o.items)).not.toEqual(inserted.map((o) => o.items));
  });

  it('shows the floor before the lines, then fills the lines in without renewing the other cards', async () => {
    const { held, floors, release } = heldApi();
    const { c } = await (async () => {
      const started = dashboard({ api: held });
      await vi.waitFor(() => expect(floors).toHaveLength(1));
      release();
      return started;
    })();
    expect(c.state.linesPending.size).toBe(0);

    // a new bill on a free table while the shown ones stay
    const free = c.state.tables.find((t) => t.tableStatus === 'BOS')!;
    const product = sim.control.store.products.find((p) => p.aktif)!;
    sim.control.qrOrder({ table: simTable(String(free.name)).id, items: [{ urunId: product.id, miktar: 1 }] });
    const before = c.state.tables;
    const reload = c._loadOperationalData();
    await vi.waitFor(() => expect(floors).toHaveLength(2));

    const shownNew = byName(c, String(free.name));
    expect(shownNew.tableStatus).toBe('DOLU');
    expect(itemsOf(shownNew)).toEqual([]);
    expect([...c.state.linesPending]).toEqual([String(free.id)]);
    // tables on the bill they were shown with keep their lines and their record
    for (const [i, t] of c.state.tables.entries()) if (t.id !== free.id) expect(t).toBe(before[i]);

    release();
    await reload;
    expect(c.state.linesPending.size).toBe(0);
    expect(itemsOf(byName(c, String(free.name)))).toHaveLength(1);
    for (const [i, t] of c.state.tables.entries()) if (t.id !== free.id) expect(t).toBe(before[i]);
  });

  it('shows the floor while a bill detail hangs, and asks for it again at the next load', async () => {
    const { c } = await dashboard();
    const occupied = c.state.tables.find((t) => itemsOf(t).length > 0)!;
    const billId = String((occupied.payload as Record<string, unknown>).adisyonId);
    sim.control.failNext({ path: `/Adisyonlar/${billId}/detay`, mode: 'hang' });
    sim.control.closeBill(sim.control.store.openBills().find((b) => b.id !== billId && b.masaIds.length === 1)!.id);
    const before = c.state.tables;
    sim.control.clearRequests();
    void c._loadOperationalData();
    await vi.waitFor(() => expect(c.state.tables).not.toBe(before));
    expect(c.state.tables.filter((t) => t.tableStatus === 'DOLU').length).toBe(
      before.filter((t) => t.tableStatus === 'DOLU').length - 1,
    );
    // a newer load withdraws the hanging one and fetches the detail again
    await c._loadOperationalData();
    expect(sim.control.requests({ path: `/Adisyonlar/${billId}/detay` })).toHaveLength(2);
    expect(itemsOf(byName(c, String(occupied.name))).length).toBeGreaterThan(0);
    expect(c.state.errorMessage).toBeNull();
  });

  it('a load withdrawn by a newer one changes nothing', async () => {
    const { held, floors, release } = heldApi();
    const started = dashboard({ api: held });
    await vi.waitFor(() => expect(floors).toHaveLength(1));
    release();
    const { c } = await started;
    const older = c._loadOperationalData();
    await vi.waitFor(() => expect(floors).toHaveLength(2));
    const product = sim.control.store.products.find((p) => p.aktif)!;
    const free = c.state.tables.find((t) => t.tableStatus === 'BOS')!;
    sim.control.qrOrder({ table: simTable(String(free.name)).id, items: [{ urunId: product.id, miktar: 1 }] });
    const newer = c._loadOperationalData();
    release();
    await older;
    // the older load ended without touching the state; the newer one shows the new bill
    expect(byName(c, String(free.name)).tableStatus).toBe('BOS');
    expect(c.state.errorMessage).toBeNull();
    await vi.waitFor(() => expect(floors).toHaveLength(3));
    release();
    await newer;
    expect(byName(c, String(free.name)).tableStatus).toBe('DOLU');
  });
});

describe('move and merge', () => {
  it('moves the bill, the local orders and the draft to the free table', async () => {
    const { c } = await dashboard();
    const source = c.state.tables.find(
      (t) => t.tableStatus === 'DOLU' && billOf(String(t.name))?.masaIds.length === 1,
    )!;
    const target = c.state.tables.find((t) => t.tableStatus === 'BOS')!;
    const [sid, tid] = [Number(source.id), Number(target.id)];
    const billId = billOf(String(source.name))!.id;
    await db.helper.insertOrder(localOrder('W-1', sid, String(source.name), [{ name: 'Çay' }]));
    await db.helper.insertOrder(localOrder('W-2', sid, String(source.name), [{ name: 'Su' }], 'TESLIM_ALINDI'));
    await db.helper.saveActiveDraft(source, [{ name: 'Çay', quantity: 1 }]);

    await c._moveOrMergeTable('MOVE', sid, tid);

    expect(billOf(String(target.name))?.id).toBe(billId);
    expect(billOf(String(source.name))).toBeUndefined();
    // the target holds the bill and, on this device, the draft that followed it
    expect(byName(c, String(target.name))).toMatchObject({ tableStatus: 'TASLAK', isOccupied: true });
    expect(byName(c, String(source.name)).tableStatus).toBe('BOS');
    const orders = Object.fromEntries(c.state.localOrders.map((o) => [o.sourceOrderId, [o.tableId, o.tableName]]));
    expect(orders).toEqual({ 'W-1': [tid, target.name], 'W-2': [sid, source.name] });
    const draft = await db.helper.getActiveDraft();
    expect(draft?.table.id).toBe(tid);
    expect(draft?.items).toEqual([{ name: 'Çay', quantity: 1 }]);
  });

  it('keeps the records of unchanged tables across reloads and renews the moved ones', async () => {
    const { c } = await dashboard();
    await c._loadOperationalData();
    const before = c.state.tables;
    await c._loadOperationalData();
    expect(c.state.tables).not.toBe(before);
    c.state.tables.forEach((t, i) => expect(t).toBe(before[i]));

    const source = before.find((t) => t.tableStatus === 'DOLU' && billOf(String(t.name))?.masaIds.length === 1)!;
    const target = before.find((t) => t.tableStatus === 'BOS')!;
    await c._moveOrMergeTable('MOVE', Number(source.id), Number(target.id));
    for (const [i, t] of c.state.tables.entries()) {
      if (t.id === source.id || t.id === target.id) expect(t).not.toBe(before[i]);
      else expect(t).toBe(before[i]);
    }
    expect(byName(c, String(target.name)).tableStatus).toBe('DOLU');
  });

  it('merges a free table into an occupied one', async () => {
    const { c } = await dashboard();
    const master = c.state.tables.find((t) => t.tableStatus === 'DOLU')!;
    const free = c.state.tables.find((t) => t.tableStatus === 'BOS')!;
    await c._moveOrMergeTable('MERGE', Number(free.id), Number(master.id));
    const merged = byName(c, String(free.name));
    expect(merged.tableStatus).toBe('DOLU');
    expect((merged.payload as Record<string, unknown>).adisyonId).toBe(
      (master.payload as Record<string, unknown>).adisyonId,
    );
  });

  it('refuses to merge two free tables before anything moves', async () => {
    const { c } = await dashboard();
    const [a, b] = c.state.tables.filter((t) => t.tableStatus === 'BOS');
    await db.helper.saveActiveDraft(a, [{ name: 'Çay' }]);
    sim.control.clearRequests();
    await expect(c._moveOrMergeTable('MERGE', Number(a.id), Number(b.id))).rejects.toThrow(
      /^Boş masalar birleştirilemez/,
    );
    expect(sim.control.requests({ method: 'POST' })).toEqual([]);
    expect(Number((await db.helper.getActiveDraft())!.table.id)).toBe(Number(a.id));
  });

  // A refused move or merge reloads the grid, reaches the waiter with the server's
  // reason, and leaves the local orders, the draft and the merge links as they were.
  it.each([
    ['move', 'MOVE', '/Adisyonlar/*/masa-transfer', 'Hedef masa dolu.'],
    ['merge', 'MERGE', '/Adisyonlar/*/masalar', 'Masa başka bir adisyonda.'],
  ] as const)('a refused %s changes nothing local', async (_name, mode, path, message) => {
    const { c } = await dashboard();
    const source = c.state.tables.find((t) => t.tableStatus === 'DOLU')!;
    const target = c.state.tables.find((t) => t.tableStatus === 'BOS')!;
    const [sid, tid] =
      mode === 'MOVE' ? [Number(source.id), Number(target.id)] : [Number(target.id), Number(source.id)];
    const from = mode === 'MOVE' ? source : target;
    await db.helper.insertOrder(localOrder('W-1', sid, String(from.name), [{ name: 'Çay' }]));
    await db.helper.saveActiveDraft(from, [{ name: 'Çay', quantity: 1 }]);
    // the tables screen records the link as it asks for the merge
    const other = { '99': String(source.id) };
    const links = mode === 'MERGE' ? { ...other, [String(sid)]: String(tid) } : other;
    await preferences.saveMergedTables(links);
    sim.control.failNext({ path, status: 409, body: { message } });
    sim.control.clearRequests();

    await expect(c._moveOrMergeTable(mode, sid, tid)).rejects.toThrow(message);

    expect(sim.control.requests({ path: '/Masalar' }).length).toBe(1);
    expect(byName(c, String(source.name)).tableStatus).toBe('DOLU');
    expect(byName(c, String(target.name)).tableStatus).toBe('BOS');
    expect(c.state.localOrders.map((o) => [o.sourceOrderId, o.tableId])).toEqual([['W-1', sid]]);
    expect((await db.helper.getActiveDraft())?.table.id).toBe(from.id);
    expect(preferences.mergedTables.getState()).toEqual(other);
  });

  it('passes the refusal on even when rereading the local orders fails', async () => {
    let failReads = false;
    const flaky = Object.assign(Object.create(db.helper) as typeof db.helper, {
      getAllOrders: vi.fn(async () => {
        if (failReads) throw new Error('disk I/O error');
        return db.helper.getAllOrders();
      }),
    });
    const { c } = await dashboard({ db: flaky });
    const source = c.state.tables.find((t) => t.tableStatus === 'DOLU')!;
    const target = c.state.tables.find((t) => t.tableStatus === 'BOS')!;
    sim.control.failNext({ path: '/Adisyonlar/*/masa-transfer', status: 409, body: { message: 'Hedef masa dolu.' } });
    failReads = true;
    await expect(c._moveOrMergeTable('MOVE', Number(source.id), Number(target.id))).rejects.toThrow('Hedef masa dolu.');
  });

  it('does nothing for a table it does not know', async () => {
    const { c } = await dashboard();
    sim.control.clearRequests();
    await c._moveOrMergeTable('MOVE', 999, Number(c.state.tables[0].id));
    expect(sim.control.requests()).toEqual([]);
  });
});

describe('approval code', () => {
  it('shows the code with its real validity', async () => {
    const { c } = await dashboard();
    const table = c.state.tables[0];
    const pending = c._generateWaiterOtpQr(table);
    expect(c.state.approvalBusy).toBe(true);
    await pending;
    const approval = c.state.approval!;
    expect(c.state.approvalBusy).toBe(false);
    expect(approval.tableName).toBe(table.name);
    expect(approval.code).not.toBe('');
    expect(approval.qr).toContain(`onay=${encodeURIComponent(approval.code)}`);
    expect(approval.validMinutes).toBeGreaterThanOrEqual(29);
    expect(approval.validMinutes).toBeLessThanOrEqual(30);
    const body = sim.control.requests({ path: '/QrSiparisleri/garson-jetonu' })[0].body as Record<string, unknown>;
    expect(body.gecerlilikDakikasi).toBe(30);
    c.closeApproval();
    expect(c.state.approval).toBeNull();
  });

  it('drops the answer the waiter stopped waiting for', async () => {
    const { c, notify } = await dashboard();
    const pending = c._generateWaiterOtpQr(c.state.tables[0]);
    c.cancelApproval();
    expect(c.state.approvalBusy).toBe(false);
    await pending;
    expect(c.state.approval).toBeNull();
    expect(notify).not.toHaveBeenCalled();
  });

  it('reports a refused request and closes the progress', async () => {
    const { c, notify } = await dashboard();
    sim.control.failNext({ path: '/QrSiparisleri/garson-jetonu', status: 500 });
    await c._generateWaiterOtpQr(c.state.tables[0]);
    expect(c.state.approvalBusy).toBe(false);
    expect(c.state.approval).toBeNull();
    expect(notify).toHaveBeenCalledWith('Garson QR kodu oluşturulamadı.', '#F44336', 4000);
  });

  it.each([
    [{ id: 'M12' }, 12],
    [{}, 1],
    [{ id: 0 }, 1],
    [{ id: 7.9 }, 7],
    [{ id: 'masa' }, 1],
  ])('asks for table %j as %i', (table, id) => expect(approvalTableId(table)).toBe(id));

  it.each([
    ['2026-12-19T12:10:30Z', 11],
    ['2026-12-19T12:30:00Z', 30],
    ['2026-12-19T12:45:00Z', 45],
    ['2026-12-19T12:00:20Z', 1],
    ['2026-12-19T11:59:00Z', 30],
    ['', 30],
    ['yakında', 30],
  ])('validity of a code ending %j at 12:00 UTC is %i minutes', (expiresAt, minutes) => {
    expect(approvalValidMinutes(expiresAt, new Date(Date.UTC(2026, 11, 19, 12, 0, 0)))).toBe(minutes);
  });
});

describe('an order that failed just before midnight', () => {
  it('is still listed after the first load of the new day, still retried, and sent when the server answers', async () => {
    let now = new Date(2026, 11, 19, 23, 59, 55);
    const clocked = new SqliteDatabaseHelper({ now: () => now });
    try {
      const { c } = await dashboard({ db: clocked });
      const table = c.state.tables.find((t) => t.tableStatus === 'BOS')!;
      const tea = sim.control.store.products.find((p) => p.ad === 'Çay')!;
      const order = new LocalOrder({
        sourceOrderId: 'WAITER-garson-1766188795000000',
        tableId: Number(table.id),
        tableName: String(table.name),
        totalAmountMinor: 2000,
        items: [{ productId: tea.id, name: tea.ad, quantity: 1 }],
        status: 'BEKLIYOR',
        timestamp: '2026-12-19T23:59:55.000',
      });
      const id = await clocked.insertOrder(order);
      sim.control.failNext({ path: '/Adisyonlar/acik', mode: 'drop' });
      const failure = await api.sendOrderToKitchen(order.items, order.sourceOrderId, order.tableId).catch((e) => e);
      await clocked.markDispatchFailure(id, String(failure));

      now = new Date(2026, 11, 20, 0, 0, 5);
      await c._loadOperationalData();
      expect(c.state.errorMessage).toBeNull();
      expect(c.state.localOrders.map((o) => [o.sourceOrderId, o.status])).toEqual([
        [order.sourceOrderId, 'GONDERIM_HATASI'],
      ]);
      const pending = await clocked.getPendingOrders();
      expect(pending.map((o) => o.sourceOrderId)).toEqual([order.sourceOrderId]);

      await api.sendOrderToKitchen(pending[0].items, pending[0].sourceOrderId, pending[0].tableId);
      await clocked.markDispatchSuccess(id);
      await c._loadOperationalData();
      expect(c.state.localOrders.map((o) => o.sourceOrderId)).toEqual([order.sourceOrderId]);
      expect(byName(c, String(table.name)).tableStatus).not.toBe('BOS');
    } finally {
      await clocked.close();
    }
  });
});
