// Everything the dashboard shows about the restaurant's state, in one load:
// the menu, every active table with its open bill and the bill's lines. The
// floor can be had before the lines, which take one request per open bill.
import { asDouble, asMapList, asText, isMap, type JsonMap } from '../../shared/readers';
import { MasaKimlikKaydi } from './masa_kimlik_kaydi';
import { MenuDeposu } from './menu_deposu';
import { IstekIptalHatasi, RestoranIstemcisi, yolParcasi } from './restoran_istemcisi';
import { SiparisKoprusu, alindigiGibi, kdsDurumuCevir } from './siparis_koprusu';
import { KitchenState, TableStatus, type BillLine, type TablePayload } from '../../shared/records';

type IstemciArayuzu = Pick<RestoranIstemcisi, 'listeGetir' | 'kayitGetir'>;
type KayitArayuzu = Pick<MasaKimlikKaydi, 'kimlikleriAl'>;
type MenuArayuzu = Pick<MenuDeposu, 'urunleriGetir'>;
type KopruArayuzu = Pick<SiparisKoprusu, 'acikAdisyonlar' | 'kaynakCoz'>;

/** One table of the floor: its number on this device, its name and its open bill. */
export interface KatKaydi extends JsonMap {
  id: number | null;
  title: string;
  active: true;
  payload: KatYuku;
}

/** What a floor entry says of its table's bill (the keys the dashboard reads). */
export interface KatYuku extends TablePayload {
  masaId: string;
  zoneName: string;
  tableStatus: TableStatus;
  totalAmount: number;
  guestCount: unknown;
  occupiedSince: unknown;
  orderId: string;
  adisyonId: string;
  adisyonNo: unknown;
  items: BillLine[];
}

/** The whole load as the dashboard reads it. */
export interface OperasyonVerisi extends JsonMap {
  /** the menu products, as the menu repository gives them */
  products: readonly JsonMap[];
  floors: KatKaydi[];
  reservations: JsonMap[];
  deliveries: JsonMap[];
  menuContext: { branchRecordId: number; salesChannel: string };
}

export interface KatSecenekleri {
  /** Told of the floor once the tables and the open bills are in, before the bill lines. */
  katHazir?: (floors: KatKaydi[]) => void;
  /** Withdraws the load's requests; the load then fails with `IstekIptalHatasi`. */
  iptal?: AbortSignal;
}

export interface OperasyonBagimliliklari {
  istemci: IstemciArayuzu;
  kayit: KayitArayuzu;
  menu: MenuArayuzu;
  kopru: KopruArayuzu;
}

export class OperasyonVerisiServisi {
  private static _ornek: OperasyonVerisiServisi | undefined;

  static get ornek(): OperasyonVerisiServisi {
    return (OperasyonVerisiServisi._ornek ??= new OperasyonVerisiServisi());
  }

  private readonly _istemci: IstemciArayuzu;
  private readonly _kayit: KayitArayuzu;
  private readonly _menu: MenuArayuzu;
  private readonly _kopru: KopruArayuzu;

  constructor(bagimliliklar: Partial<OperasyonBagimliliklari> = {}) {
    this._istemci = bagimliliklar.istemci ?? RestoranIstemcisi.ornek;
    this._kayit = bagimliliklar.kayit ?? MasaKimlikKaydi.ornek;
    this._menu = bagimliliklar.menu ?? MenuDeposu.ornek;
    this._kopru = bagimliliklar.kopru ?? SiparisKoprusu.ornek;
  }

  /** The whole load: the menu, and every active table with its open bill and the bill's lines. */
  getir(): Promise<OperasyonVerisi> {
    return this.asamaliGetir();
  }

