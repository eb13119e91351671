/*
 * Checks how tables, open bills, bill details, menu and reservations become the data of the
 * operational screens. The line and merge functions are called directly; the load itself runs with
 * a real client against a scripted HTTP server. Many of these servers hold, refuse or never give
 * an answer, because that is how the tests prove which requests run side by side and what a slow
 * or failing one may hold up. The load tests share one server variable, which each of them fills
 * and which is closed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { naughtyStrings } from '../../test_support/bad_input';
import {
  betikliSunucuBaslat,
  oturumluIstemci,
  type BetikliSunucu,
  type BetikYaniti,
} from '../../test_support/scripted_server';
import {
  kalemDurumu,
  kalemleriDonustur,
  masalaraGoreAdisyonlar,
  OperasyonVerisiServisi,
} from './operasyon_verisi_servisi';
import { SiparisKoprusu } from './siparis_koprusu';
import { MasaKimlikKaydi } from './masa_kimlik_kaydi';
import { MenuDeposu } from './menu_deposu';
import { EN_FAZLA_ESZAMANLI_ISTEK, IstekIptalHatasi } from './restoran_istemcisi';
import { useTempDatabase } from '../../test_support/database';
import type { JsonMap } from '../../shared/readers';

/**
 * A promise that is settled from outside, used to hold server answers until a test lets them go.
 */
function deferred() {
  // The executor runs at once inside the Promise constructor, so the variable is set before the
  // function returns; the exclamation mark tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('bill lines', () => {
  // The order of precedence is kitchen state, then sent flag, then draft. "Hazir" gives "HAZIR"
  // even with the flag false, an empty state leaves the decision to the flag, and the flag counts
  // only as an exact true.
  it.each<[string, JsonMap, string]>([
    ['kitchen state wins', { kdsDurum: 'Hazir', mutfagaGonderildi: false }, 'HAZIR'],
    ['unknown kitchen state waits', { kdsDurum: 'Yanik' }, 'BEKLEMEDE'],
    ['blank kitchen state falls back to the sent flag', { kdsDurum: '', mutfagaGonderildi: true }, 'BEKLEMEDE'],
    ['sent to the kitchen', { mutfagaGonderildi: true }, 'BEKLEMEDE'],
    ['sent flag as text is not sent', { mutfagaGonderildi: 'true' }, 'TASLAK'],
    ['neither', {}, 'TASLAK'],
    ['picked up', { kdsDurum: 'TeslimEdildi' }, 'TESLIM_ALINDI'],
  ])('%s', (_ad, kalem, beklenen) => {
    expect(kalemDurumu(kalem)).toBe(beklenen);
  });

  it('converts lines, drops cancelled ones and reads numbers tolerantly', () => {
    // Only the exact state "Iptal" removes a line: k1 goes, while k2 with a lower-case "iptal"
    // stays.
    const kalemler = kalemleriDonustur([
      { id: 'k1', durum: 'Iptal', urunId: 'u0' },
      {
        id: 'k2',
        urunId: 'u1',
        urunAdi: 'Köfte',
        birimFiyat: '12.50',
        secenekEkFiyat: 2,
        kdvOrani: '10',
        mutfakNotu: 'az pişmiş',
        secenekler: [
          { secenekAdi: 'Acılı' },
          { ad: 'Büyük' },
          { secenekAdi: '' },
          'bozuk',
          { secenekAdi: null, ad: 'Yedek' },
        ],
        durum: 'iptal',
        kdsDurum: 'Hazirlaniyor',
      },
      { id: 'k3', urunId: 'u2', miktar: '2,5', birimFiyat: 'bedava', secenekler: 'yok' },
    ]);
    // The unit price includes the option surcharge: "12.50" plus 2 gives 14.5. A missing quantity
    // and the unreadable "2,5" both give 1, and the price "bedava" gives 0. An option name comes
    // from "secenekAdi", else from "ad"; entries that offer neither, and the plain text, are
    // skipped.
    expect(kalemler).toEqual([
      {
        productId: 'u1',
        id: 'u1',
        kalemId: 'k2',
        name: 'Köfte',
        qty: 1,
        quantity: 1,
        price: 14.5,
        unitPrice: 14.5,
        vatRate: 10,
        note: 'az pişmiş',
        modifierNames: ['Acılı', 'Büyük', 'Yedek'],
        saleUnit: 'ADET',
        unitMultiplier: 1,
        status: 'HAZIRLANIYOR',
      },
      expect.objectContaining({
        kalemId: 'k3',
        name: null,
        note: null,
        qty: 1,
        price: 0,
        vatRate: 0,
        modifierNames: [],
        status: 'TASLAK',
      }),
    ]);
    // A detail without any lines field must give an empty list, not an error.
    expect(kalemleriDonustur(undefined)).toEqual([]);
  });

  it('maps merged tables to their bill, a later bill winning', () => {
    // Bill a first claims T1 and, through its merged tables, T2. Bill b then names T2 as its own
    // table and replaces a there, while T1 stays with a.
    const a = { id: 'a', masaId: 'T1', masalar: [{ masaId: 'T2' }] };
    const b = { id: 'b', masaId: 'T2', masalar: null };
    // Blank table ids must leave no entry; otherwise all tables without an id would share one
    // bill.
    const harita = masalaraGoreAdisyonlar([a, b, { id: 'c', masaId: '', masalar: [{ masaId: '' }] }]);
    expect([...harita.entries()].map(([k, v]) => [k, v['id']])).toEqual([
      ['T1', 'a'],
      ['T2', 'b'],
    ]);
  });
});

