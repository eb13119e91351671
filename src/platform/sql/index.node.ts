/*
 * Opens database files with better-sqlite3, whose calls are synchronous; the async wrappers turn
 * their results and thrown errors into promises. An open goes through openByPlan, which may first
 * open the legacy file to recover it, and SerializedConnection then adds ordering and transactions
 * on top of the raw connection.
 */
import Database from 'better-sqlite3';
import { databaseFiles } from '../database_files';
import type { DatabaseFilesPort } from '../database_files/types';
import { databasePath } from './databases_directory';
import { openByPlan } from './open_plan';
import { SerializedConnection, runBatch, type RawConnection } from './serialized_connection';
import type { SqlPort, SqlRow, SqlValue } from './types';

/**
 * Buffer.from copies the bytes, so changing a plain Uint8Array later does not alter what was
 * bound.
 */
function bindable(params: readonly SqlValue[]): SqlValue[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

function openRaw(file: string): RawConnection {
  const db = new Database(file);
  return {
    async run(sql, params) {
      const info = db.prepare(sql).run(...bindable(params));
      // The driver types the row id as number or bigint; SqlRunResult promises a number.
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    },
    async all(sql, params) {
      return db.prepare(sql).all(...bindable(params)) as SqlRow[];
    },
    async batch(statements) {
      await runBatch(statements, (sql, params) => db.prepare(sql).run(...bindable(params)));
    },
    async close() {
      db.close();
    },
  };
}

/** better-sqlite3 on real files in the databases directory; `files` takes over legacy files (tests pass their own). */
export function createSqlPort(files: DatabaseFilesPort = databaseFiles): SqlPort {
  return {
    async open(fileName, plan) {
      // databasePath runs inside the callback, so a bad name rejects the open instead of throwing
      // synchronously.
      const opened = await openByPlan(fileName, plan, files, async (name) => openRaw(databasePath(name)));
      return new SerializedConnection(opened.raw, opened.version);
    },
  };
}

export const sqlPort: SqlPort = createSqlPort();
