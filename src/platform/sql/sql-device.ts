/**
 * Device adapter of the SQL engine, on the community SQLite plugin. The plugin's own
 * transactions are not isolated from concurrent calls, so every call goes through one chain
 * here, transactions are begun and ended explicitly, and no statement asks the plugin for a
 * transaction of its own (`transaction: false`).
 */
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type {
  SqlBatchResult,
  SqlEnginePort,
  SqlError,
  SqlRow,
  SqlStatement,
  SqlStatementResult,
  SqlValue,
} from './sql.ts';
import type { DeriveRunner } from './sql-derive.ts';
import { TransactionLater } from './sql-transaction.ts';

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

export class CapacitorSqlEngine implements SqlEnginePort {
  private transaction: TransactionLater | undefined;
  private chain: Promise<unknown> = Promise.resolve();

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
      this.transaction = this.runnerOver(name);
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
    return this.serial(() => this.requireOpen().run(statements, commit, begin));
  }

  commit(): Promise<{ failure?: SqlError }> {
    return this.serial(() => this.requireOpen().commit());
  }

  rollback(): Promise<void> {
    return this.serial(() => this.requireOpen().rollback());
  }

  /** A runner over the database just opened: a new open begins with no transaction of its own. */
  private runnerOver(database: string): TransactionLater {
    return new TransactionLater({
      begin: () => this.plugin.beginTransaction({ database }).then(() => undefined),
      execute: (statement) => this.execute(database, statement),
      derive: (name, kept) => this.derive({ name, kept: [...kept] }),
      commit: () => this.plugin.commitTransaction({ database }).then(() => undefined),
      rollback: () => this.plugin.rollbackTransaction({ database }).then(() => undefined),
      // Each question is a call over the bridge: a transaction the runner has not begun is not asked about.
      active: async (tracked) => tracked && (await this.transactionActive(database)),
      errorOf: sqlErrorOf,
    });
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

  private async transactionActive(database: string): Promise<boolean> {
    try {
      return (await this.plugin.isTransactionActive({ database })).result === true;
    } catch {
      return false;
    }
  }

  private requireOpen(): TransactionLater {
    if (this.transaction === undefined) throw new Error('The database is not open');
    return this.transaction;
  }

  /** One plugin call sequence at a time, in the order asked for, whatever the earlier ones did. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => undefined);
    return next;
  }
}
