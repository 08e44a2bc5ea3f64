/**
 * The transaction steps both SQL engines take: begin, the statements in order, what a failed
 * statement leaves, roll back and commit. An engine hands in only what differs (how a statement
 * runs, how it begins, commits and rolls back, whether SQLite still holds a transaction, how its
 * errors read). The WASM core answers each of those at once and must stay synchronous (a batch of
 * tens of thousands of statements runs in one go inside its worker); the plugin answers later. So
 * the steps are written once as generators that yield each engine answer, and `TransactionNow`
 * and `TransactionLater` drive them: the first hands every answer straight back, the second
 * awaits it.
 */
import type { Derivations, SqlBatchResult, SqlError, SqlRow, SqlStatement, SqlStatementResult } from './sql.ts';

/**
 * An engine that answers every call at once. `active` says whether SQLite still holds a
 * transaction; `tracked` is whether the runner has one open (an engine whose asking is dear may
 * trust it when false).
 */
export interface EngineNow {
  begin(): void;
  execute(statement: SqlStatement): SqlStatementResult;
  derive(name: string, kept: ReadonlyMap<string, SqlRow[]>): SqlRow[];
  commit(): void;
  rollback(): void;
  active(tracked: boolean): boolean;
  errorOf(e: unknown): SqlError;
}

type Answering = Exclude<keyof EngineNow, 'errorOf'>;

/** An engine whose every call answers later: the same calls, each a promise of the answer. */
export type EngineLater = {
  [Call in Answering]: (...args: Parameters<EngineNow[Call]>) => Promise<ReturnType<EngineNow[Call]>>;
} & Pick<EngineNow, 'errorOf'>;

/** Either kind: the steps yield whatever an engine answers and are handed it back resolved. */
type AnyEngine = { [Call in Answering]: (...args: Parameters<EngineNow[Call]>) => unknown } & Pick<
  EngineNow,
  'errorOf'
>;

/** The runner's steps: each yield is an engine's answer (or its promise), handed back resolved. */
type Steps<R> = Generator<unknown, R, unknown>;

/** Drives the steps of an engine that answers at once: no step waits, nothing is deferred. */
function now<R>(steps: Steps<R>): R {
  let next = steps.next();
  while (!next.done) next = steps.next(next.value);
  return next.value;
}

/** Drives the steps of an engine that answers later, giving a rejection back to the step that asked. */
async function later<R>(steps: Steps<R>): Promise<R> {
  let next = steps.next();
  while (!next.done) {
    let answer: unknown;
    try {
      answer = await next.value;
    } catch (e) {
      next = steps.throw(e);
      continue;
    }
    next = steps.next(answer);
  }
  return next.value;
}

class Transaction {
  private open = false;
  /** Rows kept by statements of the open transaction, for its derivations. */
  private readonly kept = new Map<string, SqlRow[]>();

  constructor(private readonly engine: AnyEngine) {}

  *run(statements: readonly SqlStatement[], commit: boolean, begin: boolean): Steps<SqlBatchResult> {
    const results: SqlStatementResult[] = [];
    // A transaction left open here was given up by the page (its failure reported): it goes.
    if (begin) yield* this.rollback();
    if (!this.open) {
      yield this.engine.begin();
      this.open = true;
      this.kept.clear();
    }
    for (let index = 0; index < statements.length; index++) {
      const statement = statements[index]!;
      try {
        if (statement.derive !== undefined) {
          const rows = (yield this.engine.derive(statement.derive, this.kept)) as SqlRow[];
          results.push({ rows, rowsAffected: 0, insertId: undefined });
        } else {
          const result = (yield this.engine.execute(statement)) as SqlStatementResult;
          if (statement.keep === undefined) {
            results.push(result);
          } else {
            this.kept.set(statement.keep, result.rows);
            results.push({ ...result, rows: [] });
          }
        }
      } catch (e) {
        const failure = { index, ...this.engine.errorOf(e) };
        // SQLite undoes just the failed statement and keeps the transaction, unless the error was
        // grave enough to end it; the caller decides whether to go on or roll back.
        if ((yield this.engine.active(true)) as boolean) return { results, failure, state: 'open' };
        this.open = false;
        return { results, failure, state: 'rolledback' };
      }
    }
    if (!commit) return { results, state: 'open' };
    const { failure } = yield* this.commit();
    if (failure) return { results, failure: { index: -1, ...failure }, state: 'rolledback' };
    return { results, state: 'committed' };
  }

  *commit(): Steps<{ failure?: SqlError }> {
    this.kept.clear();
    if (!this.open) return {};
    try {
      yield this.engine.commit();
      this.open = false;
      return {};
    } catch (e) {
      const failure = this.engine.errorOf(e);
      try {
        yield* this.rollback();
      } catch {
        // The commit's failure is the one the caller needs; a roll back failing after it adds nothing.
      }
      return { failure };
    }
  }

  *rollback(): Steps<void> {
    this.kept.clear();
    const tracked = this.open;
    this.open = false;
    // SQLite may already have rolled back on its own (for example after SQLITE_FULL).
    if ((yield this.engine.active(tracked)) as boolean) yield this.engine.rollback();
  }
}

/** One transaction at a time over an engine that answers at once. */
export class TransactionNow {
  private readonly transaction: Transaction;

  constructor(engine: EngineNow) {
    this.transaction = new Transaction(engine);
  }

  run(statements: readonly SqlStatement[], commit: boolean, begin = false): SqlBatchResult {
    return now(this.transaction.run(statements, commit, begin));
  }

  commit(): { failure?: SqlError } {
    return now(this.transaction.commit());
  }

  rollback(): void {
    now(this.transaction.rollback());
  }
}

/** One transaction at a time over an engine that answers later; the engine orders the calls. */
export class TransactionLater {
  private readonly transaction: Transaction;

  constructor(engine: EngineLater) {
    this.transaction = new Transaction(engine);
  }

  run(statements: readonly SqlStatement[], commit: boolean, begin = false): Promise<SqlBatchResult> {
    return later(this.transaction.run(statements, commit, begin));
  }

  commit(): Promise<{ failure?: SqlError }> {
    return later(this.transaction.commit());
  }

  rollback(): Promise<void> {
    return later(this.transaction.rollback());
  }
}

export function runDerivation(derivations: Derivations, name: string, kept: ReadonlyMap<string, SqlRow[]>): SqlRow[] {
  const derivation = Object.hasOwn(derivations, name) ? derivations[name] : undefined;
  if (!derivation) throw new Error(`The database engine has no derivation "${name}"`);
  return derivation(kept);
}
