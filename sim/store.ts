// The restaurant's state in memory and every operation on it. Routes and the
// control API call these; each change is announced through the hooks.
import { toMinor } from '../src/shared/money';
import { conflict, invalid, notFound } from './errors';
import type {
  Bill,
  ChosenOption,
  KdsRow,
  KitchenState,
  Line,
  Option,
  OptionGroup,
  Product,
  Reservation,
  SaleType,
  Staff,
  Table,
  User,
  Zone,
} from './model';
import { buildSeed, guid, KIND, prng, type SeedSize } from './seed';

export interface StoreHooks {
  /** A live message for the stream. */
  live(kanal: string, olayTipi: string, agregaId: string | null, veri?: Record<string, unknown>): void;
  /** Every row of one kitchen ticket is ready: tell the waiter who sent it. */
  ticketReady(rows: KdsRow[], sender: Staff | undefined): void;
  /** New rows entered the kitchen queue (the timer kitchen schedules them). */
  rowsQueued(rows: KdsRow[]): void;
}

export interface LineInput {
  urunId: string;
  miktar: number;
  mutfakNotu?: string | null;
  secenekIdleri?: string[] | null;
}

const KITCHEN_NEXT: Record<KitchenState, KitchenState | null> = {
  Bekliyor: 'Hazirlaniyor',
  Hazirlaniyor: 'Hazir',
  Hazir: 'TeslimEdildi',
  TeslimEdildi: null,
  Iptal: null,
};

/**
 * The run stamp for ids made after a reset: the first from the wall clock, so that
 * a restarted stand-in does not repeat ids of an earlier run that devices may still
 * hold, each later one the next number; never 0, which is the seed's.
 */
function nextRun(previous: number): number {
  if (previous === 0) return (Math.floor(Date.now() / 1000) % 0xffff) + 1;
  return (previous % 0xffff) + 1;
}

export class SimStore {
  zones: Zone[] = [];
  tables: Table[] = [];
  reservations: Reservation[] = [];
  products: Product[] = [];
  groups: OptionGroup[] = [];
  options: Option[] = [];
  staff: Staff[] = [];
  users: User[] = [];
  bills: Bill[] = [];
  kds: KdsRow[] = [];
  /** push token → staff id */
  pushTokens = new Map<string, string>();
  /**
   * Bumped by every change of products, option groups or options (see
   * `menuChanged`): the menu lists' serialised answers are kept until it moves.
   */
  menuVersion = 0;

  private tableById = new Map<string, Table>();
  private productById = new Map<string, Product>();
  private groupsByProduct = new Map<string, OptionGroup[]>();
  private optionsByGroup = new Map<string, Option[]>();
  private billById = new Map<string, Bill>();
  private kdsById = new Map<string, KdsRow>();
  private counters = { bill: 0, line: 0, kds: 0, ticket: 0, billNo: 1000 };
  /** Second group of the ids made after the seed; new at every reset (see `guid`). */
  private run = 0;
  private lastRun = 0;

  /**
   * Answers where the contract leaves room, the other way from the client's own
   * habits: numbers of bills, lines and kitchen rows as text ("125.50", "2"),
   * and ids of tables, bills, lines and kitchen rows with characters that need
   * encoding in a path. Takes effect at the next reset.
   */
  oddData = false;

  constructor(
    private readonly clock: () => number,
    private readonly hooks: StoreHooks,
  ) {}

  /** A made id, with a blank, "+", "%", "/" and non-ASCII letters when `oddData` is on. */
  private madeId(id: string): string {
    return this.oddData ? oddId(id) : id;
  }

  /** The run stamp of the records made since the last reset, as four hex digits. */
  get runStamp(): string {
    return this.run.toString(16).padStart(4, '0');
  }

  now(): Date {
    return new Date(this.clock());
  }

  private iso(offsetMs = 0): string {
    return new Date(this.clock() + offsetMs).toISOString();
  }