// A scripted Core with a menu, tables, open bills and details; `detayHatasi` bills
// answer 500. Detail answers wait until every open bill's detail was asked for,
// so a load that fetched them one after another would never complete them.
interface Durum {
  masalar: JsonMap[];
  acik: JsonMap[];
  /**
   * Keyed by the bill id as it reads after decoding the path; an id without an entry is answered
   * with null.
   */
  detaylar: Record<string, unknown>;
  detayHatasi?: string[];
  /** answered on "/Rezervasyonlar"; absent: that resource does not exist */
  rezervasyonlar?: JsonMap[];
}

async function cekirdekBaslat(durum: Durum): Promise<BetikliSunucu> {
  // Details are held until as many are waiting as the client may send at once:
  // a client that sent them one after another would never be answered.
  let bekleyenler: Array<() => void> = [];
  // Counts the details that still have to be answered, so that the last, smaller group is not held
  // for requests that will never come.
  let cevapsiz = durum.acik.length;
  const hepsiGeldi = () =>
    new Promise<void>((resolve) => {
      bekleyenler.push(resolve);
      // With eight bills and a cap of six, the first six are released together and two remain. The
      // next group then waits for the smaller of 2 and 6, so those two are released as well.
      if (bekleyenler.length >= Math.min(cevapsiz, EN_FAZLA_ESZAMANLI_ISTEK)) {
        // The count has to be lowered before the list is emptied, since it is taken from the
        // list's length.
        cevapsiz -= bekleyenler.length;
        bekleyenler.forEach((r) => r());
        bekleyenler = [];
      }
    });
  return betikliSunucuBaslat(async (istek): Promise<BetikYaniti> => {
    // The query is cut off, so the routes match with or without a filter.
    const yol = istek.url.split('?')[0];
    switch (yol) {
      case '/api/Urunler':
        return { body: [{ id: 'u1', ad: 'Çay', kategoriAdi: 'İçecek', fiyat: 15, sira: 1 }] };
      case '/api/UrunSecenekGruplari':
        return { body: [{ id: 'g1', urunId: 'u1', ad: 'Şeker', enCokSecim: 1 }] };
      case '/api/UrunSecenekleri':
        return { body: [{ id: 's1', grupId: 'g1', ad: 'Şekersiz' }] };
      case '/api/Masalar':
        return { body: durum.masalar };
      case '/api/Adisyonlar/acik':
        return { body: durum.acik };
      case '/api/Rezervasyonlar':
        // Without reservations in the script nothing is returned here, and the request runs on to
        // the 404 at the end.
        if (durum.rezervasyonlar) return { body: durum.rezervasyonlar };
    }
    const detay = /^\/api\/Adisyonlar\/([^/]+)\/detay$/.exec(yol);
    if (detay) {
      // The wait comes before the error check, so a bill scripted to fail still counts towards the
      // requests the group is waiting for.
      await hepsiGeldi();
      const id = decodeURIComponent(detay[1]);
      if (durum.detayHatasi?.includes(id)) return { status: 500, body: { message: 'System.NullReferenceException' } };
      return { body: durum.detaylar[id] ?? null };
    }
    return { status: 404 };
  });
}

