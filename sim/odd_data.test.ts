// The stand-in's odd-data variant: numbers as text and ids that need encoding
// in a path, answered and accepted on every route that carries them.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { api, start, type Api } from './test_support';
import type { SimHandle } from './server';

let sim: SimHandle;
let a: Api;
beforeAll(async () => {
  sim = await start({ oddData: true });
  a = await api(sim);
});
afterAll(() => sim.close());

/**
 * Encodes the id as a single path segment, so a slash inside it does not split the route.
 */
const path = (id: unknown) => encodeURIComponent(String(id));

it('gives tables, bills, lines and kitchen rows ids that need encoding, and their numbers as text', async () => {
  const tables = (await a.get('/Masalar')).body as Record<string, unknown>[];
  const bills = (await a.get('/Adisyonlar/acik')).body as Record<string, unknown>[];
  // The ending holds a space, a plus, a percent sign, a slash and letters outside ASCII, each of
  // which is altered by a missing or doubled encoding step.
  for (const record of [...tables, ...bills]) expect(record.id).toMatch(/ \+%2F\/şĞ$/);
  // Amounts carry two decimals, while counts such as misafirSayisi are whole digits.
  expect(bills[0].genelToplam).toMatch(/^\d+\.\d\d$/);
  expect(bills[0].misafirSayisi).toMatch(/^\d+$/);

  const detail = (await a.get(`/Adisyonlar/${path(bills[0].id)}/detay`)).body as Record<string, unknown>;
  expect(detail.id).toBe(bills[0].id);
  const [line] = detail.kalemler as Record<string, unknown>[];
  expect([line.id, line.miktar, line.birimFiyat]).toEqual([
    expect.stringMatching(/ \+%2F\/şĞ$/),
    expect.stringMatching(/^\d+$/),
    expect.stringMatching(/^\d+\.\d\d$/),
  ]);
  const rows = (await a.get('/KdsKuyrug')).body as Record<string, unknown>[];
  expect(rows[0].id).toMatch(/ \+%2F\/şĞ$/);
  expect(rows[0].miktar).toMatch(/^\d+$/);
});

it('takes the encoded ids back on paths and in bodies', async () => {
  const store = sim.control.store;
  const bill = store.openBills().find((b) => b.masaIds.length === 1)!;
  // The target must be active and without an open bill, or the transfer would be refused.
  const free = store.tables.find((t) => t.aktif && !store.openBillOfTable(t.id))!;
  const moved = await a.send('POST', `/Adisyonlar/${path(bill.id)}/masa-transfer`, { yeniMasaId: free.id });
  expect(moved.status).toBe(200);
  // Read from the store itself, which shows that the id in the body was matched to the right
  // table.
  expect(store.openBillOfTable(free.id)?.id).toBe(bill.id);
  // decoded once only: the id's own "%2F" is not a slash
  expect((await a.get(`/Adisyonlar/${path(bill.id).replace('%252F', '%2F')}/detay`)).status).toBe(404);
});
