/** Web adapter of the SQL engine: a client of the dedicated worker that owns the database. */
import type { SqlBatchResult, SqlEnginePort, SqlError, SqlStatement } from './sql.ts';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; statements: SqlStatement[]; commit: boolean }
  | { id: number; op: 'commit' }
  | { id: number; op: 'rollback' };

/**
 * The id repeats that of the request, which is how a reply finds its promise; a failure crosses
 * over as text and becomes a new Error on this side.
 */
export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/**
 * The conditional makes Omit apply to each member of the union in turn; a plain Omit would keep
 * just the shared op key and lose name, statements and commit.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export class WorkerSqlEngine implements SqlEnginePort {
  private worker: Worker | undefined;
  private nextId = 1;
  /**
   * Calls sent and not yet answered, by request id; an entry leaves with its reply or when the
   * worker fails.
   */
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  /** The journal mode the worker ended up with, for diagnostics. */
  journalMode = '';

  constructor(private readonly createWorker: () => Worker) {}

  async open({ name }: { name: string }): Promise<void> {
    this.journalMode = String(await this.call({ op: 'open', name }));
  }

  run(options: { statements: SqlStatement[]; commit: boolean }): Promise<SqlBatchResult> {
    return this.call({ op: 'run', ...options }) as Promise<SqlBatchResult>;
  }

  commit(): Promise<{ failure?: SqlError }> {
    return this.call({ op: 'commit' }) as Promise<{ failure?: SqlError }>;
  }

  async rollback(): Promise<void> {
    await this.call({ op: 'rollback' });
  }

  private call(request: WithoutId<WorkerRequest>): Promise<unknown> {
    // The worker starts with the first call, not with the constructor.
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the message is posted, so a reply cannot arrive without its waiter.
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      // A reply may come after onerror has already rejected and cleared its call; it is dropped.
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new Error(reply.error));
    };
    // An error event names no request, so every waiting call is rejected with the same error.
    worker.onerror = (event) => {
      const error = new Error(event.message || 'The database worker failed');
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    this.worker = worker;
    return worker;
  }
}

export function createSqlWorker(): Worker {
  return new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module', name: 'ombrel-sql' });
}
