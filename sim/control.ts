// The stand-in's control surface: what tests, benchmarks and a person running a
// demo may do to the restaurant. The HTTP control API under "/__sim/" calls the
// same methods.
import { TokenService } from './auth';
import { conflict, forbidden, invalid, notFound } from './errors';
import { Faults, type FailRule } from './faults';
import { Hub, type LiveMessage, type PushMessage } from './hub';
import { Kitchen, type KitchenMode, type KitchenTimings } from './kitchen';
import type { Bill, KdsRow, Product, Staff, Table } from './model';
import { DEFAULT_SEED, DEMO_USERS, type SeedSize } from './seed';
import { SimStore } from './store';

export interface RequestRecord {
  at: string;
  method: string;
  /** Path without the deployment prefix: "/Masalar", "/api/Auth/Login". */
  path: string;
  deployment: 'gateway' | 'direct' | 'identity';
  query: Record<string, unknown>;
  body: unknown;
  headers: { authorization?: string; deviceId?: string; acceptLanguage?: string; contentType?: string };
  status?: number;
}

export interface ManifestEntry {
  surum: string;
  yapi?: number;
  indirmeAdresi: string;
  notlar?: string;
  zorunluMu?: boolean;
  boyut?: number;
  sha256?: string;
}

export interface ControlConfig {
  seed: SeedSize;
  passwords: Record<string, string>;
  tokenLifetimeMs: number;
  refreshLifetimeMs: number;
  flatTokens: boolean;
  heartbeatMs: number;
  kitchen: KitchenMode;
  kitchenTimings: KitchenTimings;
  pushNotificationPart: boolean;
  latencyMs: number;
  manifest: Record<string, unknown>;
}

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

const REQUEST_LOG = 2000;
const ADMITTED = new Set(['Garson', 'Yonetici', 'Kasiyer']);

export const DEFAULT_MANIFEST = {
  garson: {
    surum: '1.0.0',
    yapi: 1,
    indirmeAdresi: 'https://indir.kovelant.local/garson/kovelant-garson-1.0.0.apk',
    notlar: 'İlk sürüm.',
    zorunluMu: false,
    boyut: 18_400_000,
    sha256: '',
  },
};

export class SimControl {
  readonly store: SimStore;
  readonly tokens: TokenService;
  readonly hub: Hub;
  readonly kitchen: Kitchen;
  readonly faults = new Faults();
  readonly requestLog: RequestRecord[] = [];
  /** Guest approval codes handed out to waiters: code → table and expiry. */
  readonly qrCodes = new Map<string, { masaId: string; expiresAt: number }>();
  flatTokens: boolean;
  pushNotificationPart: boolean;
  manifest: Record<string, unknown>;
  private clockOffset = 0;
  private counter = 0;
  private readonly config: ControlConfig;

  constructor(config: ControlConfig) {
    this.config = config;
    const clock = () => Date.now() + this.clockOffset;
    this.tokens = new TokenService(clock, config.tokenLifetimeMs, config.refreshLifetimeMs);
    this.hub = new Hub(clock, config.heartbeatMs);
    this.store = new SimStore(clock, {
      live: (kanal, olayTipi, agregaId, veri) => this.emit(kanal, olayTipi, agregaId, veri),
      ticketReady: (rows, sender) => this.orderReady(rows, sender),
      rowsQueued: (rows) => this.kitchen.queued(rows),
    });
    this.kitchen = new Kitchen(this.store, config.kitchen, config.kitchenTimings);
    this.flatTokens = config.flatTokens;
    this.pushNotificationPart = config.pushNotificationPart;
    this.manifest = config.manifest;
    this.faults.setLatency(config.latencyMs);
    this.store.reset(config.seed, config.passwords);
    // in timer mode the seed's waiting rows move on as well
    this.kitchen.setMode(config.kitchen);
  }

  now(): number {
    return Date.now() + this.clockOffset;
  }

  /** Moves the stand-in's clock (token expiry, timestamps) forward. */
  advanceClock(ms: number): number {
    this.clockOffset += Math.max(0, ms);
    return this.now();
  }

  /** Back to the seed: bills, kitchen, tokens, faults, logs and clock. Connections stay open. */
  reset(): void {
    this.kitchen.cancelAll();
    this.clockOffset = 0;
    this.counter = 0;
    this.tokens.clear();
    this.faults.clear();
    this.faults.setLatency(this.config.latencyMs);
    this.hub.resetLogs();
    this.hub.heartbeatPaused = false;
    this.requestLog.length = 0;
    this.qrCodes.clear();
    this.flatTokens = this.config.flatTokens;
    this.tokens.accessLifetimeMs = this.config.tokenLifetimeMs;
    this.manifest = this.config.manifest;
    this.store.reset(this.config.seed, this.config.passwords);
    this.kitchen.setMode(this.config.kitchen);
  }

