// The cart of the order entry page: product and configuration keys, prices and
// the two line maps that leave the page. Pure functions over an immutable
// state, so the page and the tests drive the same rules.
import { asDouble, asInt, asText, isMap, type JsonMap } from '../../shared/readers';
import { toMinor } from '../../shared/money';
import { KitchenState } from '../../shared/records';
import { lineCount, lineQuantity, linesTotalMinor, unitPriceMinor, type OrderLine } from '../../shared/order_line';
import { menuProduct, readMenu, type MenuProduct } from '../../shared/menu';

/** One option set of a product with its own quantity. */
export type ConfigurationRecord = {
  variation: JsonMap | null;
  modifiers: JsonMap[];
  adet: number;
  /** how many of `adet` are already on the server's bill; never reduced below */
  sentQuantity: number;
};

export interface CartState {
  quantities: Readonly<Record<string, number>>;
  notes: Readonly<Record<string, string>>;
  currentVariations: Readonly<Record<string, JsonMap | null>>;
  currentModifiers: Readonly<Record<string, JsonMap[]>>;
  configurations: Readonly<Record<string, readonly ConfigurationRecord[]>>;
}

/** What stays fixed while the page is open: the menu and the lines it started from. */
export interface CartContext extends Pick<MenuIndex, 'products' | 'productKeys' | 'productByKey' | 'indexByKey'> {
  /** first initial item per key */
  initialByKey: ReadonlyMap<string, JsonMap>;
}

export interface Lock {
  status: (typeof KitchenState)['HAZIR' | 'HAZIRLANIYOR'];
  quantity: number;
}

/** A line of the cart as the page makes it: one per product, or per option set as it leaves the page. */
export interface CartLine extends OrderLine {
  id: number;
  productKey: string;
  name: string;
  quantity: number;
  unitPrice: number;
  unitPriceMinor: number;
  note: string;
  notes: string;
  variationName: string | null;
  modifierNames: string[];
  selectedVariation: JsonMap | null;
  selectedModifiers: JsonMap[];
  /** how many option sets the cart line holds (1 on a line that leaves the page) */
  yapilandirmaSayisi: number;
  /** the kitchen state of the line the page opened with, if any */
  status: string | null;
  sentQuantity: number;
}

/** The outcome of a change: the new state, or the old one with the message to show. */
export interface Change {
  state: CartState;
  refusal: string | null;
}

export const ALL_CATEGORIES = 'TÜMÜ';
export const MAX_QUANTITY = 999;
/** Background of the messages that refuse a decrease. */
export const LOCKED_MESSAGE_COLOR = '#E11D48';
export const LOCKED_READY = 'Hazır olan ürünlerin adedi azaltılamaz veya iptal edilemez!';
export const LOCKED_PREPARING = 'Hazırlanmakta olan ürünlerin adedi azaltılamaz veya iptal edilemez!';
export const ON_BILL = 'Adisyona yazılmış ürünlerin adedi azaltılamaz veya iptal edilemez!';
/** "+" on an option set that already holds the most a line may have. */
export const MAX_REACHED = 'Bir seçenek için en fazla 999 adet girilebilir.';
/** Sending a cart that adds nothing beyond what is on the bill. */
export const NOTHING_NEW = 'Adisyona eklenecek yeni ürün yok.';

const clampQuantity = (n: number) => Math.min(MAX_QUANTITY, Math.max(0, n));
const present = (v: unknown) => v !== null && v !== undefined;

export const _asDouble = asDouble;
export const _asInt = (value: unknown): number => asInt(value);

function _asKeyNumber(value: unknown): string {
  return asDouble(value, 1).toFixed(3);
}

/** The text identity of a product, alike for menu products, initial items and cart lines. */
export function _menuProductKey(map: JsonMap): string {
  const menuItemId = asText(map['menuItemId']).trim().toLowerCase();
  if (menuItemId !== '') return `menu:${menuItemId}`;
  const version = asText(map['menuVersionId']).trim().toLowerCase();
  const idSource = [map['productId'], map['id'], map['name']].find(present);
  const id = asText(idSource).trim();
  const unit = present(map['saleUnit']) ? asText(map['saleUnit']).trim().toUpperCase() : 'ADET';
  const multiplier = present(map['unitMultiplier']) ? _asKeyNumber(map['unitMultiplier']) : '1.000';
  return [version, id, unit, multiplier].join('::');
}

