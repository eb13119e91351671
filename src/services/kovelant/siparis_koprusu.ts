// The order bridge: turns a local order into lines on the table's server bill,
// releases them to the kitchen and reads the kitchen queue back per bill.
import { asDouble, asList, asMapList, asText, isMap, type JsonMap } from '../../shared/readers';
import { lineQuantity } from '../../shared/order_line';
import { KitchenState, type KitchenRecord } from '../../shared/records';
import { ApiHatasi, OturumHatasi, SunucuUlasilamazHatasi } from './api_hatalari';
import { MasaKimlikKaydi } from './masa_kimlik_kaydi';
import { IstekIptalHatasi, RestoranIstemcisi, filtreDegeri, yolParcasi } from './restoran_istemcisi';

/** Kitchen states of the server translated into the app's line statuses. */
const KDS_DURUMLARI: Readonly<Record<string, KitchenState>> = {
  Bekliyor: KitchenState.BEKLEMEDE,
  Hazirlaniyor: KitchenState.HAZIRLANIYOR,
  Hazir: KitchenState.HAZIR,
  TeslimEdildi: KitchenState.TESLIM_ALINDI,
  Iptal: KitchenState.IPTAL,
};

/** The app status of a server kitchen state; unknown or missing states wait. */
export function kdsDurumuCevir(durum: unknown): KitchenState {
  const metin = asText(durum);
  return Object.prototype.hasOwnProperty.call(KDS_DURUMLARI, metin) ? KDS_DURUMLARI[metin] : KitchenState.BEKLEMEDE;
}

/** A server value passed on as it came; a missing one is none. */
export function alindigiGibi(deger: unknown): unknown {
  return deger === undefined ? null : deger;
}

/**
 * Keys of a line's record towards the bill, kept on the stored line: the bill
 * it is (or may be) on, its server line id, its state, whether the kitchen has
 * it, the ids of lines of the same content that were on the bill before it was
 * requested (so a retry never takes one of them for it), and why the server
 * refused it.
 */
export const ILERLEME = {
  adisyon: 'adisyonId',
  kalem: 'adisyonKalemId',
  durum: 'gonderimDurumu',
  mutfakta: 'mutfakta',
  onceki: 'oncekiKalemler',
  ret: 'redNedeni',
  /** ids of same-content lines on the bill before this line was requested, kept until the bill is checked for copies of it */
  denetim: 'kopyaDenetimi',
} as const;

/**
 * "EKLENDI": on the bill; "BELIRSIZ": requested (or about to be), but no answer
 * said whether it was added; "REDDEDILDI": the server refused it for good (a
 * retry cannot cure it), so it waits for the waiter.
 */
export const GONDERIM = { eklendi: 'EKLENDI', belirsiz: 'BELIRSIZ', reddedildi: 'REDDEDILDI' } as const;

/** Lines the server refused for good; the rest of the order went through. */
export class KalemReddiHatasi extends ApiHatasi {}

export const KAPALI_ADISYON_MESAJI =
  'Siparişin bir kısmının yazıldığı adisyon artık açık değil (kasada kapatılmış olabilir). Ürünler mutfağa iletilmedi; siparişi düzenleyip yeniden gönderin.';
export const MUTFAGA_ULASMADI_MESAJI =
  'Sipariş mutfağa aktarılamadı: adisyon kasada kapatılmış olabilir. Ürünler mutfağa iletilmedi; siparişi düzenleyip yeniden gönderin.';

export interface GonderimSecenekleri {
  /**
   * The lines with their progress, after every change; the caller stores them and
   * settles the promise when they are stored. Only the mark made before the first
   * line request is waited for.
   */
  ilerleme?: (satirlar: JsonMap[]) => Promise<void> | void;
  /** The open bills when the caller has already asked for them (a read, sent while the order is stored). */
  acikAdisyonlar?: Promise<JsonMap[]>;
  /** Server line ids that other local orders already own, never taken for this one. */
  digerKalemIdleri?: ReadonlySet<string>;
  /** Withdraws the send (logout): every request stops, and no more progress is reported. */
  iptal?: AbortSignal;
  /** The staff record of the waiter sending: a line another waiter added is never taken for one of this order's. */
  personelId?: string;
}

/** A refusal that a retry cannot cure: the server answered, and not with 401, 408 or 429. */
export function kaliciRet(hata: unknown): boolean {
  if (!(hata instanceof ApiHatasi) || hata instanceof OturumHatasi) return false;
  const kod = hata.durumKodu;
  return kod >= 400 && kod < 500 && kod !== 401 && kod !== 408 && kod !== 429;
}

