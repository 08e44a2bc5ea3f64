/**
 * Calls into a dedicated worker as request and answer: each call carries an id, answers may
 * come back in any order, and a failure in the worker comes back as a value, never as a
 * rejection, so a caller cannot forget to handle it.
 *
 * Worker side:   serveWorkerCalls(self, { parse: (input: { text: string }) => ..., ... })
 * Page side:     const client = new WorkerClient<typeof ops>(() => new Worker(...), { label: 'The parser' });
 *                const outcome = await client.call('parse', { text });
 *
 * Big buffers should travel as transferables (the `transfer` list of `call`, or
 * `context.transfer(...)` inside a handler for the answer): they move instead of being copied.
 * A handler that reports progress calls `context.progress(value)`; the caller sees it through
 * the `onProgress` option of that call. A handler that throws a `WorkerCallError` keeps its
 * `kind` (and the error's `name`) on the caller's side, where error classes do not survive.
 *
 * Every call ends. A worker that fails to load, throws outside a handler, sends what cannot be
 * read, is terminated (by the browser or by anyone holding it), does not start in time or
 * does not answer a call in time is let go at once: every call waiting on it fails with a
 * message naming the cause (kind `WORKER_GONE`), and the next call starts a fresh worker.
 */

export interface WorkerFailure {
  ok: false;
  error: string;
  /** The `kind` of a `WorkerCallError` the handler threw, or `WORKER_GONE`. */
  kind?: string;
  /** The `name` of the error the handler threw. */
  name?: string;
}

export type WorkerOutcome<T> = { ok: true; value: T } | WorkerFailure;

/** The kind of a failure where the worker itself went, and with it whatever it held. */
export const WORKER_GONE = 'worker-gone';

/** A failure that keeps its kind across the worker's edge. */
export class WorkerCallError extends Error {
  constructor(
    readonly kind: string,
    message: string,
    name?: string,
  ) {
    super(message);
    if (name !== undefined) this.name = name;
  }
}

export interface CallContext {
  /** Moves these buffers with the answer instead of copying them. */
  transfer(...list: Transferable[]): void;
  /** Sends an interim value to the caller's `onProgress`, in order, before the answer; nothing when it has none. */
  progress(value: unknown, transfer?: Transferable[]): void;
  /** Runs once the answer has gone out: work for the next call that the caller need not wait for. */
  afterAnswer(work: () => void): void;
}

// `never` input lets handlers with any input type count as operations.
export type WorkerOps = Record<string, (input: never, context: CallContext) => unknown>;

type Input<F> = F extends (input: infer I, context: CallContext) => unknown ? I : never;
type Output<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;

export type CallRequest =
  | { kind: 'call'; id: number; op: string; input: unknown; progress: boolean }
  /** The first message to a fresh worker: the name of the lock it holds for as long as it lives. */
  | { kind: 'hello'; lock: string | undefined };
export type CallReply =
  | { kind: 'answer'; id: number; value: unknown }
  | { kind: 'failure'; id: number; error: string; failureKind?: string; name?: string }
  | { kind: 'progress'; id: number; value: unknown }
  /** The worker runs (and holds its lock, when `held`). */
  | { kind: 'ready'; held: boolean }
  /** A call reached the worker in a form it could not read: which one cannot be told. */
  | { kind: 'unreadable' };

/** The two ends of a channel as both a `Worker` and a worker's global scope (or a `MessagePort`) offer them. */
export interface MessageEnd {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => unknown) | null;
  onmessageerror?: ((event: MessageEvent) => unknown) | null;
}

export interface WorkerEnd extends MessageEnd {
  onerror?: ((event: ErrorEvent) => unknown) | null;
  terminate?(): void;
}

export interface WorkerClientOptions {
  /** The worker as the person reading a failure knows it, starting a sentence: "The office directory reader". */
  label: string;
  /**
   * How long a fresh worker may take to load its script and start. Scripts come from the app's
   * own files (or its origin, already reached): one that has not run by then is not coming.
   */
  startTimeoutMs?: number;
  /** Told each time a worker goes (and what it held with it), whether or not a call was waiting. */
  onLost?: (reason: string) => void;
}

export const WORKER_START_TIMEOUT_MS = 30_000;

interface CallOptions {
  transfer?: Transferable[];
  onProgress?: (value: unknown) => void;
  /** How long the worker may take to answer: beyond it the worker counts as stuck and is let go. */
  timeoutMs?: number;
}

