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
  /** The largest table number the device's orders and draft use; none of them when absent. */
  getHighestTableIdInUse?(): Promise<number>;
}

/** The stored numbers could not be read: the load that needs them fails instead of numbering afresh. */
export class MasaKaydiOkunamadiHatasi extends Error {
  constructor(neden: unknown) {
    super(`Masa numaraları okunamadı: ${neden instanceof Error ? neden.message : String(neden)}`, { cause: neden });
    this.name = 'MasaKaydiOkunamadiHatasi';
  }

  override toString(): string {
    return this.message;
  }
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
  /** Numbers below or at this are taken by the device's orders or draft, even if the registry lost them. */
  private _ayrilan = 0;
  /** Assignments made, and the count of them the store is known to hold. */
  private _degisiklik = 0;
  private _kaydedilen = 0;

  constructor(depo?: AyarDeposu) {
    this._depo = depo ? () => depo : () => SqliteDatabaseHelper.instance;
  }

  /**
   * Reads the stored assignments once per run; concurrent callers share the one
   * read. A failed read rejects and is tried again by the next call: numbering
   * from an empty registry would hand the stored numbers to other tables.
   */
  yukle(): Promise<void> {
    if (this.yuklendi) return Promise.resolve();
    this._yukleme ??= this._oku()
      .then(() => {
        this.yuklendi = true;
      })
      .finally(() => {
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
      this._degisiklik += 1;
    }
    // One store write per call, when something was numbered now or a
    // numbering of an earlier call has not reached the store yet.
    if (this._kaydedilen < this._degisiklik) await this._kaydet();
    const sonuc = new Map<string, number>();
    for (const kimlik of kimlikler) sonuc.set(kimlik, this.numaralar.get(kimlik)!);
    return sonuc;
  }

  guidBul(numara: number): string | null {
    return this.guidler.get(numara) ?? null;
  }

  async _kaydet(): Promise<void> {
    const kaydedilecek = this._degisiklik;
    await this._depo().saveSettings({
      [MASA_KIMLIKLERI_ANAHTARI]: JSON.stringify(Object.fromEntries(this.numaralar)),
    });
    this._kaydedilen = Math.max(this._kaydedilen, kaydedilecek);
  }

  private async _oku(): Promise<void> {
    let metin: string | undefined;
    let ayrilan: number;
    try {
      const ayarlar = await this._depo().getSettings();
      metin = Object.prototype.hasOwnProperty.call(ayarlar, MASA_KIMLIKLERI_ANAHTARI)
        ? ayarlar[MASA_KIMLIKLERI_ANAHTARI]
        : undefined;
      ayrilan = (await this._depo().getHighestTableIdInUse?.()) ?? 0;
    } catch (hata) {
      throw new MasaKaydiOkunamadiHatasi(hata);
    }
    // A table number of a stored order or the draft is never handed to another
    // table, also when the registry lost it (a value that cannot be decoded, a
    // save that never reached the store before the app ended).
    this._ayrilan = Number.isSafeInteger(ayrilan) && ayrilan > 0 ? ayrilan : 0;
    if (!metin) return;
    let cozulen: unknown;
    try {
      cozulen = JSON.parse(metin);
    } catch {
      // A value that cannot be decoded starts afresh; the next save overwrites it.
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
    let enBuyuk = this._ayrilan;
    for (const numara of this.numaralar.values()) if (numara > enBuyuk) enBuyuk = numara;
    return enBuyuk;
  }
}
