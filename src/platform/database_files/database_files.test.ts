import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../test_support/database';
import { databaseFiles } from '.';

const db = useTempDatabase();

const listing = () => readdirSync(db.dir).sort();

describe('databases directory (Node)', () => {
  it('renames and copies files, keeping their bytes', async () => {
    writeFileSync(db.path('a.db'), 'bytes-a');
    await databaseFiles.copy('a.db', 'b.db');
    await databaseFiles.rename('a.db', 'c.db');
    expect(listing()).toEqual(['b.db', 'c.db']);
    expect(readFileSync(db.path('b.db'), 'utf8')).toBe('bytes-a');
    expect(await databaseFiles.exists('c.db')).toBe(true);
    expect(await databaseFiles.exists('a.db')).toBe(false);
  });

  it.each([
    ['rename', (from: string, to: string) => databaseFiles.rename(from, to)],
    ['copy', (from: string, to: string) => databaseFiles.copy(from, to)],
  ])('%s never overwrites an existing file and leaves nothing half-done', async (_op, move) => {
    writeFileSync(db.path('a.db'), 'old');
    writeFileSync(db.path('b.db'), 'new');
    await expect(move('a.db', 'b.db')).rejects.toThrow(/zaten var/);
    await expect(move('missing.db', 'c.db')).rejects.toThrow();
    expect(listing()).toEqual(['a.db', 'b.db']);
    expect(readFileSync(db.path('b.db'), 'utf8')).toBe('new');
  });

  it('removes a file, and removing a missing one does nothing', async () => {
    writeFileSync(db.path('a.db-shm'), 'index');
    writeFileSync(db.path('b.db'), 'b');
    await databaseFiles.remove('a.db-shm');
    await databaseFiles.remove('missing.db');
    expect(listing()).toEqual(['b.db']);
    await expect(databaseFiles.remove('../b.db')).rejects.toThrow(/Geçersiz/);
  });

  it.each([['../outside.db'], ['dir/inner.db'], ['..']])('refuses the file name %j', async (name) => {
    expect(await databaseFiles.exists(name)).toBe(false);
    await expect(databaseFiles.copy('a.db', name)).rejects.toThrow(/Geçersiz/);
    await expect(databaseFiles.rename(name, 'a.db')).rejects.toThrow(/Geçersiz/);
  });
});
