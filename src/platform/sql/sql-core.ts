/**
 * The synchronous heart of the SQL engine: whole batches run here without yielding, so a
 * transaction never interleaves with anything. The web build runs it inside a dedicated worker;
 * Node tests run it in-process. The transaction's steps are the runner's (sql-transaction.ts):
 * what is here is how the WASM package runs a statement and tells its errors.
 */
import type { Derivations, SqlBatchResult, SqlError, SqlRow, SqlStatement, SqlStatementResult } from './sql.ts';
import { TransactionNow, runDerivation } from './sql-transaction.ts';

/** The part of the WASM package's object-oriented API the core uses. */
export interface WasmStmt {
  bind(values: readonly unknown[]): WasmStmt;
  step(): boolean;
  get(target: Record<string, unknown>): SqlRow;
  reset(clearBindings?: boolean): WasmStmt;
  finalize(): unknown;
}

export interface WasmDb {
  exec(options: { sql: string; bind?: readonly unknown[]; rowMode: 'object'; resultRows: SqlRow[] }): unknown;
  exec(sql: string): unknown;
  prepare(sql: string): WasmStmt;
  changes(): number;
  pointer?: unknown;
}

export interface WasmCapi {
  sqlite3_last_insert_rowid(db: WasmDb): number | bigint;
  sqlite3_errmsg(db: WasmDb): string;
  sqlite3_get_autocommit(db: WasmDb): number;
}

const INSERTS = /^\s*(insert|replace)\b/i;
const CHANGES = /^\s*(insert|replace|update|delete)\b/i;
// Data statements are kept prepared: a batch repeats the same few texts, and compiling one
// costs about as much as running it. Anything else (schema changes above all) is run afresh.
const REUSABLE = /^\s*(insert|replace|update|delete|select)\b/i;
const PREPARED_LIMIT = 48;

export class SqlCore {
  private readonly prepared = new Map<string, WasmStmt>();
  private readonly transaction: TransactionNow;

  constructor(
    private readonly db: WasmDb,
    private readonly capi: WasmCapi,
    derivations: Derivations = {},
  ) {
    this.transaction = new TransactionNow({
      begin: () => this.db.exec('BEGIN'),
      execute: ({ sql, args }) => this.execute(sql, args),
      derive: (name, kept) => runDerivation(derivations, name, kept),
      commit: () => this.db.exec('COMMIT'),
      rollback: () => this.db.exec('ROLLBACK'),
      // SQLite's own flag costs nothing to read, so it is read even when no transaction was begun here.
      active: () => this.capi.sqlite3_get_autocommit(this.db) === 0,
      errorOf: (e) => this.errorOf(e),
    });
  }

  run(statements: readonly SqlStatement[], commit: boolean, begin = false): SqlBatchResult {
    return this.transaction.run(statements, commit, begin);
  }

  commit(): { failure?: SqlError } {
    return this.transaction.commit();
  }

  rollback(): void {
    this.transaction.rollback();
  }

  /**
   * After a write refused for want of room: once no transaction is open, the WAL's frames are
   * copied into the database and the next transaction writes the WAL from its start again, over
   * room the file already has. Otherwise the WAL only grows until its next checkpoint, and on a full
   * disk even the transaction that puts back what a failed job set aside would find no room. Best
   * effort: a checkpoint that fails leaves the WAL as it was.
   */
  reclaimAfterFull(): void {
    if (this.capi.sqlite3_get_autocommit(this.db) === 0) return;
    try {
      this.db.exec('PRAGMA wal_checkpoint(RESTART)');
    } catch {
      // Still full: the WAL stays as it was, and the next write meets the same full storage.
    }
  }

  private execute(sql: string, args: SqlStatement['args']): SqlStatementResult {
    const rows: SqlRow[] = [];
    if (REUSABLE.test(sql)) {
      const stmt = this.statement(sql);
      try {
        if (args.length > 0) stmt.bind(args);
        while (stmt.step()) rows.push(stmt.get({}));
      } finally {
        stmt.reset(true);
      }
    } else {
      this.db.exec({ sql, bind: args.length > 0 ? args : undefined, rowMode: 'object', resultRows: rows });
    }
    const rowsAffected = CHANGES.test(sql) ? this.db.changes() : 0;
    const insertId =
      INSERTS.test(sql) && rowsAffected > 0 ? Number(this.capi.sqlite3_last_insert_rowid(this.db)) : undefined;
    // The WASM API hands back null-prototype objects; give callers plain ones.
    return { rows: rows.map((r) => ({ ...r })), rowsAffected, insertId };
  }

  private statement(sql: string): WasmStmt {
    const found = this.prepared.get(sql);
    if (found) {
      // Most recently used last, so the oldest is the first to go.
      this.prepared.delete(sql);
      this.prepared.set(sql, found);
      return found;
    }
    const stmt = this.db.prepare(sql);
    this.prepared.set(sql, stmt);
    if (this.prepared.size > PREPARED_LIMIT) {
      const [oldest, old] = this.prepared.entries().next().value!;
      this.prepared.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  private errorOf(e: unknown): SqlError {
    const resultCode = (e as { resultCode?: number }).resultCode;
    if (typeof resultCode === 'number') {
      // The primary code (the low byte) is the one documented for callers; the message is SQLite's own.
      return { code: resultCode & 0xff, message: this.capi.sqlite3_errmsg(this.db) };
    }
    return { code: 0, message: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * The page size of a database created from now on: SQLite's largest. The browser's process is
 * told of every write to an origin-private file, one message per write however small it is, and
 * SQLite writes a page at a time (twice per page into the WAL: the frame's header, then the page,
 * and once more at the checkpoint). A PDF's text kept in its row, megabytes of it, took tens of
 * thousands of those messages in 8 KiB pages, and at a phone's speed handling them cost more than
 * the writing; rows of a few hundred bytes lose nothing by larger pages. A file made before keeps
 * the page size it has: SQLite sets it only on an empty database.
 */
export const NEW_PAGE_SIZE = 65_536;
/** The WAL's size at which a commit checkpoints it, as SQLite's default of 1,000 pages of 8 KiB. */
const CHECKPOINT_BYTES = 1_000 * 8_192;

/** Pragmas for the first statements after every open: see the measurements in bench/. */
export function tuneConnection(db: WasmDb): string {
  const pragma = (sql: string): unknown => {
    const rows: SqlRow[] = [];
    db.exec({ sql, rowMode: 'object', resultRows: rows });
    return Object.values(rows[0] ?? {})[0];
  };
  pragma('PRAGMA locking_mode=EXCLUSIVE');
  // Before anything writes the file's header, which fixes its page size.
  pragma(`PRAGMA page_size=${NEW_PAGE_SIZE}`);
  const mode = pragma('PRAGMA journal_mode=WAL');
  pragma('PRAGMA synchronous=NORMAL');
  // So a WAL of larger pages is checkpointed at the same size as one of 8 KiB pages, and takes no
  // more room on disk.
  const pageSize = Number(pragma('PRAGMA page_size')) || NEW_PAGE_SIZE;
  pragma(`PRAGMA wal_autocheckpoint=${Math.max(1, Math.round(CHECKPOINT_BYTES / pageSize))}`);
  return String(mode ?? 'unknown');
}
