// The local orders on their way to the kitchen: stored from the order page,
// sent at once, queued when that fails, and sent again by the periodic sync.
// A claim keeps the sync (and the load's overlay) away from an order that is
// being stored, sent, or is open on the page.
import { localIso, nowMicros } from '../../shared/time';
import { asInt, asMapList, asText } from '../../shared/readers';
import { tableNumber } from '../../shared/records';
import { LocalOrder, LocalOrderStatus } from '../../database/local_order';
import type { SqliteDatabaseHelper } from '../../database/sqlite_database';
import type { ApiService } from '../../services/api_service';
import { NOTHING_NEW } from '../../widgets/order_entry/cart_model';
import type { BannerKind } from '../../widgets/banner';
import { waiterText } from './error_message';
import { LatestWriter } from './latest_writer';
import {
  addedLines,
  awaitsCopyCheck,
  billRecord,
  withoutCopyMark,
  editedItems,
  isPending,
  ownedLineIds,
  ownsOrder,
  refusedLines,
  relock,
  totalMinor,
  refusalReasons,
} from './order_lines';
import type { TableRecord } from './table_records';
import type { OrderLine } from '../../shared/order_line';
import { mark } from './marks';
import { reportSendProgress, type SendProgressListener } from './send_progress';

export const ORDER_SENT = 'Sipariş başarıyla gönderildi.';
export const ORDER_QUEUED = 'Sipariş sunucuya gönderilemedi! Çevrimdışı kuyruğa alındı.';

// long enough to read, and it must not sit over the next order's taps
const DUPLICATE_WARNING_MS = 8000;
const KEZ = ['', 'bir', 'iki', 'üç', 'dört', 'beş'];

/** The warning for lines the bill holds more often than the order sent them. */
export function duplicateLinesMessage(tableName: string, lines: readonly Record<string, unknown>[]): string {
  const parts = lines.map((l) => {
    const times = 1 + Math.max(1, asInt(l['kopyaSayisi']));
    return `${asText(l['name'], 'Ürün')} (${asInt(l['kopyaMiktari'] ?? l['quantity'])} adet) ${KEZ[times] ?? String(times)} kez`;
  });
  return `${tableName}: ${parts.join(', ')} adisyona yazıldı. Fazlasını kasada iptal ettirin.`;
}

/** The order the open page edits. */
export interface Editing {
  order: LocalOrder;
  /** the page's lines as it opened, to tell whether the waiter changed anything */
  signature: string;
}

/** What the queue needs from the dashboard around it. */
export interface OrderQueueHost {
  readonly username: string;
  readonly isShown: boolean;
  localOrders(): readonly LocalOrder[];
  tables(): readonly TableRecord[];
  /** the order the open page edits, if any; the queue moves it on when that order was sent meanwhile */
  editing: Editing | null;
  /** the page's order is stored (or there was nothing new in it): the page may close */
  submitted(): void;
  /** the draft of a table whose order has just been sent goes */
  clearDraftOf(tableId: number): Promise<void>;
  /** the table shows as taken once its order is stored */
  markTableTaken(tableId: number): void;
  loadLocalOrders(): Promise<void>;
}

export interface OrderQueueDependencies {
  api: Pick<ApiService, 'sendOrderToKitchen' | 'getOpenBills' | 'checkDuplicateLines'>;
  db: Pick<
    SqliteDatabaseHelper,
    | 'insertOrder'
    | 'getOrder'
    | 'getPendingOrders'
    | 'markDispatchSuccess'
    | 'markDispatchFailure'
    | 'updateOrderItems'
    | 'replacePendingOrder'
  >;
  notify: (text: string, kind: BannerKind | string, durationMs?: number) => void;
  now: () => Date;
}

/** Sends of every dashboard still running (a new login waits for those of the one before). */
const sendsInFlight = new Set<Promise<unknown>>();

export class OrderQueue {
  /** A run of the queued-order sync is in progress. */
  isSyncing = false;
  /** Sends in flight by row id; a second send of the same row shares the first. */
  private readonly _sends = new Map<number, Promise<boolean>>();
  /** Withdraws every send of this dashboard life when it ends. */
  private _abort = new AbortController();
  private readonly _ownSends = new Set<Promise<unknown>>();
  /** Rows the sync must leave alone: just queued, or taken back onto the open page. */
  private readonly _claimed = new Set<number>();

