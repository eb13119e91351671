import { readUserVersion, setUserVersionSql } from './open_plan';
import type { SqlConnection, SqlExecutor, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types';

/** The engine side of a connection: runs one statement at a time, no ordering of its own. */
export interface RawConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The statements in order, in one request; see SqlExecutor.executeBatch. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** A batch run statement by statement, for engines that are called directly. */
export async function runBatch(
  statements: readonly SqlStatement[],
  run: (sql: string, params: readonly SqlValue[]) => unknown,
): Promise<void> {
  for (const statement of statements) {
    try {
      await run(statement.sql, statement.params ?? []);
    } catch (error) {
      if (!statement.ignoreFailure) throw error;
    }
  }
}

/**
 * A connection whose statements run in the order they were issued. A
 * transaction holds the queue from BEGIN to COMMIT/ROLLBACK, so statements
 * issued on the connection meanwhile cannot slip into it.
 */
export class SerializedConnection implements SqlConnection {
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(
    private readonly _raw: RawConnection,
    readonly openedVersion = 0,
  ) {}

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

  executeBatch(statements: readonly SqlStatement[]): Promise<void> {
    return this._enqueue(() => this._raw.batch(statements));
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
        executeBatch: async (statements) => {
          ensureOpen();
          return this._raw.batch(statements);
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

  getUserVersion(): Promise<number> {
    return this._enqueue(() => readUserVersion(this._raw));
  }

  setUserVersion(version: number): Promise<void> {
    let sql: string;
    try {
      sql = setUserVersionSql(version);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.execute(sql).then(() => undefined);
  }

  close(): Promise<void> {
    return this._enqueue(async () => {
      this._closed = true;
      await this._raw.close();
    });
  }
}
