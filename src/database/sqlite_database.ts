// The device database: one file, opened once per process and shared by every
// store. All stores are reached through SqliteDatabaseHelper.instance.
import { sqlPort } from '../platform/sql';
import type { OpenPlan, SqlConnection, SqlExecutor, SqlPort, SqlStatement } from '../platform/sql/types';
import { localIso, nowMicros, utcIso } from '../shared/time';
import * as connectionState from './connection_state_store';
import type { ConnectionStateFields, PersistedConnectionState } from './connection_state_store';
import type { LocalOrder, LocalOrderStatus } from './local_order';
import type { OrderLine } from '../shared/order_line';
import * as notifications from './notification_store';
import type { KitchenNotificationRecord } from './notification_store';
import * as orders from './order_store';
import type { ActiveOrderDraft } from './order_store';
import * as outbox from './outbox_store';
import type { OutboxAction } from './outbox_store';
import {
  CREATE_DB,
  DATABASE_FILE,
  DATABASE_VERSION,
  LEGACY_DATABASE_FILE,
  ENSURE_TIME_INDEXES,
  upgradeDB,
} from './schema';
import * as settings from './settings_store';

export interface SqliteDatabaseHelperOptions {
  /** The SQL port; it also takes over the legacy file (see OpenPlan). */
  sql?: SqlPort;
  /** The clock for stored times and "today"; the system clock when omitted. */
  now?: () => Date;
}

export class SqliteDatabaseHelper {
  private static _instance: SqliteDatabaseHelper | null = null;

  /** The shared helper, created on first use. */
  static get instance(): SqliteDatabaseHelper {
    SqliteDatabaseHelper._instance ??= new SqliteDatabaseHelper();
    return SqliteDatabaseHelper._instance;
  }

  /** Closes and forgets the shared helper, so the next use opens afresh (tests and tools). */
  static async resetInstance(): Promise<void> {
    const previous = SqliteDatabaseHelper._instance;
    SqliteDatabaseHelper._instance = null;
    if (previous) await previous.close();
  }

  private readonly _sql: SqlPort;
  private readonly _now: () => Date;
  private _connection: Promise<SqlConnection> | null = null;

  constructor(options: SqliteDatabaseHelperOptions = {}) {
    this._sql = options.sql ?? sqlPort;
    this._now = options.now ?? (() => new Date());
  }

  /** The open connection; the first caller opens it and concurrent callers share that one open. */
  get database(): Promise<SqlConnection> {
    if (!this._connection) {
      const opening = this._open();
      this._connection = opening;
      opening.catch(() => {
        // A failed open is not cached: the next caller tries again.
        if (this._connection === opening) this._connection = null;
      });
    }
    return this._connection;
  }

  /** Closes the connection if one was opened (tests and tools; the app never closes it). */
  async close(): Promise<void> {
    const connection = this._connection;
    this._connection = null;
    if (!connection) return;
    try {
      await (await connection).close();
    } catch {
      // the open failed; nothing to close
    }
  }

