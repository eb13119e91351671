// Order lines between the order entry page, the draft and the local orders:
// the draft's short lines on the table record, the lines a taken-back order
// reopens with, and the part of an edited order that still has to be sent.
import { asInt, asText, isMap } from '../../shared/readers';
import { GONDERIM, ILERLEME } from '../../services/kovelant/siparis_koprusu';
import { PENDING_ORDER_STATUSES, type LocalOrder } from '../../database/local_order';
import { firstPresent } from './table_records';

type Line = Record<string, unknown>;

/** The short line the table record's payload shows for a draft. */
export function draftLine(line: Line): Line {
  const productId = firstPresent(line.productId, line.id);
  return {
    productId,
    id: productId,
    name: line.name,
    qty: firstPresent(line.quantity, line.qty, 1),
    price: firstPresent(line.price, 0.0),
    note: line.note,
  };
}

/** A draft's short line read back as a line for the order entry page. */
export function restoredLine(item: Line): Line {
  const productId = firstPresent(item.productId, item.id);
  return {
    id: productId,
    productId,
    name: item.name,
    quantity: firstPresent(item.qty, item.quantity, 1),
    price: firstPresent(item.price, 0.0),
    note: item.note,
  };
}

export const isPending = (order: Pick<LocalOrder, 'status'>) => PENDING_ORDER_STATUSES.includes(order.status);

/** Lines of an order that may already be on a server bill (added, or sent without an answer). */
export function reachedBill(line: Line): boolean {
  const state = line[ILERLEME.durum];
  return state === GONDERIM.eklendi || state === GONDERIM.belirsiz;
}

/** Whether any line of the order has been sent to a bill. */
export function hasProgress(order: Pick<LocalOrder, 'items'>): boolean {
  return order.items.some(reachedBill);
}

/** Server line ids that local orders other than `exceptId` own. */
export function ownedLineIds(orders: readonly LocalOrder[], exceptId: number | null): Set<string> {
  const ids = new Set<string>();
  for (const order of orders) {
    if (order.id === exceptId) continue;
    for (const line of order.items) {
      const id = asText(line[ILERLEME.kalem]);
      if (id) ids.add(id);
    }
  }
  return ids;
}

/**
 * How an order comes back onto the page. A pending order without progress
 * comes back whole and is replaced by what the page sends. Lines that are on a
 * bill still open (or may be) come back with their quantity as "sentQuantity":
 * they are never sent again and cannot be reduced. A sent order stays as it is
 * and follows the kitchen; the page then sends only what it adds.
 */
export interface TakeBack {
  order: LocalOrder;
  /** the order stays in the store (it reached the server) */
  keep: boolean;
  /** lines of a pending order that are on a bill and go along with the new send unchanged */
  carried: Line[];
  initialItems: Line[];
}

export function takeBack(
  order: LocalOrder,
  openBillIds: ReadonlySet<string>,
  /** the open bill of the order's table now, if any */
  tableBill: string | null = null,
): TakeBack {
  const pending = isPending(order);
  // a line marked before its bill was known may be on the table's bill
  const billOf = (line: Line) => asText(line[ILERLEME.adisyon]) || (tableBill ?? '');
  const onOpenBill = (line: Line) => reachedBill(line) && openBillIds.has(billOf(line));
  if (pending && !order.items.some(onOpenBill)) {
    // nothing of it is on an open bill: it comes back whole, without the progress of a closed bill
    return { order, keep: false, carried: [], initialItems: order.items.map(withoutProgress) };
  }
  const initialItems = order.items.map((line) => {
    const sent = pending ? onOpenBill(line) : !hasProgress(order) || line[ILERLEME.durum] === GONDERIM.eklendi;
    const copy = withoutProgress(line);
    if (sent) copy.sentQuantity = asInt(firstPresent(line.quantity, line.qty, 1));
    return copy;
  });
  return { order, keep: !pending, carried: pending ? order.items.filter(onOpenBill) : [], initialItems };
}

export function withoutProgress(line: Line): Line {
  const copy = { ...line };
  delete copy[ILERLEME.adisyon];
  delete copy[ILERLEME.kalem];
  delete copy[ILERLEME.durum];
  delete copy.sentQuantity;
  return copy;
}

/** What the page's lines add beyond what is already on the bill, numbered anew. */
export function addedLines(lines: readonly Line[]): Line[] {
  const added: Line[] = [];
  for (const line of lines) {
    if (!isMap(line)) continue;
    const quantity = asInt(firstPresent(line.quantity, line.qty, 1));
    const sent = Math.max(0, asInt(line.sentQuantity));
    if (quantity - sent <= 0) continue;
    const copy = withoutProgress(line);
    copy.quantity = quantity - sent;
    copy.id = added.length + 1;
    added.push(copy);
  }
  return added;
}

export function totalMinor(lines: readonly Line[]): number {
  return lines.reduce((sum, l) => sum + asInt(l.unitPriceMinor) * asInt(firstPresent(l.quantity, l.qty, 1)), 0);
}
