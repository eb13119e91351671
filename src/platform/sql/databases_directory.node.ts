// The databases directory of the Node variants (tests, tools). Tests point it at
// a fresh temporary directory through src/test_support/database.ts.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { assertPlainFileName } from './file_names';

let directory = path.join(os.tmpdir(), 'kovelant_waiter_databases');

export function setDatabasesDirectory(dir: string): void {
  directory = path.resolve(dir);
}

/** The directory, created when missing. */
export function databasesDirectory(): string {
  mkdirSync(directory, { recursive: true });
  return directory;
}

/** The path of `fileName` inside the directory; only plain file names are accepted. */
export function databasePath(fileName: string): string {
  assertPlainFileName(fileName);
  return path.join(databasesDirectory(), fileName);
}
