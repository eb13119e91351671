import { describe, expect, it } from 'vitest';
import {
  EMPTY_CART,
  LOCKED_PREPARING,
  LOCKED_READY,
  ON_BILL,
  _adediEsitle,
  _apiKalemleri,
  _categories,
  _changeQuantity,
  MAX_REACHED,
  _clearOrder,
  _filteredProducts,
  searchFold,
  _menuProductKey,
  _selectedItems,
  _totalAmountMinor,
  _yapilandirmaAdediniDegistir,
  _yapilandirmaAnahtari,
  _yapilandirmaEkle,
  buildContext,
  categoryCounts,
  initialCartState,
  newAmountMinor,
  type CartState,
  type ConfigurationRecord,
} from './cart_model';
import type { JsonMap } from '../../shared/readers';

const tea = { id: '1', name: 'Çay', category: 'İçecek', price: 12.5, taxRate: 8, saleUnit: 'ADET', unitMultiplier: 1 };
const burger = { id: '2', name: 'Burger', category: 'Ana Yemek', price: 100, saleUnit: 'porsiyon', unitMultiplier: 1 };
const soup = { id: '3', name: 'Mercimek Çorbası', category: 'Çorba', price: 40 };
const MENU: JsonMap[] = [tea, burger, soup];
const K = { tea: _menuProductKey(tea), burger: _menuProductKey(burger), soup: _menuProductKey(soup) };

const cheese = { groupId: 'g1', id: 7, name: 'Peynir', priceDifference: 1.25 };
const bacon = { groupId: 'g1', id: 12, name: 'Pastırma', priceDifference: 5 };

const rec = (adet: number, sentQuantity = 0, modifiers: JsonMap[] = []): ConfigurationRecord => ({
  variation: null,
  modifiers,
  adet,
  sentQuantity,
});
const withConfs = (key: string, confs: ConfigurationRecord[]): CartState => ({
  ...EMPTY_CART,
  configurations: { [key]: confs },
  quantities: { [key]: confs.reduce((s, c) => s + c.adet, 0) },
});
const adets = (s: CartState, key: string) => (s.configurations[key] ?? []).map((c) => c.adet);

describe('keys', () => {
  it.each([
    [{ id: 42, saleUnit: 'ADET', unitMultiplier: 1 }, '::42::ADET::1.000'],
    [{ menuItemId: ' AB-7 ', id: 42 }, 'menu:ab-7'],
    [
      { menuItemId: '  ', menuVersionId: ' V2 ', productId: 'p9', id: 42, saleUnit: 'kg', unitMultiplier: '0.5' },
      'v2::p9::KG::0.500',
    ],
    [{ name: 'Çay' }, '::Çay::ADET::1.000'],
    [{ id: 5, unitMultiplier: 'abc' }, '::5::ADET::1.000'],
  ])('product key of %j is %s', (map, key) => expect(_menuProductKey(map)).toBe(key));

  it('initial items and cart lines find their product again', () => {
    const ctx = buildContext(MENU, []);
    const line = _selectedItems(ctx, _adediEsitle(EMPTY_CART, K.burger, 1))[0];
    expect(_menuProductKey(line)).toBe(K.burger);
  });

  it.each([
    [null, [{ id: 12 }, { id: 7 }], '-|12,7'],
    [null, [{ id: 7 }, { id: 12 }], '-|12,7'],
    [{ id: 3 }, [], '3|'],
    [{ name: 'Büyük' }, [{ name: 'x' }], '-|'],
  ])('configuration key of %j %j is %s', (variation, modifiers, key) =>
    expect(_yapilandirmaAnahtari(variation, modifiers)).toBe(key),
  );
});

