/*
 * Runs the table number registry on a SQLite store in a temporary directory and checks both the
 * numbers it returns and the JSON it leaves in the settings. A test seeds the store through the
 * database helper where it needs to, calls the registry, then reads the setting back. For most
 * failures the same store is wrapped in an object with one method that rejects while a flag is
 * set, so recovery is tried on data that is really stored. A second registry on the same store
 * plays the next run of the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalOrder, SqliteDatabaseHelper } from '../../database/sqlite_database';
import { setDatabasesDirectory } from '../../platform/sql/databases_directory';
import { MASA_KIMLIKLERI_ANAHTARI, MasaKimlikKaydi } from './masa_kimlik_kaydi';

let dizin: string;
let veritabani: SqliteDatabaseHelper;

beforeEach(() => {
  // A new directory per test keeps the numbers stored by one test from shifting the numbering in
  // the next.
  dizin = mkdtempSync(path.join(os.tmpdir(), 'masa-kimlik-'));
  setDatabasesDirectory(dizin);
  veritabani = new SqliteDatabaseHelper();
});

afterEach(async () => {
  // The database is closed before its directory goes, because some platforms refuse to delete a
  // file that is still open.
  await veritabani.close();
  rmSync(dizin, { recursive: true, force: true });
});

async function kayitli(): Promise<unknown> {
  // Gives undefined when the key was never saved, so a test can tell a missing value from a stored
  // registry.
  const metin = (await veritabani.getSettings())[MASA_KIMLIKLERI_ANAHTARI];
  return metin === undefined ? undefined : JSON.parse(metin);
}

describe('MasaKimlikKaydi', () => {
  it('numbers new identifiers in order and keeps them across runs', async () => {
    const kayit = new MasaKimlikKaydi(veritabani);
    expect([...(await kayit.kimlikleriAl(['A', 'B', 'C']))]).toEqual([
      ['A', 1],
      ['B', 2],
      ['C', 3],
    ]);
    // C keeps 3 and D gets the largest number plus one, 4. The repeated C only sets the same key
    // of the result map again, so three identifiers give two entries.
    expect([...(await kayit.kimlikleriAl(['C', 'D', 'C']))]).toEqual([
      ['C', 3],
      ['D', 4],
    ]);
    expect(await kayitli()).toEqual({ A: 1, B: 2, C: 3, D: 4 });

    // The new instance starts with empty maps, so whatever it finds below came from the store.
    const sonrakiCalisma = new MasaKimlikKaydi(veritabani);
    await sonrakiCalisma.yukle();
    expect([sonrakiCalisma.guidBul(4), sonrakiCalisma.guidBul(1), sonrakiCalisma.guidBul(5)]).toEqual(['D', 'A', null]);
    expect((await sonrakiCalisma.kimlikleriAl(['E'])).get('E')).toBe(5);
  });

  // The columns are a title, the stored text, the pairs that must load and the next number to be
  // given. In the first row "7" loads as 7 and 2.9 as 2, the other members give no number, and the
  // next is 7 + 1 = 8.
  it.each([
    [
      'texts, numbers and junk',
      '{"A":"7","B":2.9,"C":"yedi","D":true,"E":null,"F":[1]}',
      [
        ['A', 7],
        ['B', 2],
      ],
      8,
    ],
    ['a number taken twice keeps the first owner', '{"A":3,"B":3}', [['A', 3]], 4],
    ['an unsafe integer is skipped', '{"A":2,"B":1e300}', [['A', 2]], 3],
    [
      'identifiers that look like object keys',
      '{"__proto__":1,"constructor":2}',
      [
        ['__proto__', 1],
        ['constructor', 2],
      ],
      3,
    ],
  ])('loads a stored map with %s', async (_ad, saklanan, yuklenen, sonraki) => {
    await veritabani.saveSettings({ [MASA_KIMLIKLERI_ANAHTARI]: saklanan });
    const kayit = new MasaKimlikKaydi(veritabani);
    await kayit.yukle();
    expect([...kayit.numaralar]).toEqual(yuklenen);
    // The reverse map is flipped back to identifier and number, which proves that both maps hold
    // the same pairs in the same order.
    expect([...kayit.guidler].map(([n, k]) => [k, n])).toEqual(yuklenen);
    expect((await kayit.kimlikleriAl(['YENI'])).get('YENI')).toBe(sonraki);
    // Compared as entries, because `__proto__` in an object literal would set the prototype
    // instead of a member. The save also drops the members that were skipped on load.
    expect(Object.entries(JSON.parse((await veritabani.getSettings())[MASA_KIMLIKLERI_ANAHTARI]))).toEqual([
      ...yuklenen,
      ['YENI', sonraki],
    ]);
  });

  // The first text fails to parse; the array, the text and the number parse but are not key and
  // value objects. Either way the load counts as done with no assignments.
  it.each(['{bozuk', '[1,2]', '"metin"', '42', ''])(
    'ignores the stored value %j, reads it once and overwrites it on the next save',
    async (saklanan) => {
      await veritabani.saveSettings({ [MASA_KIMLIKLERI_ANAHTARI]: saklanan });
      const okuma = vi.spyOn(veritabani, 'getSettings');
      const kayit = new MasaKimlikKaydi(veritabani);
      await kayit.yukle();
      await kayit.yukle();
      expect(kayit.yuklendi).toBe(true);
      expect(kayit.numaralar.size).toBe(0);
      await kayit.kimlikleriAl(['A']);
      // Checked before kayitli(), which reads through the spied method itself and would raise the
      // count to 2.
      expect(okuma).toHaveBeenCalledTimes(1);
      expect(await kayitli()).toEqual({ A: 1 });
    },
  );

  it('fails the load when the store cannot be read, numbers nothing, and reads again on the next call', async () => {
    await new MasaKimlikKaydi(veritabani).kimlikleriAl(['A', 'B']);
    let okunamaz = true;
    // The wrapper inherits everything else from the real helper through its prototype, so the spy
    // set on `veritabani` below also sees saves made through the wrapper.
    const kararsiz = Object.assign(Object.create(veritabani) as SqliteDatabaseHelper, {
      getSettings: () => (okunamaz ? Promise.reject(new Error('disk I/O error')) : veritabani.getSettings()),
    });
    const yazma = vi.spyOn(veritabani, 'saveSettings');
    const kayit = new MasaKimlikKaydi(kararsiz);
    // The rejection comes before the numbering loop. Going on with an empty registry would give B
    // the number 1, which belongs to A.
    await expect(kayit.kimlikleriAl(['B', 'C'])).rejects.toThrow('Masa numaraları okunamadı: disk I/O error');
    expect(kayit.yuklendi).toBe(false);
    expect(kayit.numaralar.size).toBe(0);
    expect(yazma).not.toHaveBeenCalled();
    expect(await kayitli()).toEqual({ A: 1, B: 2 });

    okunamaz = false;
    // The failed read was not kept, so the same instance reads again, finds A and B, and gives C
    // the number 3.
    expect([...(await kayit.kimlikleriAl(['B', 'C']))]).toEqual([
      ['B', 2],
      ['C', 3],
    ]);
    expect(await kayitli()).toEqual({ A: 1, B: 2, C: 3 });
  });

  it('saves a registry that could not be saved again at the next load, with the same numbers', async () => {
    let yazilamaz = true;
    const kararsiz = Object.assign(Object.create(veritabani) as SqliteDatabaseHelper, {
      saveSettings: (ayarlar: Record<string, string>) =>
        yazilamaz ? Promise.reject(new Error('disk dolu')) : veritabani.saveSettings(ayarlar),
    });
    const kayit = new MasaKimlikKaydi(kararsiz);
    await expect(kayit.kimlikleriAl(['A', 'B'])).rejects.toThrow('disk dolu');
    expect(await kayitli()).toBeUndefined();

    yazilamaz = false;
    // Both identifiers were numbered in memory before the save failed, so nothing is new here. The
    // write happens because two assignments were made and none is known to be stored.
    expect([...(await kayit.kimlikleriAl(['A', 'B']))]).toEqual([
      ['A', 1],
      ['B', 2],
    ]);
    expect(await kayitli()).toEqual({ A: 1, B: 2 });
    const yazma = vi.spyOn(veritabani, 'saveSettings');
    await kayit.kimlikleriAl(['A', 'B']);
    expect(yazma).not.toHaveBeenCalled();
  });

  const siparis = (kaynak: string, masaNo: number) =>
    new LocalOrder({
      sourceOrderId: kaynak,
      tableId: masaNo,
      tableName: `Masa ${masaNo}`,
      totalAmountMinor: 100,
      items: [{ name: 'Çay' }],
      status: 'GONDERIM_HATASI',
    });

  it.each([
    ['a value that cannot be decoded', '{bozuk'],
    ['no stored value (a save lost when the app ended)', undefined],
    ['a registry that lacks the newest numbers', '{"A":1,"B":2}'],
  ])('keeps the numbers of the stored orders and the draft out of new numbering after %s', async (_ad, saklanan) => {
    if (saklanan !== undefined) await veritabani.saveSettings({ [MASA_KIMLIKLERI_ANAHTARI]: saklanan });
    // The smaller number is inserted last, so taking the latest order instead of the largest
    // number would show.
    await veritabani.insertOrder(siparis('S-4', 4));
    await veritabani.insertOrder(siparis('S-2', 2));
    // The draft holds the largest number in use, 6, above the orders' 4 and 2 and the registry's 2
    // at most. X and Y therefore get 7 and 8.
    await veritabani.saveActiveDraft({ id: 6, name: 'Masa 6' }, [{ name: 'Su' }]);
    const kayit = new MasaKimlikKaydi(veritabani);
    const numaralar = await kayit.kimlikleriAl(['X', 'Y']);
    expect([numaralar.get('X'), numaralar.get('Y')]).toEqual([7, 8]);
  });

  it('stores a whole floor of new tables in one write', async () => {
    const kayit = new MasaKimlikKaydi(veritabani);
    // Saved before the spy is set, so only the write for the 200 new tables is counted. A holds 1,
    // which puts T0 at 2 and T199 at 201.
    await kayit.kimlikleriAl(['A']);
    const yazma = vi.spyOn(veritabani, 'saveSettings');
    const kimlikler = Array.from({ length: 200 }, (_, i) => `T${i}`);
    const numaralar = await kayit.kimlikleriAl(['A', ...kimlikler]);
    expect(yazma).toHaveBeenCalledTimes(1);
    expect(kimlikler.map((k) => numaralar.get(k))).toEqual(kimlikler.map((_, i) => i + 2));
    expect(await kayitli()).toEqual(Object.fromEntries(kayit.numaralar));
  });

  it('writes nothing when nothing was added', async () => {
    const kayit = new MasaKimlikKaydi(veritabani);
    await kayit.kimlikleriAl(['A']);
    const yazma = vi.spyOn(veritabani, 'saveSettings');
    expect((await kayit.kimlikleriAl([])).size).toBe(0);
    await kayit.kimlikleriAl(['A']);
    expect(yazma).not.toHaveBeenCalled();
  });

  it('never hands out one number twice to overlapping calls', async () => {
    const kayit = new MasaKimlikKaydi(veritabani);
    // Both calls wait for the one shared load. The first then numbers A and B without a pause, so
    // the second finds B at 2 and adds only C and D.
    const [ilk, ikinci] = await Promise.all([kayit.kimlikleriAl(['A', 'B']), kayit.kimlikleriAl(['C', 'B', 'D'])]);
    const hepsi = new Map([...ilk, ...ikinci]);
    expect(new Set(hepsi.values()).size).toBe(4);
    expect(ikinci.get('B')).toBe(ilk.get('B'));
    expect(await kayitli()).toEqual(Object.fromEntries(kayit.numaralar));
    expect(kayit.numaralar.size).toBe(4);
  });

  it('passes a failing save to the caller', async () => {
    // This store has no getHighestTableIdInUse, which counts as 0, so loading and numbering
    // succeed and only the save fails.
    const kayit = new MasaKimlikKaydi({
      getSettings: async () => ({}),
      saveSettings: () => Promise.reject(new Error('disk dolu')),
    });
    await expect(kayit.kimlikleriAl(['A'])).rejects.toThrow('disk dolu');
  });
});
