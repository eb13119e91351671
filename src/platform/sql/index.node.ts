import Database from 'better-sqlite3';
import { databasePath } from './databases_directory';
import { SerializedConnection, type RawConnection } from './serialized_connection';
import type { SqlPort, SqlRow, SqlValue } from './types';

function bindable(params: readonly SqlValue[]): SqlValue[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

function openRaw(file: string): RawConnection {
  const db = new Database(file);
  return {
    async run(sql, params) {
      const info = db.prepare(sql).run(...bindable(params));
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    },
    async all(sql, params) {
      return db.prepare(sql).all(...bindable(params)) as SqlRow[];
    },
    async close() {
      db.close();
    },
  };
}

/** better-sqlite3 on real files in the databases directory. */
export const sqlPort: SqlPort = {
  async open(fileName) {
    return new SerializedConnection(openRaw(databasePath(fileName)));
  },
};
