// The live stream's web socket: URL with the access token and the channels, a
// connect time-out, the heartbeat watchdog, reconnects with back-off and
// jitter, and an immediate retry when the network comes back. It hands every
// decoded message except the heartbeat to its owner.
import { connectivity } from '../../platform/connectivity';
import type { ConnectivityKind, ConnectivityPort } from '../../platform/connectivity/types';
import { webSocket } from '../../platform/web_socket';
import type { WebSocketLike, WebSocketPort } from '../../platform/web_socket/types';
import { asText, isMap } from '../../shared/readers';
import type { SunucuAdresleri } from './sunucu_adresleri';
import { RestoranIstemcisi } from './restoran_istemcisi';

export const KANALLAR = ['Pos', 'Kds', 'Kasa', 'Tanim'] as const;
export const BAGLANTI_ZAMAN_ASIMI_MS = 10_000;
export const NABIZ_BEKLEME_MS = 45_000;
export const EN_KISA_BEKLEME_MS = 500;
export const EN_UZUN_BEKLEME_MS = 10_000;
const EN_COK_DENEME = 8;
const TITRESIM_ARALIGI = 400;

export interface CanliYayinGeriCagrilari {
  baglandi: () => void;
  koptu: () => void;
  mesaj: (mesaj: Record<string, unknown>) => void;
  denemeBasarisiz: () => void;
}

/** Where the URL and the token come from: the shared HTTP client. */
export type OturumKaynagi = Pick<RestoranIstemcisi, 'adresler' | 'erisimBelirteci'>;

export interface CanliYayinBagimliliklari {
  istemci: () => OturumKaynagi;
  soketler: WebSocketPort;
  ag: ConnectivityPort;
  /** a number in [0, 1), as Math.random */
  rastgele: () => number;
}

type Zamanlayici = ReturnType<typeof setTimeout>;

/** The stream URL; the token goes in as it is (the server reads it unencoded). */
export function canliYayinAdresi(adresler: Pick<SunucuAdresleri, 'soketAdresi'>, belirtec: string): string {
  const kanallar = KANALLAR.map((k) => `kanal=${k}`).join('&');
  return `${adresler.soketAdresi}?access_token=${belirtec}&${kanallar}`;
}

/** The delay before a reconnect after `deneme` attempts: min(500 ms × 2^n, 10 s) plus 0–399 ms. */
export function yenidenBaglanmaGecikmesi(deneme: number, rastgele: () => number): number {
  const temel = Math.min(EN_KISA_BEKLEME_MS * 2 ** deneme, EN_UZUN_BEKLEME_MS);
  const titresim = Math.min(TITRESIM_ARALIGI - 1, Math.max(0, Math.floor(rastgele() * TITRESIM_ARALIGI)));
  return temel + titresim;
}

export class CanliYayinBaglantisi {
  private readonly _deps: CanliYayinBagimliliklari;
  private _soket: WebSocketLike | null = null;
  /** the socket of the attempt under way, until it opens or fails */
  private _bekleyen: WebSocketLike | null = null;
  private _agAboneligi: (() => void) | null = null;
  private _sonAg: string | null = null;
  private _yenidenZamanlayici: Zamanlayici | null = null;
  private _nabizZamanlayici: Zamanlayici | null = null;
  /** the connect time-out of the attempt under way */
  private _denemeZamanlayici: Zamanlayici | null = null;
  private _denemeSayisi = 0;
  private _kapatildi = false;
  private _baglaniyor = false;

  constructor(
    private readonly _geri: CanliYayinGeriCagrilari,
    bagimliliklar: Partial<CanliYayinBagimliliklari> = {},
  ) {
    this._deps = {
      istemci: bagimliliklar.istemci ?? (() => RestoranIstemcisi.ornek),
      soketler: bagimliliklar.soketler ?? webSocket,
      ag: bagimliliklar.ag ?? connectivity,
      rastgele: bagimliliklar.rastgele ?? Math.random,
    };
  }

  get bagliMi(): boolean {
    return this._soket !== null;
  }

  get denemeSayisi(): number {
    return this._denemeSayisi;
  }

  get kapatildi(): boolean {
    return this._kapatildi;
  }

  baslat(): void {
    this._kapatildi = false;
    this._agiDinle();
    this._baglan();
  }

  /** Reconnects now, skipping a pending delay; nothing while open or connecting. */
  hemenDene(): void {
    if (this._kapatildi) return;
    if (this._soket !== null || this._baglaniyor) return;
    this._zamanlayicilariTemizle();
    this._denemeSayisi = 0;
    this._baglan();
  }

  /** Stops for good: no callback and no attempt after this. */
  async durdur(): Promise<void> {
    this._kapatildi = true;
    this._zamanlayicilariTemizle();
    this._agAboneligi?.();
    this._agAboneligi = null;
    const soket = this._soket;
    const bekleyen = this._bekleyen;
    this._soket = null;
    this._bekleyen = null;
    this._baglaniyor = false;
    if (this._denemeZamanlayici !== null) clearTimeout(this._denemeZamanlayici);
    this._denemeZamanlayici = null;
    for (const s of [soket, bekleyen]) if (s) birak(s);
  }

