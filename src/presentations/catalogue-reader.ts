/**
 * Where the catalogue answer is received and its PDFs decoded and written: the sync keeps
 * only the catalogue without its PDFs, which stay with the reader until each is written. The
 * web build reads it in a worker (catalogue-reader-client.ts); the phone and Node tests read it
 * on the screen's thread (catalogue-reader-inprocess.ts).
 */
import { FileStoreError } from '../platform/file-store/file-store.ts';
import type { FormFields, HttpFailure } from '../platform/http/http.ts';
import type { HeldMarks, ReadAnswer } from './answer.ts';

export interface CatalogueRequest {
  url: string;
  fields: FormFields;
  timeoutMs: number;
  /** Bytes of the answer received so far, and its length when the answer says it. */
  onProgress?: (received: number, total: number | undefined) => void;
}

export type CatalogueRead = HttpFailure | { ok: true; answer: ReadAnswer; marks: HeldMarks };

/**
 * The reader went (a worker that ended), and the PDFs it held with it: those still to be written
 * cannot be. Named as the file store names a store in the wrong state.
 */
export class CatalogueReaderStopped extends FileStoreError {
  constructor(message: string) {
    super('InvalidStateError', message);
  }
}

/** Which PDF to write: a text the reader holds (by its number), or a text given here. */
export type SlideSource = { slide: number } | { text: string };

/**
 * A held PDF's base64 text, as text or as the text's UTF-8 bytes: bytes cross between threads
 * without being copied into a string on either side, and a database stores them as the same text.
 */
export type SlideText = { text: string } | { utf8: Uint8Array };

declare module '../frame/services.ts' {
  interface FeatureServices {
    /**
     * Where the presentation catalogue is received and its PDFs decoded and written, when the
     * platform can keep that off the screen's thread; the sync reads it on the thread otherwise.
     */
    catalogueReader?: CatalogueReaderPort;
  }
}

export interface CatalogueReaderPort {
  /** Sends the catalogue request and reads its answer; what it held before is let go. */
  read(options: CatalogueRequest): Promise<CatalogueRead>;
  /**
   * Decodes the PDF from base64 and writes it as the pending file of `name` (see the file
   * store's `writePending`). Rejects with a `Base64Error` when it is not base64 (nothing is
   * written then), with a `CatalogueReaderStopped` when the reader went with what it held, or
   * as the file store does.
   */
  writePdf(options: SlideSource & { name: string }): Promise<{ url: string }>;
  /** The base64 text of a held PDF; rejects as `writePdf` does when the reader went. */
  slideText(options: { slide: number }): Promise<SlideText>;
  /** Lets go of what the last read holds. */
  release(): Promise<void>;
}
