// Who hears about what, and the guests: waiter calls, bill requests, QR menu
// and delivery orders, table reminders, each turned into a push message for
// the right devices.
import { randomInt } from 'node:crypto';
import { conflict, forbidden, invalid, notFound } from './errors';
import type { Hub, PushMessage } from './hub';
import type { Bill, KdsRow, Staff, Table } from './model';
import type { SimStore } from './store';

export interface GuestItem {
  urunId?: string;
  /** Product name, when no id is given. */
  ad?: string;
  miktar?: number;
  secenekIdleri?: string[];
  mutfakNotu?: string;
}

export interface GuestTarget {
  /** Table id or table number ("S3"). */
  table: string;
  /** Push only to this staff member's devices instead of the table's waiter. */
  username?: string;
}

type ResolvedItem = { urunId: string; miktar: number; secenekIdleri: string[]; mutfakNotu: string | null };

const ADMITTED = new Set(['Garson', 'Yonetici', 'Kasiyer']);

export class Guests {
  /** Guest approval codes handed out to waiters: code → table and expiry. */
  readonly qrCodes = new Map<string, { masaId: string; expiresAt: number }>();
  /** Push messages carry a notification part besides their data. */
  notificationPart = false;
  private counter = 0;

  constructor(
    private readonly store: SimStore,
    private readonly hub: Hub,
    private readonly emit: (
      kanal: string,
      olayTipi: string,
      agregaId: string | null,
      veri?: Record<string, unknown>,
    ) => void,
    private readonly now: () => number,
  ) {}

  reset(): void {
    this.qrCodes.clear();
    this.counter = 0;
  }

  staffOfUser(username: string): Staff {
    const user = this.store.userByLogin(username);
    const staff = user && this.store.staffByUser(user.id);
    if (!staff) throw notFound(`Personel bulunamadı: ${username}`);
    return staff;
  }

  tokensOf(staffIds: string[]): string[] {
    const wanted = new Set(staffIds);
    return [...this.store.pushTokens].filter(([, staffId]) => wanted.has(staffId)).map(([token]) => token);
  }

  private pushTo(staffIds: string[], data: Record<string, string>): number {
    const message: PushMessage = { data };
    if (this.notificationPart) message.notification = { title: data.title, body: data.message };
    const tokens = this.tokensOf(staffIds);
    for (const t of tokens) this.hub.push(t, message);
    return tokens.length;
  }

  /** Who hears about a table: its bill's waiter when that device is known, else every admitted staff member on duty. */
  private audience(table: Table | undefined, username?: string): string[] {
    if (username) return [this.staffOfUser(username).id];
    const bill = table && this.store.openBillOfTable(table.id);
    if (bill?.acanPersonelId && this.tokensOf([bill.acanPersonelId]).length > 0) return [bill.acanPersonelId];
    return this.store.staff.filter((s) => s.aktif && ADMITTED.has(s.rol)).map((s) => s.id);
  }

  orderReady(rows: KdsRow[], sender: Staff | undefined): void {
    if (rows.length === 0) return;
    const first = rows[0];
    // guest and delivery orders have no sender: the bill's waiter, else everyone on duty, hears of them
    const opener = this.store.bill(first.adisyonId)?.acanPersonelId;
    const targets = sender ? [sender.id] : opener ? [opener] : this.audience(undefined);
    const tableName =
      first.masaNo ?? (first.satisTipi === 'Paket' ? `Paket ${first.adisyonNo}` : `Sipariş ${first.adisyonNo}`);
    const products = rows.map((r) => `${r.miktar} x ${r.urunAdi}`).join(', ');
    const message = `${tableName} siparişi servise hazır: ${products}`;
    this.pushTo(targets, {
      eventType: 'ORDER_READY',
      referenceId: first.adisyonId,
      tableName,
      actionType: 'MUTFAKTAN_TESLIM_AL',
      requiresAcknowledgement: 'true',
      title: 'Sipariş hazır',
      message,
      body: message,
      adisyonId: first.adisyonId,
      kdsKayitIdleri: rows.map((r) => r.id).join(','),
    });
  }

  private findTable(ref: string): Table {
    const key = String(ref ?? '').trim();
    const table = this.store.table(key) ?? this.store.tables.find((t) => t.masaNo.toLowerCase() === key.toLowerCase());
    if (!table) throw notFound(`Masa bulunamadı: ${key}`);
    return table;
  }

