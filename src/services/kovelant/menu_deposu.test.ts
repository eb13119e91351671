/*
 * Checks the ten-minute menu cache and the join that builds product maps from three server lists.
 * The cache tests run a real client against a scripted HTTP server with a clock moved by hand, and
 * tell a cache hit from a reload by counting requests, three for each load. The product tests skip
 * the server and hand records straight to the join. Servers started on the way are collected in
 * one shared list, which is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { betikliSunucuBaslat, type BetikliSunucu } from '../../test_support/scripted_server';
import { ApiHatasi } from './api_hatalari';
import { MenuDeposu } from './menu_deposu';
import { OturumBilgisi, RestoranIstemcisi } from './restoran_istemcisi';
import { SunucuAdresleri } from './sunucu_adresleri';
import type { JsonMap } from '../../shared/readers';

const acik: BetikliSunucu[] = [];

afterEach(async () => {
  // Taking the servers out with splice leaves the list empty, so a server closed here is not
  // closed a second time after the next test.
  await Promise.all(acik.splice(0).map((s) => s.close()));
});

/** A server with the three menu resources; `menu` may be changed between calls. */
async function menuSunucusu(menu: { urunler: unknown; gruplar: unknown; secenekler: unknown; hata?: number }) {
  const s = await betikliSunucuBaslat((r) => {
    // Only the options resource fails while the other two still answer, which is the partial
    // failure the cache has to survive. A "hata" of 0 counts as no error, so a test can start with
    // 0 and switch to 500 later.
    if (menu.hata && r.url === '/api/UrunSecenekleri')
      return { status: menu.hata, body: { message: 'Menü okunamadı.' } };
    // The table is built anew for each request, so a list replaced in `menu` is served from the
    // next load on. The whole URL is the key; a request with a query string would find nothing and
    // get 404.
    const govde = {
      '/api/Urunler': menu.urunler,
      '/api/UrunSecenekGruplari': menu.gruplar,
      '/api/UrunSecenekleri': menu.secenekler,
    }[r.url];
    return govde === undefined ? { status: 404 } : { body: govde };
  });
  acik.push(s);
  const istemci = new RestoranIstemcisi();
  // The API base already ends in "/api", so a list asked for as "/Urunler" reaches the server as
  // "/api/Urunler".
  istemci.adresler = new SunucuAdresleri({
    apiAdresi: `${s.url}/api`,
    kimlikAdresi: `${s.url}/auth`,
    soketAdresi: `${s.url}/ws`,
    saglikAdresi: `${s.url}/health`,
  });
  istemci.oturum = new OturumBilgisi({
    erisimBelirteci: 't',
    yenilemeBelirteci: '',
    kullaniciId: '',
    bitisZamani: null,
  });
  // Time stands still until a test moves it, which lets the edge of the ten minutes be tested to
  // the millisecond. Only differences between two readings matter, not the time of day.
  let simdi = new Date('2026-12-19T12:00:00');
  const saat = {
    ilerlet: (ms: number) => (simdi = new Date(simdi.getTime() + ms)),
  };
  // The clock function reads the variable on every call, so moving the time also affects a store
  // that was built earlier.
  const depo = new MenuDeposu({ istemci, saat: () => simdi });
  const istekSayisi = () => s.istekler.length;
  return { depo, saat, istekSayisi, s };
}

/**
 * There is no "aktif" key here, and the join treats anything but an exact false as active.
 */
const CAY = { id: 'u1', ad: 'Çay', kategoriAdi: 'İçecek', kategoriId: 'k1', fiyat: 25, sira: 2 };

