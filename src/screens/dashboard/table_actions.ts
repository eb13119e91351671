// The waiter's moves of a bill between tables: move to a free table, merge
// into another, and the merge links the tables screen records.
import { asText } from '../../shared/readers';
import { tableNumber } from '../../shared/records';
import type { SqliteDatabaseHelper } from '../../database/sqlite_database';
import type { ApiService } from '../../services/api_service';
import type { AppPreferencesService } from '../../services/app_preferences';
import { ILERLEME } from '../../services/kovelant/siparis_koprusu';
import { FREE_MERGE_REFUSED, hasOpenBill } from '../tables/table_logic';
import type { TableRecord } from './table_records';

export interface TableActionsHost {
  tables(): readonly TableRecord[];
  /** the draft follows its table's bill */
  moveDraft(sourceId: number, target: TableRecord): Promise<void>;
  loadOperationalData(): Promise<void>;
  loadLocalOrders(): Promise<void>;
}

export interface TableActionsDependencies {
  api: Pick<ApiService, 'moveTable' | 'mergeTables'>;
  db: Pick<SqliteDatabaseHelper, 'moveOrders' | 'getAllOrders' | 'updateOrderItems'>;
  preferences: Pick<AppPreferencesService, 'mergedTables' | 'saveMergedTables'>;
}

export class TableActions {
  constructor(
    private readonly _host: TableActionsHost,
    private readonly _deps: TableActionsDependencies,
  ) {}

  /**
   * Moves a table's bill to a free table, or merges the source table into the
   * target. The server is asked first: the local orders and the draft follow the
   * bill only once it has moved, so a refusal leaves everything local as it was.
   */
  async moveOrMerge(mode: string, sourceId: number, targetId: number): Promise<void> {
    const tables = this._host.tables();
    const source = tables.find((t) => tableNumber(t) === sourceId);
    const target = tables.find((t) => tableNumber(t) === targetId);
    if (!source || !target) return;
    // Checked before anything moves: the server would join nothing and the merge would vanish unsaid.
    if (mode !== 'MOVE' && !hasOpenBill(source) && !hasOpenBill(target)) throw new Error(FREE_MERGE_REFUSED);
    const targetName = asText(target.name, 'Masa');
    const { db, api } = this._deps;
    let merged: { billId: string; mergedBillId: string | null } | void = undefined;
    try {
      if (mode === 'MOVE') await api.moveTable(sourceId, targetId);
      else merged = await api.mergeTables(sourceId, targetId);
    } catch (refusal) {
      if (mode !== 'MOVE') await this._dropMergeLink(sourceId, targetId).catch(() => undefined);
      // reload also after a refusal, so the grid shows where the server keeps the bill;
      // the waiter is told of the refusal, not of a failed reread
      await this._host.loadOperationalData();
      await this._host.loadLocalOrders().catch(() => undefined);
      throw refusal;
    }
    await this._host.moveDraft(sourceId, target);
    await db.moveOrders(sourceId, targetId, targetName);
    if (merged && merged.mergedBillId) await this._followBill(merged.mergedBillId, merged.billId);
    await this._host.loadOperationalData();
    await this._host.loadLocalOrders();
  }

  /** Lines on a bill merged into another are on that other bill now: their records follow. */
  private async _followBill(fromBill: string, toBill: string): Promise<void> {
    const { db } = this._deps;
    for (const order of await db.getAllOrders()) {
      if (order.id === null || !order.items.some((l) => asText(l[ILERLEME.adisyon]) === fromBill)) continue;
      const items = order.items.map((l) =>
        asText(l[ILERLEME.adisyon]) === fromBill ? { ...l, [ILERLEME.adisyon]: toBill } : l,
      );
      await db.updateOrderItems(order.id, items);
    }
  }

  /** Takes back the link the tables screen records for a merge the server refused. */
  private async _dropMergeLink(sourceId: number, targetId: number): Promise<void> {
    const { preferences } = this._deps;
    const links = preferences.mergedTables.getState();
    if (links[String(sourceId)] !== String(targetId)) return;
    const next = { ...links };
    delete next[String(sourceId)];
    await preferences.saveMergedTables(next);
  }
}
