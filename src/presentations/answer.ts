/**
 * Reading a catalogue answer with its PDFs held apart. The answer is megabytes of base64
 * around a few kilobytes of catalogue: the catalogue is parsed as JSON with every
 * "SlideData" text replaced by a short stand-in that names where the text is held, so the
 * PDFs are never parsed into strings together and can be decoded one at a time, where the
 * answer is.
 */
import { errorText } from '../frame/failures.ts';
import { nextTask } from '../platform/next-task.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer read: "No Data found", or the catalogue's first element, or why it cannot be read. */
export type ReadAnswer = { noData: true } | { noData: false; first: JsonObject } | { noData: false; problem: string };

/** The text from the first "[" through the last "]", or undefined when there is no such span. */
export function cutArray(text: string): string | undefined {
  const first = text.indexOf('[');
  const last = text.lastIndexOf(']');
  return first === -1 || last < first ? undefined : text.slice(first, last + 1);
}

/** The catalogue's first element, or why the answer cannot be read as a catalogue. */
export function readCatalogue(cut: string | undefined): { first: JsonObject } | { problem: string } {
  if (cut === undefined) return { problem: 'the answer holds no JSON array' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(cut);
  } catch (e) {
    return { problem: `the answer is not valid JSON (${errorText(e)})` };
  }
  if (!Array.isArray(parsed)) return { problem: 'the answer holds no JSON array' };
  if (parsed.length === 0) return { problem: 'the catalogue is empty' };
  const first: unknown = parsed[0];
  if (!isObject(first)) return { problem: 'its first element is not an object' };
  return { first };
}

/**
 * Stand-ins for held texts: a prefix no answer can guess (a NUL and a random nonce), then
 * the held text's number.
 */
export class HeldMarks {
  readonly prefix: string;

  constructor(readonly nonce = randomNonce()) {
    this.prefix = `\u0000held:${nonce}:`;
  }

  mark(index: number): string {
    return this.prefix + index;
  }

  /** The held text's number when `value` stands for one. */
  indexOf(value: unknown): number | undefined {
    if (typeof value !== 'string' || !value.startsWith(this.prefix)) return undefined;
    const index = Number(value.slice(this.prefix.length));
    return Number.isInteger(index) && index >= 0 ? index : undefined;
  }
}

