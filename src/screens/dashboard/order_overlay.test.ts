import { describe, expect, it } from 'vitest';
import {
  _identityNumber,
  _orderItemIdentity,
  mergeServerLine,
  overlayLocalOrders,
  overlayStatus,
} from './order_overlay';
import type { LocalOrderStatus } from '../../database/local_order';

describe('order line identity', () => {
  it('matches the documented example', () => {
    expect(_orderItemIdentity({ productId: 42, name: ' Çay ', price: 15 })).toBe(
      '::::42::çay::15.000::ADET::1.000::::::',
    );
  });

  it.each([
    ['case and blanks of names', { productId: 1, name: 'ÇAY ' }, { productId: 1, name: ' çay' }, true],
    ['unitPrice stands in for price', { id: 1, price: '15.5' }, { productId: 1, unitPrice: 15.5 }, true],
    [
      'modifier order and empties',
      { modifierNames: ['Az Şeker', ' ', 'Limon'] },
      { modifierNames: ['limon', 'az şeker'] },
      true,
    ],
    ['sale unit case', { saleUnit: 'kg' }, { saleUnit: 'KG' }, true],
    ['notes stands in for note', { note: 'acısız' }, { notes: ' acısız ' }, true],
    ['product id keeps its case', { productId: 'AbC' }, { productId: 'abc' }, false],
    ['note keeps its case', { note: 'Acısız' }, { note: 'acısız' }, false],
    ['different price', { price: 15 }, { price: 15.01 }, false],
    ['different multiplier', { unitMultiplier: 2 }, {}, false],
    ['different variation', { variationName: 'Büyük' }, { variationName: 'Küçük' }, false],
  ])('%s', (_name, a, b, same) => {
    expect(_orderItemIdentity(a) === _orderItemIdentity(b)).toBe(same);
  });

  it.each([
    [15, '15.000'],
    ['12.5', '12.500'],
    ['abc', '0.000'],
    [null, '0.000'],
    [0.0005, '0.001'],
  ])('_identityNumber(%j) = %s', (v, out) => expect(_identityNumber(v)).toBe(out));
});

describe('merged line of the local order overlay', () => {
  const local = {
    productId: 7,
    name: 'Köfte',
    quantity: 1,
    price: 180,
    unitPrice: 180,
    vatRate: 8,
    modifierNames: ['Acılı'],
    menuItemId: 'M-7',
    departmentCode: 'IZGARA',
    printerRouteCode: 'P2',
    status: 'BEKLEMEDE',
    note: 'az pişmiş',
  };

  it('keeps what only the device knows and takes the server values', () => {
    const sv = {
      productId: 7,
      id: 7,
      kalemId: 'k1',
      name: 'Köfte',
      qty: 2,
      quantity: 2,
      price: 180,
      modifierNames: ['acılı'],
      note: 'az pişmiş',
      status: 'HAZIRLANIYOR',
      menuItemId: 'm-7',
      vatRate: 10,
    };
    const line = mergeServerLine(sv, [{ name: 'Çay', productId: 1 }, local]);
    expect(line).toEqual({
      ...local,
      quantity: 2,
      vatRate: 10,
      menuItemId: 'm-7',
      modifierNames: ['acılı'],
      saleUnit: 'ADET',
      unitMultiplier: 1,
      status: 'HAZIRLANIYOR',
    });
  });

  it('fills defaults for a server line without a local twin and drops empty keys', () => {
    const line = mergeServerLine({ id: 3, name: 'Ayran', qty: 1 }, [local]);
    expect(line).toEqual({
      productId: 3,
      name: 'Ayran',
      quantity: 1,
      unitPrice: 0,
      price: 0,
      vatRate: 10,
      modifierNames: [],
      saleUnit: 'ADET',
      unitMultiplier: 1,
      status: 'BEKLEMEDE',
    });
  });

  it('takes the status as text and falls back to the local one', () => {
    expect(mergeServerLine({ name: 'x', status: 5 }, []).status).toBe('5');
    expect(mergeServerLine({ name: 'x' }, [{ name: 'x', status: 'HAZIR' }]).status).toBe('HAZIR');
  });
});

describe('overlay status', () => {
  it.each([
    ['all ready', ['HAZIR', 'HAZIR'], 'GONDERILDI', 'HAZIR'],
    ['one preparing, one waiting', ['HAZIRLANIYOR', 'BEKLEMEDE'], 'GONDERILDI', 'YAZILDI'],
    ['one ready, one waiting', ['HAZIR', 'BEKLEMEDE'], 'GONDERILDI', 'YAZILDI'],
    ['only waiting keeps the status', ['BEKLEMEDE', 'BEKLEMEDE'], 'GONDERILDI', 'GONDERILDI'],
    ['no lines keeps the status', [], 'GONDERIM_HATASI', 'GONDERIM_HATASI'],
  ])('%s', (_name, statuses, current, expected) => {
    expect(
      overlayStatus(
        statuses.map((status) => ({ status })),
        current as LocalOrderStatus,
      ),
    ).toBe(expected);
  });
});