  // Adoption of the legacy file, the open and a new file's creation are one
  // request to the SQL port (in the browser one round trip to the worker);
  // upgrades are run here.
  private async _open(): Promise<SqlConnection> {
    const db = await this._sql.open(DATABASE_FILE, this._openPlan());
    try {
      const version = db.openedVersion;
      // A file of a later release is used as it is: relabelled as this version,
      // that release would run its own upgrade again on a schema that has it.
      if (version > 0 && version < DATABASE_VERSION) {
        await db.transaction(async (tx) => {
          await this._upgradeDB(tx, version, DATABASE_VERSION);
          await tx.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
        });
      }
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  /** How the file is opened: the legacy file taken over, a new file created by _createDB, time indexes ensured. */
  private _openPlan(): OpenPlan {
    return {
      version: DATABASE_VERSION,
      create: this._createDB(DATABASE_VERSION),
      legacyFileName: LEGACY_DATABASE_FILE,
      onExisting: ENSURE_TIME_INDEXES,
    };
  }

  /** Creation of a new file (version 0): the statements, run with the version in one transaction. */
  private _createDB(_version: number): readonly SqlStatement[] {
    return CREATE_DB;
  }

  /** Upgrade of a file of an earlier version, step by step. */
  private _upgradeDB(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    return upgradeDB(db, oldVersion, newVersion);
  }

  private _nowLocal = (): string => localIso(this._now());
  private _nowUtc = (): string => utcIso(this._now());

  /** Local midnight of today, as the order and notification times are written. */
  private _startOfToday(): string {
    const now = this._now();
    return localIso(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
  }

  // Settings

  async getSettings(): Promise<Record<string, string>> {
    return settings.getSettings(await this.database);
  }

  async saveSettings(map: Record<string, string>): Promise<void> {
    const timestamp = this._nowUtc();
    await settings.saveSettings(await this.database, map, timestamp);
  }

  // Local orders and the draft

  async insertOrder(order: LocalOrder): Promise<number> {
    return orders.insertOrder(await this.database, order);
  }

  async getOrder(id: number): Promise<LocalOrder | null> {
    return orders.getOrder(await this.database, id);
  }

  async getOrderBySource(sourceOrderId: string): Promise<LocalOrder | null> {
    return orders.getOrderBySource(await this.database, sourceOrderId);
  }

  async getAllOrders(): Promise<LocalOrder[]> {
    return orders.getAllOrders(await this.database, this._startOfToday());
  }

  async getPendingOrders(): Promise<LocalOrder[]> {
    return orders.getPendingOrders(await this.database);
  }

  async updateOrderItemsAndStatus(id: number, items: OrderLine[], status: LocalOrderStatus): Promise<void> {
    await orders.updateOrderItemsAndStatus(await this.database, id, items, status, this._nowLocal());
  }

  async updateOrderItems(id: number, items: Record<string, unknown>[]): Promise<void> {
    await orders.updateOrderItems(await this.database, id, items, this._nowLocal());
  }

  async replacePendingOrder(id: number, items: Record<string, unknown>[], totalAmountMinor: number): Promise<void> {
    await orders.replacePendingOrder(await this.database, id, items, totalAmountMinor, this._nowLocal());
  }

  async updateOrderStatusBySource(sourceOrderId: string, status: LocalOrderStatus): Promise<void> {
    await orders.updateOrderStatusBySource(await this.database, sourceOrderId, status, this._nowLocal());
  }

  async markDispatchSuccess(id: number): Promise<void> {
    await orders.markDispatchSuccess(await this.database, id, this._nowLocal());
  }

  async markDispatchFailure(id: number, error: string): Promise<void> {
    await orders.markDispatchFailure(await this.database, id, error, this._nowLocal());
  }

  async deleteOrder(id: number): Promise<void> {
    await orders.deleteOrder(await this.database, id);
  }

  async moveOrders(fromTableId: number, toTableId: number, toTableName: string): Promise<void> {
    await orders.moveOrders(await this.database, fromTableId, toTableId, toTableName, this._nowLocal());
  }

  async saveActiveDraft(table: Record<string, unknown>, items: Record<string, unknown>[]): Promise<void> {
    await orders.saveActiveDraft(await this.database, table, items, this._nowUtc());
  }

  async getActiveDraft(): Promise<ActiveOrderDraft | null> {
    return orders.getActiveDraft(await this.database);
  }

  async clearActiveDraft(): Promise<void> {
    await orders.clearActiveDraft(await this.database);
  }

  async getHighestTableIdInUse(): Promise<number> {
    return orders.getHighestTableIdInUse(await this.database);
  }

  async clearDailyHistory(): Promise<void> {
    await orders.clearDailyHistory(await this.database, this._startOfToday());
  }

  // Notification records and staff messages

  /** Stores a notification record; never fails (a failure is dropped). */
  async saveKitchenNotification(record: Record<string, unknown>): Promise<void> {
    try {
      await notifications.saveKitchenNotification(
        await this.database,
        record,
        this._nowLocal,
        () => `ALERT-${nowMicros()}`,
      );
    } catch {
      // Storing a record must never stop the work that produced it.
    }
  }

  /**
   * Up to 200 records, latest first. A failed read is passed on: an empty list
   * would make the shown records (open waiter calls among them) disappear.
   */
  async getKitchenNotifications(): Promise<KitchenNotificationRecord[]> {
    return notifications.getKitchenNotifications(await this.database);
  }

  /** Drops the records done with beyond the newest 200; open ones and those in `keep` stay. See `pruneKitchenNotifications`. */
  async pruneKitchenNotifications(keep: Iterable<string> = []): Promise<number> {
    return notifications.pruneKitchenNotifications(await this.database, new Set(keep));
  }

  async saveStaffMessage(record: Record<string, unknown>): Promise<void> {
    await notifications.saveStaffMessage(await this.database, record, this._nowLocal);
  }

  // Outbox

  async enqueueOutboxAction(
    idempotencyKey: string,
    payload: Record<string, unknown>,
    actionType?: string,
  ): Promise<number> {
    return outbox.enqueueOutboxAction(await this.database, idempotencyKey, payload, this._nowUtc(), actionType);
  }

  async getPendingOutboxActions(): Promise<OutboxAction[]> {
    return outbox.getPendingOutboxActions(await this.database);
  }

  async markOutboxSending(id: number): Promise<void> {
    await outbox.markOutboxSending(await this.database, id, this._nowUtc());
  }

  async markOutboxDone(id: number): Promise<void> {
    await outbox.markOutboxDone(await this.database, id);
  }

  async markOutboxFailed(id: number, dead: boolean): Promise<void> {
    await outbox.markOutboxFailed(await this.database, id, dead, this._nowUtc());
  }

  async markOutboxUnreached(id: number): Promise<void> {
    await outbox.markOutboxUnreached(await this.database, id, this._nowUtc());
  }

  async requeueStuckOutboxActions(): Promise<void> {
    await outbox.requeueStuckOutboxActions(await this.database, this._nowUtc());
  }

  // Connection state

  async saveConnectionState(status: string, fields: ConnectionStateFields = {}): Promise<void> {
    await connectionState.saveConnectionState(await this.database, status, fields, this._nowUtc());
  }

  async getConnectionState(): Promise<PersistedConnectionState | null> {
    return connectionState.getConnectionState(await this.database);
  }
}

export { LocalOrder, LocalOrderStatus, PENDING_ORDER_STATUSES } from './local_order';
export type { LocalOrderFields } from './local_order';
export type { ActiveOrderDraft } from './order_store';
export type { KitchenNotificationRecord } from './notification_store';
export { CLAIM_WAITER_CALL, OUTBOX_UNREACHED_MESSAGE, OutboxStatus, PICKUP_KITCHEN_ORDER } from './outbox_store';
export type { OutboxAction } from './outbox_store';
export { PersistedConnectionStatus } from './connection_state_store';
export type { ConnectionStateFields, PersistedConnectionState } from './connection_state_store';
export { DATABASE_FILE, DATABASE_VERSION, LEGACY_DATABASE_FILE } from './schema';
