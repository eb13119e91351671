import { existsSync } from 'node:fs';
import { copyFile, rename, rm, stat } from 'node:fs/promises';
import { databasePath } from '../sql/databases_directory';
import type { DatabaseFilesPort } from './types';

export const databaseFiles: DatabaseFilesPort = {
  async exists(fileName) {
    try {
      return (await stat(databasePath(fileName))).isFile();
    } catch {
      return false;
    }
  },
  async rename(from, to) {
    const target = databasePath(to);
    if (existsSync(target)) throw new Error(`${to} zaten var.`);
    await rename(databasePath(from), target);
  },
  async remove(fileName) {
    await rm(databasePath(fileName), { force: true });
  },
  async copy(from, to) {
    // Copied under a temporary name first, so a failed copy never leaves a
    // truncated database under the target name.
    const target = databasePath(to);
    const partial = `${target}.partial`;
    try {
      await rm(partial, { force: true }); // left over from an interrupted copy
      await copyFile(databasePath(from), partial);
      if (existsSync(target)) throw new Error(`${to} zaten var.`);
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  },
};
