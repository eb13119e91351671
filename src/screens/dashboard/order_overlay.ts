// Folds the server's bill lines into the device's local orders: each server
// line keeps what only the device knows (options, routing codes) by finding its
// local twin through the line identity.
import { asDouble, asText, isMap } from '../../shared/readers';
import { firstPresent } from './table_records';
import { KitchenState } from '../../shared/records';
import { LocalOrderStatus, PENDING_ORDER_STATUSES } from '../../database/local_order';

/** The part of a local order the overlay reads. */
export interface OverlayOrder {
  id?: number | null;
  sourceOrderId: string;
  items: Record<string, unknown>[];
  status: LocalOrderStatus;
}

export interface OverlayUpdate {
  orderId: number;
  sourceOrderId: string;
  items: Record<string, unknown>[];
  status: LocalOrderStatus;
}

/** A number as a decimal with exactly three places; texts parsed, 0 when they do not parse. */
export function _identityNumber(value: unknown): string {
  const n = typeof value === 'number' ? (Number.isFinite(value) ? value : 0) : asDouble(asText(value));
  return n.toFixed(3);
}

const lowerTrim = (v: unknown) => asText(v).trim().toLowerCase();

/** Text identity of an order line, used to find the local copy of a line the server returns. */
export function _orderItemIdentity(line: Record<string, unknown>): string {
  const modifiers = Array.isArray(line.modifierNames)
    ? line.modifierNames
        .map(lowerTrim)
        .filter((m) => m !== '')
        .sort()
        .join('|')
    : '';
  const saleUnit = firstPresent(line.saleUnit);
  return [
    lowerTrim(line.menuItemId),
    lowerTrim(line.menuVersionId),
    asText(firstPresent(line.productId, line.id)).trim(),
    lowerTrim(line.name),
    _identityNumber(firstPresent(line.price, line.unitPrice, 0)),
    saleUnit === undefined ? 'ADET' : asText(saleUnit).trim().toUpperCase(),
    _identityNumber(firstPresent(line.unitMultiplier, 1)),
    lowerTrim(line.variationName),
    modifiers,
    asText(firstPresent(line.note, line.notes)).trim(),
  ].join('::');
}

const COPIED_AS_IS = ['variationName', 'menuItemId', 'menuVersionId', 'departmentCode', 'printerRouteCode'] as const;

/** One server line merged over its local twin (when there is one). */
export function mergeServerLine(
  sv: Record<string, unknown>,
  localLines: readonly Record<string, unknown>[],
): Record<string, unknown> {
  const identity = _orderItemIdentity(sv);
  const lc = localLines.find((l) => _orderItemIdentity(l) === identity) ?? {};
  const line: Record<string, unknown> = { ...lc };
  line.productId = firstPresent(sv.productId, sv.id, lc.productId);
  line.name = firstPresent(sv.name, lc.name);
  line.quantity = firstPresent(sv.qty, sv.quantity, lc.quantity);
  line.unitPrice = firstPresent(sv.price, sv.unitPrice, lc.unitPrice, 0.0);
  line.price = firstPresent(sv.price, sv.unitPrice, lc.price, 0.0);
  line.vatRate = firstPresent(sv.vatRate, lc.vatRate, 10);
  line.note = firstPresent(sv.note, lc.note, lc.notes);
  for (const key of COPIED_AS_IS) line[key] = firstPresent(sv[key], lc[key]);
  line.modifierNames = firstPresent(sv.modifierNames, lc.modifierNames, []);
  line.saleUnit = firstPresent(sv.saleUnit, lc.saleUnit, 'ADET');
  line.unitMultiplier = firstPresent(sv.unitMultiplier, lc.unitMultiplier, 1);
  line.status = firstPresent(
    sv.status === undefined || sv.status === null ? undefined : asText(sv.status),
    lc.status,
    KitchenState.BEKLEMEDE,
  );
  for (const key of Object.keys(line)) if (line[key] === null || line[key] === undefined) delete line[key];
  return line;
}

