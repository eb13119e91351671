/*
 * Checks the order bridge in two stages: first its pure helpers for kitchen statuses, queue
 * folding and cart line bodies, then the bridge itself over HTTP against a scripted server. The
 * server answers from a Betik object that each test fills, and adds newly opened bills to it. It
 * records the requests, which yazilanlar() turns into text so that tests can compare content and
 * order at once. In the bridge tests kur() must run first: it starts the server, numbers the
 * tables and sets the shared variables that the cleanup and later assertions use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  betikliSunucuBaslat,
  oturumluIstemci,
  type BetikliSunucu,
  type BetikYaniti,
  type KayitliIstek,
} from '../../test_support/scripted_server';
import { useTempDatabase } from '../../test_support/database';
import { ApiHatasi } from './api_hatalari';
import { MasaKimlikKaydi } from './masa_kimlik_kaydi';
import { RestoranIstemcisi } from './restoran_istemcisi';
import {
  MUTFAGA_ULASMADI_MESAJI,
  SiparisKoprusu,
  birlesikDurum,
  kalemGovdesi,
  kdsDurumuCevir,
  kuyruguBirlestir,
} from './siparis_koprusu';
import type { JsonMap } from '../../shared/readers';

describe('kitchen statuses', () => {
  // Matching is exact, so lower-case "hazir" is unknown and falls back to BEKLEMEDE. "toString" is
  // there because a plain object lookup would find the inherited function instead of nothing.
  it.each([
    ['Bekliyor', 'BEKLEMEDE'],
    ['Hazirlaniyor', 'HAZIRLANIYOR'],
    ['Hazir', 'HAZIR'],
    ['TeslimEdildi', 'TESLIM_ALINDI'],
    ['Iptal', 'IPTAL'],
    ['hazir', 'BEKLEMEDE'],
    ['toString', 'BEKLEMEDE'],
    [undefined, 'BEKLEMEDE'],
    [7, 'BEKLEMEDE'],
  ])('%s → %s', (durum, beklenen) => {
    expect(kdsDurumuCevir(durum)).toBe(beklenen);
  });

  // HAZIR wins over BEKLEMEDE in either order, so one finished row makes the bill show as ready. A
  // delivered row gives way to rows still in work, and a cancelled row counts only when nothing
  // else is left.
  it.each([
    // rows in order → aggregated status
    [['HAZIR', 'BEKLEMEDE'], 'HAZIR'],
    [['BEKLEMEDE', 'HAZIR'], 'HAZIR'],
    [['TESLIM_ALINDI', 'HAZIRLANIYOR'], 'HAZIRLANIYOR'],
    [['TESLIM_ALINDI', 'BEKLEMEDE', 'HAZIRLANIYOR'], 'HAZIRLANIYOR'],
    [['IPTAL', 'TESLIM_ALINDI'], 'TESLIM_ALINDI'],
    [['TESLIM_ALINDI', 'IPTAL'], 'TESLIM_ALINDI'],
    [['IPTAL', 'IPTAL'], 'IPTAL'],
  ])('rows %j fold into %s', (durumlar, beklenen) => {
    // reduce() has no start value, so the first row's status is the start and the fold begins with
    // the second.
    expect(durumlar.reduce((m, s) => birlesikDurum(m, s))).toBe(beklenen);
    // A status outside the known set must not stick: even IPTAL replaces it.
    expect(birlesikDurum('BILINMEYEN', 'IPTAL')).toBe('IPTAL');
  });
});

describe('kitchen queue folded per bill', () => {
  // The rows of A and B are interleaved to show that grouping does not rely on neighbours. k4 has
  // no bill id and must vanish, and k6 has an unknown status and an unreadable quantity.
  const satirlar: JsonMap[] = [
    { id: 'k1', adisyonId: 'A', durum: 'Bekliyor', urunAdi: 'Çay', miktar: '2', masaNo: 'M3' },
    {
      id: 'k2',
      adisyonId: 'B',
      durum: 'TeslimEdildi',
      urunAdi: 'Su',
      hazirlayanPersonelAdi: 'Ayşe',
      satisTipi: 'Paket',
    },
    { id: 'k3', adisyonId: 'A', durum: 'Hazir', urunAdi: 'Kebap', mutfakNotu: 'acısız', masaNo: 'M9' },
    { id: 'k4', durum: 'Hazir', urunAdi: 'yetim satır' },
    { id: 'k5', adisyonId: 'B', durum: 'Iptal', urunAdi: 'Ayran', hazirlayanPersonelAdi: 'Can' },
    { id: 'k6', adisyonId: 'C', durum: 'Garip', miktar: 'çok' },
  ];
  // Only A has a paired source order; for B and C the lookup gives null, so their own bill id
  // takes its place.
  const kayitlar = kuyruguBirlestir(satirlar, (id) => (id === 'A' ? 'WAITER-ali-1' : null));

  it('keeps one record per bill in first-seen order, with the paired source order id', () => {
    // A keeps M3 from its first row although a later row says M9, and Bekliyor with Hazir folds to
    // HAZIR. B has no table, so its sale type names it, and its name comes from the delivered row,
    // not from Can on the cancelled one. C has neither table nor sale type and gets the general
    // label.
    expect(
      kayitlar.map((k) => [k['sourceOrderId'], k['adisyonId'], k['tableName'], k['status'], k['pickedUpBy']]),
    ).toEqual([
      ['WAITER-ali-1', 'A', 'M3', 'HAZIR', ''],
      ['B', 'B', 'Paket', 'TESLIM_ALINDI', 'Ayşe'],
      ['C', 'C', 'Sipariş', 'BEKLEMEDE', ''],
    ]);
  });

  it('lists every row of a bill as an item', () => {
    // The text quantity "2" becomes the number 2, and a missing one counts as 1. Each item keeps
    // its own status, even though the bill as a whole shows HAZIR.
    expect(kayitlar[0]['items']).toEqual([
      { name: 'Çay', quantity: 2, status: 'BEKLEMEDE', note: null },
      { name: 'Kebap', quantity: 1, status: 'HAZIR', note: 'acısız' },
    ]);
    // "çok" is no number, so the quantity falls back to 1, and the missing product name becomes
    // null rather than undefined.
    expect(kayitlar[2]['items']).toEqual([{ name: null, quantity: 1, status: 'BEKLEMEDE', note: null }]);
  });
});

describe('cart line body', () => {
  // null means the line has no usable product and cannot be sent. Blank text counts as missing, so
  // an empty productId gives way to id, and note and option fields without content are left out of
  // the body.
  it.each<[string, JsonMap, JsonMap | null]>([
    ['no product', { quantity: 2, note: 'x' }, null],
    ['blank product id', { productId: '', id: '' }, null],
    ['id when productId missing', { id: 42, qty: 3 }, { urunId: '42', miktar: 3 }],
    ['id when productId is blank', { productId: '', id: 'u-9' }, { urunId: 'u-9', miktar: 1 }],
    ['quantity before qty, text parsed', { productId: 'p', quantity: '2.5', qty: 9 }, { urunId: 'p', miktar: 2.5 }],
    ['unreadable quantity counts one', { productId: 'p', quantity: 'iki' }, { urunId: 'p', miktar: 1 }],
    ['blank note sends none', { productId: 'p', note: '   ' }, { urunId: 'p', miktar: 1 }],
    [
      'notes as fallback, trimmed',
      { productId: 'p', notes: ' az pişmiş ' },
      { urunId: 'p', miktar: 1, mutfakNotu: 'az pişmiş' },
    ],
    [
      'variation first, then modifiers; blank ids dropped',
      {
        productId: 'p',
        selectedVariation: { id: 'v1' },
        selectedModifiers: [{ id: 'm1' }, { id: '' }, 'bozuk', { id: 7 }],
      },
      { urunId: 'p', miktar: 1, secenekIdleri: ['v1', 'm1', '7'] },
    ],
    [
      'variation that is not an object ignored',
      { productId: 'p', selectedVariation: 'v1', selectedModifiers: {} },
      { urunId: 'p', miktar: 1 },
    ],
  ])('%s', (_ad, satir, beklenen) => {
    const govde = kalemGovdesi(satir);
    expect(govde).toEqual(beklenen);
    // toEqual ignores key order and keys set to undefined. This check catches both, and it matters
    // because the bridge tests below compare the request body as JSON text.
    if (govde) expect(Object.keys(govde)).toEqual(Object.keys(beklenen!));
  });
});

// A scripted Core holding open bills and a kitchen queue, recording every call.
interface Betik {
  /**
   * Also written to: a bill opened through the script is pushed here, so a later read of the open
   * bills includes it.
   */
  acik: JsonMap[];
  kuyruk: JsonMap[];
  /**
   * Replaces the whole answer to opening a bill; no bill is then added to acik.
   */
  acCevabi?: BetikYaniti;
  /**
   * Status of the release answer, 200 when not set. Only 409 gets the message saying there is
   * nothing new to send.
   */
  aktarDurumu?: number;
  /**
   * Status for every line request, 201 when not set.
   */
  kalemDurumu?: number;
  /** the bill lines that "/detay" answers */
  detay?: JsonMap[];
}

