import { ownFacade } from '../test_support/facade';
import { afterEach, describe, expect, it } from 'vitest';
import {
  betikliSunucuBaslat,
  type BetikliSunucu,
  type BetikYaniti,
  type KayitliIstek,
} from '../test_support/scripted_server';
import { useTempDatabase } from '../test_support/database';
import { startSim, type SimHandle } from '../../sim/server';
import type { JsonMap } from '../shared/readers';

// A scripted Core behind the gateway prefix: identity, staff, push token, profile,
// open bills, table operations and the approval token. Answers can be overridden per path.
interface Core {
  personel: JsonMap[];
  acik: JsonMap[];
  masalar: JsonMap[];
  userId: string;
  ozel: Record<string, BetikYaniti>;
}

const ONEK = '/kovelant';

async function coreBaslat(core: Core): Promise<BetikliSunucu> {
  return betikliSunucuBaslat((istek) => {
    const yol = istek.url.split('?')[0].replace(ONEK, '');
    const ozel = core.ozel[`${istek.method} ${yol}`];
    if (ozel) return ozel;
    if (yol === '/health') return { status: 200, body: 'ok' };
    if (yol === '/auth/api/Auth/Login') {
      const govde = JSON.parse(istek.body) as JsonMap;
      if (govde['password'] !== 'dogru') return { status: 401, body: { message: 'Kimlik doğrulama başarısız.' } };
      return { body: { token: { accessToken: 'erisim-1', refreshToken: 'yenile-1' }, userId: core.userId } };
    }
    if (!istek.headers.authorization) return { status: 401 };
    switch (`${istek.method} ${yol}`) {
      case 'GET /api/Personeller':
        return { body: core.personel };
      case 'GET /api/Masalar':
        return { body: core.masalar };
      case 'GET /api/Adisyonlar/acik':
        return { body: core.acik };
      case 'POST /api/Bildirimler/cihaz-jetonu':
      case 'POST /api/Profil/sifre':
        return { status: 204 };
      case 'PUT /api/Profil':
        return { body: { ...(JSON.parse(istek.body) as JsonMap), guncellendi: true } };
      case 'POST /api/QrSiparisleri/garson-jetonu':
        return {
          body: {
            jeton: 'J 1/2',
            masaNo: 'M2',
            menuAdresi: 'https://menu.ornek/m?eski=1',
            bitisTarihi: '2026-12-20T01:00:00Z',
          },
        };
    }
    if (istek.method === 'POST' && /^\/api\/Adisyonlar\/[^/]+\/(masalar|masa-transfer)$/.test(yol)) return { body: {} };
    return { status: 404, body: { title: 'Bulunamadı' } };
  });
}

const GARSON: JsonMap = {
  id: 71,
  authUserId: 'kullanici-1',
  kullaniciAdi: 'ali',
  ad: 'Ali',
  soyad: 'Kaya',
  rol: 'Garson',
  aktif: true,
};

const yazilanlar = (sunucu: BetikliSunucu, onek: string) =>
  sunucu.istekler
    .filter((i: KayitliIstek) => i.url.startsWith(ONEK + onek))
    .map((i) => `${i.method} ${i.url.replace(ONEK, '')}${i.body ? ` ${i.body}` : ''}`);

