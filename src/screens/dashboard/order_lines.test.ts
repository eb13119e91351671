import { describe, expect, it } from 'vitest';
import { LocalOrder } from '../../database/local_order';
import { addedLines, takeBack } from './order_lines';

const line = (name: string, quantity: number, progress: Record<string, unknown> = {}) => ({
  name,
  quantity,
  ...progress,
});
const added = (bill: string) => ({ adisyonId: bill, adisyonKalemId: `k-${bill}`, gonderimDurumu: 'EKLENDI' });
const unsure = (bill?: string) =>
  bill ? { adisyonId: bill, gonderimDurumu: 'BELIRSIZ' } : { gonderimDurumu: 'BELIRSIZ' };
const order = (status: string, items: Record<string, unknown>[]) =>
  new LocalOrder({ id: 1, sourceOrderId: 'S', tableId: 3, tableName: 'M3', totalAmountMinor: 0, items, status });

describe('taking an order back onto the page', () => {
  it.each<[string, LocalOrder, string | null, { keep: boolean; carried: number; sent: (number | undefined)[] }]>([
    [
      'a queued order that never reached a bill',
      order('GONDERIM_HATASI', [line('a', 2)]),
      'B1',
      { keep: false, carried: 0, sent: [undefined] },
    ],
    [
      'a queued order with a line on the open bill',
      order('GONDERIM_HATASI', [line('a', 2, added('B1')), line('b', 1)]),
      'B1',
      { keep: false, carried: 1, sent: [2, undefined] },
    ],
    [
      'a queued order whose bill was closed: it comes back whole',
      order('GONDERIM_HATASI', [line('a', 2, added('B0')), line('b', 1)]),
      'B1',
      { keep: false, carried: 0, sent: [undefined, undefined] },
    ],
    [
      'a line marked before its bill was known, the table now having a bill',
      order('BEKLIYOR', [line('a', 1, unsure())]),
      'B1',
      { keep: false, carried: 1, sent: [1] },
    ],
    [
      'the same with the table free: nothing can be on a bill',
      order('BEKLIYOR', [line('a', 1, unsure())]),
      null,
      { keep: false, carried: 0, sent: [undefined] },
    ],
    [
      'a sent order of an older release (no progress kept)',
      order('GONDERILDI', [line('a', 2)]),
      'B1',
      { keep: true, carried: 0, sent: [2] },
    ],
    [
      'a sent order keeps only its added lines as sent',
      order('YAZILDI', [line('a', 2, added('B1')), line('b', 1)]),
      'B1',
      { keep: true, carried: 0, sent: [2, undefined] },
    ],
  ])('%s', (_name, o, tableBill, want) => {
    const openBills = new Set(tableBill ? [tableBill] : []);
    const t = takeBack(o, openBills, tableBill);
    expect({ keep: t.keep, carried: t.carried.length, sent: t.initialItems.map((l) => l.sentQuantity) }).toEqual(want);
    // the page never sees a line's progress
    for (const l of t.initialItems)
      expect(Object.keys(l).filter((k) => k.startsWith('adisyon') || k === 'gonderimDurumu')).toEqual([]);
  });
});

describe('what an edit adds', () => {
  it('sends the quantity beyond what is on the bill, numbered anew, and drops lines that add nothing', () => {
    expect(
      addedLines([
        { id: 1, name: 'a', quantity: 3, sentQuantity: 1, adisyonKalemId: 'k' },
        { id: 2, name: 'b', quantity: 2, sentQuantity: 2 },
        { id: 3, name: 'c', quantity: '4' },
      ]),
    ).toEqual([
      { id: 1, name: 'a', quantity: 2 },
      { id: 2, name: 'c', quantity: 4 },
    ]);
  });
});
