// The dashboard's reactions to the live socket and to the notification
// service: connection records, ready and picked-up orders, waiter calls and
// bill requests, claims and cancellations, table reminders, delivery and QR
// orders, staff chat; and the waiter's pickup and call claim.
import { asText, isMap } from '../../shared/readers';
import { localIso } from '../../shared/time';
import type { BannerAction } from '../../widgets/banner';
import type { NotificationUrgency } from '../../services/notification_service';
import { _cleanErrorMessage } from './error_message';
import { isServerUnreachable, PICKUP_KITCHEN_ORDER } from '../../services/outbox_service';
import type { LocalOrder, LocalOrderStatus } from '../../database/local_order';
import type { OrderLine } from '../../shared/order_line';
import { hasBillLines, orderStatusOf, readyMessage, waitingText, withKitchenState } from './ticket_lines';
import { KitchenState, NotificationStatus, type NotificationRecord } from '../../shared/records';
import { isPending } from './order_lines';

export type { NotificationRecord };

/** The kitchen states a live event gives a row: ready, or handed over. */
type KitchenDone = (typeof KitchenState)['HAZIR' | 'TESLIM_ALINDI'];
type CallStatus = (typeof NotificationStatus)['GARSON_CAGRI' | 'HESAP_ISTEGI'];

export const PICKUP_QUEUED = 'Sunucuya ulaşılamadı: teslim alma sıraya alındı, bağlantı gelince iletilecek.';

/** Long enough to stay until the waiter acts or another banner replaces it. */
export const UNTIL_DISMISSED_MS = 2_147_483_647;

export const SNACK_COLORS = {
  ready: '#323232',
  call: '#F43F5E',
  bill: '#10B981',
  claimedByOther: '#64748B',
  reminder: '#F59E0B',
  delivery: '#1768C5',
  success: '#16A34A',
  failure: '#E11D48',
  refused: '#EA580C',
  info: '#1768C5',
} as const;

/** The socket side the dashboard wires up (`CanliSoket`). */
export interface LiveSocket {
  readonly connected: boolean;
  readonly onConnect: ((x: null) => void)[];
  readonly onDisconnect: ((x: null) => void)[];
  readonly onConnectError: ((x: null) => void)[];
  on(event: string, callback: (payload: Record<string, unknown>) => void): void;
  connect(): void;
  hemenDene(): void;
  dispose(): void;
}

export interface LiveDependencies {
  db: {
    updateOrderStatusBySource(sourceOrderId: string, status: LocalOrderStatus): Promise<void>;
    getOrderBySource(
      sourceOrderId: string,
    ): Promise<{ id: number | null; tableName: string; status: LocalOrderStatus; items: OrderLine[] } | null>;
    updateOrderItemsAndStatus(id: number, items: OrderLine[], status: LocalOrderStatus): Promise<void>;
    saveKitchenNotification(record: Record<string, unknown>): Promise<void>;
    saveStaffMessage(record: Record<string, unknown>): Promise<void>;
  };
  api: {
    readonly coreIp: string;
    readonly corePort: string;
    readonly deviceFingerprint: string;
    /** rows handed over, or whether (and by whom) the order had been taken already */
    pickupKitchenOrder(
      sourceOrderId: string,
    ): Promise<{ teslimEdilen: number; zatenAlinmis: boolean; teslimAlan: string }>;
    claimWaiterCall(callId: string): Promise<boolean>;
    /** whether the order has rows ready at the pass now */
    hasReadyKitchenRows?(sourceOrderId: string): Promise<boolean>;
    fetchActiveWaiterCalls(): Promise<Record<string, unknown>[]>;
  };
  connectionState: {
    recordConnected(coreIp: string, corePort: string, deviceFingerprint: string, username: string): Promise<void>;
    recordDisconnected(): Promise<void>;
    recordReconnecting(): Promise<void>;
  };
  notifications: {
    showMessageFromData(message: string, title: string, urgency: NotificationUrgency): Promise<void>;
  };
  outbox: {
    enqueue(payload: Record<string, unknown>, actionType?: string): Promise<string>;
    flush(): Promise<void>;
  };
  tableReminders: () => ReadonlySet<string>;
  /** the local source order ids a kitchen reference (source order id or bill id) concerns */
  /** The local orders a kitchen reference concerns; `lineId` is the bill line the event is about, when known. */
  concernedOrders: (reference: string, lineId?: string) => string[];
  notify: (text: string, color: string, durationMs?: number, action?: BannerAction) => void;
  hideNotify: () => void;
  /** hides the current banner only when it shows this text */
  hideNotifyIf?: (text: string) => void;
  now: () => Date;
  nowMicros: () => number;
  /**
   * Renews the access token. A stream refused again and again may be refused
   * for a token that ran out while nothing else asked the server.
   */
  refreshSession?: () => Promise<unknown>;
}

