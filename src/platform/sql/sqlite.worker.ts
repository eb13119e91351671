// The browser database: SQLite (WASM) on the OPFS SAH-pool VFS, in this
// dedicated worker. The page talks to it through worker_client.web.ts.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { assertPlainFileName } from './file_names';
import { IN_USE_ERROR_NAME, type WorkerMessage, type WorkerReply } from './worker_protocol';
import type { SqlRow, SqlValue } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

interface Engine {
  sqlite3: Sqlite3;
  pool: Pool;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: WorkerReply): void;
};

let engine: Promise<Engine> | null = null;
const handles = new Map<number, { db: Db; path: string }>();
let nextHandle = 1;

function isInUse(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const name = (e as { name?: unknown }).name;
    if (name === 'NoModificationAllowedError' || /NoModificationAllowed/.test(String(e))) return true;
  }
  return false;
}

function startEngine(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'kovelant-sahpool',
        initialCapacity: 8,
        // A failed start (another tab holds the files) must not damage the pool.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      return { sqlite3, pool };
    } catch (error) {
      if (isInUse(error)) throw Object.assign(new Error('in use'), { name: IN_USE_ERROR_NAME });
      throw error;
    }
  })();
  engine.catch(() => {
    engine = null; // try again on the next request (e.g. after the other tab closed)
  });
  return engine;
}

const poolPath = (file: string) => {
  assertPlainFileName(file);
  return `/${file}`;
};

function handle(id: number) {
  const entry = handles.get(id);
  if (!entry) throw new Error('Veritabanı bağlantısı kapalı.');
  return entry;
}

function bind(params: readonly SqlValue[]): SqlValue[] | undefined {
  return params.length > 0 ? [...params] : undefined;
}

function assertNotOpen(path: string): void {
  for (const entry of handles.values()) {
    if (entry.path === path) throw new Error(`${path.slice(1)} açıkken taşınamaz.`);
  }
}

async function handleRequest(message: WorkerMessage): Promise<unknown> {
  const { sqlite3, pool } = await startEngine();
  switch (message.op) {
    case 'open': {
      const path = poolPath(message.file);
      const db = new pool.OpfsSAHPoolDb(path);
      // Temporary tables and sorts stay in memory: every file takes a slot of the pool.
      db.exec('PRAGMA temp_store = MEMORY');
      const id = nextHandle++;
      handles.set(id, { db, path });
      return id;
    }
    case 'run': {
      const { db } = handle(message.handle);
      db.exec({ sql: message.sql, bind: bind(message.params) as never });
      return {
        changes: Number(db.changes()),
        lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never)),
      };
    }
    case 'all': {
      const { db } = handle(message.handle);
      return db.exec({
        sql: message.sql,
        bind: bind(message.params) as never,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as unknown as SqlRow[];
    }
    case 'close': {
      const entry = handles.get(message.handle);
      handles.delete(message.handle);
      entry?.db.close();
      return null;
    }
    case 'exists':
      return pool.getFileNames().includes(poolPath(message.file));
    case 'rename':
    case 'copy': {
      // The pool cannot rename: the file is exported, imported under the new
      // name and, for a rename, unlinked. The target must not exist yet, so a
      // crash between the steps leaves the source intact.
      const from = poolPath(message.from);
      const to = poolPath(message.to);
      const names = pool.getFileNames();
      if (!names.includes(from)) throw new Error(`${message.from} bulunamadı.`);
      if (names.includes(to)) throw new Error(`${message.to} zaten var.`);
      assertNotOpen(from);
      const bytes = pool.exportFile(from);
      await pool.importDb(to, bytes);
      if (message.op === 'rename') pool.unlink(from);
      return null;
    }
  }
}

// Requests run one after another in arrival order.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event) => {
  const message = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: message.id, ok: true, value: await handleRequest(message) });
    } catch (error) {
      const e = error as { name?: unknown; message?: unknown };
      scope.postMessage({
        id: message.id,
        ok: false,
        error: { name: String(e?.name ?? 'Error'), message: String(e?.message ?? error) },
      });
    }
  });
};
