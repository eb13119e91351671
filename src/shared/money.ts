// Money in kuruş (minor units). Rounding works on the decimal value as written,
// so 12.345 lira gives 1235 kuruş although 12.345 * 100 is 1234.4999… in binary.

/** Rounds `value` × 10^`places` to an integer, halves away from zero. */
export function roundShifted(value: number, places: number): number {
  if (!Number.isFinite(value)) return 0;
  if (value === 0) return 0;
  const negative = value < 0;
  const [mantissa, expPart] = Math.abs(value).toString().split('e');
  const exponent = (expPart ? Number(expPart) : 0) + places;
  const [intDigits, fracDigits = ''] = mantissa.split('.');
  let digits = intDigits + fracDigits;
  let pointAt = intDigits.length + exponent; // digits before the decimal point after the shift
  if (pointAt < 0) {
    digits = '0'.repeat(-pointAt) + digits;
    pointAt = 0;
  }
  if (pointAt > digits.length) digits = digits + '0'.repeat(pointAt - digits.length);
  const whole = digits.slice(0, pointAt) || '0';
  const firstDropped = digits.charCodeAt(pointAt) - 48;
  let result = Number(whole);
  if (firstDropped >= 5) result += 1;
  // past the largest double, as a value that is not finite
  if (!Number.isFinite(result)) return 0;
  return negative ? -result : result;
}

/** Lira (decimal) to kuruş, halves away from zero. */
export function toMinor(lira: number): number {
  return roundShifted(lira, 2);
}

/** Kuruş to a text with two decimals ("12.50"). */
export function minorToText(minor: number): string {
  return (minor / 100).toFixed(2);
}

/**
 * Kuruş as the app shows money where no fixed form applies: "₺1.250,00" (Turkish
 * grouping and decimal comma, a minus before the sign: "-₺5,00"). Integer
 * arithmetic, so the text never depends on how the engine rounds a double.
 */
export function formatMoney(minor: number): string {
  const whole = Number.isFinite(minor) ? Math.round(minor) : 0;
  const abs = Math.abs(whole);
  const lira = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const kurus = String(abs % 100).padStart(2, '0');
  return `${whole < 0 ? '-' : ''}₺${lira},${kurus}`;
}

/** Lira (decimal) in the same form, rounded to kuruş halves away from zero first (12.345 → "₺12,35"). */
export function formatLira(lira: number): string {
  return formatMoney(toMinor(lira));
}
