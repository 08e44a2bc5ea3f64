/// <reference lib="webworker" />
/** Worker that builds the upload's document, so a big book never holds up the screen or the database. */
import { serveWorkerCalls } from '../platform/worker-call.ts';
import { buildBookDocument, type BookTables } from './book-document.ts';

export const documentWorkerOps = {
  build: (tables: BookTables) => buildBookDocument(tables),
};

serveWorkerCalls(self as unknown as DedicatedWorkerGlobalScope, documentWorkerOps);
