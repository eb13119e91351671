// Stable small table numbers for the server's text table identifiers. Local
// orders, drafts and settings store these numbers, so an assignment is never
// changed or reused; the registry only grows.

import { asInt } from '../../shared/readers';
import { SqliteDatabaseHelper } from '../../database/sqlite_database';

export const MASA_KIMLIKLERI_ANAHTARI = 'kovelant_masa_kimlikleri';

/** The part of the settings store the registry uses. */
export interface AyarDeposu {
  getSettings(): Promise<Record<string, string>>;
  saveSettings(ayarlar: Record<string, string>): Promise<void>;
}

export class MasaKimlikKaydi {
  private static _ornek: MasaKimlikKaydi | null = null;

  static get ornek(): MasaKimlikKaydi {
    MasaKimlikKaydi._ornek ??= new MasaKimlikKaydi();
    return MasaKimlikKaydi._ornek;
  }

  /** server table identifier → table number */
  readonly numaralar = new Map<string, number>();
  /** table number → server table identifier; always the pairs of `numaralar` */
  readonly guidler = new Map<number, string>();
  yuklendi = false;

  private readonly _depo: () => AyarDeposu;
  private _yukleme: Promise<void> | null = null;

  constructor(depo?: AyarDeposu) {
    this._depo = depo ? () => depo : () => SqliteDatabaseHelper.instance;
  }

  /** Reads the stored assignments once per run; concurrent callers share the one read. */
  yukle(): Promise<void> {
    if (this.yuklendi) return Promise.resolve();
    this._yukleme ??= this._oku().finally(() => {
      this.yuklendi = true;
      this._yukleme = null;
    });
    return this._yukleme;
  }

  /** Numbers for the given identifiers, handing out new ones where needed. */
  async kimlikleriAl(kimlikler: readonly string[]): Promise<Map<string, number>> {
    await this.yukle();
    // No await between reading the largest number and assigning: overlapping
    // calls can never hand out the same number.
    // The largest number is looked up once, not once per new table.
    let sonNumara: number | null = null;
    for (const kimlik of kimlikler) {
      if (this.numaralar.has(kimlik)) continue;
      sonNumara = (sonNumara ?? this._enBuyukNumara()) + 1;
      this._ekle(kimlik, sonNumara);
    }
    // One store write per call, and only when something was numbered.
    if (sonNumara !== null) await this._kaydet();
    const sonuc = new Map<string, number>();
    for (const kimlik of kimlikler) sonuc.set(kimlik, this.numaralar.get(kimlik)!);
    return sonuc;
  }

  guidBul(numara: number): string | null {
    return this.guidler.get(numara) ?? null;
  }

  async _kaydet(): Promise<void> {
    await this._depo().saveSettings({
      [MASA_KIMLIKLERI_ANAHTARI]: JSON.stringify(Object.fromEntries(this.numaralar)),
    });
  }

  private async _oku(): Promise<void> {
    let metin: string | undefined;
    let cozulen: unknown;
    try {
      metin = (await this._depo().getSettings())[MASA_KIMLIKLERI_ANAHTARI];
      if (!metin) return;
      cozulen = JSON.parse(metin);
    } catch {
      // An unreadable entry is ignored; the next save overwrites it.
      return;
    }
    if (typeof cozulen !== 'object' || cozulen === null || Array.isArray(cozulen)) return;
    for (const [kimlik, deger] of Object.entries(cozulen)) {
      const numara = asInt(deger, Number.NaN);
      // A number already taken would make two tables share their orders, and an
      // unsafe integer could not be counted on from; such members are skipped.
      if (!Number.isSafeInteger(numara) || this.guidler.has(numara) || this.numaralar.has(kimlik)) continue;
      this._ekle(kimlik, numara);
    }
  }

  private _ekle(kimlik: string, numara: number): void {
    this.numaralar.set(kimlik, numara);
    this.guidler.set(numara, kimlik);
  }

  private _enBuyukNumara(): number {
    let enBuyuk = 0;
    for (const numara of this.numaralar.values()) if (numara > enBuyuk) enBuyuk = numara;
    return enBuyuk;
  }
}