/** Equal for two option sets of the same variation and options, whatever order they were chosen in. */
export function _yapilandirmaAnahtari(variation: JsonMap | null | undefined, modifiers: readonly JsonMap[]): string {
  const variationId = variation && present(variation['id']) ? asText(variation['id']) : '-';
  const ids = modifiers.map((m) => (present(m['id']) ? asText(m['id']) : '')).sort();
  return `${variationId}|${ids.join(',')}`;
}

const mapsOf = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isMap).map((m) => ({ ...m })) : []);

/** What the page derives from the menu alone. */
export interface MenuIndex {
  /** the products read (`readMenu`) */
  products: readonly MenuProduct[];
  /** product key of each menu product, in menu order */
  productKeys: readonly string[];
  /** first menu product per key */
  productByKey: ReadonlyMap<string, MenuProduct>;
  /** position of the first menu product per key */
  indexByKey: ReadonlyMap<string, number>;
  /** product key of every product read */
  keyOf: ReadonlyMap<JsonMap, string>;
  categories: readonly string[];
  counts: ReadonlyMap<string, number>;
}

// The menu repository keeps its product list unchanged until it loads a new
// one, so the page works the list out once, not at every opening.
const menuIndexes = new WeakMap<readonly MenuProduct[], MenuIndex>();

export function menuIndex(menu: readonly JsonMap[]): MenuIndex {
  const products = readMenu(menu);
  let index = menuIndexes.get(products);
  if (index) return index;
  const productKeys = products.map(_menuProductKey);
  const productByKey = new Map<string, MenuProduct>();
  const indexByKey = new Map<string, number>();
  const keyOf = new Map<JsonMap, string>();
  productKeys.forEach((k, i) => {
    keyOf.set(products[i], k);
    if (productByKey.has(k)) return;
    productByKey.set(k, products[i]);
    indexByKey.set(k, i);
  });
  index = {
    products,
    productKeys,
    productByKey,
    indexByKey,
    keyOf,
    categories: _categories(products),
    counts: categoryCounts(products),
  };
  menuIndexes.set(products, index);
  return index;
}

export function buildContext(menu: readonly JsonMap[], initialItems: readonly JsonMap[]): CartContext {
  const { products, productKeys, productByKey, indexByKey } = menuIndex(menu);
  const initialByKey = new Map<string, JsonMap>();
  for (const item of initialItems) {
    const k = _menuProductKey(item);
    if (!initialByKey.has(k)) initialByKey.set(k, item);
  }
  return { products, productKeys, productByKey, indexByKey, initialByKey };
}

export const EMPTY_CART: CartState = {
  quantities: {},
  notes: {},
  currentVariations: {},
  currentModifiers: {},
  configurations: {},
};

/** The state the page starts from: one configuration per initial line, quantities summed per product. */
export function initialCartState(initialItems: readonly JsonMap[]): CartState {
  const quantities: Record<string, number> = {};
  const notes: Record<string, string> = {};
  const currentVariations: Record<string, JsonMap | null> = {};
  const currentModifiers: Record<string, JsonMap[]> = {};
  const configurations: Record<string, ConfigurationRecord[]> = {};
  for (const item of initialItems) {
    const k = _menuProductKey(item);
    // a draft or record written by another version may hold any number
    const q = clampQuantity(_asInt(item['quantity']));
    quantities[k] = (quantities[k] ?? 0) + q;
    notes[k] = asText(present(item['note']) ? item['note'] : item['notes']);
    if (isMap(item['selectedVariation'])) currentVariations[k] = { ...item['selectedVariation'] };
    if (Array.isArray(item['selectedModifiers'])) currentModifiers[k] = mapsOf(item['selectedModifiers']);
    const sent = Math.min(Math.max(0, _asInt(item['sentQuantity'])), q);
    configurations[k] = [
      ...(configurations[k] ?? []),
      { variation: currentVariations[k] ?? null, modifiers: currentModifiers[k] ?? [], adet: q, sentQuantity: sent },
    ];
  }
  return { quantities, notes, currentVariations, currentModifiers, configurations };
}

const sumAdet = (list: readonly ConfigurationRecord[]) => list.reduce((s, c) => s + _asInt(c.adet), 0);
const sumSent = (list: readonly ConfigurationRecord[]) => list.reduce((s, c) => s + c.sentQuantity, 0);

export function _urunYapilandirmalari(state: CartState, key: string): readonly ConfigurationRecord[] {
  return state.configurations[key] ?? [];
}

/** How many of the product are already on the bill. */
export function sentQuantityOf(state: CartState, key: string): number {
  return sumSent(_urunYapilandirmalari(state, key));
}