  /**
   * The same load in two steps. The tables and the open bills are asked for
   * side by side; as soon as both are in, `katHazir` gets the floor (every
   * table record as `getir` gives it, each bill's "items" still empty). The
   * bill lines and the menu follow; the result is exactly what `getir` gives.
   * `iptal` withdraws the requests still waiting or in flight.
   */
  async asamaliGetir(secenekler: KatSecenekleri = {}): Promise<OperasyonVerisi> {
    const { katHazir, iptal } = secenekler;
    const masaIslemi = this._istemci.listeGetir('/Masalar', { sorgu: { $filter: 'aktif eq true' }, iptal });
    const adisyonIslemi = this._kopru.acikAdisyonlar();
    // Each is awaited below; this only keeps a failure from counting as unhandled while another is awaited.
    for (const islem of [masaIslemi, adisyonIslemi]) islem.catch(() => undefined);

    const masalar = await masaIslemi;
    const masaIdleri = masalar.map((masa) => asText(masa['id'])).filter((id) => id !== '');
    // The numbers depend on the tables only: their store write (tens of
    // milliseconds on a device) runs while the bills are on their way.
    const numaraIslemi = this._kayit.kimlikleriAl(masaIdleri);
    numaraIslemi.catch(() => undefined);
    const adisyonlar = await adisyonIslemi;
    const numaralar = await numaraIslemi;
    const masayaGore = masalaraGoreAdisyonlar(adisyonlar);
    const kat = (kalemler: Map<string, JsonMap[]>) =>
      masalar.map((masa) => {
        const masaId = asText(masa['id']);
        const adisyon = masaId ? masayaGore.get(masaId) : undefined;
        return masaKaydi(masa, numaralar.get(masaId) ?? null, adisyon, kalemler, (id) => this._kopru.kaynakCoz(id));
      });
    if (katHazir && !iptal?.aborted) katHazir(kat(new Map()));
    // The lines and the menu are asked for once the floor is out: the floor needs
    // neither, and reading their answers would hold the page's one thread while
    // the floor is drawn.
    const kalemIslemi = this._detaylariGetir(adisyonlar, iptal);
    kalemIslemi.catch(() => undefined);
    const urunIslemi = this._menu.urunleriGetir();
    const rezervasyonIslemi = this._rezervasyonlar(iptal);

    const kalemler = await kalemIslemi;
    const urunler = await urunIslemi;
    const rezervasyonlar = rezervasyonKayitlari(await rezervasyonIslemi, (id) => numaralar.get(id) ?? null);
    if (iptal?.aborted) throw new IstekIptalHatasi();
    return {
      products: urunler,
      floors: kat(kalemler),
      reservations: rezervasyonlar,
      deliveries: [],
      menuContext: { branchRecordId: 1, salesChannel: 'GARSON' },
    };
  }

  /** bill id → its lines; all details are fetched at the same time. */
  private async _detaylariGetir(adisyonlar: readonly JsonMap[], iptal?: AbortSignal): Promise<Map<string, JsonMap[]>> {
    const idler = adisyonlar.map((a) => asText(a['id'])).filter((id) => id !== '');
    const sonuc = new Map<string, JsonMap[]>();
    if (idler.length === 0) return sonuc;
    const listeler = await Promise.all(idler.map((id) => this._detayGetir(id, iptal)));
    idler.forEach((id, i) => sonuc.set(id, listeler[i]));
    return sonuc;
  }

  /** Today's waiting reservations; a server without them (or failing) gives none, and the load goes on. */
  private async _rezervasyonlar(iptal?: AbortSignal): Promise<JsonMap[]> {
    try {
      return await this._istemci.listeGetir('/Rezervasyonlar', { sorgu: { $filter: "durum eq 'Bekliyor'" }, iptal });
    } catch {
      return [];
    }
  }

  /** A failing detail empties that one bill's lines only; the load goes on. */
  private async _detayGetir(adisyonId: string, iptal?: AbortSignal): Promise<JsonMap[]> {
    try {
      const detay = await this._istemci.kayitGetir(`/Adisyonlar/${yolParcasi(adisyonId)}/detay`, { iptal });
      return detay ? asMapList(detay['kalemler']) : [];
    } catch {
      return [];
    }
  }
}

/** table id → bill; a bill also covers the tables merged into it, a later bill wins. */
export function masalaraGoreAdisyonlar(adisyonlar: readonly JsonMap[]): Map<string, JsonMap> {
  const sonuc = new Map<string, JsonMap>();
  for (const adisyon of adisyonlar) {
    const ana = asText(adisyon['masaId']);
    if (ana) sonuc.set(ana, adisyon);
    for (const bagli of asMapList(adisyon['masalar'])) {
      const id = asText(bagli['masaId']);
      if (id) sonuc.set(id, adisyon);
    }
  }
  return sonuc;
}

