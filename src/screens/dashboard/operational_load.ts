// The floor before the bill lines. The tables and the open bills give every
// card; the lines (one request per open bill) follow, and the floor is shown
// without waiting for them.
import { asMap, asText } from '../../shared/readers';
import { tableKey } from '../../shared/records';
import { buildTableRecords, keepUnchangedRecords, type TableRecord } from './table_records';

/** No table waits for its lines. */
export const NO_PENDING_LINES: ReadonlySet<string> = new Set();

export interface FloorRecords {
  tables: TableRecord[];
  /** Ids (as text) of the tables whose bill's lines are still on their way. */
  linesPending: ReadonlySet<string>;
}

/**
 * The table records of a floor that arrived without lines. A table still on
 * the bill it is shown with keeps that bill's shown lines until the new ones
 * are in, so a reload never takes lines (and the move action) away for a
 * moment; a table with a bill not shown before waits for its lines. Records
 * whose content did not change keep their identity, and an unchanged floor
 * gives back the shown list itself.
 */
export function floorRecords(
  shown: TableRecord[],
  floors: readonly Record<string, unknown>[],
  reservations: readonly Record<string, unknown>[],
  now: Date,
  /** changes the freshly built records before they are compared with the shown ones */
  adjust?: (records: TableRecord[]) => void,
): FloorRecords {
  const shownById = new Map<string, TableRecord>();
  for (const r of shown) if (!shownById.has(tableKey(r))) shownById.set(tableKey(r), r);
  const pending = new Set<string>();
  const entries = floors.map((entry) => {
    const payload = asMap(entry.payload);
    const billId = asText(payload.adisyonId);
    if (billId === '') return entry;
    const id = tableKey(entry);
    const before = asMap(shownById.get(id)?.payload);
    if (asText(before.adisyonId) === billId && Array.isArray(before.items)) {
      return { ...entry, payload: { ...payload, items: before.items } };
    }
    if (entry.active === true) pending.add(id);
    return entry;
  });
  const built = buildTableRecords(entries, reservations, now);
  adjust?.(built);
  const tables = keepUnchangedRecords(shown, built);
  const same = tables.length === shown.length && tables.every((t, i) => t === shown[i]);
  return { tables: same ? shown : tables, linesPending: pending.size === 0 ? NO_PENDING_LINES : pending };
}
