// The kitchen's progress line by line within one local order: a row that is
// ready or handed over changes its own line, and the order follows its lines
// by the same rule as a reload (picked up only when every line is), so an early
// drink never makes the whole order look ready or picked up.
import { asInt, asText } from '../../shared/readers';
import { ownStatus } from './order_overlay';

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
  status: 'HAZIR' | 'TESLIM_ALINDI',
): OrderLine[] {
  return items.map((line) => {
    const hit = lineId !== '' ? asText(line.adisyonKalemId) === lineId : asText(line.status) === 'HAZIR';
    if (!hit || asText(line.status) === 'TESLIM_ALINDI' || asText(line.status) === 'IPTAL') return line;
    return { ...line, status };
  });
}

export function orderStatusOf(items: readonly OrderLine[], current: string): string {
  return ownStatus(items, current);
}

const itemText = (l: OrderLine) => `${Math.max(1, asInt(l.quantity))} x ${asText(l.name, 'Ürün')}`;

/** What the ready banner says of an order: all of it ready, or how much and what still waits. */
export function readyMessage(tableName: string, items: readonly OrderLine[]): string | null {
  const live = items.filter((l) => asText(l.status) !== 'IPTAL');
  const ready = live.filter((l) => asText(l.status) === 'HAZIR');
  if (ready.length === 0) return null;
  const done = live.filter((l) => ['HAZIR', 'TESLIM_ALINDI'].includes(asText(l.status))).length;
  const waiting = live.filter((l) => !['HAZIR', 'TESLIM_ALINDI'].includes(asText(l.status)));
  const readyList = ready.map(itemText).join(', ');
  if (waiting.length === 0) return `${tableName} siparişi servise hazır: ${readyList}`;
  return `${tableName} siparişi ${done}/${live.length} hazır: ${readyList}. Bekleyen: ${waiting.map(itemText).join(', ')}`;
}

/** The lines still in the kitchen after a pickup, for the picked-up record's message. */
export function waitingText(items: readonly OrderLine[]): string {
  const waiting = items.filter((l) => !['HAZIR', 'TESLIM_ALINDI', 'IPTAL'].includes(asText(l.status)));
  return waiting.length === 0 ? '' : `Bekleyen: ${waiting.map(itemText).join(', ')}`;
}
