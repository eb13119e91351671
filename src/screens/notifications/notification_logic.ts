// What the notification cards and the detail sheet show, apart from drawing it.
import type { LocalOrder } from '../../database/local_order';
import { asText, isMap } from '../../shared/readers';
import { dayMonthTime, parseIso } from '../../shared/time';
import { lineQuantity } from '../../shared/order_line';
import { NotificationStatus, type NotificationRecord } from '../../shared/records';

export type { NotificationRecord };

export type CardKind = 'call' | 'bill' | 'qr' | 'ready' | 'delivery' | 'generic';

export function cardKind(status: string | undefined): CardKind {
  switch (status) {
    case NotificationStatus.GARSON_CAGRI:
      return 'call';
    case NotificationStatus.HESAP_ISTEGI:
      return 'bill';
    case NotificationStatus.QR_MENU_ORDER_RECEIVED:
      return 'qr';
    case NotificationStatus.HAZIR:
      return 'ready';
    case NotificationStatus.PAKET_SIPARISI:
      return 'delivery';
    default:
      return 'generic';
  }
}

/** A record key; missing ones read as the empty text. */
export function field(record: NotificationRecord, key: string): string {
  return record[key] ?? '';
}

/** "dd/MM HH:mm" in local time; empty for texts shorter than 16 characters or that do not parse. */
export function _formatTime(text: string | undefined): string {
  if (!text || text.length < 16) return '';
  const date = parseIso(text);
  if (!date) return '';
  return dayMonthTime(date);
}

/** The lines of a JSON list of maps; anything else gives none. */
export function decodeItems(itemsJson: string | undefined): Record<string, unknown>[] {
  if (!itemsJson) return [];
  try {
    const parsed: unknown = JSON.parse(itemsJson);
    return Array.isArray(parsed) ? parsed.filter(isMap) : [];
  } catch {
    return [];
  }
}

/** "{quantity}× {name}" of one line. */
export function lineText(line: Record<string, unknown>): string {
  const quantity = lineQuantity(line);
  const name = line.name ?? line.title ?? '-';
  return `${asText(quantity)}× ${asText(name)}`;
}

/** The detail sheet's lines: those of the local order with the record's id, else the record's own. */
export function detailLines(record: NotificationRecord, localOrders: readonly LocalOrder[]): Record<string, unknown>[] {
  const order = localOrders.find((o) => o.sourceOrderId === field(record, 'sourceOrderId'));
  if (order && order.items.length > 0) return order.items;
  return decodeItems(record.itemsJson);
}

/**
 * Why the guest called: the record's "reason", else the part in parentheses
 * that ends the call's message ("… garson çağrısı! (Su istiyor)"), which is
 * all a record read back from the store still has of it.
 */
export function callReason(record: NotificationRecord): string {
  const own = field(record, 'reason').trim();
  if (own !== '') return own;
  const match = /!\s*\(([^()]*)\)\s*$/.exec(field(record, 'message'));
  return match ? match[1].trim() : '';
}

/** The message line of the call and bill cards: the table and, when there is one, the reason. */
export function callLine(record: NotificationRecord): string {
  const table = field(record, 'tableName');
  if (table === '') return field(record, 'message');
  const reason = callReason(record);
  return reason !== '' ? `Masa: ${table} · ${reason}` : `Masa: ${table}`;
}

/** The message line of the ready card. */
export function readyLine(record: NotificationRecord, waiterName: string): string {
  const by = field(record, 'pickedUpBy');
  if (by === '') return field(record, 'message');
  return `Teslim Alan: ${by === waiterName ? 'Siz' : by}`;
}

/** The chip of a taken call, or null while it is open. */
export function takenText(record: NotificationRecord, waiterName: string): string | null {
  const by = field(record, 'pickedUpBy');
  if (by === '') return null;
  return by === waiterName ? 'GİDİYORSUNUZ' : `${by} GİDİYOR`;
}

/** Whether the detail sheet offers "Mutfaktan Teslim Al". */
export function offersKitchenPickup(record: NotificationRecord): boolean {
  return (
    field(record, 'status') === NotificationStatus.HAZIR &&
    field(record, 'actionType') === 'MUTFAKTAN_TESLIM_AL' &&
    field(record, 'requiresAcknowledgement') === 'true' &&
    field(record, 'pickedUpBy') === '' &&
    field(record, 'sourceOrderId') !== ''
  );
}
