import type { DatabaseFilesPort } from './types';

/**
 * Takes over the file of the earlier release: when `fileName` does not exist
 * and `legacyFileName` does, the legacy file is renamed, else copied. Never
 * fails: when both ways fail the app goes on with a new file.
 */
export async function adoptLegacyDatabase(
  directory: DatabaseFilesPort,
  fileName: string,
  legacyFileName: string,
): Promise<void> {
  try {
    const [current, legacy] = await Promise.all([directory.exists(fileName), directory.exists(legacyFileName)]);
    if (current || !legacy) return;
    try {
      await directory.rename(legacyFileName, fileName);
    } catch {
      await directory.copy(legacyFileName, fileName);
    }
  } catch {
    // Adoption never stops the open: the app starts with a new file.
  }
}
