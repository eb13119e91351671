/*
 * Exercises saving and reading app_settings through the database helper: merging and replacing
 * entries, all-or-nothing writes, unusual keys and texts, and values stored as numbers. Results
 * are read back with getSettings and, where the stored rows themselves matter, over a second
 * connection to the same file. The first case builds its own helper to control the clock; the
 * others use the shared db.helper.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { naughtyStrings as naughty } from '../test_support/bad_input';
import { useTempDatabase } from '../test_support/database';
import { SqliteDatabaseHelper } from './sqlite_database';

const db = useTempDatabase();

function rawRows(sql: string): Record<string, unknown>[] {
  // A separate connection sees only committed rows, so a match shows the save was really
  // committed; readonly keeps the check from changing the file.
  const raw = new Database(db.path('kovelant_waiter.db'), { readonly: true });
  try {
    return raw.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    raw.close();
  }
}

describe('settings store', () => {
  it('adds entries next to the stored ones and replaces a key with its new value and time', async () => {
    // The helper reads this variable through its closure on every save, so reassigning it below
    // moves the clock.
    let now = new Date('2026-12-19T08:00:00.000Z');
    const helper = new SqliteDatabaseHelper({ now: () => now });
    try {
      await helper.saveSettings({ dark_mode: 'true', grid_columns: '3' });
      await helper.saveSettings({ core_ip: '192.168.1.20', core_port: '9923' });
      expect(await helper.getSettings()).toEqual({
        dark_mode: 'true',
        grid_columns: '3',
        core_ip: '192.168.1.20',
        core_port: '9923',
      });

      now = new Date('2026-12-19T09:30:00.000Z');
      await helper.saveSettings({ core_port: '8080' });
      expect((await helper.getSettings()).core_port).toBe('8080');
      // Only core_port carries 09:30; the other three keep 08:00, so a save leaves rows it was not
      // given untouched.
      expect(rawRows('SELECT setting_key, updated_at FROM app_settings ORDER BY setting_key')).toEqual([
        { setting_key: 'core_ip', updated_at: '2026-12-19T08:00:00.000Z' },
        { setting_key: 'core_port', updated_at: '2026-12-19T09:30:00.000Z' },
        { setting_key: 'dark_mode', updated_at: '2026-12-19T08:00:00.000Z' },
        { setting_key: 'grid_columns', updated_at: '2026-12-19T08:00:00.000Z' },
      ]);
    } finally {
      await helper.close();
    }
  });

  it.each([
    [
      'the engine refuses one entry',
      async () => {
        const conn = await db.helper.database;
        // Entries are written in object order, so "first" is already replaced when "bad" aborts.
        // ABORT undoes only its own statement; getting "eski" back depends on the transaction's
        // rollback.
        await conn.execute(`CREATE TRIGGER refuse_bad BEFORE INSERT ON app_settings
          WHEN NEW.setting_key = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
        return { first: 'yeni', bad: 'x', last: 'yeni' };
      },
      /refused/,
    ],
    [
      'one value is not a text',
      async () => ({ first: 'yeni', bad: null as unknown as string, last: 'yeni' }),
      /metin değil/,
    ],
  ])('writes all entries or none: %s', async (_label, prepare, error) => {
    await db.helper.saveSettings({ first: 'eski', last: 'eski' });
    const entries = await prepare();
    await expect(db.helper.saveSettings(entries)).rejects.toThrow(error);
    // In the null case settingText throws before the engine sees "bad", so a failure in the
    // callback must roll back "first" too.
    expect(await db.helper.getSettings()).toEqual({ first: 'eski', last: 'eski' });
    // The connection is usable afterwards: the failed transaction was rolled back.
    await db.helper.saveSettings({ first: 'sonra' });
    expect((await db.helper.getSettings()).first).toBe('sonra');
  });

  it('stores any text as key and value unchanged and never as SQL', async () => {
    // The index prefix keeps keys distinct even if a text occurs twice; a lost duplicate would go
    // unnoticed.
    const entries = Object.fromEntries(naughty.map((text, i) => [`${i}:${text}`, text]));
    await db.helper.saveSettings(entries);
    expect(await db.helper.getSettings()).toEqual(entries);
    // Text run as SQL could drop tables, so the schema's tables are counted afterwards.
    expect(rawRows("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")[0].n).toBeGreaterThanOrEqual(8);
  });

  it('stores and reads keys that name object members like any other key', async () => {
    const keys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];
    // On a plain object, assigning a string to "__proto__" is silently ignored and that entry
    // would never reach the save.
    const entries = Object.create(null) as Record<string, string>;
    for (const key of keys) entries[key] = `değer ${key}`;
    await db.helper.saveSettings(entries);
    const back = await db.helper.getSettings();
    expect(Object.keys(back).sort()).toEqual([...keys].sort());
    // Reads own properties only, so an inherited member such as toString cannot pass for a stored
    // entry.
    for (const key of keys) expect(Object.getOwnPropertyDescriptor(back, key)?.value).toBe(`değer ${key}`);
    expect(Object.getPrototypeOf(back)).toBeNull();
  });

  it('reads stored values in their text form', async () => {
    const conn = await db.helper.database;
    // Inserts directly because saveSettings would turn 1.5 into text before storing it.
    await conn.execute("INSERT INTO app_settings VALUES (?, ?, '2026-12-19T00:00:00.000Z')", ['7', 1.5]);
    expect(await db.helper.getSettings()).toEqual({ '7': '1.5' });
  });
});
