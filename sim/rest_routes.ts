// The REST resources. Every call needs a live bearer token; bodies are checked
// field by field and refused with a Turkish message.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SimControl } from './control';
import { forbidden, invalid, malformed, notFound, SimError, unauthorized } from './errors';
import type { Staff } from './model';
import { FilterError, parseFilter } from './odata';
import { BodyReader } from './validate';

/**
 * Both fields are filled by the preHandler hook in registerRest, so they are unset before it runs.
 * simStaff can stay undefined after it too: a valid token whose user has no staff record still has
 * a simUserId.
 */
declare module 'fastify' {
  interface FastifyRequest {
    simStaff?: Staff;
    simUserId?: string;
  }
}

/**
 * Per resource, the names passed to parseFilter for a "$filter". The lists don't shape the
 * answers, which carry whatever the row or its JSON form holds.
 */
const FIELDS = {
  staff: ['id', 'authUserId', 'kullaniciAdi', 'ad', 'soyad', 'rol', 'aktif', 'eposta', 'telefon'],
  table: ['id', 'masaNo', 'salonId', 'salonAdi', 'kapasite', 'aktif', 'sira', 'durum'],
  reservation: ['id', 'masaId', 'misafirAdi', 'baslangic', 'bitis', 'durum'],
  zone: ['id', 'ad', 'sira'],
  product: [
    'id',
    'ad',
    'kategoriId',
    'kategoriAdi',
    'fiyat',
    'kdvOrani',
    'aktif',
    'sira',
    'kdsIstasyonAdi',
    'hazirlikSuresiDk',
  ],
  group: ['id', 'urunId', 'ad', 'aktif', 'zorunlu', 'cokluSecim', 'enAzSecim', 'enCokSecim', 'sira'],
  option: ['id', 'grupId', 'ad', 'aktif', 'ekFiyat', 'sira'],
  bill: [
    'id',
    'adisyonNo',
    'satisTipi',
    'durum',
    'masaId',
    'masaNo',
    'misafirSayisi',
    'acilisTarihi',
    'acanPersonelId',
    'genelToplam',
  ],
  kds: [
    'id',
    'adisyonId',
    'adisyonKalemId',
    'adisyonNo',
    'biletNo',
    'durum',
    'urunId',
    'urunAdi',
    'miktar',
    'kdsIstasyonAdi',
    'masaId',
    'masaNo',
    'satisTipi',
    'kuyrugaGirisTarihi',
    'hazirTarihi',
    'teslimTarihi',
    'gonderenPersonelId',
  ],
};
/**
 * Sets are built once at load, so no request has to build them. The cast restores the key names,
 * which Object.fromEntries widens to plain strings.
 */
const FIELD_SETS = Object.fromEntries(Object.entries(FIELDS).map(([k, v]) => [k, new Set(v)])) as Record<
  keyof typeof FIELDS,
  Set<string>
>;

/**
 * An empty "$filter=" counts as no filter. A repeated parameter arrives as an array and does
 * count, so that filtered can refuse it.
 */
function hasFilter(req: FastifyRequest): boolean {
  const raw = (req.query as Record<string, unknown>)['$filter'];
  return raw !== undefined && raw !== '';
}

/**
 * Applies the "$filter" query to the rows; a malformed filter is a 400 with the
 * reason. The records themselves are the answer: it is serialised at once, so no
 * copy is needed to keep a later change out of it.
 */
function filtered<T>(req: FastifyRequest, rows: T[], fields: keyof typeof FIELDS): T[] {
  if (!hasFilter(req)) return rows;
  const raw = (req.query as Record<string, unknown>)['$filter'];
  if (typeof raw !== 'string') throw invalid(['"$filter" yalnızca bir kez verilebilir.']);
  try {
    const match = parseFilter(raw, FIELD_SETS[fields]);
    return rows.filter((r) => match(r as Record<string, unknown>));
  } catch (e) {
    // Only a FilterError becomes a 400. The try covers running the match as well as parsing, so
    // one raised while a row is tested is translated too, while other errors pass through
    // unchanged.
    if (e instanceof FilterError) throw invalid([e.message]);
    throw e;
  }
}

/**
 * Has to be set by hand for the kept answers: Fastify would label a Buffer sent without a type as
 * application/octet-stream.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The serialised answers of unfiltered lists that are large and rarely change
 * (the menu: megabytes for a big restaurant). An entry holds while the version
 * it was built at is current and the list is the same array of the same length,
 * so a reset (new arrays) or an added row also rebuilds it.
 */
