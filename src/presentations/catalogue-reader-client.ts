/** The catalogue reader in its worker (catalogue.worker.ts), which receives the answer off the screen's thread. */
import { HeldMarks } from './answer.ts';
import { Base64Error } from '../platform/base64.ts';
import type { CatalogueFailureKind, catalogueWorkerOps, ReadProgress } from './catalogue.worker.ts';
import {
  CatalogueReaderStopped,
  type CatalogueRead,
  type CatalogueReaderPort,
  type CatalogueRequest,
  type SlideSource,
  type SlideText,
} from './catalogue-reader.ts';
import { FileStoreError, FileWriteError } from '../platform/file-store/file-store.ts';
import { encodeForm, type HttpFailure } from '../platform/http/http.ts';
import { WORKER_GONE, WorkerJobClient, valueOf, type WorkerFailure } from '../platform/worker-call.ts';

/**
 * How long one PDF's decoding and write, or any other call but the read, may take: seconds for
 * the biggest PDF on a slow phone. A worker still busy after a minute is stuck.
 */
const CALL_TIMEOUT_MS = 60_000;
/** Beyond the read's own time-out (the worker's timer ends the request then), time to hand over what came. */
const READ_GRACE_MS = 30_000;

function errorOf(failure: WorkerFailure): Error {
  switch (failure.kind as CatalogueFailureKind | typeof WORKER_GONE | undefined) {
    case WORKER_GONE:
      return new CatalogueReaderStopped(failure.error);
    case 'base64':
      return new Base64Error(failure.error);
    case 'write':
      return new FileWriteError({ name: failure.name, message: failure.error });
    default:
      return new FileStoreError(failure.name ?? 'Error', failure.error);
  }
}

export class WorkerCatalogueReader extends WorkerJobClient<typeof catalogueWorkerOps> implements CatalogueReaderPort {
  /** Why the worker that held the last read's PDFs went, once it has. */
  private lost: string | undefined;

  constructor(createWorker: () => Worker) {
    super(createWorker, { label: 'The presentation catalogue reader' });
  }

  protected override workerLost(reason: string): void {
    this.lost = reason;
  }

  async read({ url, fields, timeoutMs, onProgress }: CatalogueRequest): Promise<CatalogueRead> {
    this.lost = undefined;
    const outcome = await this.client.call(
      'read',
      { url, body: encodeForm(fields), timeoutMs },
      {
        timeoutMs: timeoutMs + READ_GRACE_MS,
        ...(onProgress && {
          onProgress: (value) => onProgress((value as ReadProgress).received, (value as ReadProgress).total),
        }),
      },
    );
    if (!outcome.ok) return { ok: false, kind: 'network', message: outcome.error } satisfies HttpFailure;
    const read = outcome.value;
    if (!read.ok) return read;
    return { ok: true, answer: read.answer, marks: new HeldMarks(read.nonce) };
  }

  writePdf(options: SlideSource & { name: string }): Promise<{ url: string }> {
    if ('slide' in options && this.lost !== undefined) return Promise.reject(new CatalogueReaderStopped(this.lost));
    return valueOf(this.client.call('write', options, { timeoutMs: CALL_TIMEOUT_MS }), errorOf);
  }

  slideText({ slide }: { slide: number }): Promise<SlideText> {
    if (this.lost !== undefined) return Promise.reject(new CatalogueReaderStopped(this.lost));
    return valueOf(this.client.call('text', { slide }, { timeoutMs: CALL_TIMEOUT_MS }), errorOf);
  }

  async release(): Promise<void> {
    // A worker that went holds nothing any more.
    if (!this.client.alive) return;
    const outcome = await this.client.call('release', undefined as never, { timeoutMs: CALL_TIMEOUT_MS });
    if (!outcome.ok && outcome.kind !== WORKER_GONE) throw errorOf(outcome);
  }
}

export function createCatalogueWorker(): Worker {
  return new Worker(new URL('./catalogue.worker.ts', import.meta.url), { type: 'module', name: 'ombrel-catalogue' });
}
