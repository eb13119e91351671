// The deterministic demo restaurant: zones, tables, a menu with option groups of
// every kind, staff and identity users. Open bills are added by the store, which
// owns bills, lines and the kitchen queue.
import type { Option, OptionGroup, Product, Role, Staff, Table, User, Zone } from './model';

export interface SeedSize {
  /** Active tables (two more, out of service, are always added). */
  tables: number;
  /**
   * `buildSeed` does not read this count; it produces no bills.
   */
  openBills: number;
  products: number;
}

/**
 * 48 is the length of `MENU`, so the default restaurant has each dish once. The large one goes
 * round the list again and numbers the repeats.
 */
export const DEFAULT_SEED: SeedSize = { tables: 24, openBills: 6, products: 48 };
export const LARGE_SEED: SeedSize = { tables: 200, openBills: 100, products: 2000 };

export interface DemoUser {
  username: string;
  password: string;
  firstName: string;
  lastName: string;
  role: Role;
  /**
   * Ends up on the staff record only. An inactive person still gets a user record with a password.
   */
  active: boolean;
}

/**
 * The position in this list decides the user id, the staff id and the phone number, so inserting
 * an entry in the middle shifts those of everyone after it. Append new people at the end to keep
 * ids stable.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  { username: 'garson', password: 'garson123', firstName: 'Ahmet', lastName: 'Yılmaz', role: 'Garson', active: true },
  { username: 'zeynep', password: 'zeynep123', firstName: 'Zeynep', lastName: 'Şahin', role: 'Garson', active: true },
  {
    username: 'yonetici',
    password: 'yonetici123',
    firstName: 'Elif',
    lastName: 'Demir',
    role: 'Yonetici',
    active: true,
  },
  { username: 'kasiyer', password: 'kasiyer123', firstName: 'Mehmet', lastName: 'Kaya', role: 'Kasiyer', active: true },
  { username: 'mutfak', password: 'mutfak123', firstName: 'Hasan', lastName: 'Çelik', role: 'Mutfak', active: true },
  { username: 'eski', password: 'eski123', firstName: 'Ayşe', lastName: 'Aydın', role: 'Garson', active: false },
];

/**
 * Stable GUID-shaped identifiers: the kind in the first group, a counter in the
 * last. `run` (second group) is 0 for the seed and tells apart the records made
 * after each reset, so that no bill, line or kitchen row id is ever handed out twice.
 */