function withConfigurations(
  state: CartState,
  key: string,
  list: ConfigurationRecord[],
  extra: Partial<CartState> = {},
) {
  return {
    ...state,
    ...extra,
    configurations: { ...state.configurations, [key]: list },
    quantities: { ...state.quantities, [key]: sumAdet(list) },
  };
}

/**
 * Sets the product's total to `target`: increases go to the oldest
 * configuration, decreases come off the newest first. A configuration never
 * goes below what is already on the bill, and one with anything on the bill is never removed.
 */
export function _adediEsitle(state: CartState, key: string, target: number): CartState {
  let list = [..._urunYapilandirmalari(state, key)];
  if (target <= 0) {
    list = list.filter((c) => c.sentQuantity > 0).map((c) => ({ ...c, adet: c.sentQuantity }));
  } else if (list.length > 0) {
    let diff = target - sumAdet(list);
    if (diff > 0) list[0] = { ...list[0], adet: clampQuantity(_asInt(list[0].adet) + diff) };
    for (let i = list.length - 1; i >= 0 && diff < 0; i--) {
      const b = _asInt(list[i].adet);
      const take = Math.min(-diff, Math.max(0, b - list[i].sentQuantity));
      if (b - take > 0 || list[i].sentQuantity > 0) list[i] = { ...list[i], adet: b - take };
      else list.splice(i, 1);
      diff += take;
    }
  } else {
    list.push({
      variation: state.currentVariations[key] ?? null,
      modifiers: state.currentModifiers[key] ?? [],
      adet: clampQuantity(target),
      sentQuantity: 0,
    });
  }
  return withConfigurations(state, key, list);
}

/** Adds one unit of an option set; equal sets (in any order) share one configuration. */
export function _yapilandirmaEkle(
  state: CartState,
  key: string,
  variation: JsonMap | null,
  modifiers: JsonMap[],
): CartState {
  const list = [..._urunYapilandirmalari(state, key)];
  const wanted = _yapilandirmaAnahtari(variation, modifiers);
  const at = list.findIndex((c) => _yapilandirmaAnahtari(c.variation, mapsOf(c.modifiers)) === wanted);
  if (at < 0) list.push({ variation, modifiers, adet: 1, sentQuantity: 0 });
  else list[at] = { ...list[at], adet: clampQuantity(_asInt(list[at].adet) + 1) };
  return withConfigurations(
    state,
    key,
    list.filter((c) => c.adet >= 1),
    {
      currentVariations: { ...state.currentVariations, [key]: variation },
      currentModifiers: { ...state.currentModifiers, [key]: modifiers },
    },
  );
}

/** Moves one configuration's quantity by `delta`; at 0 it is removed. */
export function _yapilandirmaAdediniDegistir(state: CartState, key: string, index: number, delta: number): Change {
  const list = [..._urunYapilandirmalari(state, key)];
  if (index < 0 || index >= list.length) return { state, refusal: null };
  const record = list[index];
  if (delta > 0 && _asInt(record.adet) + delta > MAX_QUANTITY) return { state, refusal: MAX_REACHED };
  const n = clampQuantity(_asInt(record.adet) + delta);
  if (n < record.sentQuantity) return { state, refusal: ON_BILL };
  if (n !== 0) list[index] = { ...record, adet: n };
  else list.splice(index, 1);
  return { state: withConfigurations(state, key, list), refusal: null };
}

/** The product's lock when its first initial line is being prepared or ready. */
export function lockOf(context: CartContext, key: string): Lock | null {
  const item = context.initialByKey.get(key);
  if (!item) return null;
  const status = asText(item['status']).toUpperCase();
  if (status !== KitchenState.HAZIR && status !== KitchenState.HAZIRLANIYOR) return null;
  return { status, quantity: _asInt(lineQuantity(item, 0)) };
}

export function _changeQuantity(context: CartContext, state: CartState, product: JsonMap, delta: number): Change {
  const k = _menuProductKey(product);
  const current = state.quantities[k] ?? 0;
  if (delta < 0) {
    const lock = lockOf(context, k);
    if (lock && current + delta < lock.quantity) {
      return { state, refusal: lock.status === KitchenState.HAZIR ? LOCKED_READY : LOCKED_PREPARING };
    }
    if (current + delta < sentQuantityOf(state, k)) return { state, refusal: ON_BILL };
  } else if (delta > 0) {
    // an increase goes to the oldest option set: at the cap it changes nothing, and says why
    const oldest = state.configurations[k]?.[0];
    if (_asInt(oldest ? oldest.adet : current) + delta > MAX_QUANTITY) return { state, refusal: MAX_REACHED };
    return { state: _adediEsitle(state, k, current + delta), refusal: null };
  }
  return { state: _adediEsitle(state, k, clampQuantity(current + delta)), refusal: null };
}