async function cekirdekBaslat(betik: Betik): Promise<BetikliSunucu> {
  // Numbers the opened bills: the first becomes yeni-1 with adisyonNo 5001.
  let sira = 0;
  return betikliSunucuBaslat((istek) => {
    // Decoded, so that an id with an escaped slash still ends in the expected action. The recorded
    // url stays encoded, which is what the tests compare.
    const yol = decodeURIComponent(istek.url.split('?')[0]);
    if (istek.method === 'GET' && yol === '/api/Adisyonlar/acik') return { body: betik.acik };
    if (istek.method === 'POST' && yol === '/api/Adisyonlar/ac') {
      if (betik.acCevabi) return betik.acCevabi;
      // The request body is spread in last, so the stored bill carries the masaId it was opened
      // for.
      const yeni = { id: `yeni-${++sira}`, adisyonNo: 5000 + sira, ...(JSON.parse(istek.body) as JsonMap) };
      betik.acik.push(yeni);
      return { status: 201, body: yeni };
    }
    // Every added line gets the same id "k". Tests that want a row in detay to be the order's own
    // line must give it that id.
    if (istek.method === 'POST' && yol.endsWith('/kalemler'))
      return { status: betik.kalemDurumu ?? 201, body: { id: 'k' } };
    if (istek.method === 'POST' && yol.endsWith('/mutfaga-gonder')) {
      const status = betik.aktarDurumu ?? 200;
      return { status, body: status === 409 ? { message: 'Gönderilecek yeni kalem yok.' } : { gonderilen: 1 } };
    }
    // The same lines are answered for any bill, before and after adding; posted lines do not show
    // up here by themselves.
    if (istek.method === 'GET' && yol.endsWith('/detay')) return { body: { kalemler: betik.detay ?? [] } };
    // Plus signs become spaces before decoding; the other way round, an escaped plus inside an id
    // would turn into a space as well. Conditions on the bill id, row id or time are ignored, so a
    // test queue should hold only the rows it wants returned.
    if (istek.method === 'GET' && yol === '/api/KdsKuyrug') {
      // the one condition the script honours: rows not yet handed over (a row without "durum" counts as ready)
      const hazir = decodeURIComponent(istek.url.replace(/\+/g, ' ')).includes("durum eq 'Hazir'");
      return { body: betik.kuyruk.filter((r) => !hazir || r['durum'] === undefined || r['durum'] === 'Hazir') };
    }
    if (istek.method === 'POST' && yol.endsWith('/teslim-et')) return { body: {} };
    // Any request the script does not know gets 404, so an unexpected call shows up as a failure.
    return { status: 404, body: { title: 'yok' } };
  });
}