export function guid(kind: number, n: number, run = 0): string {
  // For example, kind 10, counter 255 and run 2 give "0000000a-0002-4000-8000-0000000000ff".
  // `padStart` never shortens, so a run above 65535 would make the second group longer than four
  // digits.
  return `${kind.toString(16).padStart(8, '0')}-${run.toString(16).padStart(4, '0')}-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

/**
 * These numbers become the first group of an id. They must stay distinct, or records of two kinds
 * with the same counter would share an id.
 */
export const KIND = {
  zone: 1,
  table: 2,
  category: 3,
  product: 4,
  group: 5,
  option: 6,
  staff: 7,
  user: 8,
  bill: 9,
  line: 10,
  kds: 11,
} as const;

/** Small deterministic generator (mulberry32) so that every reset gives the same restaurant. */
export function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and belongs to this one generator, so two
  // generators do not disturb each other's sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product. An ordinary multiplication could exceed
    // the exact integer range and lose them, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(x * n)` is a
    // valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Zone name and the letter that starts its table numbers. `buildTables` picks zones by position,
 * so reordering moves tables between zones.
 */
const ZONES: ReadonlyArray<[string, string]> = [
  ['Salon', 'S'],
  ['Bahçe', 'B'],
  ['Teras', 'T'],
  ['Balkon', 'K'],
];

/**
 * Finer than a category: "izgara" and "et" share one category but get different option groups.
 * Each kind used in `MENU` must also be listed in `CATEGORIES`, or `buildMenu` fails when it looks
 * up the category.
 */
type MenuKind =
  'corba' | 'baslangic' | 'izgara' | 'et' | 'pizza' | 'burger' | 'makarna' | 'tatli' | 'sicak' | 'kahve' | 'soguk';

/**
 * Category name, kitchen station and the kinds of dish it holds. The position gives both the
 * category id and its sort number.
 */
const CATEGORIES: ReadonlyArray<[string, string, MenuKind[]]> = [
  ['Çorbalar', 'Mutfak', ['corba']],
  ['Başlangıçlar', 'Soğuk Mutfak', ['baslangic']],
  ['Izgaralar', 'Izgara', ['izgara', 'et']],
  ['Pizzalar', 'Fırın', ['pizza']],
  ['Burgerler', 'Izgara', ['burger']],
  ['Makarnalar', 'Mutfak', ['makarna']],
  ['Tatlılar', 'Pastane', ['tatli']],
  ['Sıcak İçecekler', 'Bar', ['sicak', 'kahve']],
  ['Soğuk İçecekler', 'Bar', ['soguk']],
];

// name, price, VAT, kind, preparation minutes
const MENU: ReadonlyArray<[string, number, number, MenuKind, number]> = [
  ['Mercimek Çorbası', 95, 10, 'corba', 5],
  ['Ezogelin Çorbası', 95, 10, 'corba', 5],
  ['Yayla Çorbası', 100, 10, 'corba', 5],
  ['Domates Çorbası', 105, 10, 'corba', 5],
  ['Humus', 120, 10, 'baslangic', 5],
  ['Haydari', 110, 10, 'baslangic', 5],
  ['Sigara Böreği', 140, 10, 'baslangic', 10],
  ['Patates Kızartması', 110, 10, 'baslangic', 8],
  ['Çoban Salata', 125, 10, 'baslangic', 6],
  ['Mevsim Salatası', 130, 10, 'baslangic', 6],
  ['Adana Kebap', 380, 10, 'izgara', 18],
  ['Urfa Kebap', 380, 10, 'izgara', 18],
  ['Tavuk Şiş', 320, 10, 'izgara', 15],
  ['Izgara Köfte', 340, 10, 'et', 15],
  ['Dana Bonfile', 720, 10, 'et', 20],
  ['Kuzu Pirzola', 690, 10, 'et', 20],
  ['Karışık Izgara', 850, 10, 'izgara', 25],
  ['Margarita Pizza', 290, 10, 'pizza', 14],
  ['Karışık Pizza', 360, 10, 'pizza', 14],
  ['Sucuklu Pizza', 340, 10, 'pizza', 14],
  ['Vejetaryen Pizza', 320, 10, 'pizza', 14],
  ['Klasik Burger', 310, 10, 'burger', 12],
  ['Cheeseburger', 340, 10, 'burger', 12],
  ['Tavuk Burger', 290, 10, 'burger', 12],
  ['Mantarlı Burger', 360, 10, 'burger', 12],
  ['Penne Arrabbiata', 260, 10, 'makarna', 12],
  ['Fettuccine Alfredo', 290, 10, 'makarna', 12],
  ['Spagetti Bolonez', 280, 10, 'makarna', 12],
  ['Künefe', 210, 10, 'tatli', 10],
  ['Sütlaç', 120, 10, 'tatli', 2],
  ['Baklava', 240, 10, 'tatli', 2],
  ['Kazandibi', 130, 10, 'tatli', 2],
  ['Sufle', 190, 10, 'tatli', 12],
  ['Çay', 25, 10, 'sicak', 1],
  ['Bitki Çayı', 60, 10, 'sicak', 3],
  ['Türk Kahvesi', 80, 10, 'kahve', 4],
  ['Filtre Kahve', 95, 10, 'kahve', 3],
  ['Latte', 110, 10, 'kahve', 4],
  ['Cappuccino', 110, 10, 'kahve', 4],
  ['Sıcak Çikolata', 115, 10, 'sicak', 4],
  ['Ayran', 45, 10, 'soguk', 1],
  ['Kola', 70, 20, 'soguk', 1],
  ['Limonata', 85, 10, 'soguk', 2],
  ['Şalgam', 50, 10, 'soguk', 1],
  ['Maden Suyu', 40, 10, 'soguk', 1],
  ['Su', 20, 10, 'soguk', 1],
  ['Taze Portakal Suyu', 120, 10, 'soguk', 3],
  ['Soğuk Çay', 75, 10, 'soguk', 1],
];

/**
 * Three flat lists tied by ids: an option points to its group through `grupId`, a group to its
 * product through `urunId`.
 */
export interface MenuSeed {
  products: Product[];
  groups: OptionGroup[];
  options: Option[];
}

export interface SeedData extends MenuSeed {
  zones: Zone[];
  tables: Table[];
  staff: Staff[];
  users: User[];
}

/**
 * Each option is a name, a price difference and an optional active flag; leaving the flag out
 * means active.
 */
type GroupSpec = Omit<OptionGroup, 'id' | 'urunId' | 'sira'> & { options: Array<[string, number, boolean?]> };

// Option groups by kind of product: single and multiple choice, required and
// optional, minimum and maximum counts, prices up and down, inactive entries.
function groupsFor(kind: MenuKind, index: number): GroupSpec[] {
  const g = (
    ad: string,
    zorunlu: boolean,
    cokluSecim: boolean,
    enAzSecim: number,
    enCokSecim: number,
    options: Array<[string, number, boolean?]>,
    aktif = true,
  ): GroupSpec => ({ ad, zorunlu, cokluSecim, enAzSecim, enCokSecim, aktif, options });
  switch (kind) {
    case 'corba':
      return [
        g('Ekmek', false, false, 0, 1, [
          ['Normal Ekmek', 0],
          ['Kepek Ekmeği', 5],
          ['Ekmeksiz', 0],
        ]),
      ];
    case 'baslangic':
      // `index` is the product's place in the whole menu, not within its kind: Humus at 4 gets the
      // portions, Haydari at 5 gets none. As `MENU` has an even length, repeats such as "Humus 2"
      // at 52 behave like the first.
      return index % 2 === 0
        ? [
            g('Porsiyon', true, false, 1, 1, [
              ['Yarım', -40],
              ['Tam', 0],
              ['Büyük', 45],
            ]),
          ]
        : [];
    case 'izgara':
      return [
        g('Porsiyon', true, false, 1, 1, [
          ['1 Porsiyon', 0],
          ['1,5 Porsiyon', 160],
          ['Yarım Porsiyon', -120],
        ]),
        g('Yanında', false, true, 0, 2, [
          ['Pilav', 0],
          ['Bulgur Pilavı', 0],
          ['Közlenmiş Biber', 15],
          ['Patates', 25],
        ]),
        g('Acı', false, false, 0, 1, [
          ['Acılı', 0],
          ['Acısız', 0],
        ]),
      ];
    case 'et':
      // The required flag and the counts are independent here: the first group is required with
      // counts 0 and 0, the second is not required but has a minimum of 1. The third is switched
      // off as a whole, though its option is active.
      return [
        g('Pişirme Derecesi', true, false, 0, 0, [
          ['Az Pişmiş', 0],
          ['Orta', 0],
          ['İyi Pişmiş', 0],
        ]),
        g('Sos Seçimi', false, true, 1, 2, [
          ['Mantar Sos', 30],
          ['Barbekü Sos', 20],
          ['Biberli Sos', 30],
          ['Sossuz', 0],
        ]),
        g('Eski Kampanya', false, false, 0, 1, [['Kampanya Menüsü', -50]], false),
      ];
    case 'pizza':
      return [
        g('Boyut', true, false, 1, 1, [
          ['Küçük', -60],
          ['Orta', 0],
          ['Büyük', 80],
        ]),
        g('Ekstra Malzeme', false, true, 0, 3, [
          ['Ekstra Peynir', 35],
          ['Mantar', 25],
          ['Sucuk', 45],
          ['Zeytin', 15],
          ['Trüf Yağı', 90, false],
        ]),
        g('Hamur', false, false, 0, 1, [
          ['İnce Hamur', 0],
          ['Kalın Hamur', 0],
        ]),
      ];
    case 'burger':
      return [
        g('Pişirme Derecesi', true, false, 1, 1, [
          ['Orta', 0],
          ['İyi Pişmiş', 0],
        ]),
        g('Çıkarılacaklar', false, true, 0, 0, [
          ['Soğansız', 0],
          ['Turşusuz', 0],
          ['Domatessiz', 0],
          ['Marulsuz', 0],
        ]),
        g('Ekstra', false, true, 0, 2, [
          ['Cheddar', 30],
          ['Karamelize Soğan', 25],
          ['Füme Et', 55],
        ]),
        g('Menü', false, false, 0, 1, [['Menü Yap (Patates + İçecek)', 95]]),
      ];
    case 'makarna':
      return [
        g('Makarna', true, false, 1, 1, [
          ['Penne', 0],
          ['Spagetti', 0],
          ['Tam Buğday', 15],
        ]),
        g('Parmesan', false, false, 0, 1, [['Ekstra Parmesan', 30]]),
      ];
    case 'tatli':
      // Odd places get an active group in which no option is active. Sütlaç at 29 is such a
      // product; Künefe at 28 gets the side dishes.
      return index % 2 === 0
        ? [
            g('Yanında', false, true, 0, 2, [
              ['Dondurma', 40],
              ['Kaymak', 45],
              ['Fıstık', 35],
            ]),
          ]
        : [
            g('Sunum', false, false, 0, 1, [
              ['Eski Sunum', 0, false],
              ['Kapalı Sunum', 0, false],
            ]),
          ];
    case 'kahve':
      return [
        g('Şeker', false, false, 0, 1, [
          ['Sade', 0],
          ['Az Şekerli', 0],
          ['Orta Şekerli', 0],
          ['Şekerli', 0],
        ]),
        g('Süt', false, false, 0, 1, [
          ['Laktozsuz Süt', 10],
          ['Yulaf Sütü', 20],
          ['Badem Sütü', 20],
        ]),
        g('Boy', true, false, 0, 1, [
          ['Küçük', -10],
          ['Orta', 0],
          ['Büyük', 15],
        ]),
      ];
    case 'soguk':
      // In the base menu this picks Limonata at 42 and Su at 45. The length of `MENU` is also
      // divisible by 3, so the repeats follow the same pattern.
      return index % 3 === 0
        ? [
            g('Buz', false, false, 0, 1, [
              ['Buzlu', 0],
              ['Buzsuz', 0],
            ]),
          ]
        : [];
    // Reached by "sicak", which has no groups. A new kind without a case would land here too, with
    // no type error to point it out.
    default:
      return [];
  }
}

export function buildMenu(count: number): MenuSeed {
  const products: Product[] = [];
  const groups: OptionGroup[] = [];
  const options: Option[] = [];
  const categoryOf = new Map<MenuKind, { id: string; ad: string; station: string; sira: number }>();
  CATEGORIES.forEach(([ad, station, kinds], i) => {
    // Kinds of one category share its id: "izgara" and "et" both map to the third category.
    for (const k of kinds) categoryOf.set(k, { id: guid(KIND.category, i + 1), ad, station, sira: i + 1 });
  });
  for (let i = 0; i < count; i += 1) {
    const [baseName, price, vat, kind, minutes] = MENU[i % MENU.length];
    // Counts the passes through `MENU`. Product index 1999 is in pass 41 at place 31, which gives
    // "Kazandibi 42" at 130 + 41 * 5 = 335.
    const round = Math.floor(i / MENU.length);
    const cat = categoryOf.get(kind)!;
    const id = guid(KIND.product, i + 1);
    // `sira` sorts by category first, then by place in `MENU`: Adana Kebap is 3 * 100 + 10 = 310.
    // That holds while `MENU` has at most 100 entries. Repeats get the same number as the
    // original, so `sira` alone is not unique.
    products.push({
      id,
      ad: round === 0 ? baseName : `${baseName} ${round + 1}`,
      kategoriId: cat.id,
      kategoriAdi: cat.ad,
      fiyat: price + round * 5,
      kdvOrani: vat,
      // one product of the base menu is taken off sale but stays listed
      aktif: baseName !== 'Mevsim Salatası',
      sira: cat.sira * 100 + (i % MENU.length),
      kdsIstasyonAdi: cat.station,
      hazirlikSuresiDk: minutes,
      aciklama: '',
    });
    groupsFor(kind, i).forEach((tanim, gi) => {
      // The counter runs over all products, so a group's id depends on every group before it. It
      // is taken before the push and kept, because the options below refer to it.
      const groupId = guid(KIND.group, groups.length + 1);
      groups.push({
        id: groupId,
        urunId: id,
        ad: tanim.ad,
        aktif: tanim.aktif,
        zorunlu: tanim.zorunlu,
        cokluSecim: tanim.cokluSecim,
        enAzSecim: tanim.enAzSecim,
        enCokSecim: tanim.enCokSecim,
        sira: gi + 1,
      });
      tanim.options.forEach(([ad, ekFiyat, aktif], oi) => {
        options.push({
          id: guid(KIND.option, options.length + 1),
          grupId: groupId,
          ad,
          aktif: aktif !== false,
          ekFiyat,
          sira: oi + 1,
        });
      });
    });
  }
  return { products, groups, options };
}

/**
 * Returns `count` active tables followed by two inactive ones, so the list is always two longer
 * than asked for.
 */
export function buildTables(count: number): { zones: Zone[]; tables: Table[] } {
  const zones = ZONES.map(([ad], i) => ({ id: guid(KIND.zone, i + 1), ad, sira: i + 1 }));
  const tables: Table[] = [];
  const perZone = new Array<number>(zones.length).fill(0);
  // Salon gets the larger share, as in most restaurants
  const zoneOf = (i: number) => (i % 12 < 5 ? 0 : i % 12 < 8 ? 1 : i % 12 < 10 ? 2 : 3);
  for (let i = 0; i < count + 2; i += 1) {
    // With 24 tables the pattern of twelve gives 10, 6, 4 and 4 per zone. The two extra tables go
    // to the first zone and become S11 and S12.
    const z = i < count ? zoneOf(i) : 0;
    // Raised before the number is used, so numbering starts at 1 in each zone.
    perZone[z] += 1;
    tables.push({
      id: guid(KIND.table, i + 1),
      masaNo: `${ZONES[z][1]}${perZone[z]}`,
      salonId: zones[z].id,
      salonAdi: zones[z].ad,
      kapasite: [2, 4, 4, 6][i % 4],
      // the last two are out of service
      aktif: i < count,
      sira: i + 1,
    });
  }
  return { zones, tables };
}

/**
 * `passwords` is looked up by user name. Names that match nobody have no effect, and an empty text
 * still replaces the built-in password, because `??` falls back only on null or undefined.
 */
export function buildStaff(passwords: Readonly<Record<string, string>> = {}): { staff: Staff[]; users: User[] } {
  const staff: Staff[] = [];
  const users: User[] = [];
  DEMO_USERS.forEach((u, i) => {
    // The link between the two records: it is the user's own id and the staff member's
    // `authUserId`, while the staff record has a separate id.
    const userId = guid(KIND.user, i + 1);
    users.push({
      id: userId,
      userName: u.username,
      email: `${u.username}@kovelant.local`,
      password: passwords[u.username] ?? u.password,
    });
    staff.push({
      id: guid(KIND.staff, i + 1),
      authUserId: userId,
      kullaniciAdi: u.username,
      ad: u.firstName,
      soyad: u.lastName,
      rol: u.role,
      aktif: u.active,
      eposta: `${u.username}@kovelant.local`,
      telefon: `0555 000 00 ${String(i + 1).padStart(2, '0')}`,
    });
  });
  return { staff, users };
}

/**
 * Builds new arrays and records on each call, so changes made to an earlier result do not leak
 * into the next. The same size and passwords give equal data, ids included.
 */
export function buildSeed(size: SeedSize, passwords: Readonly<Record<string, string>> = {}): SeedData {
  return { ...buildTables(size.tables), ...buildMenu(size.products), ...buildStaff(passwords) };
}