/** Whether a failed request may still have been applied by the server. */
export function yanitBelirsiz(hata: unknown): boolean {
  if (hata instanceof OturumHatasi) return false;
  if (hata instanceof SunucuUlasilamazHatasi) return true;
  if (hata instanceof ApiHatasi) return hata.durumKodu >= 500 || hata.durumKodu === 0;
  return true;
}

/** The option ids of a server line, sorted. */
function sunucuSecenekleri(kalem: JsonMap): string {
  const idler = asMapList(kalem['secenekler'])
    .map((s) => asText(s['secenekId'] ?? s['id']))
    .filter((id) => id !== '');
  for (const id of Array.isArray(kalem['secenekIdleri']) ? kalem['secenekIdleri'] : []) idler.push(asText(id));
  return [...new Set(idler)].sort().join(',');
}

/** Whether a server line is what the request body for this local line would have added. */
function ayniKalem(satir: JsonMap, kalem: JsonMap): boolean {
  const govde = kalemGovdesi(satir);
  if (!govde) return false;
  return (
    asText(kalem['urunId']) === govde['urunId'] &&
    asDouble(kalem['miktar'], -1) === govde['miktar'] &&
    asText(kalem['mutfakNotu']).trim() === asText(govde['mutfakNotu']) &&
    sunucuSecenekleri(kalem) === [...new Set(secenekIdleri(satir))].sort().join(',') &&
    asText(kalem['durum']) !== 'Iptal'
  );
}

/**
 * Settles the lines whose earlier request got no answer: a line of the bill with
 * the same content that was not on the bill before this line was first
 * requested, and that no other line owns, is taken as this one (the newest
 * first); otherwise the line is sent again. A line stored before that snapshot
 * was kept (older rows) takes only a line not yet passed to the kitchen, as this
 * order's lines are released only after all of them are on the bill.
 */
export function belirsizleriCoz(
  kalemler: JsonMap[],
  hedefler: ReadonlySet<JsonMap>,
  sunucuKalemleri: readonly JsonMap[],
  digerleri: ReadonlySet<string>,
  personelId = '',
) {
  const sahipli = sahipliKalemler(kalemler, digerleri);
  for (const satir of kalemler) {
    if (!hedefler.has(satir)) continue;
    const onceki = satir[ILERLEME.onceki];
    const oncekiler = Array.isArray(onceki) ? new Set(onceki.map((id) => asText(id))) : null;
    const eslesen = [...sunucuKalemleri].reverse().find((k) => {
      const id = asText(k['id']);
      if (id === '' || sahipli.has(id) || !ayniKalem(satir, k)) return false;
      // another waiter's line of the same content, added meanwhile, is not this one
      const ekleyen = asText(k['ekleyenPersonelId']);
      if (personelId !== '' && ekleyen !== '' && ekleyen !== personelId) return false;
      return oncekiler ? !oncekiler.has(id) : !mutfakta(k);
    });
    if (eslesen) {
      const id = asText(eslesen['id']);
      sahipli.add(id);
      satir[ILERLEME.durum] = GONDERIM.eklendi;
      satir[ILERLEME.kalem] = id;
      // the request may have been carried out more than once (the browser repeats
      // a POST whose answer it lost): the bill is checked for the other copies too
      if (oncekiler) satir[ILERLEME.denetim] = [...oncekiler];
      delete satir[ILERLEME.onceki];
    } else {
      // not on the bill: sent again
      delete satir[ILERLEME.adisyon];
      delete satir[ILERLEME.durum];
    }
  }
}

/** Whether a server line has been passed to the kitchen. */
function mutfakta(k: JsonMap): boolean {
  return (
    k['mutfagaGonderildi'] === true || (k['kdsDurum'] !== null && k['kdsDurum'] !== undefined && k['kdsDurum'] !== '')
  );
}

/** Whether the server shows this order's added lines as passed to the kitchen. */
export function mutfaktaMi(kalemler: readonly JsonMap[], sunucuKalemleri: readonly JsonMap[]): boolean {
  const idler = kalemler.map((s) => asText(s[ILERLEME.kalem])).filter((id) => id !== '');
  // without line ids: every line still on the bill must be in the kitchen
  if (idler.length === 0) return sunucuKalemleri.every((k) => asText(k['durum']) === 'Iptal' || mutfakta(k));
  return idler.every((id) => sunucuKalemleri.some((k) => asText(k['id']) === id && mutfakta(k)));
}

/** Earlier wins when a bill's rows are folded into one status. */
const DURUM_ONCELIGI: readonly string[] = [
  KitchenState.HAZIR,
  KitchenState.HAZIRLANIYOR,
  KitchenState.BEKLEMEDE,
  KitchenState.TESLIM_ALINDI,
  KitchenState.IPTAL,
];

