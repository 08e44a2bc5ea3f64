/** HTTP POST of ordered form fields to the firm's services. */

/**
 * A field's value already form-encoded, as ASCII bytes (or a blob of them): for a value too big
 * to encode on the page's thread. The web adapter sends the bytes as they are, never as one big text.
 */
export interface FormEncoded {
  readonly formEncoded: Uint8Array | Blob;
}

export type FormFields = ReadonlyArray<readonly [name: string, value: string | FormEncoded]>;

export interface HttpPostOptions {
  url: string;
  /** Sent form-encoded in UTF-8, in this order. */
  fields: FormFields;
  /** No time-out when absent. */
  timeoutMs?: number;
  /**
   * 'xml' parses the answer; an answer that is not well-formed XML is then a failure. 'bytes'
   * hands a successful answer over undecoded in `bytes` where the platform can (for a worker to
   * decode off the main thread), else as `text`; a failed one still carries its body as text.
   */
  responseType: 'text' | 'xml' | 'bytes';
  /** Called as the answer body arrives, with the bytes so far and the total when the server says it. */
  onProgress?: (received: number, total: number | undefined) => void;
}

export type HttpFailure =
  | { ok: false; kind: 'timeout'; message: string }
  | { ok: false; kind: 'network'; message: string }
  | { ok: false; kind: 'status'; status: number; statusText: string; body: string; message: string }
  | { ok: false; kind: 'malformed'; status: number; statusText: string; body: string; message: string };

export type HttpSuccess = {
  ok: true;
  status: number;
  statusText: string;
  /** The body; empty where it came as `bytes`. */
  text: string;
  xml?: Document;
  bytes?: Uint8Array;
  /** The answer's content type, with `bytes`: its charset may say how they are to be decoded. */
  contentType?: string;
};

/** Never rejects: every failure comes back as a value naming its kind. */
export type HttpResult = HttpSuccess | HttpFailure;

export interface HttpPort {
  post(options: HttpPostOptions): Promise<HttpResult>;
}

export type XmlParse = (text: string) => Document | string;

/**
 * Parses with the platform `DOMParser`; returns the document, or the parser's complaint
 * when the text is not well-formed.
 */
/**
 * The most text an answer's declared entities may stand for. WebKit's XML parser (the iPhone's web
 * view) expands nested entities without a bound and holds the page's thread while it does; the
 * other engines refuse such a document. None of the firm's answers declares entities at all.
 */
export const ENTITY_EXPANSION_LIMIT = 1_000_000;