/** Consecutive refused attempts before the token is renewed, and the least time between renewals. */
const REFRESH_AFTER_FAILURES = 2;
const REFRESH_INTERVAL_MS = 30_000;

/** What the reactions need of the dashboard itself. */
export interface LiveHost {
  readonly username: string;
  readonly fullName: string;
  readonly isShown: boolean;
  notifications(): NotificationRecord[];
  setNotifications(records: NotificationRecord[]): void;
  setLiveConnected(connected: boolean): void;
  loadOperationalData(): Promise<void>;
  loadLocalOrders(): Promise<void>;
}

/** The record replaces the entry with the same "sourceOrderId", or goes to the front. */
export function replaceOrFront(list: readonly NotificationRecord[], record: NotificationRecord): NotificationRecord[] {
  const index = list.findIndex((r) => r.sourceOrderId === record.sourceOrderId);
  if (index < 0) return [record, ...list];
  const next = [...list];
  next[index] = record;
  return next;
}

function payloadMap(payload: unknown): Record<string, unknown> {
  return isMap(payload) ? payload : {};
}

/** The key's text, `fallback` when it is absent. */
function text(payload: Record<string, unknown>, key: string, fallback = ''): string {
  return asText(payload[key], fallback);
}

/** "{tableName} masasından … !" with the reason in parentheses when there is one. */
export function callMessage(status: string, tableName: string, reason: string): string {
  const base =
    status === NotificationStatus.HESAP_ISTEGI
      ? `${tableName} masasından hesap istendi! `
      : `${tableName} masasından garson çağrısı! `;
  return (base + (reason !== '' ? `(${reason})` : '')).trim();
}

export function deliveryMessage(orderNumber: string, customer: string, amount: string): string {
  return orderNumber !== ''
    ? `${orderNumber} numaralı ${customer} için yeni paket siparişi alındı. Tutar: ${amount} TL.`
    : `${customer} için yeni paket siparişi alındı. Tutar: ${amount} TL.`;
}

export class LiveEvents {
  constructor(
    private readonly _host: LiveHost,
    private readonly _deps: LiveDependencies,
  ) {}

  private _stamp(record: NotificationRecord): NotificationRecord {
    return record.updatedAt ? record : { ...record, updatedAt: localIso(this._deps.now()) };
  }

  /** Counts the changes made to the listed records; a reload that overlapped one reads again. */
  changes = 0;

  private _show(record: NotificationRecord): void {
    if (!this._host.isShown) return;
    this.changes += 1;
    this._host.setNotifications(replaceOrFront(this._host.notifications(), this._stamp(record)));
  }

  private readonly _pendingStores = new Set<Promise<void>>();

  private _store(record: NotificationRecord): Promise<void> {
    const saving = this._deps.db.saveKitchenNotification(record).catch(() => undefined);
    this._pendingStores.add(saving);
    void saving.then(() => this._pendingStores.delete(saving));
    return saving;
  }

  /** Resolves once the records written so far are stored (a reload then reads them). */
  async settled(): Promise<void> {
    while (this._pendingStores.size > 0) await Promise.all([...this._pendingStores]);
  }

  /**
   * A record the notification service made from a push message (already
   * stored). A call listed already keeps its listed form; when it was claimed,
   * that form is stored again over the push's unclaimed copy.
   */
  onPushRecord(record: NotificationRecord): void {
    if (!this._host.isShown) return;
    const listed = this._host.notifications().find((r) => r.sourceOrderId === record.sourceOrderId);
    const isCall =
      record.status === NotificationStatus.GARSON_CAGRI || record.status === NotificationStatus.HESAP_ISTEGI;
    if (isCall && listed && (listed.pickedUpBy ?? '') !== '') void this._store(listed);
    this.changes += 1;
    this._host.setNotifications(mergePushRecord(this._host.notifications(), this._stamp(record)));
    // a call that arrives while the app is open gets its "GİDİYORUM" banner, once
    if (isCall && !listed && (record.pickedUpBy ?? '') === '') this.showCallSnack(record);
  }

