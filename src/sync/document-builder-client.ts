/** The contact document builder in its worker (document.worker.ts), so a big book never holds up the screen. */
import type { documentWorkerOps } from './document.worker.ts';
import type { BookTables } from './book-document.ts';
import { DOCUMENT_BUILD_TIMEOUT_MS, type BuiltDocument, type DocumentBuilderPort } from './document-builder.ts';
import { WorkerJobClient, type WorkerEnd } from '../platform/worker-call.ts';

/**
 * The port's prepare() is not written here, so it has to come from WorkerJobClient.
 */
export class WorkerDocumentBuilder extends WorkerJobClient<typeof documentWorkerOps> implements DocumentBuilderPort {
  constructor(createWorker: () => WorkerEnd = createDocumentWorker) {
    super(createWorker, { label: 'The contact document builder' });
  }

  async build(tables: BookTables): Promise<BuiltDocument> {
    const outcome = await this.client.call('build', tables, { timeoutMs: DOCUMENT_BUILD_TIMEOUT_MS });
    // An outcome that is not ok becomes a stopped result with its error as the reason, while a
    // good one has form, contacts and problems spread beside ok.
    return outcome.ok ? { ok: true, ...outcome.value } : { ok: false, stopped: outcome.error };
  }
}

export function createDocumentWorker(): Worker {
  // The script's address is resolved against this module rather than the page, so the page's own
  // path does not matter.
  return new Worker(new URL('./document.worker.ts', import.meta.url), { type: 'module', name: 'ombrel-document' });
}