describe('ApiService against a scripted server', () => {
  useTempDatabase();
  let sunucu: BetikliSunucu | undefined;
  afterEach(async () => {
    await sunucu?.close();
    sunucu = undefined;
  });

  async function kur(core: Partial<Core> = {}) {
    const durum: Core = { personel: [GARSON], acik: [], masalar: [], userId: 'kullanici-1', ozel: {}, ...core };
    sunucu = await coreBaslat(durum);
    return { ...ownFacade(sunucu.port), durum };
  }

  it('logs in, looks the staff record up by the identity user id and registers the push token', async () => {
    const { api, istemci } = await kur();
    const sonuc = await api.loginAndSyncToken('  ali ', 'dogru', 'push-1', 'cihaz-9');
    expect(sonuc).toEqual({
      success: true,
      employee: { username: 'ali', firstName: 'Ali', lastName: 'Kaya', role: 'Garson', personelId: 71 },
      activeBranchId: 1,
    });
    expect(api.currentUsername).toBe('ali');
    expect(api.deviceFingerprint).toBe('cihaz-9');
    expect(istemci.oturumAcikMi).toBe(true);
    expect(yazilanlar(sunucu!, '/api/')).toEqual([
      'GET /api/Personeller?%24filter=authUserId+eq+kullanici-1',
      'POST /api/Bildirimler/cihaz-jetonu {"jeton":"push-1"}',
    ]);
    const girisIstegi = sunucu!.istekler.find((i) => i.url.endsWith('/api/Auth/Login'))!;
    expect(girisIstegi.headers['x-cihaz-kimligi']).toBe('cihaz-9');
    expect(await api.getOwnProfile()).toEqual({
      firstName: 'Ali',
      lastName: 'Kaya',
      phone: '',
      email: '',
      username: 'ali',
      role: 'Garson',
    });
  });

  it.each<[string, Partial<Core>, string, string]>([
    ['wrong password', {}, 'yanlis', 'Kullanıcı adı veya şifre hatalı.'],
    [
      'no staff record',
      { personel: [] },
      'dogru',
      'Bu kullanıcı için personel kaydı bulunamadı. Yönetim panelinden personel tanımlayın.',
    ],
    [
      'identity without user id',
      { userId: '' },
      'dogru',
      'Bu kullanıcı için personel kaydı bulunamadı. Yönetim panelinden personel tanımlayın.',
    ],
    [
      'identity user id that no filter text carries',
      { userId: 'x\nor aktif eq true' },
      'dogru',
      'Sunucudan gelen kayıt kimliği geçersiz; işlem yapılmadı.',
    ],
    [
      'inactive record',
      { personel: [{ ...GARSON, aktif: false }] },
      'dogru',
      'Personel kaydı pasif durumda. Yönetici ile görüşün.',
    ],
    [
      'role not admitted',
      { personel: [{ ...GARSON, rol: 'Mutfak' }] },
      'dogru',
      'Mutfak rolü garson uygulamasını kullanamaz.',
    ],
    [
      'role in other case',
      { personel: [{ ...GARSON, rol: 'garson' }] },
      'dogru',
      'garson rolü garson uygulamasını kullanamaz.',
    ],
    ['role missing', { personel: [{ ...GARSON, rol: undefined }] }, 'dogru', ' rolü garson uygulamasını kullanamaz.'],
    [
      'staff lookup refused',
      { ozel: { 'GET /api/Personeller': { status: 500, body: { message: 'Hata mesajı : Personel servisi kapalı' } } } },
      'dogru',
      'Personel servisi kapalı',
    ],
  ])('ends with its message and no session: %s', async (_ad, core, sifre, mesaj) => {
    const { api, istemci } = await kur(core);
    expect(await api.loginAndSyncToken('ali', sifre, 'push-1', 'cihaz')).toEqual({ success: false, message: mesaj });
    expect(istemci.oturumAcikMi).toBe(false);
    expect(api.staffRecord).toEqual({});
    expect(await api.getOwnProfile()).toBeNull();
    expect(sunucu!.istekler.some((i) => i.url.includes('cihaz-jetonu'))).toBe(false);
  });

  it('ends with the transport failure text when the identity service drops the connection', async () => {
    const { api, istemci } = await kur({ ozel: { 'POST /auth/api/Auth/Login': { reset: true } } });
    const sonuc = await api.loginAndSyncToken('ali', 'dogru', '', 'cihaz');
    expect(sonuc['success']).toBe(false);
    expect(sonuc['message']).toMatch(/^Sunucuya ulaşılamadı: \S/);
    expect(istemci.oturumAcikMi).toBe(false);
  });

  it('admits a record without "aktif" and the other two roles', async () => {
    for (const rol of ['Yonetici', 'Kasiyer']) {
      const { api } = await kur({ personel: [{ id: 5, rol }] });
      const sonuc = await api.loginAndSyncToken('veli', 'dogru', '', 'c');
      expect(sonuc).toMatchObject({
        success: true,
        employee: { username: 'veli', firstName: '', lastName: '', role: rol, personelId: 5 },
      });
      await sunucu!.close();
    }
  });

  it('registers one push token once per staff member and run, retrying after a refusal', async () => {
    const { api, durum } = await kur({ ozel: { 'POST /api/Bildirimler/cihaz-jetonu': { status: 500 } } });
    expect((await api.loginAndSyncToken('ali', 'dogru', 'push-1', 'c'))['success']).toBe(true);
    delete durum.ozel['POST /api/Bildirimler/cihaz-jetonu'];
    await api.loginAndSyncToken('ali', 'dogru', 'push-1', 'c');
    await api.loginAndSyncToken('ali', 'dogru', 'push-1', 'c');
    await api.updateFcmTokenOnCore('ali', '');
    await api.updateFcmTokenOnCore('ali', 'push-2');
    expect(yazilanlar(sunucu!, '/api/Bildirimler').map((s) => s.split(' ').pop())).toEqual([
      '{"jeton":"push-1"}',
      '{"jeton":"push-1"}',
      '{"jeton":"push-2"}',
    ]);
    expect([...api.sentPushTokens.entries()]).toEqual([['71', 'push-2']]);
  });

  it("clears the previous user's caches at login and logout, keeping the addresses", async () => {
    const { api, istemci, kopru } = await kur();
    await api.loginAndSyncToken('ali', 'dogru', '', 'c');
    kopru.eslestir('S1', 'B1');
    await api.loginAndSyncToken('ali', 'dogru', '', 'c');
    expect(kopru.kaynakCoz('B1')).toBeNull();
    kopru.eslestir('S2', 'B2');
    const istekSayisi = sunucu!.istekler.length;
    await api.logout();
    expect([istemci.oturumAcikMi, kopru.kaynakCoz('B2'), api.staffRecord, istemci.adresler !== null]).toEqual([
      false,
      null,
      {},
      true,
    ]);
    await expect(api.getWaiterOperationalData()).rejects.toThrow('Garson oturumu aktif değil.');
    expect(sunucu!.istekler.length).toBe(istekSayisi);
  });

  it('updates the profile and changes the password, passing server refusals on as plain errors', async () => {
    const { api, durum } = await kur();
    await api.loginAndSyncToken('ali', 'dogru', '', 'c');
    expect(await api.updateOwnProfile('Alp', 'Er')).toEqual({
      ad: 'Alp',
      soyad: 'Er',
      kullaniciAdi: 'ali',
      guncellendi: true,
    });
    expect(api.staffRecord).toMatchObject({ ad: 'Alp', soyad: 'Er', id: 71 });
    await api.changeOwnPassword('eski', 'yeni');
    expect(yazilanlar(sunucu!, '/api/Profil')).toEqual([
      'PUT /api/Profil {"ad":"Alp","soyad":"Er","kullaniciAdi":"ali"}',
      'POST /api/Profil/sifre {"mevcutSifre":"eski","yeniSifre":"yeni"}',
    ]);

    durum.ozel['POST /api/Profil/sifre'] = { status: 400, body: { message: 'Mevcut şifre yanlış.' } };
    durum.ozel['PUT /api/Profil'] = { status: 403 };
    const sifreHatasi = await api.changeOwnPassword('x', 'y').catch((e: unknown) => e);
    expect(sifreHatasi).toBeInstanceOf(Error);
    expect(sifreHatasi).not.toHaveProperty('durumKodu');
    expect((sifreHatasi as Error).message).toBe('Mevcut şifre yanlış.');
    await expect(api.updateOwnProfile('A', 'B')).rejects.toThrow('Bu işlem için yetkiniz yok.');
    expect(api.staffRecord).toMatchObject({ ad: 'Alp' });
  });

  it('sends a null user name when the staff record has none', async () => {
    const { api } = await kur({ personel: [{ id: 9, rol: 'Garson' }] });
    await api.loginAndSyncToken('veli', 'dogru', '', 'c');
    await api.updateOwnProfile('V', 'Y');
    expect(yazilanlar(sunucu!, '/api/Profil')).toEqual(['PUT /api/Profil {"ad":"V","soyad":"Y","kullaniciAdi":null}']);
  });

  describe('table operations', () => {
    const masalar = [{ id: 'T1' }, { id: 'T2' }, { id: 'T3' }];

    it.each<[string, 'moveTable' | 'mergeTables', JsonMap[], number, number, string[]]>([
      [
        'move a bill to a free table',
        'moveTable',
        [{ id: 'B1', masaId: 'T1' }],
        1,
        2,
        ['POST /api/Adisyonlar/B1/masa-transfer {"yeniMasaId":"T2"}'],
      ],
      [
        'move a merged table moves its bill',
        'moveTable',
        [{ id: 'B1', masaId: 'T3', masalar: [{ masaId: 'T1' }] }],
        1,
        2,
        ['POST /api/Adisyonlar/B1/masa-transfer {"yeniMasaId":"T2"}'],
      ],
      ['move a table without bill sends nothing', 'moveTable', [{ id: 'B1', masaId: 'T3' }], 1, 2, []],
      ['move to an unknown table number', 'moveTable', [{ id: 'B1', masaId: 'T1' }], 1, 99, []],
      [
        'merge into the target bill',
        'mergeTables',
        [
          { id: 'B1', masaId: 'T1' },
          { id: 'B2', masaId: 'T2' },
        ],
        1,
        2,
        ['POST /api/Adisyonlar/B2/masalar {"masaId":"T1"}'],
      ],
      [
        'merge where only the source has a bill',
        'mergeTables',
        [{ id: 'B1', masaId: 'T1' }],
        1,
        2,
        ['POST /api/Adisyonlar/B1/masalar {"masaId":"T2"}'],
      ],
      ['merge two free tables', 'mergeTables', [], 1, 2, []],
      ['merge a bill without id', 'mergeTables', [{ masaId: 'T2' }], 1, 2, []],
      [
        'bill id with a slash stays one segment',
        'moveTable',
        [{ id: 'B/1', masaId: 'T1' }],
        1,
        2,
        ['POST /api/Adisyonlar/B%2F1/masa-transfer {"yeniMasaId":"T2"}'],
      ],
    ])('%s', async (_ad, islem, acik, kaynak, hedef, beklenen) => {
      const { api, kayit } = await kur({ acik, masalar });
      await api.loginAndSyncToken('ali', 'dogru', '', 'c');
      await kayit.kimlikleriAl(['T1', 'T2', 'T3']);
      await api[islem](kaynak, hedef);
      expect(yazilanlar(sunucu!, '/api/Adisyonlar/').filter((s) => !s.startsWith('GET'))).toEqual(beklenen);
    });

    it('reports a refused merge and a refused move', async () => {
      const ozel = {
        'POST /api/Adisyonlar/B1/masalar': { status: 409, body: { message: 'Masa başka adisyonda.' } },
        'POST /api/Adisyonlar/B1/masa-transfer': { status: 409, body: { message: 'Hedef masa dolu.' } },
      };
      const { api, kayit } = await kur({ acik: [{ id: 'B1', masaId: 'T1' }], masalar, ozel });
      await api.loginAndSyncToken('ali', 'dogru', '', 'c');
      await kayit.kimlikleriAl(['T1', 'T2']);
      await expect(api.mergeTables(2, 1)).rejects.toMatchObject({ mesaj: 'Masa başka adisyonda.', durumKodu: 409 });
      await expect(api.moveTable(1, 2)).rejects.toMatchObject({ mesaj: 'Hedef masa dolu.', durumKodu: 409 });
    });
  });

  describe('approval code', () => {
    it('asks for a 30-minute token and builds the menu link from the answer', async () => {
      const { api } = await kur({ masalar: [{ id: 'T1' }, { id: 'T2' }] });
      await api.loginAndSyncToken('ali', 'dogru', '', 'c');
      // The registry is empty: the table list is fetched and registered first.
      const qr = await api.generateWaiterOtpQr(2, 'Masa 2');
      expect(qr).toEqual({
        otpToken: 'J 1/2',
        qrPayload: 'https://menu.ornek/m?masa=M2&onay=J%201%2F2',
        tableRecordId: 2,
        tableName: 'M2',
        expiresAt: '2026-12-20T01:00:00Z',
      });
      expect(yazilanlar(sunucu!, '/api/').slice(-2)).toEqual([
        'GET /api/Masalar?%24filter=aktif+eq+true',
        'POST /api/QrSiparisleri/garson-jetonu {"masaId":"T2","gecerlilikDakikasi":30}',
      ]);
    });

    it.each<[string, JsonMap, number, JsonMap]>([
      [
        'bare token without a menu address',
        { jeton: 'ABC' },
        1,
        { otpToken: 'ABC', qrPayload: 'ABC', tableRecordId: 1, tableName: 'Bahçe 1', expiresAt: '' },
      ],
      [
        'numbers below 1 are table 1',
        { jeton: 7, masaNo: 12, menuAdresi: 'http://m/q' },
        -4,
        { otpToken: '7', qrPayload: 'http://m/q?masa=12&onay=7', tableRecordId: 1, tableName: '12', expiresAt: '' },
      ],
      [
        'label encoded',
        { jeton: '', masaNo: 'A&B ç', menuAdresi: 'http://m/?' },
        1,
        {
          otpToken: '',
          qrPayload: 'http://m/?masa=A%26B%20%C3%A7&onay=',
          tableRecordId: 1,
          tableName: 'A&B ç',
          expiresAt: '',
        },
      ],
      [
        'label with a broken character replaced, not failing',
        { jeton: 'J\uDC00', masaNo: 'M\uD8001', menuAdresi: 'http://m/q' },
        1,
        {
          otpToken: 'J\uDC00',
          qrPayload: 'http://m/q?masa=M%EF%BF%BD1&onay=J%EF%BF%BD',
          tableRecordId: 1,
          tableName: 'M\uD8001',
          expiresAt: '',
        },
      ],
    ])('%s', async (_ad, cevap, numara, beklenen) => {
      const { api } = await kur({
        masalar: [{ id: 'T1' }],
        ozel: { 'POST /api/QrSiparisleri/garson-jetonu': { body: cevap } },
      });
      await api.loginAndSyncToken('ali', 'dogru', '', 'c');
      expect(await api.generateWaiterOtpQr(numara, 'Bahçe 1')).toEqual(beklenen);
    });

    it.each<[string, Partial<Core>, string]>([
      ['unknown table', { masalar: [{ id: 'T1' }] }, 'Masa bulunamadi, once masa listesini yenileyin.'],
      [
        'answer that is not an object',
        { masalar: [{ id: 'T1' }, { id: 'T2' }], ozel: { 'POST /api/QrSiparisleri/garson-jetonu': { body: '"kod"' } } },
        'Onay kodu uretilemedi.',
      ],
    ])('fails for an %s', async (_ad, core, mesaj) => {
      const { api } = await kur(core);
      await api.loginAndSyncToken('ali', 'dogru', '', 'c');
      await expect(api.generateWaiterOtpQr(2, 'Masa 2')).rejects.toThrow(mesaj);
    });
  });

  it('hides kitchen list failures and answers the fixed operations without the server', async () => {
    const { api } = await kur({ ozel: { 'GET /api/KdsKuyrug': { status: 500 } } });
    await api.loginAndSyncToken('ali', 'dogru', '', 'c');
    const once = sunucu!.istekler.length;
    expect(await api.getKdsOrders()).toEqual([]);
    expect(sunucu!.istekler.length).toBe(once + 1);
    expect([
      await api.fetchActiveWaiterCalls(),
      await api.claimWaiterCall('c1'),
      await api.getEmployeePreferences(),
    ]).toEqual([[], true, {}]);
    await api.syncEmployeePreferences({ dark_mode: 'true' });
    await api.markReservationArrived('r1', 3);
    expect(sunucu!.istekler.length).toBe(once + 1);
  });
});