describe('configurations', () => {
  it.each([
    [4, [2, 2]],
    [2, [2]],
    [7, [4, 3]],
    [0, []],
  ])('setting the total of 2 (older) and 3 (newer) to %i leaves %j', (target, expected) => {
    const s = _adediEsitle(withConfs(K.burger, [rec(2), rec(3)]), K.burger, target);
    expect(adets(s, K.burger)).toEqual(expected);
    expect(s.quantities[K.burger]).toBe(expected.reduce((a, b) => a + b, 0));
  });

  it('a product without options gets one plain configuration per tap', () => {
    const ctx = buildContext(MENU, []);
    let s = EMPTY_CART;
    for (let i = 0; i < 2; i++) s = _changeQuantity(ctx, s, tea, +1).state;
    expect(s.configurations[K.tea]).toEqual([rec(2)]);
    const [line] = _selectedItems(ctx, s);
    expect(line).toMatchObject({ quantity: 2, yapilandirmaSayisi: 1, selectedVariation: null, selectedModifiers: [] });
    expect(_apiKalemleri(ctx, s)).toEqual([{ ...line, sentQuantity: 0 }]);
  });

  it('merges equal option sets chosen in another order and keeps different ones apart', () => {
    const ctx = buildContext(MENU, []);
    let s = _yapilandirmaEkle(EMPTY_CART, K.burger, null, [cheese, bacon]);
    s = _yapilandirmaEkle(s, K.burger, null, [bacon, cheese]);
    expect(adets(s, K.burger)).toEqual([2]);
    s = _yapilandirmaEkle(s, K.burger, null, [cheese]);
    expect(adets(s, K.burger)).toEqual([2, 1]);
    expect(s.currentModifiers[K.burger]).toEqual([cheese]);

    const [line] = _selectedItems(ctx, s);
    expect(line).toMatchObject({
      quantity: 3,
      yapilandirmaSayisi: 2,
      unitPrice: 106.25,
      modifierNames: ['Peynir', 'Pastırma'],
    });
    const lines = _apiKalemleri(ctx, s);
    expect(lines.map((l) => [l.id, l.quantity, l.unitPriceMinor, l.modifierNames, l.yapilandirmaSayisi])).toEqual([
      [1, 2, 10625, ['Peynir', 'Pastırma'], 1],
      [2, 1, 10125, ['Peynir'], 1],
    ]);
    expect(_totalAmountMinor(lines)).toBe(2 * 10625 + 10125);
  });

  it('two option sets of one product share product key, note and status in the order lines', () => {
    const initial = [
      { ...burger, quantity: 1, note: 'az pişmiş', selectedModifiers: [cheese], status: 'YAZILDI' },
      { ...burger, quantity: 1, note: 'az pişmiş', selectedModifiers: [bacon], status: 'YAZILDI' },
    ];
    const ctx = buildContext(MENU, initial);
    const lines = _apiKalemleri(ctx, initialCartState(initial));
    expect(lines).toHaveLength(2);
    for (const l of lines) expect(l).toMatchObject({ productKey: K.burger, note: 'az pişmiş', status: 'YAZILDI' });
    expect(lines.map((l) => l.selectedModifiers)).toEqual([[cheese], [bacon]]);
  });

  it.each([
    [0, -1, [1, 1]],
    [1, -1, [2]],
    [1, +1, [2, 2]],
    [5, +1, [2, 1]],
  ])('changing configuration %i by %i of [2, 1] gives %j', (index, delta, expected) => {
    const s = _yapilandirmaAdediniDegistir(withConfs(K.burger, [rec(2), rec(1)]), K.burger, index, delta).state;
    expect(adets(s, K.burger)).toEqual(expected);
  });

  it('a configuration at 999 stays at 999, and "+" says why', () => {
    const change = _yapilandirmaAdediniDegistir(withConfs(K.burger, [rec(999)]), K.burger, 0, +1);
    expect(adets(change.state, K.burger)).toEqual([999]);
    expect(change.refusal).toBe(MAX_REACHED);
  });

  it('"+" on a product whose oldest option set is at 999 changes nothing (it never lowers another set)', () => {
    const ctx = buildContext(MENU, []);
    const start = withConfs(K.burger, [rec(999), rec(5)]);
    const change = _changeQuantity(ctx, start, burger, +1);
    expect(change.refusal).toBe(MAX_REACHED);
    expect(adets(change.state, K.burger)).toEqual([999, 5]);
    // below the cap the increase goes to the oldest set as before
    expect(adets(_changeQuantity(ctx, withConfs(K.burger, [rec(998), rec(5)]), burger, +1).state, K.burger)).toEqual([
      999, 5,
    ]);
  });

  it('initial items of one product in two lines start as one product with two configurations', () => {
    const s = initialCartState([
      { ...burger, quantity: 2, selectedModifiers: [cheese] },
      { ...burger, quantity: '3', selectedModifiers: [bacon] },
    ]);
    expect(s.quantities[K.burger]).toBe(5);
    expect(adets(s, K.burger)).toEqual([2, 3]);
  });
});