/**
 * One text per request with method, raw url and body. An empty body adds nothing, which keeps the
 * lines for GET requests short.
 */
const yazilanlar = (sunucu: BetikliSunucu, ...disla: string[]) =>
  sunucu.istekler
    .filter((i) => !disla.some((d) => i.url.includes(d)))
    .map((i: KayitliIstek) => `${i.method} ${i.url}${i.body ? ` ${i.body}` : ''}`);

describe('order bridge against a scripted server', () => {
  useTempDatabase();
  let sunucu: BetikliSunucu | undefined;
  // One server per test. The variable is cleared so that a test failing before its own start does
  // not close the last one again.
  afterEach(async () => {
    await sunucu?.close();
    sunucu = undefined;
  });

  // Kept outside kur() because the queue row test builds a second bridge on the same table
  // numbers.
  let kayit: MasaKimlikKaydi;

  // Tables masa-1, masa-2 and masa-3 get the numbers 1, 2 and 3.
  async function kur(betik: Betik, simdi?: () => Date) {
    sunucu = await cekirdekBaslat(betik);
    kayit = new MasaKimlikKaydi();
    await kayit.kimlikleriAl(['masa-1', 'masa-2', 'masa-3']);
    // simdi replaces the clock for the queue's time window; when it is undefined, the bridge uses
    // its own default.
    return new SiparisKoprusu(oturumluIstemci(sunucu), kayit, simdi);
  }

  // The middle line has no product and is skipped, so this cart makes two line requests. The other
  // two use different field names for product and quantity, and the first note has spaces to trim.
  const sepet: JsonMap[] = [
    { productId: 'u-cay', quantity: 2, note: ' şekersiz ', selectedModifiers: [{ id: 's-limon' }] },
    { name: 'ürünsüz satır' },
    { id: 'u-su', qty: 1, selectedVariation: { id: 'v-buyuk' } },
  ];

  // The browser repeats a POST by itself when a reused connection breaks before
  // the answer: the bill then holds a copy the app never heard of.
  it.each<[string, JsonMap[], number]>([
    ['a copy by the same waiter, owned by no order', [{ id: 'k0', ekleyenPersonelId: 'p1' }], 1],
    [
      'two copies',
      [
        { id: 'k0', ekleyenPersonelId: 'p1' },
        { id: 'k1', ekleyenPersonelId: 'p1' },
      ],
      2,
    ],
    ['a line of the same content by another waiter', [{ id: 'k0', ekleyenPersonelId: 'p2' }], 0],
    ['a line another local order owns', [{ id: 'k-diger', ekleyenPersonelId: 'p1' }], 0],
    ['a cancelled copy', [{ id: 'k0', ekleyenPersonelId: 'p1', durum: 'Iptal' }], 0],
  ])('after the release, tells of a line on the bill more often than sent: %s', async (_ad, digerleri, kopya) => {
    // The first cart line as the bill words it: the note trimmed, and options as objects with
    // secenekId instead of a plain list of ids.
    const ayni = { urunId: 'u-cay', miktar: 2, mutfakNotu: 'şekersiz', secenekler: [{ secenekId: 's-limon' }] };
    // The order's own line comes last, with the id "k" that the script answers to every line
    // request. The foreign lines stand before it, so taking the first match would pick the wrong
    // one.
    const kopru = await kur({
      acik: [],
      kuyruk: [],
      detay: [...digerleri.map((k) => ({ ...ayni, ...k })), { ...ayni, id: 'k', ekleyenPersonelId: 'p1' }],
    });
    const sonuc = await kopru.mutfagaGonder([sepet[0]], 'WAITER-ali-1', 1, { digerKalemIdleri: new Set(['k-diger']) });
    // Without copies the key is absent, not an empty list. With two copies kopyaMiktari is still
    // 2, so it is the quantity of one copy and not a sum, which would be 4.
    if (kopya === 0) expect(sonuc['cifteYazilanlar']).toBeUndefined();
    else
      expect(sonuc['cifteYazilanlar']).toEqual([
        expect.objectContaining({ productId: 'u-cay', adisyonKalemId: 'k', kopyaSayisi: kopya, kopyaMiktari: 2 }),
      ]);
  });

  it('opens a bill for a free table, adds the lines in order, releases them and pairs the order', async () => {
    // The open bill belongs to another table, so it must not be reused for table 1.
    const kopru = await kur({ acik: [{ id: 'baska', masaId: 'masa-9' }], kuyruk: [] });
    const sonuc = await kopru.mutfagaGonder(sepet, 'WAITER-ali-1', 1);

    expect(sonuc).toEqual({ orderId: 'yeni-1', adisyonNo: 5001, sourceOrderId: 'WAITER-ali-1' });
    // A bill just opened is empty, so no detail read comes before the first line, unlike when an
    // existing bill is reused. The release follows the last line, because it hands over what is on
    // the bill at that moment.
    expect(yazilanlar(sunucu!)).toEqual([
      'GET /api/Adisyonlar/acik',
      'POST /api/Adisyonlar/ac {"satisTipi":"Masa","masaId":"masa-1","misafirSayisi":1}',
      'POST /api/Adisyonlar/yeni-1/kalemler {"urunId":"u-cay","miktar":2,"mutfakNotu":"şekersiz","secenekIdleri":["s-limon"]}',
      'POST /api/Adisyonlar/yeni-1/kalemler {"urunId":"u-su","miktar":1,"secenekIdleri":["v-buyuk"]}',
      'POST /api/Adisyonlar/yeni-1/mutfaga-gonder {}',
      // read once more: a line the browser sent twice would show here
      'GET /api/Adisyonlar/yeni-1/detay',
    ]);
    // Request 4 is the release. Even its empty object has to go out as JSON.
    expect(sunucu!.istekler[4].headers['content-type']).toMatch(/^application\/json/);
    expect(kopru.kaynakCoz('yeni-1')).toBe('WAITER-ali-1');
    expect(kopru.adisyonCoz('WAITER-ali-1')).toBe('yeni-1');
  });

  it.each([
    ['its own bill', 2, 'acik-2'],
    ['the bill it was merged into', 3, 'acik-2'],
  ])('reuses %s', async (_ad, masaNo, adisyonId) => {
    // masa-3 has no bill of its own and appears only in the masalar list of acik-2. The text entry
    // and the blank id in that list must be passed over without an error.
    const kopru = await kur({
      acik: [
        { id: 'acik-1', masaId: 'masa-1', adisyonNo: 11, masalar: [] },
        { id: 'acik-2', masaId: 'masa-2', adisyonNo: 12, masalar: [{ masaId: 'masa-3' }, 'bozuk', { masaId: '' }] },
      ],
      kuyruk: [],
    });
    const sonuc = await kopru.mutfagaGonder([{ productId: 'p' }], 'S1', masaNo);
    expect(sonuc['orderId']).toBe(adisyonId);
    expect(sonuc['adisyonNo']).toBe(12);
    expect(yazilanlar(sunucu!)).toEqual([
      'GET /api/Adisyonlar/acik',
      // what the bill already holds is read first: none of it is this order's
      `GET /api/Adisyonlar/${adisyonId}/detay`,
      `POST /api/Adisyonlar/${adisyonId}/kalemler {"urunId":"p","miktar":1}`,
      `POST /api/Adisyonlar/${adisyonId}/mutfaga-gonder {}`,
      `GET /api/Adisyonlar/${adisyonId}/detay`,
    ]);
  });

  it.each<[string, JsonMap[], boolean]>([
    ['released', [{ id: 'k', mutfagaGonderildi: true }], true],
    ['in the kitchen queue', [{ id: 'k', mutfagaGonderildi: false, kdsDurum: 'Hazirlaniyor' }], true],
    ['still waiting on the bill', [{ id: 'k', mutfagaGonderildi: false, kdsDurum: null }], false],
    ['gone from the bill', [], false],
  ])('a release answered 409 with the lines %s: sent = %s', async (_ad, detay, gitti) => {
    // The row id "k" matches the id the script gave the added line, so the bridge can find its own
    // line among the rows it reads after the 409.
    const kopru = await kur({ acik: [{ id: 'b1', masaId: 'masa-1' }], kuyruk: [], aktarDurumu: 409, detay });
    // Deliberately not awaited, so that each branch below can check the promise as resolved or
    // rejected.
    const sonuc = kopru.mutfagaGonder([{ productId: 'p' }], 'S9', 1);
    if (gitti) {
      await expect(sonuc).resolves.toMatchObject({ orderId: 'b1' });
      expect(kopru.kaynakCoz('b1')).toBe('S9');
    } else {
      await expect(sonuc).rejects.toMatchObject({ mesaj: MUTFAGA_ULASMADI_MESAJI, durumKodu: 409 });
      // A failed release leaves no pairing behind, so the order does not count as sent.
      expect(kopru.kaynakCoz('b1')).toBeNull();
    }
    expect(yazilanlar(sunucu!).at(-1)).toBe('GET /api/Adisyonlar/b1/detay');
  });

  // The columns are the name, the changes to the script, the cart lines, the table number, the
  // message and the status code. Code 0 marks failures the bridge finds itself, even when the
  // server answered 200 with a body that is no bill.
  it.each<[string, Partial<Betik>, JsonMap[], number, string, number]>([
    [
      'unknown table number',
      {},
      [{ productId: 'p' }],
      99,
      'Masa bulunamadı. Masa listesini yenileyip tekrar deneyin.',
      0,
    ],
    ['no lines', {}, [], 1, 'Gönderilecek ürün yok.', 0],
    [
      'bill answer not an object',
      { acCevabi: { status: 200, body: [1, 2] } },
      [{ productId: 'p' }],
      1,
      'Adisyon açılamadı.',
      0,
    ],
    [
      'bill without id',
      { acCevabi: { status: 200, body: { adisyonNo: 3 } } },
      [{ productId: 'p' }],
      1,
      'Adisyon açılamadı.',
      0,
    ],
    [
      'release refused',
      { aktarDurumu: 500 },
      [{ productId: 'p' }],
      1,
      'İstek sunucu tarafından reddedildi. (HTTP 500)',
      500,
    ],
    [
      'line refused',
      { kalemDurumu: 422 },
      [{ productId: 'p' }],
      1,
      'İstek sunucu tarafından reddedildi. (HTTP 422)',
      422,
    ],
  ])('fails without pairing: %s', async (_ad, ek, satirlar, masaNo, mesaj, kod) => {
    const kopru = await kur({ acik: [], kuyruk: [], ...ek });
    // If the send went through by mistake, hata would hold its result, and the instance check
    // below would fail.
    const hata = await kopru.mutfagaGonder(satirlar, 'S1', masaNo).catch((e: unknown) => e);
    expect(hata).toBeInstanceOf(ApiHatasi);
    expect(hata).toMatchObject({ mesaj, durumKodu: kod });
    expect(kopru.kaynaktanAdisyona.size).toBe(0);
  });

  it('keeps lines added before a failure on the bill', async () => {
    const kopru = await kur({ acik: [{ id: 'b1', masaId: 'masa-1' }], kuyruk: [], aktarDurumu: 503 });
    await expect(kopru.mutfagaGonder([{ productId: 'a' }, { productId: 'b' }], 'S1', 1)).rejects.toBeInstanceOf(
      ApiHatasi,
    );
    // The release fails after both lines were added. Exactly two requests to the line path means
    // that none was repeated, and none was taken back through that path.
    expect(yazilanlar(sunucu!).filter((s) => s.includes('/kalemler'))).toHaveLength(2);
  });

  it('puts a server bill id into the path as one segment, and refuses dot ids', async () => {
    // The first id holds characters that would change the path or start a query or fragment if
    // they went out as they are. Dots need no escaping in a url, so ".." cannot be protected that
    // way and has to be refused.
    const kopru = await kur({
      acik: [
        { id: '../Personeller?x=1#', masaId: 'masa-1' },
        { id: '..', masaId: 'masa-2' },
      ],
      kuyruk: [],
    });
    await kopru.mutfagaGonder([{ productId: 'p' }], 'S1', 1);
    expect(sunucu!.istekler.find((i) => i.method === 'POST')!.url).toBe(
      '/api/Adisyonlar/..%2FPersoneller%3Fx%3D1%23/kalemler',
    );
    await expect(kopru.mutfagaGonder([{ productId: 'p' }], 'S2', 2)).rejects.toBeInstanceOf(ApiHatasi);
    // Still the one line request from the first send: the refusal came before anything was posted
    // for the second bill.
    expect(sunucu!.istekler.filter((i) => i.url.includes('/kalemler'))).toHaveLength(1);
  });

  it('reads the kitchen queue of the last 24 hours and folds it per bill', async () => {
    const kuyruk = [
      { id: 'k1', adisyonId: 'b1', durum: 'Hazir', urunAdi: 'Çay', masaNo: 'M1' },
      { id: 'k2', adisyonId: 'b1', durum: 'Bekliyor', urunAdi: 'Su', masaNo: 'M1' },
    ];
    // A fixed clock makes the window exact: 24 hours before 09:30:15.678 on 2 May is 09:30:15 on 1
    // May, with the milliseconds cut off.
    const kopru = await kur({ acik: [], kuyruk }, () => new Date('2024-05-02T09:30:15.678Z'));
    kopru.eslestir('WAITER-ali-7', 'b1');
    const kayitlar = await kopru.kdsSiparisleri();
    expect(sunucu!.istekler[0].url).toBe('/api/KdsKuyrug?%24filter=kuyrugaGirisTarihi+ge+2024-05-01T09%3A30%3A15Z');
    expect(kayitlar).toHaveLength(1);
    expect(kayitlar[0]).toMatchObject({ sourceOrderId: 'WAITER-ali-7', status: 'HAZIR' });
    expect(kayitlar[0]['items']).toHaveLength(2);

    // With the pairings cleared, the same rows are reported under their bill id instead of the
    // source order id.
    kopru.eslesmeleriTemizle();
    expect((await kopru.kdsSiparisleri())[0]['sourceOrderId']).toBe('b1');
  });

  it.each([
    ['a paired source order id', 'WAITER-ali-1'],
    ['a bill id without pairing', 'b/1'],
  ])('hands over the ready rows of a bill given %s', async (_ad, kimlik) => {
    // Rows without durum count as ready in the script. The second row has no id and cannot be
    // addressed, so three rows give two handovers.
    const kopru = await kur({
      acik: [],
      kuyruk: [{ id: 'k1', adisyonId: 'b/1' }, { adisyonId: 'b/1' }, { id: 'k/2', adisyonId: 'b/1' }],
    });
    // Set up for both cases. An id that is not a known source order is taken as the bill id
    // itself.
    kopru.eslestir('WAITER-ali-1', 'b/1');
    expect(await kopru.teslimAl(kimlik)).toEqual({ teslimEdilen: 2, zatenAlinmis: false, teslimAlan: '' });
    // The slash makes the bill id a quoted text in the filter, and in the handover path k/2 is
    // escaped so that it stays one segment.
    expect(yazilanlar(sunucu!)).toEqual([
      'GET /api/KdsKuyrug?%24filter=adisyonId+eq+%27b%2F1%27+and+durum+eq+%27Hazir%27',
      'POST /api/KdsKuyrug/k1/teslim-et {}',
      'POST /api/KdsKuyrug/k%2F2/teslim-et {}',
    ]);
  });

  it.each([
    [
      'taken by another waiter',
      [{ id: 'k1', adisyonId: 'b1', durum: 'TeslimEdildi', hazirlayanPersonelAdi: 'Zeynep Şahin' }],
      { teslimEdilen: 0, zatenAlinmis: true, teslimAlan: 'Zeynep Şahin' },
    ],
    [
      'taken by no one named',
      [{ id: 'k1', adisyonId: 'b1', durum: 'TeslimEdildi' }],
      { teslimEdilen: 0, zatenAlinmis: true, teslimAlan: '' },
    ],
    [
      'still in preparation',
      [{ id: 'k1', adisyonId: 'b1', durum: 'Hazirlaniyor' }],
      { teslimEdilen: 0, zatenAlinmis: false, teslimAlan: '' },
    ],
  ])('a bill with nothing ready to hand over (%s) says so and hands nothing over', async (_ad, kuyruk, sonuc) => {
    // None of these rows is Hazir, so the ready filter returns nothing. The waiter's name and the
    // "already taken" answer can only come from a read without that condition.
    const kopru = await kur({ acik: [], kuyruk });
    expect(await kopru.teslimAl('b1')).toEqual(sonuc);
    expect(yazilanlar(sunucu!).filter((y) => y.startsWith('POST'))).toEqual([]);
  });

  it('finds one queue row by id', async () => {
    // The script ignores the id condition and returns both rows, so the exact filter text is
    // checked separately below.
    const kopru = await kur({ acik: [], kuyruk: [{ id: 'k1', urunAdi: 'Çay' }, { id: 'k2' }] });
    expect(await kopru.kuyrukKaydiGetir('k1')).toEqual({ id: 'k1', urunAdi: 'Çay' });
    expect(sunucu!.istekler[0].url).toBe('/api/KdsKuyrug?%24filter=id+eq+k1');
    // Swaps in a server with an empty queue. Assigning it to sunucu leaves the cleanup to close
    // the new one.
    await sunucu!.close();
    sunucu = await cekirdekBaslat({ acik: [], kuyruk: [] });
    // The earlier bridge still points at the closed server, so a new one is needed.
    expect(await new SiparisKoprusu(oturumluIstemci(sunucu), kayit).kuyrukKaydiGetir('k1')).toBeNull();
  });

  // Simple ids go in bare, others as quoted text with inner quotes doubled, so an id holding "or"
  // or a quote stays one value and cannot add a condition. The word null is quoted too, since bare
  // it would be the filter's null literal.
  it.each([
    ['teslimAl', "x or durum eq 'Bekliyor'", "adisyonId eq 'x or durum eq ''Bekliyor''' and durum eq 'Hazir'"],
    ['teslimAl', 'b1)', "adisyonId eq 'b1)' and durum eq 'Hazir'"],
    ['teslimAl', 'b-1 +%2F/şĞ', "adisyonId eq 'b-1 +%2F/şĞ' and durum eq 'Hazir'"],
    ['teslimAl', 'null', "adisyonId eq 'null' and durum eq 'Hazir'"],
    ['teslimAl', '3f2a-9c', "adisyonId eq 3f2a-9c and durum eq 'Hazir'"],
    ['kuyrukKaydiGetir', 'k1 or id ne k1', "id eq 'k1 or id ne k1'"],
    ['kuyrukKaydiGetir', "'k1'", "id eq '''k1'''"],
    ['kuyrukKaydiGetir', 'k1', 'id eq k1'],
  ] as const)('%s sends the id %j as one value of the filter', async (islem, kimlik, filtre) => {
    const kopru = await kur({ acik: [], kuyruk: [] });
    await kopru[islem](kimlik);
    // The recorded url is only a path, so a base is needed to parse it; the host plays no part.
    // searchParams undoes the encoding, which shows the filter as the server would read it.
    const url = new URL(sunucu!.istekler[0].url, 'http://127.0.0.1');
    expect(url.searchParams.get('$filter')).toBe(filtre);
  });

  // Refused are the empty id, control characters such as newline and tab, and a lone surrogate,
  // which has no valid UTF-8 form and would not arrive as it was.
  it.each([
    ['teslimAl', ''],
    ['teslimAl', 'b1\nor'],
    ['kuyrukKaydiGetir', 'k1\tor'],
    ['kuyrukKaydiGetir', 'k\uD8001'],
  ] as const)('%s refuses the id %j, which no filter text carries faithfully', async (islem, kimlik) => {
    // A ready row is waiting in the queue, so an id that got through could have handed something
    // over.
    const kopru = await kur({ acik: [], kuyruk: [{ id: 'k1', adisyonId: 'b1', durum: 'Hazir' }] });
    const hata = await kopru[islem](kimlik).catch((h: unknown) => h);
    expect(hata).toBeInstanceOf(ApiHatasi);
    expect((hata as ApiHatasi).mesaj).toBe('Sunucudan gelen kayıt kimliği geçersiz; işlem yapılmadı.');
    // The refusal comes before the first request, not from a server answer.
    expect(sunucu!.istekler).toEqual([]);
  });

  it('replaces a pairing in each direction', () => {
    // Pairing and lookup work in memory, so no server is started here.
    const kopru = new SiparisKoprusu(new RestoranIstemcisi(), new MasaKimlikKaydi());
    kopru.eslestir('S1', 'B1');
    kopru.eslestir('S1', 'B2');
    // An empty source order id is not stored, so B3 stays without a pairing.
    kopru.eslestir('', 'B3');
    // Pairing S1 again overwrites its bill, so S1 now leads to B2. The entry from B1 back to S1
    // stays, because each direction is kept on its own.
    expect([kopru.adisyonCoz('S1'), kopru.kaynakCoz('B2'), kopru.kaynakCoz('B1'), kopru.kaynakCoz('B3')]).toEqual([
      'B2',
      'S1',
      'S1',
      null,
    ]);
  });
});