/** Empties the cart except for locked products and what is already on the bill. */
export function _clearOrder(context: CartContext, state: CartState): CartState {
  const locked = new Set<string>();
  for (const k of context.initialByKey.keys()) if (lockOf(context, k)) locked.add(k);
  const next: {
    quantities: Record<string, number>;
    notes: Record<string, string>;
    currentVariations: Record<string, JsonMap | null>;
    currentModifiers: Record<string, JsonMap[]>;
    configurations: Record<string, ConfigurationRecord[]>;
  } = { quantities: {}, notes: {}, currentVariations: {}, currentModifiers: {}, configurations: {} };
  const keep = (k: string, list: ConfigurationRecord[] | undefined) => {
    if (k in state.quantities) next.quantities[k] = list ? sumAdet(list) : state.quantities[k];
    if (k in state.notes) next.notes[k] = state.notes[k];
    if (k in state.currentVariations) next.currentVariations[k] = state.currentVariations[k];
    if (k in state.currentModifiers) next.currentModifiers[k] = state.currentModifiers[k];
    if (list) next.configurations[k] = list;
  };
  const keys = new Set([...Object.keys(state.quantities), ...Object.keys(state.configurations)]);
  for (const k of keys) {
    const list = state.configurations[k];
    if (locked.has(k)) keep(k, list ? [...list] : undefined);
    else if (list && list.some((c) => c.sentQuantity > 0)) {
      keep(
        k,
        list.filter((c) => c.sentQuantity > 0).map((c) => ({ ...c, adet: c.sentQuantity })),
      );
    }
  }
  return next;
}

export function _setNote(state: CartState, key: string, text: string): CartState {
  return { ...state, notes: { ...state.notes, [key]: text } };
}

// Prices

export function _price(product: JsonMap): number {
  return menuProduct(product).price;
}

export function _yapilandirmaFiyati(
  product: JsonMap,
  variation: JsonMap | null | undefined,
  modifiers: readonly JsonMap[],
): number {
  let price = _price(product);
  if (variation) price += _asDouble(variation['priceDifference']);
  for (const m of modifiers) price += _asDouble(m['priceDifference']);
  return price;
}

/** The price the product's card shows: with the option set last chosen. */
export function _configuredPrice(state: CartState, product: JsonMap, key: string): number {
  return _yapilandirmaFiyati(product, state.currentVariations[key] ?? null, state.currentModifiers[key] ?? []);
}

// Line maps

function optionTexts(variation: JsonMap | null, modifiers: readonly JsonMap[]) {
  return {
    variationName: variation && present(variation['variationName']) ? asText(variation['variationName']) : null,
    modifierNames: modifiers
      .filter((m) => present(m['name']))
      .map((m) => asText(m['name']))
      .filter((name) => name !== ''),
  };
}

/** One cart line per product with a quantity, in menu order. */
export function _selectedItems(context: CartContext, state: CartState): CartLine[] {
  const lines: CartLine[] = [];
  // Only the products in the cart, in menu order; a key shared by two menu
  // entries is one product, listed at its first entry.
  const keys = new Set([...Object.keys(state.quantities), ...Object.keys(state.configurations)]);
  const inCart = [...keys].filter((k) => context.indexByKey.has(k));
  inCart.sort((a, b) => context.indexByKey.get(a)! - context.indexByKey.get(b)!);
  for (const k of inCart) {
    const p = context.productByKey.get(k)!;
    const confs = state.configurations[k] ?? [];
    const quantity = confs.length > 0 ? sumAdet(confs) : (state.quantities[k] ?? 0);
    if (quantity <= 0) continue;
    const first = confs[0];
    const variation = first ? (first.variation ?? null) : (state.currentVariations[k] ?? null);
    const modifiers = first ? mapsOf(first.modifiers) : (state.currentModifiers[k] ?? []);
    const unitPrice = _yapilandirmaFiyati(p, variation, modifiers);
    const note = (state.notes[k] ?? '').trim();
    const initial = context.initialByKey.get(k);
    lines.push({
      id: lines.length + 1,
      productKey: k,
      productId: p['id'],
      name: p.name ?? 'Ürün',
      quantity,
      unitPrice,
      unitPriceMinor: toMinor(unitPrice),
      vatRate: p.taxRate,
      saleUnit: present(p['saleUnit']) ? p['saleUnit'] : 'ADET',
      unitMultiplier: p.unitMultiplier,
      minimumQuantity: p.minimumQuantity,
      maximumQuantity: p['maximumQuantity'] ?? null,
      menuItemId: p['menuItemId'],
      menuVersionId: p['menuVersionId'],
      departmentCode: p['departmentCode'],
      printerRouteCode: p['printerRouteCode'],
      stationName: present(p['printerRouteCode']) ? p['printerRouteCode'] : p['departmentCode'],
      note,
      notes: note,
      ...optionTexts(variation, modifiers),
      selectedVariation: variation,
      selectedModifiers: modifiers,
      yapilandirmaSayisi: confs.length,
      status: initial && present(initial['status']) ? asText(initial['status']) : null,
      sentQuantity: sumSent(confs),
    });
  }
  return lines;
}

