/*
 * Checks the update service at two levels: its version comparison, manifest entry parsing and
 * address resolution directly, and whole runs of kontrolEt against a server. A run gets its
 * installed version and manifest address through the constructor options, and its outcome is read
 * from the durum store, because kontrolEt resolves without a value on success and failure alike.
 * The servers answer with scripted replies, so bad bodies, refusals, cut connections and silence
 * can be produced on demand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { betikliSunucuBaslat, type BetikYaniti, type BetikliSunucu } from '../test_support/scripted_server';
import { startSim } from '../../sim/server';
import {
  GuncellemeServisi,
  MobilSurum,
  _surumKarsilastir,
  manifestAdresiCoz,
  VARSAYILAN_MANIFEST_ADRESI,
} from './guncelleme_servisi';

/**
 * The smallest entry cozumle accepts. Overrides are spread last, so an undefined value counts as a
 * missing field.
 */
const giris = (alanlar: Record<string, unknown> = {}) => ({
  surum: '1.4.2',
  indirmeAdresi: 'https://indir.example/garson.apk',
  ...alanlar,
});

describe('version comparison', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.2', '1.2.0', 0],
    ['2.0.0.1', '2.0.0', 0],
    ['2.0.0', '2.0.0.9', 0],
    ['1.2.3-beta', '1.2.2', -1],
    ['1.2.3-beta', '1.2.0', 0],
    ['1. 3 .0', '1.3', 0],
    ['', '0.0.0', 0],
    ['10', '9.9.9', 1],
    ['x.y', '0.1', -1],
  ])('%j against %j gives %i', (a, b, sonuc) => {
    expect(_surumKarsilastir(a, b)).toBe(sonuc);
  });

  // installed version, installed build, published version, published build
  it.each([
    ['1.0.0', '41', '1.0.0', 42, true],
    ['9.0.0', '41', '1.0.0', 42, true],
    ['1.0.0', '42', '2.0.0', 42, false],
    ['1.0.0', '43', '2.0.0', 42, false],
    ['1.2.9', 'yok', '1.2.10', 42, true],
    ['1.2.9', '', '1.2.10', 0, true],
    ['1.2.0', '41', '1.2', 0, false],
    ['2.0.0', '0', '2.0.0.1', 5, false],
    ['1.2.2', '', '1.2.3-beta', 0, false],
  ])('installed %s (build %j), published %s (build %i): newer %s', async (surum, yapi, yeniSurum, yeniYapi, yeni) => {
    const servis = new GuncellemeServisi({
      manifestAdresi: '',
      // Builds such as "yok" or "" are read as 0, which takes the build numbers out of the
      // decision and leaves it to the versions.
      kuruluSurumuOku: async () => ({ version: surum, buildNumber: yapi }),
    });
    // _yeniMi reads the installed version and build from the store, and only a check puts them
    // there. The empty address ends that check before any request.
    await servis.kontrolEt();
    const entry = MobilSurum.cozumle(giris({ surum: yeniSurum, yapi: yeniYapi }))!;
    // When both builds are above 0 they decide alone: 41 against 42 is newer even though 9.0.0 is
    // installed and 1.0.0 published. With a 0 on either side the versions decide, so 1.2.9 against
    // 1.2.10 is newer.
    expect(servis._yeniMi(entry)).toBe(yeni);
  });
});

describe('manifest entry', () => {
  it('reads every field, "yapi" by its integer part and only true as mandatory', () => {
    // 42.9 is cut to 42, and the text 'true' fails the strict comparison with true, so the entry
    // is optional.
    expect(
      MobilSurum.cozumle(giris({ yapi: 42.9, notlar: 'Yeni', zorunluMu: 'true', boyut: 1200, sha256: 'ab' })),
    ).toEqual(new MobilSurum('1.4.2', 'https://indir.example/garson.apk', 42, 'Yeni', false, 1200, 'ab'));
    expect(MobilSurum.cozumle(giris({ zorunluMu: true }))?.zorunluMu).toBe(true);
    // A null build counts as absent and becomes 0; it does not reject the entry.
    expect(MobilSurum.cozumle(giris({ yapi: null }))?.yapi).toBe(0);
  });

  // One unusable field rejects the whole entry. Numbers given as text are refused, not converted,
  // whereas an absent build or size is accepted.
  it.each([
    ['no version', { surum: undefined }],
    ['an empty version', { surum: '' }],
    ['a version given as a number', { surum: 1.4 }],
    ['no download address', { indirmeAdresi: undefined }],
    ['an empty download address', { indirmeAdresi: '' }],
    ['a build given as text', { yapi: '42' }],
    ['a size given as text', { boyut: '18 MB' }],
  ])('gives none for %s', (_, alanlar) => {
    expect(MobilSurum.cozumle(giris(alanlar))).toBeNull();
  });
});

