/**
 * A form POST on `fetch` with its time-out, and its failures told as the HTTP port tells them.
 * It needs nothing of a page, so the web adapter and the catalogue's worker send alike.
 */
import type { HttpFailure } from './http.ts';

export interface FetchPost {
  url: string;
  body: BodyInit;
  /** No time-out when absent. */
  timeoutMs?: number;
}

/**
 * Sends the form and hands the answer to `take`, whose reading of the body the time-out still
 * covers; a request cut short by the time-out or the network is a failure value, never a rejection.
 */
export async function postForm<T>(
  request: FetchPost,
  take: (response: Response) => Promise<T>,
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): Promise<T | HttpFailure> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    request.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeoutMs);
  try {
    const response = await fetchImpl(request.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: request.body,
      signal: controller.signal,
      credentials: 'include',
    });
    return await take(response);
  } catch (e) {
    if (timedOut) return { ok: false, kind: 'timeout', message: 'The request timed out' };
    return { ok: false, kind: 'network', message: e instanceof Error ? e.message : String(e) };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
