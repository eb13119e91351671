/*
 * Drives the simulator's REST routes as a signed-in waiter and checks statuses, bodies and the
 * effects that later requests can see. One simulator runs for the whole suite; before each test it
 * is reset and a new client is made, so a test may change bills without disturbing the next. The
 * helpers find tables, products and options through the same routes, by name or state, so few ids
 * are written out. sim.control stands in for what happens outside the waiter's client, such as
 * guest orders and work in the kitchen. One test also passes answered rows to the app's own queue
 * reader.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimHandle } from './server';
import { kuyruguBirlestir } from '../src/services/kovelant/siparis_koprusu';
import { api, start, type Api } from './test_support';

type Row = Record<string, unknown>;

let sim: SimHandle;
let a: Api;
beforeAll(async () => {
  sim = await start();
});
beforeEach(async () => {
  sim.control.reset();
  // The client is made after the reset because a reset withdraws the tokens of earlier logins.
  a = await api(sim);
});
afterAll(() => sim.close());

/**
 * Insists on a 200, so a refused request fails here and not later on a body that is no list. Tests
 * of refusals call a.get() directly.
 */
const list = async (path: string, query?: Record<string, string>) => {
  const res = await a.get(path, query);
  expect(res.status).toBe(200);
  return res.body as Row[];
};
/**
 * Collects every table in masalar, not just masaId, because a bill can cover several tables and
 * the later ones are taken too. Returns the first active table left over.
 */
const freeTable = async () => {
  const open = await list('/Adisyonlar/acik');
  const busy = new Set(open.flatMap((b) => (b.masalar as Row[]).map((m) => m.masaId)));
  return (await list('/Masalar', { $filter: 'aktif eq true' })).find((t) => !busy.has(t.id))!;
};
const product = async (name: string) => (await list('/Urunler')).find((p) => p.ad === name)!;
/**
 * Keeps inactive groups and the order of the answer; callers pick groups by position.
 */
const groupsOf = async (productId: unknown) =>
  (await list('/UrunSecenekGruplari')).filter((g) => g.urunId === productId);
/**
 * Inactive options are dropped, so what a caller picks by position can be ordered.
 */
const optionsOf = async (groupId: unknown) =>
  (await list('/UrunSecenekleri')).filter((o) => o.grupId === groupId && o.aktif);