describe('manifest address', () => {
  // Only the origin of the server address is used, so the /kovelant/api path disappears. An empty
  // server address cannot be parsed as a URL and gives '', which kontrolEt takes as nothing to
  // fetch. A setting without the placeholder passes through unchanged.
  it.each([
    [
      VARSAYILAN_MANIFEST_ADRESI,
      'http://127.0.0.1:9923/kovelant/api',
      'http://127.0.0.1:9923/indirme/mobil-surum.json',
    ],
    [VARSAYILAN_MANIFEST_ADRESI, '', ''],
    ['https://indir.example/indirme/mobil-surum.json', '', 'https://indir.example/indirme/mobil-surum.json'],
  ])('%s with server %j is %j', (ayar, sunucu, adres) => {
    expect(manifestAdresiCoz(ayar, sunucu)).toBe(adres);
  });
});

describe('the check', () => {
  let sunucu: BetikliSunucu | null = null;
  afterEach(async () => {
    // Restored here so that a failed assertion in the time-out test cannot leave fake timers to
    // the tests after it.
    vi.useRealTimers();
    await sunucu?.close();
    // Cleared so that a following test that starts no shared server does not close this one again.
    sunucu = null;
  });

  // Leaves the server in the shared variable for afterEach to close. The default installed build
  // of 7 is what the published builds 8 and 7 below are measured against.
  async function kontrol(yanit: BetikYaniti, kurulu = { version: '1.0.0', buildNumber: '7' }) {
    sunucu = await betikliSunucuBaslat(() => yanit);
    const servis = new GuncellemeServisi({
      manifestAdresi: `${sunucu.url}/indirme/mobil-surum.json`,
      kuruluSurumuOku: async () => kurulu,
    });
    const bildirimler: unknown[] = [];
    servis.durum.subscribe((d) => bildirimler.push(d));
    await servis.kontrolEt();
    return { servis, bildirimler };
  }

  it('a newer published build is reported with its entry', async () => {
    const { servis } = await kontrol({ body: { garson: giris({ yapi: 8, zorunluMu: true }), mutfak: giris() } });
    expect(servis.durum.getState()).toMatchObject({
      kuruluSurum: '1.0.0',
      kuruluYapi: 7,
      yeniMi: true,
      yayindaki: { surum: '1.4.2', zorunluMu: true },
    });
    expect(sunucu!.istekler.map((i) => `${i.method} ${i.url}`)).toEqual(['GET /indirme/mobil-surum.json']);
  });

  it('the same build is reported as not newer', async () => {
    // Equal builds settle it (7 < 7 is false) although 9.9.9 is above 1.0.0; the entry is
    // published all the same.
    const { servis } = await kontrol({ body: { garson: giris({ yapi: 7, surum: '9.9.9' }) } });
    expect(servis.durum.getState()).toMatchObject({ yeniMi: false, yayindaki: { surum: '9.9.9' } });
  });

  it('decodes the body as UTF-8', async () => {
    // Sent as raw bytes under a content type that names no charset, so the Turkish letters depend
    // on the service's own decoding.
    const govde = Buffer.from(JSON.stringify({ garson: giris({ notlar: 'Şık düzeltmeler' }) }), 'utf8');
    const { servis } = await kontrol({ body: govde, headers: { 'content-type': 'application/octet-stream' } });
    expect(servis.durum.getState().yayindaki?.notlar).toBe('Şık düzeltmeler');
  });

  it.each<[string, BetikYaniti]>([
    ['a manifest without "garson"', { body: { mutfak: giris() } }],
    ['"garson" that is not an object', { body: { garson: '1.4.2' } }],
    ['a manifest that is a list', { body: [giris()] }],
    ['an empty download address', { body: { garson: giris({ indirmeAdresi: '' }) } }],
    ['"yapi" given as text', { body: { garson: giris({ yapi: '8' }) } }],
    ['a body that is not JSON', { body: '<html>bakım</html>' }],
    ['a body that is not UTF-8', { body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }],
    ['404', { status: 404, body: { garson: giris() } }],
    ['500', { status: 500, body: { garson: giris() } }],
    ['a cut connection', { reset: true }],
  ])('%s ends the check silently without a result', async (_, yanit) => {
    const { servis } = await kontrol(yanit);
    // The installed version is stored before the request goes out, so it survives each of these
    // failures; only the published part keeps its initial values.
    expect(servis.durum.getState()).toEqual({ kuruluSurum: '1.0.0', kuruluYapi: 7, yayindaki: null, yeniMi: false });
  });

  it('an unreachable server ends the check silently', async () => {
    // Started and closed at once to get an address where this server no longer listens.
    const kapali = await betikliSunucuBaslat(() => ({}));
    const adres = `${kapali.url}/indirme/mobil-surum.json`;
    await kapali.close();
    const servis = new GuncellemeServisi({
      manifestAdresi: adres,
      kuruluSurumuOku: async () => ({ version: '1.0.0', buildNumber: '' }),
    });
    await expect(servis.kontrolEt()).resolves.toBeUndefined();
    expect(servis.durum.getState().yayindaki).toBeNull();
  });

  it('a failing version read on the platform ends the check silently', async () => {
    const servis = new GuncellemeServisi({
      manifestAdresi: 'http://127.0.0.1:9/indirme/mobil-surum.json',
      // Throws before the first state change, so the store must still hold its initial values.
      kuruluSurumuOku: async () => {
        throw new Error('no package info');
      },
    });
    await expect(servis.kontrolEt()).resolves.toBeUndefined();
    expect(servis.durum.getState()).toEqual({ kuruluSurum: '', kuruluYapi: 0, yayindaki: null, yeniMi: false });
  });

  it('gives up on a server that does not answer within 12 seconds', async () => {
    // Only the timer functions behind the 12 second limit are faked; the rest of the runtime,
    // network input included, keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let geldi: () => void = () => undefined;
    const istekGeldi = new Promise<void>((r) => (geldi = r));
    sunucu = await betikliSunucuBaslat(() => {
      geldi();
      return { hang: true };
    });
    const servis = new GuncellemeServisi({
      manifestAdresi: `${sunucu.url}/indirme/mobil-surum.json`,
      kuruluSurumuOku: async () => ({ version: '1.0.0', buildNumber: '1' }),
    });
    let bitti = false;
    const kontrolEt = servis.kontrolEt().then(() => (bitti = true));
    // not vi.waitFor: with fake timers it moves the clock itself
    await istekGeldi;
    // Stops 100 ms short of the limit; the next step of 200 ms reaches 12,100 ms and triggers the
    // abort.
    await vi.advanceTimersByTimeAsync(11_900);
    expect(bitti).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await kontrolEt;
    expect(servis.durum.getState().yayindaki).toBeNull();
  });

  it('a check withdrawn by durdur reports nothing', async () => {
    let birak: () => void = () => undefined;
    // Holds back the response body until birak is called, which keeps the check unfinished.
    const tutulan = new Promise<void>((r) => (birak = r));
    sunucu = await betikliSunucuBaslat(() => ({
      body: { garson: giris({ yapi: 99 }) },
      headers: {},
      bodyAfter: tutulan,
    }));
    const servis = new GuncellemeServisi({
      manifestAdresi: `${sunucu.url}/indirme/mobil-surum.json`,
      kuruluSurumuOku: async () => ({ version: '1.0.0', buildNumber: '1' }),
    });
    const kontrolEt = servis.kontrolEt();
    // Waits until the request has arrived, so durdur meets a check already under way.
    await vi.waitFor(() => expect(sunucu!.istekler).toHaveLength(1), { timeout: 5000 });
    servis.durdur();
    // Released only after the withdrawal. Build 99 against 1 would otherwise count as newer.
    birak();
    await kontrolEt;
    expect(servis.durum.getState().yayindaki).toBeNull();
  });

  it('reads the manifest the server stand-in serves for the Core address', async () => {
    const sim = await startSim({ gatewayPort: 0, deployments: ['gateway'] });
    try {
      // With a published build of 0 and no installed build, the versions decide: 1.1.0 is above
      // 1.0.0.
      sim.control.manifest = { garson: giris({ surum: '1.1.0', yapi: 0, zorunluMu: true }) };
      const servis = new GuncellemeServisi({
        manifestAdresi: manifestAdresiCoz(
          VARSAYILAN_MANIFEST_ADRESI,
          `http://127.0.0.1:${sim.gatewayPort}/kovelant/api`,
        ),
        kuruluSurumuOku: async () => ({ version: '1.0.0', buildNumber: '' }),
      });
      await servis.kontrolEt();
      expect(servis.durum.getState()).toMatchObject({ yeniMi: true, yayindaki: { surum: '1.1.0', zorunluMu: true } });
    } finally {
      // afterEach knows only the scripted server, so this one is closed here even when an
      // assertion fails.
      await sim.close();
    }
  });
});
