/**
 * Reads the office directory answer into rows to store. The web and device builds read it in
 * a worker (directory-reader-client.ts); Node tests and tools read it in-process with the same
 * code (directory-reader-inprocess.ts).
 */
import type { DirectoryAnswer, DirectoryRows, Slice } from './directory-xml.ts';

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
