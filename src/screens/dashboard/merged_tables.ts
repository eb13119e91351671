// Merge links end when their table is free again: a free table is neither
// merged into another nor the target of a merge.
import { asText } from '../../shared/readers';
import { tableKey } from '../../shared/records';

const FREE = new Set(['BOS', 'EMPTY', '']);

/** The merged-table map without links that involve a free table; `changed` tells whether anything was removed. */
export function cleanMergedTables(
  merged: Readonly<Record<string, string>>,
  tables: readonly Record<string, unknown>[],
): { map: Record<string, string>; changed: boolean } {
  const map: Record<string, string> = { ...merged };
  let changed = false;
  for (const table of tables) {
    if (!FREE.has(asText(table.tableStatus))) continue;
    const id = tableKey(table);
    for (const [key, value] of Object.entries(map)) {
      if (key === id || value === id) {
        delete map[key];
        changed = true;
      }
    }
  }
  return { map, changed };
}