  // ---- faults ----

  setLatency(ms: number, path?: string, method?: string): void {
    this.faults.setLatency(ms, path, method);
  }

  failNext(rule: FailRule): void {
    this.faults.failNext(rule);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  // ---- identity ----

  private userIdOf(username?: string): string | undefined {
    if (username === undefined) return undefined;
    const user = this.store.userByLogin(username);
    if (!user) throw notFound(`Kullanıcı bulunamadı: ${username}`);
    return user.id;
  }

  expireTokens(username?: string): number {
    return this.tokens.expire(this.userIdOf(username));
  }

  revokeTokens(username?: string): number {
    const userId = this.userIdOf(username);
    const n = this.tokens.revoke(userId);
    this.hub.dropLive(userId);
    return n;
  }

  setTokenLifetime(ms: number): void {
    this.tokens.accessLifetimeMs = Math.max(1, ms);
  }

  setFlatTokens(flat: boolean): void {
    this.flatTokens = flat;
  }

  // ---- live stream and push ----

  emit(kanal: string, olayTipi: string, agregaId: string | null, veri?: Record<string, unknown>): number {
    const message: LiveMessage = { kanal, olayTipi, agregaId, zaman: new Date(this.now()).toISOString() };
    if (veri) message.veri = veri;
    return this.hub.broadcast(message);
  }

  /** Sends any live message: an object goes out as JSON, a text as it is. */
  sendLive(message: Record<string, unknown> | string): number {
    if (typeof message === 'string') return this.hub.broadcastRaw(message);
    return this.hub.broadcast(message as LiveMessage);
  }

  dropLive(): number {
    return this.hub.dropLive();
  }

  pauseHeartbeat(paused: boolean): void {
    this.hub.heartbeatPaused = paused;
  }

  heartbeat(): number {
    return this.hub.heartbeat();
  }

  setHeartbeatInterval(ms: number): void {
    this.hub.setHeartbeatInterval(ms);
  }

  /** Sends a push message to one device token, or to every device of a user. Returns the tokens addressed. */
  sendPush(target: { token?: string; username?: string }, message: PushMessage): number {
    const tokens: string[] = [];
    if (target.token) tokens.push(target.token);
    if (target.username) {
      const staff = this.staffOfUser(target.username);
      tokens.push(...this.tokensOf([staff.id]));
    }
    for (const t of tokens) this.hub.push(t, message);
    return tokens.length;
  }

  private staffOfUser(username: string): Staff {
    const user = this.store.userByLogin(username);
    const staff = user && this.store.staffByUser(user.id);
    if (!staff) throw notFound(`Personel bulunamadı: ${username}`);
    return staff;
  }

  private tokensOf(staffIds: string[]): string[] {
    const wanted = new Set(staffIds);
    return [...this.store.pushTokens].filter(([, staffId]) => wanted.has(staffId)).map(([token]) => token);
  }

  private pushTo(staffIds: string[], data: Record<string, string>): number {
    const message: PushMessage = { data };
    if (this.pushNotificationPart) message.notification = { title: data.title, body: data.message };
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

  private orderReady(rows: KdsRow[], sender: Staff | undefined): void {
    if (rows.length === 0) return;
    const first = rows[0];
    // guest and delivery orders have no sender: the bill's waiter, else everyone on duty, hears of them
    const opener = this.store.bill(first.adisyonId)?.acanPersonelId;
    const targets = sender ? [sender.id] : opener ? [opener] : this.audience(undefined);
    const tableName = first.masaNo ?? (first.satisTipi === 'Paket' ? `Paket ${first.adisyonNo}` : `Sipariş ${first.adisyonNo}`);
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

  // ---- kitchen ----

  kitchenRows(billId?: string): KdsRow[] {
    return this.store.kds.filter((r) => !billId || r.adisyonId === billId);
  }

  startRow(rowId: string): KdsRow {
    return this.store.kitchenMove(rowId, 'Hazirlaniyor');
  }

  readyRow(rowId: string): KdsRow {
    return this.store.kitchenMove(rowId, 'Hazir');
  }

  cancelRow(rowId: string): KdsRow {
    return this.store.kitchenMove(rowId, 'Iptal');
  }

  /** Hands a ready row over at the pass (as the named staff member, else the kitchen). */
  handOverRow(rowId: string, username?: string): KdsRow {
    return this.store.handOver(rowId, username ? this.staffOfUser(username) : undefined);
  }

  /** Marks every waiting or preparing row of a bill (or of the whole kitchen) ready. */
  readyAll(billId?: string): KdsRow[] {
    const moved: KdsRow[] = [];
    for (const row of this.kitchenRows(billId)) {
      if (row.durum === 'Bekliyor' || row.durum === 'Hazirlaniyor') moved.push(this.store.kitchenMove(row.id, 'Hazir'));
    }
    return moved;
  }

  setKitchenMode(mode: KitchenMode, timings?: Partial<KitchenTimings>): void {
    if (timings) this.kitchen.timings = { ...this.kitchen.timings, ...timings };
    this.kitchen.setMode(mode);
  }

  // ---- guests ----

  private findTable(ref: string): Table {
    const key = String(ref ?? '').trim();
    const table = this.store.table(key) ?? this.store.tables.find((t) => t.masaNo.toLowerCase() === key.toLowerCase());
    if (!table) throw notFound(`Masa bulunamadı: ${key}`);
    return table;
  }

  private next(prefix: string): string {
    this.counter += 1;
    return `${prefix}-${String(this.counter).padStart(4, '0')}`;
  }

  callWaiter(target: GuestTarget & { reason?: string }): { referenceId: string; devices: number } {
    return this.tableCall(target, 'GARSON_CAGRI');
  }

  requestBill(target: GuestTarget & { reason?: string }): { referenceId: string; devices: number } {
    return this.tableCall(target, 'HESAP_ISTEGI');
  }

  private tableCall(target: GuestTarget & { reason?: string }, kind: 'GARSON_CAGRI' | 'HESAP_ISTEGI'): { referenceId: string; devices: number } {
    const table = this.findTable(target.table);
    const referenceId = this.next(kind === 'GARSON_CAGRI' ? 'CAGRI' : 'HESAP');
    const reason = (target.reason ?? '').trim();
    const base = kind === 'GARSON_CAGRI' ? `${table.masaNo} masasından garson çağrısı!` : `${table.masaNo} masasından hesap istendi!`;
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

  private resolveItems(items: GuestItem[]): Array<{ urunId: string; miktar: number; secenekIdleri: string[]; mutfakNotu: string | null }> {
    if (!Array.isArray(items) || items.length === 0) throw invalid(['En az bir ürün seçilmeli.']);
    if (items.length > 50) throw invalid(['Bir siparişte en fazla 50 kalem olabilir.']);
    return items.map((item) => {
      const byName = item?.ad ? this.store.products.find((p) => p.ad.toLowerCase() === String(item.ad).toLowerCase()) : undefined;
      const product = (item?.urunId ? this.store.product(String(item.urunId)) : undefined) ?? byName;
      if (!product) throw invalid([`Ürün bulunamadı: ${item?.urunId ?? item?.ad ?? ''}`]);
      const miktar = typeof item.miktar === 'number' && item.miktar > 0 && item.miktar <= 999 ? item.miktar : 1;
      const secenekIdleri = Array.isArray(item.secenekIdleri) ? item.secenekIdleri.map(String) : this.store.defaultChoice(product.id);
      return { urunId: product.id, miktar, secenekIdleri, mutfakNotu: typeof item.mutfakNotu === 'string' && item.mutfakNotu.trim() ? item.mutfakNotu.trim() : null };
    });
  }

  /** A guest orders from the table's QR menu: the lines join the table's bill and go to the kitchen. */
  qrOrder(target: GuestTarget & { items: GuestItem[] }): { referenceId: string; billId: string; devices: number } {
    const table = this.findTable(target.table);
    if (!table.aktif) throw conflict(`${table.masaNo} masası servis dışı.`);
    const items = this.resolveItems(target.items);
    const bill = this.store.openBillOfTable(table.id) ?? this.store.openBill({ satisTipi: 'Masa', masaId: table.id, misafirSayisi: 1 }, undefined);
    for (const item of items) this.store.addLine(bill.id, item, undefined);
    this.store.release(bill.id, undefined);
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
  delivery(input: { customer: string; address?: string; phone?: string; note?: string; items: GuestItem[]; username?: string }): { referenceId: string; billId: string; devices: number } {
    const customer = String(input?.customer ?? '').trim();
    if (!customer) throw invalid(['Müşteri adı zorunludur.']);
    const items = this.resolveItems(input.items);
    const bill: Bill = this.store.openBill(
      { satisTipi: 'Paket', misafirSayisi: 1, musteriAdi: customer, adres: input.address ?? null, telefon: input.phone ?? null, not: input.note ?? null },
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
    const message = minutes > 0 ? `${table.masaNo} masası ${minutes} dakikadır sipariş bekliyor.` : `${table.masaNo} masası sipariş vermek için bekliyor.`;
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

  /** Checks a guest's approval code against the table it was made for. */
  checkQrCode(code: string, tableRef: string): void {
    const entry = this.qrCodes.get(code);
    const table = this.findTable(tableRef);
    if (!entry || entry.masaId !== table.id) throw forbidden('Onay kodu geçersiz.');
    if (entry.expiresAt <= this.now()) throw forbidden('Onay kodunun süresi dolmuş. Garsondan yeni kod isteyin.');
  }

  /** Changes a product's price or availability, as the back office would; the app hears it on "Tanim". */
  updateProduct(productId: string, change: { fiyat?: number; aktif?: boolean; ad?: string }): Product {
    const product = this.store.product(productId);
    if (!product) throw notFound('Ürün bulunamadı.');
    const problems: string[] = [];
    if (change.fiyat !== undefined && (typeof change.fiyat !== 'number' || !Number.isFinite(change.fiyat) || change.fiyat < 0)) problems.push('Fiyat sıfır veya pozitif bir sayı olmalı.');
    if (change.aktif !== undefined && typeof change.aktif !== 'boolean') problems.push('"aktif" true veya false olmalı.');
    if (change.ad !== undefined && (typeof change.ad !== 'string' || change.ad.trim() === '' || change.ad.length > 200)) problems.push('Ürün adı boş olamaz.');
    if (problems.length) throw invalid(problems);
    if (change.fiyat !== undefined) product.fiyat = change.fiyat;
    if (change.aktif !== undefined) product.aktif = change.aktif;
    if (change.ad !== undefined) product.ad = change.ad.trim();
    this.emit('Tanim', 'UrunGuncellendi', product.id);
    return product;
  }

  /** The cashier takes the payment: the bill closes and its tables are free again. */
  closeBill(billId: string): Bill {
    return this.store.closeBill(billId);
  }

  // ---- logs and state ----

  logRequest(record: RequestRecord): void {
    this.requestLog.push(record);
    if (this.requestLog.length > REQUEST_LOG) this.requestLog.splice(0, this.requestLog.length - REQUEST_LOG);
  }

  requests(filter: { method?: string; path?: string } = {}): RequestRecord[] {
    return this.requestLog.filter((r) => (!filter.method || r.method === filter.method.toUpperCase()) && (!filter.path || r.path === filter.path));
  }

  clearRequests(): void {
    this.requestLog.length = 0;
  }

  summary(): Record<string, unknown> {
    return {
      now: new Date(this.now()).toISOString(),
      kitchenMode: this.kitchen.mode,
      kitchenTimings: this.kitchen.timings,
      flatTokens: this.flatTokens,
      heartbeatPaused: this.hub.heartbeatPaused,
      liveConnections: this.hub.liveCount(),
      pushConnections: this.hub.pushCount(),
      faults: this.faults.describe(),
      users: DEMO_USERS.map((u) => ({ username: u.username, role: u.role, active: u.active })),
      tables: this.store.tables.map((t) => {
        const bill = this.store.openBillOfTable(t.id);
        return { id: t.id, masaNo: t.masaNo, salonAdi: t.salonAdi, aktif: t.aktif, adisyonId: bill?.id ?? null, adisyonNo: bill?.adisyonNo ?? null };
      }),
      openBills: this.store.openBills().map((b) => this.store.billJson(b)),
      kitchen: this.store.kds.filter((r) => r.durum !== 'TeslimEdildi' && r.durum !== 'Iptal').map((r) => this.store.kdsJson(r)),
      pushDevices: [...this.store.pushTokens].map(([token, staffId]) => ({ token, staffId, username: this.store.staffById(staffId)?.kullaniciAdi ?? null })),
    };
  }
}

export const DEFAULT_CONFIG: Omit<ControlConfig, 'manifest'> = {
  seed: DEFAULT_SEED,
  passwords: {},
  tokenLifetimeMs: 15 * 60_000,
  refreshLifetimeMs: 7 * 24 * 60 * 60_000,
  flatTokens: false,
  heartbeatMs: 15_000,
  kitchen: 'timer',
  kitchenTimings: { startMs: 5_000, readyMs: 15_000 },
  pushNotificationPart: false,
  latencyMs: 0,
};
