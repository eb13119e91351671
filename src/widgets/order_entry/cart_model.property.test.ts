// The cart under arbitrary sequences of the waiter's taps, from arbitrary
// starting lines (a draft or a bill the device did not write itself).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toMinor } from '../../shared/money';
import {
  MAX_QUANTITY,
  _adediEsitle,
  _apiKalemleri,
  _changeQuantity,
  _clearOrder,
  _menuProductKey,
  _selectedItems,
  _setNote,
  _totalAmountMinor,
  _yapilandirmaAdediniDegistir,
  _yapilandirmaEkle,
  _yapilandirmaFiyati,
  buildContext,
  initialCartState,
  newQuantity,
  type CartState,
} from './cart_model';
import type { JsonMap } from '../../shared/readers';

/**
 * A fixed seed gives the same sequences on each run, so a failure can be repeated.
 */
const SEED = 20261230;

/**
 * Ids are both numbers and text, and the half portion has a negative difference with a fraction of
 * a kuruş, so signs and rounding take part in the price checks.
 */
const cheese = { id: 7, name: 'Peynir', priceDifference: 1.25 };
const bacon = { id: 12, name: 'Pastırma', priceDifference: 5 };
const half = { id: 'v1', variationName: 'Yarım', priceDifference: -2.335 };
/**
 * The prices include a fraction of a kuruş, a price given as text and a price of 0.
 */
const MENU: JsonMap[] = [
  { id: '1', name: 'Çay', category: 'İçecek', price: 12.5 },
  { id: '2', name: 'Burger', category: 'Ana Yemek', price: 100.005 },
  { id: '3', name: 'Çorba', category: 'Çorba', price: '40.10' },
  { id: '4', name: 'Su', category: 'İçecek', price: 0 },
];
/**
 * In the same order as MENU: `KEYS[i]` belongs to `MENU[i]`, and the price check uses this to get
 * from a line's key back to its product.
 */
const KEYS = MENU.map(_menuProductKey);
const OPTION_SETS: [JsonMap | null, JsonMap[]][] = [
  [null, []],
  [null, [cheese]],
  [null, [bacon, cheese]],
  [half, [cheese, bacon]],
  [half, []],
];

// A quantity as a draft or a bill may hold it: in range, out of range, text, nothing.
const looseQuantity = fc.oneof(
  fc.integer({ min: 0, max: 20 }),
  fc.integer({ min: -50, max: 5000 }),
  fc.constantFrom('3', '2.5', '', 'abc', null, undefined, 1e21, -0),
);
/**
 * The sent quantity is drawn independently of the quantity, so a starting line may claim 15 sent
 * of 3. The same product may also occur on several lines. The model has to bring both into a valid
 * state.
 */
const initialItem = fc.record({
  product: fc.nat({ max: MENU.length - 1 }),
  quantity: looseQuantity,
  sentQuantity: looseQuantity,
  status: fc.constantFrom(null, 'HAZIR', 'HAZIRLANIYOR', 'YAZILDI', 'hazir'),
  options: fc.nat({ max: OPTION_SETS.length - 1 }),
});

type Command =
  | { kind: 'change'; product: number; delta: number }
  | { kind: 'add'; product: number; options: number }
  | { kind: 'confChange'; product: number; index: number; delta: number }
  | { kind: 'set'; product: number; target: number }
  | { kind: 'clear' }
  | { kind: 'note'; product: number; text: string };

const product = fc.nat({ max: MENU.length - 1 });
/**
 * Mostly small steps, plus jumps that land on or around the limit of 999 and far below zero.
 */
const delta = fc.oneof(fc.integer({ min: -3, max: 3 }), fc.constantFrom(-1000, 998, 999, 1000));
/**
 * Indexes from −1 to 4 may point at no option set, and targets from −5 to 3000 lie on both sides
 * of the allowed range, so refusing and clamping are tried as well as ordinary taps.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constant('change' as const), product, delta }),
  fc.record({ kind: fc.constant('add' as const), product, options: fc.nat({ max: OPTION_SETS.length - 1 }) }),
  fc.record({ kind: fc.constant('confChange' as const), product, index: fc.integer({ min: -1, max: 4 }), delta }),
  fc.record({ kind: fc.constant('set' as const), product, target: fc.integer({ min: -5, max: 3000 }) }),
  fc.constant({ kind: 'clear' as const }),
  fc.record({ kind: fc.constant('note' as const), product, text: fc.string({ maxLength: 8 }) }),
);

/**
 * Called for the starting state and again after each command, so a broken rule shows up at the
 * command that broke it.
 */
