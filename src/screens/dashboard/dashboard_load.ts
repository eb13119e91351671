// The dashboard's loads: the staged operational load (the floor first, then
// the bill lines, the menu and the rest) with its overlay of local orders and
// the draft, the local orders and the notification records.
import type { LocalOrder } from '../../database/local_order';
import { IstekIptalHatasi } from '../../services/kovelant/restoran_istemcisi';
import type { DashboardDependencies, DashboardState } from './dashboard_state';
import { buildTableRecords, keepUnchangedRecords, sameContent, type TableRecord } from './table_records';
import { overlayLocalOrders } from './order_overlay';
import { cleanMergedTables } from './merged_tables';
import { kitchenNotificationRecords } from './kitchen_records';
import { failureText, waiterText } from './error_message';
import { LoadQueue } from './load_queue';
import { floorRecords, NO_PENDING_LINES } from './operational_load';
import { withMemoryKeys, type LiveEvents } from './live_events';
import { mark } from './marks';
import type { NotificationRecord } from '../../shared/records';

export interface LoadHost {
  readonly isShown: boolean;
  readonly state: DashboardState;
  /** writes the state while the dashboard is shown */
  set(patch: Partial<DashboardState>): void;
  /** the live reactions of this dashboard life, if it has any */
  readonly live: LiveEvents | null;
  /** the stored draft is read (once) */
  readDraft(): Promise<void>;
  /** the draft's table shows the draft */
  applyDraft(tables: TableRecord[]): void;
  /** an order being stored or sent is not written from an older list */
  isBusy(orderId: number): boolean;
}

export type LoadDependencies = Pick<DashboardDependencies, 'api' | 'db' | 'preferences' | 'now' | 'loadPatienceMs'> & {
  pairBills?: (orders: LocalOrder[]) => void;
};

export class DashboardLoad {
  /** The loads, one at a time: a running load finishes, one more waits behind it. */
  private readonly _loads: LoadQueue;

  constructor(
    private readonly _host: LoadHost,
    private readonly _deps: LoadDependencies,
  ) {
    this._loads = new LoadQueue((signal) => this._run(signal), _deps.loadPatienceMs);
  }

  /** The load waiting or running, if any. */
  get pending(): Promise<void> | null {
    return this._loads.pending;
  }

  resume(): void {
    this._loads.resume();
  }

  stop(): void {
    this._loads.stop();
  }

  /**
   * Reloads everything; never fails: a failure ends in `errorMessage`. The
   * floor is shown as soon as the tables and the open bills are in; the bill
   * lines, the overlay of local orders and the rest follow. A load asked for
   * while one runs waits behind it (see `LoadQueue`); a withdrawn load changes nothing.
   */
  operationalData(): Promise<void> {
    return this._loads.request();
  }

  async localOrders(): Promise<void> {
    const orders = await this._deps.db.getAllOrders();
    this._deps.pairBills?.(orders);
    this._host.set({ localOrders: orders });
  }

  /** A failed read rejects and leaves the shown records as they are. */
  async notifications(): Promise<void> {
    const live = this._host.live;
    // Records the live reactions are still writing are read with the rest, and a
    // live change while reading (a pickup, a claim) would be undone by the older
    // read: it is read again, after that change is stored too (a few times at most).
    let stored: NotificationRecord[] = [];
    for (let i = 0; i < 5; i++) {
      await live?.settled();
      const changes = live?.changes;
      stored = await this._deps.db.getKitchenNotifications();
      if (!live || live.changes === changes) break;
    }
    const records = live ? withMemoryKeys(stored, this._host.state.notifications) : stored;
    // unchanged records render nothing again (every reload reads them)
    if (sameContent(this._host.state.notifications, records)) return;
    this._host.set({ notifications: records });
  }

