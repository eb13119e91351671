// What the tables screen derives from the table records: statuses, counts,
// the filtered and sorted list, the zones and the flags of each card.
import { asText } from '../../shared/readers';
import {
  NotificationStatus,
  OCCUPIED_STATUSES,
  TableStatus,
  type NotificationRecord,
  tableKey,
  tableNumber,
  type TableRecord,
} from '../../shared/records';

export type { TableRecord };
export { tableNumber };
export type TableFilter = 'ALL' | 'DOLU' | 'BOS' | 'REZERVE' | 'HAZIR' | 'BIRLESIK';
export const ALL_ZONES = 'Tümü';

/** Status used by the chips and the filter: the record's status, "BOS" when missing. */
export function filterStatus(table: TableRecord): TableStatus {
  return table.tableStatus ?? TableStatus.BOS;
}

export const isOccupiedStatus = (status: string) => OCCUPIED_STATUSES.has(status);

/** Status the card shows. */
export function cardStatus(table: TableRecord): TableStatus {
  const hasAmount = (table.totalAmount ?? 0) > 0;
  if (table.isOccupied === true || tableItems(table).length > 0 || hasAmount) return TableStatus.DOLU;
  const status = table.tableStatus;
  if (status === TableStatus.REZERVE || (table.reservationName !== null && table.reservationName !== undefined))
    return TableStatus.REZERVE;
  if (status === TableStatus.TEMIZLENIYOR || status === TableStatus.SERVIS_DISI) return status;
  return TableStatus.BOS;
}

export function tableItems(table: TableRecord): unknown[] {
  const payload = table.payload;
  const items = payload && typeof payload === 'object' ? (payload as Record<string, unknown>).items : undefined;
  return Array.isArray(items) ? items : [];
}

export const tableName = (table: TableRecord) => table.name ?? 'Masa';

const isReady = (n: NotificationRecord) => n.status === NotificationStatus.HAZIR;

/** The messages of the records of ready orders. */
export function readyMessages(notifications: readonly NotificationRecord[]): string[] {
  return notifications.filter(isReady).map((n) => n.message ?? '');
}

const WORD_CHAR = /[\p{L}\p{N}_]/u;

/**
 * Whether a ready message starts with the table's name as a whole word: the
 * records read "{name} siparişi …", so "S10 siparişi" does not name S1.
 */
export function messageNamesTable(message: string, name: string): boolean {
  if (name === '') return false;
  const text = message.trimStart();
  if (!text.startsWith(name)) return false;
  const next = text.charAt(name.length);
  return next === '' || !WORD_CHAR.test(next);
}

/**
 * The names of the tables with a ready order. A message names the longest table
 * name it starts with, so "Bahçe 2 siparişi" marks "Bahçe 2", not "Bahçe".
 */
export function readyTableNames(tables: readonly TableRecord[], messages: readonly string[]): Set<string> {
  const ready = new Set<string>();
  if (messages.length === 0) return ready;
  const names = [...new Set(tables.map((t) => (t.name ?? '').trim()))].filter((n) => n !== '');
  names.sort((a, b) => b.length - a.length);
  for (const m of messages) {
    const hit = names.find((n) => messageNamesTable(m, n));
    if (hit !== undefined) ready.add(hit);
  }
  return ready;
}

export const hasReadyOrder = (table: TableRecord, readyNames: ReadonlySet<string>) =>
  readyNames.has((table.name ?? '').trim());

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
  notifications: readonly NotificationRecord[],
  merged: Readonly<Record<string, string>>,
): ChipCounts {
  let occupied = 0;
  let free = 0;
  let reserved = 0;
  for (const t of tables) {
    const s = filterStatus(t);
    if (isOccupiedStatus(s)) occupied++;
    else if (s === TableStatus.BOS) free++;
    else if (s === TableStatus.REZERVE) reserved++;
  }
  return {
    ALL: tables.length,
    DOLU: occupied,
    BOS: free,
    REZERVE: reserved,
    HAZIR: notifications.filter(isReady).length,
    BIRLESIK: Object.keys(merged).length,
  };
}

