import { describe, expect, it } from 'vitest';
import { asDouble, asInt, asMapList, asText } from './readers';
import { formatLira, formatMoney, toMinor } from './money';
import { dayMonthTime, fullDateTime, hourMinute, hourMinuteSecond, localIso, nowMicros, parseIso } from './time';
import { lineQuantity, lineTotalMinor, linesTotalMinor } from './order_line';
import { menuProduct, modifierGroup, readMenu } from './menu';

describe('tolerant readers', () => {
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ['42', 42],
    [' 42 ', 42],
    ['7.5', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [{}, 0],
  ])('asInt(%j) = %j', (value, expected) => expect(asInt(value)).toBe(expected));

  it.each([
    [12.5, 0, 12.5],
    ['12.345', 0, 12.345],
    ['1e3', 0, 1000],
    ['', 10, 10],
    ['x', 10, 10],
    [null, 1, 1],
    [Number.POSITIVE_INFINITY, 3, 3],
  ])('asDouble(%j, %j) = %j', (value, fallback, expected) => expect(asDouble(value, fallback)).toBe(expected));

  it('asText keeps numbers in their shortest form', () => {
    expect(asText(150.0)).toBe('150');
    expect(asText(null, 'x')).toBe('x');
  });

  it('asMapList keeps only maps and copies them', () => {
    const inner = { a: 1 };
    const out = asMapList([inner, 1, 'x', null, [1]]);
    expect(out).toEqual([{ a: 1 }]);
    expect(out[0]).not.toBe(inner);
    expect(asMapList('nope')).toEqual([]);
  });
});

describe('money', () => {
  it.each([
    [12.345, 1235],
    [12.344, 1234],
    [19.99, 1999],
    [-0.005, -1],
    [0.005, 1],
    [1.005, 101],
    [0, 0],
    [1e-7, 0],
    [123456789.125, 12345678913],
    [2.675, 268],
  ])('toMinor(%j) = %j', (lira, minor) => expect(toMinor(lira)).toBe(minor));

  it.each([
    [0, '₺0,00'],
    [5, '₺5,00'],
    [0.5, '₺0,50'],
    [999.99, '₺999,99'],
    [1000, '₺1.000,00'],
    [1250, '₺1.250,00'],
    [1234567.5, '₺1.234.567,50'],
    [-5, '-₺5,00'],
    [-1250.5, '-₺1.250,50'],
    // kuruş rounding on the decimal value, halves away from zero
    [12.345, '₺12,35'],
    [12.344, '₺12,34'],
    [1.005, '₺1,01'],
    [2.675, '₺2,68'],
    [0.004, '₺0,00'],
    [-0.005, '-₺0,01'],
    [-0.004, '₺0,00'],
    [Number.NaN, '₺0,00'],
  ])('formatLira(%j) = %j', (lira, text) => expect(formatLira(lira)).toBe(text));

  it.each([
    [0, '₺0,00'],
    [7, '₺0,07'],
    [125000, '₺1.250,00'],
    [123456750, '₺1.234.567,50'],
    [-1, '-₺0,01'],
    [100000000000, '₺1.000.000.000,00'],
    [Number.POSITIVE_INFINITY, '₺0,00'],
  ])('formatMoney(%j kuruş) = %j', (minor, text) => expect(formatMoney(minor)).toBe(text));
});

describe('order line helpers', () => {
  it.each<[Record<string, unknown>, number]>([
    // the kuruş figure a line was sent with wins over its lira price: totals are never rounded again
    [{ quantity: 2, unitPrice: 12.345, unitPriceMinor: 1234 }, 2468],
    [{ quantity: 3, unitPrice: 12.5 }, 3750],
    [{ qty: 2, price: 19.99 }, 3998],
    [{ quantity: '2', unitPriceMinor: '150' }, 300],
    [{ quantity: 2.9, unitPriceMinor: 100 }, 200],
    [{ unitPriceMinor: 100 }, 100],
    [{ quantity: 'iki', unitPriceMinor: 100 }, 100],
    [{ quantity: 2, unitPriceMinor: 'bozuk' }, 0],
    [{}, 0],
  ])('%j costs %d kuruş', (line, minor) => {
    expect(lineTotalMinor(line)).toBe(minor);
  });

  it('adds the lines without rounding again, and reads the count from quantity, else qty', () => {
    expect(
      linesTotalMinor([
        { quantity: 3, unitPriceMinor: 1235 },
        { qty: 1, unitPrice: 0.1 },
      ]),
    ).toBe(3715);
    expect([{ quantity: 0, qty: 5 }, { qty: 5 }, {}].map((l) => lineQuantity(l))).toEqual([0, 5, 1]);
    expect(lineQuantity({}, 0)).toBe(0);
  });
});

