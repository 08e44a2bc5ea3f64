/** Web adapter of HTTP, on `fetch`: the browser's own requests, its cookies included. */
import {
  formBody,
  settleAnswer,
  succeeded,
  type HttpPort,
  type HttpPostOptions,
  type HttpResult,
  type XmlParse,
} from './http.ts';
import { postForm } from './http-fetch.ts';

/** With an `AbortController` for the time-out. */
export class FetchHttp implements HttpPort {
  constructor(
    private readonly parseXml: XmlParse,
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async post(options: HttpPostOptions): Promise<HttpResult> {
    const request = { url: options.url, body: formBody(options.fields), timeoutMs: options.timeoutMs };
    return postForm(
      request,
      async (response): Promise<HttpResult> => {
        if (options.responseType === 'bytes') {
          const bytes = await readBytes(response, options.onProgress);
          const { status, statusText } = response;
          const contentType = response.headers.get('Content-Type') ?? undefined;
          if (succeeded(status)) return { ok: true, status, statusText, text: '', bytes, contentType };
          return settleAnswer(status, statusText, new TextDecoder().decode(bytes), 'text', this.parseXml);
        }
        const text = await readBody(response, options.onProgress);
        return settleAnswer(response.status, response.statusText, text, options.responseType, this.parseXml);
      },
      this.fetchImpl,
    );
  }
}

/** Hands the body's chunks to `take` as they arrive, telling the progress listener after each. */
async function readChunks(
  body: ReadableStream<Uint8Array>,
  headers: Headers,
  onProgress: HttpPostOptions['onProgress'],
  take: (chunk: Uint8Array) => void,
): Promise<number> {
  const length = Number(headers.get('Content-Length'));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const reader = body.getReader();
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return received;
    received += value.byteLength;
    take(value);
    onProgress?.(received, total);
  }
}

/**
 * Read chunk by chunk even without a progress listener: `arrayBuffer()` hands over a body of
 * megabytes in one task of the page's thread at its end (some 60 ms for 6 MB on a slow phone).
 */
async function readBytes(response: Response, onProgress: HttpPostOptions['onProgress']): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const parts: Uint8Array[] = [];
  const out = new Uint8Array(await readChunks(response.body, response.headers, onProgress, (part) => parts.push(part)));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

async function readBody(response: Response, onProgress: HttpPostOptions['onProgress']): Promise<string> {
  if (!onProgress || !response.body) return response.text();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  await readChunks(response.body, response.headers, onProgress, (chunk) =>
    parts.push(decoder.decode(chunk, { stream: true })),
  );
  parts.push(decoder.decode());
  return parts.join('');
}
