/**
 * Reads the office directory answer into rows to store. The web and device builds read it in
 * a worker; Node tests and tools read it in-process with the same code (directory-reader-inprocess.ts).
 */
import type { directoryWorkerOps } from './directory.worker.ts';
import type { DirectoryAnswer, DirectoryRows } from './directory-xml.ts';
import { WorkerClient, type WorkerEnd } from '../platform/worker-call.ts';

export type { DirectoryAnswer, DirectoryRows };

export interface DirectoryReaderPort {
  /**
   * Never rejects: a text that is not well-formed XML, or a reader that failed, is `ok: false`
   * with its reason. Bytes given are moved to the reader, not copied: they are gone afterwards.
   */
  rows(answer: DirectoryAnswer): Promise<DirectoryRows>;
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
    this.client = new WorkerClient(createWorker);
  }

  prepare(): void {
    this.client.start();
  }

  async rows(answer: DirectoryAnswer): Promise<DirectoryRows> {
    const transfer = 'bytes' in answer ? [answer.bytes.buffer as ArrayBuffer] : [];
    const outcome = await this.client.call('rows', answer, { transfer });
    if (outcome.ok) return outcome.value;
    // The reader itself failed: the bytes went with it, so there is no text to show.
    return { ok: false, message: outcome.error, text: 'text' in answer ? answer.text : '' };
  }
}

export function createDirectoryWorker(): Worker {
  return new Worker(new URL('./directory.worker.ts', import.meta.url), {
    type: 'module',
    name: 'ombrel-directory',
  });
}
