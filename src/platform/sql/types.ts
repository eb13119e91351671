/** A value that may be bound to a statement parameter or read from a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Record<string, unknown>;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row (0 when none). */
  lastInsertRowid: number;
}

/** One statement of a batch. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
  /** The statement may fail (a column that is already there); its failure is skipped. */
  ignoreFailure?: boolean;
}

/** Runs statements; every value is bound, never spliced into the SQL text. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in order as one request to the engine (one round trip
   * to the browser's database worker); stops at the first failure that is not
   * marked as ignored and rejects with it.
   */
  executeBatch(statements: readonly SqlStatement[]): Promise<void>;
}

/** How the app opens its database file (see SqlPort.open). */
export interface OpenPlan {
  /** The schema version that a new file is created at. */
  version: number;
  /** The statements that create a new file's schema; run with the version in one transaction. */
  create: readonly SqlStatement[];
  /** A file of an earlier release, taken over (renamed, else copied) when the file does not exist yet. */
  legacyFileName?: string;
  /**
   * Statements run on a file that already has a version up to `version` (not 0
   * and not a later release's), right after the open, outside any transaction.
   */
  onExisting?: readonly SqlStatement[];
}

/** One open database connection. */
export interface SqlConnection extends SqlExecutor {
  /** The schema version the file had when it was opened (0 for a new file, also when the open created it). */
  readonly openedVersion: number;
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
  /**
   * Opens (creating when missing) the database file `fileName` in the
   * databases directory. With a plan, the legacy file is taken over first and
   * a new file (version 0) gets the plan's schema and version in one
   * transaction; a failure of that transaction closes the file and rejects.
   */
  open(fileName: string, plan?: OpenPlan): Promise<SqlConnection>;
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
