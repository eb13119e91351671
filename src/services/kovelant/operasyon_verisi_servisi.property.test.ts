// The operational data from arbitrary server answers, through to the table
// records the tables screen draws: nothing throws, and a record that cannot
// be read is left out rather than half shown.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asText, isMap, type JsonMap } from '../../shared/readers';
import { floorRecords } from '../../screens/dashboard/operational_load';
import { MasaKimlikKaydi } from './masa_kimlik_kaydi';
import { MenuDeposu } from './menu_deposu';
import { OperasyonVerisiServisi } from './operasyon_verisi_servisi';

/**
 * The seed is fixed so that a failing case can be reproduced exactly.
 */
const SEED = 20261230;

/**
 * The short pool of ids and state words makes tables, bills and reservations refer to each other
 * often enough; purely random values would hardly ever match.
 */
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('T1', 'T2', 'B1', 'Iptal', 'Hazir', 'Temizleniyor', null, true),
);
/**
 * Generated known keys win over stray ones of the same name, and each may be missing altogether.
 */
const record = (keys: string[]) =>
  fc
    .tuple(
      fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] }),
      fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 2 }),
    )
    .map(([known, stray]) => ({ ...stray, ...known }) as JsonMap);
const tables = fc.array(record(['id', 'masaNo', 'salonAdi', 'durum', 'aktif', 'sira']), { maxLength: 5 });
const bills = fc.array(
  record(['id', 'masaId', 'masalar', 'genelToplam', 'adisyonNo', 'acilisTarihi', 'misafirSayisi']),
  { maxLength: 4 },
);
const lines = fc.array(
  record([
    'id',
    'urunId',
    'urunAdi',
    'miktar',
    'birimFiyat',
    'secenekEkFiyat',
    'durum',
    'kdsDurum',
    'mutfakNotu',
    'secenekler',
    'mutfagaGonderildi',
  ]),
  { maxLength: 4 },
);
const reservations = fc.array(record(['id', 'masaId', 'misafirAdi', 'baslangic', 'bitis', 'durum']), { maxLength: 3 });
// the answer to a detail may be anything at all
const detail = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  lines.map((kalemler) => ({ kalemler })),
);

describe('operational data from arbitrary answers', () => {
  it('loads without throwing and builds every active table record', async () => {
    await fc.assert(
      fc.asyncProperty(
        tables,
        bills,
        fc.array(detail, { maxLength: 4 }),
        reservations,
        async (masalar, acik, detaylar, rezervasyonlar) => {
          // Every path other than these two, the menu lists included, gets an empty list.
          const istemci = {
            listeGetir: async (yol: string) =>
              yol === '/Masalar' ? masalar : yol === '/Rezervasyonlar' ? rezervasyonlar : [],
            kayitGetir: async (yol: string) => {
              // A detail is paired with its bill by position, found through the encoded id in the
              // path. With no match the index is -1, which reads as undefined and ends as null
              // below.
              const d = detaylar[acik.findIndex((a) => yol.includes(encodeURIComponent(asText(a['id']))))];
              return isMap(d) ? d : null;
            },
          };
          // Nothing is read from or written to a real store, so each generated case starts without
          // any table numbers.
          const kayit = new MasaKimlikKaydi({ getSettings: async () => ({}), saveSettings: async () => undefined });
          // The bridge hands over the generated bills directly and knows no local order for any of
          // them.
          const servis = new OperasyonVerisiServisi({
            istemci,
            kayit,
            menu: new MenuDeposu({ istemci }),
            kopru: { acikAdisyonlar: async () => acik, kaynakCoz: () => null },
          });
          const data = await servis.getir();
          const floors = data['floors'] as JsonMap[];
          // The stub applies no filter, so each generated table must come back as one floor
          // record, whatever its id or "aktif" holds.
          expect(floors).toHaveLength(masalar.length);
          for (const f of floors) {
            for (const item of (f['payload'] as JsonMap)['items'] as JsonMap[]) {
              // Quantities and prices may arrive as texts, objects or null; a NaN here would
              // spread into the totals.
              expect(Number.isFinite(item['quantity'])).toBe(true);
              expect(Number.isFinite(item['unitPrice'])).toBe(true);
            }
          }
          // The floor records go on into the function behind the tables screen, so a shape it
          // cannot take shows up here. The fixed time keeps the outcome independent of the day the
          // test runs.
          const { tables: records } = floorRecords(
            [],
            floors,
            data['reservations'] as JsonMap[],
            new Date(2026, 11, 30, 23, 50),
          );
          for (const r of records) {
            expect(typeof r.name).toBe('string');
            expect(typeof r.tableStatus).toBe('string');
            expect(Number.isFinite(r.totalAmount)).toBe(true);
          }
        },
      ),
      { seed: SEED, numRuns: 300 },
    );
  });
});