describe('MenuDeposu cache', () => {
  it('loads the three resources in parallel once per ten minutes', async () => {
    const { depo, saat, istekSayisi, s } = await menuSunucusu({ urunler: [CAY], gruplar: [], secenekler: [] });
    const ilk = await depo.urunleriGetir();
    // Requests sent in parallel arrive in no fixed order, hence the sort. Capitals come before
    // small letters, which puts both "UrunSecenek" paths ahead of "Urunler".
    expect(s.istekler.map((r) => r.url).sort()).toEqual([
      '/api/UrunSecenekGruplari',
      '/api/UrunSecenekleri',
      '/api/Urunler',
    ]);
    // No filter goes out with the menu requests; inactive records are dealt with in the join
    // instead.
    expect(s.istekler.every((r) => !r.url.includes('?'))).toBe(true);
    // At an age of 599,999 ms the list is still younger than 600,000 ms. Comparing with toBe
    // demands the very same array, not an equal one.
    saat.ilerlet(10 * 60 * 1000 - 1);
    expect(await depo.urunleriGetir()).toBe(ilk);
    expect(istekSayisi()).toBe(3);
    // One more millisecond makes the age exactly 600,000 ms. The limit itself no longer counts as
    // fresh, so three more requests bring the total to six.
    saat.ilerlet(1);
    await depo.urunleriGetir();
    expect(istekSayisi()).toBe(6);
  });

  it('gecersizKil forces a reload and keeps the old list until then; temizle empties', async () => {
    const menu = { urunler: [CAY] as unknown[], gruplar: [], secenekler: [] };
    const { depo, istekSayisi } = await menuSunucusu(menu);
    await depo.urunleriGetir();
    // Only the load time is cleared, so the next call cannot hit the cache while readers of the
    // list still see the old products.
    depo.gecersizKil();
    expect(depo.urunler.map((u) => u.name)).toEqual(['Çay']);
    menu.urunler = [{ ...CAY, ad: 'Demli çay' }];
    expect((await depo.urunleriGetir()).map((u) => u.name)).toEqual(['Demli çay']);
    expect(istekSayisi()).toBe(6);
    // In contrast to gecersizKil, this drops the list together with its time.
    depo.temizle();
    expect([depo.urunler, depo.yuklemeZamani]).toEqual([[], null]);
  });

  it('an empty menu is stored but fetched again next time', async () => {
    const { depo, istekSayisi } = await menuSunucusu({ urunler: [], gruplar: [], secenekler: [] });
    expect(await depo.urunleriGetir()).toEqual([]);
    // The load time is set even for an empty list, but a cache hit also needs at least one
    // product. The second call therefore sends three more requests although no time has passed.
    expect(depo.yuklemeZamani).not.toBeNull();
    await depo.urunleriGetir();
    expect(istekSayisi()).toBe(6);
  });

  it('a clock set back does not keep the old menu', async () => {
    const { depo, saat, istekSayisi } = await menuSunucusu({ urunler: [CAY], gruplar: [], secenekler: [] });
    await depo.urunleriGetir();
    // An hour back makes the age -3,600,000 ms, which is below the ten-minute limit. Without the
    // separate check for a negative age the old list would stay in use until the clock caught up.
    saat.ilerlet(-60 * 60 * 1000);
    await depo.urunleriGetir();
    expect(istekSayisi()).toBe(6);
  });

  it('a failing resource propagates and leaves the cache as it was', async () => {
    const menu = { urunler: [CAY], gruplar: [], secenekler: [], hata: 0 };
    const { depo, saat } = await menuSunucusu(menu);
    const eski = await depo.urunleriGetir();
    const eskiZaman = depo.yuklemeZamani;
    // Eleven minutes put the list past its age limit, so the next call really goes to the server
    // and meets the error.
    saat.ilerlet(11 * 60 * 1000);
    menu.hata = 500;
    await expect(depo.urunleriGetir()).rejects.toEqual(new ApiHatasi('Menü okunamadı.', 500));
    // The list and its time are assigned only after all three answers are in and joined, so a
    // rejection leaves both at their old values and still matching each other.
    expect([depo.urunler, depo.yuklemeZamani]).toEqual([eski, eskiZaman]);
  });

  it('hands out a list nobody can change', async () => {
    const { depo } = await menuSunucusu({ urunler: [CAY], gruplar: [], secenekler: [] });
    // The cast takes away the readonly type so that the push compiles; what stops it at run time
    // is the frozen array. Freezing covers the list only, not the product maps in it.
    const liste = (await depo.urunleriGetir()) as JsonMap[];
    expect(() => liste.push({})).toThrow(TypeError);
  });
});

