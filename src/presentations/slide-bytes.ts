/**
 * A stored PDF's bytes, decoded where the row is (the database worker on the web): on the
 * iPhone's path a row holds its PDF as base64 text of megabytes, and neither that text nor its
 * decoding need cross the screen's thread to show or share it.
 */
import { decodeBase64 } from '../platform/base64.ts';
import type { SqlRow } from '../platform/sql/sql.ts';

/** The derivation of `slideBytes` rows from the rows kept as `KEPT_SLIDE`. */
export const SLIDE_BYTES_DERIVATION = 'presentation-slide-bytes';
/** The name the read keeps its row under: the one row's `slideData`. */
export const KEPT_SLIDE = 'presentation-slide';

/**
 * One row per kept row: `slideBytes`, its PDF decoded (null where it holds none). Text that is
 * not base64 fails the statement with the decoder's message, as the viewer could show nothing.
 */
export function slideBytesDerivation(kept: ReadonlyMap<string, SqlRow[]>): SqlRow[] {
  return (kept.get(KEPT_SLIDE) ?? []).map(({ slideData }) => {
    if (slideData === null || slideData === undefined) return { slideBytes: null };
    const text = slideData instanceof Uint8Array ? new TextDecoder().decode(slideData) : String(slideData);
    return { slideBytes: decodeBase64(text) };
  });
}
