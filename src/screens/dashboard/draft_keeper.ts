// The one stored draft of the order page: read once at the first load, shown
// on its table as "TASLAK", saved without making the page wait, moved with its
// table's bill and cleared once its order is sent.
import { asMap, asText, isMap } from '../../shared/readers';
import type { LocalOrder } from '../../database/local_order';
import type { SqliteDatabaseHelper } from '../../database/sqlite_database';
import { LatestWriter } from './latest_writer';
import { billRecord, draftLine, relock, restoredLine } from './order_lines';
import type { Editing } from './order_queue';
import { TableStatus, type TableRecord, tableNumber } from '../../shared/records';
import type { OrderLine } from '../../shared/order_line';

/** The stored draft as the dashboard keeps it: its table id, its full lines and the order it edits, if any. */
export interface Draft {
  tableId: number;
  table: TableRecord;
  lines: OrderLine[];
  /** source order id of the order the page was editing; its lines on a bill are locked again when it reopens */
  orderSource?: string;
}

/** Key of the stored draft's table map that names the order it edits. */
const DRAFT_ORDER_KEY = 'editsOrder';

export interface DraftHost {
  /** how far the draft has reached the store (the change number last written) */
  draftSaved(change: number): void;
}

export type DraftStore = Pick<SqliteDatabaseHelper, 'getActiveDraft' | 'saveActiveDraft' | 'clearActiveDraft'>;

export class DraftKeeper {
  /** The stored draft as last written (read once from the store at the first load). */
  private _draft: Draft | null = null;
  private _read: Promise<void> | null = null;
  private _changes = 0;
  private readonly _writer: LatestWriter<{ draft: Draft | null; change: number }>;

  constructor(
    host: DraftHost,
    private readonly _db: DraftStore,
  ) {
    this._writer = new LatestWriter(async ({ draft, change }) => {
      if (draft)
        await _db.saveActiveDraft(
          draft.orderSource ? { ...draft.table, [DRAFT_ORDER_KEY]: draft.orderSource } : draft.table,
          draft.lines,
        );
      else await _db.clearActiveDraft();
      host.draftSaved(change);
    });
  }

  get current(): Draft | null {
    return this._draft;
  }

  /** Reads the stored draft once, so a draft typed before a restart shows on its table again. */
  read(): Promise<void> {
    this._read ??= this._db.getActiveDraft().then(
      (stored) => {
        if (!stored || stored.items.length === 0 || this._draft) return;
        const draft = storedDraft(stored);
        if (draft.tableId > 0) this._draft = draft;
      },
      () => {
        // an unreadable draft is read again at the next load
        this._read = null;
      },
    );
    return this._read;
  }

  /** The draft's table shows as "TASLAK" with the draft's lines. */
  apply(tables: TableRecord[]): void {
    const draft = this._draft;
    if (!draft) return;
    const i = tables.findIndex((t) => tableNumber(t) === draft.tableId);
    if (i >= 0) tables[i] = draftRecord(tables[i], draft.lines);
  }

  /**
   * The page's draft changed; returns the change's number. An emptied page
   * clears only its own table's draft.
   */
  change(tableId: number, record: TableRecord, lines: readonly OrderLine[], orderSource: string | undefined): number {
    const change = ++this._changes;
    if (lines.length > 0) {
      this._draft = { tableId, table: record, lines: lines.map((l) => ({ ...l })), orderSource };
      this._writer.save({ draft: this._draft, change });
    } else if (!this._draft || this._draft.tableId === tableId) {
      this._draft = null;
      this._writer.save({ draft: null, change });
    }
    return change;
  }

  /**
   * The draft follows its table's bill. It goes through the draft's own writer,
   * so no older write of it can land after the move and put it back.
   */
  async move(sourceId: number, target: TableRecord): Promise<void> {
    await this.read();
    let draft = this._draft;
    if (!draft) {
      const stored = await this._db.getActiveDraft();
      if (stored && stored.items.length > 0) draft = storedDraft(stored);
    }
    if (!draft || draft.tableId !== sourceId) return;
    const moved: Draft = { ...draft, tableId: tableNumber(target), table: target };
    this._draft = moved;
    this._writer.save({ draft: moved, change: ++this._changes });
    await this._writer.flush();
  }

  /**
   * The lines a "TASLAK" table reopens with: the stored draft's, whole and
   * locked again against what the order it edits has on the bill now; else the
   * short lines of the table's record.
   */
  reopen(
    table: TableRecord,
    tableId: number,
    localOrders: readonly LocalOrder[],
  ): { items: OrderLine[]; editing: Editing | null } {
    const draft = this._draft;
    if (!draft || draft.tableId !== tableId || draft.lines.length === 0) {
      const payloadItems = asMap(table.payload).items;
      return {
        items: (Array.isArray(payloadItems) ? payloadItems : []).filter(isMap).map(restoredLine),
        editing: null,
      };
    }
    // the stored draft keeps each line whole, options included
    const items = draft.lines.map((l) => ({ ...l }));
    const edited = draft.orderSource ? localOrders.find((o) => o.sourceOrderId === draft.orderSource) : undefined;
    if (!edited) return { items, editing: null };
    return { items: relock(items, billRecord(edited)), editing: { order: edited, signature: '' } };
  }

  /** Clears the draft of a table that has just been sent. */
  async clearOf(tableId: number): Promise<void> {
    if (this._draft && this._draft.tableId !== tableId) return;
    this._draft = null;
    this._writer.save({ draft: null, change: ++this._changes });
    await this._writer.flush();
  }
}

/** A table's record showing a draft's lines: "TASLAK", or "BOS" for none. */
export function draftRecord(table: TableRecord, lines: readonly OrderLine[]): TableRecord {
  const shown = table.tableStatus;
  // a table out of service or being cleaned keeps saying so: its checks read that status
  if (shown === TableStatus.SERVIS_DISI || shown === TableStatus.TEMIZLENIYOR)
    return { ...table, payload: { ...asMap(table.payload), items: lines.map(draftLine) } };
  const status = lines.length === 0 ? TableStatus.BOS : TableStatus.TASLAK;
  return {
    ...table,
    tableStatus: status,
    isOccupied: status === TableStatus.TASLAK,
    payload: { ...asMap(table.payload), items: lines.map(draftLine) },
  };
}

/** The stored draft with the order it edits taken out of its table map. */
function storedDraft(stored: { table: Record<string, unknown>; items: OrderLine[] }): Draft {
  const table = { ...stored.table };
  const orderSource = asText(table[DRAFT_ORDER_KEY]);
  delete table[DRAFT_ORDER_KEY];
  return { tableId: tableNumber(table), table, lines: stored.items, orderSource: orderSource || undefined };
}
