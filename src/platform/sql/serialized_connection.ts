import type { SqlConnection, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from './types';

/** The engine side of a connection: runs one statement at a time, no ordering of its own. */
export interface RawConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

const USER_VERSION_MAX = 2 ** 31 - 1;

/**
 * A connection whose statements run in the order they were issued. A
 * transaction holds the queue from BEGIN to COMMIT/ROLLBACK, so statements
 * issued on the connection meanwhile cannot slip into it.
 */
export class SerializedConnection implements SqlConnection {
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(private readonly _raw: RawConnection) {}

  private _enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this._tail.then(
      () => this._guard(job),
      () => this._guard(job),
    );
    // The queue continues whatever the job's outcome; the caller gets the outcome.
    this._tail = result.catch(() => undefined);
    return result;
  }

  private _guard<T>(job: () => Promise<T>): Promise<T> {
    if (this._closed) return Promise.reject(new Error('Veritabanı bağlantısı kapalı.'));
    return job();
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this._enqueue(() => this._raw.run(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._enqueue(() => this._raw.all(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._enqueue(async () => {
      let open = true;
      const ensureOpen = () => {
        if (!open) throw new Error('İşlem (transaction) bittikten sonra kullanılamaz.');
      };
      const tx: SqlExecutor = {
        execute: async (sql, params = []) => {
          ensureOpen();
          return this._raw.run(sql, params);
        },
        query: async (sql, params = []) => {
          ensureOpen();
          return this._raw.all(sql, params);
        },
      };
      await this._raw.run('BEGIN IMMEDIATE', []);
      try {
        const value = await work(tx);
        open = false;
        await this._raw.run('COMMIT', []);
        return value;
      } catch (error) {
        open = false;
        // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL).
        await this._raw.run('ROLLBACK', []).catch(() => undefined);
        throw error;
      }
    });
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version');
    const value = rows[0] ? Object.values(rows[0])[0] : 0;
    return Number(value ?? 0);
  }

  setUserVersion(version: number): Promise<void> {
    // PRAGMA takes no bound parameters; the value is checked to be a plain integer instead.
    if (!Number.isInteger(version) || version < 0 || version > USER_VERSION_MAX) {
      return Promise.reject(new RangeError(`Geçersiz şema sürümü: ${String(version)}`));
    }
    return this.execute(`PRAGMA user_version = ${version}`).then(() => undefined);
  }

  close(): Promise<void> {
    return this._enqueue(async () => {
      this._closed = true;
      await this._raw.close();
    });
  }
}
