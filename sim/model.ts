// Records of the stand-in's in-memory restaurant. Field names are the server's
// JSON keys, so a record can be answered as it is.

export interface Zone {
  id: string;
  ad: string;
  sira: number;
}

export interface Table {
  id: string;
  masaNo: string;
  salonId: string;
  salonAdi: string;
  kapasite: number;
  aktif: boolean;
  sira: number;
  /** A free table's own state, when it has one (set through the control API). */
  durum?: TableState;
}

export type TableState = 'Temizleniyor' | 'ServisDisi';

/** A table booked for a guest. */
export interface Reservation {
  id: string;
  masaId: string;
  misafirAdi: string;
  /** local date-time texts */
  baslangic: string;
  /**
   * Both ends are kept as text, not as Date objects, so they pass through JSON unchanged.
   */
  bitis: string;
  durum: 'Bekliyor' | 'Geldi' | 'Iptal';
}

export interface Product {
  id: string;
  ad: string;
  kategoriId: string;
  kategoriAdi: string;
  fiyat: number;
  kdvOrani: number;
  aktif: boolean;
  sira: number;
  kdsIstasyonAdi: string;
  hazirlikSuresiDk: number;
  aciklama: string;
}

export interface OptionGroup {
  id: string;
  /**
   * Ties the group to one product; a line may not use options from another product's group.
   */
  urunId: string;
  ad: string;
  aktif: boolean;
  zorunlu: boolean;
  cokluSecim: boolean;
  /**
   * Can be below 1 on a group that is zorunlu, so neither field alone tells whether a choice is
   * needed.
   */
  enAzSecim: number;
  /**
   * Can be below 1 on a cokluSecim group; rest.test.ts lists that as the unbounded kind.
   */
  enCokSecim: number;
  sira: number;
}

export interface Option {
  id: string;
  grupId: string;
  ad: string;
  aktif: boolean;
  /**
   * Added to the unit price; a negative value lowers it.
   */
  ekFiyat: number;
  sira: number;
}

export type Role = 'Garson' | 'Yonetici' | 'Kasiyer' | 'Mutfak';

export interface Staff {
  id: string;
  /**
   * Id of the matching User, not of this record; the app finds its own staff record by filtering
   * on it.
   */
  authUserId: string;
  kullaniciAdi: string;
  ad: string;
  soyad: string;
  rol: Role;
  aktif: boolean;
  eposta: string;
  telefon: string;
}

export interface User {
  id: string;
  userName: string;
  email: string;
  password: string;
}

/**
 * Carries names and price itself, so a line can be shown without looking up the menu.
 */
export interface ChosenOption {
  secenekId: string;
  secenekAdi: string;
  grupId: string;
  grupAdi: string;
  ekFiyat: number;
}

export type LineState = 'Aktif' | 'Iptal';
export type KitchenState = 'Bekliyor' | 'Hazirlaniyor' | 'Hazir' | 'TeslimEdildi' | 'Iptal';

export interface Line {
  id: string;
  adisyonId: string;
  urunId: string;
  urunAdi: string;
  miktar: number;
  birimFiyat: number;
  /**
   * Sum of the chosen options for one unit. With birimFiyat 290, options of 80, 35 and 25 and
   * miktar 2, the line costs (290 + 140) * 2 = 860.
   */
  secenekEkFiyat: number;
  kdvOrani: number;
  mutfakNotu: string | null;
  secenekler: ChosenOption[];
  durum: LineState;
  /**
   * Null before the line is released to the kitchen; afterwards it follows the state of the line's
   * KdsRow.
   */
  kdsDurum: KitchenState | null;
  mutfagaGonderildi: boolean;
  eklenmeTarihi: string;
  ekleyenPersonelId: string;
}

export type BillState = 'Acik' | 'Kapali' | 'Birlestirildi';
export type SaleType = 'Masa' | 'Paket' | 'GelAl';

export interface Bill {
  id: string;
  adisyonNo: number;
  satisTipi: SaleType;
  /** The bill's own table first, merged tables after it; empty for take-away and delivery. */
  masaIds: string[];
  misafirSayisi: number;
  acilisTarihi: string;
  durum: BillState;
  acanPersonelId: string;
  musteriAdi: string | null;
  adres: string | null;
  telefon: string | null;
  not: string | null;
  /**
   * Cancelled lines stay in the list with durum 'Iptal'.
   */
  kalemler: Line[];
}

export interface KdsRow {
  id: string;
  adisyonId: string;
  /**
   * Id of the Line this row was made for.
   */
  adisyonKalemId: string;
  adisyonNo: number;
  biletNo: number;
  durum: KitchenState;
  urunId: string;
  urunAdi: string;
  miktar: number;
  mutfakNotu: string | null;
  secenekler: string[];
  kdsIstasyonAdi: string;
  masaId: string | null;
  /**
   * The row has its own copy, which must change when the bill moves to another table.
   */
  masaNo: string | null;
  satisTipi: SaleType;
  kuyrugaGirisTarihi: string;
  hazirlanmaBaslangicTarihi: string | null;
  hazirTarihi: string | null;
  teslimTarihi: string | null;
  /**
   * Names the cook while the row is ready, and whoever took it once it is handed over.
   */
  hazirlayanPersonelAdi: string | null;
  teslimAlanPersonelAdi: string | null;
  gonderenPersonelId: string;
}