describe('ApiService against the stand-in', () => {
  useTempDatabase();
  let sim: SimHandle | undefined;
  afterEach(async () => {
    await sim?.close();
    sim = undefined;
  });

  // The menu cache's clock, moved by hand.
  let saat = 0;

  function facade(port: number) {
    saat = Date.parse('2026-12-19T20:00:00Z');
    const { api, istemci, kayit } = ownFacade(port, { saat: () => new Date(saat) });
    return { api, istemci, kayit };
  }

  async function gecit() {
    sim = await startSim({ gatewayPort: 0, deployments: ['gateway'], kitchen: 'manual', heartbeatMs: 0 });
    return { sim, ...facade(sim.gatewayPort) };
  }

  async function oturumAc() {
    const kur = await gecit();
    expect(await kur.api.loginAndSyncToken('garson', 'garson123', 'push-garson', 'cihaz-1')).toMatchObject({
      success: true,
    });
    return kur;
  }

  const floorsOf = (veri: JsonMap) => veri['floors'] as JsonMap[];
  const payloadOf = (floor: JsonMap | undefined) => (floor?.['payload'] ?? {}) as JsonMap;

  it.each<[string, string, string, JsonMap | string]>([
    ['garson', 'garson', 'garson123', { username: 'garson', firstName: 'Ahmet', lastName: 'Yılmaz', role: 'Garson' }],
    ['yonetici', 'yonetici', 'yonetici123', { role: 'Yonetici' }],
    ['kasiyer', 'kasiyer', 'kasiyer123', { role: 'Kasiyer' }],
    ['wrong password', 'garson', 'yanlis', 'Kullanıcı adı veya şifre hatalı.'],
    ['kitchen role', 'mutfak', 'mutfak123', 'Mutfak rolü garson uygulamasını kullanamaz.'],
    ['inactive record', 'eski', 'eski123', 'Personel kaydı pasif durumda. Yönetici ile görüşün.'],
    [
      'unknown staff record',
      'zeynep',
      'zeynep123',
      'Bu kullanıcı için personel kaydı bulunamadı. Yönetim panelinden personel tanımlayın.',
    ],
  ])('logs in behind the gateway: %s', async (_ad, kullanici, sifre, beklenen) => {
    const { api, istemci, sim } = await gecit();
    // zeynep keeps her identity user but loses her staff record
    const i = sim.control.store.staff.findIndex((s) => s.kullaniciAdi === 'zeynep');
    sim.control.store.staff.splice(i, 1);

    const sonuc = await api.loginAndSyncToken(kullanici, sifre, 'push-1', 'cihaz-1');
    if (typeof beklenen === 'string') {
      expect(sonuc).toEqual({ success: false, message: beklenen });
      expect(istemci.oturumAcikMi).toBe(false);
      expect(api.staffRecord).toEqual({});
      expect(sim.control.requests({ path: '/Bildirimler/cihaz-jetonu' })).toHaveLength(0);
    } else {
      expect(sonuc).toMatchObject({ success: true, employee: beklenen, activeBranchId: 1 });
      expect(sim.control.store.pushTokens.has('push-1')).toBe(true);
      const kayitlar = sim.control.requests({ path: '/Personeller' });
      expect(kayitlar[0].headers.deviceId).toBe('cihaz-1');
    }
  });

  it('logs in to a direct installation, identity on its own port', async (ctx) => {
    try {
      // A loopback address of its own, so the fixed identity port does not collide with other test files.
      sim = await startSim({
        host: '127.0.0.3',
        deployments: ['direct'],
        restPort: 0,
        identityPort: 44001,
        kitchen: 'manual',
        heartbeatMs: 0,
      });
    } catch (hata) {
      // The direct identity port is fixed; another process holding it is no fault of ours.
      if ((hata as { code?: string }).code === 'EADDRINUSE') return ctx.skip();
      throw hata;
    }
    const { api, istemci } = facade(sim.restPort);
    api.coreIp = '127.0.0.3';
    expect(await api.loginAndSyncToken('garson', 'yanlis', '', 'c')).toEqual({
      success: false,
      message: 'Kullanıcı adı veya şifre hatalı.',
    });
    expect(await api.loginAndSyncToken('kasiyer', 'kasiyer123', '', 'c')).toMatchObject({
      success: true,
      employee: { role: 'Kasiyer' },
    });
    expect(istemci.adresler?.kimlikAdresi).toBe('http://127.0.0.3:44001');
    expect(floorsOf(await api.getWaiterOperationalData()).length).toBeGreaterThan(0);
  });

  it('loads the seeded restaurant: tables, bills, merged tables, lines and the menu', async () => {
    const { api, sim } = await oturumAc();
    const store = sim.control.store;
    // a line cancelled at the till
    const iptalli = store.openBills().find((b) => b.kalemler.length > 1)!;
    iptalli.kalemler[0].durum = 'Iptal';
    const veri = await api.getWaiterOperationalData();
    const aktifMasalar = store.tables.filter((t) => t.aktif);
    const floors = floorsOf(veri);
    expect(floors.map((f) => payloadOf(f)['masaId'])).toEqual(aktifMasalar.map((t) => t.id));
    expect(new Set(floors.map((f) => f['id'])).size).toBe(floors.length);

    for (const bill of store.openBills()) {
      const json = store.billDetailJson(bill);
      for (const masaId of bill.masaIds) {
        const p = payloadOf(floors.find((f) => payloadOf(f)['masaId'] === masaId));
        expect(p).toMatchObject({
          tableStatus: 'DOLU',
          adisyonId: bill.id,
          adisyonNo: bill.adisyonNo,
          totalAmount: json['genelToplam'],
        });
        const kalemler = p['items'] as JsonMap[];
        expect(kalemler.map((k) => k['kalemId'])).toEqual(
          bill.kalemler.filter((l) => l.durum !== 'Iptal').map((l) => l.id),
        );
      }
    }
    const iptalliMasa = payloadOf(floors.find((f) => payloadOf(f)['adisyonId'] === iptalli.id));
    expect((iptalliMasa['items'] as JsonMap[]).map((k) => k['kalemId'])).not.toContain(iptalli.kalemler[0].id);
    const birlesik = store.openBills().find((b) => b.masaIds.length > 1)!;
    expect(birlesik).toBeDefined();
    const ikiMasa = birlesik.masaIds.map((id) => payloadOf(floors.find((f) => payloadOf(f)['masaId'] === id)));
    expect(ikiMasa[0]['items']).toEqual(ikiMasa[1]['items']);
    const bosMasa = floors.find((f) => !store.openBillOfTable(String(payloadOf(f)['masaId'])));
    expect(payloadOf(bosMasa)).toMatchObject({ tableStatus: 'BOS', totalAmount: 0, orderId: '', items: [] });

    const durumlar = new Set(floors.flatMap((f) => (payloadOf(f)['items'] as JsonMap[]).map((k) => k['status'])));
    expect(durumlar).toEqual(new Set(['BEKLEMEDE', 'HAZIRLANIYOR', 'HAZIR', 'TESLIM_ALINDI', 'TASLAK']));

    const urunler = veri['products'] as JsonMap[];
    expect(urunler).toHaveLength(store.products.length);
    // Every option group as the stand-in itself counts its limits; inactive groups and options left out.
    const gruplar = urunler.flatMap((u) => u['modifierGroups'] as JsonMap[]);
    expect(gruplar.length).toBe(
      store.groups.filter((g) => g.aktif && store.options.some((o) => o.grupId === g.id && o.aktif)).length,
    );
    for (const grup of gruplar) {
      const sunucuGrubu = store.groups.find((g) => g.id === grup['id'])!;
      const { min, max } = store.groupLimits(sunucuGrubu);
      expect(grup).toMatchObject({
        minSelection: min,
        maxSelection: max,
        required: min >= 1,
        selectionType: max < 2 ? 'TEKLI' : 'COKLU',
      });
      expect((grup['options'] as JsonMap[]).length).toBe(
        store.options.filter((o) => o.grupId === grup['id'] && o.aktif).length,
      );
    }
    // The menu comes from the cache for ten minutes; the tables and bills never do.
    saat += 9 * 60_000 + 59_000;
    await api.getWaiterOperationalData();
    expect(sim.control.requests({ path: '/Urunler' })).toHaveLength(1);
    expect(sim.control.requests({ path: '/Masalar' })).toHaveLength(2);
    saat += 1_000;
    await api.getWaiterOperationalData();
    expect(sim.control.requests({ path: '/Urunler' })).toHaveLength(2);
  });

  it('takes an order from a free table to the kitchen and back to the waiter', async () => {
    const { api, kayit, sim } = await oturumAc();
    const store = sim.control.store;
    await api.getWaiterOperationalData();
    const bos = store.tables.find((t) => t.aktif && !store.openBillOfTable(t.id))!;
    const masaNo = [...kayit.numaralar.entries()].find(([id]) => id === bos.id)![1];
    const urun = store.products.find((p) => p.aktif && store.groups.some((g) => g.urunId === p.id && g.aktif))!;
    const grup = store.groups.find((g) => g.urunId === urun.id && g.aktif)!;
    const secenek = store.options.find((o) => o.grupId === grup.id && o.aktif)!;

    const sonuc = await api.sendOrderToKitchen(
      [
        { productId: urun.id, quantity: 2, note: '  az tuzlu ', selectedModifiers: [{ id: secenek.id }] },
        { productId: store.products.find((p) => p.aktif && p.id !== urun.id)!.id, qty: 1 },
      ],
      'WAITER-garson-1',
      masaNo,
    );
    const bill = store.openBillOfTable(bos.id)!;
    expect(sonuc).toEqual({ orderId: bill.id, adisyonNo: bill.adisyonNo, sourceOrderId: 'WAITER-garson-1' });
    expect(bill.kalemler.map((l) => [l.urunId, l.miktar, l.mutfakNotu, l.secenekler.map((s) => s.secenekId)])).toEqual([
      [urun.id, 2, 'az tuzlu', [secenek.id]],
      [expect.any(String), 1, null, []],
    ]);

    // A second order for the same table goes to the same bill; an order with nothing new to release still succeeds.
    await api.sendOrderToKitchen([{ productId: urun.id }], 'WAITER-garson-2', masaNo);
    await api.sendOrderToKitchen([{ name: 'ürünsüz' }], 'WAITER-garson-3', masaNo);
    expect(store.openBills().filter((b) => b.masaIds.includes(bos.id))).toHaveLength(1);
    expect(sim.control.requests({ method: 'POST', path: '/Adisyonlar/ac' })).toHaveLength(1);
    const son = sim.control.requests({ method: 'POST', path: `/Adisyonlar/${bill.id}/mutfaga-gonder` }).pop();
    expect(son?.status).toBe(409);

    let kds = (await api.getKdsOrders()).find((k) => k['adisyonId'] === bill.id)!;
    expect(kds).toMatchObject({ sourceOrderId: 'WAITER-garson-3', tableName: bos.masaNo, status: 'BEKLEMEDE' });
    expect(kds['items']).toHaveLength(3);

    const veri = await api.getWaiterOperationalData();
    expect(payloadOf(floorsOf(veri).find((f) => f['id'] === masaNo))).toMatchObject({
      orderId: 'WAITER-garson-3',
      tableStatus: 'DOLU',
    });

    const ilkSatir = sim.control.kitchenRows(bill.id)[0];
    sim.control.readyRow(ilkSatir.id);
    kds = (await api.getKdsOrders()).find((k) => k['adisyonId'] === bill.id)!;
    expect(kds['status']).toBe('HAZIR');

    await api.pickupKitchenOrder('WAITER-garson-3');
    expect(sim.control.kitchenRows(bill.id).map((r) => r.durum)).toEqual(['TeslimEdildi', 'Bekliyor', 'Bekliyor']);
    kds = (await api.getKdsOrders()).find((k) => k['adisyonId'] === bill.id)!;
    expect((kds['items'] as JsonMap[]).map((k) => k['status'])).toEqual(['TESLIM_ALINDI', 'BEKLEMEDE', 'BEKLEMEDE']);
  });

  it('sends the lines of a merged table to the bill it joined', async () => {
    const { api, kayit, sim } = await oturumAc();
    const store = sim.control.store;
    await api.getWaiterOperationalData();
    const numara = (id: string) => kayit.numaralar.get(id)!;
    const [a, b, c] = store.tables.filter((t) => t.aktif && !store.openBillOfTable(t.id));
    const urun = store.products.find((p) => p.aktif)!;

    await api.sendOrderToKitchen([{ productId: urun.id }], 'S-A', numara(a.id));
    await api.mergeTables(numara(b.id), numara(a.id));
    const bill = store.openBillOfTable(a.id)!;
    expect(bill.masaIds).toEqual([a.id, b.id]);
    await api.sendOrderToKitchen([{ productId: urun.id, quantity: 3 }], 'S-B', numara(b.id));
    expect(bill.kalemler.map((l) => l.miktar)).toEqual([1, 3]);

    const floors = floorsOf(await api.getWaiterOperationalData());
    expect(payloadOf(floors.find((f) => f['id'] === numara(b.id)))).toMatchObject({
      tableStatus: 'DOLU',
      adisyonId: bill.id,
    });

    await api.moveTable(numara(a.id), numara(c.id));
    expect(store.openBillOfTable(c.id)?.id).toBe(bill.id);
    expect(store.openBillOfTable(a.id)).toBeUndefined();
  });

  it('obtains a 30-minute approval code and changes profile and password on the server', async () => {
    const { api, sim } = await oturumAc();
    const veri = await api.getWaiterOperationalData();
    const ilk = floorsOf(veri)[0];
    const qr = await api.generateWaiterOtpQr(Number(ilk['id']), String(ilk['title']));
    const istek = sim.control.requests({ path: '/QrSiparisleri/garson-jetonu' })[0];
    expect(istek.body).toEqual({ masaId: payloadOf(ilk)['masaId'], gecerlilikDakikasi: 30 });
    expect(qr['qrPayload']).toMatch(
      new RegExp(`\\?masa=${encodeURIComponent(String(ilk['title']))}&onay=${qr['otpToken']}$`),
    );
    expect(Date.parse(String(qr['expiresAt'])) - sim.control.now()).toBeGreaterThan(29 * 60_000);

    await api.updateOwnProfile('Ahmet Can', 'Yılmaz');
    expect(sim.control.store.staff.find((s) => s.kullaniciAdi === 'garson')?.ad).toBe('Ahmet Can');
    expect(await api.getOwnProfile()).toMatchObject({ firstName: 'Ahmet Can', username: 'garson' });
    await expect(api.changeOwnPassword('yanlis', 'yeni-sifre')).rejects.toThrow('Mevcut şifre hatalı.');
    await api.changeOwnPassword('garson123', 'yeni-sifre');
    await api.logout();
    expect(await api.loginAndSyncToken('garson', 'yeni-sifre', '', 'c')).toMatchObject({ success: true });
  });
});
