// The one server-facing object of the screens and the dashboard: login with the
// staff and role checks, profile, table moves, the guest approval code, and the
// restaurant operations forwarded to the domain services.
import { asText, isMap, type JsonMap } from '../shared/readers';
import type { KitchenRecord } from '../shared/records';
import { ApiHatasi } from './kovelant/api_hatalari';
import { MasaKimlikKaydi } from './kovelant/masa_kimlik_kaydi';
import { MenuDeposu } from './kovelant/menu_deposu';
import { OperasyonVerisiServisi, type KatKaydi, type OperasyonVerisi } from './kovelant/operasyon_verisi_servisi';
import { RestoranIstemcisi, filtreDegeri, iyiBicimli, yolParcasi } from './kovelant/restoran_istemcisi';
import {
  SiparisKoprusu,
  adisyonMasalari,
  alindigiGibi,
  type GonderimSecenekleri,
  type TeslimSonucu,
} from './kovelant/siparis_koprusu';

const ADMITTED_ROLES = ['Garson', 'Yonetici', 'Kasiyer'];

export interface ApiServiceDependencies {
  istemci: RestoranIstemcisi;
  kopru: SiparisKoprusu;
  operasyon: OperasyonVerisiServisi;
  kayit: MasaKimlikKaydi;
  menu: () => MenuDeposu;
}

/** A failed login step with the text the waiter is shown. */
class LoginRefusal extends Error {}

export class ApiService {
  private static _instance: ApiService | undefined;

  static get instance(): ApiService {
    return (ApiService._instance ??= ApiService._internal());
  }

  /** A separate instance over the given services; the app uses `instance`. */
  static _internal(dependencies: Partial<ApiServiceDependencies> = {}): ApiService {
    return new ApiService(dependencies);
  }

  coreIp = 'localhost';
  corePort = '9923';
  currentUsername = '';
  deviceFingerprint = '';
  staffRecord: JsonMap = {};
  readonly sentPushTokens = new Map<string, string>();

  private readonly _istemci: RestoranIstemcisi;
  private readonly _kopru: SiparisKoprusu;
  private readonly _operasyon: OperasyonVerisiServisi;
  private readonly _kayit: MasaKimlikKaydi;
  private readonly _menu: () => MenuDeposu;

  private constructor(dependencies: Partial<ApiServiceDependencies>) {
    this._istemci = dependencies.istemci ?? RestoranIstemcisi.ornek;
    this._kopru = dependencies.kopru ?? SiparisKoprusu.ornek;
    this._operasyon = dependencies.operasyon ?? OperasyonVerisiServisi.ornek;
    this._kayit = dependencies.kayit ?? MasaKimlikKaydi.ornek;
    this._menu = dependencies.menu ?? (() => MenuDeposu.ornek);
  }

  /** The API address of the server found at login; empty before the first login. */
  get serverAddress(): string {
    return this._istemci.adresler?.apiAdresi ?? '';
  }

  /** The live stream's address of the server found at login; null before the first login. */
  get liveStreamUrl(): string | null {
    return this._istemci.adresler?.soketAdresi ?? null;
  }

  /** Renews the session now; resolves with how the renewal went. */
  async refreshSession(): Promise<RestoranIstemcisi['sonYenileme']> {
    await this._istemci._belirteciYenile();
    return this._istemci.sonYenileme;
  }

  /** Calls `listener` when the server refuses to renew the session; returns the unsubscribe. */
  onSessionRefused(listener: () => void): () => void {
    return this._istemci.oturumReddiniDinle(listener);
  }

