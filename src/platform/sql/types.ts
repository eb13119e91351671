/** A value that may be bound to a statement parameter or read from a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Record<string, unknown>;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row (0 when none). */
  lastInsertRowid: number;
}

/** Runs statements; every value is bound, never spliced into the SQL text. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** One open database connection. */
export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `work` inside one transaction: committed when it resolves, rolled back
   * when it rejects. Statements issued on the connection itself meanwhile wait
   * until the transaction has ended.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** Closes the connection once statements queued before it have run. */
  close(): Promise<void>;
}

export interface SqlPort {
  /** Opens (creating when missing) the database file `fileName` in the databases directory. */
  open(fileName: string): Promise<SqlConnection>;
}

/** Turkish text shown when the browser database is held by another tab of the app. */
export const DATABASE_IN_USE_MESSAGE =
  'Uygulama bu tarayıcıda başka bir sekmede açık. Lütfen diğer sekmeyi kapatıp bu sayfayı yenileyin.';

/** The database file is held by another instance of the app (a second browser tab). */
export class DatabaseInUseError extends Error {
  readonly code = 'DATABASE_IN_USE';
  constructor(message: string = DATABASE_IN_USE_MESSAGE) {
    super(message);
    this.name = 'DatabaseInUseError';
  }
}