class ListAnswers {
  /**
   * One entry per key, replaced on rebuild, so old bodies don't pile up. rows refers to the live
   * array, whose length moves with it; that is why the length at build time is kept separately.
   */
  private readonly entries = new Map<
    string,
    { version: number; rows: readonly unknown[]; length: number; body: Buffer }
  >();

  body(key: string, version: number, rows: readonly unknown[]): Buffer {
    const hit = this.entries.get(key);
    // Example: a body built from 200 products at version 7 is reused until one is pushed; the
    // array is still the same object, but 200 no longer equals 201. Editing a row in place changes
    // neither array nor length, so only a new version makes that edit visible.
    if (hit && hit.version === version && hit.rows === rows && hit.length === rows.length) return hit.body;
    const body = Buffer.from(JSON.stringify(rows));
    this.entries.set(key, { version, rows, length: rows.length, body });
    return body;
  }
}

/**
 * The scheme matches in any case and blanks around the token are dropped: "bearer  abc " gives
 * "abc". A missing header, another scheme or a token with a blank inside gives undefined.
 */
export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : undefined;
}

// Any text without control characters: ids of the odd-data variant hold blanks, "+", "%", "/" and non-ASCII letters.
const ID = { test: (id: string) => id.length >= 1 && id.length <= 100 && !/\p{Cc}/u.test(id) };

/**
 * An id that is empty, over 100 characters or holds a control character gets the same 404 as an
 * unknown one, before the store is asked.
 */
function idParam(req: FastifyRequest, what: string): string {
  const id = (req.params as Record<string, string>).id ?? '';
  if (!ID.test(id)) throw notFound(`${what} bulunamadı.`);
  return id;
}