/** Web Locks where the platform has them: the only way a page learns that a worker it started has gone. */
function lockManager(): LockManager | undefined {
  return (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
}

/** Whether the platform says there is no network (where it cannot say, it counts as online). */
function isOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

function lockName(): string {
  const random = globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;
  return `worker-life-${random}`;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
}

function seconds(ms: number): string {
  const s = Math.round(ms / 1000);
  return s === 1 ? '1 second' : `${s} seconds`;
}

interface Waiting {
  settle(outcome: WorkerOutcome<unknown>): void;
  onProgress: ((value: unknown) => void) | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** One worker the client started, for as long as it is used. */
interface Running {
  worker: WorkerEnd;
  ready: boolean;
  startTimer: ReturnType<typeof setTimeout> | undefined;
}

export class WorkerClient<Ops extends WorkerOps> {
  private running: Running | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly label: string;
  private readonly startTimeoutMs: number;
  private readonly onLost: ((reason: string) => void) | undefined;

  /** The worker is started at the first call, so a page that never needs it never loads it. */
  constructor(
    private readonly createWorker: () => WorkerEnd,
    options: WorkerClientOptions,
  ) {
    this.label = options.label;
    this.startTimeoutMs = options.startTimeoutMs ?? WORKER_START_TIMEOUT_MS;
    this.onLost = options.onLost;
  }

  /** Whether a worker is up: false before the first call and once a worker went, until the next call. */
  get alive(): boolean {
    return this.running !== undefined;
  }

  call<K extends keyof Ops & string>(
    op: K,
    input: Input<Ops[K]>,
    options: CallOptions = {},
  ): Promise<WorkerOutcome<Output<Ops[K]>>> {
    let running: Running;
    try {
      running = this.ensureWorker();
    } catch (e) {
      return Promise.resolve({
        ok: false,
        error: `${this.label} could not be started: ${messageOf(e)}`,
        kind: WORKER_GONE,
      });
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      const waiter: Waiting = {
        settle: resolve as (outcome: WorkerOutcome<unknown>) => void,
        onProgress: options.onProgress,
        timer: undefined,
      };
      if (options.timeoutMs !== undefined) {
        const ms = options.timeoutMs;
        waiter.timer = setTimeout(() => this.lose(running, `${this.label} did not answer within ${seconds(ms)}`), ms);
      }
      this.waiting.set(id, waiter);
      const request: CallRequest = { kind: 'call', id, op, input, progress: options.onProgress !== undefined };
      try {
        running.worker.postMessage(request, options.transfer ?? []);
      } catch (e) {
        // An input that cannot be cloned never reached the worker.
        this.settle(id, { ok: false, error: messageOf(e) });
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
    if (this.running) this.lose(this.running, `${this.label} was stopped`);
  }

  private settle(id: number, outcome: WorkerOutcome<unknown>): void {
    const waiter = this.waiting.get(id);
    if (!waiter) return;
    this.waiting.delete(id);
    clearTimeout(waiter.timer);
    waiter.settle(outcome);
  }

  /** Lets the worker go and fails every call waiting on it; the next call starts a fresh one. */
  private lose(running: Running, error: string): void {
    if (this.running !== running) return;
    this.running = undefined;
    clearTimeout(running.startTimer);
    running.worker.onmessage = null;
    running.worker.onerror = null;
    running.worker.onmessageerror = null;
    try {
      running.worker.terminate?.();
    } catch {
      // Gone already.
    }
    this.onLost?.(error);
    for (const id of [...this.waiting.keys()]) this.settle(id, { ok: false, error, kind: WORKER_GONE });
  }

  private ensureWorker(): Running {
    if (this.running) return this.running;
    const worker = this.createWorker();
    const running: Running = { worker, ready: false, startTimer: undefined };
    const locks = lockManager();
    const lock = locks ? lockName() : undefined;
    worker.onmessage = (event: MessageEvent<CallReply>) => {
      const reply = event.data;
      switch (reply.kind) {
        case 'ready':
          running.ready = true;
          clearTimeout(running.startTimer);
          // Granted only once the worker has let its lock go, which it does only by ending.
          if (reply.held && locks && lock) {
            void locks.request(lock, () => this.lose(running, `${this.label} stopped running`));
          }
          return;
        case 'unreadable':
          this.lose(running, `${this.label} could not read a call sent to it`);
          return;
        case 'progress':
          this.waiting.get(reply.id)?.onProgress?.(reply.value);
          return;
        case 'answer':
          this.settle(reply.id, { ok: true, value: reply.value });
          return;
        case 'failure':
          this.settle(reply.id, {
            ok: false,
            error: reply.error,
            ...(reply.failureKind !== undefined ? { kind: reply.failureKind } : {}),
            ...(reply.name !== undefined ? { name: reply.name } : {}),
          });
      }
    };
    worker.onmessageerror = () => this.lose(running, `${this.label} sent an answer that could not be read`);
    // A worker that fails to load or throws outside a handler answers nothing more: say so to everyone waiting.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      // A script that did not load gives a bare event; one that threw gives its message.
      const message = typeof event.message === 'string' && event.message !== '' ? event.message : undefined;
      // Offline, the script of a worker not started before could not be fetched: that is the cause to name.
      const unloaded = isOffline()
        ? 'its script could not be loaded, as the phone is offline'
        : 'its script did not load';
      this.lose(
        running,
        running.ready
          ? `${this.label} failed${message ? `: ${message}` : ''}`
          : `${this.label} could not be started: ${message ?? unloaded}`,
      );
    };
    running.startTimer = setTimeout(
      () => this.lose(running, `${this.label} did not start within ${seconds(this.startTimeoutMs)}`),
      this.startTimeoutMs,
    );
    this.running = running;
    worker.postMessage({ kind: 'hello', lock } satisfies CallRequest, []);
    return running;
  }
}

/**
 * The client every job's worker shares: the worker starts at the first call, or ahead of it with
 * `prepare` while what it is to work on is still on its way.
 */
export abstract class WorkerJobClient<Ops extends WorkerOps> {
  protected readonly client: WorkerClient<Ops>;

  constructor(createWorker: () => WorkerEnd, options: Omit<WorkerClientOptions, 'onLost'>) {
    this.client = new WorkerClient(createWorker, { ...options, onLost: (reason) => this.workerLost(reason) });
  }

  prepare(): void {
    this.client.start();
  }

  /** Told each time the worker goes, and what it held with it. */
  protected workerLost(_reason: string): void {}
}

/**
 * A call's value, or a rejection with the error `errorOf` makes of its failure: for ports whose
 * callers are given a promise that rejects, not an outcome to look into.
 */
export async function valueOf<T>(
  outcome: Promise<WorkerOutcome<T>>,
  errorOf: (failure: WorkerFailure) => Error = (failure) => new Error(failure.error),
): Promise<T> {
  const result = await outcome;
  if (!result.ok) throw errorOf(result);
  return result.value;
}

/** Answers calls arriving at `scope` with `ops`. Handlers may be async; each call is answered exactly once. */
export function serveWorkerCalls(scope: MessageEnd, ops: WorkerOps): void {
  const post = (reply: CallReply, transfer: Transferable[] = []) => scope.postMessage(reply, transfer);
  // No call is answered before the page can tell that this worker runs: the page watches its lock
  // only once told it is held, and a worker that answered first and then ended would be waited on
  // as one that never started.
  let running: Promise<void> = Promise.resolve();
  scope.onmessageerror = () => post({ kind: 'unreadable' });
  scope.onmessage = async (event: MessageEvent<CallRequest>) => {
    const request = event.data;
    if (request.kind === 'hello') {
      running = new Promise((held) => hello(request.lock, post, held));
      return;
    }
    await running;
    const { id, op, input } = request;
    const transfer: Transferable[] = [];
    const after: Array<() => void> = [];
    const context: CallContext = {
      transfer: (...list) => void transfer.push(...list),
      progress: (value, list = []) => {
        if (request.progress) post({ id, kind: 'progress', value }, list);
      },
      afterAnswer: (work) => void after.push(work),
    };
    let reply: CallReply;
    try {
      const handler = Object.hasOwn(ops, op) ? ops[op] : undefined;
      if (!handler) throw new Error(`The worker has no operation "${op}"`);
      reply = { id, kind: 'answer', value: await handler(input as never, context) };
    } catch (e) {
      reply = { id, kind: 'failure', error: messageOf(e), ...failureFields(e) };
    }
    try {
      post(reply, transfer);
    } catch (e) {
      // The value could not be cloned: the caller still gets an answer.
      post({ id, kind: 'failure', error: messageOf(e) });
    }
    for (const work of after) {
      try {
        work();
      } catch {
        // Work ahead is a saving only: the call it was for does it again and reports its own failure.
      }
    }
  };
}

function failureFields(e: unknown): { failureKind?: string; name?: string } {
  if (typeof e !== 'object' || e === null) return {};
  const { kind, name } = e as { kind?: unknown; name?: unknown };
  return {
    ...(typeof kind === 'string' ? { failureKind: kind } : {}),
    ...(typeof name === 'string' ? { name } : {}),
  };
}

/** Holds the page's lock for as long as this worker lives, then says it runs. */
function hello(lock: string | undefined, post: (reply: CallReply) => void, held: () => void): void {
  const locks = lockManager();
  if (!lock || !locks) {
    post({ kind: 'ready', held: false });
    held();
    return;
  }
  locks
    .request(lock, () => {
      post({ kind: 'ready', held: true });
      held();
      return new Promise<never>(() => undefined);
    })
    .catch(() => {
      // Locks refused here (a context without them): the worker runs unwatched, as where there are none.
      post({ kind: 'ready', held: false });
      held();
    });
}
