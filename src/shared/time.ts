// Time texts and the identifier clock.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local ISO-8601 without zone designator: "2026-12-19T23:47:09.123". */
export function localIso(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

// The texts the screens show times in, local time, two digits each: one form for a
// day with its time and one for a time of day, wherever a time is shown.

/** "09:07". */
export function hourMinute(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "09:07:05". */
export function hourMinuteSecond(date: Date): string {
  return `${hourMinute(date)}:${pad(date.getSeconds())}`;
}

/** "05/03 09:07": day, month and time. */
export function dayMonthTime(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)} ${hourMinute(date)}`;
}

/** "05.03.2026 09:07": day, month, year and time, where the year is shown too. */
export function fullDateTime(date: Date): string {
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${pad(date.getFullYear(), 4)} ${hourMinute(date)}`;
}

/** UTC ISO-8601 with "Z". */
export function utcIso(date: Date = new Date()): string {
  return date.toISOString();
}

let lastMicros = 0;

/**
 * Microseconds since the epoch from one monotonic clock: strictly increasing
 * within the process, so identifiers made in the same millisecond differ.
 */
export function nowMicros(): number {
  const perf = globalThis.performance;
  const micros = perf ? Math.floor((perf.timeOrigin + perf.now()) * 1000) : Date.now() * 1000;
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

// Date, optional time with fraction, optional zone. The engine's own parser
// also takes texts such as "12" or "Mart 5" as dates, which must read as none.
const ISO_TEXT = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** Parses an ISO-8601 text (with or without zone; without zone it is local time); null otherwise. */
export function parseIso(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  let t = text.trim();
  if (!ISO_TEXT.test(t)) return null;
  t = t.replace(' ', 'T');
  // More than milliseconds (server microseconds) is cut to what Date keeps.
  t = t.replace(/(\.\d{3})\d+/, '$1');
  // A date alone is local midnight, as a local time would be.
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) t += 'T00:00:00';
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? null : d;
}