function randomNonce(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * An answer that arrived as one text on the screen's thread (the phone's native HTTP gives
 * nothing else): scanned a slice at a time, yielding between slices, and parsed without its
 * PDFs, which stay slices of the answer text (a slice shares the text's memory).
 */
export async function holdSlidesOfText(
  text: string,
  marks: HeldMarks,
  yieldNow: () => Promise<void> = yieldToScreen,
  slice = TEXT_SLICE,
): Promise<{ answer: ReadAnswer; slides: string[] }> {
  const NO_DATA_TEXT = 'No Data found';
  // Searched a slice at a time too: the whole text is megabytes long.
  for (let at = 0; at < text.length; at += slice) {
    if (text.slice(Math.max(0, at - NO_DATA_TEXT.length + 1), at + slice).includes(NO_DATA_TEXT)) {
      return { answer: { noData: true }, slides: [] };
    }
    if (at + slice < text.length) await yieldNow();
  }
  const first = text.indexOf('[');
  const last = text.lastIndexOf(']');
  if (first === -1 || last < first)
    return { answer: { noData: false, problem: 'the answer holds no JSON array' }, slides: [] };
  const spans: Array<[start: number, end: number, escaped: boolean]> = [];
  const scanner = new TextSlideScanner(first, (start, end, escaped) => spans.push([start, end, escaped]));
  for (let at = first; at <= last;) {
    at = Math.min(last + 1, at + slice);
    if (!scanner.advance(text, at)) break;
    if (at <= last) await yieldNow();
  }
  const whole = () => {
    const read = readCatalogue(text.slice(first, last + 1));
    return {
      answer: 'problem' in read ? { noData: false as const, ...read } : { noData: false as const, first: read.first },
      slides: [],
    };
  };
  if (scanner.invalid) return whole();
  const parts: string[] = [];
  let from = first;
  spans.forEach(([start, end], n) => {
    parts.push(text.slice(from, start), JSON.stringify(marks.mark(n)).slice(1, -1));
    from = end;
  });
  parts.push(text.slice(from, last + 1));
  const read = readCatalogue(parts.join(''));
  if ('problem' in read) return whole();
  const slides = spans.map(([start, end, escaped]) =>
    escaped ? (JSON.parse(`"${text.slice(start, end)}"`) as string) : text.slice(start, end),
  );
  return { answer: { noData: false, first: read.first }, slides };
}

/** Characters scanned between two yields: a few milliseconds on a phone. */
const TEXT_SLICE = 1 << 20;

/** Lets the screen's thread paint and take input, and comes back ahead of other waiting tasks where it can. */
function yieldToScreen(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return nextTask();
}

/**
 * The tokenising both scanners share, as a JSON parser reading from the first "[" would: which
 * string is the value of a "SlideData" key. Each scanner keeps its own loop over what it reads
 * (a text's characters, or bytes four at a time), where the time goes; structure is ASCII, so
 * a character and a byte tell the same here.
 */
abstract class SlideTokens {
  protected inString = false;
  protected stringStart = 0;
  protected escapedString = false;
  protected invalidString = false;
  protected valueIsSlide = false;
  /** A string just closed, blanks aside: a colon now makes it a key. */
  protected afterString = false;
  protected stringWasSlideKey = false;
  /** A colon after the key "SlideData", blanks aside: a string now is its value. */
  protected slideValueNext = false;

  /** A quote outside a string, at `i`: a string begins after it. */
  protected openString(i: number): void {
    this.inString = true;
    this.stringStart = i + 1;
    this.escapedString = false;
    this.invalidString = false;
    this.valueIsSlide = this.slideValueNext;
    this.slideValueNext = false;
    this.afterString = false;
  }

  /** The string's closing quote; `slideKey`: the string was "SlideData". */
  protected closeString(slideKey: boolean): void {
    this.inString = false;
    this.afterString = true;
    this.stringWasSlideKey = slideKey;
  }

  /** Anything but a quote outside a string. */
  protected between(c: number): void {
    if (c === COLON) {
      this.slideValueNext = this.afterString && this.stringWasSlideKey;
      this.afterString = false;
    } else if (!isSpace(c)) {
      this.afterString = false;
      this.slideValueNext = false;
    }
  }
}

/** The scanner below, over a text's characters: the same tokenising, for the answer that arrived as text. */
class TextSlideScanner extends SlideTokens {
  /** A held string holds a raw control character: the answer is not valid JSON. */
  invalid = false;
  private at: number;

  constructor(
    start: number,
    private readonly found: (start: number, end: number, escaped: boolean) => void,
  ) {
    super();
    this.at = start;
  }

  /** Reads up to `length`; false once the answer is known to be invalid. */
  advance(text: string, length: number): boolean {
    let i = this.at;
    while (i < length) {
      let c = text.charCodeAt(i);
      if (this.inString) {
        while (c > 0x20 && c !== QUOTE && c !== BACKSLASH && ++i < length) c = text.charCodeAt(i);
        if (i >= length) break;
        if (c === BACKSLASH) {
          this.escapedString = true;
          i += 2;
          continue;
        }
        if (c === QUOTE) {
          if (this.valueIsSlide) {
            if (this.invalidString) {
              this.inString = false;
              this.invalid = true;
              return false;
            }
            this.found(this.stringStart, i, this.escapedString);
          }
          this.closeString(i - this.stringStart === 9 && text.startsWith('SlideData', this.stringStart));
        } else if (c < 0x20) {
          this.invalidString = true;
        }
        i++;
        continue;
      }
      if (c === QUOTE) this.openString(i);
      else this.between(c);
      i++;
    }
    this.at = i;
    return true;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const OPEN = 0x5b;
const CLOSE = 0x5d;
const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
const SLIDE_KEY = new TextEncoder().encode('SlideData');
const NO_DATA = new TextEncoder().encode('No Data found');

/** A held "SlideData" text: the bytes of its JSON string, quotes excluded. */
export interface SlideSpan {
  start: number;
  end: number;
  /** It holds an escape, so its bytes are not its text. */
  escaped: boolean;
  /** It holds a raw control character, which makes the whole answer invalid JSON. */
  invalid: boolean;
  /** It is ASCII throughout, as base64 is: any single-byte decoding gives its text, and fastest. */
  ascii: boolean;
}

/**
 * Tokenises the answer's bytes as they arrive, as a JSON parser reading from the first "["
 * would, and notes where each "SlideData" value's string lies. Structure is ASCII, so byte
 * positions of "[", "]", quotes and the search for "No Data found" are those of the text.
 */
export class SlideScanner extends SlideTokens {
  readonly spans: SlideSpan[] = [];
  /** Where a blank was seen after the first "[": where "No Data found" might be. */
  readonly blanks: number[] = [];
  /** Where the scan began (the first "["), -1 until it has. */
  start = -1;
  private at = 0;
  private wideString = false;

  /** Reads `bytes` up to `length` (the bytes arrived so far); earlier bytes must not change. */
  advance(bytes: Uint8Array, length: number): void {
    let i = this.at;
    if (this.start === -1) {
      const first = bytes.subarray(0, length).indexOf(OPEN, i);
      if (first === -1) {
        this.at = length;
        return;
      }
      this.start = first;
      i = first;
    }
    // Four bytes at a time where the bytes start on a word's boundary (the reader's own buffer does).
    const words =
      (bytes.byteOffset & 3) === 0 ? new Int32Array(bytes.buffer, bytes.byteOffset, length >> 2) : undefined;
    while (i < length) {
      if (this.inString) {
        // Most of an answer is the inside of long strings: skip what needs no thought in one tight loop.
        i = skipPlain(bytes, words, i, length);
        if (i >= length) break;
        const b = bytes[i]!;
        if (b === BACKSLASH) {
          // The escaped byte may not have arrived yet: come back for it.
          if (i + 1 >= length) break;
          this.escapedString = true;
          i += 2;
          continue;
        }
        if (b === QUOTE) {
          if (this.valueIsSlide) {
            this.spans.push({
              start: this.stringStart,
              end: i,
              escaped: this.escapedString,
              invalid: this.invalidString,
              ascii: !this.wideString,
            });
          }
          this.closeString(sameBytes(bytes, this.stringStart, i, SLIDE_KEY));
        } else if (b === 0x20) {
          this.blanks.push(i);
        } else if (b >= 0x80) {
          this.wideString = true;
        } else {
          this.invalidString = true;
        }
        i++;
        continue;
      }
      const b = bytes[i]!;
      if (b === QUOTE) {
        this.openString(i);
        this.wideString = false;
      } else {
        if (b === 0x20) this.blanks.push(i);
        this.between(b);
      }
      i++;
    }
    this.at = i;
  }

  /** Whether the answer holds "No Data found", once all of it has arrived and been scanned. */
  saysNoData(bytes: Uint8Array): boolean {
    const head = this.start === -1 ? bytes : bytes.subarray(0, this.start);
    if (includesBytes(head, NO_DATA)) return true;
    const anchor = NO_DATA.indexOf(0x20);
    return this.blanks.some((at) => sameBytes(bytes, at - anchor, at - anchor + NO_DATA.length, NO_DATA));
  }
}

/** Printable ASCII other than a quote or a backslash: what the inside of a string is made of, base64 all of it. */
const isPlain = (b: number) => b > 0x20 && b < 0x80 && b !== QUOTE && b !== BACKSLASH;

/**
 * The first byte from `i` that is not plain (or `length`). A word of four bytes holds none when
 * no byte has its top bit set, none is below 0x21 and none equals a quote or a backslash: each
 * is the classic test of a word for a byte below a bound, which is exact for "any".
 */
function skipPlain(bytes: Uint8Array, words: Int32Array | undefined, i: number, length: number): number {
  if (words) {
    while (i < length && (i & 3) !== 0) {
      if (!isPlain(bytes[i]!)) return i;
      i++;
    }
    let w = i >> 2;
    const end = words.length;
    for (; w < end; w++) {
      const x = words[w]!;
      const quote = x ^ 0x22222222;
      const backslash = x ^ 0x5c5c5c5c;
      const below = ((x - 0x21212121) & ~x) | ((quote - 0x01010101) & ~quote) | ((backslash - 0x01010101) & ~backslash);
      if (((x | below) & 0x80808080) !== 0) break;
    }
    i = Math.max(i, w << 2);
  }
  while (i < length && isPlain(bytes[i]!)) i++;
  return i;
}

function sameBytes(bytes: Uint8Array, start: number, end: number, word: Uint8Array): boolean {
  if (end - start !== word.length || start < 0 || end > bytes.length) return false;
  for (let k = 0; k < word.length; k++) if (bytes[start + k] !== word[k]) return false;
  return true;
}

/** Whether `word` (which holds a blank) is in `bytes`: found from its blanks, rare in base64-laden answers. */
function includesBytes(bytes: Uint8Array, word: Uint8Array): boolean {
  const anchor = word.indexOf(0x20);
  let from = anchor;
  for (;;) {
    const found = bytes.indexOf(0x20, from);
    if (found === -1) return false;
    const start = found - anchor;
    if (start + word.length <= bytes.length && sameBytes(bytes, start, start + word.length, word)) return true;
    from = found + 1;
  }
}

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const utf8Text = new TextDecoder('utf-8');
const ascii = new TextDecoder('latin1');

/**
 * The answer read from its bytes once all have arrived: the catalogue, with held slides
 * standing for the spans the scanner found. Failure texts are those of parsing the whole
 * answer as text: when the catalogue without its PDFs does not parse, the whole answer is
 * parsed for the parser's own complaint.
 */
export function readHeldAnswer(
  bytes: Uint8Array,
  scanner: SlideScanner,
  marks: HeldMarks,
): { answer: ReadAnswer; spans: SlideSpan[] } {
  if (scanner.saysNoData(bytes)) return { answer: { noData: true }, spans: [] };
  const first = bytes.indexOf(OPEN);
  const last = bytes.lastIndexOf(CLOSE);
  if (first === -1 || last < first)
    return { answer: { noData: false, problem: 'the answer holds no JSON array' }, spans: [] };
  const inside = scanner.spans.filter((s) => s.start > first && s.end <= last);
  const whole = (): { answer: ReadAnswer; spans: SlideSpan[] } => {
    const read = readCatalogue(cutArray(utf8Text.decode(bytes)));
    // Only reached when the skeleton failed; the whole text then fails as well, or reads without held slides.
    return { answer: 'problem' in read ? { noData: false, ...read } : { noData: false, first: read.first }, spans: [] };
  };
  if (inside.some((s) => s.invalid)) return whole();
  const parts: string[] = [];
  let from = first;
  inside.forEach((span, n) => {
    parts.push(utf8.decode(bytes.subarray(from, span.start)), JSON.stringify(marks.mark(n)).slice(1, -1));
    from = span.end;
  });
  parts.push(utf8.decode(bytes.subarray(from, last + 1)));
  const read = readCatalogue(parts.join(''));
  if ('problem' in read) return whole();
  return { answer: { noData: false, first: read.first }, spans: inside };
}

/** The text of a held span, as the JSON parser would have given it. */
export function spanText(bytes: Uint8Array, span: SlideSpan): string {
  const raw = bytes.subarray(span.start, span.end);
  if (!span.escaped) return (span.ascii ? ascii : utf8).decode(raw);
  return JSON.parse(`"${utf8.decode(raw)}"`) as string;
}
