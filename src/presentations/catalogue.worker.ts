/// <reference lib="webworker" />
/**
 * Dedicated worker that receives the presentation catalogue and keeps its bytes: the
 * catalogue goes to the screen without its PDFs, and each PDF is decoded and written from
 * here (synchronous access handles of the origin private file system exist only in
 * workers), so megabytes of base64 never pass through the screen's thread.
 */
import { HeldMarks, SlideScanner, readHeldAnswer, spanText, type SlideSpan } from './answer.ts';
import { Base64Error, decodeBase64, decodeBase64Into, type Base64Scratch } from '../platform/base64.ts';
import { fileUrl, isPlainFileName, PENDING_SUFFIX } from '../platform/file-store/file-store.ts';
import { statusFailure, succeeded } from '../platform/http/http.ts';
import { postForm } from '../platform/http/http-fetch.ts';
import { privateRootOpener } from '../platform/file-store/private-files.ts';
import { serveWorkerCalls, WorkerCallError, type CallContext } from '../platform/worker-call.ts';

/** The kinds of failure the screen's side tells apart (anything else is the file store's). */
export type CatalogueFailureKind = 'base64' | 'write' | 'store';

const scope = self as unknown as DedicatedWorkerGlobalScope;

let held: { bytes: Uint8Array; spans: SlideSpan[] } | undefined;

/** How often progress is told, at most: every chunk would be thousands of messages. */
const PROGRESS_EVERY_MS = 50;

export interface ReadRequest {
  url: string;
  body: string;
  timeoutMs: number;
}

export interface WriteRequest {
  name: string;
  slide?: number;
  text?: string;
}

/** Progress of the answer's arrival: bytes received so far, and its length when the answer says it. */
export interface ReadProgress {
  received: number;
  total: number | undefined;
}

async function read(request: ReadRequest, context: CallContext) {
  held = undefined;
  ahead = undefined;
  return postForm({ url: request.url, body: request.body, timeoutMs: request.timeoutMs }, async (response) => {
    const length = Number(response.headers.get('Content-Length'));
    const total = Number.isFinite(length) && length > 0 ? length : undefined;
    const scanner = new SlideScanner();
    const bytes = await receive(response, total, scanner, (received) =>
      context.progress({ received, total } satisfies ReadProgress),
    );
    const status = response.status;
    // The catalogue shows no body of a failed answer; its start is enough for anything else.
    if (!succeeded(status)) {
      return statusFailure(status, response.statusText, new TextDecoder().decode(bytes.subarray(0, 65536)));
    }
    const marks = new HeldMarks();
    const { answer, spans } = readHeldAnswer(bytes, scanner, marks);
    if (!answer.noData && 'first' in answer) held = { bytes, spans };
    return { ok: true as const, answer, nonce: marks.nonce };
  });
}

/**
 * The body into one buffer (of the announced length when there is one), scanned as it
 * arrives. Read into that buffer directly where the stream allows it, so the answer's
 * chunks do not pile up as garbage beside it.
 */
async function receive(
  response: Response,
  total: number | undefined,
  scanner: SlideScanner,
  progress: (received: number) => void,
): Promise<Uint8Array> {
  let buffer = new Uint8Array(total ?? 1 << 20);
  let received = 0;
  let toldAt = 0;
  const arrived = () => {
    scanner.advance(buffer, received);
    const now = performance.now();
    if (now - toldAt >= PROGRESS_EVERY_MS) {
      toldAt = now;
      progress(received);
    }
  };
  const append = (chunk: Uint8Array) => {
    if (received + chunk.byteLength > buffer.length) {
      const grown = new Uint8Array(Math.max(buffer.length * 2, received + chunk.byteLength));
      grown.set(buffer.subarray(0, received));
      buffer = grown;
    }
    buffer.set(chunk, received);
    received += chunk.byteLength;
    arrived();
  };
  progress(0);
  const body = response.body;
  const byob = byobReaderOf(body);
  if (byob) {
    for (;;) {
      if (received === buffer.length) {
        // Full (the announced length reached, most likely the end): a small read finds out.
        const { done, value } = await byob.read(new Uint8Array(65536));
        if (done || !value) break;
        append(value);
        continue;
      }
      const { done, value } = await byob.read(new Uint8Array(buffer.buffer, received, buffer.length - received));
      // The read hands the buffer back (moved, not copied) inside its answer.
      if (value) buffer = new Uint8Array(value.buffer, 0, value.buffer.byteLength);
      if (done || !value) break;
      received += value.byteLength;
      arrived();
    }
  } else if (body) {
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      append(value);
    }
  }
  progress(received);
  return received === buffer.length ? buffer : buffer.subarray(0, received);
}

/** A reader that reads into a buffer of ours, where the stream has one. */
function byobReaderOf(body: ReadableStream<Uint8Array> | null): ReadableStreamBYOBReader | undefined {
  try {
    return body?.getReader({ mode: 'byob' });
  } catch {
    return undefined;
  }
}

function slideText(slide: number): string {
  const span = held?.spans[slide];
  if (!held || !span) throw new WorkerCallError('store', `No PDF held as ${slide}`, 'NotFoundError');
  return spanText(held.bytes, span);
}

