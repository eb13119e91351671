/**
 * Node test setup for everything that touches the device database.
 *
 *   import { useTempDatabase } from '../test_support/database';
 *
 *   const db = useTempDatabase(); // at the top of a describe block (or the file)
 *   it('stores settings', async () => {
 *     await db.helper.saveSettings({ core_ip: '127.0.0.1' });
 *     // services that use SqliteDatabaseHelper.instance see the same fresh file
 *   });
 *
 * Before each test it points the Node SQL and database-files variants at a new
 * temporary directory and replaces SqliteDatabaseHelper.instance by a fresh
 * helper; after each test it closes that helper and deletes the directory.
 * `freshDatabase()` does the same by hand (call `cleanup()` yourself).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setDatabasesDirectory } from '../platform/sql/databases_directory';
import { SqliteDatabaseHelper } from '../database/sqlite_database';

export interface TempDatabase {
  /** The databases directory of this test. */
  readonly dir: string;
  /** SqliteDatabaseHelper.instance for this test. */
  readonly helper: SqliteDatabaseHelper;
  /** The path of a file in the databases directory (e.g. to hand-build a file with better-sqlite3). */
  path(fileName: string): string;
  cleanup(): Promise<void>;
}

export async function freshDatabase(): Promise<TempDatabase> {
  await SqliteDatabaseHelper.resetInstance();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kovelant-db-test-'));
  setDatabasesDirectory(dir);
  const helper = SqliteDatabaseHelper.instance;
  return {
    dir,
    helper,
    path: (fileName) => path.join(dir, fileName),
    async cleanup() {
      await SqliteDatabaseHelper.resetInstance();
      await helper.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Registers beforeEach/afterEach hooks; the returned handle always shows the current test's database. */
export function useTempDatabase(): TempDatabase {
  let current: TempDatabase | null = null;
  const active = (): TempDatabase => {
    if (!current) throw new Error('useTempDatabase: only usable inside a test');
    return current;
  };
  beforeEach(async () => {
    current = await freshDatabase();
  });
  afterEach(async () => {
    await current?.cleanup();
    current = null;
  });
  return {
    get dir() {
      return active().dir;
    },
    get helper() {
      return active().helper;
    },
    path: (fileName) => active().path(fileName),
    cleanup: () => active().cleanup(),
  };
}
