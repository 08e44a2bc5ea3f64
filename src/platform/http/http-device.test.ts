/*
 * Exercises the CapacitorHttp client without a device: a fake plugin records the requests it is
 * given and answers with what the test supplies. The cases follow a post from its encoded form to
 * the settled result, then check that rejections and time-outs come back as failure values. The
 * recorded requests are shared by reference with the test, so they are read after the post has
 * been made.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseXmlNode } from '../../testing/node-services.ts';
import { CapacitorHttpClient, type NativeHttpCalls } from './http-device.ts';

/** CapacitorHttp as the native side answers: a status, headers and the body, no reason phrase. */
function nativeHttp(answer: (options: HttpOptions) => Promise<HttpResponse>) {
  const sent: HttpOptions[] = [];
  const plugin: NativeHttpCalls = {
    request: (options) => {
      sent.push(options);
      return answer(options);
    },
  };
  return { client: new CapacitorHttpClient(plugin, parseXmlNode), sent };
}

const response = (status: number, data: unknown, headers: Record<string, string> = {}): HttpResponse => ({
  status,
  data,
  headers,
  url: 'https://portal.example/x',
});

describe('HTTP on CapacitorHttp', () => {
  afterEach(() => vi.useRealTimers());

  it('posts the ordered fields form-encoded and parses an XML answer', async () => {
    // The body is 11 ASCII characters, so the bytes counted from the text and the Content-Length
    // agree at 11. The capitalised header name also covers the lookup that ignores case.
    const { client, sent } = nativeHttp(async () => response(200, '<r ok="1"/>', { 'Content-Length': '11' }));
    const progress: Array<[number, number | undefined]> = [];
    const result = await client.post({
      url: 'https://portal.example/svc',
      fields: [
        ['zeta', 'ü & ö'],
        ['alpha', '1+1=2'],
      ],
      timeoutMs: 120000,
      responseType: 'xml',
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(sent[0]).toMatchObject({
      url: 'https://portal.example/svc',
      method: 'POST',
      data: 'zeta=%C3%BC+%26+%C3%B6&alpha=1%2B1%3D2',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      responseType: 'text',
    });
    expect(result).toMatchObject({ ok: true, status: 200, statusText: 'OK', text: '<r ok="1"/>' });
    expect(result.ok && result.xml?.documentElement?.getAttribute('ok')).toBe('1');
    expect(progress).toEqual([[11, 11]]);
  });

  it.each([
    [
      'a status failure with its reason phrase and body',
      () => response(500, 'boom'),
      'text',
      { kind: 'status', status: 500, statusText: 'Internal Server Error', body: 'boom' },
    ],
    ['malformed XML', () => response(200, '<r>'), 'xml', { kind: 'malformed', status: 200, body: '<r>' }],
    ['a JSON answer handed back as text', () => response(200, [{ a: 1 }]), 'text', { ok: true, text: '[{"a":1}]' }],
  ] as const)('gives %s', async (_name, make, responseType, expected) => {
    const { client } = nativeHttp(async () => make());
    // The parsed array must come back as JSON text, since callers are promised text whatever the
    // plugin hands over.
    expect(await client.post({ url: 'https://p.example/', fields: [], responseType })).toMatchObject(expected);
  });

  it.each([
    ['a rejection', new Error('Unable to resolve host'), { kind: 'network', message: 'Unable to resolve host' }],
    ['a native time-out', new Error('The request timed out.'), { kind: 'timeout' }],
  ])('never rejects: %s becomes a failure value', async (_name, error, expected) => {
    // No time-out is passed here, so no timer runs: the wording of the error message alone decides
    // between "timeout" and "network".
    const { client } = nativeHttp(() => Promise.reject(error));
    expect(await client.post({ url: 'https://p.example/', fields: [], responseType: 'text' })).toMatchObject({
      ok: false,
      ...expected,
    });
  });

  it('times out after the time-out even though the native request cannot be cancelled', async () => {
    vi.useFakeTimers();
    // This promise never settles, which leaves the client's own timer as the one thing that can
    // end the post.
    const { client, sent } = nativeHttp(() => new Promise(() => undefined));
    const pending = client.post({ url: 'https://p.example/', fields: [], timeoutMs: 120000, responseType: 'text' });
    let settled = false;
    void pending.then(() => (settled = true));
    // The async form lets pending promise callbacks run too; the client sets its timer only after
    // awaiting the encoded form. One millisecond short of 120000 must still be pending.
    await vi.advanceTimersByTimeAsync(119999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, kind: 'timeout', message: 'The request timed out' });
    expect(sent[0]).toMatchObject({ connectTimeout: 120000, readTimeout: 120000 });
  });
});
