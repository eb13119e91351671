// A menu product as the order page reads it. The menu repository builds its
// products from the server's resources, but the page, the cart model and the
// configuration sheet also take products from elsewhere (a harness, a test, an
// older cache) with numbers as text or fields missing: `menuProduct` reads such
// a map once, tolerantly, into a copy whose fields are typed. It keeps every
// other field as given, since some of them travel on into the order lines.
import { asDouble, asMapList, asText, isMap, type JsonMap } from './readers';

/**
 * One option of a group, or a chosen option (a copy with its "groupId"). It
 * travels into the order lines as it is, and a stored line of any earlier
 * build may hold it: read it tolerantly.
 */
export interface MenuOption extends JsonMap {
  id?: unknown;
  name?: unknown;
  /** a variation's name */
  variationName?: unknown;
  priceDifference?: unknown;
  sortOrder?: unknown;
  active?: unknown;
  isDefault?: unknown;
  /** the key of the group a chosen option belongs to */
  groupId?: unknown;
}

/** One option group of a product, read. */
export interface ModifierGroup extends JsonMap {
  id?: unknown;
  /** the group's name as text; null when it has none */
  name: string | null;
  /** "TEKLI" or "COKLU" from the menu; any other text counts as single */
  selectionType: string;
  required?: unknown;
  minSelection: number;
  maxSelection: number;
  sortOrder: number;
  /** false on a group that is not offered */
  active?: unknown;
  /** the group's options (the map entries of its list) */
  options: MenuOption[];
}

/** A menu product, read. */
export interface MenuProduct extends JsonMap {
  id?: unknown;
  /** the product's name as text; null when it has none */
  name: string | null;
  /** the category's name, trimmed as the chips show it; empty when it has none */
  category: string;
  /** the unit price in lira: "price", else "basePrice"; 0 when neither reads as a number */
  price: number;
  /** VAT in percent, 10 when missing */
  taxRate: number;
  unitMultiplier: number;
  minimumQuantity: number;
  /** the image's address; absent or empty when it has none */
  imageUrl?: string;
  image?: string;
  /** the option groups (the map entries of its list, offered or not), in the menu's order */
  modifierGroups: ModifierGroup[];
  variations: MenuOption[];
}

const present = (v: unknown) => v !== null && v !== undefined;
const textOrNull = (v: unknown) => (present(v) ? asText(v) : null);
const count = (v: unknown) => Math.trunc(asDouble(v, 0));

/** `build(map)` once per map: the same copy for the same map, and a copy already read as it is. */
function once<T extends object>(cache: WeakMap<object, T>, map: object, build: () => T): T {
  let known = cache.get(map);
  if (!known) {
    known = build();
    cache.set(map, known);
    cache.set(known, known);
  }
  return known;
}

const readGroups = new WeakMap<object, ModifierGroup>();
const readProducts = new WeakMap<object, MenuProduct>();
const readLists = new WeakMap<object, readonly MenuProduct[]>();

const isText = (v: unknown) => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const textOrNone = (v: unknown) => v === undefined || isText(v);
const allMaps = (v: unknown) => Array.isArray(v) && v.every(isMap);

// A map that already holds every typed field in its typed form (what the menu
// repository builds) reads as itself: the first opening of a large menu then
// copies nothing.
const isReadGroup = (g: JsonMap) =>
  (g['name'] === null || isText(g['name'])) &&
  isText(g['selectionType']) &&
  Number.isInteger(g['minSelection']) &&
  Number.isInteger(g['maxSelection']) &&
  isNumber(g['sortOrder']) &&
  allMaps(g['options']);

const isReadProduct = (p: JsonMap) =>
  (p['name'] === null || isText(p['name'])) &&
  isText(p['category']) &&
  (p['category'] as string).trim() === p['category'] &&
  isNumber(p['price']) &&
  isNumber(p['taxRate']) &&
  isNumber(p['unitMultiplier']) &&
  isNumber(p['minimumQuantity']) &&
  textOrNone(p['imageUrl']) &&
  textOrNone(p['image']) &&
  allMaps(p['variations']) &&
  allMaps(p['modifierGroups']) &&
  (p['modifierGroups'] as JsonMap[]).every(isReadGroup);

/** The option group read once, as `menuProduct` reads a product. */
export function modifierGroup(group: JsonMap): ModifierGroup {
  if (isReadGroup(group)) return group as ModifierGroup;
  return once(readGroups, group, () => ({
    ...group,
    name: textOrNull(group['name']),
    selectionType: asText(group['selectionType']),
    minSelection: count(group['minSelection']),
    maxSelection: count(group['maxSelection']),
    sortOrder: asDouble(group['sortOrder'], 0),
    options: asMapList(group['options']),
  }));
}

/** The product read once; the same copy for the same map, and a product already read as it is. */
export function menuProduct(map: JsonMap): MenuProduct {
  const known = readProducts.get(map);
  if (known) return known;
  if (isReadProduct(map)) {
    readProducts.set(map, map as MenuProduct);
    return map as MenuProduct;
  }
  return once(readProducts, map, () => ({
    ...map,
    name: textOrNull(map['name']),
    category: asText(map['category']).trim(),
    price: asDouble(present(map['price']) ? map['price'] : map['basePrice']),
    taxRate: asDouble(map['taxRate'], 10),
    unitMultiplier: asDouble(map['unitMultiplier'], 1),
    minimumQuantity: asDouble(map['minimumQuantity'], 1),
    imageUrl: asText(map['imageUrl']),
    image: asText(map['image']),
    modifierGroups: asMapList(map['modifierGroups']).map(modifierGroup),
    variations: asMapList(map['variations']),
  }));
}

/** Every product of the list read; the same list for the same list, so what is worked out from it can be kept. */
export function readMenu(products: readonly JsonMap[]): readonly MenuProduct[] {
  return once(readLists, products, () => products.map(menuProduct));
}
