import { describe, expect, it } from 'vitest';
import { LocalOrder, type LocalOrderStatus } from '../../database/local_order';
import { addedLines, editedItems, linesSignature, relock } from './order_lines';

const line = (productId: string, quantity: number, progress: Record<string, unknown> = {}) => ({
  productId,
  name: productId,
  quantity,
  ...progress,
});
const added = (bill: string) => ({ adisyonId: bill, adisyonKalemId: `k-${bill}`, gonderimDurumu: 'EKLENDI' });
const unsure = (bill: string) => ({ adisyonId: bill, gonderimDurumu: 'BELIRSIZ' });
const refused = { gonderimDurumu: 'REDDEDILDI', redNedeni: 'x şu anda satışta değil.' };
const order = (status: LocalOrderStatus, items: Record<string, unknown>[]) =>
  new LocalOrder({ id: 1, sourceOrderId: 'S', tableId: 3, tableName: 'M3', totalAmountMinor: 0, items, status });
const shown = (ls: Record<string, unknown>[]) => ls.map((l) => [l.productId, l.quantity, l.sentQuantity ?? 0]);

describe('an order opened on the page: its own line records lock what is on a bill', () => {
  it.each<[string, Record<string, unknown>[], Record<string, unknown>[] | null, unknown[][]]>([
    ['a queued order that never reached a bill', [line('a', 2)], null, [['a', 2, 0]]],
    [
      'lines added or maybe added are locked, lines never requested are not',
      [line('a', 2, added('B1')), line('b', 1, unsure('B1')), line('c', 3), line('d', 1, refused)],
      null,
      [
        ['a', 2, 2],
        ['b', 1, 1],
        ['c', 3, 0],
        ['d', 1, 0],
      ],
    ],
    [
      'a draft written before the order went out keeps its additions; what is on the bill is locked again',
      [line('a', 2, added('B1')), line('b', 1, added('B1'))],
      [line('a', 3), line('c', 1)],
      [
        ['a', 3, 2],
        ['c', 1, 0],
        ['b', 1, 1],
      ],
    ],
    [
      'a draft lowered below what reached the bill since comes back at the bill quantity',
      [line('a', 4, added('B1'))],
      [line('a', 1)],
      [['a', 4, 4]],
    ],
  ])('%s', (_name, items, page, want) => {
    const o = order('GONDERIM_HATASI', items);
    const lines = relock(page ?? o.items, o);
    expect(shown(lines)).toEqual(want);
    // the page never sees a line's record
    for (const l of lines)
      expect(
        Object.keys(l).filter((k) => k.startsWith('adisyon') || k.startsWith('gonderim') || k === 'redNedeni'),
      ).toEqual([]);
  });

  it('an edited queued order keeps its lines on the bill as they are and adds only what the page adds', () => {
    const o = order('GONDERIM_HATASI', [line('a', 2, added('B1')), line('b', 1), line('d', 1, refused)]);
    // the page: one more a, b raised to 2, d gone (off sale)
    const items = editedItems(o, [line('a', 3, { sentQuantity: 2 }), line('b', 2)]);
    expect(items.map((l) => [l.productId, l.quantity, l.gonderimDurumu ?? null, l.id])).toEqual([
      ['a', 2, 'EKLENDI', undefined],
      ['a', 1, null, 2],
      ['b', 2, null, 3],
    ]);
  });

  it('tells a changed page from one opened and left as it was', () => {
    const o = order('BEKLIYOR', [line('a', 2), line('b', 1, { note: ' az ' })]);
    const opened = linesSignature(relock(o.items, o));
    expect(linesSignature([line('b', 1, { note: 'az' }), line('a', 2)])).toBe(opened);
    expect(linesSignature([line('a', 3), line('b', 1, { note: 'az' })])).not.toBe(opened);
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