/** The order lines: one per configuration of each cart line. */
export function _apiKalemleri(context: CartContext, state: CartState, cartLines?: readonly CartLine[]): CartLine[] {
  const lines: CartLine[] = [];
  for (const line of cartLines ?? _selectedItems(context, state)) {
    const k = line.productKey;
    const confs = state.configurations[k] ?? [];
    if (confs.length <= 1) {
      lines.push({ ...line, id: lines.length + 1, sentQuantity: confs[0]?.sentQuantity ?? 0 });
      continue;
    }
    const product = context.productByKey.get(k) ?? {};
    for (const c of confs) {
      const variation = c.variation ?? null;
      const modifiers = mapsOf(c.modifiers);
      const unitPrice = _yapilandirmaFiyati(product, variation, modifiers);
      lines.push({
        ...line,
        id: lines.length + 1,
        quantity: _asInt(c.adet),
        unitPrice,
        unitPriceMinor: toMinor(unitPrice),
        ...optionTexts(variation, modifiers),
        selectedVariation: variation,
        selectedModifiers: modifiers,
        yapilandirmaSayisi: 1,
        sentQuantity: c.sentQuantity,
      });
    }
  }
  return lines;
}

export const _totalAmountMinor = linesTotalMinor;

/** What this send adds to the bill, in minor units. */
export function newAmountMinor(orderLines: readonly OrderLine[]): number {
  return orderLines.reduce((sum, l) => sum + unitPriceMinor(l) * newQuantity(l), 0);
}

/** The part of an order line that is not on the bill yet. */
export function newQuantity(line: OrderLine): number {
  return Math.max(0, lineCount(line) - _asInt(line.sentQuantity));
}

export function _itemCount(state: CartState): number {
  return Object.values(state.quantities).reduce((s, q) => s + q, 0);
}

// Trimmed, as the chips show it, so a name with blanks around it still finds its products.
const categoryOf = (p: JsonMap) => menuProduct(p).category;

export function _categories(products: readonly JsonMap[]): string[] {
  const seen = new Set<string>();
  for (const p of products) {
    const c = categoryOf(p);
    if (c !== '') seen.add(c);
  }
  return [ALL_CATEGORIES, ...seen];
}

/** The number of products of every category, "TÜMÜ" counting all. */
export function categoryCounts(products: readonly JsonMap[]): Map<string, number> {
  const counts = new Map<string, number>([[ALL_CATEGORIES, products.length]]);
  for (const p of products) {
    const c = categoryOf(p);
    if (c !== '') counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  return counts;
}

/**
 * Search text folded for matching: Turkish case rules ("I" → "ı", "İ" → "i"),
 * and dotless "ı" taken for "i", so a waiter typing without Turkish letters
 * still finds "Izgara" with "izgara".
 */
export function searchFold(text: string): string {
  return text
    .toLocaleLowerCase('tr-TR')
    .replace(/ı/g, 'i')
    .replace(/\u0307/g, '');
}

/**
 * The products the grid shows: with a search text, matches by name or
 * category across the whole menu (the waiter looks for a product, not in a
 * category); without one, the selected category.
 */
export function _filteredProducts<P extends JsonMap>(
  products: readonly P[],
  selectedCategory: string,
  search: string,
): readonly P[] {
  const q = searchFold(search.trim());
  if (q !== '')
    return products.filter(
      (p) => searchFold(menuProduct(p).name ?? '').includes(q) || searchFold(categoryOf(p)).includes(q),
    );
  if (selectedCategory === ALL_CATEGORIES) return products;
  return products.filter((p) => categoryOf(p) === selectedCategory);
}
