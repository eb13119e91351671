// The kitchen's progress line by line within one local order: a row that is
// ready or handed over changes its own line, and the order follows its lines
// by the same rule as a reload (picked up only when every line is), so an early
// drink never makes the whole order look ready or picked up.
import { asInt, asText } from '../../shared/readers';
import { ownStatus } from './order_overlay';
import { KitchenState } from '../../shared/records';
import type { LocalOrderStatus } from '../../database/local_order';

import type { OrderLine } from '../../shared/order_line';

/** The order's lines that the kitchen knows (they went to a bill). */
export function hasBillLines(items: readonly OrderLine[]): boolean {
  return items.some((l) => asText(l.adisyonKalemId) !== '');
}

/**
 * The lines with the kitchen's new state: the line `lineId` when the event
 * names one, else (a pickup of the bill's ready rows) every ready line.
 */
export function withKitchenState(
  items: readonly OrderLine[],
  lineId: string,
  status: (typeof KitchenState)['HAZIR' | 'TESLIM_ALINDI'],
): OrderLine[] {
  return items.map((line) => {
    const hit = lineId !== '' ? asText(line.adisyonKalemId) === lineId : asText(line.status) === KitchenState.HAZIR;
    const shown = asText(line.status);
    if (!hit || shown === KitchenState.TESLIM_ALINDI || shown === KitchenState.IPTAL) return line;
    return { ...line, status };
  });
}

export function orderStatusOf(items: readonly OrderLine[], current: LocalOrderStatus): LocalOrderStatus {
  return ownStatus(items, current);
}

/** The kitchen is through with a line: ready or handed over. */
const DONE = new Set<string>([KitchenState.HAZIR, KitchenState.TESLIM_ALINDI]);

const itemText = (l: OrderLine) => `${Math.max(1, asInt(l.quantity))} x ${asText(l.name, 'Ürün')}`;

/** What the ready banner says of an order: all of it ready, or how much and what still waits. */
export function readyMessage(tableName: string, items: readonly OrderLine[]): string | null {
  const live = items.filter((l) => asText(l.status) !== KitchenState.IPTAL);
  const ready = live.filter((l) => asText(l.status) === KitchenState.HAZIR);
  if (ready.length === 0) return null;
  const done = live.filter((l) => DONE.has(asText(l.status))).length;
  const waiting = live.filter((l) => !DONE.has(asText(l.status)));
  const readyList = ready.map(itemText).join(', ');
  if (waiting.length === 0) return `${tableName} siparişi servise hazır: ${readyList}`;
  return `${tableName} siparişi ${done}/${live.length} hazır: ${readyList}. Bekleyen: ${waiting.map(itemText).join(', ')}`;
}

/** The lines still in the kitchen after a pickup, for the picked-up record's message. */
export function waitingText(items: readonly OrderLine[]): string {
  const waiting = items.filter((l) => !DONE.has(asText(l.status)) && asText(l.status) !== KitchenState.IPTAL);
  return waiting.length === 0 ? '' : `Bekleyen: ${waiting.map(itemText).join(', ')}`;
}