  private async _run(signal: AbortSignal): Promise<void> {
    const { api, db, preferences } = this._deps;
    const host = this._host;
    const current = () => host.isShown && !signal.aborted;
    try {
      // The history clean-up, the stored draft and the requests do not depend on each other.
      const cleared = db.clearDailyHistory();
      const draftRead = host.readDraft();
      const fetched = api.getWaiterOperationalData({
        signal,
        onFloor: (floors) => {
          if (!current()) return;
          mark('kovelant:floor-ready');
          const { tables, linesPending } = floorRecords(
            host.state.tables,
            floors,
            host.state.reservations,
            this._deps.now(),
            (records) => host.applyDraft(records),
          );
          const s = host.state;
          // an unchanged floor renders nothing; the end of the load renders once
          if (tables === s.tables && linesPending === s.linesPending && !s.isLoading) return;
          host.set({ tables, linesPending, isLoading: false });
        },
      });
      fetched.catch(() => undefined);
      await cleared;
      await draftRead;
      const data = await fetched;
      mark('kovelant:operational-data');
      const branch = data.menuContext.branchRecordId;
      const storeBranch =
        preferences.branchRecordId.getState() === null && typeof branch === 'number' && Number.isFinite(branch)
          ? Math.trunc(branch)
          : null;
      const { products, floors, reservations, deliveries } = data;
      const tables = buildTableRecords(floors, reservations, this._deps.now());

      // orders being sent right now are not written from this (older) list
      const settled = host.state.localOrders.filter((o) => o.id === null || !host.isBusy(o.id));
      for (const update of overlayLocalOrders(floors, settled)) {
        await db.updateOrderItemsAndStatus(update.orderId, update.items, update.status);
      }
      // The branch is written after the reread has been asked for: the store serves
      // requests in order, and the first screen need not wait for this write.
      const reread = db.getAllOrders();
      const branchStored = storeBranch === null ? null : preferences.setBranchRecordId(storeBranch);
      // a failed write is reported below, after the tables are on screen
      branchStored?.catch(() => undefined);
      const localOrders = await reread;
      this._deps.pairBills?.(localOrders);

      const merged = cleanMergedTables(preferences.mergedTables.getState(), tables);
      if (merged.changed) await preferences.saveMergedTables(merged.map);

      if (!current()) return;
      // the draft as it stands now: one sent or cleared while this load waited no longer shows
      host.applyDraft(tables);
      mark('kovelant:tables-ready');
      host.set({
        localOrders,
        menuProducts: products.filter((p) => p.active === true && p.availableForSale !== false),
        tables: keepUnchangedRecords(host.state.tables, tables),
        linesPending: NO_PENDING_LINES,
        reservations,
        isLoading: false,
        errorMessage: null,
      });
      await branchStored;
      const deliveryRecords = (await host.live?.syncPendingDeliveryNotifications(deliveries)) ?? [];

      // a withdrawn load changes nothing, its kitchen list included
      if (!current()) return;
      try {
        const askedAt = this._deps.now().getTime();
        const kitchen = await api.getKdsOrders({ signal });
        if (!current()) return;
        const records = kitchenNotificationRecords(kitchen);
        for (const record of host.live?.freshKitchenRecords(records, askedAt) ?? records)
          await db.saveKitchenNotification(record);
        // Old records done with go; what this list and the deliveries would write again
        // stays, or it would come back as new. An empty list may be a failed read: nothing goes.
        if (records.length > 0)
          await db.pruneKitchenNotifications([...records.map((r) => r.sourceOrderId), ...deliveryRecords]);
      } catch {
        // the kitchen list only adds records; the tables are already shown
      }
      if (!current()) return;
      await this.notifications();
    } catch (error) {
      // withdrawn by a newer load or by the logout: nothing to tell
      if (signal.aborted || error instanceof IstekIptalHatasi) return;
      host.set({
        isLoading: false,
        linesPending: NO_PENDING_LINES,
        errorMessage: `Core verileri yüklenemedi. Ayrıntı: ${waiterText(error, failureText(error))}`,
      });
    }
  }
}
