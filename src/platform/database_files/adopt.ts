import type { DatabaseFilesPort } from './types';

/** The files SQLite keeps beside a database while it writes (rollback journal, write-ahead log and its index). */
export const SIDE_FILE_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

/**
 * Lets SQLite bring a file to its last committed state where it lies: a
 * write-ahead log is replayed and checkpointed, a hot rollback journal rolls
 * the interrupted transaction back; afterwards the file stands alone.
 */
export type RecoverInPlace = (fileName: string) => Promise<void>;

/**
 * Takes over the file of the earlier release: when `fileName` does not exist
 * and `legacyFileName` does, the legacy file is first recovered where it lies
 * (its -wal or hot -journal belong to it and would be lost or misread once it
 * moved), then renamed, else copied. Never fails: a legacy file that cannot be
 * recovered is left where it lies with its side files, and when neither
 * rename nor copy succeeds the app goes on with a new file.
 */
export async function adoptLegacyDatabase(
  directory: DatabaseFilesPort,
  fileName: string,
  legacyFileName: string,
  recover?: RecoverInPlace,
): Promise<void> {
  try {
    const [current, legacy] = await Promise.all([directory.exists(fileName), directory.exists(legacyFileName)]);
    if (current || !legacy) return;
    if (recover) {
      try {
        await recover(legacyFileName);
      } catch {
        return;
      }
      // A log or journal still there holds data the main file lacks: never move the file without it.
      for (const suffix of ['-wal', '-journal']) {
        if (await directory.exists(`${legacyFileName}${suffix}`)) return;
      }
      // The write-ahead log's index is rebuilt from the log; without a log it describes nothing.
      await directory.remove(`${legacyFileName}-shm`);
    }
    try {
      await directory.rename(legacyFileName, fileName);
    } catch {
      await directory.copy(legacyFileName, fileName);
    }
  } catch {
    // Adoption never stops the open: the app starts with a new file.
  }
}
