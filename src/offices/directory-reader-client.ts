/** The office directory reader in its worker (directory.worker.ts), so a big directory never holds up the screen. */
import type { directoryWorkerOps } from './directory.worker.ts';
import type { DirectoryAnswer, Slice } from './directory-xml.ts';
import { DIRECTORY_READ_TIMEOUT_MS, type DirectoryRead, type DirectoryReaderPort } from './directory-reader.ts';
import { WorkerJobClient, type WorkerEnd } from '../platform/worker-call.ts';

export class WorkerDirectoryReader extends WorkerJobClient<typeof directoryWorkerOps> implements DirectoryReaderPort {
  constructor(createWorker: () => WorkerEnd = createDirectoryWorker) {
    super(createWorker, { label: 'The office directory reader' });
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
