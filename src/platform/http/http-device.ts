/**
 * Device adapter of HTTP, on CapacitorHttp: the request goes out from the native side, whose
 * cookie store the in-app browser shares, so the portal window is signed in by the single
 * sign-on the app's own requests made.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import {
  encodeFormText,
  settleAnswer,
  type HttpPort,
  type HttpPostOptions,
  type HttpResult,
  type XmlParse,
} from './http.ts';

export interface NativeHttpCalls {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** The native answer carries no reason phrase: the standard one of its status stands in. */
const REASONS: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  301: 'Moved Permanently',
  302: 'Found',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

export function reasonPhrase(status: number): string {
  return REASONS[status] ?? '';
}

const TIMED_OUT = /timed? ?out/i;

function headerOf(headers: HttpResponse['headers'] | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

export class CapacitorHttpClient implements HttpPort {
  constructor(
    private readonly plugin: NativeHttpCalls,
    private readonly parseXml: XmlParse,
  ) {}

  async post(options: HttpPostOptions): Promise<HttpResult> {
    let data: string;
    try {
      data = await encodeFormText(options.fields);
    } catch (e) {
      return { ok: false, kind: 'network', message: e instanceof Error ? e.message : String(e) };
    }
    const request = this.plugin.request({
      url: options.url,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      data,
      responseType: 'text',
      // The native client's own limits, as a second line behind the timer below.
      ...(options.timeoutMs === undefined ? {} : { connectTimeout: options.timeoutMs, readTimeout: options.timeoutMs }),
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout =
      options.timeoutMs === undefined
        ? undefined
        : new Promise<'timeout'>((resolve) => {
            timer = setTimeout(() => resolve('timeout'), options.timeoutMs);
          });
    try {
      // The native request cannot be cancelled: past the time-out its answer is simply not awaited.
      const response = await (timeout ? Promise.race([request, timeout]) : request);
      if (response === 'timeout') {
        request.catch(() => undefined);
        return { ok: false, kind: 'timeout', message: 'The request timed out' };
      }
      return this.answer(response, options);
    } catch (e) {
      const message = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
      if (TIMED_OUT.test(message)) return { ok: false, kind: 'timeout', message: 'The request timed out' };
      return { ok: false, kind: 'network', message };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  private answer(response: HttpResponse, options: HttpPostOptions): HttpResult {
    const { status } = response;
    const statusText = reasonPhrase(status);
    // A JSON answer may arrive already parsed: the port hands out text.
    const text =
      typeof response.data === 'string'
        ? response.data
        : response.data === undefined || response.data === null
          ? ''
          : JSON.stringify(response.data);
    if (options.onProgress) {
      const length = Number(headerOf(response.headers, 'content-length'));
      const received = new TextEncoder().encode(text).byteLength;
      options.onProgress(received, Number.isFinite(length) && length > 0 ? length : undefined);
    }
    return settleAnswer(status, statusText, text, options.responseType, this.parseXml);
  }
}