  /** Never raises: every failure is {"success": false, "message": …} and leaves no session. */
  async loginAndSyncToken(
    username: string,
    password: string,
    pushToken: string,
    deviceIdentity: string,
  ): Promise<JsonMap> {
    this.currentUsername = username.trim();
    this.deviceFingerprint = deviceIdentity;
    try {
      await this._istemci.adresleriCoz(this.coreIp, this.corePort);
      this._istemci.cihaziAta(deviceIdentity);
      const oturum = await this._istemci.girisYap(this.currentUsername, password);

      const personel = await this._fetchStaff(asText(oturum.kullaniciId));
      if (!personel)
        throw new LoginRefusal('Bu kullanıcı için personel kaydı bulunamadı. Yönetim panelinden personel tanımlayın.');
      if (personel['aktif'] === false) throw new LoginRefusal('Personel kaydı pasif durumda. Yönetici ile görüşün.');
      const rol = asText(personel['rol']);
      if (!ADMITTED_ROLES.includes(rol)) throw new LoginRefusal(`${rol} rolü garson uygulamasını kullanamaz.`);
      this.staffRecord = personel;

      // The stored table numbers are read from the device while the push token
      // goes to the server; the login still ends only once both are done.
      const kayitOkuma = this._kayit.yukle();
      kayitOkuma.catch(() => undefined);
      await this.updateFcmTokenOnCore(this.currentUsername, pushToken);
      this._menu().temizle();
      this._kopru.eslesmeleriTemizle();
      await kayitOkuma;
    } catch (hata) {
      if (hata instanceof LoginRefusal) return this._endSession(hata.message);
      if (hata instanceof ApiHatasi) return this._endSession(hata.mesaj);
      return this._endSession(`Giriş tamamlanamadı: ${String(hata)}`);
    }
    const s = this.staffRecord;
    return {
      success: true,
      employee: {
        username: asText(s['kullaniciAdi']) || this.currentUsername,
        firstName: asText(s['ad']),
        lastName: asText(s['soyad']),
        role: asText(s['rol']),
        personelId: alindigiGibi(s['id']),
      },
      activeBranchId: 1,
    };
  }

  async logout(): Promise<void> {
    this.staffRecord = {};
    this._istemci.oturumuKapat();
    this._kopru.eslesmeleriTemizle();
    this._menu().temizle();
  }

  async getOwnProfile(): Promise<OwnProfile | null> {
    const s = this.staffRecord;
    if (Object.keys(s).length === 0) return null;
    return {
      firstName: asText(s['ad']),
      lastName: asText(s['soyad']),
      phone: '',
      email: '',
      username: asText(s['kullaniciAdi']) || this.currentUsername,
      role: asText(s['rol']),
    };
  }

  async updateOwnProfile(firstName: string, lastName: string): Promise<JsonMap> {
    const cevap = await withServerMessage(() =>
      this._istemci.istek('PUT', '/Profil', {
        govde: { ad: firstName, soyad: lastName, kullaniciAdi: this.staffRecord['kullaniciAdi'] ?? null },
      }),
    );
    this.staffRecord = { ...this.staffRecord, ad: firstName, soyad: lastName };
    return isMap(cevap) ? { ...cevap } : {};
  }

  async changeOwnPassword(currentPassword: string, newPassword: string): Promise<void> {
    await withServerMessage(() =>
      this._istemci.istek('POST', '/Profil/sifre', { govde: { mevcutSifre: currentPassword, yeniSifre: newPassword } }),
    );
  }

  async updateFcmTokenOnCore(username: string, token: string): Promise<void> {
    if (!token) return;
    const anahtar = asText(this.staffRecord['id']) || username;
    if (this.sentPushTokens.get(anahtar) === token) return;
    try {
      await this._istemci.istek('POST', '/Bildirimler/cihaz-jetonu', { govde: { jeton: token } });
      this.sentPushTokens.set(anahtar, token);
    } catch (hata) {
      // Not remembered, so the next call tries again.
      if (!(hata instanceof ApiHatasi)) throw hata;
    }
  }

  /**
   * The operational data. With `onFloor` the floor is handed over as soon as
   * the tables and the open bills are in, before the bill lines; the result is
   * the same either way. `signal` withdraws the load's requests.
   */
  async getWaiterOperationalData(
    options: { onFloor?: (floors: FloorEntry[]) => void; signal?: AbortSignal } = {},
  ): Promise<OperationalData> {
    if (!this._istemci.oturumAcikMi) throw new Error('Garson oturumu aktif değil.');
    return this._operasyon.asamaliGetir({ katHazir: options.onFloor, iptal: options.signal });
  }

  /** The kitchen's records of the last day, one per bill; none when the kitchen cannot be read. */
  async getKdsOrders(options: { signal?: AbortSignal } = {}): Promise<KitchenRecord[]> {
    try {
      return await this._kopru.kdsSiparisleri(options.signal);
    } catch {
      return [];
    }
  }

