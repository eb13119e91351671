// Login and resource calls end to end against the server stand-in, in both
// deployments. The direct deployment's identity service always listens on
// 44001, and the fallback is found only on 44100 when the default 9923 was
// typed, so those cases need the fixed ports: they are skipped when another
// program on this machine holds them. They listen on a loopback address of
// their own, so that other test files using the same ports do not collide.
import net from 'node:net';
import { afterEach, describe, expect, it, vi, type TestContext } from 'vitest';
import { startSim, type SimHandle, type SimOptions } from '../../../sim/server';
import { ApiHatasi, OturumHatasi } from './api_hatalari';
import { RestoranIstemcisi } from './restoran_istemcisi';

/**
 * portBos probes the same address that the fixed-port cases pass as host; a probe on another
 * address would say nothing about the bind they are going to make.
 */
const SABIT_ADRES = '127.0.0.2';

/**
 * Never rejects: a failed listen resolves to false, a successful one to true, and that only after
 * the probe has closed, so the port is free again when startSim asks for it.
 */
function portBos(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, SABIT_ADRES, () => s.close(() => resolve(true)));
  });
}

/**
 * Probed in a top-level await because it.skipIf takes its condition while the tests are being
 * collected, before any hook has run. The three results keep the order of the port list.
 */
const [bos9923, bos44100, bos44001] = await Promise.all([9923, 44100, 44001].map(portBos));
const kimlikPortuDolu = !bos44001;
/**
 * Port 9923 has to be empty as well, not for the sim but so that the client's first probes there
 * find nothing.
 */
const yedekPortlarDolu = !(bos9923 && bos44100 && bos44001);

const acik: SimHandle[] = [];
afterEach(async () => {
  // splice(0) empties the list in the same step that hands over the handles, so no sim is closed
  // twice and the next test starts with none.
  await Promise.all(acik.splice(0).map((s) => s.close()));
});

/** Starts the stand-in; a fixed port taken meanwhile by another program skips the test. */
async function sim(ctx: TestContext, secenekler: SimOptions): Promise<SimHandle> {
  try {
    const s = await startSim({ kitchen: 'manual', heartbeatMs: 0, ...secenekler });
    acik.push(s);
    return s;
  } catch (hata) {
    // The port probe may be out of date by the time the sim binds. ctx.skip() throws, so the line
    // below is reached for other errors alone.
    if ((hata as { code?: string }).code === 'EADDRINUSE') ctx.skip();
    throw hata;
  }
}

/**
 * The order matters: the addresses must be known before any call, the device id must be set before
 * the login that carries it, and the staff query needs the user id from that login.
 */
async function girisVePersonel(istemci: RestoranIstemcisi, host: string, port: string) {
  const adresler = await istemci.adresleriCoz(host, port);
  istemci.cihaziAta('test-cihazi');
  const oturum = await istemci.girisYap(' garson ', 'garson123');
  const personel = await istemci.listeGetir('/Personeller', {
    sorgu: { $filter: `authUserId eq ${oturum.kullaniciId}` },
  });
  return { adresler, oturum, personel };
}

