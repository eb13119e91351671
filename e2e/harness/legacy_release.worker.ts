// The earlier release's writer for legacy_release.ts: the same SAH pool as
// the app's database worker, one file left open mid-write.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<'wal' | 'journal'>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (event) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'kovelant-sahpool' });
    await pool.addCapacity(4);
    const db = new pool.OpfsSAHPoolDb('/merlivoz_waiter.db');
    db.exec(`CREATE TABLE app_settings (setting_key TEXT PRIMARY KEY, setting_value TEXT NOT NULL, updated_at TEXT NOT NULL);
      INSERT INTO app_settings VALUES ('core_ip', 'eski', '2026-01-01T00:00:00.000Z');
      PRAGMA user_version = 3;`);
    if (event.data === 'wal') {
      // The pool has no shared memory: the log needs exclusive locking.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      const mode = db.selectValue('PRAGMA journal_mode = WAL');
      if (mode !== 'wal') throw new Error(`journal_mode ${String(mode)}`);
      db.exec('PRAGMA wal_autocheckpoint = 0');
      db.exec("INSERT INTO app_settings VALUES ('core_port', '9923', '2026-01-01T00:00:00.000Z')");
    } else {
      // A tiny page cache makes the transaction write its pages into the file before it commits.
      db.exec('PRAGMA cache_size = 2');
      db.exec('BEGIN');
      db.exec("UPDATE app_settings SET setting_value = 'yarım'");
      db.exec('CREATE TABLE half_written (blob BLOB)');
      for (let i = 0; i < 200; i++) db.exec('INSERT INTO half_written VALUES (randomblob(2000))');
    }
    // Left open: the page terminates this worker now.
    scope.postMessage({ ok: true, files: pool.getFileNames() });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  }
};