  async sendOrderToKitchen(
    cartLines: readonly JsonMap[],
    sourceOrderId: string,
    tableId: number,
    options: GonderimSecenekleri = {},
  ): Promise<JsonMap> {
    // an uncertain line is only ever matched with a line this waiter added
    const personelId = asText(this.staffRecord['id']);
    return this._kopru.mutfagaGonder(cartLines, sourceOrderId, tableId, {
      ...options,
      personelId: options.personelId ?? (personelId || undefined),
    });
  }

  /** The copy check of a delivered order that its send could not finish; null while the bill cannot be read. */
  checkDuplicateLines(
    lines: readonly JsonMap[],
    options: { digerKalemIdleri?: ReadonlySet<string>; iptal?: AbortSignal } = {},
  ): Promise<{ satirlar: JsonMap[]; cifteYazilanlar: JsonMap[] } | null> {
    return this._kopru.kopyalariDenetle(lines, options);
  }

  /** An order's lines as the open bills now stand (merged bills followed, closed ones let go), for a take-back. */
  async reconcileOrderLines(lines: readonly JsonMap[], tableId: number, signal?: AbortSignal): Promise<JsonMap[]> {
    return this._kopru.kalemleriDogrula(lines, tableId, signal);
  }

  /** The open bills, for an order about to be sent (read while the order is being stored). */
  async getOpenBills(): Promise<JsonMap[]> {
    return this._kopru.acikAdisyonlar();
  }

  pickupKitchenOrder(sourceOrderId: string): Promise<TeslimSonucu> {
    return this._kopru.teslimAl(sourceOrderId);
  }

  /** Whether the order (source order id or bill id) has anything ready at the pass now. */
  hasReadyKitchenRows(sourceOrderId: string): Promise<boolean> {
    return this._kopru.hazirSatirVarMi(sourceOrderId);
  }

  async moveTable(sourceTableId: number, targetTableId: number): Promise<void> {
    const kaynak = this._kayit.guidBul(sourceTableId);
    const hedef = this._kayit.guidBul(targetTableId);
    if (!kaynak || !hedef) return;
    const adisyon = await this._billOfTable(kaynak);
    if (!adisyon) return;
    const adisyonId = asText(adisyon['id']);
    if (!adisyonId) return;
    await this._istemci.istek('POST', `/Adisyonlar/${yolParcasi(adisyonId)}/masa-transfer`, {
      govde: { yeniMasaId: hedef },
    });
  }

  /**
   * Joins the source table to the target's bill (or the target to the source's).
   * When the source had a bill of its own, the server moves its lines onto the
   * target's: the bill ids tell the caller where those lines are now.
   */
  async mergeTables(
    sourceTableId: number,
    targetTableId: number,
  ): Promise<{ billId: string; mergedBillId: string | null } | void> {
    const kaynak = this._kayit.guidBul(sourceTableId);
    const hedef = this._kayit.guidBul(targetTableId);
    if (!kaynak || !hedef) return;
    const acik = await this._kopru.acikAdisyonlar();
    const masaninki = (masaId: string) => acik.find((adisyon) => adisyonMasalari(adisyon).has(masaId)) ?? null;
    const hedefAdisyon = masaninki(hedef);
    if (hedefAdisyon) {
      const kaynakAdisyon = masaninki(kaynak);
      const billId = asText(hedefAdisyon['id']);
      await this._masaEkle(billId, kaynak);
      const mergedBillId = kaynakAdisyon ? asText(kaynakAdisyon['id']) : '';
      if (mergedBillId && mergedBillId !== billId) {
        this._kopru.adisyonTasindi(mergedBillId, billId);
        return { billId, mergedBillId };
      }
      return { billId, mergedBillId: null };
    }
    const kaynakAdisyon = masaninki(kaynak);
    if (kaynakAdisyon) await this._masaEkle(asText(kaynakAdisyon['id']), hedef);
  }

