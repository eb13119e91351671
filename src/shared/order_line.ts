// One order line as it travels: a cart line of the order page, a draft line,
// and a stored line of a local order with its send progress. At run time it is
// the plain map the stores and the server keep; this names its fields.
import { asDouble, asInt, type JsonMap } from './readers';
import { toMinor } from './money';

/** How far a stored line got: on the bill, asked for without an answer, or refused for good. */
export type SendState = 'EKLENDI' | 'BELIRSIZ' | 'REDDEDILDI';

export interface OrderLine extends JsonMap {
  /** the line's number within its order */
  id?: unknown;
  productId?: unknown;
  productKey?: unknown;
  name?: unknown;
  /** the page's count; the draft's short line and some older records say `qty` */
  quantity?: unknown;
  qty?: unknown;
  price?: unknown;
  unitPrice?: unknown;
  unitPriceMinor?: unknown;
  note?: unknown;
  selectedVariation?: unknown;
  selectedModifiers?: unknown;
  /** how many of the line the bill already has (an edited order) */
  sentQuantity?: unknown;
  // the send progress a stored line carries (the bridge writes it)
  adisyonId?: unknown;
  adisyonKalemId?: unknown;
  /** a `SendState`, read tolerantly: stored lines come from any earlier build */
  gonderimDurumu?: unknown;
  mutfakta?: unknown;
  oncekiKalemler?: unknown;
  redNedeni?: unknown;
}

/** The line's count as given: `quantity`, else `qty`, else `missing` (1 unless told). */
export function lineQuantity(line: OrderLine, missing: unknown = 1): unknown {
  return line.quantity ?? line.qty ?? missing;
}

/** The line's count as a whole number; 1 when it does not read as a number. */
export function lineCount(line: OrderLine): number {
  return Math.trunc(asDouble(lineQuantity(line), 1));
}

/**
 * The line's unit price in kuruş: its "unitPriceMinor" as written (a total is
 * never rounded again), else its lira price ("unitPrice", else "price") rounded.
 */
export function unitPriceMinor(line: OrderLine): number {
  if (line.unitPriceMinor !== null && line.unitPriceMinor !== undefined) return asInt(line.unitPriceMinor);
  return toMinor(asDouble(line.unitPrice ?? line.price ?? 0));
}

/** What the line costs in kuruş: its unit price in kuruş times its count. */
export function lineTotalMinor(line: OrderLine): number {
  return unitPriceMinor(line) * lineCount(line);
}

/** What the lines cost together in kuruş. */
export function linesTotalMinor(lines: readonly OrderLine[]): number {
  return lines.reduce((sum, line) => sum + lineTotalMinor(line), 0);
}
