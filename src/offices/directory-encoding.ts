/**
 * The directory answer's bytes as text, decoded the way the browser decodes a fetched XML
 * document: a byte-order mark first, then the charset of the answer's content type, then the
 * encoding its XML declaration names, else UTF-8. Labels are the web's (so "ISO-8859-1" reads
 * as windows-1252, as browsers read it). Unlike the browser, bytes that are not valid in the
 * chosen encoding refuse the answer: a replaced character would be stored as if the firm had
 * sent it.
 */

export type Decoded = { ok: true; text: string } | { ok: false; message: string; text: string };

const BOMS: Array<[bytes: number[], encoding: string]> = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xfe, 0xff], 'utf-16be'],
  [[0xff, 0xfe], 'utf-16le'],
];

function bomEncoding(bytes: Uint8Array): string | undefined {
  return BOMS.find(([bom]) => bom.every((b, i) => bytes[i] === b))?.[1];
}

/** The label's encoding as `TextDecoder` names it, or undefined for a label the platform does not know. */
function known(label: string | undefined): string | undefined {
  if (label === undefined) return undefined;
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return undefined;
  }
}

/** The `charset` parameter of a content type, unquoted. */
export function charsetOf(contentType: string | undefined): string | undefined {
  const match = contentType?.match(/;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i);
  const label = match?.[1] ?? match?.[2];
  return label === undefined || label === '' ? undefined : label;
}

// The declaration's bytes are ASCII in every encoding that can state it readably.
const DECLARATION = /^<\?xml[ \t\r\n][^>]*?\bencoding[ \t\r\n]*=[ \t\r\n]*(["'])([A-Za-z][\w.-]*)\1/;

function declaredEncoding(bytes: Uint8Array): string | undefined {
  let head = '';
  for (let i = 0; i < Math.min(bytes.length, 512); i++) head += String.fromCharCode(bytes[i]!);
  return DECLARATION.exec(head)?.[2];
}

/** The encoding the answer is read in. */
export function answerEncoding(bytes: Uint8Array, contentType?: string): string {
  const bom = bomEncoding(bytes);
  if (bom) return bom;
  const fromHeader = known(charsetOf(contentType));
  if (fromHeader) return fromHeader;
  const declared = known(declaredEncoding(bytes));
  // A declaration that could be read byte by byte is not in UTF-16, whatever it says.
  if (declared && !declared.startsWith('utf-16')) return declared;
  return 'utf-8';
}

// windows-1252's 0x80–0x9F, as the web defines them; the others of its 256 are Latin-1's.
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/**
 * By table: some platforms' decoders (Node's before 22, where the unit tests run) read
 * windows-1252 as Latin-1 and so get its 32 differing bytes wrong.
 */
function decodeWindows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let from = 0; from < bytes.length; from += 8192) {
    const codes = Array.from(bytes.subarray(from, from + 8192), (b) =>
      b >= 0x80 && b <= 0x9f ? CP1252_HIGH.charCodeAt(b - 0x80) : b,
    );
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join('');
}

export function decodeAnswer(bytes: Uint8Array, contentType?: string): Decoded {
  const encoding = answerEncoding(bytes, contentType);
  if (encoding === 'windows-1252') return { ok: true, text: decodeWindows1252(bytes) };
  try {
    return { ok: true, text: new TextDecoder(encoding, { fatal: true }).decode(bytes) };
  } catch {
    return {
      ok: false,
      message: `the answer holds bytes that are not valid ${encoding}`,
      // For the failure report only: what a reader would make of it.
      text: new TextDecoder(encoding).decode(bytes),
    };
  }
}