  async generateWaiterOtpQr(tableId: number, tableName: string): Promise<WaiterApprovalCode> {
    const numara = tableId < 1 ? 1 : tableId;
    const masaId = await this._masaGuidCoz(numara);
    if (!masaId) throw new Error('Masa bulunamadi, once masa listesini yenileyin.');
    const cevap = await this._istemci.istek('POST', '/QrSiparisleri/garson-jetonu', {
      govde: { masaId, gecerlilikDakikasi: 30 },
    });
    if (!isMap(cevap)) throw new Error('Onay kodu uretilemedi.');
    const jeton = asText(cevap['jeton']);
    const etiket = cevap['masaNo'] !== null && cevap['masaNo'] !== undefined ? asText(cevap['masaNo']) : tableName;
    return {
      otpToken: jeton,
      qrPayload: this._menuAdresiKur(asText(cevap['menuAdresi']), etiket, jeton),
      tableRecordId: numara,
      tableName: etiket,
      expiresAt: asText(cevap['bitisTarihi']),
    };
  }

  async fetchActiveWaiterCalls(): Promise<JsonMap[]> {
    return [];
  }

  async claimWaiterCall(_callId: string): Promise<boolean> {
    return true;
  }

  async getEmployeePreferences(): Promise<Record<string, string>> {
    return {};
  }

  /** The server keeps no preferences per employee; accepted and done. */
  async syncEmployeePreferences(_settings: Record<string, string>): Promise<void> {}

  /** The server has no call for a guest's arrival: the dashboard shows the table taken until the next load. */
  async markReservationArrived(_reservationId: unknown, _tableId: unknown): Promise<void> {}

  private _endSession(mesaj: string): JsonMap {
    this.staffRecord = {};
    this._istemci.oturumuKapat();
    return { success: false, message: mesaj };
  }

  private async _fetchStaff(kullaniciId: string): Promise<JsonMap | null> {
    if (!kullaniciId) return null;
    const liste = await this._istemci.listeGetir('/Personeller', {
      sorgu: { $filter: `authUserId eq ${filtreDegeri(kullaniciId)}` },
    });
    return liste.length > 0 ? liste[0] : null;
  }

  private async _billOfTable(masaId: string): Promise<JsonMap | null> {
    const acik = await this._kopru.acikAdisyonlar();
    return acik.find((adisyon) => adisyonMasalari(adisyon).has(masaId)) ?? null;
  }

  /** A refusal reaches the waiter: a merge the server did not make must not look made. */
  private async _masaEkle(adisyonId: string, masaId: string): Promise<void> {
    if (!adisyonId) return;
    await this._istemci.istek('POST', `/Adisyonlar/${yolParcasi(adisyonId)}/masalar`, { govde: { masaId } });
  }

  private async _masaGuidCoz(numara: number): Promise<string | null> {
    await this._kayit.yukle();
    const bilinen = this._kayit.guidBul(numara);
    if (bilinen) return bilinen;
    const masalar = await this._istemci.listeGetir('/Masalar', { sorgu: { $filter: 'aktif eq true' } });
    await this._kayit.kimlikleriAl(masalar.map((m) => asText(m['id'])).filter((id) => id !== ''));
    return this._kayit.guidBul(numara) ?? null;
  }

  _menuAdresiKur(menuAdresi: string, masaEtiketi: string, jeton: string): string {
    if (!menuAdresi) return jeton;
    const taban = menuAdresi.split('?')[0];
    return `${taban}?masa=${encodeURIComponent(iyiBicimli(masaEtiketi))}&onay=${encodeURIComponent(iyiBicimli(jeton))}`;
  }
}

/** Server refusals reach the settings screen as a plain error carrying the server's text. */
async function withServerMessage<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (hata) {
    if (hata instanceof ApiHatasi) throw new Error(hata.mesaj, { cause: hata });
    throw hata;
  }
}

/** The operational data of one load: the menu, the floor with the open bills, the reservations. */
export type OperationalData = OperasyonVerisi;
/** One table of the floor with its open bill. */
export type FloorEntry = KatKaydi;

/** The logged-in waiter's profile as the settings screen shows it. */
export interface OwnProfile {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  username: string;
  role: string;
}

/** A guest approval code the server issued for a table; an empty token is no code. */
export interface WaiterApprovalCode {
  otpToken: string;
  /** the menu address the QR code carries */
  qrPayload: string;
  tableRecordId: number;
  tableName: string;
  /** when the code ends, as the server wrote it ("" when it gave none) */
  expiresAt: string;
}