/** The local order status the merged lines call for. */
export function overlayStatus(lines: readonly Record<string, unknown>[], current: LocalOrderStatus): LocalOrderStatus {
  const statuses = lines.map((l) => asText(l.status));
  if (statuses.length > 0 && statuses.every((s) => s === KitchenState.HAZIR)) return LocalOrderStatus.HAZIR;
  if (statuses.some((s) => s === KitchenState.HAZIRLANIYOR || s === KitchenState.HAZIR))
    return LocalOrderStatus.YAZILDI;
  return current;
}

/** The status an order's own lines call for once the kitchen has them all handed over. */
export function ownStatus(lines: readonly Record<string, unknown>[], current: LocalOrderStatus): LocalOrderStatus {
  const statuses = lines.map((l) => asText(l.status));
  const done = statuses.filter((s) => s !== KitchenState.IPTAL);
  if (done.length > 0 && done.every((s) => s === KitchenState.TESLIM_ALINDI)) return LocalOrderStatus.TESLIM_ALINDI;
  // a picked-up order never goes back to ready or in preparation
  if (current === LocalOrderStatus.TESLIM_ALINDI) return current;
  return overlayStatus(
    lines.filter((l) => asText(l.status) !== KitchenState.IPTAL && asText(l.status) !== KitchenState.TESLIM_ALINDI),
    current,
  );
}

const PENDING = new Set<string>(PENDING_ORDER_STATUSES);

/**
 * The updates that the floor entries' open bills call for on the local orders
 * (every entry, active or not, in floor order). An order that recorded the
 * server lines it added follows those lines only, so several orders sent to one
 * bill each keep their own state; older orders without that record follow the
 * bill paired with their source order id. Orders still queued are left alone:
 * the list may be older than a send that has just succeeded, and writing it back
 * would put the order into the queue again without its progress. An order is
 * updated only when something changed.
 */
export function overlayLocalOrders(
  floors: readonly Record<string, unknown>[],
  localOrders: readonly OverlayOrder[],
): OverlayUpdate[] {
  const serverLines = new Map<string, Record<string, unknown>>();
  for (const entry of floors) {
    const payload = isMap(entry.payload) ? entry.payload : {};
    for (const item of Array.isArray(payload.items) ? payload.items : []) {
      if (!isMap(item)) continue;
      const id = asText(item.kalemId);
      if (id) serverLines.set(id, item);
    }
  }
  const updates: OverlayUpdate[] = [];
  const followed = new Set<OverlayOrder>();
  for (const order of localOrders) {
    if (order.id === null || order.id === undefined || PENDING.has(order.status)) continue;
    if (!order.items.some((l) => asText(l.adisyonKalemId) !== '')) continue;
    followed.add(order);
    let changed = false;
    const lines = order.items.map((line) => {
      const sv = serverLines.get(asText(line.adisyonKalemId));
      if (!sv || sv.status === null || sv.status === undefined) return line;
      const status = asText(sv.status);
      if (status === asText(line.status)) return line;
      changed = true;
      return { ...line, status };
    });
    const status = ownStatus(lines, order.status);
    if (!changed && status === order.status) continue;
    updates.push({ orderId: order.id, sourceOrderId: order.sourceOrderId, items: lines, status });
  }
  for (const entry of floors) {
    const payload = isMap(entry.payload) ? entry.payload : {};
    const orderId = asText(payload.orderId);
    const items = Array.isArray(payload.items) ? payload.items : [];
    if (orderId === '' || items.length === 0) continue;
    const order = localOrders.find((o) => o.sourceOrderId === orderId);
    if (!order || order.id === null || order.id === undefined || followed.has(order) || PENDING.has(order.status))
      continue;
    const lines = items.filter(isMap).map((sv) => mergeServerLine(sv, order.items));
    updates.push({
      orderId: order.id,
      sourceOrderId: orderId,
      items: lines,
      status: overlayStatus(lines, order.status),
    });
  }
  return updates;
}