/** What a pickup did: rows handed over here, or whether (and by whom) the order was taken already. */
export interface TeslimSonucu {
  teslimEdilen: number;
  zatenAlinmis: boolean;
  /** who took it, when someone else did and the kitchen row names them */
  teslimAlan: string;
}

type IstemciArayuzu = Pick<RestoranIstemcisi, 'istek' | 'listeGetir'>;
type KayitArayuzu = Pick<MasaKimlikKaydi, 'guidBul'>;

export class SiparisKoprusu {
  private static _ornek: SiparisKoprusu | undefined;

  static get ornek(): SiparisKoprusu {
    return (SiparisKoprusu._ornek ??= new SiparisKoprusu());
  }

  readonly kaynaktanAdisyona = new Map<string, string>();
  readonly adisyondanKaynaga = new Map<string, string>();

  private readonly _istemci: IstemciArayuzu;
  private readonly _kayit: KayitArayuzu;
  private readonly _simdi: () => Date;

  constructor(
    istemci: IstemciArayuzu = RestoranIstemcisi.ornek,
    kayit: KayitArayuzu = MasaKimlikKaydi.ornek,
    simdi: () => Date = () => new Date(),
  ) {
    this._istemci = istemci;
    this._kayit = kayit;
    this._simdi = simdi;
  }