  reset(size: SeedSize, passwords: Readonly<Record<string, string>>): void {
    const seed = buildSeed(size, passwords);
    if (this.oddData) for (const t of seed.tables) t.id = oddId(t.id);
    Object.assign(this, {
      reservations: [],
      zones: seed.zones,
      tables: seed.tables,
      products: seed.products,
      groups: seed.groups,
      options: seed.options,
    });
    this.staff = seed.staff;
    this.users = seed.users;
    this.bills = [];
    this.kds = [];
    this.pushTokens.clear();
    this.counters = { bill: 0, line: 0, kds: 0, ticket: 0, billNo: 1000 };
    this.tableById = new Map(this.tables.map((t) => [t.id, t]));
    this.productById = new Map(this.products.map((p) => [p.id, p]));
    this.billById.clear();
    this.kdsById.clear();
    this.groupsByProduct.clear();
    this.optionsByGroup.clear();
    for (const g of this.groups) {
      const list = this.groupsByProduct.get(g.urunId) ?? [];
      list.push(g);
      this.groupsByProduct.set(g.urunId, list);
    }
    for (const o of this.options) {
      const list = this.optionsByGroup.get(o.grupId) ?? [];
      list.push(o);
      this.optionsByGroup.set(o.grupId, list);
    }
    this.run = 0;
    this.seedBills(size.openBills);
    this.run = this.lastRun = nextRun(this.lastRun);
    this.menuChanged();
  }

  /** To be called after any change of a product, option group or option. */
  menuChanged(): void {
    this.menuVersion += 1;
  }

  // Open bills with lines in every kitchen state, one merged over two tables.
  private seedBills(count: number): void {
    const rand = prng(20261219);
    const waiters = this.staff.filter((s) => s.rol === 'Garson' && s.aktif);
    const free = this.tables.filter((t) => t.aktif).map((t) => t.id);
    for (let i = free.length - 1; i > 0; i -= 1) {
      const j = Math.floor(rand() * (i + 1));
      [free[i], free[j]] = [free[j], free[i]];
    }
    const sellable = this.products.filter((p) => p.aktif);
    const n = Math.min(count, Math.max(0, free.length - 1));
    for (let b = 0; b < n; b += 1) {
      const waiter = waiters[b % waiters.length];
      const bill = this.openBill({ satisTipi: 'Masa', masaId: free[b], misafirSayisi: 1 + (b % 4) }, waiter, {
        silent: true,
      });
      bill.acilisTarihi = this.iso(-(10 + 7 * b) * 60_000);
      if (b === 0 && free.length > n) bill.masaIds.push(free[free.length - 1]);
      // bills that keep a line back or cancel one need a second line
      const lineCount = Math.max(b % 5 === 4 || b === 1 ? 2 : 1, 1 + Math.floor(rand() * 4));
      for (let l = 0; l < lineCount; l += 1) {
        const product = sellable[Math.floor(rand() * sellable.length)];
        const choice = this.defaultChoice(product.id);
        this.addLine(
          bill.id,
          { urunId: product.id, miktar: 1 + Math.floor(rand() * 3), secenekIdleri: choice },
          waiter,
          { silent: true },
        );
      }
      if (b % 5 === 4) {
        // this bill's last line is still waiting on the table, not yet released
        const last = bill.kalemler.pop()!;
        const rows = this.release(bill.id, waiter, { silent: true });
        bill.kalemler.push(last);
        this.stepSeedRows(rows, b);
      } else {
        this.stepSeedRows(this.release(bill.id, waiter, { silent: true }), b);
      }
      if (b === 1) this.cancelLine(bill.kalemler[0]);
    }
  }

  private stepSeedRows(rows: KdsRow[], b: number): void {
    const target: KitchenState[] = [['Bekliyor'], ['Hazirlaniyor'], ['Hazir', 'Bekliyor'], ['TeslimEdildi']][
      b % 4
    ] as KitchenState[];
    rows.forEach((row, i) => {
      const want = target[Math.min(i, target.length - 1)];
      while (row.durum !== want && KITCHEN_NEXT[row.durum])
        this.setKitchenState(row, KITCHEN_NEXT[row.durum]!, undefined, true);
    });
  }

  /** Picks the first options needed to satisfy every group's minimum. */
  defaultChoice(productId: string): string[] {
    const chosen: string[] = [];
    for (const g of this.activeGroups(productId)) {
      const { min } = this.groupLimits(g);
      chosen.push(
        ...this.activeOptions(g.id)
          .slice(0, min)
          .map((o) => o.id),
      );
    }
    return chosen;
  }

