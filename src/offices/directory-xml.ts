/**
 * Reads the office directory answer into rows ready to store, with a streaming parser so it
 * can run in a worker (no DOM there). It reads what the DOM reading read: every element whose
 * local name is `Office`, in document order, nested ones included; of each, the first direct
 * child of each known name, as all the text inside it, trimmed. The parser is strict: a text
 * that is not well-formed XML is refused as a whole, and nothing of it is stored.
 */
import { SaxesParser, type SaxesTagNS } from 'saxes';
import { normaliseOfficeNumber } from './office.ts';

/** Offices per stored slice: one bound JSON text each (see INSERT_OFFICES_FROM_JSON). */
export const OFFICES_PER_SLICE = 500;

export interface Slice {
  json: string;
  count: number;
}

export type DirectoryRows =
  | {
      ok: true;
      /** Offices found, in answer order. */
      count: number;
      /** In answer order: JSON texts of up to OFFICES_PER_SLICE rows of the eleven stored values, and their count. */
      slices: Slice[];
    }
  | {
      ok: false;
      message: string;
      /** The answer's text, its first `keepOnFailure` characters where the caller asked for no more. */
      text: string;
    };

// Field of the element, and where its value goes among the eleven stored values.
const FIELD_AT: Record<string, number> = {
  BranchName: 0,
  IsSecurity: 1,
  Address: 2,
  City: 3,
  State: 4,
  Zip: 5,
  // 6 is Country: the directory has none to give.
  Phone: 7,
  Fax: 8,
  Latitude: 9,
  Longitude: 10,
};
const NUMBERS = new Set([7, 8]);

interface Frame {
  /** The office this element is, if it is one. */
  office: string[] | undefined;
  /** Fields of that office already taken (the first child of a name wins). */
  seen: Set<number> | undefined;
  /** The text being gathered when this element is a field of its parent office. */
  field: { office: string[]; at: number; parts: string[] } | undefined;
}

/** The answer as the HTTP port gave it: its text, or its undecoded UTF-8 bytes. */
export type DirectoryAnswer = ({ text: string } | { bytes: Uint8Array }) & { keepOnFailure?: number };

/** Decoded as a browser decodes a fetched text: UTF-8, a leading byte-order mark dropped, bad bytes replaced. */
export function answerText(answer: DirectoryAnswer): string {
  return 'text' in answer ? answer.text : new TextDecoder().decode(answer.bytes);
}

/** Reads the answer; a refused one comes back with (the start of) its text, for the failure report. */
export function readDirectory(answer: DirectoryAnswer, perSlice = OFFICES_PER_SLICE): DirectoryRows {
  const text = answerText(answer);
  const read = parseDirectory(text, perSlice);
  if (read.ok) return read;
  return { ...read, text: answer.keepOnFailure === undefined ? text : text.slice(0, answer.keepOnFailure) };
}

export function parseDirectory(
  text: string,
  perSlice = OFFICES_PER_SLICE,
): DirectoryRows | { ok: false; message: string } {
  if (text.trim() === '') return { ok: false, message: 'empty answer' };
  const offices: string[][] = [];
  const stack: Frame[] = [];
  // Fields open now, outermost first: text inside a field belongs to every field around it.
  const gathering: Array<NonNullable<Frame['field']>> = [];
  let complaint: string | undefined;

  const parser = new SaxesParser({ xmlns: true, position: true });
  parser.on('error', (e) => {
    complaint ??= e.message;
  });
  parser.on('doctype', (doctype) => {
    const declared = declaredEntities(doctype);
    if (typeof declared === 'string') complaint ??= declared;
    else Object.assign(parser.ENTITIES, declared);
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    const parent = stack[stack.length - 1];
    const frame: Frame = { office: undefined, seen: undefined, field: undefined };
    const at = FIELD_AT[tag.local];
    if (parent?.office && at !== undefined && !parent.seen!.has(at)) {
      parent.seen!.add(at);
      frame.field = { office: parent.office, at, parts: [] };
      gathering.push(frame.field);
    }
    if (tag.local === 'Office') {
      frame.office = ['', '', '', '', '', '', '', '', '', '', ''];
      frame.seen = new Set();
      offices.push(frame.office);
    }
    stack.push(frame);
  });
  const gather = (chunk: string) => {
    for (const field of gathering) field.parts.push(chunk);
  };
  parser.on('text', gather);
  parser.on('cdata', gather);
  parser.on('closetag', () => {
    const frame = stack.pop();
    if (!frame?.field) return;
    gathering.pop();
    const { office, at, parts } = frame.field;
    const value = parts.join('').trim();
    office[at] = NUMBERS.has(at) ? normaliseOfficeNumber(value) : value;
  });

  try {
    parser.write(text).close();
  } catch (e) {
    complaint ??= e instanceof Error ? e.message : String(e);
  }
  if (complaint !== undefined) return { ok: false, message: complaint };

  const slices: Slice[] = [];
  for (let i = 0; i < offices.length; i += perSlice) {
    const rows = offices.slice(i, i + perSlice);
    slices.push({ json: JSON.stringify(rows), count: rows.length });
  }
  return { ok: true, count: offices.length, slices };
}

// General entities: internal ones with their value; external ones (SYSTEM, PUBLIC) are never
// fetched and stand for nothing, as in the browser. Parameter entities (%) do not match.
const ENTITY = /<!ENTITY\s+([^\s%"'<>]+)\s+(?:"([^"]*)"|'([^']*)'|(?:SYSTEM|PUBLIC)\s[^>]*)\s*>/g;
const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
/** Longest text an entity may stand for: a few nested entities must not swell into gigabytes. */
const ENTITY_TEXT_LIMIT = 1 << 20;

/**
 * The text each entity declared in the document type stands for, references within resolved;
 * or why the declarations cannot be used. The browser's parser accepts such entities, so the
 * same answers are read here; a replacement holding markup is beyond a text reading and refused.
 */
function declaredEntities(doctype: string): Record<string, string> | string {
  const raw = new Map<string, string>();
  for (const m of doctype.matchAll(ENTITY)) if (!raw.has(m[1]!)) raw.set(m[1]!, m[2] ?? m[3] ?? '');
  const done = new Map<string, string>();
  const resolving = new Set<string>();
  const resolve = (name: string): string => {
    const known = done.get(name);
    if (known !== undefined) return known;
    if (resolving.has(name)) throw new Error(`entity "${name}" refers to itself.`);
    resolving.add(name);
    let out = '';
    for (const part of raw.get(name)!.split(/(&[^;&]*;)/)) {
      if (!part.startsWith('&')) {
        if (part.includes('<')) throw new Error(`entity "${name}" holds markup.`);
        if (part.includes('&')) throw new Error(`entity "${name}" holds a bare "&".`);
        out += part;
        continue;
      }
      const ref = part.slice(1, -1);
      if (ref.startsWith('#')) {
        const code = ref.startsWith('#x') ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
        // Referred to by number, these two start markup again where the entity is used.
        if (code === 0x3c || code === 0x26) throw new Error(`entity "${name}" holds markup.`);
        out += String.fromCodePoint(code);
      } else if (PREDEFINED[ref] !== undefined) out += PREDEFINED[ref];
      else if (raw.has(ref)) out += resolve(ref);
      else throw new Error(`undefined entity "${ref}" in the document type.`);
      if (out.length > ENTITY_TEXT_LIMIT) throw new Error(`entity "${name}" stands for too long a text.`);
    }
    resolving.delete(name);
    done.set(name, out);
    return out;
  };
  try {
    return Object.fromEntries([...raw.keys()].map((name) => [name, resolve(name)]));
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}
