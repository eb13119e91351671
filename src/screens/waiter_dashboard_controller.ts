// The logged-in waiter's dashboard without its view: its state, start-up and
// end, the order page's session, and the collaborators in `dashboard/` that do
// the rest (loads, the order queue, the draft, the approval code, table moves,
// live events). The component renders from `store`; tests drive this class directly.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { GuncellemeServisi, manifestAdresiAyari, manifestAdresiCoz } from '../services/guncelleme_servisi';
import { LocalOrder } from '../database/local_order';
import { PICKUP_KITCHEN_ORDER } from '../services/outbox_service';
import { TableStatus, type TableRecord, tableNumber } from '../shared/records';
import { isPending, linesSignature, orderOwner, ownsOrder } from './dashboard/order_lines';
import { reopenOrder } from './dashboard/order_reopen';
import { checkReservation, type ReservationCheckHost } from './dashboard/reservation_check';
import type { LiveEvents, LiveSocket } from './dashboard/live_events';
import { liveEvents, startLive, type LiveStartHost } from './dashboard/live_start';
import { INITIAL_STATE, type DashboardDependencies, type DashboardState } from './dashboard/dashboard_state';
import { OrderQueue, type Editing } from './dashboard/order_queue';
import { DraftKeeper, draftRecord } from './dashboard/draft_keeper';
import { DashboardLoad } from './dashboard/dashboard_load';
import { ApprovalFlow } from './dashboard/approval_flow';
import { TableActions } from './dashboard/table_actions';
import { mark } from './dashboard/marks';
import type { SendProgressListener } from './dashboard/send_progress';

export { _cleanErrorMessage } from './dashboard/error_message';
export { _orderItemIdentity } from './dashboard/order_overlay';
export { APPROVAL_VALID_MINUTES, approvalTableId, approvalValidMinutes } from './dashboard/approval_flow';
export type { ApprovalCode } from './dashboard/approval_flow';
export type { DashboardDependencies, DashboardState, OrderDialogs, OrderSheetState } from './dashboard/dashboard_state';
export { ORDER_QUEUED, ORDER_SENT, duplicateLinesMessage } from './dashboard/order_queue';
export { NOTHING_NEW as NOTHING_ADDED } from '../widgets/order_entry/cart_model';
export { reservationRange } from './dashboard/reservation_check';

/** Period of the queued-order sync and the outbox flush. */
export const SYNC_PERIOD_MS = 10_000;

export const SESSION_ENDED = 'Oturumunuzun süresi doldu. Lütfen yeniden giriş yapın.';

export class WaiterDashboardController {
  readonly store: StoreApi<DashboardState> = createStore<DashboardState>()(() => ({ ...INITIAL_STATE }));
  private _shown = false;
  private _ending = false;
  private readonly _cleanups: (() => void)[] = [];
  /** the live event socket of this dashboard life */
  socket: LiveSocket | null = null;
  private _live: LiveEvents | null = null;
  syncTimer: ReturnType<typeof setInterval> | null = null;

  private readonly _load: DashboardLoad;
  private readonly _queue: OrderQueue;
  private readonly _draft: DraftKeeper;
  private readonly _approval: ApprovalFlow;
  private readonly _tableActions: TableActions;

  private _sheetKey = 0;
  private _sheetClosed: (() => void) | null = null;
  private _sheetSubmitted = false;
  /** The order the open page edits, if any. */
  private _editing: Editing | null = null;

  /** One per dashboard; its check runs at every start. */
  readonly updateCheck: GuncellemeServisi;

