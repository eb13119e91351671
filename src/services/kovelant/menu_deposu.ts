// The restaurant's menu: products, option groups and options from three
// resources, joined into the product maps the order entry sheet reads, and
// kept for ten minutes.

import { asDouble, asInt, asText, type JsonMap } from '../../shared/readers';
import { RestoranIstemcisi } from './restoran_istemcisi';

type IstemciArayuzu = Pick<RestoranIstemcisi, 'listeGetir'>;

const ONBELLEK_SURESI_MS = 10 * 60 * 1000;

export interface MenuDeposuBagimliliklari {
  istemci?: IstemciArayuzu;
  /** The clock of the cache; the system clock unless a test passes its own. */
  saat?: () => Date;
}

export class MenuDeposu {
  private static _ornek: MenuDeposu | null = null;

  static get ornek(): MenuDeposu {
    MenuDeposu._ornek ??= new MenuDeposu();
    return MenuDeposu._ornek;
  }

  urunler: readonly JsonMap[] = Object.freeze([]);
  yuklemeZamani: Date | null = null;

  private readonly _istemci: () => IstemciArayuzu;
  private readonly _saat: () => Date;

  constructor(bagimliliklar: MenuDeposuBagimliliklari = {}) {
    const istemci = bagimliliklar.istemci;
    this._istemci = istemci ? () => istemci : () => RestoranIstemcisi.ornek;
    this._saat = bagimliliklar.saat ?? (() => new Date());
  }

  /** The product list, from the cache while it is younger than ten minutes and not empty. */
  async urunleriGetir(): Promise<readonly JsonMap[]> {
    if (this.yuklemeZamani !== null && this.urunler.length > 0) {
      const gecen = this._saat().getTime() - this.yuklemeZamani.getTime();
      // A clock set back must not keep an old menu alive.
      if (gecen >= 0 && gecen < ONBELLEK_SURESI_MS) return this.urunler;
    }
    const istemci = this._istemci();
    const [urunler, gruplar, secenekler] = await Promise.all([
      istemci.listeGetir('/Urunler'),
      istemci.listeGetir('/UrunSecenekGruplari'),
      istemci.listeGetir('/UrunSecenekleri'),
    ]);
    this.urunler = this._urunleriDonustur(urunler, gruplar, secenekler);
    this.yuklemeZamani = this._saat();
    return this.urunler;
  }

  temizle(): void {
    this.urunler = Object.freeze([]);
    this.yuklemeZamani = null;
  }

  /** The next call reloads; the old list stays until then. */
  gecersizKil(): void {
    this.yuklemeZamani = null;
  }

  _urunleriDonustur(
    urunler: readonly JsonMap[],
    gruplar: readonly JsonMap[],
    secenekler: readonly JsonMap[],
  ): readonly JsonMap[] {
    const grubunSecenekleri = new Map<string, JsonMap[]>();
    for (const secenek of secenekler) {
      if (secenek['aktif'] === false) continue;
      const grupId = asText(secenek['grupId']);
      // an option without an id cannot be named in an order line
      if (grupId === '' || asText(secenek['id']).trim() === '') continue;
      listeye(grubunSecenekleri, grupId, {
        id: secenek['id'] ?? null,
        name: secenek['ad'] ?? null,
        priceDifference: this._sayi(secenek['ekFiyat']),
        sortOrder: this._tamSayi(secenek['sira']),
        active: true,
      });
    }

    const urununGruplari = new Map<string, JsonMap[]>();
    for (const grup of gruplar) {
      if (grup['aktif'] === false) continue;
      const grupId = asText(grup['id']);
      const urunId = asText(grup['urunId']);
      const grupSecenekleri = grubunSecenekleri.get(grupId);
      if (grupId === '' || urunId === '' || !grupSecenekleri || grupSecenekleri.length === 0) continue;
      listeye(urununGruplari, urunId, this._grubuDonustur(grup, siraya(grupSecenekleri)));
    }

    // A product without an id could be put in the cart but never onto a bill.
    const sonuc = urunler
      .filter((urun) => asText(urun['id']).trim() !== '')
      .map((urun) => this._urunuDonustur(urun, siraya([...(urununGruplari.get(asText(urun['id'])) ?? [])])));
    return Object.freeze(siraya(sonuc));
  }

  _urunuDonustur(urun: JsonMap, gruplar: JsonMap[]): JsonMap {
    const fiyat = this._sayi(urun['fiyat']);
    const aktif = urun['aktif'] !== false;
    const istasyon =
      urun['kdsIstasyonAdi'] === null || urun['kdsIstasyonAdi'] === undefined ? null : asText(urun['kdsIstasyonAdi']);
    return {
      id: asText(urun['id']),
      name: urun['ad'] ?? null,
      category: urun['kategoriAdi'] ?? 'Diğer',
      categoryId: urun['kategoriId'] ?? null,
      price: fiyat,
      basePrice: fiyat,
      taxRate: this._sayi(urun['kdvOrani']),
      active: aktif,
      availableForSale: aktif,
      saleUnit: 'ADET',
      unitMultiplier: 1,
      minimumQuantity: 1,
      sortOrder: this._tamSayi(urun['sira']),
      departmentCode: istasyon,
      printerRouteCode: istasyon,
      preparationMinutes: this._tamSayi(urun['hazirlikSuresiDk']),
      variations: [],
      modifierGroups: gruplar,
    };
  }

  _grubuDonustur(grup: JsonMap, secenekler: JsonMap[]): JsonMap {
    let enAz = this._tamSayi(grup['enAzSecim']);
    if (enAz < 1) enAz = grup['zorunlu'] === true ? 1 : 0;
    let enCok = this._tamSayi(grup['enCokSecim']);
    if (enCok < 1) enCok = grup['cokluSecim'] === true ? secenekler.length : 1;
    return {
      id: grup['id'] ?? null,
      name: grup['ad'] ?? null,
      required: enAz >= 1,
      selectionType: enCok < 2 ? 'TEKLI' : 'COKLU',
      minSelection: enAz,
      maxSelection: enCok,
      sortOrder: this._tamSayi(grup['sira']),
      options: secenekler,
    };
  }

  /** A decimal number; 0 when the value gives none. */
  _sayi(deger: unknown): number {
    return asDouble(deger, 0);
  }

  /** An integer (numbers truncated, texts such as "12.0" give 0); 0 when the value gives none. */
  _tamSayi(deger: unknown): number {
    return asInt(deger, 0);
  }
}

function listeye(harita: Map<string, JsonMap[]>, anahtar: string, oge: JsonMap): void {
  const liste = harita.get(anahtar);
  if (liste) liste.push(oge);
  else harita.set(anahtar, [oge]);
}

const sortOrderKarsilastir = (a: JsonMap, b: JsonMap) => (a['sortOrder'] as number) - (b['sortOrder'] as number);

/** Sorts in place by the integer "sortOrder" (stable) and returns the list. */
function siraya(liste: JsonMap[]): JsonMap[] {
  // Server lists mostly arrive in order already; a look is cheaper than a sort.
  for (let i = 1; i < liste.length; i++) {
    if ((liste[i - 1]['sortOrder'] as number) > (liste[i]['sortOrder'] as number))
      return liste.sort(sortOrderKarsilastir);
  }
  return liste;
}