  /** Wires the socket: connection reactions, then the handlers in their order, then connect. */
  wire(
    socket: LiveSocket,
    handlers: { pickup: (id: string) => void; claim: (id: string, tableId: string, tableName: string) => void },
  ): void {
    socket.onConnect.push(() => this.onConnected());
    socket.onDisconnect.push(() => this.onDisconnected());
    socket.onConnectError.push(() => this.onConnectError());
    this._pickup = handlers.pickup;
    this._claim = handlers.claim;
    const table: [string, (p: Record<string, unknown>) => unknown][] = [
      ['data.update', () => this._host.loadOperationalData()],
      ['ORDER_ITEM_READY', (p) => this.handleReadyEvent(p)],
      ['order.ready', (p) => this.handleReadyEvent(p)],
      ['order.created', (p) => this.handleQrOrderCreatedEvent(p)],
      ['delivery.order.created', (p) => this.handleDeliveryOrderEvent(p)],
      ['order.picked-up', (p) => this.handlePickedUpEvent(p)],
      ['table.reminder', (p) => this.handleTableReminderEvent(p)],
      ['waiter.call', (p) => this.handleWaiterCallEvent(p, NotificationStatus.GARSON_CAGRI)],
      ['hesap.istegi', (p) => this.handleWaiterCallEvent(p, NotificationStatus.HESAP_ISTEGI)],
      ['waiter.call.claimed', (p) => this.handleWaiterCallClaimed(p)],
      ['waiter.call.cancelled', (p) => this.handleWaiterCallCancelled(p)],
      ['chat.message', (p) => this.handleChatMessage(p)],
    ];
    for (const [event, handler] of table)
      socket.on(event, (payload) => {
        const result = handler(payload);
        if (result instanceof Promise) result.catch(() => undefined);
      });
    this._socket = socket;
    socket.connect();
  }

  private _socket: LiveSocket | null = null;
  private _pickup: (id: string) => void = () => undefined;
  private _claim: (id: string, tableId: string, tableName: string) => void = () => undefined;

  private _failures = 0;
  private _lastRefresh = Number.NEGATIVE_INFINITY;

  onConnected(): void {
    this._failures = 0;
    if (this._host.isShown) {
      this._host.setLiveConnected(true);
      void this._host.loadOperationalData();
    }
    const { api, connectionState, outbox } = this._deps;
    connectionState
      .recordConnected(api.coreIp, api.corePort, api.deviceFingerprint, this._host.username)
      .catch(() => undefined);
    outbox.flush().catch(() => undefined);
    void this.syncActiveWaiterCalls().catch(() => undefined);
  }

  onDisconnected(): void {
    if (this._host.isShown) this._host.setLiveConnected(false);
    this._deps.connectionState.recordDisconnected().catch(() => undefined);
  }

  onConnectError(): void {
    if (this._host.isShown) this._host.setLiveConnected(this._socket?.connected ?? false);
    this._deps.connectionState.recordReconnecting().catch(() => undefined);
    this._failures += 1;
    const now = this._deps.now().getTime();
    if (
      this._deps.refreshSession &&
      this._failures >= REFRESH_AFTER_FAILURES &&
      now - this._lastRefresh >= REFRESH_INTERVAL_MS
    ) {
      this._lastRefresh = now;
      this._deps
        .refreshSession()
        .then((outcome) => {
          // a renewal the server never answered (it is down) is not spent: the next refusal tries again
          if (outcome === 'ulasilamadi' && this._lastRefresh === now) this._lastRefresh = Number.NEGATIVE_INFINITY;
        })
        .catch(() => undefined);
    }
  }

  async handleReadyEvent(raw: unknown): Promise<void> {
    const p = payloadMap(raw);
    let message = text(p, 'message', 'Mutfakta hazırlanan sipariş servise hazır.');
    const ref = text(p, 'referenceId');
    const assigned = text(p, 'assignedWaiter');
    if (text(p, 'audience') === 'ASSIGNED_WAITER' && assigned !== '' && assigned !== this._host.username) return;
    if (ref !== '') {
      const lineId = text(p, 'lineId');
      const known = await this._kitchenState(this._deps.concernedOrders(ref, lineId), lineId, KitchenState.HAZIR);
      await this._host.loadLocalOrders();
      // one ready row of an order with several: what of the order is ready, and what still waits
      const summary = known && readyMessage(text(p, 'tableName') || known.tableName, known.items);
      if (summary) message = summary;
    }
    this.triggerReadyNotification(message, ref);
  }

  /**
   * A kitchen row is ready or handed over: the orders it concerns change the
   * line it names (a pickup without a line: every ready line) and take the
   * status their lines call for. Orders whose lines the kitchen does not know,
   * and ready events without a line, change as a whole. Gives the first order
   * whose lines changed.
   */
  private _kitchenState(
    ids: readonly string[],
    lineId: string,
    status: KitchenDone,
  ): Promise<{ tableName: string; items: Record<string, unknown>[] } | null> {
    // one after another: two rows ready at once each change the lines the other left
    const run = this._kitchenQueue.then(() => this._applyKitchenState(ids, lineId, status));
    this._kitchenQueue = run.catch(() => undefined);
    return run;
  }

  private _kitchenQueue: Promise<unknown> = Promise.resolve();

