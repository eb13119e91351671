// The menu joined from arbitrary server records: nothing throws, every product
// shown is one the server can take an order line for, and an option only ever
// lands on the product of its own group.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asText, type JsonMap } from '../../shared/readers';
import { MenuDeposu } from './menu_deposu';

/**
 * A fixed seed makes fast-check draw the same 500 cases on every run, so a failure comes back when
 * the test is run again.
 */
const SEED = 20261230;

// Records with the keys the menu reads, each holding any JSON value, plus stray keys.
const value = fc.oneof(fc.jsonValue(), fc.constantFrom('u1', 'u2', 'g1', 'g2', 's1', 1, true, false, null));
/**
 * The known keys are spread last, so a stray key that happens to be called "id" cannot replace the
 * generated one. With no required keys, a key may also be absent.
 */
const record = (keys: string[]) =>
  fc
    .tuple(
      fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] }),
      fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 2 }),
    )
    .map(([known, stray]) => ({ ...stray, ...known }) as JsonMap);
const products = fc.array(
  record([
    'id',
    'ad',
    'kategoriAdi',
    'kategoriId',
    'fiyat',
    'kdvOrani',
    'aktif',
    'sira',
    'kdsIstasyonAdi',
    'hazirlikSuresiDk',
  ]),
  { maxLength: 6 },
);
const groups = fc.array(
  record(['id', 'urunId', 'ad', 'aktif', 'enAzSecim', 'enCokSecim', 'zorunlu', 'cokluSecim', 'sira']),
  { maxLength: 6 },
);
const options = fc.array(record(['id', 'grupId', 'ad', 'aktif', 'ekFiyat', 'sira']), { maxLength: 8 });

describe('menu from arbitrary records', () => {
  it('never throws, lists only products with an id, options only under their own active group', () => {
    fc.assert(
      fc.property(products, groups, options, (urunler, gruplar, secenekler) => {
        // The join is called directly, so this client is never asked for anything.
        const menu = new MenuDeposu({ istemci: { listeGetir: async () => [] } });
        const result = menu._urunleriDonustur(urunler, gruplar, secenekler);
        expect(() => JSON.stringify(result)).not.toThrow();
        // Blank ids are judged on their text form, as the join does. Records sharing an id are not
        // merged, so the comparison counts records, not distinct ids.
        const ids = urunler.map((u) => asText(u['id'])).filter((id) => id.trim() !== '');
        expect(result).toHaveLength(ids.length);
        const orders = result.map((p) => p['sortOrder'] as number);
        expect(orders).toEqual([...orders].sort((a, b) => a - b));
        for (const p of result) {
          expect(typeof p['id']).toBe('string');
          expect((p['id'] as string).trim()).not.toBe('');
          expect(Number.isFinite(p['price'])).toBe(true);
          for (const g of p['modifierGroups'] as JsonMap[]) {
            // The group id passes through the join unconverted and is compared as it is, while the
            // product id was turned into text and needs asText on the source side.
            const source = gruplar.find((x) => x['id'] === g['id'] && asText(x['urunId']) === p['id']);
            expect(source).toBeDefined();
            expect(source!['aktif']).not.toBe(false);
            expect(Number.isInteger(g['minSelection'])).toBe(true);
            // A limit below 1 becomes 1 or the number of options, and a group without options is
            // dropped, so 0 cannot come out.
            expect(g['maxSelection'] as number).toBeGreaterThanOrEqual(1);
            const opts = g['options'] as JsonMap[];
            expect(opts.length).toBeGreaterThan(0);
            for (const o of opts) {
              // Option and group are joined by text, so a "grupId" of 1 belongs to a group with id
              // "1"; the option's own id stays unconverted.
              const src = secenekler.find(
                (s) => s['id'] === o['id'] && asText(s['grupId']) === asText(g['id']) && s['aktif'] !== false,
              );
              expect(src).toBeDefined();
              expect(Number.isFinite(o['priceDifference'])).toBe(true);
            }
          }
        }
      }),
      { seed: SEED, numRuns: 500 },
    );
  });
});
