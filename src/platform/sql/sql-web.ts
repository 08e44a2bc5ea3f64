/** Web adapter of the SQL engine: a client of the dedicated worker that owns the database. */
import type { SqlBatchResult, SqlEnginePort, SqlError, SqlStatement } from './sql.ts';
import type { SqlWorkerOps } from './sql-worker-ops.ts';
import { WorkerClient, type WorkerEnd, type WorkerOutcome } from '../worker-call.ts';

export class WorkerSqlEngine implements SqlEnginePort {
  private readonly client: WorkerClient<SqlWorkerOps>;
  /** The journal mode the worker ended up with, for diagnostics. */
  journalMode = '';

  constructor(createWorker: () => WorkerEnd) {
    this.client = new WorkerClient(createWorker);
  }

  async open({ name }: { name: string }): Promise<void> {
    this.journalMode = await valueOf(this.client.call('open', { name }));
  }

  run(options: { statements: SqlStatement[]; commit: boolean }): Promise<SqlBatchResult> {
    return valueOf(this.client.call('run', options));
  }

  commit(): Promise<{ failure?: SqlError }> {
    return valueOf(this.client.call('commit', undefined));
  }

  async rollback(): Promise<void> {
    await valueOf(this.client.call('rollback', undefined));
  }
}

/** The engine port rejects where the worker failed: the queue above turns that into the transaction's failure. */
async function valueOf<T>(outcome: Promise<WorkerOutcome<T>>): Promise<T> {
  const result = await outcome;
  if (!result.ok) throw new Error(result.error);
  return result.value;
}