  private async _applyKitchenState(
    ids: readonly string[],
    lineId: string,
    status: KitchenDone,
  ): Promise<{ tableName: string; items: Record<string, unknown>[] } | null> {
    const { db } = this._deps;
    let first: { tableName: string; items: Record<string, unknown>[] } | null = null;
    for (const id of ids) {
      const order = await db.getOrderBySource(id);
      // A queued order stays queued: a row of it can be in the kitchen (another
      // device released the bill) while lines of it are not on the bill yet, and
      // its send owns what is stored of it.
      const queued = order !== null && isPending(order);
      const byLine = lineId !== '' || status === KitchenState.TESLIM_ALINDI;
      if (!byLine || !order || order.id === null || !hasBillLines(order.items)) {
        if (!queued) await db.updateOrderStatusBySource(id, status);
        continue;
      }
      const items = withKitchenState(order.items, lineId, status);
      if (!queued) await db.updateOrderItemsAndStatus(order.id, items, orderStatusOf(items, order.status));
      first ??= { tableName: order.tableName, items };
    }
    return first;
  }

  triggerReadyNotification(message: string, ref: string): void {
    const id = ref.trim() || `ALERT-${this._deps.nowMicros()}`;
    const record: NotificationRecord = { message, sourceOrderId: id, status: NotificationStatus.HAZIR, pickedUpBy: '' };
    this._show(record);
    void this._store(record);
    if (!this._host.isShown) return;
    this._readyBanners.set(id, message);
    if (id.startsWith('ALERT-')) this._deps.notify(message, SNACK_COLORS.ready, 3000);
    else
      this._deps.notify(message, SNACK_COLORS.ready, UNTIL_DISMISSED_MS, {
        label: 'TESLİM AL',
        onPress: () => this._pickup(id),
      });
  }

  async handlePickedUpEvent(raw: unknown): Promise<void> {
    const p = payloadMap(raw);
    const ref = text(p, 'referenceId');
    if (ref === '') return;
    const by = p.pickedUpBy === null || p.pickedUpBy === undefined ? '' : asText(p.pickedUpBy).trim();
    this._notePickup(ref);
    const lineId = text(p, 'lineId');
    await this._kitchenState(this._deps.concernedOrders(ref, lineId), lineId, KitchenState.TESLIM_ALINDI);
    await this._host.loadLocalOrders();
    if (!this._host.isShown) return;
    // Not listed (a reload under way, say): the stored record is brought up to date all the same.
    const listed = this._host.notifications().find((r) => r.sourceOrderId === ref);
    const copy: NotificationRecord = {
      ...(listed ?? { sourceOrderId: ref }),
      status: NotificationStatus.TESLIM_ALINDI,
      pickedUpBy: by,
      message: by !== '' ? `${by} tarafından teslim alındı.` : 'Sipariş teslim alındı.',
    };
    if (listed) this._show(copy);
    await this._store(copy);
    // only the order's own ready banner goes; a newer message (the pickup's own, say) stays
    const shown = this._readyBanners.get(ref);
    this._readyBanners.delete(ref);
    if (shown !== undefined) (this._deps.hideNotifyIf ?? (() => this._deps.hideNotify()))(shown);
  }

  private readonly _readyBanners = new Map<string, string>();

  async handleWaiterCallEvent(raw: unknown, status: CallStatus): Promise<void> {
    const p = payloadMap(raw);
    const tableName = text(p, 'tableName', 'Bilinmeyen Masa');
    const reason = text(p, 'reason');
    const tableId = text(p, 'tableId');
    let id = text(p, 'id');
    const listed = this._host.notifications();
    const duplicate =
      id !== ''
        ? listed.some((r) => r.sourceOrderId === id)
        : tableId !== '' &&
          listed.some((r) => r.status === status && r.tableId === tableId && (r.pickedUpBy ?? '') === '');
    if (duplicate) return;
    if (id === '') {
      // two calls within one millisecond must not share a record
      const base = `${status}-${tableId}-${this._deps.now().getTime()}`;
      id = base;
      for (let n = 2; listed.some((r) => r.sourceOrderId === id); n++) id = `${base}-${n}`;
    }
    const message = callMessage(status, tableName, reason);
    const record: NotificationRecord = { message, sourceOrderId: id, status, pickedUpBy: '', tableId, tableName };
    await this._store(record);
    if (!this._host.isShown) return;
    this.changes += 1;
    this._host.setNotifications([this._stamp(record), ...this._host.notifications()]);
    await this._deps.notifications.showMessageFromData(
      message,
      status === NotificationStatus.HESAP_ISTEGI ? 'Hesap İsteniyor' : 'Garson Çağrısı',
      'urgent',
    );
    if (!this._host.isShown) return;
    this.showCallSnack(record);
  }

  /** The call's banner with "GİDİYORUM": for calls of the live stream and calls that come as push messages. */
  showCallSnack(record: NotificationRecord): void {
    const color = record.status === NotificationStatus.HESAP_ISTEGI ? SNACK_COLORS.bill : SNACK_COLORS.call;
    this._deps.notify(record.message, color, UNTIL_DISMISSED_MS, {
      label: 'GİDİYORUM',
      onPress: () => this._claim(record.sourceOrderId, record.tableId ?? '', record.tableName ?? ''),
    });
  }