describe('against the stand-in', () => {
  it('logs in behind the gateway and reads the staff record', async (ctx) => {
    const s = await sim(ctx, { gatewayPort: 0, deployments: ['gateway'] });
    const istemci = new RestoranIstemcisi();
    const { adresler, oturum, personel } = await girisVePersonel(istemci, ' http://127.0.0.1/ ', String(s.gatewayPort));
    expect({ ...adresler }).toEqual({
      apiAdresi: `${s.gatewayUrl}/api`,
      kimlikAdresi: `${s.gatewayUrl}/auth`,
      soketAdresi: `${s.gatewayUrl.replace('http', 'ws')}/ws`,
      saglikAdresi: `${s.gatewayUrl}/health`,
    });
    expect(oturum.kullaniciId).not.toBe('');
    expect(oturum.bitisZamani).toBeInstanceOf(Date);
    expect(personel.map((p) => [p.kullaniciAdi, p.rol])).toEqual([['garson', 'Garson']]);
    const [giris, liste] = [
      s.control.requests({ path: '/api/Auth/Login' }),
      s.control.requests({ path: '/Personeller' }),
    ];
    expect(giris.map((r) => [r.headers.authorization, r.headers.deviceId])).toEqual([[undefined, 'test-cihazi']]);
    expect(liste.map((r) => [r.headers.authorization, r.headers.acceptLanguage])).toEqual([
      [`Bearer ${oturum.erisimBelirteci}`, 'tr'],
    ]);
  });

  it.for([
    ['nested', false],
    ['flat', true],
  ] as const)('refreshes an expired token once (%s answers) and goes on', async ([, flatTokens], ctx) => {
    const s = await sim(ctx, { gatewayPort: 0, deployments: ['gateway'], flatTokens });
    const istemci = new RestoranIstemcisi();
    const { oturum } = await girisVePersonel(istemci, '127.0.0.1', String(s.gatewayPort));
    s.control.expireTokens();
    // Both calls leave with the same expired token, so the request log would show two refreshes if
    // they did not share one.
    const sonuclar = await Promise.all([istemci.listeGetir('/Masalar'), istemci.listeGetir('/Adisyonlar/acik')]);
    expect(sonuclar[0].length).toBeGreaterThan(0);
    expect(s.control.requests({ path: '/api/Auth/RefreshTokenLogin' })).toHaveLength(1);
    expect(istemci.erisimBelirteci).not.toBe(oturum.erisimBelirteci);
    expect(istemci.oturum?.kullaniciId).toBe(oturum.kullaniciId);
  });

  it('a detail answered slowly but completely arrives whole; one whose body stalls fails as unanswered', async (ctx) => {
    const s = await sim(ctx, { gatewayPort: 0, deployments: ['gateway'] });
    const istemci = new RestoranIstemcisi();
    await girisVePersonel(istemci, '127.0.0.1', String(s.gatewayPort));
    const yol = `/Adisyonlar/${s.control.store.openBills()[0].id}/detay`;
    const tam = await istemci.kayitGetir(yol);
    // A delay of 100 ms is far below the 12 second limit, so the answer must equal the undisturbed
    // one fetched just before.
    s.control.failNext({ path: '/Adisyonlar/*/detay', mode: 'slow', ms: 100 });
    expect(await istemci.kayitGetir(yol)).toEqual(tam);

    s.control.failNext({ path: '/Adisyonlar/*/detay', mode: 'stall' });
    // Faked after the login, and limited to these two functions: setImmediate and the socket
    // traffic stay real, so the half body can still arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let sonuc: unknown;
      // The catch turns the failure into a value at once, so it is not reported as unhandled while
      // the loop is still moving the clock.
      const islem = istemci.kayitGetir(yol).catch((h: unknown) => h);
      void islem.then((h) => (sonuc = h));
      // the half body restarts the clock whenever it lands; a few rounds always reach the end
      for (let tur = 0; tur < 5 && sonuc === undefined; tur++) {
        await new Promise((r) => setImmediate(r));
        await vi.advanceTimersByTimeAsync(12000);
      }
      expect(await islem).toMatchObject({ mesaj: 'Sunucu yanıt vermedi. Ağ bağlantısını kontrol edin.', durumKodu: 0 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a revoked session ends in OturumHatasi and keeps the session for the caller to decide', async (ctx) => {
    const s = await sim(ctx, { gatewayPort: 0, deployments: ['gateway'] });
    const istemci = new RestoranIstemcisi();
    await girisVePersonel(istemci, '127.0.0.1', String(s.gatewayPort));
    // Unlike expireTokens, this leaves the client no way to refresh, so the call ends in the
    // session error.
    s.control.revokeTokens();
    await expect(istemci.listeGetir('/Masalar')).rejects.toBeInstanceOf(OturumHatasi);
    expect(istemci.oturumAcikMi).toBe(true);
  });

  it.for([
    ['a wrong password', 'garson', 'yanlis', 'Kullanıcı adı veya şifre hatalı.', 401],
    ['an unknown user', 'hayalet', 'x', 'Kullanıcı adı veya şifre hatalı.', 401],
    ['a blank user name', '   ', 'x', 'Kullanıcı adı boş olamaz.', 400],
  ] as const)('refuses %s with a Turkish message and no session', async ([, kullanici, sifre, mesaj, durum], ctx) => {
    const s = await sim(ctx, { gatewayPort: 0, deployments: ['gateway'] });
    const istemci = new RestoranIstemcisi();
    await istemci.adresleriCoz('127.0.0.1', String(s.gatewayPort));
    const hata = await istemci.girisYap(kullanici, sifre).catch((h: unknown) => h);
    expect(hata).toBeInstanceOf(ApiHatasi);
    // OturumHatasi is a subclass of ApiHatasi, so the check above would let it pass; a refused
    // login must not look like a session that has ended.
    expect(hata).not.toBeInstanceOf(OturumHatasi);
    expect([(hata as ApiHatasi).mesaj, (hata as ApiHatasi).durumKodu]).toEqual([mesaj, durum]);
    expect(istemci.oturumAcikMi).toBe(false);
  });

  it.skipIf(kimlikPortuDolu)('logs in directly, with the identity service on 44001', async (ctx) => {
    const s = await sim(ctx, { host: SABIT_ADRES, deployments: ['direct'], restPort: 0, identityPort: 44001 });
    const istemci = new RestoranIstemcisi();
    const { adresler, personel } = await girisVePersonel(istemci, SABIT_ADRES, String(s.restPort));
    // The client is given just the REST port and has to arrive at 44001 for the identity service
    // by itself.
    expect([adresler.apiAdresi, adresler.kimlikAdresi]).toEqual([`${s.restUrl}/api`, `http://${SABIT_ADRES}:44001`]);
    expect(personel).toHaveLength(1);
    expect(s.control.requests({ path: '/api/Auth/Login' }).map((r) => r.deployment)).toEqual(['identity']);
  });

  it.skipIf(yedekPortlarDolu)('finds a direct installation on 44100 when the default port was typed', async (ctx) => {
    const s = await sim(ctx, { host: SABIT_ADRES, deployments: ['direct'], restPort: 44100, identityPort: 44001 });
    const istemci = new RestoranIstemcisi();
    const { adresler, personel } = await girisVePersonel(istemci, SABIT_ADRES, '');
    expect([adresler.apiAdresi, adresler.kimlikAdresi]).toEqual([
      `http://${SABIT_ADRES}:44100/api`,
      `http://${SABIT_ADRES}:44001`,
    ]);
    expect(personel).toHaveLength(1);
    // The default port 9923 has nothing behind it, so the gateway and the direct probe there failed first.
    expect(s.control.requests({ path: '/health' })).toHaveLength(1);
  });
});
