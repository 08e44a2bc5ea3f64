/**
 * The app's local database. Handles queue transactions on one FIFO shared by every handle,
 * so transactions run one at a time in the order they were issued, whichever module issued
 * them. Statement and transaction handlers run later on the main thread, one at a time.
 * A failed statement rolls its transaction back unless its failure handler returns `false`.
 */
import {
  SqlSuspended,
  type SqlBatchResult,
  type SqlEnginePort,
  type SqlError,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../platform/sql/sql.ts';
import type { Log } from '../platform/log.ts';

export const DATABASE_NAME = 'Ombrel';

export interface ResultSet {
  rows: { length: number; item(index: number): SqlRow };
  rowsAffected: number;
  /** The new row's id, for an insert. */
  insertId: number | undefined;
}

export type ResultHandler = (tx: Transaction, result: ResultSet) => void;
/**
 * Returning `false` says the failure is handled: the transaction goes on with the next
 * statement (the failed one left no trace). Anything else rolls the transaction back.
 */
export type StatementFailureHandler = (tx: Transaction, error: SqlError) => unknown;

export interface Transaction {
  /**
   * Queues a statement; values are always bound, never spliced into the text. With `keep`, its
   * rows stay with the engine for a later `derive` and its result holds none.
   */
  executeSql(
    sql: string,
    args?: readonly SqlValue[],
    onResult?: ResultHandler,
    onFailure?: StatementFailureHandler,
    options?: { keep?: string },
  ): void;
  /** Queues the engine's named derivation over the rows kept so far in this transaction. */
  derive(name: string, onResult?: ResultHandler, onFailure?: StatementFailureHandler): void;
  /**
   * Keeps the transaction open, once the statements queued before it have run, until `until`
   * settles, then runs `then`, which may queue more: for statements whose values are still on
   * their way. A rejection rolls the transaction back as its failure.
   */
  wait(until: Promise<unknown>, then: (tx: Transaction) => void): void;
}

export interface Database {
  transaction(fn: (tx: Transaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void;
}

/**
 * One transaction as a promise: what it resolves with at each of the ways it can end. The
 * transaction takes its place in the one queue like any other.
 */
export interface TransactionJob<T> {
  /** No handle was given: the database has shown why already. */
  unopened: T;
  /** Queues the statements; `settle` resolves the promise from a statement's result, ahead of the end. */
  run(tx: Transaction, settle: (value: T | PromiseLike<T>) => void): void;
  /** The transaction failed and was rolled back whole. */
  failed(error: SqlError): T;
  /** It committed. A job that always settles from its statements' results leaves it out. */
  done?(): T | PromiseLike<T>;
}

/**
 * Runs one transaction on a handle already opened (undefined: it could not be), resolving as `job`
 * says for the way it ended; for work whose transactions share one handle. `failed` and `done` run
 * inside the transaction's own handlers, so what they do happens before the next transaction starts.
 */
export function transactOn<T>(db: Database | undefined, job: TransactionJob<T>): Promise<T> {
  return new Promise((resolve) => {
    if (!db) return resolve(job.unopened);
    const { done } = job;
    db.transaction(
      (tx) => job.run(tx, resolve),
      (error) => resolve(job.failed(error)),
      done && (() => resolve(done())),
    );
  });
}

interface Queued extends SqlStatement {
  onResult: ResultHandler | undefined;
  onFailure: StatementFailureHandler | undefined;
}

interface Waiting {
  until: Promise<unknown>;
  then: (tx: Transaction) => void;
}

type Job = () => Promise<void>;

/** Runs jobs one at a time, in the order they were added. */
export class SerialQueue {
  private readonly jobs: Job[] = [];
  private running = false;
  private idleWaiters: Array<() => void> = [];

  add(job: Job): void {
    this.jobs.push(job);
    if (!this.running) void this.drain();
  }

  /** Resolves once every job added so far (and any they add) has finished. */
  idle(): Promise<void> {
    if (!this.running && this.jobs.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async drain(): Promise<void> {
    this.running = true;
    for (let job = this.jobs.shift(); job; job = this.jobs.shift()) {
      await job();
    }
    this.running = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

function resultSet(rows: SqlRow[], rowsAffected: number, insertId: number | undefined): ResultSet {
  return {
    rows: {
      length: rows.length,
      item(index) {
        const row = rows[index];
        if (!row) throw new RangeError(`No row ${index} in a result of ${rows.length}`);
        return row;
      },
    },
    rowsAffected,
    insertId,
  };
}

function toSqlError(e: unknown): SqlError {
  return { code: 0, message: e instanceof Error ? e.message : String(e) };
}

/** Statements that change no data: a transaction of nothing else can simply be read again. */
const CHANGES_NOTHING = /^\s*(?:SELECT\b|CREATE\s+(?:TABLE|INDEX)\s+IF\s+NOT\s+EXISTS\b|DROP\s+INDEX\s+IF\s+EXISTS\b)/i;

const changesNothing = (statement: SqlStatement): boolean =>
  statement.derive !== undefined || CHANGES_NOTHING.test(statement.sql);

async function runTransaction(
  engine: SqlEnginePort,
  fn: (tx: Transaction) => void,
  onError: ((error: SqlError) => void) | undefined,
  onSuccess: (() => void) | undefined,
  log: Log,
): Promise<void> {
  const pending: Array<Queued | Waiting> = [];
  let finished = false;
  const tx: Transaction = {
    executeSql(sql, args = [], onResult, onFailure, options = {}) {
      if (finished) throw new Error('executeSql called on a finished transaction');
      pending.push({ sql, args: [...args], onResult, onFailure, ...(options.keep ? { keep: options.keep } : {}) });
    },
    derive(name, onResult, onFailure) {
      if (finished) throw new Error('derive called on a finished transaction');
      pending.push({ sql: '', args: [], derive: name, onResult, onFailure });
    },
    wait(until, then) {
      if (finished) throw new Error('wait called on a finished transaction');
      pending.push({ until, then });
    },
  };
  const fail = (error: SqlError) => {
    finished = true;
    safely(() => onError?.(error), log);
  };

  try {
    fn(tx);
  } catch (e) {
    fail(toSqlError(e));
    return;
  }

  let open = false;
  let begin = true;
  // A read cut short by the page being hidden has not failed: once the page shows, the batch that was
  // cut runs again in a fresh transaction, and the read goes on (what it read before was handed over
  // already). A change caught so was undone, and says so: it is not made again unasked.
  let readOnly = true;
  const runBatch = async (statements: SqlStatement[], commit: boolean): Promise<SqlBatchResult> => {
    readOnly &&= statements.every(changesNothing);
    for (;;) {
      try {
        return await engine.run({ statements, commit, begin });
      } catch (e) {
        if (!(e instanceof SqlSuspended) || !readOnly || !engine.shown) throw e;
        await engine.shown();
        log.info('A read cut short by leaving the page is read again');
        begin = true;
      }
    }
  };
  try {
    while (pending.length > 0) {
      const waitAt = pending.findIndex((s) => 'until' in s);
      if (waitAt === 0) {
        const waiting = pending.shift() as Waiting;
        await waiting.until;
        waiting.then(tx);
        continue;
      }
      const batch = pending.splice(0, waitAt === -1 ? pending.length : waitAt) as Queued[];
      // Without handlers, or a wait after them, nothing can add statements later: the batch may commit at once.
      const commit = waitAt === -1 && batch.every((s) => !s.onResult && !s.onFailure);
      const statements = batch.map(({ onResult: _r, onFailure: _f, ...s }) => s);
      const outcome = await runBatch(statements, commit);
      begin = false;
      open = outcome.state === 'open';
      for (let i = 0; i < outcome.results.length; i++) {
        const result = outcome.results[i]!;
        batch[i]!.onResult?.(tx, resultSet(result.rows, result.rowsAffected, result.insertId));
      }
      if (outcome.failure) {
        const { index, ...error } = outcome.failure;
        const failed = batch[index];
        let handled = false;
        if (failed?.onFailure) {
          try {
            handled = failed.onFailure(tx, error) === false;
          } catch (e) {
            log.error(`A statement's failure handler failed: ${e instanceof Error ? e.message : String(e)}`);
          }
        }
        if (handled && open) {
          // Go on where the batch stopped, ahead of what the handlers queued meanwhile.
          pending.unshift(...batch.slice(index + 1));
          continue;
        }
        if (open) await engine.rollback();
        open = false;
        fail(error);
        return;
      }
      if (outcome.state === 'committed') {
        finished = true;
        safely(() => onSuccess?.(), log);
        return;
      }
    }
    if (open) {
      let failure: SqlError | undefined;
      try {
        ({ failure } = await engine.commit());
      } catch (e) {
        // A read has nothing to commit: one cut there has all it read.
        if (!(e instanceof SqlSuspended) || !readOnly) throw e;
      }
      open = false;
      if (failure) {
        fail(failure);
        return;
      }
    }
    finished = true;
    safely(() => onSuccess?.(), log);
  } catch (e) {
    // A handler threw, or the engine itself failed: undo what ran and report it as this transaction's
    // failure. The engine may have run a batch whose answer never came, so it is rolled back even
    // where nothing is known to be open, before the next transaction can run.
    await engine.rollback().catch(() => undefined);
    fail(toSqlError(e));
  }
}

function safely(fn: () => void, log: Log): void {
  try {
    fn();
  } catch (e) {
    log.error(`A database completion handler failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export interface DatabaseDeps {
  engine: SqlEnginePort;
  log: Log;
  alert(text: string): unknown;
}

/**
 * Owns the one engine and the one queue. `ready()` opens the engine (part of device ready);
 * `openDatabase()` hands out handles, or shows the open failure and gives none.
 */
export class LocalDatabase {
  private readonly queue = new SerialQueue();
  private openError: string | undefined;
  private opened: Promise<void> | undefined;
  /** The failed open was shown: the next operation opens the database afresh. */
  private openAgain = false;
  /** The last open succeeded: transactions run without waiting for it. */
  private isOpen = false;

  constructor(private readonly deps: DatabaseDeps) {}

  ready(): Promise<void> {
    if (this.opened) return this.opened;
    this.isOpen = false;
    this.opened = this.deps.engine.open({ name: DATABASE_NAME }).then(
      () => {
        this.openError = undefined;
        this.isOpen = true;
      },
      (e: unknown) => {
        this.openError = e instanceof Error ? e.message : String(e);
        this.deps.log.error(`The database could not be opened: ${this.openError}`);
      },
    );
    return this.opened;
  }

  /** Whether `openDatabase()` would give a handle (it shows why not when it gives none). */
  canOpen(): boolean {
    return (this.openError === undefined || this.openAgain) && this.opened !== undefined;
  }

  /**
   * Opens "Ombrel" (version "1.0", "Ombrel DB", 10000000 bytes). An operation that finds the
   * last open failed shows why and gives no handle; the operation after it opens the database
   * afresh (every operation opens it itself), its transactions waiting for that open and failing
   * with its error if it fails again.
   */
  openDatabase(): Database | undefined {
    if (this.openError !== undefined && this.openAgain) {
      this.openAgain = false;
      this.openError = undefined;
      this.opened = undefined;
      void this.ready();
    } else if (this.openError !== undefined || !this.opened) {
      this.deps.alert(this.openError ?? 'The database is not ready yet.');
      if (this.openError !== undefined) this.openAgain = true;
      return undefined;
    }
    const opened = this.opened!;
    return {
      transaction: (fn, onError, onSuccess) => {
        this.queue.add(() => {
          const run = () => runTransaction(this.deps.engine, fn, onError, onSuccess, this.deps.log);
          if (this.isOpen) return run();
          return opened.then(() => {
            const openError = this.opened === opened ? this.openError : undefined;
            if (openError === undefined) return run();
            this.openAgain = true;
            safely(() => onError?.({ code: 0, message: openError }), this.deps.log);
            return undefined;
          });
        });
      },
    };
  }

  /** Opens the database and runs one transaction, resolving as `job` says for the way it ended. */
  transact<T>(job: TransactionJob<T>): Promise<T> {
    return transactOn(this.openDatabase(), job);
  }

  /** Resolves when every transaction issued so far has finished: for tests and benchmarks. */
  idle(): Promise<void> {
    return this.queue.idle();
  }
}