  handleWaiterCallClaimed(raw: unknown): void {
    const p = payloadMap(raw);
    const claimedBy = text(p, 'claimedBy');
    const tableName = text(p, 'tableName');
    const id = text(p, 'id');
    if (!this._host.isShown) return;
    if (id !== '') {
      const listed = this._host.notifications().find((r) => r.sourceOrderId === id);
      if (listed) {
        const claimed = { ...listed, pickedUpBy: claimedBy };
        this._show(claimed);
        void this._store(claimed);
      }
    }
    if (claimedBy !== this._host.fullName)
      this._deps.notify(`${tableName} masasına ${claimedBy} gidiyor.`, SNACK_COLORS.claimedByOther, 3000);
  }

  handleWaiterCallCancelled(raw: unknown): void {
    const id = text(payloadMap(raw), 'id');
    if (id === '' || !this._host.isShown) return;
    this.changes += 1;
    this._host.setNotifications(this._host.notifications().filter((r) => r.sourceOrderId !== id));
  }

  async handleTableReminderEvent(raw: unknown): Promise<void> {
    const p = payloadMap(raw);
    const message = text(p, 'message', 'Masa sipariş hatırlatması.');
    const tableId = text(p, 'tableId');
    if (!this._deps.tableReminders().has(tableId)) return;
    await this._deps.notifications.showMessageFromData(message, 'Sipariş Hatırlatması', 'general');
    if (this._host.isShown) this._deps.notify(message, SNACK_COLORS.reminder, 3000);
  }

  async handleDeliveryOrderEvent(raw: unknown): Promise<void> {
    const p = payloadMap(raw);
    const recordId = text(p, 'recordId').trim();
    const id = recordId !== '' ? `DELIVERY-${recordId}` : text(p, 'referenceId').trim();
    if (id === '') return;
    const orderNumber = text(p, 'orderNumber').trim();
    const customer = text(p, 'customerName', 'Misafir').trim();
    const amount = text(p, 'amount', '0').trim();
    const message = deliveryMessage(orderNumber, customer, amount);
    const itemsJson = Array.isArray(p.items) ? JSON.stringify(p.items) : '';
    const record: NotificationRecord = {
      message,
      sourceOrderId: id,
      status: NotificationStatus.PAKET_SIPARISI,
      pickedUpBy: '',
      itemsJson,
    };
    const isNew = !this._host.notifications().some((r) => r.sourceOrderId === id);
    await this._store(record);
    if (!this._host.isShown) return;
    this._show(record);
    if (!isNew) return;
    await this._deps.notifications.showMessageFromData(message, 'Yeni paket siparişi', 'general');
    if (this._host.isShown) this._deps.notify(message, SNACK_COLORS.delivery, 4000);
  }

  async handleQrOrderCreatedEvent(raw: unknown): Promise<void> {
    const p = payloadMap(raw);
    const tableName = text(p, 'tableName', 'QR Masa');
    const id = text(p, 'orderId') || `QR-${this._deps.now().getTime()}`;
    const itemsJson = Array.isArray(p.items) ? JSON.stringify(p.items) : '';
    const amount = text(p, 'totalAmount', '0');
    const message = `${tableName} masasından QR menü üzerinden sipariş alındı. Tutar: ${amount} TL`;
    const record: NotificationRecord = {
      message,
      sourceOrderId: id,
      status: NotificationStatus.QR_MENU_ORDER_RECEIVED,
      pickedUpBy: '',
      itemsJson,
      tableName,
    };
    await this._store(record);
    if (!this._host.isShown) return;
    this._show(record);
    await this._deps.notifications.showMessageFromData(message, 'Yeni QR Sipariş', 'general');
  }

  handleChatMessage(raw: unknown): void {
    if (!isMap(raw)) return;
    const record: Record<string, string> = {};
    for (const [key, value] of Object.entries(raw)) record[key] = asText(value);
    this._deps.db.saveStaffMessage(record).catch(() => undefined);
    const sender = record.sender;
    if (sender === this._host.fullName) return;
    this._deps.notifications
      .showMessageFromData(record.message ?? '', sender ?? 'Çalışan Sohbeti', 'general')
      .catch(() => undefined);
  }