/** "Tümü" and every distinct non-empty zone name, in table order. */
export function zoneChoices(tables: readonly TableRecord[]): string[] {
  const zones = new Set<string>();
  for (const t of tables) {
    const z = t.zoneName ?? '';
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
  /** see readyTableNames */
  readyNames: ReadonlySet<string>;
  merged: Readonly<Record<string, string>>;
}

/** The id of the server bill that covers the table; empty when it has none. */
export function billId(table: TableRecord): string {
  const payload = table.payload;
  return payload && typeof payload === 'object' ? asText((payload as Record<string, unknown>).adisyonId).trim() : '';
}

/** The server joins tables through a bill; two free tables have none to join. */
export const FREE_MERGE_REFUSED =
  'Boş masalar birleştirilemez: birleştirilecek masalardan birinde açık bir adisyon olmalı.';

const BILL_STATUSES = new Set<TableStatus>([TableStatus.DOLU, TableStatus.OCCUPIED, TableStatus.HESAP_BEKLIYOR]);

/** Whether the server keeps an open bill on the table (a local draft alone is none). */
export function hasOpenBill(table: TableRecord): boolean {
  if (billId(table) !== '' || tableItems(table).length > 0 || (table.totalAmount ?? 0) > 0) return true;
  return BILL_STATUSES.has(filterStatus(table));
}

/**
 * The merge links the grid shows: the device's own links, and every table that
 * shares its server bill with another table. A bill over several tables is one
 * bill: its tables other than the master are shown merged into it, so its amount
 * is shown once. The master of such a bill is the table the device links the
 * others to, else the first of them in the server's order.
 */
export function shownMerges(
  tables: readonly TableRecord[],
  links: Readonly<Record<string, string>>,
): Readonly<Record<string, string>> {
  const groups = new Map<string, string[]>();
  for (const t of tables) {
    const bill = billId(t);
    const id = tableKey(t);
    if (bill === '' || id === '') continue;
    const group = groups.get(bill);
    if (group) group.push(id);
    else groups.set(bill, [id]);
  }
  let result: Record<string, string> | null = null;
  for (const ids of groups.values()) {
    if (ids.length < 2) continue;
    const master = ids.find((id) => ids.some((other) => links[other] === id)) ?? ids[0];
    for (const id of ids) {
      if (id === master || Object.prototype.hasOwnProperty.call(links, id)) continue;
      result ??= { ...links };
      result[id] = master;
    }
  }
  return result ?? links;
}

/** Whether the server's bill covers the table together with its master (so only the till can part them). */
export function mergedOnServer(tables: readonly TableRecord[], table: TableRecord, masterId: string): boolean {
  const bill = billId(table);
  if (bill === '') return false;
  const master = tables.find((t) => tableKey(t) === masterId);
  return master !== undefined && billId(master) === bill;
}

/** Zone order: the zones in the order they first appear among the tables. */
function zoneRanks(tables: readonly TableRecord[]): Map<string, number> {
  const ranks = new Map<string, number>();
  for (const t of tables) {
    const z = t.zoneName ?? '';
    if (!ranks.has(z)) ranks.set(z, ranks.size);
  }
  return ranks;
}

/**
 * The tables to show, in display order: the tables of one zone together, zones in
 * the order they first appear, the server's order within a zone; merged tables
 * after all others (in the same order).
 */
export function filterTables(tables: readonly TableRecord[], input: FilterInput): TableRecord[] {
  const query = input.search.toLowerCase().trim();
  const keep = tables.filter((t) => {
    if (input.zone !== ALL_ZONES && (t.zoneName ?? '') !== input.zone) return false;
    const s = filterStatus(t);
    switch (input.filter) {
      case 'ALL':
        break;
      case 'DOLU':
        if (!isOccupiedStatus(s)) return false;
        break;
      case 'HAZIR':
        if (!hasReadyOrder(t, input.readyNames)) return false;
        break;
      case 'BIRLESIK':
        if (!isMergedId(input.merged, t.id)) return false;
        break;
      default:
        if (s !== input.filter) return false;
    }
    if (query === '') return true;
    return (t.name ?? '').toLowerCase().includes(query) || (t.zoneName ?? '').toLowerCase().includes(query);
  });
  const ranks = zoneRanks(tables);
  const rank = (t: TableRecord) =>
    (isMergedId(input.merged, t.id) ? ranks.size : 0) + (ranks.get(t.zoneName ?? '') ?? 0);
  // decorate, then a stable sort keeps the server's order within a zone
  return keep
    .map((t, i) => ({ t, r: rank(t), i }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((e) => e.t);
}