  _baglan(): void {
    if (this._kapatildi || this._baglaniyor) return;
    const istemci = this._deps.istemci();
    const adresler = istemci.adresler;
    const belirtec = istemci.erisimBelirteci;
    if (!adresler || belirtec === '') {
      this._yenidenBaglanmayiPlanla();
      return;
    }
    this._baglaniyor = true;
    let soket: WebSocketLike;
    try {
      soket = this._deps.soketler.connect(canliYayinAdresi(adresler, belirtec));
    } catch {
      // a malformed address fails like a refused server
      this._baglaniyor = false;
      this._denemeBasarisiz();
      return;
    }
    this._bekleyen = soket;
    let bitti = false;
    const zamanAsimi = setTimeout(() => basarisiz(), BAGLANTI_ZAMAN_ASIMI_MS);
    this._denemeZamanlayici = zamanAsimi;
    const bitir = () => {
      bitti = true;
      clearTimeout(zamanAsimi);
      if (this._denemeZamanlayici === zamanAsimi) this._denemeZamanlayici = null;
    };
    const basarisiz = () => {
      if (bitti) return;
      bitir();
      if (this._bekleyen === soket) this._bekleyen = null;
      birak(soket);
      if (this._kapatildi) return;
      this._baglaniyor = false;
      this._denemeBasarisiz();
    };
    soket.onerror = () => basarisiz();
    soket.onclose = () => basarisiz();
    soket.onopen = () => {
      if (bitti) return;
      bitir();
      if (this._bekleyen === soket) this._bekleyen = null;
      if (this._kapatildi) {
        birak(soket);
        return;
      }
      this._soket = soket;
      this._denemeSayisi = 0;
      this._baglaniyor = false;
      this._nabziBekle();
      soket.onmessage = (veri) => {
        if (this._soket === soket) this._mesajiIsle(veri);
      };
      // the first error or close ends the subscription
      soket.onerror = () => {
        if (this._soket === soket) this._baglantiKapandi();
      };
      soket.onclose = () => {
        if (this._soket === soket) this._baglantiKapandi();
      };
      this._geri.baglandi();
    };
  }

  private _denemeBasarisiz(): void {
    this._soket = null;
    this._geri.denemeBasarisiz();
    this._yenidenBaglanmayiPlanla();
  }

  _nabziBekle(): void {
    if (this._nabizZamanlayici !== null) clearTimeout(this._nabizZamanlayici);
    this._nabizZamanlayici = setTimeout(() => {
      this._nabizZamanlayici = null;
      if (this._soket === null) return;
      this._baglantiKapandi();
    }, NABIZ_BEKLEME_MS);
  }

  _mesajiIsle(veri: string | Uint8Array): void {
    this._nabziBekle();
    if (typeof veri !== 'string') return;
    try {
      const cozulen: unknown = JSON.parse(veri);
      if (!isMap(cozulen)) return;
      const mesaj: Record<string, unknown> = { ...cozulen };
      if (asText(mesaj.olayTipi) === 'Nabiz') return;
      this._geri.mesaj(mesaj);
    } catch {
      // malformed messages and failing callbacks leave the connection up
    }
  }

  _baglantiKapandi(): void {
    const soket = this._soket;
    if (soket === null) return;
    this._soket = null;
    birak(soket);
    if (this._kapatildi) return;
    this._geri.koptu();
    this._yenidenBaglanmayiPlanla();
  }

  _yenidenBaglanmayiPlanla(): void {
    if (this._kapatildi || this._yenidenZamanlayici !== null) return;
    const gecikme = yenidenBaglanmaGecikmesi(this._denemeSayisi, this._deps.rastgele);
    this._denemeSayisi = Math.min(this._denemeSayisi + 1, EN_COK_DENEME);
    this._yenidenZamanlayici = setTimeout(() => {
      this._yenidenZamanlayici = null;
      this._baglan();
    }, gecikme);
  }

  _agiDinle(): void {
    if (this._agAboneligi !== null) return;
    this._agAboneligi = this._deps.ag.onChange((turler: ConnectivityKind[]) => {
      const anahtar = [...turler].sort().join(',');
      if (anahtar === this._sonAg) return;
      this._sonAg = anahtar;
      if (!turler.includes('none')) this.hemenDene();
    });
  }

  _zamanlayicilariTemizle(): void {
    if (this._yenidenZamanlayici !== null) clearTimeout(this._yenidenZamanlayici);
    if (this._nabizZamanlayici !== null) clearTimeout(this._nabizZamanlayici);
    this._yenidenZamanlayici = null;
    this._nabizZamanlayici = null;
  }
}

/** Detaches every handler and closes the socket; its late events reach no one. */
function birak(soket: WebSocketLike): void {
  soket.onopen = null;
  soket.onmessage = null;
  soket.onerror = null;
  soket.onclose = null;
  try {
    soket.close();
  } catch {
    // already closed
  }
}