  async syncActiveWaiterCalls(): Promise<void> {
    const calls = await this._deps.api.fetchActiveWaiterCalls();
    if (calls.length === 0 || !this._host.isShown) return;
    const collected: NotificationRecord[] = [];
    for (const call of calls) {
      const id = text(call, 'id');
      if (id === '' || this._host.notifications().some((r) => r.sourceOrderId === id)) continue;
      if (collected.some((r) => r.sourceOrderId === id)) continue;
      const tableName = text(call, 'tableName', 'Bilinmeyen Masa');
      const tableId = text(call, 'tableRecordId');
      const type = text(call, 'callType', NotificationStatus.GARSON_CAGRI);
      const record: NotificationRecord = {
        message: callMessage(type, tableName, text(call, 'reason')),
        sourceOrderId: id,
        status: type,
        pickedUpBy: '',
        tableId,
        tableName,
      };
      collected.push(this._stamp(record));
      await this._store(record);
    }
    if (collected.length > 0 && this._host.isShown) {
      this.changes += 1;
      this._host.setNotifications([...collected, ...this._host.notifications()]);
    }
  }

  /** Stores the pending delivery orders of the operational data; nothing is shown. Gives the records' ids. */
  async syncPendingDeliveryNotifications(deliveries: readonly Record<string, unknown>[]): Promise<string[]> {
    const stored: string[] = [];
    for (const d of deliveries) {
      const pd = d.payload;
      if (!isMap(pd)) continue;
      if (!Array.isArray(pd.items) || pd.items.length === 0) continue;
      const statusValue = pd.deliveryStatus ?? d.status;
      const status = asText(statusValue).toUpperCase();
      if (status === 'IPTAL' || status === 'TESLIM_EDILDI') continue;
      const id = text(d, 'id').trim();
      if (id === '') continue;
      const code = text(d, 'code').trim();
      const title = text(d, 'title', 'Misafir').trim();
      const amount = text(pd, 'amount', '0').trim();
      await this._store({
        message: deliveryMessage(code, title, amount),
        sourceOrderId: `DELIVERY-${id}`,
        status: NotificationStatus.PAKET_SIPARISI,
        pickedUpBy: '',
        itemsJson: JSON.stringify(pd.items),
      });
      stored.push(`DELIVERY-${id}`);
    }
    return stored;
  }

  /**
   * Picks an order up from the kitchen; failures are shown with their reason.
   * Only rows actually handed over count as this waiter's pickup: an order
   * someone else took is shown as theirs, one with nothing ready changes nothing.
   * Without an answer from the server the pickup is kept in the outbox, once,
   * and handed over when the server answers; its card shows that it waits.
   */
  async pickupOrder(sourceOrderId: string): Promise<void> {
    const { api, notify, hideNotify } = this._deps;
    if (this._queuedPickups.has(sourceOrderId)) {
      if (!this._host.isShown) return;
      hideNotify();
      notify(PICKUP_QUEUED, SNACK_COLORS.info, 3000);
      return;
    }
    try {
      const result = await api.pickupKitchenOrder(sourceOrderId);
      await this._pickupAnswered(sourceOrderId, result, false);
    } catch (error) {
      if (isServerUnreachable(error)) {
        await this._queuePickup(sourceOrderId);
        return;
      }
      if (!this._host.isShown) return;
      hideNotify();
      notify(`Sipariş teslim alınamadı: ${_cleanErrorMessage(error)}`, SNACK_COLORS.failure, 3000);
    }
  }

  /** What the kitchen did with a pickup, told to the waiter; `queued`: handed over from the outbox. */
  private async _pickupAnswered(
    sourceOrderId: string,
    result: { teslimEdilen: number; zatenAlinmis: boolean; teslimAlan: string },
    queued: boolean,
  ): Promise<void> {
    const { notify, hideNotify } = this._deps;
    const me = this._host.fullName;
    // an outbox pickup whose earlier try reached the kitchen finds the order taken by this waiter
    if (result.teslimEdilen > 0 || (queued && result.zatenAlinmis && result.teslimAlan === me)) {
      await this._markPickedUp(sourceOrderId, me);
      if (!this._host.isShown) return;
      hideNotify();
      notify('Sipariş mutfaktan teslim alındı.', SNACK_COLORS.success, 2000);
      return;
    }
    if (result.zatenAlinmis) {
      const by = result.teslimAlan;
      await this._markPickedUp(sourceOrderId, by);
      if (!this._host.isShown) return;
      hideNotify();
      notify(
        by === me
          ? 'Bu siparişi daha önce siz teslim aldınız.'
          : by !== ''
            ? `Bu sipariş ${by} tarafından teslim alınmış.`
            : 'Bu sipariş daha önce teslim alınmış.',
        SNACK_COLORS.refused,
        3000,
      );
      return;
    }
    if (queued) this._showListed(sourceOrderId, (r) => ({ ...r, pickupQueued: '' }));
    if (!this._host.isShown) return;
    hideNotify();
    notify('Teslim alınacak hazır ürün yok.', SNACK_COLORS.refused, 3000);
  }

  /** Pickups kept in the outbox until the server answers, by the id they were asked with. */
  private readonly _queuedPickups = new Set<string>();