describe('local order overlay over the floor entries', () => {
  const order = (id: number, sourceOrderId: string, status: LocalOrderStatus = 'GONDERILDI') => ({
    id,
    sourceOrderId,
    status,
    items: [{ productId: 1, name: 'Çay', price: 15, quantity: 2, departmentCode: 'BAR' }],
  });
  const entry = (orderId: unknown, items: unknown, active = true) => ({ id: 1, active, payload: { orderId, items } });

  it('updates only orders the device knows, inactive entries included, skipping non-map lines', () => {
    const floors = [
      entry('WAITER-a-1', [{ productId: 1, name: 'Çay', price: 15, qty: 2, status: 'HAZIR' }, 'bozuk', 7]),
      entry('bill-elsewhere', [{ productId: 1, name: 'Çay', price: 15, status: 'HAZIR' }]),
      entry('WAITER-a-2', [{ productId: 1, name: 'Çay', price: 15, status: 'HAZIRLANIYOR' }], false),
      entry('WAITER-a-3', []),
      entry('', [{ name: 'x' }]),
      { id: 9, active: true },
    ];
    const updates = overlayLocalOrders(floors, [
      order(11, 'WAITER-a-1'),
      order(12, 'WAITER-a-2'),
      order(13, 'WAITER-a-3'),
    ]);
    expect(updates.map((u) => [u.orderId, u.status, u.items.length])).toEqual([
      [11, 'HAZIR', 1],
      [12, 'YAZILDI', 1],
    ]);
    expect(updates[0].items[0].departmentCode).toBe('BAR');
  });

  it.each(['BEKLIYOR', 'GONDERIM_HATASI'] as const)(
    'leaves a %s order alone: the list may predate its send',
    (status) => {
      const updates = overlayLocalOrders(
        [entry('S', [{ name: 'Çay', status: 'HAZIRLANIYOR' }])],
        [order(5, 'S', status)],
      );
      expect(updates).toEqual([]);
    },
  );
});

describe('several local orders on one bill', () => {
  const line = (kalemId: string, status?: string) => ({ name: `ürün ${kalemId}`, adisyonKalemId: kalemId, status });
  const bill = (items: [string, string][]) => ({
    id: 1,
    payload: {
      orderId: 'WAITER-a-2',
      adisyonId: 'B1',
      items: items.map(([kalemId, status]) => ({ name: `ürün ${kalemId}`, kalemId, status })),
    },
  });
  const local = (id: number, status: LocalOrderStatus, ...items: Record<string, unknown>[]) => ({
    id,
    sourceOrderId: `WAITER-a-${id}`,
    status,
    items,
  });

  it.each<[string, [string, string][], [number, string][]]>([
    [
      'the first order is ready while the second is still being prepared',
      [
        ['k1', 'HAZIR'],
        ['k2', 'HAZIR'],
        ['k3', 'HAZIRLANIYOR'],
      ],
      [
        [1, 'HAZIR'],
        [2, 'YAZILDI'],
      ],
    ],
    [
      'the first order was picked up, the second waits',
      [
        ['k1', 'TESLIM_ALINDI'],
        ['k2', 'IPTAL'],
        ['k3', 'BEKLEMEDE'],
      ],
      [
        [1, 'TESLIM_ALINDI'],
        [2, 'GONDERILDI'],
      ],
    ],
  ])('%s', (_name, serverLines, expected) => {
    const updates = overlayLocalOrders(
      [bill(serverLines)],
      [
        local(1, 'GONDERILDI', line('k1'), line('k2')),
        local(2, 'GONDERILDI', line('k3')),
        // still being sent: never moved out of the queue by the load
        local(3, 'GONDERIM_HATASI', line('k1')),
      ],
    );
    expect(updates.map((u) => [u.orderId, u.status])).toEqual(expected);
    for (const u of updates) expect(u.items.every((l) => typeof l.adisyonKalemId === 'string')).toBe(true);
  });

  it('writes nothing for an order whose lines did not change', () => {
    const updates = overlayLocalOrders(
      [bill([['k1', 'HAZIRLANIYOR']])],
      [local(1, 'YAZILDI', line('k1', 'HAZIRLANIYOR'))],
    );
    expect(updates).toEqual([]);
  });

  it('a picked-up order does not go back to ready', () => {
    const updates = overlayLocalOrders(
      [bill([['k1', 'HAZIR']])],
      [local(1, 'TESLIM_ALINDI', line('k1', 'TESLIM_ALINDI'))],
    );
    expect(updates.map((u) => u.status)).toEqual(['TESLIM_ALINDI']);
  });
});
