// The logged-in waiter's dashboard without its view: the operational data and
// its load, the local orders and notification records, and the waiter's table
// actions. The component renders from `store`; tests drive this class directly.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { asInt, asMap, asMapList, asText, isMap } from '../shared/readers';
import { parseIso } from '../shared/time';
import type { LocalOrder } from '../database/local_order';
import type { SqliteDatabaseHelper } from '../database/sqlite_database';
import type { ApiService } from '../services/api_service';
import type { AppPreferencesService } from '../services/app_preferences';
import type { LifecyclePort } from '../platform/lifecycle/types';
import type { BannerAction, BannerKind } from '../widgets/banner';
import { buildTableRecords, keepUnchangedRecords, sameContent, type TableRecord } from './dashboard/table_records';
import { overlayLocalOrders } from './dashboard/order_overlay';
import { cleanMergedTables } from './dashboard/merged_tables';
import { kitchenNotificationRecords } from './dashboard/kitchen_records';
import { failureText } from './dashboard/error_message';
import { LiveEvents, withMemoryKeys, type DashboardLiveDependencies, type LiveSocket } from './dashboard/live_events';

export { _cleanErrorMessage } from './dashboard/error_message';
export { _orderItemIdentity } from './dashboard/order_overlay';

/** Validity the facade asks the server for when it requests an approval code. */
export const APPROVAL_VALID_MINUTES = 30;

export interface ApprovalCode {
  qr: string;
  code: string;
  tableName: string;
  validMinutes: number;
}

export interface DashboardState {
  tables: TableRecord[];
  localOrders: LocalOrder[];
  notifications: Record<string, string>[];
  menuProducts: Record<string, unknown>[];
  reservations: Record<string, unknown>[];
  isLoading: boolean;
  errorMessage: string | null;
  /** the approval code request is running (progress dialog) */
  approvalBusy: boolean;
  /** the approval code shown in its sheet */
  approval: ApprovalCode | null;
  /** the live socket's state as last reported (the header's core badge) */
  liveConnected: boolean;
}

export interface DashboardDependencies {
  api: Pick<
    ApiService,
    'getWaiterOperationalData' | 'getKdsOrders' | 'moveTable' | 'mergeTables' | 'generateWaiterOtpQr' | 'logout'
  >;
  db: Pick<
    SqliteDatabaseHelper,
    | 'clearDailyHistory'
    | 'getAllOrders'
    | 'updateOrderItemsAndStatus'
    | 'saveKitchenNotification'
    | 'getKitchenNotifications'
    | 'getActiveDraft'
    | 'saveActiveDraft'
    | 'moveOrders'
  >;
  preferences: Pick<
    AppPreferencesService,
    'branchRecordId' | 'setBranchRecordId' | 'mergedTables' | 'saveMergedTables'
  >;
  lifecycle: LifecyclePort;
  /** the outbox's flush, run when the app returns to the foreground */
  flushOutbox: () => Promise<void>;
  /** back to the login screen */
  routeLogout: () => void;
  /** a transient banner: text, colour kind or CSS colour, duration, an optional action */
  notify: (text: string, kind: BannerKind | string, durationMs?: number, action?: BannerAction) => void;
  now: () => Date;
  /** the live socket, push records and the outbox claim; without it the dashboard runs without live updates */
  live?: DashboardLiveDependencies;
  /** hides the current transient banner */
  hideNotify?: () => void;
}

const INITIAL: DashboardState = {
  tables: [],
  localOrders: [],
  notifications: [],
  menuProducts: [],
  reservations: [],
  isLoading: true,
  errorMessage: null,
  approvalBusy: false,
  approval: null,
  liveConnected: false,
};

/** A user-timing mark (read by the benchmarks); nothing where the platform has no performance timeline. */
function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