  private async _queuePickup(sourceOrderId: string): Promise<void> {
    const { outbox, notify, hideNotify } = this._deps;
    this._queuedPickups.add(sourceOrderId);
    const listed = this._listed(sourceOrderId);
    try {
      await outbox.enqueue({ sourceOrderId, tableName: listed?.tableName ?? '' }, PICKUP_KITCHEN_ORDER);
    } catch (error) {
      this._queuedPickups.delete(sourceOrderId);
      if (!this._host.isShown) return;
      hideNotify();
      notify(`Sipariş teslim alınamadı: ${_cleanErrorMessage(error)}`, SNACK_COLORS.failure, 3000);
      return;
    }
    this._showListed(sourceOrderId, (r) => ({ ...r, pickupQueued: 'true' }));
    if (!this._host.isShown) return;
    hideNotify();
    notify(PICKUP_QUEUED, SNACK_COLORS.info, 3000);
  }

  /** The outbox handler of pickups: true once the server answered it. */
  async dispatchPickup(payload: Record<string, unknown>): Promise<boolean> {
    const sourceOrderId = asText(payload.sourceOrderId);
    if (sourceOrderId === '') return true;
    // no answer throws, and the pickup waits in its place
    const result = await this._deps.api.pickupKitchenOrder(sourceOrderId);
    this._queuedPickups.delete(sourceOrderId);
    await this._pickupAnswered(sourceOrderId, result, true);
    return true;
  }

  /** The listed record of an order, also when it is listed under the local order's id. */
  private _listed(reference: string): NotificationRecord | undefined {
    const ids = new Set([reference, ...this._deps.concernedOrders(reference)]);
    return this._host.notifications().find((r) => ids.has(r.sourceOrderId));
  }

  private _showListed(reference: string, change: (r: NotificationRecord) => NotificationRecord): void {
    const listed = this._listed(reference);
    if (listed) this._show(change(listed));
  }

  /** When each order was last seen picked up (this waiter's pickups and the kitchen's reports). */
  private readonly _pickups = new Map<string, number>();

  private _notePickup(reference: string): void {
    const at = this._deps.now().getTime();
    for (const id of new Set([reference, ...this._deps.concernedOrders(reference)])) this._pickups.set(id, at);
  }

  /**
   * The kitchen list's records without those it would take back: a list asked
   * for before an order was seen picked up still shows it ready, and a picked-up
   * record never goes back to "HAZIR" on older data.
   */
  freshKitchenRecords(records: readonly NotificationRecord[], askedAt: number): NotificationRecord[] {
    return records.filter((r) => {
      if (r.status !== NotificationStatus.HAZIR) return true;
      const seen = this._pickups.get(r.sourceOrderId);
      return seen === undefined || seen < askedAt;
    });
  }

  /**
   * Whether a ready push for `reference` is news. For an order already shown
   * as picked up it may be a late copy of the ready message: only the kitchen
   * can tell, so it is asked whether anything of the order is ready now.
   */
  async readyPushIsNews(reference: string): Promise<boolean> {
    const ids = new Set([reference, ...this._deps.concernedOrders(reference)]);
    const listed = this._host.notifications().find((r) => ids.has(r.sourceOrderId));
    const pickedUp =
      [...ids].some((id) => this._pickups.has(id)) || listed?.status === NotificationStatus.TESLIM_ALINDI;
    if (!pickedUp || !this._deps.api.hasReadyKitchenRows) return true;
    try {
      return await this._deps.api.hasReadyKitchenRows(reference);
    } catch {
      // unanswered: the ready message is shown rather than lost
      return true;
    }
  }

  /** The order and its record as picked up by `by` (empty: by someone unnamed). */
  private async _markPickedUp(sourceOrderId: string, by: string): Promise<void> {
    this._notePickup(sourceOrderId);
    // the bill's ready rows were handed over; the rest of the order is still in the kitchen
    const known = await this._kitchenState(this._deps.concernedOrders(sourceOrderId), '', KitchenState.TESLIM_ALINDI);
    await this._host.loadLocalOrders();
    if (!this._host.isShown) return;
    // a notification's action names the bill; the record may be listed under the local order's id
    const listed = this._listed(sourceOrderId);
    const waiting = known ? waitingText(known.items) : '';
    const taken = by !== '' ? `${by} tarafından teslim alındı.` : 'Sipariş teslim alındı.';
    const copy: NotificationRecord = {
      ...(listed ?? { sourceOrderId }),
      status: NotificationStatus.TESLIM_ALINDI,
      pickupQueued: '',
      pickedUpBy: by,
      message: waiting !== '' ? `${taken} ${waiting}` : taken,
    };
    if (listed) this._show(copy);
    await this._store(copy);
  }

  /** Calls claimed from this dashboard. */
  private readonly _claims = new Set<string>();