  constructor(
    private readonly _host: OrderQueueHost,
    private readonly _deps: OrderQueueDependencies,
  ) {}

  /** The sync and the load leave the order alone until it is released. */
  claim(id: number): void {
    this._claimed.add(id);
  }

  release(id: number): void {
    this._claimed.delete(id);
  }

  /** The order is claimed or being sent: nothing else writes it now. */
  isBusy(id: number): boolean {
    return this._claimed.has(id) || this._sends.has(id);
  }

  /** An order is on its way to the server (a send or the queued-order sync). */
  get running(): boolean {
    return this._sends.size > 0 || this.isSyncing;
  }

  /** Withdraws the sends of this dashboard life; also what a reconcile of the open page listens to. */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  /** The send of the row under way, if any. */
  sendOf(id: number): Promise<boolean> | undefined {
    return this._sends.get(id);
  }

  /** A dashboard shown again sends again. */
  resume(): void {
    if (this._abort.signal.aborted) this._abort = new AbortController();
  }

  /** A send under way stops; what it added is stored, and the next login reads the bill. */
  stop(): void {
    this._abort.abort();
  }

  /** No send of this login goes on under the next one: each stops, and its last writes land first. */
  async withdraw(): Promise<void> {
    this._abort.abort();
    await Promise.allSettled([...this._ownSends]);
  }

  /** Stores the page's order as a local order and sends it at once; queued when that fails. */
  async queueOrder(
    table: TableRecord,
    lines: OrderLine[],
    totalAmountMinor: number,
    onProgress?: SendProgressListener,
  ): Promise<void> {
    const { db } = this._deps;
    const tableId = tableNumber(table);
    // the page hears how far its own send gets (an edited order comes back here, without one)
    if (onProgress) this._pageProgress = onProgress;
    const editing = this._host.editing;
    if (editing && editing.order.id !== null && isPending(editing.order)) {
      await this._queueEdited(tableId, editing.order.id, lines);
      return;
    }
    // Only what is not on the bill yet goes out, measured against the edited order as it is stored now.
    const edited = editing
      ? ((editing.order.id !== null ? await db.getOrder(editing.order.id) : null) ?? editing.order)
      : null;
    const page = edited ? relock(lines, billRecord(edited)) : lines;
    const added = addedLines(page);
    if (added.length === 0) {
      await this._host.clearDraftOf(tableId);
      this._deps.notify(NOTHING_NEW, 'refused', 2000);
      this._host.submitted();
      return;
    }
    const sentPart = page.some((l) => asInt(l.sentQuantity) > 0);
    const now = localIso(this._deps.now());
    const order = new LocalOrder({
      sourceOrderId: `WAITER-${this._host.username}-${nowMicros()}`,
      tableId,
      tableName: asText(table.name, 'Masa'),
      totalAmountMinor: sentPart ? totalMinor(added) : totalAmountMinor,
      items: added,
      status: LocalOrderStatus.BEKLIYOR,
      retryCount: 0,
      timestamp: now,
      updatedAt: now,
    });
    // The open bills are only read: that request goes out while the order is being stored.
    const openBills = this._deps.api.getOpenBills();
    openBills.catch(() => undefined);
    let id: number;
    try {
      id = await db.insertOrder(order);
    } catch (error) {
      this._notStored(error);
      throw error;
    }
    mark('kovelant:order-stored');
    order.id = id;
    await this._sendStored(tableId, order, openBills);
  }

  /** The order could not be written to the device: the page stays open with it. */
  private _notStored(error: unknown): void {
    this._deps.notify(
      `Sipariş cihaza kaydedilemedi. Ayrıntı: ${waiterText(error, 'Cihaz veritabanına yazılamadı.')}`,
      'failure',
      4000,
    );
  }