  /**
   * Sends a local order: finds or opens the table's bill, adds the lines that
   * are not on it yet, one after another, and releases them to the kitchen.
   * Each line carries its own record ("adisyonId", "adisyonKalemId",
   * "gonderimDurumu", "mutfakta", "oncekiKalemler"), reported through
   * `secenekler.ilerleme` after every change, so a retry adds only what is
   * missing. Where a line's state is unknown, the bill is read before anything
   * is sent. A line the server refuses for good is marked and the rest goes on;
   * the send then ends with `KalemReddiHatasi`.
   */
  async mutfagaGonder(
    satirlar: readonly JsonMap[],
    kaynakSiparisId: string,
    masaNo: number,
    secenekler: GonderimSecenekleri = {},
  ): Promise<JsonMap> {
    const masaId = this._kayit.guidBul(masaNo);
    if (!masaId) throw new ApiHatasi('Masa bulunamadı. Masa listesini yenileyip tekrar deneyin.', 0);
    if (satirlar.length === 0) throw new ApiHatasi('Gönderilecek ürün yok.', 0);
    const iptal = secenekler.iptal;
    const iptalMi = () => iptal?.aborted === true;

    const kalemler = satirlar.map((satir) => ({ ...satir }));
    const kopya = () => kalemler.map((satir) => ({ ...satir }));
    // progress after each line is stored without holding up the next request;
    // a withdrawn send reports nothing more
    const bildir = () => {
      if (iptalMi()) return;
      Promise.resolve(secenekler.ilerleme?.(kopya())).catch(() => undefined);
    };
    const oncekiAdisyon = kalemler.map((s) => asText(s[ILERLEME.adisyon])).find((id) => id !== '') ?? '';
    const gidecekMi = (s: JsonMap) =>
      s[ILERLEME.durum] !== GONDERIM.eklendi && s[ILERLEME.durum] !== GONDERIM.reddedildi && kalemGovdesi(s) !== null;

    let adisyon: JsonMap;
    let yeni = false;
    if (oncekiAdisyon) {
      const acik = await this.acikAdisyonlar(iptal);
      const onceki = acik.find((a) => asText(a['id']) === oncekiAdisyon);
      if (onceki) adisyon = onceki;
      else {
        // The bill is no longer open: merged into another (its lines went along)
        // or closed at the till, which only the waiter can settle.
        const dogru = await this._dogrula(kalemler, masaId, acik, iptal);
        if (dogru.kapali || !dogru.masaAdisyonu) throw new ApiHatasi(KAPALI_ADISYON_MESAJI, 409);
        kalemler.splice(0, kalemler.length, ...dogru.satirlar);
        adisyon = dogru.masaAdisyonu;
      }
    } else ({ adisyon, yeni } = await this._adisyonuHazirla(masaId, secenekler.acikAdisyonlar, iptal));
    const adisyonId = asText(adisyon['id']);
    if (!adisyonId) throw new ApiHatasi('Adisyon açılamadı.', 0);
    const belirsizler = new Set(kalemler.filter((s) => s[ILERLEME.durum] === GONDERIM.belirsiz));

    // The bill is read when a line's state is unknown, and when lines go to a
    // bill that already holds some: what is there now is not this order's.
    const satirSayisi = asDouble(adisyon['kalemSayisi'], -1);
    const okunacak = belirsizler.size > 0 || (!yeni && satirSayisi !== 0 && kalemler.some(gidecekMi));
    if (okunacak) {
      const sunucuKalemleri = await this._adisyonKalemleri(adisyonId, iptal);
      if (belirsizler.size > 0) {
        belirsizleriCoz(
          kalemler,
          belirsizler,
          sunucuKalemleri,
          secenekler.digerKalemIdleri ?? new Set(),
          secenekler.personelId ?? '',
        );
        for (const satir of belirsizler)
          if (satir[ILERLEME.durum] === GONDERIM.eklendi) satir[ILERLEME.adisyon] = adisyonId;
      }
      for (const satir of kalemler.filter(gidecekMi))
        satir[ILERLEME.onceki] = sunucuKalemleri
          .filter((k) => ayniKalem(satir, k))
          .map((k) => asText(k['id']))
          .filter((id) => id !== '');
    }

    // Every line still to send is marked as on its way to this bill, and that
    // mark is stored before any line goes out: should the app end in the
    // middle, the next attempt reads the bill instead of adding the lines again.
    const gonderilecek = kalemler.filter(gidecekMi);
    for (const satir of gonderilecek) {
      satir[ILERLEME.durum] = GONDERIM.belirsiz;
      satir[ILERLEME.adisyon] = adisyonId;
      if (!okunacak) satir[ILERLEME.onceki] = [];
    }
    if (gonderilecek.length > 0 || belirsizler.size > 0) {
      if (iptalMi()) throw new IstekIptalHatasi();
      await secenekler.ilerleme?.(kopya());
    }

    const reddedilenler: ApiHatasi[] = [];
    // One after another: the server numbers the lines in the order they arrive.
    for (let i = 0; i < gonderilecek.length; i++) {
      const satir = gonderilecek[i];
      const govde = kalemGovdesi(satir)!;
      let cevap: unknown;
      try {
        if (iptalMi()) throw new IstekIptalHatasi();
        cevap = await this._istemci.istek('POST', `/Adisyonlar/${yolParcasi(adisyonId)}/kalemler`, { govde, iptal });
      } catch (hata) {
        // withdrawn: the stored mark stands, and the next attempt reads the bill
        if (iptalMi()) throw hata;
        if (kaliciRet(hata)) {
          satir[ILERLEME.durum] = GONDERIM.reddedildi;
          satir[ILERLEME.ret] = (hata as ApiHatasi).mesaj;
          delete satir[ILERLEME.adisyon];
          delete satir[ILERLEME.onceki];
          reddedilenler.push(hata as ApiHatasi);
          bildir();
          continue;
        }
        // refused for now: this line is not on the bill; uncertain: it stays marked
        if (!yanitBelirsiz(hata)) gonderilmedi(satir);
        // the lines after it were never requested
        for (const sonraki of gonderilecek.slice(i + 1)) gonderilmedi(sonraki);
        bildir();
        throw hata;
      }
      satir[ILERLEME.durum] = GONDERIM.eklendi;
      // the bill is checked for copies of this line once the order is in the kitchen
      const onceki = satir[ILERLEME.onceki];
      satir[ILERLEME.denetim] = Array.isArray(onceki) ? onceki.map((id) => asText(id)) : [];
      delete satir[ILERLEME.onceki];
      const kalemId = isMap(cevap) ? asText(cevap['id']) : '';
      if (kalemId) satir[ILERLEME.kalem] = kalemId;
      bildir();
    }
    const eklenen = kalemler.filter((s) => s[ILERLEME.durum] === GONDERIM.eklendi);
    // nothing to release only when every line was refused
    if (eklenen.length > 0 || reddedilenler.length === 0) {
      await this._mutfagaAktar(adisyonId, eklenen, iptal);
      for (const satir of eklenen) satir[ILERLEME.mutfakta] = true;
      bildir();
      this.eslestir(kaynakSiparisId, adisyonId);
    }
    if (reddedilenler.length > 0) {
      const metin = [...new Set(reddedilenler.map((h) => h.mesaj))].join(' ');
      throw new KalemReddiHatasi(metin, reddedilenler[0].durumKodu);
    }
    const denetlenecek = kalemler.filter((s) => Array.isArray(s[ILERLEME.denetim]));
    let cifteYazilanlar: JsonMap[] = [];
    if (denetlenecek.length > 0 && !iptalMi()) {
      const sonucu = await this._cifteYazilanlar(adisyonId, kalemler, denetlenecek, secenekler.digerKalemIdleri, iptal);
      if (sonucu !== null) {
        cifteYazilanlar = sonucu;
        for (const satir of denetlenecek) delete satir[ILERLEME.denetim];
        bildir();
      }
    }
    const sonuc: JsonMap = {
      orderId: adisyonId,
      adisyonNo: alindigiGibi(adisyon['adisyonNo']),
      sourceOrderId: kaynakSiparisId,
    };
    if (cifteYazilanlar.length > 0) sonuc['cifteYazilanlar'] = cifteYazilanlar;
    return sonuc;
  }

