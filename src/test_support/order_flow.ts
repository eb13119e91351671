// The dashboard's order flow against the server stand-in on a real database
// file, as the order tests drive it: dashboards of one or more logins, the
// page's lines, and the bills as the stand-in holds them.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { startSim, type SimHandle } from '../../sim/server';
import { useTempDatabase } from './database';
import { ApiService } from '../services/api_service';
import { AppPreferencesService } from '../services/app_preferences';
import { lifecycle } from '../platform/lifecycle';
import { asInt } from '../shared/readers';
import { WaiterDashboardController, type DashboardDependencies } from '../screens/waiter_dashboard_controller';
import type { TableRecord } from '../screens/dashboard/table_records';

import type { OrderLine } from '../shared/order_line';

export type { OrderLine };

export const WAITERS: Record<string, { password: string; fullName: string }> = {
  garson: { password: 'garson123', fullName: 'Ahmet Yılmaz' },
  zeynep: { password: 'zeynep123', fullName: 'Zeynep Şahin' },
};

/** The dependencies of a dashboard that talks to the stand-in, without live updates and with answered dialogs. */
export function simDashboardDependencies(
  api: ApiService,
  helper: DashboardDependencies['db'],
  notify: DashboardDependencies['notify'],
): DashboardDependencies {
  return {
    api,
    db: helper,
    preferences: AppPreferencesService._internal(),
    lifecycle,
    flushOutbox: async () => undefined,
    routeLogout: vi.fn(),
    notify,
    now: () => new Date(),
    dialogs: { askReservationArrived: async () => 'gelmedi', showReservedTable: async () => undefined },
  };
}

/** Hooks and helpers for one test file (or one describe block): a fresh stand-in and database per test. */
export function orderFlow(options: { oddData?: boolean } = {}) {
  const db = useTempDatabase();
  const h = {
    db,
    sim: null as unknown as SimHandle,
    api: null as unknown as ApiService,
    controllers: [] as WaiterDashboardController[],
  };

  beforeEach(async () => {
    h.sim = await startSim({
      gatewayPort: 0,
      deployments: ['gateway'],
      kitchen: 'manual',
      heartbeatMs: 0,
      oddData: options.oddData === true,
    });
    h.api = ApiService.instance;
    h.api.coreIp = '127.0.0.1';
    h.api.corePort = String(h.sim.gatewayPort);
    await login('garson');
  });

  afterEach(async () => {
    for (const c of h.controllers.splice(0)) c.dispose();
    await h.api.logout();
    await h.sim.close();
  });

  async function login(username: string): Promise<void> {
    const ok = await h.api.loginAndSyncToken(username, WAITERS[username].password, '', 'cihaz-1');
    expect(ok.success).toBe(true);
  }

  /** A started dashboard of the waiter logged in now, once its first load and sync are done. */
  async function dashboard(username = 'garson', over: Partial<DashboardDependencies> = {}) {
    const notify = vi.fn();
    const c = new WaiterDashboardController(username, WAITERS[username].fullName, {
      ...simDashboardDependencies(h.api, db.helper, notify),
      ...over,
    });
    h.controllers.push(c);
    c.start();
    await vi.waitFor(() => expect(c.state.menuProducts.length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(c.isSyncing).toBe(false));
    return { c, notify };
  }

  /** Logs the dashboard's waiter out as the app does, then another waiter in, with a dashboard of their own. */
  async function relogin(c: WaiterDashboardController, username = 'garson') {
    await c._logout();
    c.dispose();
    await login(username);
    return dashboard(username);
  }

  const store = () => h.sim.control.store;
  const tableOf = (c: WaiterDashboardController, name: string) => c.state.tables.find((t) => t.name === name)!;
  const freeTables = (c: WaiterDashboardController) => c.state.tables.filter((t) => t.tableStatus === 'BOS');
  const masaId = (t: TableRecord) => store().tables.find((m) => m.masaNo === t.name)!.id;
  /** The active lines of the table's open bill: product, quantity, released. */
  const bill = (t: TableRecord) =>
    (store().openBillOfTable(masaId(t))?.kalemler ?? [])
      .filter((l) => l.durum !== 'Iptal')
      .map((l) => [l.urunId, l.miktar, l.mutfagaGonderildi]);
  /** Quantity per product on the table's open bill. */
  const billTotals = (t: TableRecord) => {
    const totals: Record<string, number> = {};
    for (const [id, q] of bill(t)) totals[id as string] = (totals[id as string] ?? 0) + (q as number);
    return totals;
  };
  const lineRequests = () => h.sim.control.requests({ method: 'POST' }).filter((r) => r.path.endsWith('/kalemler'));

  /** Products that need no option, as the page hands them over. */
  function simpleProducts(c: WaiterDashboardController) {
    return c.state.menuProducts.filter((p) =>
      store()
        .activeGroups(String(p.id))
        .every((g) => store().groupLimits(g).min === 0),
    );
  }
  function line(product: OrderLine, quantity: number, sentQuantity = 0): OrderLine {
    return {
      id: 1,
      productId: product.id,
      name: product.name,
      quantity,
      unitPrice: product.price,
      unitPriceMinor: Math.round(Number(product.price) * 100),
      note: '',
      selectedVariation: null,
      selectedModifiers: [],
      ...(sentQuantity > 0 ? { sentQuantity } : {}),
    };
  }
  const total = (ls: OrderLine[]) => ls.reduce((s, l) => s + asInt(l.unitPriceMinor) * asInt(l.quantity), 0);

  /** Opens the page for a table as a tap does; gives the page's lines and the open call. */
  async function open(c: WaiterDashboardController, t: TableRecord) {
    const opened = c._openOrderSheet(c.state.tables.find((x) => x.id === t.id) ?? t);
    await vi.waitFor(() => expect(c.state.orderSheet).not.toBeNull());
    return { initial: c.state.orderSheet!.initialItems, opened };
  }
  /** "MUTFAK YAZ" with these lines, then the page closes. */
  async function submit(c: WaiterDashboardController, opened: Promise<void>, ls: OrderLine[]) {
    await c._onDraftChanged(c.state.orderSheet!.table, ls);
    await c._queueOrder(c.state.orderSheet!.table, ls, total(ls));
    c.closeOrderSheet();
    await opened;
  }
  /** "Geri" with these lines on the page. */
  async function hold(c: WaiterDashboardController, opened: Promise<void>, ls: OrderLine[]) {
    await c._onDraftChanged(c.state.orderSheet!.table, ls);
    c.closeOrderSheet();
    await opened;
  }

  return {
    h,
    login,
    relogin,
    dashboard,
    store,
    tableOf,
    freeTables,
    masaId,
    bill,
    billTotals,
    lineRequests,
    simpleProducts,
    line,
    total,
    open,
    submit,
    hold,
  };
}