export function registerRest(app: FastifyInstance, control: SimControl): void {
  // Read once at registration, so the handlers keep using this one store object. The arrays inside
  // it are looked up again on each request and may be replaced.
  const store = control.store;

  // Reading one's own staff record is allowed to anyone logged in, so that the
  // app can tell an inactive or unknown record apart; everything else needs an active one.
  const actor = (req: FastifyRequest): Staff => {
    const staff = req.simStaff;
    if (!staff) throw forbidden('Bu kullanıcı için personel kaydı bulunamadı.');
    if (!staff.aktif) throw forbidden('Personel kaydı pasif durumda. Yönetici ile görüşün.');
    return staff;
  };

  // Runs before the handlers below, which rely on it for the login check and for simStaff. Each
  // path must call done exactly once, hence the returns on the failing ones.
  app.addHook('preHandler', (req, _reply, done) => {
    const userId = control.tokens.verify(bearer(req));
    if (!userId) return done(unauthorized());
    req.simUserId = userId;
    req.simStaff = store.staffByUser(userId);
    try {
      // Compares the route's pattern, not the requested address, so a query string doesn't matter
      // and a prefix is allowed. Without a pattern the check for active staff applies.
      if (!req.routeOptions.url?.endsWith('/Personeller')) actor(req);
    } catch (e) {
      return done(e as SimError);
    }
    done();
  });

  // Staff without an active record see only their own: enough for the app to tell
  // them why they may not work, nothing of their colleagues.
  app.get('/Personeller', async (req) => {
    // A user without a staff record gets an empty list, and an inactive one gets a single row with
    // aktif false; that is how the app tells the two cases apart.
    const visible = req.simStaff?.aktif ? store.staff : store.staff.filter((s) => s.authUserId === req.simUserId);
    return filtered(req, visible, 'staff');
  });

  app.post('/Bildirimler/cihaz-jetonu', async (req) => {
    const staff = actor(req);
    const r = new BodyReader(req.body);
    const jeton = r.text('jeton', 'Cihaz jetonu', { required: true, max: 4096 });
    r.done();
    // Deleting first moves a known token to the end of the insertion order, which a plain set on a
    // Map would not do. Since the token is the key, registering it under another staff member
    // takes it away from the earlier one.
    store.pushTokens.delete(jeton!);
    store.pushTokens.set(jeton!, staff.id);
    return { personelId: staff.id, jeton, kayitTarihi: new Date(control.now()).toISOString() };
  });

  app.get('/Profil', async (req) => ({ ...actor(req) }));

  app.put('/Profil', async (req) => {
    const staff = actor(req);
    const r = new BodyReader(req.body);
    const ad = r.text('ad', 'Ad', { required: true, max: 50 });
    const soyad = r.text('soyad', 'Soyad', { required: true, max: 50 });
    const kullaniciAdi = r.text('kullaniciAdi', 'Kullanıcı adı', { max: 50 });
    // The form may send the username back unchanged or leave it out; only a different value is a
    // problem. It is pushed before done() so that it is reported together with the others.
    if (kullaniciAdi !== null && kullaniciAdi !== staff.kullaniciAdi)
      r.problems.push('Kullanıcı adı bu ekrandan değiştirilemez.');
    r.done();
    staff.ad = ad!;
    staff.soyad = soyad!;
    // Emitted after both names are set, so whoever reads the record on this event finds the new
    // values.
    control.emit('Tanim', 'PersonelGuncellendi', staff.id);
    return { ...staff };
  });

  app.post('/Profil/sifre', async (req, reply) => {
    const staff = actor(req);
    const r = new BodyReader(req.body);
    // Neither password is trimmed, as leading and trailing blanks are part of it.
    const current = r.text('mevcutSifre', 'Mevcut şifre', { required: true, max: 128, trim: false });
    const next = r.text('yeniSifre', 'Yeni şifre', { required: true, max: 128, trim: false });
    r.done();
    const user = store.users.find((u) => u.id === staff.authUserId);
    // The current password is checked before the rules for the new one, so a wrong one is answered
    // alone.
    if (!user || user.password !== current) throw malformed('Mevcut şifre hatalı.');
    const problems: string[] = [];
    // Both rules are tested before refusing: with "abc" as current and new password, the answer
    // lists two problems, too short and not different.
    if (next!.length < 6) problems.push('Yeni şifre en az 6 karakter olmalı.');
    if (next === current) problems.push('Yeni şifre mevcut şifreden farklı olmalı.');
    if (problems.length) throw invalid(problems);
    user.password = next!;
    return reply.code(204).send();
  });

  app.get('/Salonlar', async (req) => filtered(req, store.zones, 'zone'));
  app.get('/Masalar', async (req) => filtered(req, store.tables, 'table'));
  app.get('/Rezervasyonlar', async (req) => {
    actor(req);
    return filtered(req, store.reservations, 'reservation');
  });

  // Bills are converted before filtering, so a filter tests the fields of the answer. The kitchen
  // queue below does it the other way round.
  app.get('/Adisyonlar/acik', async (req) =>
    filtered(
      req,
      store.openBills().map((b) => store.billJson(b)),
      'bill',
    ),
  );

  app.get('/Adisyonlar/:id/detay', async (req) => {
    const bill = store.bill(idParam(req, 'Adisyon'));
    if (!bill) throw notFound('Adisyon bulunamadı.');
    return store.billDetailJson(bill);
  });

  app.post('/Adisyonlar/ac', async (req, reply) => {
    const staff = actor(req);
    const r = new BodyReader(req.body);
    const satisTipi = r.text('satisTipi', 'Satış tipi', { required: true, max: 20 });
    // A missing type is already reported as required, so null is skipped here to avoid a second
    // message.
    if (satisTipi !== null && !['Masa', 'Paket', 'GelAl'].includes(satisTipi))
      r.problems.push('Satış tipi "Masa", "Paket" veya "GelAl" olmalı.');
    // The sale type must be read first, because it decides whether a table is required: "Masa"
    // needs one, "Paket" and "GelAl" may leave it out.
    const masaId = r.text('masaId', 'Masa', { required: satisTipi === 'Masa', max: 64 });
    const misafir = r.number('misafirSayisi', 'Misafir sayısı', { min: 1, max: 99, integer: true });
    const musteriAdi = r.text('musteriAdi', 'Müşteri adı', { max: 100 });
    r.done();
    // A guest count left out becomes 1. The cast holds because done() comes after the check
    // against the three allowed types.
    const bill = store.openBill(
      { satisTipi: satisTipi as 'Masa' | 'Paket' | 'GelAl', masaId, misafirSayisi: misafir ?? 1, musteriAdi },
      staff,
    );
    return reply.code(201).send(store.billJson(bill));
  });

  app.post('/Adisyonlar/:id/kalemler', async (req, reply) => {
    const staff = actor(req);
    const billId = idParam(req, 'Adisyon');
    const r = new BodyReader(req.body);
    const urunId = r.text('urunId', 'Ürün', { required: true, max: 64 });
    // Zero itself is excluded and no whole number is demanded, so 0.5 is a valid quantity while 0
    // is not.
    const miktar = r.number('miktar', 'Miktar', { required: true, min: 0, exclusiveMin: true, max: 999 });
    // the note is the kitchen's text exactly as typed; only a blank one counts as none
    const note = r.text('mutfakNotu', 'Mutfak notu', { max: 500, trim: false });
    const mutfakNotu = note !== null && note.trim() !== '' ? note : null;
    const secenekIdleri = r.textList('secenekIdleri', 'Seçenekler');
    r.done();
    const line = store.addLine(billId, { urunId: urunId!, miktar: miktar!, mutfakNotu, secenekIdleri }, staff);
    return reply.code(201).send(store.lineJson(line));
  });

  app.post('/Adisyonlar/:id/mutfaga-gonder', async (req) => {
    const staff = actor(req);
    const billId = idParam(req, 'Adisyon');
    // The body may be left out. One that is sent still goes through the reader, though no field is
    // read from it.
    if (req.body !== undefined) new BodyReader(req.body).done();
    const rows = store.release(billId, staff);
    // The count and the ids come from the same returned rows, so they agree; with no rows the
    // answer is 0 and an empty list.
    return { adisyonId: billId, gonderilenKalemSayisi: rows.length, kdsKayitIdleri: rows.map((x) => x.id) };
  });

  app.post('/Adisyonlar/:id/masa-transfer', async (req) => {
    actor(req);
    const billId = idParam(req, 'Adisyon');
    const r = new BodyReader(req.body);
    const yeniMasaId = r.text('yeniMasaId', 'Yeni masa', { required: true, max: 64 });
    r.done();
    return store.billJson(store.transfer(billId, yeniMasaId!));
  });

  app.post('/Adisyonlar/:id/masalar', async (req) => {
    actor(req);
    const billId = idParam(req, 'Adisyon');
    const r = new BodyReader(req.body);
    const masaId = r.text('masaId', 'Masa', { required: true, max: 64 });
    r.done();
    return store.billJson(store.addTable(billId, masaId!));
  });

  // Unfiltered, the menu lists are answered with their kept serialised text.
  const menuAnswers = new ListAnswers();
  // rows is a function so that each request sees the store's current array, even after a reset
  // replaced it. The path doubles as the cache key and must therefore differ between lists.
  const menuList = (path: string, rows: () => unknown[], fields: 'product' | 'group' | 'option') =>
    app.get(path, async (req, reply) => {
      // Filtered answers vary with the query, so they bypass the kept text and are serialised anew
      // each time.
      if (hasFilter(req)) return filtered(req, rows(), fields);
      return reply.type(JSON_TYPE).send(menuAnswers.body(path, store.menuVersion, rows()));
    });
  menuList('/Urunler', () => store.products, 'product');
  menuList('/UrunSecenekGruplari', () => store.groups, 'group');
  menuList('/UrunSecenekleri', () => store.options, 'option');

  // Filters the stored rows first and converts only those that match, so the filter sees the row's
  // own fields, not those of kdsJson.
  app.get('/KdsKuyrug', async (req) => filtered(req, store.kds, 'kds').map((r) => store.kdsJson(r)));

  app.post('/KdsKuyrug/:id/teslim-et', async (req) => {
    const staff = actor(req);
    const rowId = idParam(req, 'Mutfak kaydı');
    if (req.body !== undefined) new BodyReader(req.body).done();
    return store.kdsJson(store.handOver(rowId, staff));
  });

  app.post('/QrSiparisleri/garson-jetonu', async (req: FastifyRequest, reply: FastifyReply) => {
    actor(req);
    const r = new BodyReader(req.body);
    const masaId = r.text('masaId', 'Masa', { required: true, max: 64 });
    const minutes = r.number('gecerlilikDakikasi', 'Geçerlilik süresi', { min: 1, max: 1440, integer: true });
    r.done();
    const table = store.table(masaId!);
    if (!table) throw notFound('Masa bulunamadı.');
    // An unknown table is a 404 above; one that exists but is out of service is a 409.
    if (!table.aktif) throw new SimError(409, { message: `${table.masaNo} masası servis dışı.` });
    // The lifetime is 1 to 1440 minutes, at most a day, and 30 when left out: 30 * 60,000 adds
    // 1,800,000 ms to the simulation's clock.
    const bitis = new Date(control.now() + (minutes ?? 30) * 60_000).toISOString();
    // The expiry is parsed back from the text sent to the client, so the code and bitisTarihi end
    // at the same millisecond.
    const jeton = control.guests.issueQrCode(table.id, Date.parse(bitis));
    const base = `${req.protocol}://${req.headers.host ?? 'localhost'}`;
    return reply
      .code(201)
      .send({ jeton, masaId: table.id, masaNo: table.masaNo, bitisTarihi: bitis, menuAdresi: `${base}/__sim/qr-menu` });
  });
}