  /**
   * Lines of this send that are on the bill more often than they were sent.
   * The browser repeats a request by itself when a reused connection breaks
   * before the answer, so the server may have added a line twice while the app
   * saw one answer. A copy is a line of the same content, added by the same
   * staff, that was not on the bill before the request and that neither this
   * order nor another local order owns. The server offers no call to remove a
   * line: the waiter is told, to have it cancelled at the till. null when the
   * bill cannot be read now: the lines stay marked for the next attempt.
   */
  private async _cifteYazilanlar(
    adisyonId: string,
    kalemler: readonly JsonMap[],
    denetlenecek: readonly JsonMap[],
    digerleri: ReadonlySet<string> | undefined,
    iptal?: AbortSignal,
  ): Promise<JsonMap[] | null> {
    try {
      return kopyalariBul(await this._adisyonKalemleri(adisyonId, iptal), kalemler, denetlenecek, digerleri);
    } catch {
      return null;
    }
  }

  /**
   * The copy check of a delivered order whose check after the release could
   * not read the bill (a restart, a logout): the lines without their marks and
   * the copies found. A bill the server no longer gives (closed at the till)
   * has nothing left to check. null while a bill cannot be read: the marks stay.
   */
  async kopyalariDenetle(
    satirlar: readonly JsonMap[],
    secenekler: Pick<GonderimSecenekleri, 'digerKalemIdleri' | 'iptal'> = {},
  ): Promise<{ satirlar: JsonMap[]; cifteYazilanlar: JsonMap[] } | null> {
    const kalemler = satirlar.map((satir) => ({ ...satir }));
    const isaretli = kalemler.filter((s) => Array.isArray(s[ILERLEME.denetim]));
    const cifteYazilanlar: JsonMap[] = [];
    for (const adisyonId of new Set(isaretli.map((s) => asText(s[ILERLEME.adisyon])))) {
      const bunlar = isaretli.filter((s) => asText(s[ILERLEME.adisyon]) === adisyonId);
      if (adisyonId !== '') {
        let sunucuKalemleri: JsonMap[];
        try {
          sunucuKalemleri = await this._adisyonKalemleri(adisyonId, secenekler.iptal);
        } catch (hata) {
          if (!kaliciRet(hata)) return null;
          sunucuKalemleri = [];
        }
        cifteYazilanlar.push(...kopyalariBul(sunucuKalemleri, kalemler, bunlar, secenekler.digerKalemIdleri));
      }
      for (const satir of bunlar) delete satir[ILERLEME.denetim];
    }
    return { satirlar: kalemler, cifteYazilanlar };
  }

  /**
   * The lines of an order as the open bills now stand, for the waiter to take
   * it back: a line whose bill was merged into the table's bill follows it; a
   * line whose bill was closed and is not on the table's bill is on no bill
   * any more and comes back as not sent. Lines of open bills stay as they are.
   */
  async kalemleriDogrula(satirlar: readonly JsonMap[], masaNo: number, iptal?: AbortSignal): Promise<JsonMap[]> {
    const masaId = this._kayit.guidBul(masaNo) ?? '';
    const dogru = await this._dogrula(satirlar, masaId, await this.acikAdisyonlar(iptal), iptal);
    for (const satir of dogru.satirlar)
      if (dogru.kapananlar.has(satir)) {
        gonderilmedi(satir);
        for (const k of [ILERLEME.kalem, ILERLEME.mutfakta, ILERLEME.onceki]) delete satir[k];
      }
    return dogru.satirlar;
  }

