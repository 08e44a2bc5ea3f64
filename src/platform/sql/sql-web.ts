/** Web adapter of the SQL engine: a client of the dedicated worker that owns the database. */
import {
  SQL_CALL_TIMEOUT_MS,
  SqlSuspended,
  type SqlBatchResult,
  type SqlEnginePort,
  type SqlError,
  type SqlStatement,
} from './sql.ts';
import type { SqlWorkerOps } from './sql-worker-ops.ts';
import { WORKER_GONE, WorkerClient, valueOf, type WorkerEnd, type WorkerOutcome } from '../worker-call.ts';

/** Said to a transaction the page's leaving cut short. */
export const LEFT_WHILE_SAVING = 'The page was left while this change was being saved; it was not saved.';

/** What a transaction whose worker went (the cause first) means for the one who asked for it. */
export const workerGoneText = (cause: string) =>
  `${cause}, so this was not done and nothing was changed. Please try again.`;

export class WorkerSqlEngine implements SqlEnginePort {
  private readonly client: WorkerClient<SqlWorkerOps>;
  /** The journal mode the worker ended up with, for diagnostics. */
  journalMode = '';
  private name: string | undefined;
  /** Whether the worker now running was asked to open the database. */
  private openInWorker = false;
  /** Workers gone so far, and why the last went: a transaction lives only as long as the worker it began in. */
  private losses = 0;
  private lossReason = '';
  /** `losses` when the open transaction began. */
  private transactionLosses = 0;
  /** Whether the last worker went because the page was hidden, not because it failed. */
  private lostBySuspend = false;
  private suspending = false;
  /** While the page is hidden: those waiting for it to show. */
  private hidden: Array<() => void> | undefined;

  constructor(createWorker: () => WorkerEnd) {
    this.client = new WorkerClient(createWorker, {
      label: 'The database engine',
      onLost: (reason) => {
        this.openInWorker = false;
        this.losses++;
        this.lossReason = reason;
        this.lostBySuspend = this.suspending;
      },
    });
  }

  async open({ name }: { name: string }): Promise<void> {
    this.name = name;
    this.journalMode = await valueOf(this.openWorker());
  }

  run(options: { statements: SqlStatement[]; commit: boolean; begin?: boolean }): Promise<SqlBatchResult> {
    if (options.begin) {
      this.transactionLosses = this.losses;
      // The worker went since the database was opened: a fresh one opens it again (the call
      // waits for that in the worker), and the transaction it held went with the old one.
      if (!this.openInWorker && this.name !== undefined) {
        void this.openWorker().then((opened) => opened.ok && (this.journalMode = opened.value));
      }
    } else if (this.transactionLosses !== this.losses) {
      return Promise.reject(this.lossError());
    }
    return this.called(this.client.call('run', options, { timeoutMs: SQL_CALL_TIMEOUT_MS }));
  }

  commit(): Promise<{ failure?: SqlError }> {
    // Never on a fresh worker: what there was to commit went with the old one.
    if (this.transactionLosses !== this.losses) {
      if (this.lostBySuspend) return Promise.reject(this.lossError());
      return Promise.resolve({ failure: { code: 0, message: workerGoneText(this.lossReason) } });
    }
    return this.called(this.client.call('commit', undefined, { timeoutMs: SQL_CALL_TIMEOUT_MS }));
  }

  shown(): Promise<void> {
    const waiting = this.hidden;
    return waiting ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve();
  }

  /** A call's value; one cut short by the page being hidden fails as such, whatever the worker's end said. */
  private async called<T>(call: Promise<WorkerOutcome<T>>): Promise<T> {
    const losses = this.losses;
    const result = await call;
    if (result.ok) return result.value;
    if (this.losses !== losses && this.lostBySuspend) throw this.lossError();
    throw new Error(result.kind === WORKER_GONE ? workerGoneText(result.error) : result.error);
  }

  private lossError(): Error {
    return this.lostBySuspend ? new SqlSuspended(LEFT_WHILE_SAVING) : new Error(workerGoneText(this.lossReason));
  }

  async rollback(): Promise<void> {
    if (this.transactionLosses !== this.losses) return;
    await valueOf(this.client.call('rollback', undefined, { timeoutMs: SQL_CALL_TIMEOUT_MS }));
  }

  /**
   * Lets go of the database file while the page is hidden or left: the file system's handles are
   * exclusive, and a page kept in the back-forward cache would keep them from the next load, a
   * reload or another tab. Stopping the worker releases them at once (SQLite's journal makes a stop
   * mid-write safe); a transaction caught open fails at its next step, and the next transaction,
   * or `resume`, opens the file again on a fresh worker.
   */
  suspend(): void {
    if (this.name === undefined) return;
    this.hidden ??= [];
    this.suspending = true;
    try {
      this.client.terminate();
    } finally {
      this.suspending = false;
    }
    this.lossReason = LEFT_WHILE_SAVING;
  }

  /** Opens the file again ahead of the first call after the page shows again. */
  resume(): void {
    const waiting = this.hidden ?? [];
    this.hidden = undefined;
    for (const resolve of waiting) resolve();
    if (this.name === undefined || this.openInWorker) return;
    void this.openWorker().then((opened) => opened.ok && (this.journalMode = opened.value));
  }

  private openWorker(): Promise<WorkerOutcome<string>> {
    this.openInWorker = true;
    return this.client.call('open', { name: this.name! }, { timeoutMs: SQL_CALL_TIMEOUT_MS });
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