function checkInvariants(state: CartState, lines: JsonMap[]) {
  for (const [key, list] of Object.entries(state.configurations)) {
    // the product's quantity is always the sum of its option sets
    expect(state.quantities[key]).toBe(list.reduce((s, c) => s + c.adet, 0));
    // The limits hold for one option set, not for the product: two sets of 999 make a valid
    // product quantity of 1998. The sent part may not exceed the set's quantity.
    for (const c of list) {
      expect(Number.isInteger(c.adet)).toBe(true);
      expect(c.adet).toBeGreaterThanOrEqual(0);
      expect(c.adet).toBeLessThanOrEqual(MAX_QUANTITY);
      expect(c.sentQuantity).toBeGreaterThanOrEqual(0);
      expect(c.sentQuantity).toBeLessThanOrEqual(c.adet);
    }
  }
  // This also covers quantities without option sets. Only the lower bound is checked, since a
  // product's sum may pass 999.
  for (const q of Object.values(state.quantities)) expect(q).toBeGreaterThanOrEqual(0);
  // every line leaving the page is one the server takes: 1…999 pieces
  for (const line of lines) {
    expect(Number.isInteger(line['quantity'])).toBe(true);
    expect(line['quantity'] as number).toBeLessThanOrEqual(MAX_QUANTITY);
    // The minimum of one piece is asked only of lines that have something new to send.
    if (newQuantity(line) > 0) expect(line['quantity'] as number).toBeGreaterThanOrEqual(1);
    // The unit price is worked out again from the menu, the variation and the modifiers, and
    // turned into kuruş once per unit. Rounding therefore happens before multiplying, not on the
    // line's sum.
    expect(line['unitPriceMinor']).toBe(
      toMinor(
        _yapilandirmaFiyati(
          MENU[KEYS.indexOf(line['productKey'] as string)],
          line['selectedVariation'] as JsonMap | null,
          line['selectedModifiers'] as JsonMap[],
        ),
      ),
    );
  }
  // the total in kuruş is the sum of the lines, exact
  const total = _totalAmountMinor(lines);
  expect(Number.isSafeInteger(total)).toBe(true);
  // Whole kuruş are multiplied and added, so three teas at 12.50 are 3 × 1250 = 3750 with no
  // rounding left to do.
  expect(total).toBe(lines.reduce((s, l) => s + (l['unitPriceMinor'] as number) * (l['quantity'] as number), 0));
  // the lines carry exactly what the cart holds
  const inMenu = Object.entries(state.configurations).filter(([k]) => KEYS.includes(k));
  // Option sets of products that are not in the menu are left out of the expected sum, as no line
  // is expected for them.
  expect(lines.reduce((s, l) => s + (l['quantity'] as number), 0)).toBe(
    inMenu.reduce((s, [, list]) => s + list.reduce((a, c) => a + c.adet, 0), 0),
  );
}

describe('cart model under arbitrary taps', () => {
  it('keeps quantities the sum of their option sets, within 0…999, and totals exact', () => {
    fc.assert(
      fc.property(fc.array(initialItem, { maxLength: 5 }), fc.array(command, { maxLength: 30 }), (items, commands) => {
        // The drawn indexes become order lines: a menu product with its loose quantities, status
        // and option set laid over it.
        const initial = items.map((i) => {
          const [variation, modifiers] = OPTION_SETS[i.options];
          return {
            ...MENU[i.product],
            quantity: i.quantity,
            sentQuantity: i.sentQuantity,
            status: i.status,
            selectedVariation: variation,
            selectedModifiers: modifiers,
          };
        });
        // The context is built once from the starting lines and stays the same through the
        // sequence; only the state moves on.
        const context = buildContext(MENU, initial);
        let state = initialCartState(initial);
        // A function and not a value, because `state` is reassigned by the commands and the lines
        // must come from the current one.
        const lines = () => _apiKalemleri(context, state, _selectedItems(context, state));
        checkInvariants(state, lines());
        for (const c of commands) {
          // "clear" has no product, so index 0 only fills the place; that command does not use the
          // key.
          const key = KEYS[c.kind === 'clear' ? 0 : c.product];
          // The earlier state is kept for the comparisons below, which work only because the model
          // returns new states and does not change the old one.
          const before = state;
          switch (c.kind) {
            case 'change': {
              const change = _changeQuantity(context, state, MENU[c.product], c.delta);
              // `toBe` compares identity: a refused change has to return the very same state
              // object, not an equal copy.
              if (change.refusal) expect(change.state).toBe(before);
              state = change.state;
              break;
            }
            case 'add': {
              const [variation, modifiers] = OPTION_SETS[c.options];
              state = _yapilandirmaEkle(state, key, variation, modifiers);
              break;
            }
            case 'confChange': {
              const change = _yapilandirmaAdediniDegistir(state, key, c.index, c.delta);
              // The same rule as for "change", here also for an index at which there is no option
              // set.
              if (change.refusal) expect(change.state).toBe(before);
              state = change.state;
              break;
            }
            case 'set':
              state = _adediEsitle(state, key, c.target);
              break;
            case 'clear':
              state = _clearOrder(context, state);
              break;
            case 'note':
              state = _setNote(state, key, c.text);
              break;
          }
          checkInvariants(state, lines());
          // what is on the bill is never taken away
          for (const [k, list] of Object.entries(before.configurations)) {
            // Compared per product and not per option set. A product missing from the new state
            // counts as 0, so it may disappear only if nothing of it was sent; this holds for
            // "clear" too.
            const sent = list.reduce((s, x) => s + x.sentQuantity, 0);
            expect((state.configurations[k] ?? []).reduce((s, x) => s + x.sentQuantity, 0)).toBe(sent);
          }
        }
      }),
      { seed: SEED, numRuns: 400 },
    );
  });
});
