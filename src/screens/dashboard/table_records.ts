// Dashboard table records: built from the operational data's floor entries,
// with the table's current reservation folded in.
import { asMap, asText, asDouble, isMap, type JsonMap } from '../../shared/readers';
import { hourMinute, parseIso } from '../../shared/time';
import { OCCUPIED_STATUSES, TableStatus, type TableRecord, tableKey } from '../../shared/records';

export type { TableRecord };

const KNOWN_STATUSES = new Set<string>(Object.values(TableStatus));
const isTableStatus = (s: string): s is TableStatus => KNOWN_STATUSES.has(s);
const CLOSED_RESERVATION = new Set(['IPTAL', 'TAMAMLANDI', 'GELMEDI']);

const present = (v: unknown): boolean => v !== null && v !== undefined;

/** The first value that is neither null nor undefined. */
export function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (present(v)) return v;
  return undefined;
}

function reservationPayload(r: Record<string, unknown>): Record<string, unknown> {
  return isMap(r.payload) ? r.payload : {};
}

/** Start text of a reservation ("" when none is given). */
export function reservationStart(r: Record<string, unknown>): string {
  const pr = reservationPayload(r);
  return asText(firstPresent(pr.reservationAt, pr.startAt, r.reservationAt, r.startAt));
}

/** End text of a reservation ("" when none is given). */
export function reservationEnd(r: Record<string, unknown>): string {
  const pr = reservationPayload(r);
  return asText(firstPresent(pr.reservationEndAt, pr.endAt, r.reservationEndAt, r.endAt));
}

/** "19:00 - 21:00" in local time, "Saat: {start}" when a time does not parse, null when one is missing. */
export function reservationTimeRange(r: Record<string, unknown>): string | null {
  const start = reservationStart(r);
  const end = reservationEnd(r);
  if (start === '' || end === '') return null;
  const s = parseIso(start);
  const e = parseIso(end);
  if (!s || !e) return `Saat: ${start}`;
  return `${hourMinute(s)} - ${hourMinute(e)}`;
}

/** Guest name of a reservation. */
export function reservationGuest(r: Record<string, unknown>): string {
  const pr = reservationPayload(r);
  if (present(r.title)) return asText(r.title);
  if (present(pr.contactName)) return asText(pr.contactName);
  return 'Misafir';
}

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Whether reservation `r` belongs to the table whose id (as text) is `tableId` and is current at `now`. */
export function reservationMatches(r: Record<string, unknown>, tableId: string, now: Date): boolean {
  const pr = reservationPayload(r);
  const ref = asText(firstPresent(pr.tableRecordId, pr.tableId, r.tableRecordId, r.tableId));
  if (ref !== tableId) return false;
  const active = r.active === true || r.active === 1 || asText(r.active) === 'true';
  if (!active) return false;
  const status = asText(firstPresent(r.status, pr.status, 'BEKLIYOR')).toUpperCase();
  if (CLOSED_RESERVATION.has(status)) return false;
  const start = parseIso(reservationStart(r));
  if (!start) return false;
  if (sameLocalDay(start, now)) return true;
  const hours = Math.trunc((start.getTime() - now.getTime()) / 3_600_000);
  return Math.abs(hours) <= 18;
}

/** The first reservation that is current for the table, or null. */
export function currentReservation(
  reservations: readonly Record<string, unknown>[],
  tableId: string,
  now: Date,
): Record<string, unknown> | null {
  for (const r of reservations) if (reservationMatches(r, tableId, now)) return r;
  return null;
}

/** Builds the dashboard table record of one floor entry. */
export function buildTableRecord(
  entry: Record<string, unknown>,
  reservations: readonly Record<string, unknown>[],
  now: Date,
): TableRecord {
  const payload = asMap(entry.payload);
  const items = Array.isArray(payload.items) ? payload.items : [];
  const rawStatus = firstPresent(payload.tableStatus, payload.status);
  const given = present(rawStatus) ? asText(rawStatus).toUpperCase() : '';
  const reservation = currentReservation(reservations, tableKey(entry), now);
  let status: TableStatus = isTableStatus(given) ? given : items.length > 0 ? TableStatus.DOLU : TableStatus.BOS;
  if (reservation && status === TableStatus.BOS) status = TableStatus.REZERVE;
  return {
    id: entry.id,
    name: present(entry.title) ? asText(entry.title) : 'Masa',
    zoneName: asText(payload.zoneName),
    tableStatus: status,
    isOccupied: OCCUPIED_STATUSES.has(status),
    totalAmount: asDouble(asText(payload.totalAmount)),
    occupiedSince: present(payload.occupiedSince) ? asText(payload.occupiedSince) : null,
    reservationName: reservation ? reservationGuest(reservation) : null,
    reservationTimeRange: reservation ? reservationTimeRange(reservation) : null,
    payload,
  };
}

/** Table records of the active floor entries, in floor order. */
export function buildTableRecords(
  floors: readonly Record<string, unknown>[],
  reservations: readonly Record<string, unknown>[],
  now: Date,
): TableRecord[] {
  return floors.filter((f) => f.active === true).map((f) => buildTableRecord(f, reservations, now));
}

/** Whether two values read from JSON are equal in content. */
export function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null)
    return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bl = b as unknown[];
    return a.length === bl.length && a.every((v, i) => sameContent(v, bl[i]));
  }
  const ao = a as Record<string, unknown>;
  const bo = b as Record<string, unknown>;
  const keys = Object.keys(ao);
  if (keys.length !== Object.keys(bo).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(bo, k) && sameContent(ao[k], bo[k]));
}

/**
 * `next` with each record whose content equals the shown record of the same
 * table replaced by that shown record, so the cards of unchanged tables keep
 * their identity and are not redrawn after a reload.
 */
export function keepUnchangedRecords<T extends JsonMap>(previous: readonly T[], next: T[]): T[] {
  if (previous.length === 0) return next;
  const byId = new Map<string, T>();
  for (const r of previous) {
    const id = tableKey(r);
    if (!byId.has(id)) byId.set(id, r);
  }
  return next.map((r) => {
    const old = byId.get(tableKey(r));
    return old !== undefined && sameContent(old, r) ? old : r;
  });
}
