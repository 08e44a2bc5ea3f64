/**
 * Builds the upload's document from the rows the read gave. The web and device builds build it
 * in a worker (document-builder-client.ts); Node tests and tools build it in-process with the
 * same code (document-builder-inprocess.ts).
 */
import type { BookDocument, BookTables } from './book-document.ts';

export type { BookDocument, BookTables };

/** The document, or `stopped`: the builder itself failed, for this reason. */
export type BuiltDocument = ({ ok: true } & BookDocument) | { ok: false; stopped: string };

/**
 * How long the worker may take over one book. The upload's own limit on the whole exchange
 * serves: a builder still busy after two minutes is stuck, and is let go.
 */
export const DOCUMENT_BUILD_TIMEOUT_MS = 120_000;

export interface DocumentBuilderPort {
  /** Never rejects: a builder that failed is `ok: false` with its reason. */
  build(tables: BookTables): Promise<BuiltDocument>;
  /** Gets ready to build, while the rows are still being read. */
  prepare(): void;
}

declare module '../frame/services.ts' {
  interface FeatureServices {
    /** Where the upload's document is built. */
    documentBuilder: DocumentBuilderPort;
  }
}