describe('prices', () => {
  it('rounds the unit price, never the total', () => {
    const ctx = buildContext(MENU, []);
    let s = EMPTY_CART;
    for (let i = 0; i < 3; i++)
      s = _yapilandirmaEkle(s, K.tea, null, [{ id: 1, name: 'Limon', priceDifference: 1.25 }]);
    const [line] = _apiKalemleri(ctx, s);
    expect(line).toMatchObject({ unitPrice: 13.75, unitPriceMinor: 1375, quantity: 3 });
    expect(_totalAmountMinor(_apiKalemleri(ctx, s))).toBe(4125);
  });

  it('reads tax, unit and station tolerantly', () => {
    const ctx = buildContext(MENU, []);
    const [line] = _selectedItems(ctx, _adediEsitle(EMPTY_CART, K.burger, 1));
    expect(line).toMatchObject({
      vatRate: 10,
      saleUnit: 'porsiyon',
      unitMultiplier: 1,
      minimumQuantity: 1,
      name: 'Burger',
    });
    expect(K.burger).toBe('::2::PORSIYON::1.000');
    const odd = { id: 9, price: '19.99', departmentCode: 'BAR' };
    const [l2] = _selectedItems(buildContext([odd], []), _adediEsitle(EMPTY_CART, _menuProductKey(odd), 1));
    expect(l2).toMatchObject({ name: 'Ürün', unitPriceMinor: 1999, saleUnit: 'ADET', stationName: 'BAR' });
  });
});

describe('locked products', () => {
  it.each([
    ['HAZIR', LOCKED_READY],
    ['hazirlaniyor', LOCKED_PREPARING],
  ])('a %s line of 2 goes down to 2 and then refuses with its message', (status, message) => {
    const initial = [{ ...soup, quantity: 2, status }];
    const ctx = buildContext(MENU, initial);
    let s = initialCartState(initial);
    s = _changeQuantity(ctx, s, soup, +1).state;
    expect(s.quantities[K.soup]).toBe(3);
    s = _changeQuantity(ctx, s, soup, -1).state;
    expect(s.quantities[K.soup]).toBe(2);
    const refused = _changeQuantity(ctx, s, soup, -1);
    expect(refused).toEqual({ state: s, refusal: message });
  });

  it('clearing keeps locked products whole and removes every other product', () => {
    const initial = [
      { ...soup, quantity: 2, status: 'HAZIR', note: 'acılı' },
      { ...tea, quantity: 1, status: 'YAZILDI' },
    ];
    const ctx = buildContext(MENU, initial);
    let s = initialCartState(initial);
    s = _changeQuantity(ctx, s, soup, +1).state;
    s = _changeQuantity(ctx, s, burger, +1).state;
    const cleared = _clearOrder(ctx, s);
    expect(cleared.quantities).toEqual({ [K.soup]: 3 });
    expect(cleared.notes).toEqual({ [K.soup]: 'acılı' });
    expect(_apiKalemleri(ctx, cleared).map((l) => l.name)).toEqual(['Mercimek Çorbası']);
    expect(_clearOrder(buildContext(MENU, []), s).quantities).toEqual({});
  });
});

