// The records the dashboard and the screens pass around, named. At run time
// they are the plain maps the server, the stores and the tests hand over;
// these types only say which fields are there once the record has been read
// where it enters (the services, the stores, the dashboard's table builder).
import { asInt, asText, type JsonMap } from './readers';
import type { OrderLine } from './order_line';

/** A constant that names each of `values` by itself (`named('BOS').BOS === 'BOS'`), so a status is written once. */
export function named<const T extends string>(...values: T[]): { readonly [K in T]: K } {
  return Object.freeze(Object.fromEntries(values.map((v) => [v, v]))) as { readonly [K in T]: K };
}

/**
 * A table's status as the dashboard's table record gives it. "OCCUPIED" and
 * "RESERVED" are the server's aliases of "DOLU" and "REZERVE"; "TASLAK" is a
 * draft order of this device.
 */
export const TableStatus = named(
  'BOS',
  'DOLU',
  'OCCUPIED',
  'REZERVE',
  'RESERVED',
  'HESAP_BEKLIYOR',
  'TEMIZLENIYOR',
  'SERVIS_DISI',
  'TASLAK',
);
export type TableStatus = (typeof TableStatus)[keyof typeof TableStatus];

/** The statuses of a table with guests (or this device's draft) on it. */
export const OCCUPIED_STATUSES: ReadonlySet<string> = new Set<TableStatus>([
  TableStatus.OCCUPIED,
  TableStatus.DOLU,
  TableStatus.HESAP_BEKLIYOR,
  TableStatus.TASLAK,
]);

/** The statuses of a notification record. */
export const NotificationStatus = named(
  'HAZIR',
  'TESLIM_ALINDI',
  'GARSON_CAGRI',
  'HESAP_ISTEGI',
  'QR_MENU_ORDER_RECEIVED',
  'PAKET_SIPARISI',
  'MASA_HATIRLATICI',
  'BILDIRIM',
);
export type NotificationStatus = (typeof NotificationStatus)[keyof typeof NotificationStatus];

/**
 * A bill line's kitchen state as the line records carry it ("status"): the
 * kitchen's own once it has the line, "BEKLEMEDE" sent but not started,
 * "TASLAK" not sent, "IPTAL" cancelled.
 */
export const KitchenState = named('TASLAK', 'BEKLEMEDE', 'HAZIRLANIYOR', 'HAZIR', 'TESLIM_ALINDI', 'IPTAL');
export type KitchenState = (typeof KitchenState)[keyof typeof KitchenState];

/** One line of a server bill as the operational data gives it (in a floor entry's payload "items"). */
export interface BillLine extends OrderLine {
  /** the bill line's own id on the server */
  kalemId: unknown;
  productId: unknown;
  name: unknown;
  qty: number;
  quantity: number;
  price: number;
  unitPrice: number;
  vatRate: number;
  note: unknown;
  modifierNames: string[];
  saleUnit: string;
  unitMultiplier: number;
  /** a `KitchenState`, or the kitchen's own text for a state this build does not know */
  status: string;
}

/** One kitchen queue row of a kitchen record, as the bridge folds it. */
export interface KitchenRow extends JsonMap {
  /** the product's name as the server gave it */
  name: unknown;
  quantity: number;
  status: KitchenState;
  /** the kitchen note as the server gave it */
  note: unknown;
}

/** The kitchen's record of one bill: its queue rows folded by the bridge (`kuyruguBirlestir`). */
export interface KitchenRecord extends JsonMap {
  /** the local order paired with the bill, else the bill id */
  sourceOrderId: string;
  adisyonId: string;
  tableName: string;
  /** the state of the bill's rows taken together */
  status: string;
  /** who took the order, once it has been picked up; else empty */
  pickedUpBy: string;
  items: KitchenRow[];
}

/** What a table record carries of its bill: the server's lines, or a draft's short lines. */
export interface TablePayload extends JsonMap {
  masaId?: string;
  adisyonId?: string;
  /** the source order id paired with the bill, else the bill id */
  orderId?: string;
  items?: OrderLine[];
}

/** The dashboard's record of one table (built by `buildTableRecord`, changed by drafts and sends). */
export interface TableRecord extends JsonMap {
  /** the table number on this device */
  id?: unknown;
  name?: string;
  zoneName?: string;
  tableStatus?: TableStatus;
  isOccupied?: boolean;
  totalAmount?: number;
  occupiedSince?: string | null;
  reservationName?: string | null;
  reservationTimeRange?: string | null;
  payload?: TablePayload;
}

/**
 * A table's number on this device (0 when it has none). The floor gives it as
 * a number, a stored draft or a hand-made record may give it as text: read it
 * here, not field by field.
 */
export const tableNumber = (table: { readonly id?: unknown }): number => asInt(table.id);

/** A table's id as text, as the maps keyed by table (merges, cards) hold it. */
export const tableKey = (table: { readonly id?: unknown }): string => asText(table.id);

/**
 * A notification record: every value a text. The store keeps "sourceOrderId",
 * "message", "status" (a `NotificationStatus`, or another text a record stored
 * by another build holds), "pickedUpBy", "itemsJson" and "updatedAt"; a record
 * made in memory may carry more ("tableId", "eventType", "reason", …) or fewer.
 */
export type NotificationRecord = Record<string, string>;