describe('seeded restaurant', () => {
  it('has zones, active and inactive tables, and the keys the app reads', async () => {
    const all = await list('/Masalar');
    const active = await list('/Masalar', { $filter: 'aktif eq true' });
    expect(active).toHaveLength(24);
    // The difference is the inactive tables, which the filter must leave out.
    expect(all.length).toBeGreaterThan(active.length);
    expect(new Set(active.map((t) => t.salonAdi)).size).toBeGreaterThanOrEqual(3);
    expect(Object.keys(active[0])).toEqual(expect.arrayContaining(['id', 'masaNo', 'salonAdi', 'aktif']));
  });

  it('has a menu with every kind of option group', async () => {
    const products = await list('/Urunler');
    const groups = await list('/UrunSecenekGruplari');
    const options = await list('/UrunSecenekleri');
    expect(products.length).toBeGreaterThanOrEqual(40);
    expect(new Set(products.map((p) => p.kategoriAdi)).size).toBeGreaterThanOrEqual(5);
    expect(products.some((p) => p.aktif === false)).toBe(true);
    expect(Object.keys(products[0])).toEqual(
      expect.arrayContaining([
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
    );
    // One flag for each shape of group or option a client has to cope with. A zorunlu group with
    // enAzSecim below 1 is listed separately, because reading only the minimum would take it for
    // optional.
    const kinds = {
      singleRequired: groups.some((g) => g.zorunlu && !g.cokluSecim),
      requiredByZorunluOnly: groups.some((g) => g.zorunlu && (g.enAzSecim as number) < 1),
      multiWithMax: groups.some((g) => g.cokluSecim && (g.enCokSecim as number) >= 2),
      multiWithMin: groups.some((g) => g.cokluSecim && (g.enAzSecim as number) >= 1),
      multiUnbounded: groups.some((g) => g.cokluSecim && (g.enCokSecim as number) < 1),
      inactiveGroup: groups.some((g) => g.aktif === false),
      inactiveOption: options.some((o) => o.aktif === false),
      priceUp: options.some((o) => (o.ekFiyat as number) > 0),
      priceDown: options.some((o) => (o.ekFiyat as number) < 0),
    };
    // The flags are passed as the failure message, so a failing run shows which kind the seed
    // lacks.
    expect(Object.values(kinds).every(Boolean), JSON.stringify(kinds)).toBe(true);
    expect(Object.keys(groups[0])).toEqual(
      expect.arrayContaining([
        'id',
        'urunId',
        'ad',
        'aktif',
        'zorunlu',
        'cokluSecim',
        'enAzSecim',
        'enCokSecim',
        'sira',
      ]),
    );
    expect(Object.keys(options[0])).toEqual(expect.arrayContaining(['id', 'grupId', 'ad', 'aktif', 'ekFiyat', 'sira']));
  });

  it('has open bills with lines in several kitchen states, one covering two tables', async () => {
    const open = await list('/Adisyonlar/acik');
    expect(open.length).toBe(6);
    expect(Object.keys(open[0])).toEqual(
      expect.arrayContaining(['id', 'masaId', 'masalar', 'genelToplam', 'misafirSayisi', 'acilisTarihi', 'adisyonNo']),
    );
    expect(open.some((b) => (b.masalar as Row[]).length === 2)).toBe(true);
    // The lines are read from each bill's detail route, with the requests sent side by side.
    const details = await Promise.all(open.map(async (b) => (await a.get(`/Adisyonlar/${b.id}/detay`)).body as Row));
    const lines = details.flatMap((d) => d.kalemler as Row[]);
    expect(Object.keys(lines[0])).toEqual(
      expect.arrayContaining([
        'id',
        'urunId',
        'urunAdi',
        'miktar',
        'birimFiyat',
        'secenekEkFiyat',
        'kdvOrani',
        'mutfakNotu',
        'secenekler',
        'durum',
        'kdsDurum',
        'mutfagaGonderildi',
      ]),
    );
    // Folds two fields into one label: the kitchen state when there is one, otherwise whether the
    // line was released. A line with kdsDurum null and mutfagaGonderildi false becomes
    // 'unreleased'.
    const states = new Set(lines.map((l) => l.kdsDurum ?? (l.mutfagaGonderildi ? 'released' : 'unreleased')));
    expect([...states]).toEqual(
      expect.arrayContaining(['Bekliyor', 'Hazirlaniyor', 'Hazir', 'TeslimEdildi', 'unreleased']),
    );
    // Cancelled lines must stay visible in the detail, so a client has to leave them out by durum.
    expect(lines.some((l) => l.durum === 'Iptal')).toBe(true);
  });

  it('is the same after every reset and scales to the large seed', async () => {
    // Opening times are cut out of the text because they may differ between two resets. All other
    // values, the ids of the seeded bills included, have to match exactly.
    const first = JSON.stringify(await list('/Adisyonlar/acik')).replace(/"acilisTarihi":"[^"]+"/g, '');
    sim.control.reset();
    // The reset inside the test makes the client from beforeEach useless, so a new one is needed.
    a = await api(sim);
    expect(JSON.stringify(await list('/Adisyonlar/acik')).replace(/"acilisTarihi":"[^"]+"/g, '')).toBe(first);

    // Runs as a second simulator, so the shared one keeps its default seed.
    const big = await start({ seed: 'large' });
    try {
      const b = await api(big);
      expect(((await b.get('/Masalar', { $filter: 'aktif eq true' })).body as Row[]).length).toBe(200);
      expect(((await b.get('/Adisyonlar/acik')).body as Row[]).length).toBe(100);
      expect(((await b.get('/Urunler')).body as Row[]).length).toBe(2000);
    } finally {
      await big.close();
    }
  });
});

describe('identifiers', () => {
  // The app keeps bill ids in its pairings and notification records across a reset
  // of the stand-in, so a new bill must never come back under an old id.
  it('never hands out a bill, line, kitchen row or guest reference id again after a reset', async () => {
    // Places one small order and returns an id of each kind: the bill, its line, the kitchen rows
    // from the release and the reference of a waiter call.
    const order = async () => {
      const table = await freeTable();
      const bill = (await a.send('POST', '/Adisyonlar/ac', { satisTipi: 'Masa', masaId: table.id })).body as Row;
      const line = (
        await a.send('POST', `/Adisyonlar/${bill.id}/kalemler`, { urunId: (await product('Çay')).id, miktar: 1 })
      ).body as Row;
      const released = (await a.send('POST', `/Adisyonlar/${bill.id}/mutfaga-gonder`, {})).body as Row;
      const call = sim.control.callWaiter({ table: table.id as string }).referenceId;
      return [bill.id, line.id, ...(released.kdsKayitIdleri as string[]), call] as string[];
    };
    const seen = new Set<string>();
    // Three rounds, each after its own reset. The ids of a round are compared before they are
    // added, so they are checked against earlier rounds only; round 0 just fills the set.
    for (let round = 0; round < 3; round += 1) {
      sim.control.reset();
      a = await api(sim);
      const ids = await order();
      // Comparing the filtered list with an empty one makes a failure print the repeated ids.
      expect(ids.filter((id) => seen.has(id))).toEqual([]);
      ids.forEach((id) => seen.add(id));
    }
  });
});

describe('staff and profile', () => {
  it('finds the staff record by its identity user', async () => {
    // a.userId is the id from the identity side, which differs from the staff record's own id;
    // this lookup connects the two.
    const staff = await list('/Personeller', { $filter: `authUserId eq ${a.userId}` });
    expect(staff).toHaveLength(1);
    expect(staff[0]).toMatchObject({
      kullaniciAdi: 'garson',
      rol: 'Garson',
      aktif: true,
      ad: 'Ahmet',
      soyad: 'Yılmaz',
    });
    // No match is a normal answer with an empty list, not an error, since list() requires a 200.
    expect(await list('/Personeller', { $filter: 'authUserId eq 00000000-0000-0000-0000-000000000000' })).toEqual([]);
  });

  it('lets an inactive record read itself but nothing else', async () => {
    const old = await api(sim, 'eski');
    // The inactive user can still read this one record, which is how a client learns that the
    // account is inactive.
    const own = await old.get('/Personeller', { $filter: `authUserId eq ${old.userId}` });
    expect((own.body as Row[])[0].aktif).toBe(false);
    const refused = await old.get('/Masalar');
    expect(refused.status).toBe(403);
    expect((refused.body as Row).message).toEqual(expect.any(String));
  });

  it.each([
    ['eski', ['eski']],
    ['garson', ['garson', 'zeynep', 'yonetici', 'kasiyer', 'mutfak', 'eski']],
  ])('shows %s the staff records %j', async (user, names) => {
    // The inactive user gets just the own record, the active waiter gets the whole staff. The
    // order of the names is checked too.
    const who = await api(sim, user);
    expect(((await who.get('/Personeller')).body as Row[]).map((s) => s.kullaniciAdi)).toEqual(names);
  });

  it('reads, updates the name and changes the password', async () => {
    expect((await a.get('/Profil')).body).toMatchObject({ ad: 'Ahmet', soyad: 'Yılmaz', kullaniciAdi: 'garson' });
    const put = await a.send('PUT', '/Profil', { ad: 'Ahmet Can', soyad: 'Yılmaz', kullaniciAdi: 'garson' });
    expect(put.status).toBe(200);
    expect(put.body).toMatchObject({ ad: 'Ahmet Can' });

    // The wrong current password is tried first, while the old one is still valid, so the refusal
    // can only come from mevcutSifre.
    const wrong = await a.send('POST', '/Profil/sifre', { mevcutSifre: 'yok', yeniSifre: 'yenisifre1' });
    expect(wrong.status).toBe(400);
    expect((wrong.body as Row).message).toBe('Mevcut şifre hatalı.');
    expect((await a.send('POST', '/Profil/sifre', { mevcutSifre: 'garson123', yeniSifre: 'yenisifre1' })).status).toBe(
      204,
    );
    // Uses plain fetch on the login route, because the new password has to work for a fresh login
    // and not just for the client already signed in.
    const relog = await fetch(`${sim.gatewayUrl}/auth/api/Auth/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ usernameOrEmail: 'garson', password: 'yenisifre1' }),
    });
    expect(relog.status).toBe(200);
  });

  // Each body breaks a single rule and so expects exactly one reason: an empty name, a changed
  // user name, a name of 51 letters, a short new password, a new password equal to the old one,
  // and a device token that is empty or not a text.
  it.each([
    ['PUT', '/Profil', { ad: '', soyad: 'Y' }],
    ['PUT', '/Profil', { ad: 'A', soyad: 'Y', kullaniciAdi: 'baska' }],
    ['PUT', '/Profil', { ad: 'A'.repeat(51), soyad: 'Y' }],
    ['POST', '/Profil/sifre', { mevcutSifre: 'garson123', yeniSifre: '123' }],
    ['POST', '/Profil/sifre', { mevcutSifre: 'garson123', yeniSifre: 'garson123' }],
    ['POST', '/Bildirimler/cihaz-jetonu', { jeton: '' }],
    ['POST', '/Bildirimler/cihaz-jetonu', { jeton: 42 }],
  ] as const)('%s %s refuses %j with a list of reasons', async (method, path, body) => {
    const res = await a.send(method, path, body);
    expect(res.status).toBe(400);
    expect((res.body as Row).hatalar).toEqual([expect.any(String)]);
  });

  it('registers a push token for the caller, moving it from another user', async () => {
    expect((await a.send('POST', '/Bildirimler/cihaz-jetonu', { jeton: 'cihaz-1' })).status).toBe(200);
    // The second user registers the same token the first one has just registered.
    const z = await api(sim, 'zeynep');
    await z.send('POST', '/Bildirimler/cihaz-jetonu', { jeton: 'cihaz-1' });
    const staff = sim.control.store.staff.find((s) => s.kullaniciAdi === 'zeynep')!;
    // The map is keyed by the token, so one token belongs to one staff record and the last
    // registration wins.
    expect(sim.control.store.pushTokens.get('cihaz-1')).toBe(staff.id);
  });
});

describe('orders', () => {
  it('opens a bill, adds lines with options and a note, and releases them once', async () => {
    const table = await freeTable();
    const opened = await a.send('POST', '/Adisyonlar/ac', { satisTipi: 'Masa', masaId: table.id, misafirSayisi: 1 });
    expect(opened.status).toBe(201);
    const bill = opened.body as Row;
    expect(bill).toMatchObject({ masaId: table.id, masaNo: table.masaNo, genelToplam: 0 });
    expect(bill.adisyonNo).toBeDefined();

    const pizza = await product('Margarita Pizza');
    // Relies on the order of the groups: size comes first and extras second.
    const [size, extras] = await groupsOf(pizza.id);
    const big = (await optionsOf(size.id)).find((o) => o.ad === 'Büyük')!;
    const [cheese, mushroom] = await optionsOf(extras.id);
    const added = await a.send('POST', `/Adisyonlar/${bill.id}/kalemler`, {
      urunId: pizza.id,
      miktar: 2.0,
      mutfakNotu: 'Acısız olsun',
      secenekIdleri: [big.id, cheese.id, mushroom.id],
    });
    expect(added.status).toBe(201);
    // birimFiyat stays the bare product price. The options are summed apart from it, 80 + 35 + 25
    // = 140 per unit, and not multiplied by miktar.
    expect(added.body).toMatchObject({
      urunAdi: 'Margarita Pizza',
      miktar: 2,
      birimFiyat: 290,
      secenekEkFiyat: 80 + 35 + 25,
      mutfakNotu: 'Acısız olsun',
      mutfagaGonderildi: false,
      kdsDurum: null,
    });
    const tea = await product('Çay');
    await a.send('POST', `/Adisyonlar/${bill.id}/kalemler`, { urunId: tea.id, miktar: 3 });

    const released = await a.send('POST', `/Adisyonlar/${bill.id}/mutfaga-gonder`, {});
    expect(released.status).toBe(200);
    // Counts lines, not pieces: two pizzas and three teas make 2.
    expect(released.body).toMatchObject({ gonderilenKalemSayisi: 2 });
    // Nothing new has been added since, so a repeated release is a conflict and sends no line
    // twice.
    const again = await a.send('POST', `/Adisyonlar/${bill.id}/mutfaga-gonder`, {});
    expect(again.status).toBe(409);
    expect((again.body as Row).message).toBe('Mutfağa gönderilecek yeni kalem yok.');

    const detail = (await a.get(`/Adisyonlar/${bill.id}/detay`)).body as Row;
    expect(detail.genelToplam).toBe((290 + 140) * 2 + 25 * 3);
    expect((detail.kalemler as Row[]).map((l) => [l.kdsDurum, l.mutfagaGonderildi])).toEqual([
      ['Bekliyor', true],
      ['Bekliyor', true],
    ]);
    // The chosen options come back in the order in which their ids were sent.
    expect((detail.kalemler as Row[])[0].secenekler).toEqual([
      expect.objectContaining({ secenekAdi: 'Büyük' }),
      expect.objectContaining({ secenekAdi: 'Ekstra Peynir' }),
      expect.objectContaining({ secenekAdi: 'Mantar' }),
    ]);
    const open = await list('/Adisyonlar/acik');
    // The open list must show the same total as the detail.
    expect(open.find((b) => b.id === bill.id)).toMatchObject({ genelToplam: 935 });
  });

  it('refuses a second bill on an occupied table', async () => {
    const [busy] = await list('/Adisyonlar/acik');
    const res = await a.send('POST', '/Adisyonlar/ac', { satisTipi: 'Masa', masaId: busy.masaId, misafirSayisi: 1 });
    expect(res.status).toBe(409);
    expect((res.body as Row).message).toContain('zaten açık bir adisyon');
  });

  // Each body gives one reason, even the empty one that lacks several fields. The table 'x' does
  // not exist either, but the field check answers 400 before any table is looked up.
  it.each([
    [{}, 1],
    [{ satisTipi: 'Masa' }, 1],
    [{ satisTipi: 'Ucak', masaId: 'x' }, 1],
    [{ satisTipi: 'Masa', masaId: 'x', misafirSayisi: 0 }, 1],
    [{ satisTipi: 'Masa', masaId: 'x', misafirSayisi: 1.5 }, 1],
    [{ satisTipi: 'Masa', masaId: 7 }, 1],
  ])('refuses to open %j', async (body, problems) => {
    const res = await a.send('POST', '/Adisyonlar/ac', body);
    expect(res.status).toBe(400);
    expect((res.body as Row).hatalar).toHaveLength(problems);
  });

  it('refuses unknown and out-of-service tables', async () => {
    // The table exists but is inactive, which is a conflict (409); the made-up id below is simply
    // not found (404).
    const inactive = (await list('/Masalar', { $filter: 'aktif eq false' }))[0];
    expect((await a.send('POST', '/Adisyonlar/ac', { satisTipi: 'Masa', masaId: inactive.id })).status).toBe(409);
    const unknown = await a.send('POST', '/Adisyonlar/ac', {
      satisTipi: 'Masa',
      masaId: 'ffffffff-0000-4000-8000-000000000000',
    });
    expect(unknown.status).toBe(404);
    expect((unknown.body as Row).detail).toEqual(expect.any(String));
  });

  it('checks lines against the product and its option groups', async () => {
    const table = await freeTable();
    const bill = (await a.send('POST', '/Adisyonlar/ac', { satisTipi: 'Masa', masaId: table.id })).body as Row;
    const steak = await product('Dana Bonfile');
    // Taken by position: doneness allows a single choice, sauce needs one or two, and campaign is
    // an inactive group.
    const [doneness, sauce, campaign] = await groupsOf(steak.id);
    const [rare, medium] = await optionsOf(doneness.id);
    const sauces = await optionsOf(sauce.id);
    // Does not use optionsOf(), which would drop inactive options; this case needs any option of
    // the inactive group.
    const [campaignOption] = (await list('/UrunSecenekleri')).filter((o) => o.grupId === campaign.id);
    // An active option from the second group of another product, so the refusal can only be about
    // whose option it is.
    const pizzaExtra = (await optionsOf((await groupsOf((await product('Margarita Pizza')).id))[1].id))[0];
    const offSale = (await list('/Urunler')).find((p) => p.aktif === false)!;
    // Each entry holds a label, the body, the expected status and, where given, a text the answer
    // must contain.
    const cases: Array<[string, Row, number, string?]> = [
      ['valid', { urunId: steak.id, miktar: 1, secenekIdleri: [rare.id, sauces[0].id] }, 201],
      ['required group missing', { urunId: steak.id, miktar: 1, secenekIdleri: [sauces[0].id] }, 400, 'en az 1'],
      ['minimum of a multiple group', { urunId: steak.id, miktar: 1, secenekIdleri: [rare.id] }, 400, 'Sos Seçimi'],
      [
        'two of a single group',
        { urunId: steak.id, miktar: 1, secenekIdleri: [rare.id, medium.id, sauces[0].id] },
        400,
        'en fazla 1',
      ],
      [
        'over the maximum',
        { urunId: steak.id, miktar: 1, secenekIdleri: [rare.id, ...sauces.slice(0, 3).map((s) => s.id)] },
        400,
        'en fazla 2',
      ],
      [
        'inactive group',
        { urunId: steak.id, miktar: 1, secenekIdleri: [rare.id, sauces[0].id, campaignOption.id] },
        400,
        'ait değil',
      ],
      [
        'option of another product',
        { urunId: steak.id, miktar: 1, secenekIdleri: [rare.id, sauces[0].id, pizzaExtra.id] },
        400,
        'ait değil',
      ],
      [
        'duplicate option',
        { urunId: steak.id, miktar: 1, secenekIdleri: [rare.id, sauces[0].id, sauces[0].id] },
        400,
        'birden fazla',
      ],
      ['unknown product', { urunId: 'nope', miktar: 1 }, 400, 'Ürün bulunamadı'],
      ['zero quantity', { urunId: steak.id, miktar: 0 }, 400],
      ['quantity over 999', { urunId: steak.id, miktar: 1000 }, 400],
      ['quantity as text', { urunId: steak.id, miktar: '2' }, 400],
      ['options not a list', { urunId: steak.id, miktar: 1, secenekIdleri: 'x' }, 400],
      ['off-sale product', { urunId: offSale.id, miktar: 1 }, 409],
    ];
    // The cases run in order on one open bill. The label goes with each expectation, because a
    // bare status mismatch would not tell which case failed.
    for (const [label, body, status, text] of cases) {
      const res = await a.send('POST', `/Adisyonlar/${bill.id}/kalemler`, body);
      expect(res.status, label).toBe(status);
      // Searches the whole serialised body, so it does not matter which field carries the reason.
      if (text) expect(JSON.stringify(res.body), label).toContain(text);
    }
    // This body also lacks the required options, yet the answer is 404: the bill is looked up
    // before the options are checked.
    expect(
      (
        await a.send('POST', '/Adisyonlar/ffffffff-0000-4000-8000-000000000000/kalemler', {
          urunId: steak.id,
          miktar: 1,
        })
      ).status,
    ).toBe(404);
  });

  it('moves a bill to a free table only', async () => {
    const [bill, other] = await list('/Adisyonlar/acik');
    // Picked before the move, while the bill still holds its old table.
    const target = await freeTable();
    const moved = await a.send('POST', `/Adisyonlar/${bill.id}/masa-transfer`, { yeniMasaId: target.id });
    expect(moved.status).toBe(200);
    expect(moved.body).toMatchObject({ masaId: target.id, masaNo: target.masaNo });
    // Kitchen rows carry their own masaNo, so the transfer has to update them as well, or the
    // kitchen would show the old table.
    const rows = await list('/KdsKuyrug', { $filter: `adisyonId eq ${bill.id}` });
    expect(rows.every((r) => r.masaNo === target.masaNo)).toBe(true);
    // The other bill's table is occupied; a transfer never merges two bills.
    expect((await a.send('POST', `/Adisyonlar/${bill.id}/masa-transfer`, { yeniMasaId: other.masaId })).status).toBe(
      409,
    );
    expect((await a.send('POST', `/Adisyonlar/${bill.id}/masa-transfer`, {})).status).toBe(400);
  });

  it('adds a free table to a bill, and merges a table that has its own bill', async () => {
    // Takes bills with one table only, so the exact list of tables expected below has two entries.
    const [bill, other] = await list('/Adisyonlar/acik').then((l) =>
      l.filter((b) => (b.masalar as Row[]).length === 1),
    );
    const free = await freeTable();
    const added = (await a.send('POST', `/Adisyonlar/${bill.id}/masalar`, { masaId: free.id })).body as Row;
    // The bill's own table stays first and the added one follows it.
    expect((added.masalar as Row[]).map((m) => m.masaId)).toEqual([bill.masaId, free.id]);
    // The table is already on this bill, so adding it again is a conflict.
    expect((await a.send('POST', `/Adisyonlar/${bill.id}/masalar`, { masaId: free.id })).status).toBe(409);

    // The same route as for a free table; here the table has a bill of its own, so that bill is
    // taken over with its lines.
    const merged = await a.send('POST', `/Adisyonlar/${bill.id}/masalar`, { masaId: other.masaId });
    expect(merged.status).toBe(200);
    // Both totals were read before the merge. The free table added in between brings no cost.
    expect(merged.body).toMatchObject({ genelToplam: (bill.genelToplam as number) + (other.genelToplam as number) });
    const open = await list('/Adisyonlar/acik');
    // The absorbed bill leaves the open list but is still known: adding a line to it gives 409,
    // not 404.
    expect(open.find((b) => b.id === other.id)).toBeUndefined();
    expect(
      (await a.send('POST', `/Adisyonlar/${other.id}/kalemler`, { urunId: (await product('Çay')).id, miktar: 1 }))
        .status,
    ).toBe(409);
  });
});

describe('kitchen queue', () => {
  // Each case has a function that builds the query from a bill, and a check on the rows. The day
  // filters cut the milliseconds off the ISO text and put the Z back, so 10:00:00.000Z is sent as
  // 10:00:00Z, without quotes.
  it.each([
    [
      'day filter',
      (_bill: Row) => ({
        $filter: `kuyrugaGirisTarihi ge ${new Date(Date.now() - 86_400_000).toISOString().split('.')[0]}Z`,
      }),
      (rows: Row[]) => rows.length > 0,
    ],
    [
      'future day filter',
      () => ({ $filter: `kuyrugaGirisTarihi ge ${new Date(Date.now() + 86_400_000).toISOString().split('.')[0]}Z` }),
      (rows: Row[]) => rows.length === 0,
    ],
    [
      'ready rows of one bill',
      (bill: Row) => ({ $filter: `adisyonId eq ${bill.id} and durum eq 'Hazir'` }),
      (rows: Row[]) => rows.length > 0 && rows.every((r) => r.durum === 'Hazir'),
    ],
  ])('answers the %s', async (_label, query, check) => {
    const bills = await list('/Adisyonlar/acik');
    // Chosen through the control API, so the third filter is sure to have a ready row to find.
    const withReady = bills.find((b) => sim.control.kitchenRows(b.id as string).some((r) => r.durum === 'Hazir'))!;
    const rows = await list('/KdsKuyrug', query(withReady));
    expect(check(rows)).toBe(true);
  });

  it('looks one row up by id, with the keys the app reads', async () => {
    const row = sim.control.kitchenRows()[0];
    // The id goes in as a bare word; the filter reader accepts it without quotes.
    const rows = await list('/KdsKuyrug', { $filter: `id eq ${row.id}` });
    expect(rows).toHaveLength(1);
    expect(Object.keys(rows[0])).toEqual(
      expect.arrayContaining([
        'id',
        'adisyonId',
        'durum',
        'urunAdi',
        'miktar',
        'mutfakNotu',
        'hazirlayanPersonelAdi',
        'masaNo',
        'satisTipi',
        'kuyrugaGirisTarihi',
      ]),
    );
  });

  it('hands over ready rows only', async () => {
    // Both rows are picked before the hand-over, which changes the state of the first one.
    const ready = sim.control.kitchenRows().find((r) => r.durum === 'Hazir')!;
    const waiting = sim.control.kitchenRows().find((r) => r.durum === 'Bekliyor')!;
    const res = await a.send('POST', `/KdsKuyrug/${ready.id}/teslim-et`, {});
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ durum: 'TeslimEdildi', teslimAlanPersonelAdi: 'Ahmet Yılmaz' });
    // The row is now 'TeslimEdildi' and no longer ready, so a second hand-over is a conflict, just
    // as for the waiting row below.
    expect((await a.send('POST', `/KdsKuyrug/${ready.id}/teslim-et`, {})).status).toBe(409);
    expect((await a.send('POST', `/KdsKuyrug/${waiting.id}/teslim-et`, {})).status).toBe(409);
    expect((await a.send('POST', '/KdsKuyrug/ffffffff-0000-4000-8000-000000000000/teslim-et', {})).status).toBe(404);
    const line = ((await a.get(`/Adisyonlar/${ready.adisyonId}/detay`)).body as Row).kalemler as Row[];
    // The hand-over must reach the bill's line as well, since the detail route answers the state
    // from there.
    expect(line.find((l) => l.id === ready.adisyonKalemId)!.kdsDurum).toBe('TeslimEdildi');
  });

  // The app shows "hazirlayanPersonelAdi" of a handed-over row as "Teslim Alan: …"
  // ("Siz" when it is the waiter's own full name), read with its own queue reader.
  // The seed's ready rows were sent by "garson" (Ahmet Yılmaz).
  it.each([
    [
      'another waiter through the app',
      async (id: string) => (await api(sim, 'zeynep')).send('POST', `/KdsKuyrug/${id}/teslim-et`, {}),
      'Zeynep Şahin',
    ],
    ['a named waiter at the pass', async (id: string) => sim.control.handOverRow(id, 'zeynep'), 'Zeynep Şahin'],
    ['the kitchen board, to the waiter who sent it', async (id: string) => sim.control.handOverRow(id), 'Ahmet Yılmaz'],
    ['the kitchen board, a guest order without a waiter', async (id: string) => sim.control.handOverRow(id), null],
  ] as const)('names who took a row when %s hands it over', async (label, handOver, taker) => {
    // The guest case has to make its own ready row: it places an order on a free table, then has
    // the kitchen finish that one bill.
    if (label.includes('guest'))
      sim.control.readyAll(
        sim.control.qrOrder({ table: (await freeTable()).id as string, items: [{ ad: 'Çay' }] }).billId,
      );
    const sender = label.includes('guest') ? '' : sim.control.store.staff.find((s) => s.kullaniciAdi === 'garson')!.id;
    // Matching the sender keeps the guest order's row apart from the seeded ready rows, which
    // decides the name expected later.
    const ready = sim.control.kitchenRows().find((r) => r.durum === 'Hazir' && r.gonderenPersonelId === sender)!;
    // Before the hand-over this field names the cook. The check fixes that starting point, so the
    // change below is known to come from the hand-over.
    expect(ready.hazirlayanPersonelAdi).toBe('Hasan Çelik');
    await handOver(ready.id);
    const [row] = await list('/KdsKuyrug', { $filter: `id eq ${ready.id}` });
    // Both name fields now hold whoever took the row, or null when there is no waiter to name.
    expect(row).toMatchObject({ durum: 'TeslimEdildi', hazirlayanPersonelAdi: taker, teslimAlanPersonelAdi: taker });
    const rows = await list('/KdsKuyrug', { $filter: `adisyonId eq ${ready.adisyonId}` });
    // Runs the answered rows of the bill through the app's reader, to show that the name also
    // arrives where the app displays it.
    const [record] = kuyruguBirlestir(rows, () => null);
    expect(record.pickedUpBy).toBe(taker ?? '');
  });

  // Each text reaches a different refusal in the filter parser: unknown field, open quote, unknown
  // operator, missing value, open parenthesis and a leftover word.
  it.each(['bogus eq 1', "durum eq 'Hazir", 'durum zz 1', 'durum eq', '(durum eq 1', 'durum eq 1 extra'])(
    'refuses the filter %j with a reason',
    async (filter) => {
      const res = await a.get('/KdsKuyrug', { $filter: filter });
      expect(res.status).toBe(400);
      expect((res.body as Row).hatalar).toEqual([expect.any(String)]);
    },
  );
});

describe('guest approval code and version manifest', () => {
  it('hands out a code for an active table', async () => {
    const table = await freeTable();
    const res = await a.send('POST', '/QrSiparisleri/garson-jetonu', { masaId: table.id, gecerlilikDakikasi: 30 });
    expect(res.status).toBe(201);
    const body = res.body as Row;
    expect(body).toMatchObject({
      masaNo: table.masaNo,
      jeton: expect.stringMatching(/^\d{6}$/),
      menuAdresi: expect.stringContaining('/__sim/qr-menu'),
    });
    // Measured against the simulator's own clock. Asking for 30 minutes and expecting more than 29
    // leaves a minute for the request itself.
    expect(Date.parse(body.bitisTarihi as string) - sim.control.now()).toBeGreaterThan(29 * 60_000);
    expect(
      (await a.send('POST', '/QrSiparisleri/garson-jetonu', { masaId: table.id, gecerlilikDakikasi: 0 })).status,
    ).toBe(400);
    // Leaves out gecerlilikDakikasi and still gets as far as the table lookup, so that field is
    // not required.
    expect((await a.send('POST', '/QrSiparisleri/garson-jetonu', { masaId: 'yok' })).status).toBe(404);
  });

  it('serves the manifest without a token, as set', async () => {
    // Plain fetch without an Authorization header, as the manifest must be readable before anyone
    // has signed in.
    const res = await fetch(`http://127.0.0.1:${sim.gatewayPort}/indirme/mobil-surum.json`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as Row).garson).toMatchObject({
      surum: expect.any(String),
      indirmeAdresi: expect.any(String),
    });
    // Replaces the whole manifest in the running simulator; the next request must already answer
    // the new one.
    sim.control.manifest = { garson: { surum: '2.0.0', indirmeAdresi: 'https://x/y.apk', yapi: 42 } };
    const changed = (await (await fetch(`${sim.gatewayUrl}/indirme/mobil-surum.json`)).json()) as Row;
    expect(changed.garson).toMatchObject({ yapi: 42 });
  });
});
