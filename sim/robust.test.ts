// Bad input from the outside world: malformed and odd JSON bodies and arbitrary
// JSON against every route that takes a body, and naughty strings as texts,
// filters and names.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MALFORMED_JSON_BODIES, ODD_JSON_BODIES, naughtyStrings } from '../src/test_support/bad_input';
import type { SimHandle } from './server';
import { api, start, type Api } from './test_support';

type Row = Record<string, unknown>;

const naughty = naughtyStrings;

// Arbitrary JSON, the same on every run.
const arbitraryBodies = fc.sample(fc.json({ maxDepth: 4 }), { numRuns: 40, seed: 20261220 });
/**
 * `invalid` marks the bodies that cannot be parsed and so must be refused. The odd and arbitrary
 * ones are valid JSON that a route may accept or refuse, so for them only a 5xx or an error
 * without JSON counts as a failure.
 */
const bodies: { label: string; body: string; invalid: boolean }[] = [
  ...MALFORMED_JSON_BODIES.map(([label, body]) => ({ label, body, invalid: true })),
  ...ODD_JSON_BODIES.map(([label, body]) => ({ label, body, invalid: false })),
  ...arbitraryBodies.map((body, i) => ({ label: `arbitrary JSON ${i}`, body, invalid: false })),
];

let sim: SimHandle;
let a: Api;
// One running server and one login serve the whole file, so bills opened and lines added by one
// test are still there for the next. `api` needs the started handle, which fixes the order of the
// two calls.
beforeAll(async () => {
  sim = await start();
  a = await api(sim);
});
afterAll(() => sim.close());

