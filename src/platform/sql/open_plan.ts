// Opening a database file the way the app needs it, as one request to the
// engine: take over the legacy file, open, read the schema version and create
// a new file's schema in one transaction. The browser runs this inside the
// database worker, so the page's busy start-up waits for one reply, not a
// dozen.
import { adoptLegacyDatabase } from '../database_files/adopt';
import type { DatabaseFilesPort } from '../database_files/types';
import type { RawConnection } from './serialized_connection';
import type { OpenPlan } from './types';

const USER_VERSION_MAX = 2 ** 31 - 1;

/** The `PRAGMA user_version = n` statement; PRAGMA takes no bound parameters, so n is checked instead. */
export function setUserVersionSql(version: number): string {
  if (!Number.isInteger(version) || version < 0 || version > USER_VERSION_MAX) {
    throw new RangeError(`Geçersiz şema sürümü: ${String(version)}`);
  }
  return `PRAGMA user_version = ${version}`;
}

export async function readUserVersion(raw: RawConnection): Promise<number> {
  const rows = await raw.all('PRAGMA user_version', []);
  const value = rows[0] ? Object.values(rows[0])[0] : 0;
  return Number(value ?? 0);
}

/**
 * Opens `fileName` once where it lies so that SQLite replays its write-ahead
 * log or rolls back its hot journal, checkpoints, and leaves it in rollback
 * mode with no side file in use; then closes it. Exclusive locking lets the
 * log be read where the platform has no shared memory (the browser's pool).
 */
export async function recoverInPlace(
  fileName: string,
  openRaw: (fileName: string) => Promise<RawConnection>,
): Promise<void> {
  const raw = await openRaw(fileName);
  try {
    await raw.all('PRAGMA locking_mode = EXCLUSIVE', []);
    // The first read replays the log or rolls the journal back.
    await raw.all('SELECT count(*) FROM sqlite_master', []);
    await raw.all('PRAGMA wal_checkpoint(TRUNCATE)', []);
    const rows = await raw.all('PRAGMA journal_mode = DELETE', []);
    const mode = rows[0] ? String(Object.values(rows[0])[0]).toLowerCase() : '';
    if (mode !== 'delete') throw new Error(`${fileName} günlük kipinden çıkarılamadı (${mode}).`);
  } finally {
    await raw.close();
  }
}

export interface OpenedFile {
  raw: RawConnection;
  /** The schema version the file had when it was opened (0 for a file this open created). */
  version: number;
}

export async function openByPlan(
  fileName: string,
  plan: OpenPlan | undefined,
  files: DatabaseFilesPort,
  openRaw: (fileName: string) => Promise<RawConnection>,
): Promise<OpenedFile> {
  if (plan?.legacyFileName) {
    await adoptLegacyDatabase(files, fileName, plan.legacyFileName, (name) => recoverInPlace(name, openRaw));
  }
  const raw = await openRaw(fileName);
  try {
    const version = await readUserVersion(raw);
    // A file of a later release is left exactly as it is.
    if (plan?.onExisting && version !== 0 && version <= plan.version) await raw.batch(plan.onExisting);
    if (plan && version === 0) {
      const setVersion = setUserVersionSql(plan.version);
      await raw.run('BEGIN EXCLUSIVE', []);
      try {
        await raw.batch(plan.create);
        await raw.run(setVersion, []);
        await raw.run('COMMIT', []);
      } catch (error) {
        await raw.run('ROLLBACK', []).catch(() => undefined);
        throw error;
      }
    }
    return { raw, version };
  } catch (error) {
    await raw.close().catch(() => undefined);
    throw error;
  }
}