  // ---- look-ups ----

  table(id: string): Table | undefined {
    return this.tableById.get(id);
  }

  bill(id: string): Bill | undefined {
    return this.billById.get(id);
  }

  kdsRow(id: string): KdsRow | undefined {
    return this.kdsById.get(id);
  }

  product(id: string): Product | undefined {
    return this.productById.get(id);
  }

  staffById(id: string): Staff | undefined {
    return this.staff.find((s) => s.id === id);
  }

  staffByUser(userId: string): Staff | undefined {
    return this.staff.find((s) => s.authUserId === userId);
  }

  userByLogin(login: string): User | undefined {
    const key = login.toLowerCase();
    return this.users.find((u) => u.userName.toLowerCase() === key || u.email.toLowerCase() === key);
  }

  openBills(): Bill[] {
    return this.bills.filter((b) => b.durum === 'Acik');
  }

  openBillOfTable(tableId: string): Bill | undefined {
    return this.bills.find((b) => b.durum === 'Acik' && b.masaIds.includes(tableId));
  }

  activeGroups(productId: string): OptionGroup[] {
    return (this.groupsByProduct.get(productId) ?? []).filter((g) => g.aktif && this.activeOptions(g.id).length > 0);
  }

  activeOptions(groupId: string): Option[] {
    return (this.optionsByGroup.get(groupId) ?? []).filter((o) => o.aktif);
  }

  /** Effective selection limits, read the same way the waiter app reads them. */
  groupLimits(g: OptionGroup): { min: number; max: number } {
    const min = g.enAzSecim >= 1 ? g.enAzSecim : g.zorunlu ? 1 : 0;
    const max = g.enCokSecim >= 1 ? g.enCokSecim : g.cokluSecim ? this.activeOptions(g.id).length : 1;
    return { min, max };
  }

  // ---- answers ----

  private tableLabel(bill: Bill): string | null {
    const first = bill.masaIds[0];
    return first ? (this.tableById.get(first)?.masaNo ?? null) : null;
  }

  private totals(bill: Bill): { araToplam: number; kdvToplam: number; genelToplam: number } {
    let gross = 0;
    let vat = 0;
    for (const l of bill.kalemler) {
      if (l.durum === 'Iptal') continue;
      const minor = Math.round(toMinor(l.birimFiyat + l.secenekEkFiyat) * l.miktar);
      gross += minor;
      vat += Math.round((minor * l.kdvOrani) / (100 + l.kdvOrani));
    }
    return { araToplam: (gross - vat) / 100, kdvToplam: vat / 100, genelToplam: gross / 100 };
  }

  lineJson(l: Line): Record<string, unknown> {
    const json: Record<string, unknown> = {
      ...l,
      secenekler: l.secenekler.map((s) => ({ ...s })),
      tutar: Math.round(toMinor(l.birimFiyat + l.secenekEkFiyat) * l.miktar) / 100,
    };
    if (!this.oddData) return json;
    return {
      ...json,
      ...asTexts(json, ['birimFiyat', 'secenekEkFiyat', 'tutar'], 2),
      ...asTexts(json, ['miktar', 'kdvOrani'], 0),
    };
  }

  private billFields(bill: Bill): Record<string, unknown> {
    const opener = this.staffById(bill.acanPersonelId);
    return {
      id: bill.id,
      adisyonNo: bill.adisyonNo,
      satisTipi: bill.satisTipi,
      durum: bill.durum,
      masaId: bill.masaIds[0] ?? null,
      masaNo: this.tableLabel(bill),
      masalar: bill.masaIds.map((id) => ({ masaId: id, masaNo: this.tableById.get(id)?.masaNo ?? null })),
      misafirSayisi: bill.misafirSayisi,
      acilisTarihi: bill.acilisTarihi,
      acanPersonelId: bill.acanPersonelId,
      acanPersonelAdi: opener ? `${opener.ad} ${opener.soyad}` : null,
      musteriAdi: bill.musteriAdi,
      adres: bill.adres,
      telefon: bill.telefon,
      not: bill.not,
      kalemSayisi: bill.kalemler.filter((l) => l.durum !== 'Iptal').length,
      ...this.totals(bill),
    };
  }

