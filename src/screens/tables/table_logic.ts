// What the tables screen derives from the table records: statuses, counts,
// the filtered and sorted list, the zones and the flags of each card.
import { asDouble, asInt, asText } from '../../shared/readers';

export type TableRecord = Record<string, unknown>;
export type TableFilter = 'ALL' | 'DOLU' | 'BOS' | 'REZERVE' | 'HAZIR' | 'BIRLESIK';
export const ALL_ZONES = 'Tümü';

const OCCUPIED = new Set(['DOLU', 'OCCUPIED', 'HESAP_BEKLIYOR', 'TASLAK']);

/** Status used by the chips and the filter: the record's status in upper case, "BOS" when missing. */
export function filterStatus(table: TableRecord): string {
  const s = table.tableStatus;
  return s === null || s === undefined ? 'BOS' : asText(s).toUpperCase();
}

export const isOccupiedStatus = (status: string) => OCCUPIED.has(status);

/** Status the card shows. */
export function cardStatus(table: TableRecord): string {
  const payload = table.payload;
  const items = payload && typeof payload === 'object' ? (payload as Record<string, unknown>).items : undefined;
  const hasAmount = table.totalAmount !== null && table.totalAmount !== undefined && asDouble(table.totalAmount) > 0;
  if (table.isOccupied === true || (Array.isArray(items) && items.length > 0) || hasAmount) return 'DOLU';
  const status = asText(table.tableStatus).toUpperCase();
  if (status === 'REZERVE' || (table.reservationName !== null && table.reservationName !== undefined)) return 'REZERVE';
  if (status === 'TEMIZLENIYOR' || status === 'SERVIS_DISI') return status;
  return 'BOS';
}

export function tableItems(table: TableRecord): unknown[] {
  const payload = table.payload;
  const items = payload && typeof payload === 'object' ? (payload as Record<string, unknown>).items : undefined;
  return Array.isArray(items) ? items : [];
}

export const tableNumber = (table: TableRecord) => asInt(table.id);
export const tableName = (table: TableRecord) =>
  table.name === null || table.name === undefined ? 'Masa' : asText(table.name);

/** Names of the tables that have a ready order: the records' messages name them. */
export function readyMessages(notifications: readonly Record<string, string>[]): string[] {
  return notifications.filter((n) => n.status === 'HAZIR').map((n) => asText(n.message));
}

export function hasReadyOrder(table: TableRecord, messages: readonly string[]): boolean {
  const name = asText(table.name);
  return messages.some((m) => m.includes(name));
}

export interface ChipCounts {
  ALL: number;
  DOLU: number;
  BOS: number;
  REZERVE: number;
  HAZIR: number;
  BIRLESIK: number;
}

export function chipCounts(
  tables: readonly TableRecord[],
  notifications: readonly Record<string, string>[],
  merged: Readonly<Record<string, string>>,
): ChipCounts {
  let occupied = 0;
  let free = 0;
  let reserved = 0;
  for (const t of tables) {
    const s = filterStatus(t);
    if (isOccupiedStatus(s)) occupied++;
    else if (s === 'BOS') free++;
    else if (s === 'REZERVE') reserved++;
  }
  return {
    ALL: tables.length,
    DOLU: occupied,
    BOS: free,
    REZERVE: reserved,
    HAZIR: notifications.filter((n) => n.status === 'HAZIR').length,
    BIRLESIK: Object.keys(merged).length,
  };
}

/** "Tümü" and every distinct non-empty zone name, in table order. */
export function zoneChoices(tables: readonly TableRecord[]): string[] {
  const zones = new Set<string>();
  for (const t of tables) {
    const z = asText(t.zoneName);
    if (z !== '') zones.add(z);
  }
  return [ALL_ZONES, ...zones];
}

/** Whether the table `id` is merged into another table. */
export function isMergedId(merged: Readonly<Record<string, string>>, id: unknown): boolean {
  return Object.prototype.hasOwnProperty.call(merged, asText(id));
}

export interface FilterInput {
  filter: TableFilter;
  zone: string;
  search: string;
  readyMessages: readonly string[];
  merged: Readonly<Record<string, string>>;
}

/** The tables to show, in display order: merged tables after all others. */
export function filterTables(tables: readonly TableRecord[], input: FilterInput): TableRecord[] {
  const query = input.search.toLowerCase().trim();
  const keep = tables.filter((t) => {
    if (input.zone !== ALL_ZONES && asText(t.zoneName) !== input.zone) return false;
    const s = filterStatus(t);
    switch (input.filter) {
      case 'ALL':
        break;
      case 'DOLU':
        if (!isOccupiedStatus(s)) return false;
        break;
      case 'HAZIR':
        if (!hasReadyOrder(t, input.readyMessages)) return false;
        break;
      case 'BIRLESIK':
        if (!isMergedId(input.merged, t.id)) return false;
        break;
      default:
        if (s !== input.filter) return false;
    }
    if (query === '') return true;
    return asText(t.name).toLowerCase().includes(query) || asText(t.zoneName).toLowerCase().includes(query);
  });
  const isMerged = (t: TableRecord) => isMergedId(input.merged, t.id);
  return [...keep.filter((t) => !isMerged(t)), ...keep.filter(isMerged)];
}