  /** A reference such as "CAGRI-1a2b-0001": the store's run stamp keeps it unique across resets. */
  private next(prefix: string): string {
    this.counter += 1;
    return `${prefix}-${this.store.runStamp}-${String(this.counter).padStart(4, '0')}`;
  }

  callWaiter(target: GuestTarget & { reason?: string }): { referenceId: string; devices: number } {
    return this.tableCall(target, 'GARSON_CAGRI');
  }

  requestBill(target: GuestTarget & { reason?: string }): { referenceId: string; devices: number } {
    return this.tableCall(target, 'HESAP_ISTEGI');
  }

  private tableCall(
    target: GuestTarget & { reason?: string },
    kind: 'GARSON_CAGRI' | 'HESAP_ISTEGI',
  ): { referenceId: string; devices: number } {
    const table = this.findTable(target.table);
    const referenceId = this.next(kind === 'GARSON_CAGRI' ? 'CAGRI' : 'HESAP');
    const reason = (target.reason ?? '').trim();
    const base =
      kind === 'GARSON_CAGRI'
        ? `${table.masaNo} masasından garson çağrısı!`
        : `${table.masaNo} masasından hesap istendi!`;
    const message = reason ? `${base} (${reason})` : base;
    const devices = this.pushTo(this.audience(table, target.username), {
      eventType: kind,
      referenceId,
      tableName: table.masaNo,
      masaId: table.id,
      actionType: kind === 'GARSON_CAGRI' ? 'GARSON_CAGRISI_KABUL' : 'HESAP_ISTEGI_KABUL',
      requiresAcknowledgement: 'true',
      title: kind === 'GARSON_CAGRI' ? 'Garson Çağrısı' : 'Hesap İsteği',
      message,
      body: message,
      reason,
    });
    this.emit('Pos', kind === 'GARSON_CAGRI' ? 'GarsonCagrildi' : 'HesapIstendi', table.id, { referenceId });
    return { referenceId, devices };
  }

  private resolveItems(items: GuestItem[]): ResolvedItem[] {
    if (!Array.isArray(items) || items.length === 0) throw invalid(['En az bir ürün seçilmeli.']);
    if (items.length > 50) throw invalid(['Bir siparişte en fazla 50 kalem olabilir.']);
    return items.map((item) => {
      const byName = item?.ad
        ? this.store.products.find((p) => p.ad.toLowerCase() === String(item.ad).toLowerCase())
        : undefined;
      const product = (item?.urunId ? this.store.product(String(item.urunId)) : undefined) ?? byName;
      if (!product) throw invalid([`Ürün bulunamadı: ${item?.urunId ?? item?.ad ?? ''}`]);
      const miktar = typeof item.miktar === 'number' && item.miktar > 0 && item.miktar <= 999 ? item.miktar : 1;
      const secenekIdleri = Array.isArray(item.secenekIdleri)
        ? item.secenekIdleri.map(String)
        : this.store.defaultChoice(product.id);
      return {
        urunId: product.id,
        miktar,
        secenekIdleri,
        mutfakNotu: typeof item.mutfakNotu === 'string' && item.mutfakNotu.trim() ? item.mutfakNotu.trim() : null,
      };
    });
  }

  /** The items, each checked as a line before anything is opened or added, so a refused order changes nothing. */
  private checkedItems(items: GuestItem[]): ResolvedItem[] {
    const resolved = this.resolveItems(items);
    for (const item of resolved) this.store.checkLine(item);
    return resolved;
  }

  /** A guest orders from the table's QR menu: the lines join the table's bill and go to the kitchen. */
  qrOrder(target: GuestTarget & { items: GuestItem[] }): { referenceId: string; billId: string; devices: number } {
    const table = this.findTable(target.table);
    if (!table.aktif) throw conflict(`${table.masaNo} masası servis dışı.`);
    const items = this.checkedItems(target.items);
    const bill =
      this.store.openBillOfTable(table.id) ??
      this.store.openBill({ satisTipi: 'Masa', masaId: table.id, misafirSayisi: 1 }, undefined);
    // only the guests' lines go to the kitchen: lines the waiter is holding back stay held
    const lines = items.map((item) => this.store.addLine(bill.id, item, undefined));
    this.store.release(bill.id, undefined, { only: lines });
    const referenceId = this.next('QR');
    const summary = items.map((i) => `${i.miktar} x ${this.store.product(i.urunId)!.ad}`).join(', ');
    const message = `${table.masaNo} masasından QR menü siparişi: ${summary}`;
    const devices = this.pushTo(this.audience(table, target.username), {
      eventType: 'QR_MENU_ORDER_RECEIVED',
      referenceId,
      orderId: referenceId,
      tableName: table.masaNo,
      masaId: table.id,
      adisyonId: bill.id,
      actionType: 'YOK',
      requiresAcknowledgement: 'false',
      title: 'QR menü siparişi',
      message,
      body: message,
    });
    return { referenceId, billId: bill.id, devices };
  }