describe('operational data load against a scripted server', () => {
  useTempDatabase();
  let sunucu: BetikliSunucu | undefined;
  afterEach(async () => {
    // Real timers come back before the server is closed, since a close that relied on a faked
    // setTimeout would never finish. A test that failed halfway is covered too.
    vi.useRealTimers();
    await sunucu?.close();
    // Cleared so that a test starting no server does not close the previous one again.
    sunucu = undefined;
  });

  // The registry can be passed in so that two services give the same table the same number. The
  // menu store is new for each service, so no cached menu passes from one to the other.
  function servisKur(s: BetikliSunucu, kayit = new MasaKimlikKaydi()) {
    const istemci = oturumluIstemci(s);
    return new OperasyonVerisiServisi({
      istemci,
      kayit,
      menu: new MenuDeposu({ istemci }),
      kopru: new SiparisKoprusu(istemci, kayit),
    });
  }

  // Also returns the bridge and the registry, so a test can put in order links and table numbers
  // before it loads.
  async function kur(durum: Durum) {
    sunucu = await cekirdekBaslat(durum);
    const istemci = oturumluIstemci(sunucu);
    const kayit = new MasaKimlikKaydi();
    const kopru = new SiparisKoprusu(istemci, kayit);
    const servis = new OperasyonVerisiServisi({ istemci, kayit, menu: new MenuDeposu({ istemci }), kopru });
    return { servis, kopru, kayit };
  }

  // Each table covers a case of its own: a numeric name, no name at all, a blank id, and a second
  // room.
  const masalar: JsonMap[] = [
    { id: 'T1', masaNo: 'M1', salonAdi: 'Bahçe' },
    { id: 'T2', masaNo: 7, salonAdi: 'Bahçe' },
    { id: 'T3', salonAdi: null },
    { id: '', masaNo: 'kimliksiz' },
    { id: 'T4', masaNo: 'M4', salonAdi: 'Salon' },
  ];

  it("gives a free table its own state and the waiting reservations by this device's table numbers", async () => {
    // T3 reports cleaning but also has an open bill. "toString" is a name that plain JavaScript
    // objects inherit, so a careless lookup of the state would find a function there; the expected
    // result is a free table. Reservation r2 names a table that is not in the list and must
    // disappear.
    const { servis } = await kur({
      masalar: [
        { id: 'T1', masaNo: 'M1', durum: 'Temizleniyor' },
        { id: 'T2', masaNo: 'M2', durum: 'ServisDisi' },
        { id: 'T3', masaNo: 'M3', durum: 'Temizleniyor' },
        { id: 'T4', masaNo: 'M4', durum: 'toString' },
      ],
      acik: [{ id: 'B3', masaId: 'T3' }],
      detaylar: {},
      rezervasyonlar: [
        { id: 'r1', masaId: 'T4', misafirAdi: 'Ayşe', baslangic: '2026-12-20T19:00:00', bitis: '2026-12-20T21:00:00' },
        { id: 'r2', masaId: 'yok', misafirAdi: 'Can' },
      ],
    });
    const veri = await servis.getir();
    const durumlar = (veri['floors'] as JsonMap[]).map((f) => (f['payload'] as JsonMap)['tableStatus']);
    // a table with an open bill is occupied, whatever the server says of it
    expect(durumlar).toEqual(['TEMIZLENIYOR', 'SERVIS_DISI', 'DOLU', 'BOS']);
    // The reservation points to the table by the number in the floor record, not by the server id
    // "T4".
    expect(veri['reservations']).toEqual([
      {
        id: 'r1',
        title: 'Ayşe',
        active: true,
        status: 'BEKLIYOR',
        payload: {
          tableId: (veri['floors'] as JsonMap[])[3]['id'],
          startAt: '2026-12-20T19:00:00',
          endAt: '2026-12-20T21:00:00',
        },
      },
    ]);
  });

  it('loads without reservations from a server that has none', async () => {
    // The reservations request is answered with 404 here, which must not fail the load.
    const { servis } = await kur({ masalar, acik: [], detaylar: {} });
    expect((await servis.getir())['reservations']).toEqual([]);
  });

  it('builds one table record per active table, merged tables sharing a bill', async () => {
    // B1 covers T1 and the merged T2 and has a cancelled line; the total of B2 is unreadable and
    // its detail answers 500.
    const { servis, kopru, kayit } = await kur({
      masalar,
      acik: [
        {
          id: 'B1',
          masaId: 'T1',
          masalar: [{ masaId: 'T2' }],
          genelToplam: '245.50',
          misafirSayisi: 3,
          acilisTarihi: '2026-12-19T20:15:00',
          adisyonNo: 1001,
        },
        { id: 'B2', masaId: 'T4', genelToplam: 'yok', adisyonNo: 1002 },
      ],
      detaylar: {
        B1: {
          kalemler: [
            { id: 'k1', urunId: 'u1', urunAdi: 'Çay', miktar: 2, birimFiyat: 15, kdsDurum: 'Hazir' },
            { id: 'k2', durum: 'Iptal' },
          ],
        },
      },
      detayHatasi: ['B2'],
    });
    // Gives number 1 to a table that is not in this load. The tables below then start at 2, which
    // shows that numbers come from the registry and not from the position in the list.
    await kayit.kimlikleriAl(['T9']);
    // Links a local order to B1, so its tables must show that order id instead of the bill id. B2
    // gets no link and keeps its own.
    kopru.eslestir('WAITER-ali-5', 'B1');

    const veri = await servis.getir();
    // Compares the keys in their order, which toEqual on the whole object would not do.
    expect(Object.keys(veri)).toEqual(['products', 'floors', 'reservations', 'deliveries', 'menuContext']);
    expect(veri['reservations']).toEqual([]);
    expect(veri['deliveries']).toEqual([]);
    expect(veri['menuContext']).toEqual({ branchRecordId: 1, salesChannel: 'GARSON' });
    expect((veri['products'] as JsonMap[]).map((u) => u['name'])).toEqual(['Çay']);

    const floors = veri['floors'] as JsonMap[];
    // The table with the blank id gets null and uses up no number: M4 follows with 5 directly
    // after 4.
    expect(floors.map((f) => [f['id'], f['title'], f['active']])).toEqual([
      [2, 'M1', true],
      [3, '7', true],
      [4, 'Masa', true],
      [null, 'kimliksiz', true],
      [5, 'M4', true],
    ]);
    const payload = (i: number) => floors[i]['payload'] as JsonMap;
    expect(payload(0)).toEqual({
      masaId: 'T1',
      zoneName: 'Bahçe',
      tableStatus: 'DOLU',
      totalAmount: 245.5,
      guestCount: 3,
      occupiedSince: '2026-12-19T20:15:00',
      orderId: 'WAITER-ali-5',
      adisyonId: 'B1',
      adisyonNo: 1001,
      items: [expect.objectContaining({ kalemId: 'k1', qty: 2, price: 15, status: 'HAZIR' })],
    });
    // Merged tables show the same bill, total and lines; only the server id of the table differs.
    expect(payload(1)).toEqual({ ...payload(0), masaId: 'T2', zoneName: 'Bahçe' });
    // A free table has the same keys as an occupied one, with empty texts, nulls and zero in place
    // of the bill's values.
    expect(payload(2)).toEqual({
      masaId: 'T3',
      zoneName: '',
      tableStatus: 'BOS',
      totalAmount: 0,
      guestCount: null,
      occupiedSince: null,
      orderId: '',
      adisyonId: '',
      adisyonNo: null,
      items: [],
    });
    // A failing detail leaves its table occupied with no lines; a bill opened elsewhere shows its own id.
    expect(payload(4)).toMatchObject({
      tableStatus: 'DOLU',
      totalAmount: 0,
      orderId: 'B2',
      adisyonId: 'B2',
      items: [],
    });
  });

  it('asks for the tables and the open bills side by side, the menu and reservations after them, and no detail without bills', async () => {
    // neither list is answered until both have arrived
    let gelen = 0;
    const ikisi = deferred();
    sunucu = await betikliSunucuBaslat(async (istek) => {
      if (istek.url.startsWith('/api/Masalar') || istek.url.startsWith('/api/Adisyonlar/acik')) {
        // Each of the two lists is held until the other has been asked for. A load that waited for
        // the first before sending the second would get no answer and run into a time-out.
        if (++gelen === 2) ikisi.resolve();
        await ikisi.promise;
      }
      return { body: istek.url.startsWith('/api/Masalar') ? masalar : [] };
    });
    const veri = await servisKur(sunucu).getir();
    const yollar = sunucu.istekler.map((i) => i.url);
    // Compared as sets because the two requests may arrive in either order.
    expect(new Set(yollar.slice(0, 2))).toEqual(
      new Set(['/api/Masalar?%24filter=aktif+eq+true', '/api/Adisyonlar/acik']),
    );
    // This covers everything after the first two requests, so any detail request would appear here
    // as an extra entry and fail the test.
    expect(new Set(yollar.slice(2))).toEqual(
      new Set([
        '/api/Urunler',
        '/api/UrunSecenekGruplari',
        '/api/UrunSecenekleri',
        '/api/Rezervasyonlar?%24filter=durum+eq+%27Bekliyor%27',
      ]),
    );
    expect(veri['products']).toEqual([]);
    expect((veri['floors'] as JsonMap[]).every((f) => (f['payload'] as JsonMap)['tableStatus'] === 'BOS')).toBe(true);
  });

  describe('in two steps', () => {
    const acik = [
      { id: 'B1', masaId: 'T1', genelToplam: 120, misafirSayisi: 2 },
      { id: 'B2', masaId: 'T4', genelToplam: 30 },
    ];
    const detaylar: Record<string, JsonMap> = {
      B1: { kalemler: [{ id: 'k1', urunId: 'u1', urunAdi: 'Çay', miktar: 2, birimFiyat: 15 }] },
      B2: { kalemler: [{ id: 'k2', urunId: 'u2', urunAdi: 'Su', birimFiyat: 10 }] },
    };
    /** A server whose bill details wait until released; B2's never comes when `b2Asili`. */
    async function bekletenSunucu(b2Asili = false) {
      // One release serves all held details; once it is resolved, later detail requests are
      // answered at once.
      const serbest = deferred();
      sunucu = await betikliSunucuBaslat(async (istek): Promise<BetikYaniti> => {
        const yol = istek.url.split('?')[0];
        if (yol === '/api/Masalar') return { body: masalar };
        if (yol === '/api/Adisyonlar/acik') return { body: acik };
        const detay = /^\/api\/Adisyonlar\/([^/]+)\/detay$/.exec(yol);
        if (!detay) return { body: [] };
        // This check comes before the wait, so B2 stays unanswered even after the release.
        if (b2Asili && detay[1] === 'B2') return { hang: true };
        await serbest.promise;
        return { body: detaylar[detay[1]] };
      });
      return serbest;
    }

    it('gives the floor before the lines, then exactly what the one-step load gives', async () => {
      const serbest = await bekletenSunucu();
      const kayit = new MasaKimlikKaydi();
      // Both services use one registry; with separate ones the table numbers could differ and the
      // comparison of the two results would mean nothing.
      const tekAdim = servisKur(sunucu!, kayit);
      const katlar: JsonMap[][] = [];
      // Not awaited here, because the result cannot arrive before the details are released further
      // down.
      const sonuc = servisKur(sunucu!, kayit).asamaliGetir({ katHazir: (kat) => katlar.push(kat) });
      // The details are still held at this point, so a floor that arrives now cannot have waited
      // for them.
      await vi.waitFor(() => expect(katlar).toHaveLength(1));
      const [kat] = katlar;
      // The open bills alone already mark M1 and M4 as occupied.
      expect(kat.map((f) => [f['title'], (f['payload'] as JsonMap)['tableStatus']])).toEqual([
        ['M1', 'DOLU'],
        ['7', 'BOS'],
        ['Masa', 'BOS'],
        ['kimliksiz', 'BOS'],
        ['M4', 'DOLU'],
      ]);
      expect(kat.every((f) => ((f['payload'] as JsonMap)['items'] as unknown[]).length === 0)).toBe(true);
      serbest.resolve();
      const veri = await sonuc;
      // The one-step load starts after the release, so its own detail requests are not held.
      expect(veri).toEqual(await tekAdim.getir());
      const items = (i: number) => (veri['floors'] as JsonMap[])[i]['payload'] as JsonMap;
      expect([items(0)['items'], items(4)['items']].map((l) => (l as JsonMap[]).map((k) => k['name']))).toEqual([
        ['Çay'],
        ['Su'],
      ]);
      // the floor differs from the end state in the lines only
      const satirsiz = (f: JsonMap) => ({ ...f, payload: { ...(f['payload'] as JsonMap), items: [] } });
      // Emptying the lines of the final records must give back the first floor. This also shows
      // that the records handed out first were not filled in afterwards, since their lines are
      // still empty.
      expect((veri['floors'] as JsonMap[]).map(satirsiz)).toEqual(kat);
    });

    it('a detail that never answers holds neither the floor nor the other lines beyond its time-out', async () => {
      const serbest = await bekletenSunucu(true);
      // Released before the load starts, so B1 is answered at once and B2 is the only detail left
      // open.
      serbest.resolve();
      // Only these two functions are faked; network traffic and promises go on in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const katlar: JsonMap[][] = [];
      let bitti = false;
      const sonuc = servisKur(sunucu!)
        .asamaliGetir({ katHazir: (kat) => katlar.push(kat) })
        .finally(() => (bitti = true));
      // With faked timers each check by waitFor also moves the fake clock by the interval. Small
      // steps keep the clock far from the time-out that is tested below.
      await vi.waitFor(() => expect(katlar).toHaveLength(1), { interval: 5 });
      // Both details must have reached the server before the clock is moved on, or the time-out of
      // B2 might not be running yet.
      await vi.waitFor(() => expect(sunucu!.istekler.filter((i) => i.url.includes('/detay'))).toHaveLength(2));
      expect(bitti).toBe(false);
      // The async form lets promises settle between timers, so the load can react to the time-out
      // and finish.
      await vi.advanceTimersByTimeAsync(12000);
      const floors = (await sonuc)['floors'] as JsonMap[];
      // The line of B1 is there although B2 timed out; the table of B2 has none but stays
      // occupied.
      expect(floors.map((f) => ((f['payload'] as JsonMap)['items'] as JsonMap[]).length)).toEqual([1, 0, 0, 0, 0]);
      expect((floors[4]['payload'] as JsonMap)['tableStatus']).toBe('DOLU');
    });

    it('a withdrawn load fails as withdrawn and sends none of its waiting requests', async () => {
      // Twenty bills are more than the client sends at once, so some detail requests are still
      // queued when the load is withdrawn.
      const cok = Array.from({ length: 20 }, (_, i) => ({ id: `B${i}`, masaId: 'T1' }));
      sunucu = await betikliSunucuBaslat((istek) => {
        if (istek.url.startsWith('/api/Masalar')) return { body: masalar };
        if (istek.url.startsWith('/api/Adisyonlar/acik')) return { body: cok };
        return istek.url.includes('/detay') ? { hang: true } : { body: [] };
      });
      const iptal = new AbortController();
      const katlar: JsonMap[][] = [];
      const sonuc = servisKur(sunucu).asamaliGetir({ katHazir: (k) => katlar.push(k), iptal: iptal.signal });
      // Six requests are hanging at the server and fourteen are waiting in the client. The
      // withdrawal has to deal with both kinds.
      await vi.waitFor(() => expect(sunucu!.istekler.filter((i) => i.url.includes('/detay'))).toHaveLength(6));
      iptal.abort();
      await expect(sonuc).rejects.toBeInstanceOf(IstekIptalHatasi);
      // Gives requests wrongly sent after the withdrawal time to arrive; counting at once could
      // miss them.
      await new Promise((r) => setTimeout(r, 20));
      expect(sunucu.istekler.filter((i) => i.url.includes('/detay'))).toHaveLength(6);
      // The floor was handed out before the withdrawal and must not be handed out again after it.
      expect(katlar).toHaveLength(1);
    });
  });

  it('propagates a failing table list', async () => {
    sunucu = await betikliSunucuBaslat((istek) =>
      istek.url.startsWith('/api/Masalar') ? { status: 503, body: { message: 'Bakımdayız' } } : { body: [] },
    );
    const istemci = oturumluIstemci(sunucu);
    const kayit = new MasaKimlikKaydi();
    const servis = new OperasyonVerisiServisi({
      istemci,
      kayit,
      menu: new MenuDeposu({ istemci }),
      kopru: new SiparisKoprusu(istemci, kayit),
    });
    // The server's own message and status code must reach the caller, not a general error.
    await expect(servis.getir()).rejects.toMatchObject({ mesaj: 'Bakımdayız', durumKodu: 503 });
  });

  // The numbers are stored while the bills are fetched; a store that cannot keep
  // them must still fail the load, and never as an unhandled rejection.
  it.each([
    ['the store alone fails', false, 'disk dolu'],
    ['the open bills fail as well', true, 'Bakımdayız'],
  ])('fails the load when %s', async (_ad, acikHatasi, beklenen) => {
    sunucu = await betikliSunucuBaslat((istek) =>
      acikHatasi && istek.url.startsWith('/api/Adisyonlar/acik')
        ? { status: 503, body: { message: 'Bakımdayız' } }
        : istek.url.startsWith('/api/Masalar')
          ? { body: masalar }
          : { body: [] },
    );
    const istemci = oturumluIstemci(sunucu);
    // Reading works and finds no numbers, so every table with an id needs a new one, and storing
    // those is what fails.
    const kayit = new MasaKimlikKaydi({
      getSettings: async () => ({}),
      saveSettings: () => Promise.reject(new Error('disk dolu')),
    });
    const servis = new OperasyonVerisiServisi({
      istemci,
      kayit,
      menu: new MenuDeposu({ istemci }),
      kopru: new SiparisKoprusu(istemci, kayit),
    });
    // If both fail, the caller gets the error of the open bills; the failed write must not surface
    // beside it.
    await expect(servis.getir()).rejects.toMatchObject({ message: beklenen });
  });

  it('fails the load, never numbering from an empty registry, when the stored numbers cannot be read', async () => {
    sunucu = await betikliSunucuBaslat((istek) =>
      istek.url.startsWith('/api/Masalar') ? { body: masalar } : { body: [] },
    );
    const istemci = oturumluIstemci(sunucu);
    // Records each write so that the test can show there was none.
    const yazilan: Record<string, string>[] = [];
    const kayit = new MasaKimlikKaydi({
      getSettings: () => Promise.reject(new Error('disk I/O error')),
      saveSettings: async (ayarlar) => {
        yazilan.push(ayarlar);
      },
    });
    const servis = new OperasyonVerisiServisi({
      istemci,
      kayit,
      menu: new MenuDeposu({ istemci }),
      kopru: new SiparisKoprusu(istemci, kayit),
    });
    await expect(servis.getir()).rejects.toThrow('Masa numaraları okunamadı: disk I/O error');
    // Numbering from an empty registry would start again at 1 and overwrite the stored numbers,
    // giving tables other numbers than before. Hence no write may happen after a failed read.
    expect(yazilan).toEqual([]);
  });

  it('asks for each bill by its id as one path segment and passes server texts on unchanged', async () => {
    // URI encoding leaves dots as they are, and URL parsing takes "." and ".." as steps in the
    // path, so these two cannot travel as an id.
    const naughty = naughtyStrings.filter((satir) => satir !== '.' && satir !== '..');
    // URI encoding cannot carry lone surrogates; the client sends U+FFFD in their place.
    const iyiBicimli = (m: string) =>
      m.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
    // Each text is the id of a bill on a table of its own, so a mixed-up detail would show at the
    // wrong index.
    const acik = naughty.map((metin, i) => ({ id: metin, masaId: `T${i}` }));
    // The keys hold the form the server sees after decoding, while the values keep the original
    // text that has to come through unchanged.
    const detaylar = Object.fromEntries(
      naughty.map((metin) => [iyiBicimli(metin), { kalemler: [{ id: 'k', urunAdi: metin, mutfakNotu: metin }] }]),
    );
    const { servis } = await kur({ masalar: acik.map((a) => ({ id: a.masaId })), acik, detaylar });
    const floors = (await servis.getir())['floors'] as JsonMap[];

    const istenenler = sunucu!.istekler.filter((i) => i.url.includes('/detay')).map((i) => i.url);
    expect(istenenler).toHaveLength(naughty.length);
    // A slash, question mark or hash sign from an id must arrive encoded; unencoded it would split
    // the path or cut it short.
    for (const url of istenenler) expect(url).toMatch(/^\/api\/Adisyonlar\/[^/?#]+\/detay$/);
    floors.forEach((floor, i) => {
      const kalem = ((floor['payload'] as JsonMap)['items'] as JsonMap[])[0];
      // The second argument of expect is shown on failure and names the text that did not come
      // through.
      expect(kalem, naughty[i]).toMatchObject({ name: naughty[i], note: naughty[i] });
    });
  });
});