function masaKaydi(
  masa: JsonMap,
  numara: number | null,
  adisyon: JsonMap | undefined,
  kalemler: Map<string, JsonMap[]>,
  kaynakCoz: (adisyonId: string) => string | null,
): KatKaydi {
  const payload: KatYuku = {
    masaId: asText(masa['id']),
    zoneName: asText(masa['salonAdi']),
    tableStatus: adisyon ? TableStatus.DOLU : (MASA_DURUMLARI[asText(masa['durum'])] ?? TableStatus.BOS),
    totalAmount: adisyon ? sayi(adisyon['genelToplam']) : 0,
    guestCount: adisyon ? alindigiGibi(adisyon['misafirSayisi']) : null,
    occupiedSince: adisyon ? alindigiGibi(adisyon['acilisTarihi']) : null,
    orderId: '',
    adisyonId: '',
    adisyonNo: adisyon ? alindigiGibi(adisyon['adisyonNo']) : null,
    items: [],
  };
  if (adisyon) {
    const adisyonId = asText(adisyon['id']);
    payload['orderId'] = kaynakCoz(adisyonId) ?? adisyonId;
    payload['adisyonId'] = adisyonId;
    payload['items'] = kalemleriDonustur(kalemler.get(adisyonId));
  }
  return { id: numara, title: asText(masa['masaNo']) || 'Masa', active: true, payload };
}

/** A free table's own state on the server, where it keeps one. */
const MASA_DURUMLARI: Readonly<Record<string, TableStatus>> = Object.assign(
  Object.create(null) as Record<string, TableStatus>,
  { Temizleniyor: TableStatus.TEMIZLENIYOR, ServisDisi: TableStatus.SERVIS_DISI },
);

/**
 * The server's reservations as the dashboard reads them: the table by its
 * number on this device, the guest, the hours. Reservations of tables this
 * device has no number for, or not waiting, are left out.
 */
export function rezervasyonKayitlari(
  rezervasyonlar: readonly JsonMap[],
  numara: (masaId: string) => number | null,
): JsonMap[] {
  const sonuc: JsonMap[] = [];
  for (const r of rezervasyonlar) {
    const no = numara(asText(r['masaId']));
    if (no === null) continue;
    sonuc.push({
      id: alindigiGibi(r['id']),
      title: alindigiGibi(r['misafirAdi']),
      active: true,
      status: asText(r['durum'], 'Bekliyor').toUpperCase(),
      payload: { tableId: no, startAt: alindigiGibi(r['baslangic']), endAt: alindigiGibi(r['bitis']) },
    });
  }
  return sonuc;
}

/** Bill lines as line records, cancelled lines left out. */
export function kalemleriDonustur(kalemler: readonly JsonMap[] | undefined | null): BillLine[] {
  if (!kalemler || kalemler.length === 0) return [];
  return kalemler
    .filter((kalem) => asText(kalem['durum']) !== 'Iptal')
    .map((kalem) => {
      const adet = sayi(kalem['miktar'], 1);
      const fiyat = sayi(kalem['birimFiyat']) + sayi(kalem['secenekEkFiyat']);
      return {
        productId: alindigiGibi(kalem['urunId']),
        id: alindigiGibi(kalem['urunId']),
        kalemId: alindigiGibi(kalem['id']),
        name: alindigiGibi(kalem['urunAdi']),
        qty: adet,
        quantity: adet,
        price: fiyat,
        unitPrice: fiyat,
        vatRate: sayi(kalem['kdvOrani']),
        note: alindigiGibi(kalem['mutfakNotu']),
        modifierNames: secenekAdlari(kalem),
        saleUnit: 'ADET',
        unitMultiplier: 1,
        status: kalemDurumu(kalem),
      };
    });
}

/** The kitchen state when the server gives one, else whether the line was sent. */
export function kalemDurumu(kalem: JsonMap): string {
  const kds = kalem['kdsDurum'];
  if (kds !== null && kds !== undefined && asText(kds) !== '') return kdsDurumuCevir(kds);
  return kalem['mutfagaGonderildi'] === true ? KitchenState.BEKLEMEDE : KitchenState.TASLAK;
}

export function secenekAdlari(kalem: JsonMap): string[] {
  const secenekler = kalem['secenekler'];
  if (!Array.isArray(secenekler)) return [];
  return secenekler
    .filter(isMap)
    .map((secenek) => asText(secenek['secenekAdi'] ?? secenek['ad']))
    .filter((ad) => ad !== '');
}

function sayi(deger: unknown, varsayilan = 0): number {
  return asDouble(deger, varsayilan);
}