  billJson(bill: Bill): Record<string, unknown> {
    const json = this.billFields(bill);
    if (!this.oddData) return json;
    return {
      ...json,
      ...asTexts(json, ['araToplam', 'kdvToplam', 'genelToplam'], 2),
      ...asTexts(json, ['adisyonNo', 'misafirSayisi', 'kalemSayisi'], 0),
    };
  }

  billDetailJson(bill: Bill): Record<string, unknown> {
    return { ...this.billJson(bill), kalemler: bill.kalemler.map((l) => this.lineJson(l)) };
  }

  kdsJson(row: KdsRow): Record<string, unknown> {
    const json: Record<string, unknown> = { ...row, secenekler: [...row.secenekler] };
    return this.oddData ? { ...json, ...asTexts(json, ['miktar', 'adisyonNo', 'biletNo'], 0) } : json;
  }

  // ---- bills ----

  openBill(
    input: {
      satisTipi: SaleType;
      masaId?: string | null;
      misafirSayisi: number;
      musteriAdi?: string | null;
      adres?: string | null;
      telefon?: string | null;
      not?: string | null;
    },
    by: Staff | undefined,
    opts: { silent?: boolean } = {},
  ): Bill {
    const masaIds: string[] = [];
    if (input.satisTipi === 'Masa') {
      if (!input.masaId) throw invalid(['Masa satışında masaId zorunludur.']);
      const table = this.tableById.get(input.masaId);
      if (!table) throw notFound('Masa bulunamadı.');
      if (!table.aktif) throw conflict(`${table.masaNo} masası servis dışı.`);
      const existing = this.openBillOfTable(table.id);
      if (existing) throw conflict(`${table.masaNo} masasında zaten açık bir adisyon var (No ${existing.adisyonNo}).`);
      masaIds.push(table.id);
    }
    this.counters.bill += 1;
    this.counters.billNo += 1;
    const bill: Bill = {
      id: this.madeId(guid(KIND.bill, this.counters.bill, this.run)),
      adisyonNo: this.counters.billNo,
      satisTipi: input.satisTipi,
      masaIds,
      misafirSayisi: input.misafirSayisi,
      acilisTarihi: this.iso(),
      durum: 'Acik',
      acanPersonelId: by?.id ?? '',
      musteriAdi: input.musteriAdi ?? null,
      adres: input.adres ?? null,
      telefon: input.telefon ?? null,
      not: input.not ?? null,
      kalemler: [],
    };
    this.bills.push(bill);
    this.billById.set(bill.id, bill);
    if (!opts.silent) this.hooks.live('Pos', 'AdisyonAcildi', bill.id, { masaId: masaIds[0] ?? null });
    return bill;
  }

  private openBillOrThrow(id: string): Bill {
    const bill = this.billById.get(id);
    if (!bill) throw notFound('Adisyon bulunamadı.');
    if (bill.durum !== 'Acik') throw conflict(`Adisyon ${bill.adisyonNo} kapalı; işlem yapılamaz.`);
    return bill;
  }

  /** Checks a line without adding it: the product, whether it is on sale, its options. */
  checkLine(input: LineInput): { product: Product; chosen: ChosenOption[] } {
    const product = this.productById.get(input.urunId);
    if (!product) throw invalid([`Ürün bulunamadı: ${input.urunId}`]);
    if (!product.aktif) throw conflict(`${product.ad} şu anda satışta değil.`);
    return { product, chosen: this.checkOptions(product, input.secenekIdleri ?? []) };
  }

  addLine(billId: string, input: LineInput, by: Staff | undefined, opts: { silent?: boolean } = {}): Line {
    const bill = this.openBillOrThrow(billId);
    const { product, chosen } = this.checkLine(input);
    this.counters.line += 1;
    const line: Line = {
      id: this.madeId(guid(KIND.line, this.counters.line, this.run)),
      adisyonId: bill.id,
      urunId: product.id,
      urunAdi: product.ad,
      miktar: input.miktar,
      birimFiyat: product.fiyat,
      secenekEkFiyat: chosen.reduce((sum, c) => sum + toMinor(c.ekFiyat), 0) / 100,
      kdvOrani: product.kdvOrani,
      mutfakNotu: input.mutfakNotu ? input.mutfakNotu : null,
      secenekler: chosen,
      durum: 'Aktif',
      kdsDurum: null,
      mutfagaGonderildi: false,
      eklenmeTarihi: this.iso(),
      ekleyenPersonelId: by?.id ?? '',
    };
    bill.kalemler.push(line);
    if (!opts.silent) this.hooks.live('Pos', 'AdisyonKalemEklendi', bill.id, { kalemId: line.id });
    return line;
  }