describe('menu products read at the order page', () => {
  it.each([
    [{ price: '19.99' }, { price: 19.99, taxRate: 10, unitMultiplier: 1, minimumQuantity: 1 }],
    [
      { basePrice: 7, taxRate: '8', unitMultiplier: 'abc', minimumQuantity: '0.5' },
      { price: 7, taxRate: 8, unitMultiplier: 1, minimumQuantity: 0.5 },
    ],
    [{ price: null, basePrice: 'x' }, { price: 0 }],
    [
      { name: 5, category: ' İçecek ' },
      { name: '5', category: 'İçecek' },
    ],
    [{ name: null }, { name: null, category: '', imageUrl: '', image: '', modifierGroups: [], variations: [] }],
  ])('reads %j tolerantly', (raw, read) => {
    expect(menuProduct(raw)).toMatchObject(read);
  });

  it('keeps the other fields as given and reads the groups, keeping their options as they are', () => {
    const option = { id: 1, name: 'Peynir', priceDifference: '1.5' };
    const raw = {
      id: 9,
      saleUnit: 'kg',
      modifierGroups: [{ id: 'g', sortOrder: '2', maxSelection: '2.9', options: [option, 'x'] }, 'not a group'],
      variations: [{ id: 'v', active: false }],
    };
    const product = menuProduct(raw);
    expect(product).toMatchObject({ id: 9, saleUnit: 'kg', variations: [{ id: 'v', active: false }] });
    expect(product.modifierGroups).toEqual([
      { id: 'g', name: null, selectionType: '', minSelection: 0, maxSelection: 2, sortOrder: 2, options: [option] },
    ]);
    expect(raw.modifierGroups[0]).toMatchObject({ sortOrder: '2' });
  });

  it('reads a map once: the same copy again, and a copy already read as it is', () => {
    const raw = { id: 1, price: '3' };
    const list = [raw];
    expect(menuProduct(raw)).toBe(menuProduct(raw));
    expect(menuProduct(menuProduct(raw))).toBe(menuProduct(raw));
    expect(readMenu(list)).toBe(readMenu(list));
    expect(readMenu(readMenu(list))).toBe(readMenu(list));
    expect(readMenu(list)[0]).toBe(menuProduct(raw));
    // a product in the menu repository's form is its own reading: nothing is copied
    const built = {
      id: '1',
      name: 'Çay',
      category: 'İçecek',
      price: 12.5,
      taxRate: 8,
      unitMultiplier: 1,
      minimumQuantity: 1,
      variations: [],
      modifierGroups: [
        { id: 'g', name: null, selectionType: 'TEKLI', minSelection: 0, maxSelection: 1, sortOrder: 1, options: [] },
      ],
    };
    expect(menuProduct(built)).toBe(built);
    expect(modifierGroup(built.modifierGroups[0])).toBe(built.modifierGroups[0]);
    expect(menuProduct({ ...built, category: ' İçecek ' })).toMatchObject({ category: 'İçecek' });
    const group = { id: 'g' };
    expect(modifierGroup(modifierGroup(group))).toBe(modifierGroup(group));
  });
});

describe('time', () => {
  it('formats local time without zone', () => {
    expect(localIso(new Date(2026, 0, 5, 7, 8, 9, 12))).toBe('2026-01-05T07:08:09.012');
  });

  it.each([
    [new Date(2026, 2, 5, 9, 7, 5), '09:07', '09:07:05', '05/03 09:07', '05.03.2026 09:07'],
    [new Date(2026, 11, 31, 23, 59, 59), '23:59', '23:59:59', '31/12 23:59', '31.12.2026 23:59'],
    [new Date(2027, 0, 1, 0, 0, 0), '00:00', '00:00:00', '01/01 00:00', '01.01.2027 00:00'],
  ])('shows %s as %j, %j, %j and %j', (date, hm, hms, dm, full) => {
    expect([hourMinute(date), hourMinuteSecond(date), dayMonthTime(date), fullDateTime(date)]).toEqual([
      hm,
      hms,
      dm,
      full,
    ]);
  });

  it('gives distinct increasing micros within one millisecond', () => {
    const seen = Array.from({ length: 1000 }, () => nowMicros());
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]);
  });
});

describe('parseIso', () => {
  it.each([
    ['2026-12-19T10:30:00Z', Date.UTC(2026, 11, 19, 10, 30)],
    ['2026-12-19T10:30:00.123456Z', Date.UTC(2026, 11, 19, 10, 30, 0, 123)],
    ['2026-12-19T13:30:00+03:00', Date.UTC(2026, 11, 19, 10, 30)],
    ['2026-12-19 10:30:00', new Date(2026, 11, 19, 10, 30).getTime()],
    ['2026-12-19T10:30', new Date(2026, 11, 19, 10, 30).getTime()],
    ['2026-12-19', new Date(2026, 11, 19).getTime()],
  ])('reads %j', (text, millis) => expect(parseIso(text)?.getTime()).toBe(millis));

  it.each(['12', 'Mart 5', 'Dec 19 2026', '', '2026-13-45T99:99', null, 5, '2026-12-19Tabc'])(
    'reads %j as none',
    (text) => expect(parseIso(text)).toBeNull(),
  );
});
