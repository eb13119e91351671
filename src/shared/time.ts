// Time texts and the identifier clock.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local ISO-8601 without zone designator: "2026-12-19T23:47:09.123". */
export function localIso(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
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

/** Parses an ISO-8601 text (with or without zone); null when it does not parse. */
export function parseIso(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const d = new Date(text.trim());
  return Number.isNaN(d.getTime()) ? null : d;
}