  private async _dogrula(satirlar: readonly JsonMap[], masaId: string, acik: readonly JsonMap[], iptal?: AbortSignal) {
    const acikIdler = new Set(acik.map((a) => asText(a['id'])));
    const masaAdisyonu = masaId ? acik.find((a) => adisyonMasalari(a).has(masaId)) : undefined;
    const kopyalar = satirlar.map((s) => ({ ...s }));
    const yolda = (s: JsonMap) => s[ILERLEME.durum] === GONDERIM.eklendi || s[ILERLEME.durum] === GONDERIM.belirsiz;
    const kapaliVar = kopyalar.some((s) => yolda(s) && !acikIdler.has(asText(s[ILERLEME.adisyon])));
    const masaKalemleri =
      kapaliVar && masaAdisyonu
        ? new Set((await this._adisyonKalemleri(asText(masaAdisyonu['id']), iptal)).map((k) => asText(k['id'])))
        : new Set<string>();
    const kapananlar = new Set<JsonMap>();
    for (const satir of kopyalar) {
      if (!yolda(satir) || acikIdler.has(asText(satir[ILERLEME.adisyon]))) continue;
      const kalem = asText(satir[ILERLEME.kalem]);
      // on the table's bill by its own id, or uncertain and maybe there: the send reads the bill
      const tasindi = kalem ? masaKalemleri.has(kalem) : satir[ILERLEME.durum] === GONDERIM.belirsiz;
      if (masaAdisyonu && tasindi) satir[ILERLEME.adisyon] = asText(masaAdisyonu['id']);
      else kapananlar.add(satir);
    }
    return { satirlar: kopyalar, masaAdisyonu, kapali: kapananlar.size > 0, kapananlar };
  }

  /** The lines of a bill as the server keeps them. */
  async _adisyonKalemleri(adisyonId: string, iptal?: AbortSignal): Promise<JsonMap[]> {
    const detay = await this._istemci.istek('GET', `/Adisyonlar/${yolParcasi(adisyonId)}/detay`, { iptal });
    return isMap(detay) ? asMapList(detay['kalemler']) : [];
  }

  async acikAdisyonlar(iptal?: AbortSignal): Promise<JsonMap[]> {
    return this._istemci.listeGetir('/Adisyonlar/acik', iptal ? { iptal } : {});
  }

  /** The raw kitchen queue rows of the last 24 hours. */
  async gunlukKuyruk(iptal?: AbortSignal): Promise<JsonMap[]> {
    const once = new Date(this._simdi().getTime() - 24 * 60 * 60 * 1000).toISOString();
    const zaman = `${once.split('.')[0]}Z`;
    return this._istemci.listeGetir('/KdsKuyrug', { sorgu: { $filter: `kuyrugaGirisTarihi ge ${zaman}` }, iptal });
  }

  /** One record per bill, in the order the bills first appear among the rows. */
  async kdsSiparisleri(iptal?: AbortSignal): Promise<KitchenRecord[]> {
    const satirlar = await this.gunlukKuyruk(iptal);
    return kuyruguBirlestir(satirlar, (adisyonId) => this.kaynakCoz(adisyonId));
  }

  /** One kitchen row, looked up for the live stream: a background request, behind what the waiter does. */
  async kuyrukKaydiGetir(kayitId: string): Promise<JsonMap | null> {
    const satirlar = await this._istemci.listeGetir('/KdsKuyrug', {
      sorgu: { $filter: `id eq ${filtreDegeri(kayitId)}` },
      arkaPlan: true,
    });
    return satirlar.length > 0 ? satirlar[0] : null;
  }

  /**
   * Hands the ready rows of a bill over; accepts a source order id or a bill id.
   * When no row was handed over here, the bill's rows tell whether someone
   * else took the order already, and who.
   */
  async teslimAl(kimlik: string): Promise<TeslimSonucu> {
    const adisyonId = this.adisyonCoz(kimlik) ?? kimlik;
    const filtre = `adisyonId eq ${filtreDegeri(adisyonId)}`;
    const satirlar = await this._istemci.listeGetir('/KdsKuyrug', {
      sorgu: { $filter: `${filtre} and durum eq 'Hazir'` },
    });
    let teslimEdilen = 0;
    for (const satir of satirlar) {
      const satirId = asText(satir['id']);
      if (!satirId) continue;
      try {
        await this._istemci.istek('POST', `/KdsKuyrug/${yolParcasi(satirId)}/teslim-et`, { govde: {} });
        teslimEdilen += 1;
      } catch (hata) {
        // 409: the row left "Hazir" since it was listed (another waiter took it)
        if (!(hata instanceof ApiHatasi) || hata.durumKodu !== 409) throw hata;
      }
    }
    if (teslimEdilen > 0) return { teslimEdilen, zatenAlinmis: false, teslimAlan: '' };
    const tumu = await this._istemci.listeGetir('/KdsKuyrug', { sorgu: { $filter: filtre } });
    const alinanlar = tumu.filter((s) => kdsDurumuCevir(s['durum']) === KitchenState.TESLIM_ALINDI);
    let teslimAlan = '';
    for (const s of alinanlar)
      teslimAlan = asText(s['teslimAlanPersonelAdi']) || asText(s['hazirlayanPersonelAdi']) || teslimAlan;
    return { teslimEdilen: 0, zatenAlinmis: alinanlar.length > 0, teslimAlan };
  }