/** The table number an approval code is asked for: digits of the id, at least 1. */
export function approvalTableId(table: Record<string, unknown>): number {
  const id = table.id;
  let n: number;
  if (typeof id === 'number') n = Number.isFinite(id) ? Math.trunc(id) : 0;
  else if (id === null || id === undefined) n = 0;
  else {
    const digits = asText(id).replace(/[^0-9]/g, '');
    n = digits === '' ? 0 : Number.parseInt(digits, 10);
  }
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** Whole minutes until `expiresAt` when the server gives a future time, else the requested validity. */
export function approvalValidMinutes(expiresAt: unknown, now: Date): number {
  const end = parseIso(asText(expiresAt));
  if (!end) return APPROVAL_VALID_MINUTES;
  const minutes = Math.ceil((end.getTime() - now.getTime()) / 60_000);
  return minutes >= 1 ? minutes : APPROVAL_VALID_MINUTES;
}

export class WaiterDashboardController {
  readonly store: StoreApi<DashboardState> = createStore<DashboardState>()(() => ({ ...INITIAL }));
  private _shown = false;
  private readonly _cleanups: (() => void)[] = [];
  /** the live event socket of this dashboard life */
  socket: LiveSocket | null = null;
  private _live: LiveEvents | null = null;

  constructor(
    readonly username: string,
    readonly fullName: string,
    private readonly _deps: DashboardDependencies,
  ) {}

  get state(): DashboardState {
    return this.store.getState();
  }

  get isShown(): boolean {
    return this._shown;
  }

  /**
   * The start sequence; the loads run side by side and are not awaited. A
   * dashboard shown again after `dispose` (React's development double mount)
   * starts afresh.
   */
  start(): void {
    if (this._shown) return;
    this._shown = true;
    // The update check (kontrolEt) starts here once the update checker exists.
    this._cleanups.push(
      this._deps.lifecycle.onResumed(() => {
        void this._loadOperationalData();
        this._deps.flushOutbox().catch(() => undefined);
      }),
    );
    const live = this._deps.live;
    this._live = live ? this._liveEvents(live) : null;
    if (live) live.outbox.registerHandler((payload) => this._dispatchClaimWaiterCall(payload));
    void this._loadLocalOrders().catch(() => undefined);
    // a failed read is reported by the load, which reads the records again
    void this._loadNotifications().catch(() => undefined);
    void this._loadOperationalData();
    if (live) this._startLive(live);
    // Next, with the live-updates and ordering work: create and connect the live
    // event socket, run the pending-order sync once, subscribe to the
    // notification service's record and action streams, start the 10-second sync timer.
  }

  /** The end sequence: nothing started here outlives the dashboard. */
  dispose(): void {
    this._shown = false;
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this.socket?.dispose();
    this.socket = null;
  }

  private _liveEvents(live: DashboardLiveDependencies): LiveEvents {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const controller = this;
    return new LiveEvents(
      {
        username: this.username,
        fullName: this.fullName,
        get isShown() {
          return controller._shown;
        },
        notifications: () => this.state.notifications,
        setNotifications: (records) => this._set({ notifications: records }),
        setLiveConnected: (connected) => this._set({ liveConnected: connected }),
        loadOperationalData: () => this._loadOperationalData(),
        loadLocalOrders: () => this._loadLocalOrders(),
      },
      {
        ...live,
        notify: (text, color, durationMs, action) => this._deps.notify(text, color, durationMs, action),
        hideNotify: this._deps.hideNotify ?? (() => undefined),
        now: this._deps.now,
      },
    );
  }

  /** Live socket, push records and actions, the push relay, and the outbox flush every 10 s. */
  private _startLive(live: DashboardLiveDependencies): void {
    const events = this._live!;
    const socket = live.createSocket();
    this.socket = socket;
    events.wire(socket, {
      pickup: (id) => void this._pickupOrder(id),
      claim: (id, tableId, tableName) => void this._claimWaiterCall(id, tableId, tableName),
    });
    live.usePushServer(live.liveStreamUrl());
    live.setReferenceResolver((reference) => live.concernedOrders(reference)[0] ?? reference);
    const records = live.notificationStreams.recordStream.listen((record) => events.onPushRecord(record));
    const actions = live.notificationStreams.actionStream.listen((action) => {
      if (this._shown && action.action === 'TESLİM_AL') void this._pickupOrder(action.sourceOrderId ?? '');
    });
    this._cleanups.push(records, actions, () => live.setReferenceResolver(null), () => live.usePushServer(null));
    this._cleanups.push(this._deps.lifecycle.onResumed(() => socket.hemenDene()));
    // The outbox part of the 10-second sync timer (the pending-order sync joins it).
    const outboxTimer = setInterval(() => {
      this._deps.flushOutbox().catch(() => undefined);
    }, 10_000);
    this._cleanups.push(() => clearInterval(outboxTimer));
  }

  /** Picks a ready order up from the kitchen (notifications, the ready banner, the notification action). */
  async _pickupOrder(sourceOrderId: string): Promise<void> {
    await this._live?.pickupOrder(sourceOrderId);
  }

  /** Answers a waiter call or bill request: queued in the outbox, shown as taken at once. */
  async _claimWaiterCall(callId: string, tableId: string, tableName: string): Promise<void> {
    await this._live?.claimWaiterCall(callId, tableId, tableName);
  }

  /** The outbox handler of claimed calls. */
  async _dispatchClaimWaiterCall(payload: Record<string, unknown>): Promise<boolean> {
    return this._live ? this._live.dispatchClaimWaiterCall(payload) : true;
  }

  private _set(patch: Partial<DashboardState>): void {
    if (this._shown) this.store.setState(patch);
  }

  async _loadLocalOrders(): Promise<void> {
    const orders = await this._deps.db.getAllOrders();
    this._set({ localOrders: orders });
  }

  async _loadNotifications(): Promise<void> {
    // records the live reactions are still writing are read with the rest
    await this._live?.settled();
    const changes = this._live?.changes;
    let stored = await this._deps.db.getKitchenNotifications();
    // a live change while reading (a pickup, say) would be undone by this older read
    if (this._live && this._live.changes !== changes) stored = await this._deps.db.getKitchenNotifications();
    const records = this._live ? withMemoryKeys(stored, this.state.notifications) : stored;
    // unchanged records render nothing again (every reload reads them)
    if (sameContent(this.state.notifications, records)) return;
    this._set({ notifications: records });
  }

  /** Reloads everything; never fails: a failure ends in `errorMessage`. */
  async _loadOperationalData(): Promise<void> {
    const { api, db, preferences } = this._deps;
    try {
      await db.clearDailyHistory();
      const data = asMap(await api.getWaiterOperationalData());
      mark('kovelant:operational-data');
      const menuContext = asMap(data.menuContext);
      const branch = menuContext.branchRecordId;
      const storeBranch =
        preferences.branchRecordId.getState() === null && typeof branch === 'number' && Number.isFinite(branch)
          ? Math.trunc(branch)
          : null;
      const products = asMapList(data.products);
      const floors = asMapList(data.floors);
      const reservations = asMapList(data.reservations);
      const deliveries = asMapList(data.deliveries);
      const tables = buildTableRecords(floors, reservations, this._deps.now());

      for (const update of overlayLocalOrders(floors, this.state.localOrders)) {
        await db.updateOrderItemsAndStatus(update.orderId, update.items, update.status);
      }
      // The branch is written after the reread has been asked for: the store serves
      // requests in order, and the first screen need not wait for this write.
      const reread = db.getAllOrders();
      const branchStored = storeBranch === null ? null : preferences.setBranchRecordId(storeBranch);
      // a failed write is reported below, after the tables are on screen
      branchStored?.catch(() => undefined);
      const localOrders = await reread;

      const merged = cleanMergedTables(preferences.mergedTables.getState(), tables);
      if (merged.changed) await preferences.saveMergedTables(merged.map);

      if (!this._shown) return;
      mark('kovelant:tables-ready');
      this.store.setState({
        localOrders,
        menuProducts: products.filter((p) => p.active === true && p.availableForSale !== false),
        tables: keepUnchangedRecords(this.state.tables, tables),
        reservations,
        isLoading: false,
        errorMessage: null,
      });
      await branchStored;
      await this._live?.syncPendingDeliveryNotifications(deliveries);

      try {
        const kitchen = await api.getKdsOrders();
        for (const record of kitchenNotificationRecords(asMapList(kitchen))) await db.saveKitchenNotification(record);
      } catch {
        // the kitchen list only adds records; the tables are already shown
      }
      await this._loadNotifications();
    } catch (error) {
      this._set({ isLoading: false, errorMessage: `Core verileri yüklenemedi. Ayrıntı: ${failureText(error)}` });
    }
  }

  /** Moves a table's bill to a free table, or merges the source table into the target. */
  async _moveOrMergeTable(mode: string, sourceId: number, targetId: number): Promise<void> {
    const { tables } = this.state;
    const source = tables.find((t) => asInt(t.id) === sourceId);
    const target = tables.find((t) => asInt(t.id) === targetId);
    if (!source || !target) return;
    const targetName = asText(target.name, 'Masa');
    const { db, api } = this._deps;
    const draft = await db.getActiveDraft();
    if (draft && asInt(draft.table.id) === sourceId) await db.saveActiveDraft(target, draft.items);
    await db.moveOrders(sourceId, targetId, targetName);
    try {
      if (mode === 'MOVE') await api.moveTable(sourceId, targetId);
      else await api.mergeTables(sourceId, targetId);
    } catch (refusal) {
      // reload also after a refusal, so the grid shows where the server keeps the bill;
      // the waiter is told of the refusal, not of a failed reread
      await this._loadOperationalData();
      await this._loadLocalOrders().catch(() => undefined);
      throw refusal;
    }
    await this._loadOperationalData();
    await this._loadLocalOrders();
  }

  /** Asks the server for the table's guest approval code and shows it in its sheet. */
  async _generateWaiterOtpQr(table: Record<string, unknown>): Promise<void> {
    const tableId = approvalTableId(table);
    const tableName =
      table.name !== null && table.name !== undefined
        ? asText(table.name)
        : table.title !== null && table.title !== undefined
          ? asText(table.title)
          : `Masa ${tableId}`;
    this._set({ approvalBusy: true });
    let result: Record<string, unknown>;
    try {
      const answer: unknown = await this._deps.api.generateWaiterOtpQr(tableId, tableName);
      result = isMap(answer) ? answer : {};
    } catch {
      this._set({ approvalBusy: false });
      if (this._shown) this._deps.notify('Garson QR kodu oluşturulamadı.', '#F44336', 4000);
      return;
    }
    if (!this._shown) return;
    this.store.setState({ approvalBusy: false });
    const token = asText(result.otpToken);
    // An empty token is no code: showing it would send the guest off with nothing to type.
    if (token !== '') {
      const qr = asText(result.qrPayload) || token;
      const code =
        result.shortCode !== null && result.shortCode !== undefined
          ? asText(result.shortCode)
          : asText(result.code, token);
      const shownName =
        result.tableName !== null && result.tableName !== undefined ? asText(result.tableName) : tableName;
      this.store.setState({
        approval: {
          qr,
          code,
          tableName: shownName,
          validMinutes: approvalValidMinutes(result.expiresAt, this._deps.now()),
        },
      });
      return;
    }
    const error =
      result.error !== null && result.error !== undefined ? asText(result.error) : 'Garson QR kodu oluşturulamadı.';
    this._deps.notify(error, '#F44336', 4000);
  }

  closeApproval(): void {
    this._set({ approval: null });
  }

  /** Ends the waiter's login and returns to the login screen. */
  async _logout(): Promise<void> {
    await this._deps.api.logout();
    if (this._shown) this._deps.routeLogout();
  }
}
