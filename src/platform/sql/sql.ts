/**
 * The SQL engine under the app's local database. It runs one transaction at a time; the
 * queue above it (src/storage) decides the order. Statements always carry their values
 * as bound parameters.
 */
/**
 * How long the engine may take over one call (a batch of statements, a derivation, an open) where
 * it runs in a worker. The biggest batches (a directory of tens of thousands of offices, a document
 * of the whole contact book) take seconds on a slow phone; an engine still silent after two
 * minutes is stuck, and is let go with its open transaction.
 */
export const SQL_CALL_TIMEOUT_MS = 120_000;

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args: readonly SqlValue[];
  /**
   * The statement's rows stay with the engine under this name, for a later `derive` in the same
   * transaction; its result carries none. Big reads then never cross to the page's thread.
   */
  keep?: string;
  /**
   * Instead of running `sql`: the engine's derivation of this name over the rows kept so far in
   * the transaction (a kept statement that failed left no entry); its rows are the result.
   */
  derive?: string;
}

/** Work on kept rows, done where the engine runs. Throws to fail its statement. */
export type Derivation = (kept: ReadonlyMap<string, SqlRow[]>) => SqlRow[];
export type Derivations = Readonly<Record<string, Derivation>>;

export interface SqlStatementResult {
  rows: SqlRow[];
  rowsAffected: number;
  /** The new row's id, for a statement that inserted a row. */
  insertId: number | undefined;
}

/** The engine's own error: its result code and message. */
export interface SqlError {
  code: number;
  message: string;
}

export interface SqlBatchResult {
  /** One result per statement that ran, in order. */
  results: SqlStatementResult[];
  /**
   * The statement that failed (index -1: the commit). Later statements did not run; the
   * transaction is still open unless the error ended it, for the caller to go on or roll back.
   */
  failure?: SqlError & { index: number };
  /** Whether the transaction is still open (more statements may follow), committed or rolled back. */
  state: 'open' | 'committed' | 'rolledback';
}

/**
 * The engine let go of the database because the page was hidden or left, not because the work
 * failed: what the cut transaction had done is undone, and the same work can run again once the
 * page shows (`shown`).
 */
export class SqlSuspended extends Error {}

export interface SqlEnginePort {
  /** Opens (creating when missing) the named persistent database. Rejects with the engine's error text. */
  open(options: { name: string }): Promise<void>;
  /**
   * Runs the statements in order inside the current transaction, beginning one when none is
   * open. With `commit`, commits after the last one when all succeeded. Stops at a statement
   * that fails. With `begin` (a transaction's first batch), whatever an earlier transaction
   * left open is rolled back first: no transaction ever commits another's statements.
   */
  run(options: { statements: SqlStatement[]; commit: boolean; begin?: boolean }): Promise<SqlBatchResult>;
  /** Commits the open transaction; on failure it is rolled back and the error returned. */
  commit(): Promise<{ failure?: SqlError }>;
  /** Rolls the open transaction back, if any. */
  rollback(): Promise<void>;
  /**
   * Where the engine lets go of the database while the page is hidden (its calls then fail with
   * `SqlSuspended`): resolves once the page shows again, at once when it is not hidden.
   */
  shown?(): Promise<void>;
}