  /** The page sent a queued order it was editing: the order changes in place and goes again. */
  private async _queueEdited(tableId: number, id: number, lines: OrderLine[]): Promise<void> {
    const { db } = this._deps;
    // the stored record decides what is on the bill (the page opened from a copy of it)
    const current = await db.getOrder(id);
    if (!current || !isPending(current)) {
      // sent meanwhile: what the page adds becomes an order of its own
      this._host.editing = current ? { order: current, signature: '' } : null;
      const table = this._host.tables().find((t) => tableNumber(t) === tableId) ?? { id: tableId };
      await this.queueOrder(table, lines, totalMinor(addedLines(lines)));
      return;
    }
    const items = editedItems(current, lines);
    if (items.length === 0) {
      this._deps.notify(NOTHING_NEW, 'refused', 2000);
      return;
    }
    try {
      await db.replacePendingOrder(id, items, totalMinor(items));
    } catch (error) {
      this._notStored(error);
      throw error;
    }
    const order = new LocalOrder({ ...current, items, totalAmountMinor: totalMinor(items) });
    await this._sendStored(tableId, order);
  }

  /** The open page's progress listener, handed to its send once. */
  private _pageProgress: SendProgressListener | null = null;

  private _takePageProgress(): SendProgressListener | undefined {
    const listener = this._pageProgress ?? undefined;
    this._pageProgress = null;
    return listener;
  }

  /** Sends an order just stored from the page and tells the waiter how it went. */
  private async _sendStored(tableId: number, order: LocalOrder, openBills?: Promise<OrderLine[]>): Promise<void> {
    const id = order.id!;
    this.claim(id);
    this._host.submitted();
    // From here the order is stored: whatever fails, it is queued and the page may close.
    let sent: boolean;
    try {
      sent = await this.sendLocalOrder(order, openBills, this._takePageProgress());
    } catch {
      sent = false;
    } finally {
      this.release(id);
    }
    const cleared = this._host.clearDraftOf(tableId).catch(() => undefined);
    if (!this._host.isShown) return;
    this._host.markTableTaken(tableId);
    const stored = sent ? null : await this._deps.db.getOrder(id).catch(() => null);
    const refused = stored ? refusedLines(stored) : [];
    // the waiter learns the outcome at once; the list of orders follows
    const duplicate = this._duplicateWarnings.get(id);
    this._duplicateWarnings.delete(id);
    if (sent && duplicate !== undefined) this._deps.notify(duplicate, 'failure', DUPLICATE_WARNING_MS);
    else if (sent) this._deps.notify(ORDER_SENT, 'success', 2000);
    else if (refused.length > 0)
      this._deps.notify(
        `Sunucu kabul etmedi: ${refusalReasons(refused)} Siparişin kalanı gönderildi; siparişi açıp düzenleyin.`,
        'failure',
        6000,
      );
    else this._deps.notify(ORDER_QUEUED, 'failure', 2000);
    await cleared;
    await this._host.loadLocalOrders().catch(() => undefined);
  }

  /** Sends one local order; true when it reached the kitchen. A send already running for the row is shared. */
  sendLocalOrder(
    order: LocalOrder,
    openBills?: Promise<OrderLine[]>,
    onProgress?: SendProgressListener,
  ): Promise<boolean> {
    const id = order.id;
    if (id === null) return Promise.resolve(false);
    const running = this._sends.get(id);
    if (running) return running;
    const send = this._send(order, id, openBills, onProgress).finally(() => {
      this._sends.delete(id);
      sendsInFlight.delete(send);
      this._ownSends.delete(send);
    });
    this._sends.set(id, send);
    sendsInFlight.add(send);
    this._ownSends.add(send);
    return send;
  }

  private async _send(
    order: LocalOrder,
    id: number,
    openBills?: Promise<OrderLine[]>,
    onProgress?: SendProgressListener,
  ): Promise<boolean> {
    const { api, db } = this._deps;
    const signal = this._abort.signal;
    // each line's progress is stored while the order goes out, so a retry adds only what is missing
    const progress = new LatestWriter<OrderLine[]>((items) => db.updateOrderItems(id, items));
    let result: Record<string, unknown>;
    try {
      result = await api.sendOrderToKitchen(order.items, order.sourceOrderId, order.tableId, {
        ilerleme: (items) => {
          // a withdrawn send writes nothing more: a newer login may own the order now
          if (signal.aborted) return Promise.resolve();
          if (onProgress) reportSendProgress(items, onProgress);
          progress.save(items);
          return progress.flush();
        },
        digerKalemIdleri: ownedLineIds(this._host.localOrders(), id),
        acikAdisyonlar: openBills,
        iptal: signal,
      });
    } catch (error) {
      await progress.flush().catch(() => undefined);
      if (signal.aborted) return false;
      await db.markDispatchFailure(id, waiterText(error, 'Sipariş gönderilemedi.'));
      return false;
    }
    await Promise.all([progress.flush().catch(() => undefined), db.markDispatchSuccess(id)]);
    const duplicated = asMapList(result['cifteYazilanlar']);
    if (duplicated.length > 0) {
      const text = duplicateLinesMessage(order.tableName, duplicated);
      this._duplicateWarnings.set(id, text);
      if (this._host.isShown) this._deps.notify(text, 'failure', DUPLICATE_WARNING_MS);
    }
    return true;
  }