describe('MenuDeposu products', () => {
  // Runs the join alone. The client is there to satisfy the constructor and is not called.
  const donustur = (urunler: JsonMap[], gruplar: JsonMap[] = [], secenekler: JsonMap[] = []) =>
    new MenuDeposu({ istemci: { listeGetir: async () => [] } })._urunleriDonustur(urunler, gruplar, secenekler);

  it('builds the full product map in its key order', () => {
    // The inputs mix types on purpose: the tax rate text "10" becomes the number 10, and 3.9
    // preparation minutes are cut to 3, not rounded to 4.
    const [urun] = donustur(
      [{ ...CAY, kdvOrani: '10', aktif: true, kdsIstasyonAdi: 'Bar', hazirlikSuresiDk: 3.9 }],
      [{ id: 'g1', urunId: 'u1', ad: 'Şeker', zorunlu: true, sira: 1 }],
      [{ id: 's1', grupId: 'g1', ad: 'Şekerli', ekFiyat: '2.5', sira: 1 }],
    );
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(urun)).toEqual([
      'id',
      'name',
      'category',
      'categoryId',
      'price',
      'basePrice',
      'taxRate',
      'active',
      'availableForSale',
      'saleUnit',
      'unitMultiplier',
      'minimumQuantity',
      'sortOrder',
      'departmentCode',
      'printerRouteCode',
      'preparationMinutes',
      'variations',
      'modifierGroups',
    ]);
    // The group is required through "zorunlu", which gives a minimum of 1. It names neither a
    // maximum nor multiple choice, so the maximum falls back to 1 and the type to "TEKLI".
    expect(urun).toEqual({
      id: 'u1',
      name: 'Çay',
      category: 'İçecek',
      categoryId: 'k1',
      price: 25,
      basePrice: 25,
      taxRate: 10,
      active: true,
      availableForSale: true,
      saleUnit: 'ADET',
      unitMultiplier: 1,
      minimumQuantity: 1,
      sortOrder: 2,
      departmentCode: 'Bar',
      printerRouteCode: 'Bar',
      preparationMinutes: 3,
      variations: [],
      modifierGroups: [
        {
          id: 'g1',
          name: 'Şeker',
          required: true,
          selectionType: 'TEKLI',
          minSelection: 1,
          maxSelection: 1,
          sortOrder: 1,
          options: [{ id: 's1', name: 'Şekerli', priceDifference: 2.5, sortOrder: 1, active: true }],
        },
      ],
    });
  });

  // Decimals and integers are read by different rules: "19.99" gives 19.99 as a price, while
  // "12.0" as a sort order gives 0. A missing station stays null, but the number 4 becomes the
  // text "4".
  it.each([
    [
      'no category, no sort order, no station',
      { id: 7 },
      { id: '7', category: 'Diğer', sortOrder: 0, departmentCode: null, price: 0 },
    ],
    ['inactive', { id: 'x', aktif: false }, { active: false, availableForSale: false }],
    ['"aktif" not exactly false', { id: 'x', aktif: 0 }, { active: true }],
    [
      'texts for numbers',
      { id: 'x', fiyat: '19.99', sira: '12.0', hazirlikSuresiDk: '15' },
      { price: 19.99, sortOrder: 0, preparationMinutes: 15 },
    ],
    ['junk numbers', { id: 'x', fiyat: 'on lira', kdvOrani: {}, sira: null }, { price: 0, taxRate: 0, sortOrder: 0 }],
    ['a numeric station', { id: 'x', kdsIstasyonAdi: 4 }, { departmentCode: '4', printerRouteCode: '4' }],
  ])('a product with %s', (_ad, urun, beklenen) => {
    expect(donustur([urun])[0]).toMatchObject(beklenen);
  });

  // The id doubles as the name, and `ek` is spread last so that a case can override or add keys.
  const secenek = (id: string, grupId: string, ek: JsonMap = {}) => ({ id, grupId, ad: id, ...ek });
  // A server limit of 1 or more wins over the flags: "enAzSecim" 2 makes the group required
  // although "zorunlu" is false. Below 1 the flags decide, and only an exact true counts, so the
  // text "true" gives a minimum of 0 and a "cokluSecim" of 1 gives a maximum of 1.
  it.each([
    [
      'required by "zorunlu"',
      { zorunlu: true },
      1,
      { minSelection: 1, required: true, maxSelection: 1, selectionType: 'TEKLI' },
    ],
    [
      'multiple choice up to all options',
      { cokluSecim: true },
      3,
      { minSelection: 0, required: false, maxSelection: 3, selectionType: 'COKLU' },
    ],
    [
      'required by "enAzSecim"',
      { enAzSecim: 2, zorunlu: false, enCokSecim: 4 },
      1,
      { minSelection: 2, required: true, maxSelection: 4, selectionType: 'COKLU' },
    ],
    [
      'limits below 1 fall back',
      { enAzSecim: 0, enCokSecim: -2, zorunlu: 'true', cokluSecim: 1 },
      2,
      { minSelection: 0, maxSelection: 1, selectionType: 'TEKLI' },
    ],
    [
      'limits as texts',
      { enAzSecim: '1', enCokSecim: '2' },
      2,
      { minSelection: 1, maxSelection: 2, required: true, selectionType: 'COKLU' },
    ],
  ])('an option group %s', (_ad, grup, secenekSayisi, beklenen) => {
    // The number of options matters where the maximum is derived from it: three options with
    // "cokluSecim" give a maximum of 3.
    const secenekler = Array.from({ length: secenekSayisi }, (_, n) => secenek(`s${n}`, 'g1'));
    const [urun] = donustur([CAY], [{ id: 'g1', urunId: 'u1', ...grup }], secenekler);
    expect((urun.modifierGroups as JsonMap[])[0]).toMatchObject(beklenen);
  });

  it('drops inactive groups and options, groups left without options, and orphans', () => {
    // Only g1 with option a survives. The sole option of g2 is inactive, g3 is inactive itself, g4
    // names no product, one group has no id, and g5 belongs to a product that is not in the list.
    const [urun] = donustur(
      [CAY],
      [
        { id: 'g1', urunId: 'u1', ad: 'Kalır' },
        { id: 'g2', urunId: 'u1', ad: 'Seçenekleri pasif' },
        { id: 'g3', urunId: 'u1', ad: 'Pasif', aktif: false },
        { id: 'g4', urunId: '', ad: 'Ürünsüz' },
        { id: '', urunId: 'u1', ad: 'Kimliksiz' },
        { id: 'g5', urunId: 'u9', ad: 'Başka ürün' },
      ],
      [
        secenek('a', 'g1'),
        secenek('b', 'g1', { aktif: false }),
        secenek('c', 'g2', { aktif: false }),
        secenek('d', 'g3'),
        secenek('e', 'g4'),
        secenek('f', ''),
        secenek('g', 'yok'),
        secenek('h', 'g5'),
      ],
    );
    const gruplar = urun.modifierGroups as JsonMap[];
    expect(gruplar.map((g) => [g.name, (g.options as JsonMap[]).map((o) => o.id)])).toEqual([['Kalır', ['a']]]);
  });

  it('sorts products, groups and options by their integer sort order', () => {
    // The text "-1" is read as -1 and a missing order as 0, so the values 5, -1 and 0 put the
    // products in the order A, C, B.
    const urunler = donustur(
      [
        { id: 'u1', ad: 'B', sira: 5 },
        { id: 'u2', ad: 'A', sira: '-1' },
        { id: 'u3', ad: 'C' },
      ],
      [
        { id: 'g1', urunId: 'u1', ad: 'ikinci', sira: 9 },
        { id: 'g2', urunId: 'u1', ad: 'birinci', sira: 1 },
      ],
      [secenek('z', 'g1', { sira: 3 }), secenek('y', 'g1', { sira: 1 }), secenek('x', 'g2', { sira: '2' })],
    );
    expect(urunler.map((u) => u.name)).toEqual(['A', 'C', 'B']);
    // Product B, the one with the groups, has moved to index 2 by now.
    const gruplar = urunler[2].modifierGroups as JsonMap[];
    expect(gruplar.map((g) => [g.name, (g.options as JsonMap[]).map((o) => o.id)])).toEqual([
      ['birinci', ['x']],
      ['ikinci', ['y', 'z']],
    ]);
  });

  // The sort helper first looks for a descending pair and sorts only if it finds one. The second
  // case has its only such pair at the very end, 3 before 0, which a scan stopping too early would
  // miss. In the third case 2, 1, 2, 1 must give b, d, a, c, so equal values keep their server
  // order.
  it.each<[string, unknown[], string[]]>([
    ['in order already', [1, 2, 2, 3], ['a', 'b', 'c', 'd']],
    ['out of order only at the end', [1, 2, 3, 0], ['d', 'a', 'b', 'c']],
    ['equal values in server order', [2, 1, 2, 1], ['b', 'd', 'a', 'c']],
    ['descending', [3, 2, 1, 0], ['d', 'c', 'b', 'a']],
  ])('sorts a list %s', (_ad, siralar, beklenen) => {
    const adlar = ['a', 'b', 'c', 'd'];
    // Products and options get the same order values, so one run checks both lists against the
    // same expectation.
    const urunler = donustur(
      adlar.map((ad, i) => ({ id: `u-${ad}`, ad, sira: siralar[i] })),
      [{ id: 'g1', urunId: 'u-a' }],
      adlar.map((ad, i) => secenek(ad, 'g1', { sira: siralar[i] })),
    );
    expect(urunler.map((u) => u.name)).toEqual(beklenen);
    // Sorting may move product a to any index, so it is looked up by id.
    const grup = (urunler.find((u) => u.id === 'u-a')!.modifierGroups as JsonMap[])[0];
    expect((grup.options as JsonMap[]).map((o) => o.id)).toEqual(beklenen);
  });

  // A negative price difference is kept as it is: "-1.5" lowers the price by 1.5.
  it.each([
    ['default', {}, { priceDifference: 0, sortOrder: 0, active: true }],
    ['texts', { ekFiyat: '-1.5', sira: '4' }, { priceDifference: -1.5, sortOrder: 4 }],
  ])('an option with %s values', (_ad, ek, beklenen) => {
    const [urun] = donustur([CAY], [{ id: 'g1', urunId: 'u1' }], [secenek('s', 'g1', ek)]);
    expect(((urun.modifierGroups as JsonMap[])[0].options as JsonMap[])[0]).toMatchObject(beklenen);
  });
});