  private checkOptions(product: Product, ids: string[]): ChosenOption[] {
    const problems: string[] = [];
    const groups = this.activeGroups(product.id);
    const chosen: ChosenOption[] = [];
    const seen = new Set<string>();
    for (const id of ids) {
      if (seen.has(id)) {
        problems.push(`Seçenek birden fazla kez seçilmiş: ${id}`);
        continue;
      }
      seen.add(id);
      const group = groups.find((g) => this.activeOptions(g.id).some((o) => o.id === id));
      if (!group) {
        problems.push(`Seçenek bu ürüne ait değil veya satışta değil: ${id}`);
        continue;
      }
      const option = this.activeOptions(group.id).find((o) => o.id === id)!;
      chosen.push({
        secenekId: option.id,
        secenekAdi: option.ad,
        grupId: group.id,
        grupAdi: group.ad,
        ekFiyat: option.ekFiyat,
      });
    }
    for (const g of groups) {
      const { min, max } = this.groupLimits(g);
      const n = chosen.filter((c) => c.grupId === g.id).length;
      if (n < min) problems.push(`${product.ad}: "${g.ad}" için en az ${min} seçim yapılmalı.`);
      if (n > max) problems.push(`${product.ad}: "${g.ad}" için en fazla ${max} seçim yapılabilir.`);
    }
    if (problems.length > 0) throw invalid(problems);
    return chosen;
  }

  private cancelLine(line: Line): void {
    line.durum = 'Iptal';
    for (const row of this.kds) {
      if (row.adisyonKalemId === line.id && row.durum !== 'TeslimEdildi') row.durum = 'Iptal';
    }
    if (line.kdsDurum && line.kdsDurum !== 'TeslimEdildi') line.kdsDurum = 'Iptal';
  }

  /** Releases every line not yet in the kitchen (or only the given ones) as one ticket; 409 when there is none. */
  release(billId: string, by: Staff | undefined, opts: { silent?: boolean; only?: readonly Line[] } = {}): KdsRow[] {
    const bill = this.openBillOrThrow(billId);
    const fresh = bill.kalemler.filter(
      (l) => l.durum === 'Aktif' && !l.mutfagaGonderildi && (!opts.only || opts.only.includes(l)),
    );
    if (fresh.length === 0) throw conflict('Mutfağa gönderilecek yeni kalem yok.');
    this.counters.ticket += 1;
    const rows: KdsRow[] = [];
    const entered = this.iso();
    for (const line of fresh) {
      line.mutfagaGonderildi = true;
      line.kdsDurum = 'Bekliyor';
      this.counters.kds += 1;
      const product = this.productById.get(line.urunId);
      const row: KdsRow = {
        id: this.madeId(guid(KIND.kds, this.counters.kds, this.run)),
        adisyonId: bill.id,
        adisyonKalemId: line.id,
        adisyonNo: bill.adisyonNo,
        biletNo: this.counters.ticket,
        durum: 'Bekliyor',
        urunId: line.urunId,
        urunAdi: line.urunAdi,
        miktar: line.miktar,
        mutfakNotu: line.mutfakNotu,
        secenekler: line.secenekler.map((s) => s.secenekAdi),
        kdsIstasyonAdi: product?.kdsIstasyonAdi ?? 'Mutfak',
        masaId: bill.masaIds[0] ?? null,
        masaNo: this.tableLabel(bill),
        satisTipi: bill.satisTipi,
        kuyrugaGirisTarihi: entered,
        hazirlanmaBaslangicTarihi: null,
        hazirTarihi: null,
        teslimTarihi: null,
        hazirlayanPersonelAdi: null,
        teslimAlanPersonelAdi: null,
        gonderenPersonelId: by?.id ?? '',
      };
      rows.push(row);
      this.kds.push(row);
      this.kdsById.set(row.id, row);
    }
    if (!opts.silent) {
      for (const row of rows) this.hooks.live('Kds', 'KuyrugaEklendi', row.id, { adisyonId: bill.id });
      this.hooks.live('Pos', 'MutfagaGonderildi', bill.id, { kalemSayisi: rows.length });
      this.hooks.rowsQueued(rows);
    }
    return rows;
  }