  /** A delivery order arrives: a "Paket" bill, released to the kitchen, announced to every admitted device. */
  delivery(input: {
    customer: string;
    address?: string;
    phone?: string;
    note?: string;
    items: GuestItem[];
    username?: string;
  }): { referenceId: string; billId: string; devices: number } {
    const customer = String(input?.customer ?? '').trim();
    if (!customer) throw invalid(['Müşteri adı zorunludur.']);
    const items = this.checkedItems(input.items);
    const bill: Bill = this.store.openBill(
      {
        satisTipi: 'Paket',
        misafirSayisi: 1,
        musteriAdi: customer,
        adres: input.address ?? null,
        telefon: input.phone ?? null,
        not: input.note ?? null,
      },
      undefined,
    );
    for (const item of items) this.store.addLine(bill.id, item, undefined);
    this.store.release(bill.id, undefined);
    const summary = items.map((i) => `${i.miktar} x ${this.store.product(i.urunId)!.ad}`).join(', ');
    const message = `Paket sipariş #${bill.adisyonNo} (${customer}): ${summary}`;
    const devices = this.pushTo(this.audience(undefined, input.username), {
      eventType: 'DELIVERY_ORDER_CREATED',
      referenceId: bill.id,
      recordId: bill.id,
      tableName: 'Paket Servis',
      adisyonId: bill.id,
      actionType: 'YOK',
      requiresAcknowledgement: 'false',
      title: 'Yeni paket siparişi',
      message,
      body: message,
    });
    return { referenceId: bill.id, billId: bill.id, devices };
  }

  /** A table has been waiting to order. */
  tableReminder(target: GuestTarget & { minutes?: number }): { referenceId: string; devices: number } {
    const table = this.findTable(target.table);
    const referenceId = this.next('HATIRLATMA');
    const minutes = typeof target.minutes === 'number' && target.minutes > 0 ? Math.floor(target.minutes) : 0;
    const message =
      minutes > 0
        ? `${table.masaNo} masası ${minutes} dakikadır sipariş bekliyor.`
        : `${table.masaNo} masası sipariş vermek için bekliyor.`;
    const devices = this.pushTo(this.audience(table, target.username), {
      eventType: 'TABLE_REMINDER',
      referenceId,
      tableName: table.masaNo,
      masaId: table.id,
      actionType: 'YOK',
      requiresAcknowledgement: 'false',
      title: 'Masa hatırlatıcısı',
      message,
      body: message,
    });
    return { referenceId, devices };
  }

  /**
   * Hands out a six-digit approval code for a table. A code still valid for
   * another table is never reused, so handing out one never voids another.
   */
  issueQrCode(masaId: string, expiresAt: number, draw: () => number = () => randomInt(0, 1_000_000)): string {
    for (let attempt = 0; attempt < 100; attempt += 1) {
      const code = String(draw()).padStart(6, '0');
      const held = this.qrCodes.get(code);
      if (held && held.expiresAt > this.now() && held.masaId !== masaId) continue;
      this.qrCodes.set(code, { masaId, expiresAt });
      return code;
    }
    throw conflict('Şu anda yeni onay kodu üretilemiyor; biraz sonra tekrar deneyin.');
  }

  /** Checks a guest's approval code against the table it was made for. */
  checkQrCode(code: string, tableRef: string): void {
    const entry = this.qrCodes.get(code);
    const table = this.findTable(tableRef);
    if (!entry || entry.masaId !== table.id) throw forbidden('Onay kodu geçersiz.');
    if (entry.expiresAt <= this.now()) throw forbidden('Onay kodunun süresi dolmuş. Garsondan yeni kod isteyin.');
  }
}