describe('lines already on the bill', () => {
  const initial = [
    { ...burger, quantity: 3, sentQuantity: 2, selectedModifiers: [cheese] },
    { ...burger, quantity: 1, selectedModifiers: [bacon] },
    { ...tea, quantity: 2, sentQuantity: 5 },
  ];
  const ctx = buildContext(MENU, initial);
  const start = initialCartState(initial);

  it('carries the sent quantity into the records, clamped to the quantity', () => {
    expect(start.configurations[K.burger].map((c) => c.sentQuantity)).toEqual([2, 0]);
    expect(start.configurations[K.tea].map((c) => c.sentQuantity)).toEqual([2]);
  });

  it.each([
    [3, [3], 'the unsent newer set goes first'],
    [2, [2], 'then the unsent part of the older one'],
    [0, [2], 'never below the bill, and the record stays'],
    [6, [5, 1], 'increases go to the oldest'],
  ])('setting the total to %i leaves %j: %s', (target, expected) => {
    const s = _adediEsitle(start, K.burger, target);
    expect(adets(s, K.burger)).toEqual(expected);
    expect(s.configurations[K.burger][0].sentQuantity).toBe(2);
  });

  it('refuses decreases below the bill in the cart and on the quantity page', () => {
    let s = _changeQuantity(ctx, start, burger, -2).state;
    expect(s.quantities[K.burger]).toBe(2);
    expect(_changeQuantity(ctx, s, burger, -1)).toEqual({ state: s, refusal: ON_BILL });
    expect(_changeQuantity(ctx, start, tea, -1)).toEqual({ state: start, refusal: ON_BILL });
    expect(_yapilandirmaAdediniDegistir(start, K.burger, 0, -1).state.configurations[K.burger][0]).toMatchObject({
      adet: 2,
      sentQuantity: 2,
    });
    s = _yapilandirmaAdediniDegistir(start, K.burger, 0, -1).state;
    expect(_yapilandirmaAdediniDegistir(s, K.burger, 0, -1)).toEqual({ state: s, refusal: ON_BILL });
  });

  it('a locked product refuses with its own message first', () => {
    const items = [{ ...soup, quantity: 2, sentQuantity: 2, status: 'HAZIR' }];
    const c = buildContext(MENU, items);
    expect(_changeQuantity(c, initialCartState(items), soup, -1).refusal).toBe(LOCKED_READY);
  });

  it('clearing keeps what is on the bill at its sent quantity', () => {
    const s = _yapilandirmaEkle(start, K.soup, null, []);
    const cleared = _clearOrder(ctx, s);
    expect(cleared.quantities).toEqual({ [K.burger]: 2, [K.tea]: 2 });
    expect(cleared.configurations[K.burger]).toEqual([rec(2, 2, [cheese])]);
  });

  it('every order line carries its sent quantity; adding keeps it', () => {
    let s = _yapilandirmaEkle(start, K.burger, null, [cheese]);
    s = _changeQuantity(ctx, s, tea, +1).state;
    const lines = _apiKalemleri(ctx, s);
    expect(lines.map((l) => [l.name, l.quantity, l.sentQuantity])).toEqual([
      ['Çay', 3, 2],
      ['Burger', 4, 2],
      ['Burger', 1, 0],
    ]);
    expect(newAmountMinor(lines)).toBe(1250 + 2 * 10125 + 10500);
    expect(_selectedItems(ctx, s).map((l) => l.sentQuantity)).toEqual([2, 2]);
  });
});

describe('search folding', () => {
  it.each([
    ['Izgara', 'izgara'],
    ['ızgara', 'izgara'],
    ['PİZZA', 'pizza'],
    ['İÇECEK', 'içecek'],
    ['ŞALGAM', 'şalgam'],
  ])('%s folds to %s', (text, folded) => expect(searchFold(text)).toBe(folded));
});

describe('categories and search', () => {
  const products = [tea, burger, { ...soup, category: ' Çorba ' }, { id: 4, name: 'ÇAY (büyük)', category: 'İçecek' }];

  it('lists the distinct categories after "TÜMÜ" in order of first appearance', () => {
    const all = [...products, { id: 5 }, { id: 6, category: '' }];
    expect(_categories(all)).toEqual(['TÜMÜ', 'İçecek', 'Ana Yemek', 'Çorba']);
    expect([...categoryCounts(all)]).toEqual([
      ['TÜMÜ', 6],
      ['İçecek', 2],
      ['Ana Yemek', 1],
      ['Çorba', 1],
    ]);
  });

  it.each([
    ['TÜMÜ', '  BURG ', ['Burger']],
    ['İçecek', 'ÇAY', ['Çay', 'ÇAY (büyük)']],
    ['İçecek', ' BÜYÜK', ['ÇAY (büyük)']],
    // a search looks through the whole menu, whatever category is chosen
    ['Ana Yemek', 'çay', ['Çay', 'ÇAY (büyük)']],
    ['Çorba', '', ['Mercimek Çorbası']],
    // Turkish letters in any case, and the category's name
    ['Ana Yemek', 'İÇECEK', ['Çay', 'ÇAY (büyük)']],
    ['Çorba', 'MERCİMEK', ['Mercimek Çorbası']],
    ['Çorba', 'çorbası', ['Mercimek Çorbası']],
    ['TÜMÜ', 'ÇORBA', ['Mercimek Çorbası']],
  ])('in %s, searching %j shows %j', (category, search, names) => {
    expect(_filteredProducts(products, category, search).map((p) => p.name)).toEqual(names);
  });
});