  /** Queues the claim, flushes the outbox behind it and marks the call as taken. */
  async claimWaiterCall(callId: string, tableId: string, tableName: string): Promise<void> {
    const { outbox, notify, hideNotify } = this._deps;
    // one call gives one claim from this device: a second tap (card, sheet, banner) queues nothing more
    const listedClaim = this._host.notifications().find((r) => r.sourceOrderId === callId)?.pickedUpBy;
    if (
      this._claims.has(callId) ||
      (listedClaim !== undefined && listedClaim !== '' && listedClaim === this._host.fullName)
    ) {
      if (!this._host.isShown) return;
      hideNotify();
      notify(`${tableName} masasına gidiyorsunuz.`, SNACK_COLORS.info, 2000);
      return;
    }
    this._claims.add(callId);
    const numeric = /^[+-]?\d+$/.test(callId.trim()) ? Number.parseInt(callId.trim(), 10) : null;
    try {
      await outbox.enqueue({
        id: numeric,
        sourceOrderId: callId,
        tableId,
        tableName,
        claimedBy: this._host.fullName,
      });
    } catch (error) {
      this._claims.delete(callId);
      throw error;
    }
    outbox.flush().catch(() => undefined);
    if (!this._host.isShown) return;
    const listed = this._host.notifications().find((r) => r.sourceOrderId === callId);
    if (listed) {
      // stored, so that the next reload of the records (any server change starts one) keeps the claim
      const claimed = { ...listed, pickedUpBy: this._host.fullName };
      this._show(claimed);
      void this._store(claimed);
    }
    hideNotify();
    notify(`${tableName} masasına gidiyorsunuz.`, SNACK_COLORS.info, 2000);
  }

  /** The outbox handler of claims: true when done (also for calls without a server number). */
  async dispatchClaimWaiterCall(payload: Record<string, unknown>): Promise<boolean> {
    const idValue = payload.id ?? payload.sourceOrderId;
    const id = asText(idValue).trim();
    if (!/^[+-]?\d+$/.test(id)) return true;
    return this._deps.api.claimWaiterCall(id);
  }
}

/** What the dashboard needs for its live wiring, on top of the reactions' own dependencies. */
export interface DashboardLiveDependencies extends Omit<LiveDependencies, 'notify' | 'now' | 'hideNotify'> {
  createSocket: () => LiveSocket;
  /** subscribes to the identity service refusing to renew the session; gives the unsubscribe */
  onSessionRefused?: (listener: () => void) => () => void;
  /** the check a ready push passes before it is stored and shown; null to stop */
  setReadyPushCheck?: (check: ((reference: string) => Promise<boolean>) | null) => void;
  /** pairs local orders with the bills their stored lines went to */
  pairBills?: (orders: readonly LocalOrder[]) => void;
  outbox: LiveDependencies['outbox'] & {
    registerHandler(handler: (payload: Record<string, unknown>) => Promise<boolean>, actionType?: string): void;
  };
  notificationStreams: {
    recordStream: { listen(listener: (record: NotificationRecord) => void): () => void };
    actionStream: { listen(listener: (action: Record<string, string>) => void): () => void };
  };
  /** how push references (bill ids) map to the ids the dashboard knows; null to stop */
  setReferenceResolver: (resolver: ((reference: string) => string) | null) => void;
  /** the current live stream address (for the push relay on the browser) and where to hand it */
  liveStreamUrl: () => string | null;
  usePushServer: (liveStreamUrl: string | null) => void;
}

/** The keys only the in-memory copies carry (the table, a pickup waiting in the outbox); the store keeps none. */
const MEMORY_KEYS = ['tableId', 'tableName', 'pickupQueued'];

/**
 * Records read back from the store, with the table that only the in-memory
 * copies carried taken over from the listed records of the same id, so a
 * reload does not strip a call of its table (its claim would then name none).
 * The push action keys are not kept: a stored record offers no kitchen pickup.
 */
export function withMemoryKeys(
  stored: readonly NotificationRecord[],
  listed: readonly NotificationRecord[],
): NotificationRecord[] {
  const byId = new Map(listed.map((r) => [r.sourceOrderId, r]));
  return stored.map((record) => {
    const previous = byId.get(record.sourceOrderId);
    if (!previous) return record;
    let merged: NotificationRecord | null = null;
    for (const key of MEMORY_KEYS) {
      if (previous[key] !== undefined && record[key] === undefined) {
        merged ??= { ...record };
        merged[key] = previous[key];
      }
    }
    return merged ?? record;
  });
}

/** A push record joins the list: calls already listed stay as they are (with their claim), others replace. */
export function mergePushRecord(list: readonly NotificationRecord[], record: NotificationRecord): NotificationRecord[] {
  const isCall = record.status === NotificationStatus.GARSON_CAGRI || record.status === NotificationStatus.HESAP_ISTEGI;
  if (isCall && list.some((r) => r.sourceOrderId === record.sourceOrderId)) return [...list];
  return replaceOrFront(list, record);
}