  /** Orders whose send found a line on the bill twice, with the warning shown; the sent banner does not cover it. */
  private readonly _duplicateWarnings = new Map<number, string>();

  /** A queued order the server has just refused a line of waits for the waiter: the waiter is told which. */
  private async _tellRefused(id: number): Promise<void> {
    const order = await this._deps.db.getOrder(id);
    const refused = order ? refusedLines(order) : [];
    if (!order || refused.length === 0 || !this._host.isShown) return;
    this._deps.notify(
      `${order.tableName}: Sunucu kabul etmedi: ${refusalReasons(refused)} Siparişin kalanı gönderildi; siparişi açıp düzenleyin.`,
      'failure',
      6000,
    );
  }

  /** Delivered orders of this waiter whose send could not check the bill for copies: checked now, the waiter told. */
  private async _checkCopies(): Promise<void> {
    const { api, db } = this._deps;
    const signal = this._abort.signal;
    for (const listed of this._host.localOrders()) {
      if (!this._host.isShown || signal.aborted) return;
      const id = listed.id;
      if (id === null || this.isBusy(id) || isPending(listed) || !awaitsCopyCheck(listed)) continue;
      if (!ownsOrder(listed, this._host.username)) continue;
      this.claim(id);
      try {
        const order = await db.getOrder(id);
        if (!order || isPending(order) || !awaitsCopyCheck(order)) continue;
        const checked = await api
          .checkDuplicateLines(order.items, {
            digerKalemIdleri: ownedLineIds(this._host.localOrders(), id),
            iptal: signal,
          })
          .catch(() => null);
        if (checked === null || signal.aborted) continue;
        // the marks go from the order as it is stored now: a live kitchen change may have landed meanwhile
        const latest = await db.getOrder(id);
        if (latest) await db.updateOrderItems(id, latest.items.map(withoutCopyMark));
        if (checked.cifteYazilanlar.length > 0 && this._host.isShown)
          this._deps.notify(
            duplicateLinesMessage(order.tableName, checked.cifteYazilanlar),
            'failure',
            DUPLICATE_WARNING_MS,
          );
      } finally {
        this.release(id);
      }
    }
  }

  /** Sends the queued orders of this waiter, oldest first, one after another. */
  async syncPendingOrders(): Promise<void> {
    if (this.isSyncing) return;
    this.isSyncing = true;
    try {
      // a dashboard that ended (logout) may still be finishing a send's last writes
      await Promise.allSettled([...sendsInFlight].filter((p) => !this._ownSends.has(p)));
      const pending = await this._deps.db.getPendingOrders();
      for (const listed of pending) {
        if (!this._host.isShown) break;
        // an order being sent by its own submit, or open on the page, is not sent again here;
        // another waiter's order goes only under that waiter's login, and a refused line waits for the waiter
        if (listed.id === null || this.isBusy(listed.id)) continue;
        // The list is older than the sends that ended while the orders before it
        // went: each is read again, and only the stored record is sent.
        const order = await this._deps.db.getOrder(listed.id);
        if (!order || order.id === null || !isPending(order) || this.isBusy(order.id)) continue;
        if (!ownsOrder(order, this._host.username) || refusedLines(order).length > 0) continue;
        if (!(await this.sendLocalOrder(order))) await this._tellRefused(order.id);
      }
      await this._checkCopies();
      await this._host.loadLocalOrders();
    } finally {
      this.isSyncing = false;
    }
  }
}
