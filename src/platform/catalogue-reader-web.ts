/** Web adapter of the catalogue reader: a client of the dedicated worker that receives the answer. */
import { HeldMarks, type ReadAnswer } from '../presentations/answer.ts';
import { Base64Error } from '../presentations/base64.ts';
import type { CatalogueRead, CatalogueReaderPort, CatalogueRequest, SlideSource } from '../presentations/reader.ts';
import { FileStoreError, FileWriteError } from './file-store.ts';
import { encodeForm, type HttpFailure } from './http.ts';

/**
 * Each request carries an `id` that its replies repeat, which is how an answer finds its caller.
 * `progress` is a flag because a callback cannot be posted to a worker: the function stays on this
 * side.
 */
export type CatalogueWorkerRequest =
  | { id: number; op: 'read'; url: string; body: string; timeoutMs: number; progress: boolean }
  | { id: number; op: 'write'; name: string; slide?: number; text?: string }
  | { id: number; op: 'text'; slide: number }
  | { id: number; op: 'release' };

/** Failures keep their kind across the worker's edge, where error classes do not survive. */
export interface WorkerFailure {
  kind: 'base64' | 'write' | 'store';
  name: string;
  message: string;
}

/**
 * A progress reply has `op` and no `ok`, a final one the reverse; the message handler tells them
 * apart by that, so neither field may be added to the other kind.
 */
export type CatalogueWorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: WorkerFailure }
  | { id: number; op: 'progress'; received: number; total: number | undefined };

type WorkerRead = HttpFailure | { ok: true; answer: ReadAnswer; nonce: string };
/**
 * The conditional type applies `Omit` to each member of the union in turn. A plain `Omit` on the
 * union would keep only the shared fields and lose `url`, `slide` and the rest.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * Rebuilds an error of the proper class, so callers can test for it as if it had been thrown on
 * this side.
 */
function errorOf(failure: WorkerFailure): Error {
  switch (failure.kind) {
    case 'base64':
      return new Base64Error(failure.message);
    case 'write':
      return new FileWriteError({ name: failure.name, message: failure.message });
    case 'store':
      return new FileStoreError(failure.name, failure.message);
  }
}

export class WorkerCatalogueReader implements CatalogueReaderPort {
  private worker: Worker | undefined;
  private nextId = 1;
  /**
   * Calls still owed a final reply, by request id. Progress leaves an entry in place; a final
   * reply or a worker error removes it.
   */
  private readonly waiting = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void; progress?: CatalogueRequest['onProgress'] }
  >();

  constructor(private readonly createWorker: () => Worker) {}

  async read({ url, fields, timeoutMs, onProgress }: CatalogueRequest): Promise<CatalogueRead> {
    // A rejected call, a crashed worker's included, becomes a `network` failure, so callers handle
    // it like a failed request.
    const read = (await this.call(
      { op: 'read', url, body: encodeForm(fields), timeoutMs, progress: onProgress !== undefined },
      onProgress,
    ).catch((e: Error) => ({ ok: false, kind: 'network', message: e.message }) satisfies HttpFailure)) as WorkerRead;
    if (!read.ok) return read;
    // The marks are built on this side from the posted nonce, since a class instance loses its
    // prototype when posted.
    return { ok: true, answer: read.answer, marks: new HeldMarks(read.nonce) };
  }

  writePdf(options: SlideSource & { name: string }): Promise<{ url: string }> {
    return this.call({ op: 'write', ...options }) as Promise<{ url: string }>;
  }

  slideText({ slide }: { slide: number }): Promise<{ text: string }> {
    return this.call({ op: 'text', slide }) as Promise<{ text: string }>;
  }

  async release(): Promise<void> {
    // Without a worker there is nothing to release, and calling anyway would start one just for
    // that.
    if (this.worker) await this.call({ op: 'release' });
  }

  private call(
    request: WithoutId<CatalogueWorkerRequest>,
    progress?: CatalogueRequest['onProgress'],
  ): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, progress });
      worker.postMessage({ ...request, id });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<CatalogueWorkerReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      if ('op' in reply) {
        waiter.progress?.(reply.received, reply.total);
        return;
      }
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(errorOf(reply.error));
    };
    worker.onerror = (event) => {
      // A worker that died (out of memory among other things) is made afresh for the next call.
      const error = new FileStoreError('InvalidStateError', event.message || 'The catalogue worker failed');
      // No reply can come from this worker any more, so every pending promise is rejected here or
      // it would hang forever. Ids keep counting up across workers.
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
      this.worker = undefined;
      worker.terminate();
    };
    this.worker = worker;
    return worker;
  }
}

export function createCatalogueWorker(): Worker {
  return new Worker(new URL('./catalogue-worker.ts', import.meta.url), { type: 'module', name: 'ombrel-catalogue' });
}
