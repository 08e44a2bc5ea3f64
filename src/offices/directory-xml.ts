/**
 * Reads the office directory answer into rows ready to store, with a streaming parser so it
 * can run in a worker (no DOM there). It reads what the DOM reading read: every element whose
 * local name is `Office`, in document order, nested ones included; of each, the first direct
 * child of each known name, as all the text inside it, trimmed. The parser is strict: a text
 * that is not well-formed XML is refused as a whole, and nothing of it is stored.
 */
import { SaxesParser, type SaxesTagNS } from 'saxes';
import { decodeAnswer, type Decoded } from './directory-encoding.ts';
import { EntityExpander, declaredEntities } from './doctype.ts';
import { normaliseOfficeNumber } from './office.ts';
import { storedAt } from './table.ts';

/** Offices per stored slice: one bound JSON text each (see `OFFICE.insertFromJson`). */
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

// Field of the element, and where its value goes among the eleven stored values (the country has
// none: the directory does not give it).
const FIELD_AT = new Map<string, number>([
  ['BranchName', storedAt('branchName')],
  ['IsSecurity', storedAt('isSecurity')],
  ['Address', storedAt('address')],
  ['City', storedAt('city')],
  ['State', storedAt('state')],
  ['Zip', storedAt('zip')],
  ['Phone', storedAt('phone')],
  ['Fax', storedAt('fax')],
  ['Latitude', storedAt('latitude')],
  ['Longitude', storedAt('longitude')],
]);
const NUMBERS = new Set([storedAt('phone'), storedAt('fax')]);

interface Frame {
  /** The office this element is, if it is one. */
  office: string[] | undefined;
  /** Fields of that office already taken, a bit each (the first child of a name wins). */
  seen: number;
  /** The text being gathered when this element is a field of its parent office. */
  field: { office: string[]; at: number; text: string } | undefined;
  /** The office's place among the offices, if it is one. */
  at: number;
}

/**
 * The answer as the HTTP port gave it: its text, or its undecoded bytes with the answer's
 * content type (whose charset may say how to decode them).
 */
export type DirectoryAnswer = ({ text: string } | { bytes: Uint8Array; contentType?: string }) & {
  keepOnFailure?: number;
};

/** Reads the answer; a refused one comes back with (the start of) its text, for the failure report. */
export function readDirectory(answer: DirectoryAnswer, perSlice = OFFICES_PER_SLICE): DirectoryRows {
  const decoded = decodedText(answer);
  const read = decoded.ok ? parseDirectory(decoded.text, perSlice) : decoded;
  return withFailureText(answer, decoded, read);
}

/** Characters given to the parser at a time when it reads in steps. */
export const READ_PIECE = 1 << 15;
/** How long the read in steps works before it lets its thread do anything else waiting. */
export const STEP_MS = 30;

/**
 * Reads the answer as `readDirectory` does, a piece of its text at a time, handing the thread back
 * (`pause`) whenever it has worked for `STEP_MS`: on a slow phone a big directory takes the worker
 * for longer than any one task of its should last. With `onSlice`, each slice goes there as soon as
 * its offices are read, while the rest is still being read, and the rows come back without them
 * (a text refused later refuses those slices too: whoever stored them must undo that).
 */
export async function readDirectoryInSteps(
  answer: DirectoryAnswer,
  pause: () => Promise<void>,
  options: { perSlice?: number; piece?: number; onSlice?: (slice: Slice) => void } = {},
): Promise<DirectoryRows> {
  const { perSlice = OFFICES_PER_SLICE, piece = READ_PIECE, onSlice } = options;
  let since = performance.now();
  const step = async () => {
    if (performance.now() - since < STEP_MS) return;
    await pause();
    since = performance.now();
  };
  const decoded = decodedText(answer);
  if (!decoded.ok) return withFailureText(answer, decoded, decoded);
  const { text } = decoded;
  const parse = directoryParse(text);
  const slices: Slice[] = [];
  let sliced = 0;
  const hand = (slice: Slice) => (onSlice ? onSlice(slice) : slices.push(slice));
  for (let at = 0; at < text.length && parse.write(text.slice(at, at + piece)); at += piece) {
    if (onSlice) {
      for (const ready = parse.ready(); ready - sliced >= perSlice; sliced += perSlice) {
        hand(sliceOf(parse.offices, sliced, perSlice));
      }
    }
    await step();
  }
  const read = parse.close();
  if (!read.ok) return withFailureText(answer, decoded, read);
  for (; sliced < read.offices.length; sliced += perSlice) {
    hand(sliceOf(read.offices, sliced, perSlice));
    await step();
  }
  return { ok: true, count: read.offices.length, slices };
}

function decodedText(answer: DirectoryAnswer): Decoded {
  return 'text' in answer ? { ok: true, text: answer.text } : decodeAnswer(answer.bytes, answer.contentType);
}