describe('malformed, odd and arbitrary JSON bodies', () => {
  it('never answer 5xx on any route that takes a body, and the server stays up', async () => {
    // Ids of records that exist, so that a refusal comes from the body and not from an unknown id.
    // Both lists must be non-empty, or reading `.id` below throws.
    const bill = sim.control.store.openBills()[0];
    const row = sim.control.store.kds[0];
    // Method, path and whether the request carries the bearer token.
    const routes: Array<[string, string, boolean]> = [
      ['POST', '/kovelant/auth/api/Auth/Login', false],
      ['POST', '/kovelant/auth/api/Auth/RefreshTokenLogin', false],
      ['POST', '/kovelant/api/Bildirimler/cihaz-jetonu', true],
      ['PUT', '/kovelant/api/Profil', true],
      ['POST', '/kovelant/api/Profil/sifre', true],
      ['POST', '/kovelant/api/Adisyonlar/ac', true],
      ['POST', `/kovelant/api/Adisyonlar/${bill.id}/kalemler`, true],
      ['POST', `/kovelant/api/Adisyonlar/${bill.id}/mutfaga-gonder`, true],
      ['POST', `/kovelant/api/Adisyonlar/${bill.id}/masa-transfer`, true],
      ['POST', `/kovelant/api/Adisyonlar/${bill.id}/masalar`, true],
      ['POST', `/kovelant/api/KdsKuyrug/${row.id}/teslim-et`, true],
      ['POST', '/kovelant/api/QrSiparisleri/garson-jetonu', true],
      ['POST', '/__sim/guest/qr-order', false],
      ['POST', '/__sim/guest/delivery', false],
      ['POST', '/__sim/fail', false],
      ['POST', '/__sim/live/send', false],
      ['POST', '/__sim/push', false],
    ];
    // The bare port root is used because the list mixes paths under "/kovelant" and "/__sim";
    // `gatewayUrl` already ends in "/kovelant".
    const root = `http://127.0.0.1:${sim.gatewayPort}`;
    const bad: string[] = [];
    // Bodies go one after another, but each is sent to all routes at once, so the routes also meet
    // bad input while others are busy.
    for (const { label, body, invalid } of bodies) {
      const answers = await Promise.all(
        routes.map(async ([method, route, auth]) => {
          const res = await fetch(`${root}${route}`, {
            method,
            headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${a.token}` } : {}) },
            body,
          });
          const text = await res.text();
          // Findings are collected instead of asserted here, so one run reports every failing pair
          // of body and route.
          if (res.status >= 500) bad.push(`${label} ${route}: ${res.status} ${text.slice(0, 100)}`);
          // Control routes are exempt from having to refuse a malformed body; the 5xx and JSON
          // error checks still hold for them.
          if (invalid && res.status < 400 && !route.includes('/__sim/'))
            bad.push(`${label} ${route}: accepted with ${res.status}`);
          // A double quote is a cheap sign of a JSON object: an empty answer or bare text without
          // one is reported, and nothing is parsed.
          if (res.status >= 400 && !text.includes('"')) bad.push(`${label} ${route}: no JSON error body`);
        }),
      );
      expect(answers).toHaveLength(routes.length);
    }
    expect(bad).toEqual([]);
    expect((await fetch(`${sim.gatewayUrl}/health`)).status).toBe(200);
  });
});

describe('oversized and odd requests', () => {
  // The first body has 1,100,012 characters, above the server's limit of 1,048,576 bytes, hence
  // 413. The form body fails in the JSON parser, which handles every content type. The last two
  // parse well, so it is the route that has to refuse their shape.
  it.each([
    ['a body over 1 MB', { 'Content-Type': 'application/json' }, `{"jeton":"${'x'.repeat(1_100_000)}"}`, 413],
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'jeton=x', 400],
    ['a JSON text instead of an object', { 'Content-Type': 'application/json' }, '"jeton"', 400],
    ['a JSON list', { 'Content-Type': 'application/json' }, '[{"jeton":"x"}]', 400],
  ])('refuses %s with a JSON message', async (_label, headers, body, status) => {
    const res = await fetch(`${sim.gatewayUrl}/api/Bildirimler/cihaz-jetonu`, {
      method: 'POST',
      headers: { ...headers, Authorization: `Bearer ${a.token}` },
      body,
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as Row).message).toEqual(expect.any(String));
  });
});

describe('naughty strings', () => {
  // Blank and very long strings stay out of the round trip, which expects 201 and an identical
  // note each time.
  const usable = naughty.filter((s) => s.trim() !== '' && s.length <= 500);

  it('come back unchanged as kitchen notes', async () => {
    const table = sim.control.store.tables.find((t) => t.aktif && !sim.control.store.openBillOfTable(t.id))!;
    const bill = (await a.send('POST', '/Adisyonlar/ac', { satisTipi: 'Masa', masaId: table.id })).body as Row;
    const tea = sim.control.store.products.find((p) => p.ad === 'Çay')!;
    // Sent one by one, because the final check compares the notes in order.
    for (const note of usable.slice(0, 200)) {
      const res = await a.send('POST', `/Adisyonlar/${bill.id}/kalemler`, {
        urunId: tea.id,
        miktar: 1,
        mutfakNotu: note,
      });
      expect(res.status).toBe(201);
      expect((res.body as Row).mutfakNotu).toBe(note);
    }
    // Reading the bill again shows that the notes were stored, not merely echoed. The bill is new,
    // so it holds these lines and no others.
    const detail = (await a.get(`/Adisyonlar/${bill.id}/detay`)).body as Row;
    expect((detail.kalemler as Row[]).map((l) => l.mutfakNotu)).toEqual(usable.slice(0, 200));
  });

  it('as filter values, user names and path segments never make the server fail', async () => {
    // Distinct codes are enough, since only the presence of a 5xx matters.
    const statuses = new Set<number>();
    for (const s of naughty) {
      statuses.add((await a.get('/KdsKuyrug', { $filter: `kuyrugaGirisTarihi ge ${s}` })).status);
      statuses.add((await a.get('/Personeller', { $filter: s })).status);
      const res = await fetch(`${sim.gatewayUrl}/auth/api/Auth/Login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ usernameOrEmail: s, password: s }),
      });
      statuses.add(res.status);
      // Encoding keeps "/" and "?" inside the one path segment, so the string arrives as a bill id
      // and does not change the route.
      statuses.add((await a.get(`/Adisyonlar/${encodeURIComponent(s)}/detay`)).status);
    }
    expect([...statuses].filter((s) => s >= 500)).toEqual([]);
  });
});