/** The length of the longest text one entity declared in the document's own DTD stands for (capped past the limit). */
export function entityExpansion(text: string): number {
  if (!text.includes('<!ENTITY')) return 0;
  const declared = new Map<string, string>();
  for (const m of text.matchAll(/<!ENTITY\s+([^\s%"']+)\s+(?:"([^"]*)"|'([^']*)')/g)) {
    if (!declared.has(m[1]!)) declared.set(m[1]!, m[2] ?? m[3] ?? '');
  }
  const sizes = new Map<string, number>();
  const size = (name: string, open: Set<string>): number => {
    const known = sizes.get(name);
    if (known !== undefined) return known;
    const value = declared.get(name);
    // An undeclared or self-referring entity is refused by the parser itself: count its reference.
    if (value === undefined || open.has(name)) return name.length + 2;
    open.add(name);
    let total = value.length;
    for (const ref of value.matchAll(/&([^;#\s&]+);/g)) {
      total = Math.min(total - ref[0].length + size(ref[1]!, open), ENTITY_EXPANSION_LIMIT + 1);
    }
    open.delete(name);
    sizes.set(name, total);
    return total;
  };
  let longest = 0;
  for (const name of declared.keys()) longest = Math.max(longest, size(name, new Set()));
  return longest;
}

export function parseXmlWith(Parser: { new (): DOMParser }): XmlParse {
  return (text) => {
    if (text.trim() === '') return 'empty answer';
    if (entityExpansion(text) > ENTITY_EXPANSION_LIMIT)
      return 'the answer declares entities that swell beyond a megabyte';
    let doc: Document;
    try {
      doc = new Parser().parseFromString(text, 'text/xml');
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
    const error = doc.getElementsByTagName('parsererror')[0];
    if (error || !doc.documentElement) return error?.textContent?.trim() || 'not well-formed XML';
    return doc;
  };
}

/** The form's parts in order: texts, and the bytes of pre-encoded values. */
function formParts(fields: FormFields): Array<string | Uint8Array | Blob> {
  const parts: Array<string | Uint8Array | Blob> = [];
  fields.forEach(([name, value], i) => {
    const separator = i === 0 ? '' : '&';
    if (typeof value !== 'string') {
      parts.push(`${separator}${formEncode(name)}=`, value.formEncoded);
      return;
    }
    const params = new URLSearchParams();
    params.append(name, value);
    parts.push(separator + params.toString());
  });
  return parts;
}

/** The form as one text; its values given as a blob are read with `encodeFormText`. */
export function encodeForm(fields: FormFields): string {
  const decoder = new TextDecoder();
  return formParts(fields)
    .map((part) => {
      if (typeof part === 'string') return part;
      if (part instanceof Uint8Array) return decoder.decode(part);
      throw new Error('A form value given as a blob is read with encodeFormText');
    })
    .join('');
}

/** The form as one text, values given as blobs read in. */
export async function encodeFormText(fields: FormFields): Promise<string> {
  const decoder = new TextDecoder();
  const parts = await Promise.all(
    formParts(fields).map((part) =>
      typeof part === 'string' ? part : part instanceof Uint8Array ? decoder.decode(part) : part.text(),
    ),
  );
  return parts.join('');
}

/**
 * The body to hand to `fetch`. A pre-encoded value goes in as bytes of a blob: a text body of
 * many megabytes is copied and converted on the page's thread, a blob is not.
 */
export function formBody(fields: FormFields): string | Blob {
  const parts = formParts(fields);
  if (parts.every((part) => typeof part === 'string')) return parts.join('');
  return new Blob(parts as BlobPart[]);
}

const HEX = '0123456789ABCDEF';
/** ASCII characters the form encoding leaves as they are. */
const UNRESERVED = new Uint8Array(128);
for (const c of 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789*-._') UNRESERVED[c.charCodeAt(0)] = 1;

/**
 * A text as the form encoding writes it (UTF-8, "+" for a blank, only letters, digits and
 * "*-._" left as they are, a lone half of a surrogate pair as U+FFFD), as `URLSearchParams`
 * would, straight into ASCII bytes: on a text of megabytes several times faster than
 * encoding it as text and fixing that up.
 */
export function formEncodeBytes(text: string): Uint8Array {
  let out = new Uint8Array(Math.max(64, Math.ceil(text.length * 1.25)));
  let n = 0;
  const escape = (byte: number) => {
    out[n++] = 37;
    out[n++] = HEX.charCodeAt(byte >> 4);
    out[n++] = HEX.charCodeAt(byte & 15);
  };
  for (let i = 0; i < text.length; i++) {
    if (n + 12 > out.length) {
      const grown = new Uint8Array(out.length * 2);
      grown.set(out.subarray(0, n));
      out = grown;
    }
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      if (UNRESERVED[c]) out[n++] = c;
      else if (c === 0x20) out[n++] = 0x2b;
      else escape(c);
      continue;
    }
    if (c < 0x800) {
      escape(0xc0 | (c >> 6));
      escape(0x80 | (c & 63));
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        escape(0xf0 | (point >> 18));
        escape(0x80 | ((point >> 12) & 63));
        escape(0x80 | ((point >> 6) & 63));
        escape(0x80 | (point & 63));
        continue;
      }
      c = 0xfffd;
    }
    escape(0xe0 | (c >> 12));
    escape(0x80 | ((c >> 6) & 63));
    escape(0x80 | (c & 63));
  }
  return out.slice(0, n);
}

export function formEncode(text: string): string {
  return new TextDecoder().decode(formEncodeBytes(text));
}

export function succeeded(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

/** An answer whose status says it failed, with its body. */
export function statusFailure(status: number, statusText: string, body: string): HttpFailure {
  return { ok: false, kind: 'status', status, statusText, body, message: `${status} ${statusText}`.trim() };
}

/** What an answer that arrived means: a status failure, malformed XML, or the answer as asked for. */
export function settleAnswer(
  status: number,
  statusText: string,
  text: string,
  responseType: HttpPostOptions['responseType'],
  parseXml: XmlParse,
): HttpResult {
  if (!succeeded(status)) return statusFailure(status, statusText, text);
  if (responseType === 'xml') {
    const parsed = parseXml(text);
    if (typeof parsed === 'string') {
      return {
        ok: false,
        kind: 'malformed',
        status,
        statusText,
        body: text,
        message: `The answer is not well-formed XML: ${parsed}`,
      };
    }
    return { ok: true, status, statusText, text, xml: parsed };
  }
  return { ok: true, status, statusText, text };
}
