/**
 * Calls into a dedicated worker as request and answer: each call carries an id, answers may
 * come back in any order, and a failure in the worker comes back as a value, never as a
 * rejection, so a caller cannot forget to handle it.
 *
 * Worker side:   serveWorkerCalls(self, { parse: (input: { text: string }) => ..., ... })
 * Page side:     const client = new WorkerClient<typeof ops>(() => new Worker(...));
 *                const outcome = await client.call('parse', { text });
 *
 * Big buffers should travel as transferables (the `transfer` list of `call`, or
 * `context.transfer(...)` inside a handler for the answer): they move instead of being copied.
 * A handler that reports progress calls `context.progress(value)`; the caller sees it through
 * the `onProgress` option of that call.
 */

export type WorkerOutcome<T> = { ok: true; value: T } | { ok: false; error: string };

export interface CallContext {
  /** Moves these buffers with the answer instead of copying them. */
  transfer(...list: Transferable[]): void;
  /** Sends an interim value to the caller's `onProgress`, in order, before the answer. */
  progress(value: unknown, transfer?: Transferable[]): void;
}

// `never` input lets handlers with any input type count as operations.
export type WorkerOps = Record<string, (input: never, context: CallContext) => unknown>;

type Input<F> = F extends (input: infer I, context: CallContext) => unknown ? I : never;
type Output<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;

export type CallRequest = { id: number; op: string; input: unknown };
export type CallReply =
  | { id: number; kind: 'answer'; value: unknown }
  | { id: number; kind: 'failure'; error: string }
  | { id: number; kind: 'progress'; value: unknown };

/** The two ends of a channel as both a `Worker` and a worker's global scope (or a `MessagePort`) offer them. */
export interface MessageEnd {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => unknown) | null;
}

export interface WorkerEnd extends MessageEnd {
  onerror?: ((event: ErrorEvent) => unknown) | null;
  terminate?(): void;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

interface Waiting {
  settle(outcome: WorkerOutcome<unknown>): void;
  onProgress: ((value: unknown) => void) | undefined;
}

export class WorkerClient<Ops extends WorkerOps> {
  private worker: WorkerEnd | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  /** The worker is started at the first call, so a page that never needs it never loads it. */
  constructor(private readonly createWorker: () => WorkerEnd) {}

  call<K extends keyof Ops & string>(
    op: K,
    input: Input<Ops[K]>,
    options: { transfer?: Transferable[]; onProgress?: (value: unknown) => void } = {},
  ): Promise<WorkerOutcome<Output<Ops[K]>>> {
    let worker: WorkerEnd;
    try {
      worker = this.ensureWorker();
    } catch (e) {
      return Promise.resolve({ ok: false, error: messageOf(e) });
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, {
        settle: resolve as (outcome: WorkerOutcome<unknown>) => void,
        onProgress: options.onProgress,
      });
      try {
        worker.postMessage({ id, op, input } satisfies CallRequest, options.transfer ?? []);
      } catch (e) {
        // An input that cannot be cloned never reached the worker.
        this.waiting.delete(id);
        resolve({ ok: false, error: messageOf(e) });
      }
    });
  }

  /** Starts the worker ahead of its first call, so its loading overlaps other waiting. */
  start(): void {
    try {
      this.ensureWorker();
    } catch {
      // The first call reports it.
    }
  }

  /** Stops the worker; calls still waiting end as failures. */
  terminate(): void {
    this.worker?.terminate?.();
    this.worker = undefined;
    this.failAll('The worker was stopped');
  }

  private failAll(error: string): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.settle({ ok: false, error });
  }

  private ensureWorker(): WorkerEnd {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<CallReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      if (reply.kind === 'progress') {
        waiter.onProgress?.(reply.value);
        return;
      }
      this.waiting.delete(reply.id);
      waiter.settle(reply.kind === 'answer' ? { ok: true, value: reply.value } : { ok: false, error: reply.error });
    };
    // A worker that fails to load or throws outside a handler answers nothing more: say so to everyone waiting.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      this.failAll(event.message || 'The worker failed');
    };
    this.worker = worker;
    return worker;
  }
}

/** Answers calls arriving at `scope` with `ops`. Handlers may be async; each call is answered exactly once. */
export function serveWorkerCalls(scope: MessageEnd, ops: WorkerOps): void {
  scope.onmessage = async (event: MessageEvent<CallRequest>) => {
    const { id, op, input } = event.data;
    const transfer: Transferable[] = [];
    const context: CallContext = {
      transfer: (...list) => void transfer.push(...list),
      progress: (value, list = []) => scope.postMessage({ id, kind: 'progress', value } satisfies CallReply, list),
    };
    let reply: CallReply;
    try {
      const handler = Object.hasOwn(ops, op) ? ops[op] : undefined;
      if (!handler) throw new Error(`The worker has no operation "${op}"`);
      reply = { id, kind: 'answer', value: await handler(input as never, context) };
    } catch (e) {
      reply = { id, kind: 'failure', error: messageOf(e) };
    }
    try {
      scope.postMessage(reply, transfer);
    } catch (e) {
      // The value could not be cloned: the caller still gets an answer.
      scope.postMessage({ id, kind: 'failure', error: messageOf(e) } satisfies CallReply, []);
    }
  };
}