  /** Whether a bill (or the order paired with it) has rows ready at the pass now. */
  async hazirSatirVarMi(kimlik: string): Promise<boolean> {
    const adisyonId = this.adisyonCoz(kimlik) ?? kimlik;
    const satirlar = await this._istemci.listeGetir('/KdsKuyrug', {
      sorgu: { $filter: `adisyonId eq ${filtreDegeri(adisyonId)} and durum eq 'Hazir'` },
    });
    return satirlar.length > 0;
  }

  eslestir(kaynakSiparisId: string, adisyonId: string): void {
    if (!kaynakSiparisId || !adisyonId) return;
    this.kaynaktanAdisyona.set(kaynakSiparisId, adisyonId);
    this.adisyondanKaynaga.set(adisyonId, kaynakSiparisId);
  }

  /** A bill merged into another: the orders paired with it are paired with the bill that took its lines. */
  adisyonTasindi(eskiAdisyonId: string, yeniAdisyonId: string): void {
    const kaynak = this.adisyondanKaynaga.get(eskiAdisyonId);
    if (kaynak === undefined) return;
    this.adisyondanKaynaga.delete(eskiAdisyonId);
    this.kaynaktanAdisyona.set(kaynak, yeniAdisyonId);
    if (!this.adisyondanKaynaga.has(yeniAdisyonId)) this.adisyondanKaynaga.set(yeniAdisyonId, kaynak);
  }

  eslesmeleriTemizle(): void {
    this.kaynaktanAdisyona.clear();
    this.adisyondanKaynaga.clear();
  }

  kaynakCoz(adisyonId: string): string | null {
    return this.adisyondanKaynaga.get(adisyonId) ?? null;
  }

  adisyonCoz(kaynakSiparisId: string): string | null {
    return this.kaynaktanAdisyona.get(kaynakSiparisId) ?? null;
  }

  private async _adisyonuHazirla(
    masaId: string,
    onceden?: Promise<JsonMap[]>,
    iptal?: AbortSignal,
  ): Promise<{ adisyon: JsonMap; yeni: boolean }> {
    const acik = await (onceden ?? this.acikAdisyonlar(iptal));
    const mevcut = acik.find((adisyon) => adisyonMasalari(adisyon).has(masaId));
    if (mevcut) return { adisyon: mevcut, yeni: false };
    const cevap = await this._istemci.istek('POST', '/Adisyonlar/ac', {
      govde: { satisTipi: 'Masa', masaId, misafirSayisi: 1 },
      iptal,
    });
    if (!isMap(cevap)) throw new ApiHatasi('Adisyon açılamadı.', 0);
    return { adisyon: { ...cevap }, yeni: true };
  }

  private async _mutfagaAktar(adisyonId: string, kalemler: readonly JsonMap[], iptal?: AbortSignal): Promise<void> {
    try {
      await this._istemci.istek('POST', `/Adisyonlar/${yolParcasi(adisyonId)}/mutfaga-gonder`, { govde: {}, iptal });
    } catch (hata) {
      if (!(hata instanceof ApiHatasi) || hata.durumKodu !== 409) throw hata;
      // 409: nothing new to release. That is success only when this order's
      // lines are in the kitchen already; a bill closed at the till answers 409 too.
      const sunucuKalemleri = await this._adisyonKalemleri(adisyonId, iptal);
      if (!mutfaktaMi(kalemler, sunucuKalemleri)) throw new ApiHatasi(MUTFAGA_ULASMADI_MESAJI, 409);
    }
  }
}

/**
 * Lines of a send that are on the bill more often than they were sent. A copy
 * is a line of the same content, added by the same staff, that was not on the
 * bill before the request and that neither this order nor another local order
 * owns.
 */
function kopyalariBul(
  sunucuKalemleri: readonly JsonMap[],
  kalemler: readonly JsonMap[],
  denetlenecek: readonly JsonMap[],
  digerleri: ReadonlySet<string> | undefined,
): JsonMap[] {
  const sahipli = sahipliKalemler(kalemler, digerleri);
  const cifte: JsonMap[] = [];
  for (const satir of denetlenecek) {
    const kendi = sunucuKalemleri.find((k) => asText(k['id']) === asText(satir[ILERLEME.kalem]));
    const ekleyen = kendi ? asText(kendi['ekleyenPersonelId']) : '';
    const onceki = new Set(asList(satir[ILERLEME.denetim]).map((id) => asText(id)));
    const kopyalar = sunucuKalemleri.filter((k) => {
      const id = asText(k['id']);
      if (id === '' || sahipli.has(id) || onceki.has(id) || !ayniKalem(satir, k)) return false;
      return ekleyen === '' || asText(k['ekleyenPersonelId']) === ekleyen;
    });
    for (const k of kopyalar) sahipli.add(asText(k['id']));
    if (kopyalar.length > 0) {
      const { [ILERLEME.denetim]: _denetim, ...satirKendisi } = satir;
      cifte.push({
        ...satirKendisi,
        kopyaSayisi: kopyalar.length,
        kopyaMiktari: kalemGovdesi(satir)?.['miktar'] ?? null,
      });
    }
  }
  return cifte;
}