  transfer(billId: string, targetTableId: string): Bill {
    const bill = this.openBillOrThrow(billId);
    if (bill.satisTipi !== 'Masa' || bill.masaIds.length === 0) throw conflict('Bu adisyon bir masaya bağlı değil.');
    const target = this.tableById.get(targetTableId);
    if (!target) throw notFound('Hedef masa bulunamadı.');
    if (!target.aktif) throw conflict(`${target.masaNo} masası servis dışı.`);
    if (bill.masaIds.includes(target.id)) throw conflict(`Adisyon zaten ${target.masaNo} masasında.`);
    const other = this.openBillOfTable(target.id);
    if (other) throw conflict(`${target.masaNo} masası dolu; taşıma yerine birleştirme kullanın.`);
    const from = bill.masaIds[0];
    bill.masaIds[0] = target.id;
    this.relabelRows(bill);
    this.hooks.live('Pos', 'MasaTransferEdildi', bill.id, { eskiMasaId: from, yeniMasaId: target.id });
    return bill;
  }

  /** Adds a table to a bill; a table with its own open bill brings that bill's lines along. */
  addTable(billId: string, tableId: string): Bill {
    const bill = this.openBillOrThrow(billId);
    if (bill.satisTipi !== 'Masa') throw conflict('Paket ve gel-al adisyonlarına masa eklenemez.');
    const table = this.tableById.get(tableId);
    if (!table) throw notFound('Masa bulunamadı.');
    if (!table.aktif) throw conflict(`${table.masaNo} masası servis dışı.`);
    if (bill.masaIds.includes(table.id)) throw conflict(`${table.masaNo} masası zaten bu adisyonda.`);
    const other = this.openBillOfTable(table.id);
    if (other) {
      for (const line of other.kalemler) {
        line.adisyonId = bill.id;
        bill.kalemler.push(line);
      }
      for (const row of this.kds) if (row.adisyonId === other.id) row.adisyonId = bill.id;
      for (const id of other.masaIds) if (!bill.masaIds.includes(id)) bill.masaIds.push(id);
      bill.misafirSayisi += other.misafirSayisi;
      other.kalemler = [];
      other.durum = 'Birlestirildi';
      this.hooks.live('Pos', 'AdisyonKapandi', other.id, { birlestirilenAdisyonId: bill.id });
    } else {
      bill.masaIds.push(table.id);
    }
    this.relabelRows(bill);
    this.hooks.live('Pos', 'MasaBirlestirildi', bill.id, { masaId: table.id });
    return bill;
  }

  private relabelRows(bill: Bill): void {
    for (const row of this.kds) {
      if (row.adisyonId !== bill.id) continue;
      row.masaId = bill.masaIds[0] ?? null;
      row.masaNo = this.tableLabel(bill);
      row.adisyonNo = bill.adisyonNo;
    }
  }

  closeBill(billId: string): Bill {
    const bill = this.openBillOrThrow(billId);
    bill.durum = 'Kapali';
    this.hooks.live('Pos', 'AdisyonKapandi', bill.id);
    this.hooks.live('Kasa', 'OdemeAlindi', bill.id, { tutar: this.totals(bill).genelToplam });
    return bill;
  }

  // ---- kitchen ----