/**
 * A held PDF's text as UTF-8 bytes of its own, to be moved to the screen's side: where the answer
 * holds the text as plain ASCII, as base64 is, those bytes are a copy of the answer's, with no
 * string made of them on the way.
 */
function slideBytes(slide: number): Uint8Array {
  const span = held?.spans[slide];
  if (!held || !span) throw new WorkerCallError('store', `No PDF held as ${slide}`, 'NotFoundError');
  if (ahead?.slide === slide) ahead = undefined;
  if (span.ascii && !span.escaped) return held.bytes.slice(span.start, span.end);
  return utf8Encoder.encode(spanText(held.bytes, span));
}

const utf8Encoder = new TextEncoder();

/**
 * The next held PDF's base64 as text, made while the screen's thread stores the last one's
 * row. Only the text: its decoding waits for the write, where it fills the time the browser
 * takes to open the pending file.
 */
let ahead: { slide: number; text: string } | undefined;

/**
 * What PDFs are decoded into, one at a time: the PDF is written from it, and then the buffer is
 * free for the next. Taken while a write uses it, so that a second write decodes into its own.
 */
const scratch: Base64Scratch & { taken: boolean } = { buffer: new Uint8Array(0), taken: false };

function decodeSlide(request: WriteRequest, into: Base64Scratch | undefined): Uint8Array {
  const decode = (text: string) => (into ? decodeBase64Into(text, into) : decodeBase64(text));
  if (request.slide === undefined) return decode(request.text ?? '');
  if (ahead?.slide === request.slide) {
    const { text } = ahead;
    ahead = undefined;
    return decode(text);
  }
  return decode(slideText(request.slide));
}

function readAhead(slide: number): void {
  ahead = undefined;
  if (!held || slide >= held.spans.length) return;
  try {
    ahead = { slide, text: slideText(slide) };
  } catch {
    // Its own write reads it again and reports why it cannot be.
  }
}

const NO_PRIVATE_FILES = 'This browser has no origin private file system to keep presentations in';

// WebKit before iOS 16.4 (and WebKitGTK) has no such file system; its own error would only name the missing call.
const privateRoot = privateRootOpener(navigator.storage, () => new Error(NO_PRIVATE_FILES));

async function openPending(part: string) {
  const root = await privateRoot();
  const handle = await root.getFileHandle(part, { create: true });
  try {
    return { root, access: await handle.createSyncAccessHandle() };
  } catch (e) {
    await root.removeEntry(part).catch(() => undefined);
    throw e;
  }
}

async function write(request: WriteRequest): Promise<{ url: string }> {
  const { name } = request;
  if (!isPlainFileName(name)) {
    throw new WorkerCallError('store', `"${name}" is not a file name of the root folder`, 'TypeError');
  }
  const part = name + PENDING_SUFFIX;
  // The file is opened while the PDF is decoded: the opening waits on the browser, the decoding on nothing.
  const opening = openPending(part);
  opening.catch(() => undefined);
  let data: Uint8Array;
  const into = scratch.taken ? undefined : scratch;
  if (into) scratch.taken = true;
  try {
    data = decodeSlide(request, into);
  } catch (e) {
    if (into) scratch.taken = false;
    // Nothing is written for a PDF that is not base64: the pending file goes again.
    await opening.then(
      ({ root, access }) => {
        access.close();
        return root.removeEntry(part);
      },
      () => undefined,
    );
    if (e instanceof Base64Error) throw new WorkerCallError('base64', e.message, e.name);
    throw e;
  }
  try {
    const { root, access } = await opening;
    try {
      try {
        try {
          access.truncate(0);
          const written = access.write(data as Uint8Array<ArrayBuffer>, { at: 0 });
          if (written !== data.byteLength) throw new Error(`only ${written} of ${data.byteLength} bytes were written`);
        } catch (e) {
          throw new WorkerCallError('write', messageOf(e), nameOf(e));
        }
        access.flush();
      } finally {
        access.close();
      }
    } catch (e) {
      await root.removeEntry(part).catch(() => undefined);
      throw e;
    }
  } finally {
    // Written, or not to be: the decoded bytes are done with.
    if (into) scratch.taken = false;
  }
  return { url: fileUrl(name) };
}

const nameOf = (e: unknown) => String((e as { name?: unknown })?.name ?? 'Error');
const messageOf = (e: unknown) => String((e as { message?: unknown })?.message ?? e);

export const catalogueWorkerOps = {
  read: async (request: ReadRequest, context: CallContext) => {
    // The first PDF's text is made while the screen's thread walks the catalogue and looks up its row.
    context.afterAnswer(() => readAhead(0));
    return read(request, context);
  },
  write: async (request: WriteRequest, context: CallContext) => {
    const written = await write(request);
    // The answer has gone out: the next PDF's text is made while the screen's thread stores this one's row.
    if (request.slide !== undefined) context.afterAnswer(() => readAhead(request.slide! + 1));
    return written;
  },
  text: ({ slide }: { slide: number }, context: CallContext) => {
    const utf8 = slideBytes(slide);
    context.transfer(utf8.buffer);
    return { utf8 };
  },
  release: () => {
    held = undefined;
    ahead = undefined;
    if (!scratch.taken) scratch.buffer = new Uint8Array(0);
    return null;
  },
};

serveWorkerCalls(scope, catalogueWorkerOps);
