/** The upload's document built in-process, with the worker's own code: for Node tests and tools. */
import { buildBookDocument, type BookTables } from './book-document.ts';
import type { BuiltDocument, DocumentBuilderPort } from './document-builder.ts';

export class InProcessDocumentBuilder implements DocumentBuilderPort {
  prepare(): void {}

  async build(tables: BookTables): Promise<BuiltDocument> {
    return { ok: true, ...(await buildBookDocument(tables)) };
  }
}
