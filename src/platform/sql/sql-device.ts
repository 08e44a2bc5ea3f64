/**
 * Device adapter of the SQL engine, on the community SQLite plugin. The plugin's own
 * transactions are not isolated from concurrent calls, so every call goes through one chain
 * here, transactions are begun and ended explicitly, and no statement asks the plugin for a
 * transaction of its own (`transaction: false`).
 */
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { runDerivation } from './sql-core.ts';
import type {
  Derivations,
  SqlBatchResult,
  SqlEnginePort,
  SqlError,
  SqlRow,
  SqlStatement,
  SqlStatementResult,
  SqlValue,
} from './sql.ts';
import { SQL_CALL_TIMEOUT_MS } from './sql.ts';
import { WorkerClient, type WorkerEnd } from '../worker-call.ts';

/** The calls of the plugin this adapter makes. */
export type SqlitePluginCalls = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'isTransactionActive'
  | 'run'
  | 'query'
>;

const INSERTS = /^\s*(insert|replace)\b/i;
const ANSWERS_ROWS = /^\s*(select|pragma|with|explain|values)\b/i;

/** The plugin's rejections carry no result code; the native message often names one. */
export function sqlErrorOf(e: unknown): SqlError {
  const message =
    e instanceof Error ? e.message : typeof e === 'string' ? e : String((e as { message?: unknown })?.message ?? e);
  const named = /\(code (\d+)/i.exec(message) ?? /\bcode[:= ]+(\d+)/i.exec(message);
  // The primary code (the low byte), as the web engine reports it.
  return { code: named ? Number(named[1]) & 0xff : 0, message };
}

function bindable(args: readonly SqlValue[]): unknown[] {
  // The bridge carries JSON: bytes travel as a list of numbers.
  return args.map((v) => (v instanceof Uint8Array ? Array.from(v) : v));
}

/** Rows as objects in column order; iOS sends the column list as a first pseudo-row. */
function rowsOf(values: unknown[] | undefined): SqlRow[] {
  if (!values || values.length === 0) return [];
  const first = values[0] as Record<string, unknown>;
  if (first && typeof first === 'object' && Array.isArray(first.ios_columns)) {
    const columns = first.ios_columns as string[];
    return values.slice(1).map((row) => {
      const out: SqlRow = {};
      for (const c of columns) out[c] = (row as SqlRow)[c] ?? null;
      return out;
    });
  }
  return values.map((row) => ({ ...(row as SqlRow) }));
}

/** Runs a named derivation over kept rows (see `SqlStatement.derive`). */
export type DeriveRunner = (options: { name: string; kept: Array<[string, SqlRow[]]> }) => Promise<SqlRow[]>;

export function deriveInProcess(derivations: Derivations): DeriveRunner {
  return async ({ name, kept }) => runDerivation(derivations, name, new Map(kept));
}

/** The calls a derivation worker answers (served by `deriveWorkerOps`). */
export type DeriveWorkerOps = ReturnType<typeof deriveWorkerOps>;

/** What a derivation worker serves, over the derivations its entry hands in. */
export function deriveWorkerOps(derivations: Derivations) {
  return {
    derive: ({ name, kept }: { name: string; kept: Array<[string, SqlRow[]]> }) =>
      runDerivation(derivations, name, new Map(kept)),
  };
}

/** Derivations in a worker of their own: the rows reach this thread from the plugin, their work need not. */
export function deriveInWorker(createWorker: () => WorkerEnd): DeriveRunner {
  const client = new WorkerClient<DeriveWorkerOps>(createWorker, { label: 'The database engine' });
  return async (options) => {
    const outcome = await client.call('derive', options, { timeoutMs: SQL_CALL_TIMEOUT_MS });
    if (!outcome.ok) throw new Error(outcome.error);
    return outcome.value;
  };
}

export class CapacitorSqlEngine implements SqlEnginePort {
  private database: string | undefined;
  private inTransaction = false;
  private chain: Promise<unknown> = Promise.resolve();
  /** Rows kept by statements of the open transaction, for its derivations. */
  private readonly kept = new Map<string, SqlRow[]>();

  constructor(
    private readonly plugin: SqlitePluginCalls,
    private readonly derive: DeriveRunner,
  ) {}

  open({ name }: { name: string }): Promise<void> {
    return this.serial(async () => {
      // A reloaded web view finds the native side still holding connections it no longer knows.
      await this.plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] }).catch(() => undefined);
      await this.plugin.createConnection({
        database: name,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
      await this.plugin.open({ database: name, readonly: false });
      this.database = name;
      this.inTransaction = false;
    }).catch((e: unknown) => {
      throw new Error(sqlErrorOf(e).message);
    });
  }

  run({
    statements,
    commit,
    begin = false,
  }: {
    statements: SqlStatement[];
    commit: boolean;
    begin?: boolean;
  }): Promise<SqlBatchResult> {
    return this.serial(async () => {
      const database = this.requireOpen();
      const results: SqlStatementResult[] = [];
      // A transaction left open here was given up by the page (its failure reported): it goes.
      if (begin) await this.rollbackNow(database);
      if (!this.inTransaction) {
        await this.plugin.beginTransaction({ database });
        this.inTransaction = true;
        this.kept.clear();
      }
      for (let index = 0; index < statements.length; index++) {
        try {
          results.push(await this.step(database, statements[index]!));
        } catch (e) {
          const failure = { index, ...sqlErrorOf(e) };
          // SQLite undoes just the failed statement unless the error was grave enough to end the transaction.
          if (await this.transactionActive(database)) return { results, failure, state: 'open' };
          this.inTransaction = false;
          return { results, failure, state: 'rolledback' };
        }
      }
      if (!commit) return { results, state: 'open' };
      const { failure } = await this.commitNow(database);
      if (failure) return { results, failure: { index: -1, ...failure }, state: 'rolledback' };
      return { results, state: 'committed' };
    });
  }

  commit(): Promise<{ failure?: SqlError }> {
    return this.serial(() => this.commitNow(this.requireOpen()));
  }

  rollback(): Promise<void> {
    return this.serial(() => this.rollbackNow(this.requireOpen()));
  }

  private async step(database: string, statement: SqlStatement): Promise<SqlStatementResult> {
    if (statement.derive !== undefined) {
      const rows = await this.derive({ name: statement.derive, kept: [...this.kept] });
      return { rows, rowsAffected: 0, insertId: undefined };
    }
    const result = await this.execute(database, statement);
    if (statement.keep === undefined) return result;
    this.kept.set(statement.keep, result.rows);
    return { ...result, rows: [] };
  }

  private async execute(database: string, { sql, args }: SqlStatement): Promise<SqlStatementResult> {
    const values = bindable(args);
    if (ANSWERS_ROWS.test(sql)) {
      const answer = await this.plugin.query({ database, statement: sql, values, readonly: false });
      return { rows: rowsOf(answer.values), rowsAffected: 0, insertId: undefined };
    }
    const answer = await this.plugin.run({ database, statement: sql, values, transaction: false, readonly: false });
    const rowsAffected = answer.changes?.changes ?? 0;
    const lastId = answer.changes?.lastId;
    const insertId =
      INSERTS.test(sql) && rowsAffected > 0 && typeof lastId === 'number' && lastId > 0 ? lastId : undefined;
    return { rows: rowsOf(answer.changes?.values), rowsAffected, insertId };
  }

  private async commitNow(database: string): Promise<{ failure?: SqlError }> {
    this.kept.clear();
    if (!this.inTransaction) return {};
    try {
      await this.plugin.commitTransaction({ database });
      this.inTransaction = false;
      return {};
    } catch (e) {
      const failure = sqlErrorOf(e);
      await this.rollbackNow(database).catch(() => undefined);
      return { failure };
    }
  }

  private async rollbackNow(database: string): Promise<void> {
    this.kept.clear();
    if (!this.inTransaction) return;
    this.inTransaction = false;
    // SQLite may already have rolled back on its own (for example after SQLITE_FULL).
    if (await this.transactionActive(database)) await this.plugin.rollbackTransaction({ database });
  }

  private async transactionActive(database: string): Promise<boolean> {
    try {
      return (await this.plugin.isTransactionActive({ database })).result === true;
    } catch {
      return false;
    }
  }

  private requireOpen(): string {
    if (this.database === undefined) throw new Error('The database is not open');
    return this.database;
  }

  /** One plugin call sequence at a time, in the order asked for, whatever the earlier ones did. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => undefined);
    return next;
  }
}
