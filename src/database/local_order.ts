import { asDouble, asInt, asText, isMap } from '../shared/readers';
import { roundShifted } from '../shared/money';
import { localIso } from '../shared/time';
import type { SqlRow, SqlValue } from '../platform/sql/types';
import type { OrderLine } from '../shared/order_line';
import { named } from '../shared/records';

/** Statuses a local order goes through. */
export const LocalOrderStatus = named('BEKLIYOR', 'GONDERILDI', 'GONDERIM_HATASI', 'YAZILDI', 'HAZIR', 'TESLIM_ALINDI');
export type LocalOrderStatus = (typeof LocalOrderStatus)[keyof typeof LocalOrderStatus];

/** The statuses that are re-sent until the server accepts the order. */
export const PENDING_ORDER_STATUSES: readonly LocalOrderStatus[] = [
  LocalOrderStatus.BEKLIYOR,
  LocalOrderStatus.GONDERIM_HATASI,
];

/** Longest failure text kept with an order. */
export const LAST_ERROR_MAX_LENGTH = 500;

/**
 * What a local order is made from: its own fields, of which the store's id
 * (null), the retry count (0), the last error (null), the time (now) and the
 * time of the last change (the time) may be left out.
 */
export type LocalOrderFields = Pick<
  LocalOrder,
  'sourceOrderId' | 'tableId' | 'tableName' | 'totalAmountMinor' | 'items' | 'status'
> &
  Partial<Pick<LocalOrder, 'id' | 'retryCount' | 'lastError' | 'timestamp' | 'updatedAt'>>;

/** The column values of one `orders` row, in column order. */
export interface LocalOrderRow {
  id: number | null;
  source_order_id: string;
  table_id: number;
  table_name: string;
  total_amount: number;
  total_amount_minor: number;
  items_json: string;
  status: string;
  retry_count: number;
  last_error: string | null;
  timestamp: string;
  updated_at: string;
}

/** The order lines kept in items_json: the map elements of a JSON array, each copied. */
export function decodeLines(json: unknown): OrderLine[] {
  const decoded: unknown = JSON.parse(asText(json, '[]'));
  if (!Array.isArray(decoded)) return [];
  return decoded.filter(isMap).map((line) => ({ ...line }));
}

/** One order of this device, as stored in `orders`. */
export class LocalOrder {
  id: number | null;
  sourceOrderId: string;
  tableId: number;
  tableName: string;
  totalAmountMinor: number;
  items: OrderLine[];
  /** one of `LocalOrderStatus`; a row of an older build keeps its own text, which no step of this build matches */
  status: LocalOrderStatus;
  retryCount: number;
  lastError: string | null;
  /** local ISO time without zone */
  timestamp: string;
  /** local ISO time without zone */
  updatedAt: string;

  constructor(fields: LocalOrderFields) {
    this.id = fields.id ?? null;
    this.sourceOrderId = fields.sourceOrderId;
    this.tableId = fields.tableId;
    this.tableName = fields.tableName;
    this.totalAmountMinor = fields.totalAmountMinor;
    this.items = fields.items;
    this.status = fields.status;
    this.retryCount = fields.retryCount ?? 0;
    this.lastError = fields.lastError ?? null;
    this.timestamp = fields.timestamp ?? localIso();
    this.updatedAt = fields.updatedAt ?? this.timestamp;
  }

  /** The total in lira. */
  get totalAmount(): number {
    return this.totalAmountMinor / 100;
  }

  /**
   * From a database row, tolerant of missing and loosely typed values. Fails
   * only when items_json is not JSON at all.
   */
  static fromMap(row: SqlRow): LocalOrder {
    const items = decodeLines(row.items_json);
    const id = row.id === null || row.id === undefined ? null : asInt(row.id);
    const minorMissing = row.total_amount_minor === null || row.total_amount_minor === undefined;
    const now = localIso();
    const timestamp = row.timestamp == null ? now : asText(row.timestamp);
    return new LocalOrder({
      id,
      sourceOrderId: row.source_order_id == null ? `ESKI-${asText(row.id)}` : asText(row.source_order_id),
      tableId: asInt(row.table_id),
      tableName: row.table_name == null ? 'Masa' : asText(row.table_name),
      totalAmountMinor: minorMissing ? roundShifted(asDouble(row.total_amount), 2) : asInt(row.total_amount_minor),
      items,
      status: row.status == null ? LocalOrderStatus.BEKLIYOR : (asText(row.status) as LocalOrderStatus),
      retryCount: asInt(row.retry_count),
      lastError: row.last_error == null ? null : asText(row.last_error),
      timestamp,
      updatedAt: row.updated_at == null ? timestamp : asText(row.updated_at),
    });
  }

  toMap(): LocalOrderRow {
    return {
      id: this.id,
      source_order_id: this.sourceOrderId,
      table_id: this.tableId,
      table_name: this.tableName,
      total_amount: this.totalAmountMinor / 100,
      total_amount_minor: this.totalAmountMinor,
      items_json: JSON.stringify(this.items),
      status: this.status,
      retry_count: this.retryCount,
      last_error: this.lastError,
      timestamp: this.timestamp,
      updated_at: this.updatedAt,
    };
  }
}

export const ORDER_COLUMNS = [
  'id',
  'source_order_id',
  'table_id',
  'table_name',
  'total_amount',
  'total_amount_minor',
  'items_json',
  'status',
  'retry_count',
  'last_error',
  'timestamp',
  'updated_at',
] as const satisfies readonly (keyof LocalOrderRow)[];

export function orderRowValues(row: LocalOrderRow): SqlValue[] {
  return ORDER_COLUMNS.map((column) => row[column]);
}
