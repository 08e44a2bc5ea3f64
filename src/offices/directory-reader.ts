/**
 * Reads the office directory answer into rows to store. The web and device builds read it in
 * a worker; Node tests and tools read it in-process with the same code (directory-reader-inprocess.ts).
 */
import type { directoryWorkerOps } from './directory.worker.ts';
import type { DirectoryAnswer, DirectoryRows, Slice } from './directory-xml.ts';
import { WorkerClient, type WorkerEnd } from '../platform/worker-call.ts';

export type { DirectoryAnswer, DirectoryRows };

/** The rows or the answer's refusal as not well-formed, or `stopped`: the reader itself failed, for this reason. */
export type DirectoryRead = DirectoryRows | { ok: false; stopped: string };

/**
 * How long the worker may take over one answer. Reading is work on bytes already here (tens of
 * thousands of offices take seconds on a slow phone); a reader still busy after as long as the
 * directory service may take to answer is stuck, and is let go.
 */
export const DIRECTORY_READ_TIMEOUT_MS = 120_000;

export interface DirectoryReaderPort {
  /**
   * Never rejects: a text that is not well-formed XML, or a reader that failed, is `ok: false`
   * with its reason. Bytes given are moved to the reader, not copied: they are gone afterwards.
   * With `onSlice`, each slice goes there as soon as it is read and the rows come back without
   * them; an answer refused after some slices were handed on refuses those too.
   */
  rows(answer: DirectoryAnswer, onSlice?: (slice: Slice) => void): Promise<DirectoryRead>;
  /** Gets ready to read, while the answer is still on its way. */
  prepare(): void;
}

declare module '../frame/services.ts' {
  interface FeatureServices {
    /** Where the office directory answer is read. */
    directoryReader: DirectoryReaderPort;
  }
}

export class WorkerDirectoryReader implements DirectoryReaderPort {
  private readonly client: WorkerClient<typeof directoryWorkerOps>;

  constructor(createWorker: () => WorkerEnd = createDirectoryWorker) {
    this.client = new WorkerClient(createWorker, { label: 'The office directory reader' });
  }

  prepare(): void {
    this.client.start();
  }

  async rows(answer: DirectoryAnswer, onSlice?: (slice: Slice) => void): Promise<DirectoryRead> {
    const transfer = 'bytes' in answer ? [answer.bytes.buffer as ArrayBuffer] : [];
    const kept: Slice[] = [];
    const outcome = await this.client.call('rows', answer, {
      transfer,
      timeoutMs: DIRECTORY_READ_TIMEOUT_MS,
      onProgress: (slice) => (onSlice ? onSlice(slice as Slice) : kept.push(slice as Slice)),
    });
    if (outcome.ok && outcome.value.ok && !onSlice) return { ...outcome.value, slices: kept };
    if (outcome.ok) return outcome.value;
    // The reader itself failed: the bytes went with it, so there is no answer to show, only why.
    return { ok: false, stopped: outcome.error };
  }
}

export function createDirectoryWorker(): Worker {
  return new Worker(new URL('./directory.worker.ts', import.meta.url), {
    type: 'module',
    name: 'ombrel-directory',
  });
}
