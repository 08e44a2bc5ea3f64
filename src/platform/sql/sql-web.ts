/** Web adapter of the SQL engine: a client of the dedicated worker that owns the database. */
import type { SqlBatchResult, SqlEnginePort, SqlError, SqlStatement } from './sql.ts';
import type { SqlWorkerOps } from './sql-worker-ops.ts';
import { WorkerClient, type WorkerEnd, type WorkerOutcome } from '../worker-call.ts';

export class WorkerSqlEngine implements SqlEnginePort {
  private readonly client: WorkerClient<SqlWorkerOps>;
  /** The journal mode the worker ended up with, for diagnostics. */
  journalMode = '';
  private name: string | undefined;
  private opened: Promise<void> | undefined;
  /** Whether the worker holds a transaction still open (more statements or its commit to come). */
  private inTransaction = false;
  /** A transaction was open when the worker was stopped: its next step must fail, not start anew. */
  private interrupted = false;

  constructor(createWorker: () => WorkerEnd) {
    this.client = new WorkerClient(createWorker);
  }

  async open({ name }: { name: string }): Promise<void> {
    this.name = name;
    await this.ensureOpen();
  }

  async run(options: { statements: SqlStatement[]; commit: boolean }): Promise<SqlBatchResult> {
    this.failIfInterrupted();
    await this.ensureOpen();
    const result = await valueOf(this.client.call('run', options));
    this.inTransaction = result.state === 'open';
    return result;
  }

  async commit(): Promise<{ failure?: SqlError }> {
    this.failIfInterrupted();
    await this.ensureOpen();
    this.inTransaction = false;
    return valueOf(this.client.call('commit', undefined));
  }

  async rollback(): Promise<void> {
    this.inTransaction = false;
    if (this.interrupted) {
      // SQLite already undid it when the worker stopped.
      this.interrupted = false;
      return;
    }
    await this.ensureOpen();
    await valueOf(this.client.call('rollback', undefined));
  }

  /**
   * Lets go of the database file while the page is hidden or left: the file system's handles are
   * exclusive, and a page kept in the back-forward cache would keep them from the next load, a
   * reload or another tab. Stopping the worker releases them at once (SQLite's journal makes a stop
   * mid-write safe); the next call, or `resume`, opens the file again.
   */
  suspend(): void {
    if (this.name === undefined) return;
    if (this.inTransaction) this.interrupted = true;
    this.inTransaction = false;
    this.opened = undefined;
    this.client.terminate();
  }

  /** Opens the file again ahead of the first call after the page shows again. */
  resume(): void {
    if (this.name !== undefined) this.ensureOpen().catch(() => undefined);
  }

  private ensureOpen(): Promise<void> {
    const name = this.name;
    if (name === undefined) return Promise.reject(new Error('The database is not open'));
    const opening = (this.opened ??= valueOf(this.client.call('open', { name })).then((mode) => {
      this.journalMode = mode;
    }));
    // A failed open is tried afresh next time (the page that held the file may have let go since).
    opening.catch(() => {
      if (this.opened === opening) this.opened = undefined;
    });
    return opening;
  }

  private failIfInterrupted(): void {
    if (!this.interrupted) return;
    this.interrupted = false;
    throw new Error('The page was left while this change was being saved; it was not saved.');
  }
}

/** Releases the engine's file while the page is hidden in the back-forward cache or frozen. */
export function releaseWhileHidden(engine: Pick<WorkerSqlEngine, 'suspend' | 'resume'>, scope: Window = window): void {
  scope.addEventListener('pagehide', () => engine.suspend());
  scope.addEventListener('pageshow', (event) => {
    if (event.persisted) engine.resume();
  });
  scope.document.addEventListener('freeze', () => engine.suspend());
  scope.document.addEventListener('resume', () => engine.resume());
}

/** The engine port rejects where the worker failed: the queue above turns that into the transaction's failure. */
async function valueOf<T>(outcome: Promise<WorkerOutcome<T>>): Promise<T> {
  const result = await outcome;
  if (!result.ok) throw new Error(result.error);
  return result.value;
}
