// The browser database: SQLite (WASM) on the OPFS SAH-pool VFS, in this
// dedicated worker. The page talks to it through worker_client.web.ts.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { DatabaseFilesPort } from '../database_files/types';
import { assertPlainFileName } from './file_names';
import { openByPlan } from './open_plan';
import { runBatch, type RawConnection } from './serialized_connection';
import { IN_USE_ERROR_NAME, type WorkerMessage, type WorkerReply, type WorkerResults } from './worker_protocol';
import type { OpenPlan, SqlRow, SqlRunResult, SqlValue } from './types';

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
        // Each slot of a new pool costs a file creation and a flush at the
        // first start; slots are added on demand instead (ensureFreeSlots).
        initialCapacity: INITIAL_SLOTS,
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

// A database and its rollback journal.
const INITIAL_SLOTS = 2;

/** Grows the pool so that `needed` more files can be created (the pool never grows by itself). */
async function ensureFreeSlots(pool: Pool, needed: number): Promise<void> {
  const free = Number(pool.getCapacity()) - Number(pool.getFileCount());
  if (free < needed) await pool.addCapacity(needed - free);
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

function run({ sqlite3 }: Engine, db: Db, sql: string, params: readonly SqlValue[]): SqlRunResult {
  db.exec({ sql, bind: bind(params) as never });
  return {
    changes: Number(db.changes()),
    lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never)),
  };
}

function all(db: Db, sql: string, params: readonly SqlValue[]): SqlRow[] {
  return db.exec({
    sql,
    bind: bind(params) as never,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as unknown as SqlRow[];
}

/** The pool's files under plain names. */
function poolFiles(pool: Pool): DatabaseFilesPort {
  // The pool cannot rename: the file is exported, imported under the new
  // name and, for a rename, unlinked. The target must not exist yet, so a
  // crash between the steps leaves the source intact.
  const move = async (fromName: string, toName: string, keepSource: boolean) => {
    const from = poolPath(fromName);
    const to = poolPath(toName);
    const names = pool.getFileNames();
    if (!names.includes(from)) throw new Error(`${fromName} bulunamadı.`);
    if (names.includes(to)) throw new Error(`${toName} zaten var.`);
    assertNotOpen(from);
    await ensureFreeSlots(pool, 1);
    const bytes = pool.exportFile(from);
    await pool.importDb(to, bytes);
    if (!keepSource) pool.unlink(from);
  };
  return {
    exists: async (name) => pool.getFileNames().includes(poolPath(name)),
    rename: (from, to) => move(from, to, false),
    copy: (from, to) => move(from, to, true),
    remove: async (name) => {
      const path = poolPath(name);
      assertNotOpen(path);
      if (pool.getFileNames().includes(path)) pool.unlink(path);
    },
  };
}

function rawConnection(engine: Engine, db: Db): RawConnection {
  return {
    run: async (sql, params) => run(engine, db, sql, params),
    all: async (sql, params) => all(db, sql, params),
    batch: (statements) => runBatch(statements, (sql, params) => db.exec({ sql, bind: bind(params) as never })),
    close: async () => {
      db.close();
    },
  };
}

async function openFile(engine: Engine, file: string, plan: OpenPlan | undefined): Promise<WorkerResults['open']> {
  const { pool } = engine;
  const path = poolPath(file);
  const opening: { db?: Db } = {};
  // The plan opens the file itself and, to recover it before adoption, the legacy file.
  const opened = await openByPlan(file, plan, poolFiles(pool), async (name) => {
    const target = poolPath(name);
    // Room for the file itself when it is new, and for its journal.
    await ensureFreeSlots(pool, pool.getFileNames().includes(target) ? 1 : 2);
    const db = new pool.OpfsSAHPoolDb(target);
    // Temporary tables and sorts stay in memory: every file takes a slot of the pool.
    db.exec('PRAGMA temp_store = MEMORY');
    if (target === path) opening.db = db;
    return rawConnection(engine, db);
  });
  const id = nextHandle++;
  handles.set(id, { db: opening.db!, path });
  return { handle: id, version: opened.version };
}

async function handleRequest(message: WorkerMessage): Promise<unknown> {
  const engine = await startEngine();
  switch (message.op) {
    case 'open':
      return openFile(engine, message.file, message.plan);
    case 'run':
      return run(engine, handle(message.handle).db, message.sql, message.params);
    case 'all':
      return all(handle(message.handle).db, message.sql, message.params);
    case 'batch':
      await rawConnection(engine, handle(message.handle).db).batch(message.statements);
      return null;
    case 'close': {
      const entry = handles.get(message.handle);
      handles.delete(message.handle);
      entry?.db.close();
      return null;
    }
    case 'exists':
      return poolFiles(engine.pool).exists(message.file);
    case 'rename':
      return poolFiles(engine.pool)
        .rename(message.from, message.to)
        .then(() => null);
    case 'copy':
      return poolFiles(engine.pool)
        .copy(message.from, message.to)
        .then(() => null);
    case 'remove':
      return poolFiles(engine.pool)
        .remove(message.file)
        .then(() => null);
  }
}

// The engine (WASM compile, pool) starts with the worker, not with the first
// request; a failure here is reported to that request, which tries again.
startEngine().catch(() => undefined);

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
