// Which notification cards the waiter has not seen yet: cards that arrived or
// changed kind during this session and were not on screen while the
// notifications section was open. What the waiter did himself (a pickup, a
// claim) is not news to him, and records older than the session are history.
import { useEffect, useRef, useState } from 'react';
import { parseIso } from '../../shared/time';
import type { NotificationRecord } from '../../shared/records';

const keyOf = (r: NotificationRecord) => `${r.sourceOrderId ?? ''}|${r.status ?? ''}`;

export function unreadCount(
  records: readonly NotificationRecord[],
  seen: ReadonlySet<string>,
  sessionStart: Date,
  fullName: string,
): number {
  let n = 0;
  for (const r of records) {
    if (seen.has(keyOf(r))) continue;
    const by = r.pickedUpBy ?? '';
    if (by !== '' && by === fullName) continue;
    // a record without a time came in just now (a push handed over before its stamp)
    const at = parseIso(r.updatedAt);
    if (at && at.getTime() < sessionStart.getTime()) continue;
    n += 1;
  }
  return n;
}

/** The unread count; everything listed while `viewing` is set counts as seen. */
export function useUnreadCount(records: readonly NotificationRecord[], viewing: boolean, fullName: string): number {
  const [sessionStart] = useState(() => new Date());
  const seenRef = useRef(new Set<string>());
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!viewing) return;
    let added = false;
    for (const r of records) {
      const k = keyOf(r);
      if (!seenRef.current.has(k)) {
        seenRef.current.add(k);
        added = true;
      }
    }
    if (added) redraw((n) => n + 1);
  }, [records, viewing]);
  return viewing ? 0 : unreadCount(records, seenRef.current, sessionStart, fullName);
}
