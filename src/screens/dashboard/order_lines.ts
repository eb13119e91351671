// Order lines between the order entry page, the draft and the local orders:
// the draft's short lines on the table record, the lines a taken-back order
// reopens with, and the part of an edited order that still has to be sent.
import { asInt, asText, isMap } from '../../shared/readers';
import { GONDERIM, ILERLEME, kalemGovdesi, secenekIdleri } from '../../services/kovelant/siparis_koprusu';
import { PENDING_ORDER_STATUSES, type LocalOrder } from '../../database/local_order';
import { firstPresent } from './table_records';
import { lineCount, lineQuantity, linesTotalMinor, type OrderLine } from '../../shared/order_line';

/** The short line the table record's payload shows for a draft. */
export function draftLine(line: OrderLine): OrderLine {
  const productId = firstPresent(line.productId, line.id);
  return {
    productId,
    id: productId,
    name: line.name,
    qty: lineQuantity(line),
    price: firstPresent(line.price, 0.0),
    note: line.note,
  };
}

/** A draft's short line read back as a line for the order entry page. */
export function restoredLine(item: OrderLine): OrderLine {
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

/** An order's lines as its bill has them: an order sent before lines kept their own record is on the bill whole. */
export function billRecord(order: LocalOrder): Pick<LocalOrder, 'items'> {
  if (isPending(order) || hasProgress(order)) return order;
  return { items: order.items.map((l) => ({ ...l, [ILERLEME.durum]: GONDERIM.eklendi })) };
}

/** Lines of an order that may already be on a server bill (added, or sent without an answer). */
export function reachedBill(line: OrderLine): boolean {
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

/** A delivered order whose bill is still to be checked for copies of its lines (that check could not read the bill). */
export const awaitsCopyCheck = (order: Pick<LocalOrder, 'items'>) =>
  order.items.some((line) => Array.isArray(line[ILERLEME.denetim]));

export function withoutCopyMark(line: OrderLine): OrderLine {
  if (!(ILERLEME.denetim in line)) return line;
  const { [ILERLEME.denetim]: _mark, ...rest } = line;
  return rest;
}

/** The content a line puts on a bill: its product and its options, whatever their order. */
export function contentKey(line: OrderLine): string {
  const body = kalemGovdesi(line);
  return body ? `${asText(body.urunId)}|${secenekIdleri(line).sort().join(',')}` : '';
}

const quantityOf = lineCount;

/**
 * The page's lines with what the order already has on a bill locked: each line
 * takes its share of the order's quantity of the same content on the bill as
 * "sentQuantity" (never reduced on the page); what is on the bill and no page
 * line holds comes back as a line of its own. The order's own line records
 * decide, never a copy of them.
 */
export function relock(pageLines: readonly OrderLine[], order: Pick<LocalOrder, 'items'> | null): OrderLine[] {
  const onBill = new Map<string, { quantity: number; line: OrderLine }>();
  for (const line of order?.items ?? []) {
    if (!reachedBill(line)) continue;
    const key = contentKey(line);
    const entry = onBill.get(key) ?? { quantity: 0, line };
    entry.quantity += quantityOf(line);
    onBill.set(key, entry);
  }
  const result = pageLines.filter(isMap).map((line) => {
    const copy = withoutProgress(line);
    const entry = onBill.get(contentKey(copy));
    if (entry && entry.quantity > 0) {
      copy.sentQuantity = Math.min(quantityOf(copy), entry.quantity);
      entry.quantity -= copy.sentQuantity as number;
    }
    return copy;
  });
  for (const [key, entry] of onBill) {
    if (entry.quantity <= 0) continue;
    const holder = result.find((l) => contentKey(l) === key);
    if (holder) {
      holder.quantity = quantityOf(holder) + entry.quantity;
      holder.sentQuantity = asInt(holder.sentQuantity) + entry.quantity;
    } else {
      result.push({ ...withoutProgress(entry.line), quantity: entry.quantity, sentQuantity: entry.quantity });
    }
  }
  return result;
}

/** Lines the server refused for good, with the reason it gave. */
export function refusedLines(order: Pick<LocalOrder, 'items'>): OrderLine[] {
  return order.items.filter((l) => l[ILERLEME.durum] === GONDERIM.reddedildi);
}

/** The server's reasons for the refused lines, each once. */
export function refusalReasons(refused: readonly OrderLine[]): string {
  return [...new Set(refused.map((l) => asText(l[ILERLEME.ret])).filter((t) => t !== ''))].join(' ');
}

/** What goes to the bill when a page edits a queued order: its lines on a bill as they are, then what the page adds. */
export function editedItems(order: Pick<LocalOrder, 'items'>, pageLines: readonly OrderLine[]): OrderLine[] {
  const carried = order.items.filter(reachedBill);
  const added = addedLines(relock(pageLines, order));
  return [...carried, ...added.map((l, i) => ({ ...l, id: carried.length + i + 1 }))];
}

/** One text per content and quantity, to tell whether the page changed what it was opened with. */
export function linesSignature(lines: readonly OrderLine[]): string {
  return lines
    .filter(isMap)
    .map((l) => `${contentKey(l)}|${quantityOf(l)}|${asText(l.note ?? l.notes).trim()}`)
    .sort()
    .join(';');
}

export function withoutProgress(line: OrderLine): OrderLine {
  const copy = { ...line };
  for (const key of Object.values(ILERLEME)) delete copy[key];
  delete copy.sentQuantity;
  return copy;
}

/** What the page's lines add beyond what is already on the bill, numbered anew. */
export function addedLines(lines: readonly OrderLine[]): OrderLine[] {
  const added: OrderLine[] = [];
  for (const line of lines) {
    if (!isMap(line)) continue;
    const quantity = lineCount(line);
    const sent = Math.max(0, asInt(line.sentQuantity));
    if (quantity - sent <= 0) continue;
    const copy = withoutProgress(line);
    copy.quantity = quantity - sent;
    copy.id = added.length + 1;
    added.push(copy);
  }
  return added;
}

export const totalMinor = linesTotalMinor;

/** The waiter a device-made order belongs to ("WAITER-{username}-{micros}"); null for others. */
export function orderOwner(sourceOrderId: string): string | null {
  const m = /^WAITER-(.+)-(\d+)$/.exec(sourceOrderId);
  return m ? m[1] : null;
}

/** Whether a login may send the order: made under that login, or not by any waiter of this device. */
export function ownsOrder(order: Pick<LocalOrder, 'sourceOrderId'>, username: string): boolean {
  const owner = orderOwner(order.sourceOrderId);
  return owner === null || owner.toLowerCase() === username.toLowerCase();
}