  constructor(
    readonly username: string,
    /** The waiter's name as the server now has it (a profile save changes it while the dashboard is shown). */
    public fullName: string,
    private readonly _deps: DashboardDependencies,
  ) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    const set = (patch: Partial<DashboardState>) => this._set(patch);
    this._draft = new DraftKeeper({ draftSaved: (change) => set({ draftSaved: change }) }, _deps.db);
    this._queue = new OrderQueue(
      {
        username,
        get isShown() {
          return self._shown;
        },
        localOrders: () => this.state.localOrders,
        tables: () => this.state.tables,
        get editing() {
          return self._editing;
        },
        set editing(editing) {
          self._editing = editing;
        },
        submitted: () => (this._sheetSubmitted = true),
        clearDraftOf: (tableId) => this._draft.clearOf(tableId),
        markTableTaken: (tableId) =>
          this._replaceTable(tableId, (t) => ({ ...t, isOccupied: true, tableStatus: TableStatus.DOLU })),
        loadLocalOrders: () => this._loadLocalOrders(),
      },
      _deps,
    );
    this._load = new DashboardLoad(
      {
        get isShown() {
          return self._shown;
        },
        get state() {
          return self.state;
        },
        set,
        get live() {
          return self._live;
        },
        readDraft: () => this._draft.read(),
        applyDraft: (tables) => this._draft.apply(tables),
        isBusy: (id) => this._queue.isBusy(id),
      },
      { ..._deps, pairBills: (orders) => _deps.live?.pairBills?.(orders) },
    );
    this._approval = new ApprovalFlow(
      {
        get isShown() {
          return self._shown;
        },
        setBusy: (busy) => set({ approvalBusy: busy }),
        show: (approval) => set({ approval }),
      },
      _deps,
    );
    this._tableActions = new TableActions(
      {
        tables: () => this.state.tables,
        moveDraft: (sourceId, target) => this._draft.move(sourceId, target),
        loadOperationalData: () => this._loadOperationalData(),
        loadLocalOrders: () => this._loadLocalOrders(),
      },
      _deps,
    );
    this.updateCheck =
      _deps.updateCheck ??
      new GuncellemeServisi({
        manifestAdresi: () => manifestAdresiCoz(manifestAdresiAyari(), _deps.api.serverAddress),
      });
  }

  get state(): DashboardState {
    return this.store.getState();
  }

  get isShown(): boolean {
    return this._shown;
  }

  /** A run of the queued-order sync is in progress. */
  get isSyncing(): boolean {
    return this._queue.isSyncing;
  }

  /** An order is on its way to the server (a send or the queued-order sync). */
  get sendRunning(): boolean {
    return this._queue.running;
  }

  /**
   * The start sequence; the loads run side by side and are not awaited. A
   * dashboard shown again after `dispose` (React's development double mount)
   * starts afresh.
   */
  start(): void {
    if (this._shown) return;
    this._shown = true;
    this._queue.resume();
    this._load.resume();
    this._ending = false;
    mark('kovelant:dashboard-start');
    void this.updateCheck.kontrolEt();
    this._cleanups.push(
      this._deps.lifecycle.onResumed(() => {
        void this._loadOperationalData();
        this._deps.flushOutbox().catch(() => undefined);
      }),
    );
    const live = this._deps.live;
    const host = this._liveHost();
    this._live = live ? liveEvents(host, live, this._deps) : null;
    if (live) live.outbox.registerHandler((payload) => this._dispatchClaimWaiterCall(payload));
    if (live) live.outbox.registerHandler((payload) => this._live!.dispatchPickup(payload), PICKUP_KITCHEN_ORDER);
    void this._loadLocalOrders().catch(() => undefined);
    // a failed read is reported by the load, which reads the records again
    void this._loadNotifications().catch(() => undefined);
    void this._loadOperationalData();
    if (live) {
      const { socket, cleanups } = startLive(this._live!, live, host);
      this.socket = socket;
      this._cleanups.push(...cleanups);
    }
    void this._syncPendingOrders().catch(() => undefined);
    this.syncTimer = setInterval(() => {
      void this._syncPendingOrders().catch(() => undefined);
      this._deps.flushOutbox().catch(() => undefined);
    }, SYNC_PERIOD_MS);
  }

  /** The end sequence: nothing started here outlives the dashboard. */
  dispose(): void {
    this._shown = false;
    this.updateCheck.durdur();
    this._load.stop();
    // a send under way stops; what it added is stored, and the next login reads the bill
    this._queue.stop();
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    if (this.syncTimer !== null) clearInterval(this.syncTimer);
    this.syncTimer = null;
    // a page still open ends with the dashboard; an order it took back stays queued
    this._sheetClosed?.();
    this.socket?.dispose();
    this.socket = null;
  }

  /** What the live side reads and calls of this dashboard. */
  private _liveHost(): LiveStartHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const controller = this;
    return {
      username: this.username,
      get fullName() {
        return controller.fullName;
      },
      get isShown() {
        return controller._shown;
      },
      notifications: () => this.state.notifications,
      setNotifications: (records) => this._set({ notifications: records }),
      setLiveConnected: (connected) => this._set({ liveConnected: connected }),
      loadOperationalData: () => this._loadOperationalData(),
      loadLocalOrders: () => this._loadLocalOrders(),
      localOrders: () => this.state.localOrders,
      pickup: (id) => void this._pickupOrder(id),
      claim: (id, tableId, tableName) => void this._claimWaiterCall(id, tableId, tableName),
      sessionEnded: () => void this._sessionEnded(),
      onResumed: (listener) => this._deps.lifecycle.onResumed(listener),
    };
  }

  /** The server refused to renew the session (it ended there): back to the login screen, with why. */
  private async _sessionEnded(): Promise<void> {
    // several requests may be refused at once: the session ends once
    if (!this._shown || this._ending) return;
    this._ending = true;
    await this._queue.withdraw();
    await this._deps.api.logout().catch(() => undefined);
    if (!this._shown) return;
    this._deps.notify(SESSION_ENDED, 'failure', 6000);
    this._deps.routeLogout();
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

  _loadLocalOrders(): Promise<void> {
    return this._load.localOrders();
  }

  /** A failed read rejects and leaves the shown records as they are. */
  _loadNotifications(): Promise<void> {
    return this._load.notifications();
  }

  /** Reloads everything; never fails (see `DashboardLoad.operationalData`). */
  _loadOperationalData(): Promise<void> {
    return this._load.operationalData();
  }

  /** Replaces a table's record (found by id) and re-renders. */
  private _replaceTable(tableId: number, change: (t: TableRecord) => TableRecord): TableRecord | null {
    const tables = this.state.tables;
    const i = tables.findIndex((t) => tableNumber(t) === tableId);
    if (i < 0) return null;
    const next = change(tables[i]);
    const copy = tables.slice();
    copy[i] = next;
    this._set({ tables: copy });
    return next;
  }

  private readonly _reservationHost: ReservationCheckHost = ((controller) => ({
    get isShown() {
      return controller._shown;
    },
    reservations: () => controller.state.reservations,
    markTableTaken: (tableId: number) =>
      void controller._replaceTable(tableId, (t) => ({ ...t, tableStatus: TableStatus.DOLU, isOccupied: true })),
  }))(this);

  /** Opens the order entry page for a table, after the checks a table must pass. */
  async _openOrderSheet(
    table: TableRecord,
    initialItems: Record<string, unknown>[] = [],
    editing: Editing | null = null,
  ): Promise<void> {
    // one page at a time: a second tap while it opens or is open does nothing
    if (this.state.orderSheet !== null || this._sheetClosed !== null) return;
    const tableId = tableNumber(table);
    const shown = table.tableStatus ?? TableStatus.BOS;
    let items = initialItems;
    if (items.length === 0 && !editing) {
      const pending = this.state.localOrders.find((o) => o.tableId === tableId && isPending(o) && this._owns(o));
      if (pending) {
        await this._editOrder(pending);
        return;
      }
      if (shown === TableStatus.TASLAK) {
        const reopened = this._draft.reopen(table, tableId, this.state.localOrders);
        items = reopened.items;
        editing = reopened.editing;
      }
    }
    const status = await checkReservation(table, tableId, shown, this._reservationHost, this._deps);
    if (status === null) return;
    if (status === TableStatus.SERVIS_DISI || status === TableStatus.TEMIZLENIYOR) {
      this._deps.notify(
        status === TableStatus.SERVIS_DISI
          ? 'Bu masa servis dışı olduğu için sipariş açılamaz.'
          : 'Masa temizlenirken sipariş açılamaz.',
        'refused',
        2000,
      );
      return;
    }
    // the floor shows before the menu has arrived: a tap in between waits for it
    for (let i = 0; i < 3 && this.state.menuProducts.length === 0 && this._load.pending !== null; i++)
      await this._load.pending;
    if (!this._shown) return;
    if (this.state.menuProducts.length === 0) {
      this._deps.notify('Sipariş açılamadı: Satışa açık ürün bulunmuyor.', 'failure', 2000);
      return;
    }
    if (!this._shown || this._sheetClosed !== null) return;

    // The checks passed. A queued order open on the page stays in the queue as it
    // is until the page sends it; the sync leaves it alone meanwhile.
    const claimedId = editing && isPending(editing.order) ? editing.order.id : null;
    if (claimedId !== null) this._queue.claim(claimedId);
    this._editing = editing;
    this._sheetSubmitted = false;
    const current = this.state.tables.find((t) => tableNumber(t) === tableId) ?? table;
    const closed = new Promise<void>((resolve) => (this._sheetClosed = resolve));
    this._sheetKey += 1;
    this.store.setState({
      orderSheet: { table: current, initialItems: items, key: this._sheetKey, resend: claimedId !== null },
    });
    try {
      await closed;
    } finally {
      this._sheetClosed = null;
      this._editing = null;
      if (claimedId !== null) this._queue.release(claimedId);
    }
    // Left without a change: the order stays queued as it was, and no draft stands beside it.
    const draft = this._draft.current;
    if (
      editing &&
      !this._sheetSubmitted &&
      draft?.orderSource === editing.order.sourceOrderId &&
      linesSignature(draft.lines) === editing.signature
    ) {
      await this._draft.clearOf(tableId).catch(() => undefined);
      this._replaceTable(tableId, (t) => ({ ...t, tableStatus: TableStatus.DOLU, isOccupied: true }));
    }
  }

  /** The open page closed (held, or sent). */
  closeOrderSheet(): void {
    this._set({ orderSheet: null });
    this._sheetClosed?.();
  }

  /** Takes an order back onto the order entry page of its table. */
  async _editOrder(order: LocalOrder): Promise<void> {
    const table = this.state.tables.find((t) => tableNumber(t) === order.tableId);
    if (!table) return;
    const id = order.id;
    const pending = id !== null && isPending(order);
    if (pending && !this._owns(order)) {
      this._deps.notify(
        `Bu sipariş ${orderOwner(order.sourceOrderId)} kullanıcısına ait; o garson giriş yaptığında gönderilecek.`,
        'refused',
        3000,
      );
      return;
    }
    // From here the sync leaves a queued order alone. A send of it already under
    // way is waited for, and the order is read again: it may have reached the bill.
    if (pending) this._queue.claim(id);
    try {
      const { items, editing } = await reopenOrder(order, this._queue, this._draft.current, this._deps);
      const shownTable = this.state.tables.find((t) => tableNumber(t) === editing.order.tableId) ?? table;
      await this._openOrderSheet(shownTable, items, editing);
    } finally {
      if (pending) this._queue.release(id);
    }
  }

  /** Whether this waiter's login may send the order: made by this waiter, or not by any waiter of this device. */
  private _owns(order: LocalOrder): boolean {
    return ownsOrder(order, this.username);
  }

  /** The page's draft changed: the table shows it, and it is stored without making the page wait. */
  _onDraftChanged(table: TableRecord, lines: Record<string, unknown>[]): Promise<void> {
    const tableId = tableNumber(table);
    const record = this._replaceTable(tableId, (t) => draftRecord(t, lines)) ?? draftRecord(table, lines);
    const editing = this._editing;
    const orderSource = editing && editing.order.tableId === tableId ? editing.order.sourceOrderId : undefined;
    this._set({ draftChanges: this._draft.change(tableId, record, lines, orderSource) });
    return Promise.resolve();
  }

  /** Stores the page's order as a local order and sends it at once; queued when that fails. */
  _queueOrder(
    table: TableRecord,
    lines: Record<string, unknown>[],
    totalAmountMinor: number,
    onProgress?: SendProgressListener,
  ): Promise<void> {
    return this._queue.queueOrder(table, lines, totalAmountMinor, onProgress);
  }

  /** Sends one local order; true when it reached the kitchen. A send already running for the row is shared. */
  _sendLocalOrder(
    order: LocalOrder,
    openBills?: Promise<Record<string, unknown>[]>,
    onProgress?: SendProgressListener,
  ): Promise<boolean> {
    return this._queue.sendLocalOrder(order, openBills, onProgress);
  }

  /** Sends the queued orders of this waiter, oldest first, one after another. */
  _syncPendingOrders(): Promise<void> {
    return this._queue.syncPendingOrders();
  }

  /** Moves a table's bill to a free table, or merges the source table into the target (see `TableActions`). */
  _moveOrMergeTable(mode: string, sourceId: number, targetId: number): Promise<void> {
    return this._tableActions.moveOrMerge(mode, sourceId, targetId);
  }

  /** Asks the server for the table's guest approval code and shows it in its sheet. */
  _generateWaiterOtpQr(table: Record<string, unknown>): Promise<void> {
    return this._approval.generate(table);
  }

  closeApproval(): void {
    this._approval.close();
  }

  /** Stops waiting for the approval code asked for last: its progress closes and its answer is dropped. */
  cancelApproval(): void {
    this._approval.cancel();
  }

  /** Ends the waiter's login and returns to the login screen. */
  async _logout(): Promise<void> {
    await this._queue.withdraw();
    await this._deps.api.logout();
    if (this._shown) this._deps.routeLogout();
  }
}