/** Server line ids already owned: this order's own and those other local orders hold. */
function sahipliKalemler(kalemler: readonly JsonMap[], digerleri: ReadonlySet<string> | undefined): Set<string> {
  const sahipli = new Set(digerleri ?? []);
  for (const satir of kalemler) {
    const id = asText(satir[ILERLEME.kalem]);
    if (id) sahipli.add(id);
  }
  return sahipli;
}

/** A line that did not go out: it is not on any bill. */
function gonderilmedi(satir: JsonMap): void {
  delete satir[ILERLEME.adisyon];
  delete satir[ILERLEME.durum];
}

/** The tables a bill covers: its own table and the tables merged into it. */
export function adisyonMasalari(adisyon: JsonMap): Set<string> {
  const masalar = new Set<string>();
  const ana = asText(adisyon['masaId']);
  if (ana) masalar.add(ana);
  for (const bagli of asMapList(adisyon['masalar'])) {
    const id = asText(bagli['masaId']);
    if (id) masalar.add(id);
  }
  return masalar;
}

/** Quantity of a cart line or queue row; unreadable values count as one. */
function miktar(deger: unknown): number {
  return asDouble(deger, 1);
}

/** Chosen option ids of a cart line: the variation first, then the modifiers in order. */
export function secenekIdleri(satir: JsonMap): string[] {
  const idler: string[] = [];
  const varyasyon = satir['selectedVariation'];
  if (isMap(varyasyon)) {
    const id = asText(varyasyon['id']);
    if (id) idler.push(id);
  }
  for (const secenek of asMapList(satir['selectedModifiers'])) {
    const id = asText(secenek['id']);
    if (id) idler.push(id);
  }
  return idler;
}

/** The request body for one cart line, or null for a line without product. */
export function kalemGovdesi(satir: JsonMap): JsonMap | null {
  // Skipped only when both are missing or blank.
  const urunId = asText(satir['productId']) || asText(satir['id']);
  if (!urunId) return null;
  const not = asText(satir['note'] ?? satir['notes']).trim();
  const govde: JsonMap = { urunId, miktar: miktar(lineQuantity(satir)) };
  if (not) govde['mutfakNotu'] = not;
  const idler = secenekIdleri(satir);
  if (idler.length > 0) govde['secenekIdleri'] = idler;
  return govde;
}

function masaAdi(satir: JsonMap): string {
  return asText(satir['masaNo']) || asText(satir['satisTipi']) || 'Sipariş';
}

/** The status that wins when a row of `satirDurumu` joins a record now in `mevcut`. */
export function birlesikDurum(mevcut: string, satirDurumu: string): string {
  const m = DURUM_ONCELIGI.indexOf(mevcut);
  const s = DURUM_ONCELIGI.indexOf(satirDurumu);
  if (m < 0) return satirDurumu;
  if (s >= 0 && s < m) return satirDurumu;
  return mevcut;
}

/** Folds kitchen queue rows into one record per bill. */
export function kuyruguBirlestir(
  satirlar: readonly JsonMap[],
  kaynakCoz: (adisyonId: string) => string | null,
): KitchenRecord[] {
  const kayitlar = new Map<string, KitchenRecord>();
  for (const satir of satirlar) {
    const adisyonId = asText(satir['adisyonId']);
    if (!adisyonId) continue;
    const durum = kdsDurumuCevir(satir['durum']);
    let kayit = kayitlar.get(adisyonId);
    if (!kayit) {
      kayit = {
        sourceOrderId: kaynakCoz(adisyonId) ?? adisyonId,
        adisyonId,
        tableName: masaAdi(satir),
        status: durum,
        pickedUpBy: '',
        items: [],
      };
      kayitlar.set(adisyonId, kayit);
    }
    kayit.items.push({
      name: alindigiGibi(satir['urunAdi']),
      quantity: miktar(satir['miktar']),
      status: durum,
      note: alindigiGibi(satir['mutfakNotu']),
    });
    kayit.status = birlesikDurum(kayit.status, durum);
    const teslimAlan = asText(satir['hazirlayanPersonelAdi']);
    if (durum === KitchenState.TESLIM_ALINDI && teslimAlan) kayit.pickedUpBy = teslimAlan;
  }
  return [...kayitlar.values()];
}
