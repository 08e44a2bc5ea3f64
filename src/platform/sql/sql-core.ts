/**
 * The synchronous heart of the SQL engine: whole batches run here without yielding, so a
 * transaction never interleaves with anything. The web build runs it inside a dedicated
 * worker; Node tests run it in-process.
 */
import type { Derivations, SqlBatchResult, SqlError, SqlRow, SqlStatement, SqlStatementResult } from './sql.ts';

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
  private open = false;
  private readonly prepared = new Map<string, WasmStmt>();
  /** Rows kept by statements of the open transaction, for its derivations. */
  private readonly kept = new Map<string, SqlRow[]>();

  constructor(
    private readonly db: WasmDb,
    private readonly capi: WasmCapi,
    private readonly derivations: Derivations = {},
  ) {}

  run(statements: readonly SqlStatement[], commit: boolean, begin = false): SqlBatchResult {
    const results: SqlStatementResult[] = [];
    // A transaction left open here was given up by the page (its failure reported): it goes.
    if (begin) this.rollback();
    if (!this.open) {
      this.db.exec('BEGIN');
      this.open = true;
      this.kept.clear();
    }
    for (let index = 0; index < statements.length; index++) {
      const statement = statements[index]!;
      try {
        results.push(this.step(statement));
      } catch (e) {
        const failure = { index, ...this.errorOf(e) };
        // SQLite undoes just the failed statement and keeps the transaction, unless the error was
        // grave enough to end it; the caller decides whether to go on or roll back.
        if (this.capi.sqlite3_get_autocommit(this.db) !== 0) {
          this.open = false;
          return { results, failure, state: 'rolledback' };
        }
        return { results, failure, state: 'open' };
      }
    }
    if (!commit) return { results, state: 'open' };
    const { failure } = this.commit();
    if (failure) return { results, failure: { index: -1, ...failure }, state: 'rolledback' };
    return { results, state: 'committed' };
  }

  commit(): { failure?: SqlError } {
    this.kept.clear();
    if (!this.open) return {};
    try {
      this.db.exec('COMMIT');
      this.open = false;
      return {};
    } catch (e) {
      const failure = this.errorOf(e);
      this.rollback();
      return { failure };
    }
  }

  rollback(): void {
    this.kept.clear();
    this.open = false;
    // SQLite may already have rolled back on its own (for example after SQLITE_FULL).
    if (this.capi.sqlite3_get_autocommit(this.db) === 0) this.db.exec('ROLLBACK');
  }

  private step({ sql, args, keep, derive }: SqlStatement): SqlStatementResult {
    if (derive !== undefined)
      return { rows: runDerivation(this.derivations, derive, this.kept), rowsAffected: 0, insertId: undefined };
    const result = this.execute(sql, args);
    if (keep === undefined) return result;
    this.kept.set(keep, result.rows);
    return { ...result, rows: [] };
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

export function runDerivation(derivations: Derivations, name: string, kept: ReadonlyMap<string, SqlRow[]>): SqlRow[] {
  const derivation = Object.hasOwn(derivations, name) ? derivations[name] : undefined;
  if (!derivation) throw new Error(`The database engine has no derivation "${name}"`);
  return derivation(kept);
}

/** Pragmas for the first statements after every open: see the measurements in bench/. */
export function tuneConnection(db: WasmDb): string {
  const rows: SqlRow[] = [];
  db.exec({ sql: 'PRAGMA locking_mode=EXCLUSIVE', rowMode: 'object', resultRows: [] });
  db.exec({ sql: 'PRAGMA journal_mode=WAL', rowMode: 'object', resultRows: rows });
  db.exec({ sql: 'PRAGMA synchronous=NORMAL', rowMode: 'object', resultRows: [] });
  return String(Object.values(rows[0] ?? {})[0] ?? 'unknown');
}
