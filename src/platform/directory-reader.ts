/**
 * Reads the office directory answer into rows to store. The web and device builds read it in
 * a worker; Node tests and tools read it in-process with the same code.
 */
import type { directoryWorkerOps } from '../offices/directory-worker.ts';
import { parseDirectory, type DirectoryRows } from '../offices/directory-xml.ts';
import { WorkerClient, type WorkerEnd } from './worker-call.ts';

export type { DirectoryRows };

export interface DirectoryReaderPort {
  /** Never rejects: a text that is not well-formed XML, or a reader that failed, is `ok: false` with its reason. */
  rows(options: { text: string }): Promise<DirectoryRows>;
}

export class WorkerDirectoryReader implements DirectoryReaderPort {
  private readonly client: WorkerClient<typeof directoryWorkerOps>;

  constructor(createWorker: () => WorkerEnd = createDirectoryWorker) {
    this.client = new WorkerClient(createWorker);
  }

  async rows(options: { text: string }): Promise<DirectoryRows> {
    const outcome = await this.client.call('rows', options);
    return outcome.ok ? outcome.value : { ok: false, message: outcome.error };
  }
}

export class InProcessDirectoryReader implements DirectoryReaderPort {
  async rows({ text }: { text: string }): Promise<DirectoryRows> {
    return parseDirectory(text);
  }
}

export function createDirectoryWorker(): Worker {
  return new Worker(new URL('../offices/directory-worker.ts', import.meta.url), {
    type: 'module',
    name: 'ombrel-directory',
  });
}