  /** Moves a row on; the bill line mirrors it. Events and the ready push follow the move. */
  setKitchenState(row: KdsRow, next: KitchenState, by: Staff | undefined, silent = false): void {
    const now = this.iso();
    const before = row.durum;
    row.durum = next;
    const cook = this.staff.find((s) => s.rol === 'Mutfak' && s.aktif);
    if (next === 'Hazirlaniyor') {
      row.hazirlanmaBaslangicTarihi = now;
      row.hazirlayanPersonelAdi = cook ? `${cook.ad} ${cook.soyad}` : 'Mutfak';
    } else if (next === 'Hazir') {
      row.hazirTarihi = now;
      row.hazirlayanPersonelAdi ??= cook ? `${cook.ad} ${cook.soyad}` : 'Mutfak';
    } else if (next === 'TeslimEdildi') {
      row.teslimTarihi = now;
      // The app reads "hazirlayanPersonelAdi" of a handed-over row as the one who
      // took it from the pass ("Teslim Alan"), so from here on it names the taker;
      // no one named (a guest order handed over at the kitchen board) leaves the app
      // its own wording.
      const taker = by ? `${by.ad} ${by.soyad}` : null;
      row.teslimAlanPersonelAdi = taker;
      row.hazirlayanPersonelAdi = taker;
    }
    const bill = this.billById.get(row.adisyonId);
    const line = bill?.kalemler.find((l) => l.id === row.adisyonKalemId);
    if (line) {
      line.kdsDurum = next;
      if (next === 'Iptal') line.durum = 'Iptal';
    }
    if (silent) return;
    const olay = {
      Hazirlaniyor: 'HazirlanmayaBaslandi',
      Hazir: 'Hazirlandi',
      TeslimEdildi: 'TeslimEdildi',
      Iptal: 'IptalEdildi',
      Bekliyor: 'KuyrugaEklendi',
    }[next];
    this.hooks.live('Kds', olay, row.id, { adisyonId: row.adisyonId, durum: next });
    this.hooks.live('Pos', 'AdisyonGuncellendi', row.adisyonId, { kalemId: row.adisyonKalemId });
    // a ticket is done when its last open row is ready or cancelled; a cancelled row
    // that was already ready does not finish it again
    const finishes = next === 'Hazir' || (next === 'Iptal' && (before === 'Bekliyor' || before === 'Hazirlaniyor'));
    if (finishes) {
      const ticket = this.kds.filter((r) => r.biletNo === row.biletNo && r.adisyonId === row.adisyonId);
      if (ticket.every((r) => r.durum !== 'Bekliyor' && r.durum !== 'Hazirlaniyor')) {
        this.hooks.ticketReady(
          ticket.filter((r) => r.durum === 'Hazir'),
          this.staffById(row.gonderenPersonelId),
        );
      }
    }
  }

  /** Kitchen actions from the control API and the timer: start, ready, cancel. */
  kitchenMove(rowId: string, to: 'Hazirlaniyor' | 'Hazir' | 'Iptal'): KdsRow {
    const row = this.kdsById.get(rowId);
    if (!row) throw notFound('Mutfak kaydı bulunamadı.');
    if (to === 'Iptal') {
      if (row.durum === 'TeslimEdildi' || row.durum === 'Iptal') throw conflict('Bu mutfak kaydı iptal edilemez.');
      this.setKitchenState(row, 'Iptal', undefined);
      return row;
    }
    if (row.durum === 'Bekliyor' && to === 'Hazir') this.setKitchenState(row, 'Hazirlaniyor', undefined);
    if (KITCHEN_NEXT[row.durum] !== to) throw conflict(`Kayıt "${row.durum}" durumunda; "${to}" durumuna geçemez.`);
    this.setKitchenState(row, to, undefined);
    return row;
  }

  /** The waiter takes a ready row from the pass. */
  handOver(rowId: string, by: Staff | undefined): KdsRow {
    const row = this.kdsById.get(rowId);
    if (!row) throw notFound('Mutfak kaydı bulunamadı.');
    if (row.durum === 'TeslimEdildi') throw conflict('Bu sipariş zaten teslim alınmış.');
    if (row.durum !== 'Hazir') throw conflict('Yalnızca hazır siparişler teslim alınabilir.');
    this.setKitchenState(row, 'TeslimEdildi', by);
    return row;
  }
}

/** An id that a client must encode to put into a path; "%2F" also shows a second decoding. */
export function oddId(id: string): string {
  return `${id} +%2F/şĞ`;
}

/** The named number fields as text: with two decimals, or as the integer's digits. */
function asTexts(json: Record<string, unknown>, keys: string[], decimals: 0 | 2): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    const v = json[k];
    if (typeof v === 'number') out[k] = decimals === 2 ? v.toFixed(2) : String(v);
  }
  return out;
}