function withFailureText(
  answer: DirectoryAnswer,
  decoded: Decoded,
  read: DirectoryRows | { ok: false; message: string },
): DirectoryRows {
  if (read.ok) return read;
  const { text } = decoded;
  return { ...read, text: answer.keepOnFailure === undefined ? text : text.slice(0, answer.keepOnFailure) };
}

/** Deepest nesting of elements read; the root is at depth 1. */
export const MAX_DEPTH = 256;
/** Text that entities may stand for in all, as a multiple of the answer's own length, and at least. */
export const EXPANSION_FACTOR = 10;
export const MIN_EXPANSION = 1 << 20;

export function parseDirectory(
  text: string,
  perSlice = OFFICES_PER_SLICE,
): DirectoryRows | { ok: false; message: string } {
  const parse = directoryParse(text);
  parse.write(text);
  const read = parse.close();
  if (!read.ok) return read;
  const slices: Slice[] = [];
  for (let i = 0; i < read.offices.length; i += perSlice) slices.push(sliceOf(read.offices, i, perSlice));
  return { ok: true, count: read.offices.length, slices };
}

function sliceOf(offices: string[][], from: number, perSlice: number): Slice {
  const rows = offices.slice(from, from + perSlice);
  return { json: JSON.stringify(rows), count: rows.length };
}

interface DirectoryParse {
  /** Reads the next piece of the text; false once the text is refused (the rest need not be read). */
  write(piece: string): boolean;
  /** The offices found so far, in document order, the last of them perhaps not yet read whole. */
  readonly offices: string[][];
  /** How many of `offices`, from the first, are read whole (each office's element ended). */
  ready(): number;
  /** Ends the text: its offices in document order, or why it is refused. */
  close(): { ok: true; offices: string[][] } | { ok: false; message: string };
}

/** The frame of an element that is neither an office nor a field of one. */
const PLAIN: Readonly<Frame> = Object.freeze({ office: undefined, seen: 0, field: undefined, at: -1 });

/** A read of `text` (the whole answer, for the entities' budget) given to it piece by piece. */
function directoryParse(text: string): DirectoryParse {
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
    const budget = Math.max(EXPANSION_FACTOR * text.length, MIN_EXPANSION);
    const declared = declaredEntities(doctype);
    const expander = new EntityExpander(declared, budget, PREDEFINED);
    // The parser looks each reference up here: expanded, and counted, only when the document uses it.
    for (const name of declared.keys()) {
      if (name in parser.ENTITIES) continue;
      Object.defineProperty(parser.ENTITIES, name, { get: () => expander.use(name), enumerable: true });
    }
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    // Refused before the parser's own work per element grows with the depth.
    if (stack.length >= MAX_DEPTH) throw new Error(`elements nest deeper than ${MAX_DEPTH} levels.`);
    const parent = stack[stack.length - 1];
    const at = parent?.office ? FIELD_AT.get(tag.local) : undefined;
    const field = at !== undefined && (parent!.seen & (1 << at)) === 0;
    const office = tag.local === 'Office';
    // Most elements are neither: they share one frame rather than each making its own.
    if (!field && !office) {
      stack.push(PLAIN);
      return;
    }
    const frame: Frame = { office: undefined, seen: 0, field: undefined, at: -1 };
    if (field) {
      parent!.seen |= 1 << at;
      frame.field = { office: parent!.office!, at, text: '' };
      gathering.push(frame.field);
    }
    if (office) {
      frame.office = ['', '', '', '', '', '', '', '', '', '', ''];
      frame.at = offices.length;
      offices.push(frame.office);
    }
    stack.push(frame);
  });
  const gather = (chunk: string) => {
    for (let i = 0; i < gathering.length; i++) gathering[i]!.text += chunk;
  };
  parser.on('text', gather);
  parser.on('cdata', gather);
  // Offices whose element has ended, by their place; an office nested in another ends first.
  const ended: boolean[] = [];
  let readyCount = 0;
  parser.on('closetag', () => {
    const frame = stack.pop();
    if (frame?.office) {
      ended[frame.at] = true;
      while (ended[readyCount]) readyCount++;
    }
    if (!frame?.field) return;
    gathering.pop();
    const { office, at, text: gathered } = frame.field;
    const value = gathered.trim();
    office[at] = NUMBERS.has(at) ? normaliseOfficeNumber(value) : value;
  });

  return {
    offices,
    ready: () => readyCount,
    write(piece) {
      if (complaint !== undefined) return false;
      try {
        parser.write(piece);
      } catch (e) {
        complaint ??= e instanceof Error ? e.message : String(e);
      }
      return complaint === undefined;
    },
    close() {
      if (text.trim() === '') return { ok: false, message: 'empty answer' };
      if (complaint === undefined) {
        try {
          parser.close();
        } catch (e) {
          complaint ??= e instanceof Error ? e.message : String(e);
        }
      }
      return complaint === undefined ? { ok: true, offices } : { ok: false, message: complaint };
    },
  };
}

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
