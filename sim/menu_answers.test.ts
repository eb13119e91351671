/*
 * Checks the answers of the three menu lists against the records in the control store and against
 * the filtered route, which builds its text on each request. One simulator with both deployments
 * serves the suite, and each test starts from a reset followed by a new login. The token from that
 * login is shared state: raw() sends it with each request, while rows() and price() build on
 * raw(). The tests ask for a list before they change, filter or refuse something, so a text kept
 * from the first request would show up in the second.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimHandle } from './server';
import { login, start } from './test_support';

type Row = Record<string, unknown>;

// The menu lists are answered from kept serialised text: these check that the
// text is the one the records give, and that no change is ever answered late.
let sim: SimHandle;
/**
 * Replaced before each test; a token from an earlier test no longer works after the reset.
 */
let token: string;
beforeAll(async () => {
  sim = await start({ deployments: ['gateway', 'direct'], restPort: 0, identityPort: 0 });
});
// a reset withdraws every token
const reset = async () => {
  sim.control.reset();
  // Logging in has to come after the reset, or the stored token would be one that was just
  // withdrawn.
  token = ((await login(sim)).body.token as Record<string, string>).accessToken;
};
beforeEach(reset);
afterAll(() => sim.close());

/**
 * Returns the body unparsed, because several tests compare the exact text. Leaving the filter out
 * sends no query at all.
 */
async function raw(path: string, filter?: string, base = `${sim.gatewayUrl}/api`) {
  const qs = filter === undefined ? '' : `?${new URLSearchParams({ $filter: filter }).toString()}`;
  const res = await fetch(`${base}${path}${qs}`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}
/**
 * Does not look at the status, so tests that expect a refusal call raw() instead.
 */
const rows = async (path: string, filter?: string, base?: string) =>
  JSON.parse((await raw(path, filter, base)).text) as Row[];
const price = async (id: string, base?: string) =>
  (await rows('/Urunler', undefined, base)).find((p) => p.id === id)?.fiyat;

/**
 * The records are read through functions because this table is built before beforeAll has assigned
 * sim.
 */
const LISTS = [
  ['/Urunler', () => sim.control.store.products],
  ['/UrunSecenekGruplari', () => sim.control.store.groups],
  ['/UrunSecenekleri', () => sim.control.store.options],
] as const;

describe('menu lists', () => {
  it.each(LISTS)(
    '%s: the kept answer is the text of the records, as a filtered answer serialises them',
    async (path, records) => {
      const first = await raw(path);
      // The same request twice: the first may build the text, the second may be answered from the
      // kept one.
      const again = await raw(path);
      // a filter every row passes goes through the serialiser on every request
      const serialised = await raw(path, 'id ne null');
      expect(first.status).toBe(200);
      expect(first.type).toBe('application/json; charset=utf-8');
      expect(serialised.type).toBe(first.type);
      expect(again.text).toBe(first.text);
      expect(first.text).toBe(serialised.text);
      // The records go through JSON as well, so both sides have lost whatever JSON cannot carry,
      // such as keys set to undefined.
      expect(JSON.parse(first.text)).toEqual(JSON.parse(JSON.stringify(records())));
    },
  );

  it('answers the large menu whole', async () => {
    const big = await start({ seed: 'large' });
    // The second simulator is closed even when an expectation fails, so its server does not
    // outlive the test.
    try {
      const t = ((await login(big)).body.token as Record<string, string>).accessToken;
      const res = await fetch(`${big.gatewayUrl}/api/UrunSecenekleri`, { headers: { Authorization: `Bearer ${t}` } });
      expect(JSON.parse(await res.text())).toEqual(JSON.parse(JSON.stringify(big.control.store.options)));
    } finally {
      await big.close();
    }
  });

  it.each([
    ['in process', async (id: string, change: Row) => sim.control.updateProduct(id, change)],
    [
      'over HTTP',
      async (id: string, change: Row) => {
        const res = await fetch(`${sim.controlUrl}/products/${id}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(change),
        });
        expect(res.status).toBe(200);
      },
    ],
  ])('shows a product change made %s in the very next answer, on both deployments', async (_how, change) => {
    // Starts from an active product, so that setting aktif to false is a real change.
    const product = (await rows('/Urunler')).find((p) => p.aktif === true)!;
    const direct = `${sim.restUrl}/api`;
    // The gateway list was read just above and the direct one is read here, so both have answered
    // once before the change.
    expect(await price(product.id as string, direct)).toBe(product.fiyat);

    await change(product.id as string, { fiyat: 123.45, aktif: false, ad: 'Yeni Ad' });
    // An undefined base falls back to the gateway address in raw().
    for (const base of [undefined, direct]) {
      const after = (await rows('/Urunler', undefined, base)).find((p) => p.id === product.id)!;
      expect(after).toMatchObject({ fiyat: 123.45, aktif: false, ad: 'Yeni Ad' });
    }
    expect((await rows('/Urunler', `aktif eq false and id eq ${product.id as string}`)).map((p) => p.ad)).toEqual([
      'Yeni Ad',
    ]);

    // a second change right after the first, then the reset back to the seed
    await change(product.id as string, { fiyat: 99 });
    expect(await price(product.id as string)).toBe(99);
    await reset();
    // product was read before the first change, so its fiyat is still the seed price.
    expect(await price(product.id as string)).toBe(product.fiyat);
    expect(await price(product.id as string, direct)).toBe(product.fiyat);
  });

  it('leaves the kept answer as it was when a change is refused', async () => {
    const before = await raw('/Urunler');
    const id = (JSON.parse(before.text) as Row[])[0].id as string;
    expect(() => sim.control.updateProduct(id, { fiyat: -1 })).toThrow();
    expect((await raw('/Urunler')).text).toBe(before.text);
  });

  it.each([
    ['/Urunler', 'aktif eq false', (r: Row) => r.aktif === false],
    [
      '/UrunSecenekGruplari',
      'zorunlu eq true and cokluSecim eq false',
      (r: Row) => r.zorunlu === true && r.cokluSecim === false,
    ],
    ['/UrunSecenekleri', 'ekFiyat lt 0', (r: Row) => (r.ekFiyat as number) < 0],
  ])('%s still filters (%s) between unfiltered answers', async (path, filter, matches) => {
    const all = await rows(path);
    const some = await rows(path, filter);
    // The two bounds make sure the filter both keeps and drops rows; otherwise the comparison
    // below would prove little.
    expect(some.length).toBeGreaterThan(0);
    expect(some.length).toBeLessThan(all.length);
    expect(some).toEqual(all.filter(matches));
    // A filtered answer must not take the place of the whole list.
    expect(await rows(path)).toEqual(all);
  });

  it.each([
    ['unknown field', 'yok eq 1'],
    ['malformed', "ad eq 'açık"],
  ])('refuses a %s filter with a 400 even when the whole list is kept', async (_what, filter) => {
    await raw('/UrunSecenekleri');
    const res = await raw('/UrunSecenekleri', filter);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toHaveProperty('hatalar');
  });

  it('still needs a live token for the kept answer', async () => {
    await raw('/Urunler');
    // The list has just been answered, so a 401 now shows that the token is checked before the
    // kept text is used.
    sim.control.expireTokens();
    expect((await raw('/Urunler')).status).toBe(401);
  });
});
