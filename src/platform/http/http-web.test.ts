/*
 * Runs `FetchHttp` against a demo portal over real HTTP requests, so form encoding, body reading
 * and failure mapping are exercised together. Two routes are added when the module loads, before
 * `beforeAll` starts the portal that the tests share. Tests that need a failure, a 304 or a delay
 * arm it with `portal.control.behave` just before they post, and the first test also checks the
 * request the portal recorded.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addRoutes } from '../../../demo-portal/routes.ts';
import { startDemoPortal, type DemoPortal } from '../../../demo-portal/server.ts';
import { parseXmlNode } from '../../testing/node-services.ts';
import { FetchHttp } from './http-web.ts';

addRoutes(
  {
    method: 'POST',
    path: '/__test/echo',
    handle: (req) => ({ contentType: 'text/xml', body: `<r n="${req.fields.length}"/>` }),
  },
  { method: 'POST', path: '/__test/text', handle: () => ({ body: 'plain ✓ text' }) },
);

describe('HTTP port', () => {
  let portal: DemoPortal;
  const http = new FetchHttp(parseXmlNode);
  beforeAll(async () => {
    portal = await startDemoPortal();
  });
  afterAll(() => portal.close());

  // The values hold the characters that form encoding must escape: a bare "&" would split a field,
  // and a bare "+" would be read back as a space. The repeated "zeta", once with an empty value,
  // shows that fields stay an ordered list of pairs; a map would merge them.
  it('posts the fields in order, form-encoded in UTF-8, and parses an XML answer', async () => {
    const result = await http.post({
      url: `${portal.url}/__test/echo`,
      fields: [
        ['zeta', 'ü & ö'],
        ['alpha', '1+1=2'],
        ['zeta', ''],
      ],
      responseType: 'xml',
    });
    expect(result).toMatchObject({ ok: true });
    const [received] = portal.control.receivedAt('/__test/echo');
    expect(received!.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(received!.fields).toEqual([
      ['zeta', 'ü & ö'],
      ['alpha', '1+1=2'],
      ['zeta', ''],
    ]);
    // Three pairs were sent, so the echo route answers `n="3"`; the `if` only narrows the type, as
    // `ok` was asserted above.
    if (result.ok) expect(result.xml?.documentElement.getAttribute('n')).toBe('3');
  });

  // The dropped connection makes `fetch` reject, which `postForm` turns into a value; the other
  // rows get an answer and are judged by its status or its XML.
  it.each([
    [
      'a server error',
      { status: 500, body: 'Server exploded' },
      'xml',
      { kind: 'status', status: 500, statusText: 'Internal Server Error', body: 'Server exploded' },
    ],
    ['malformed XML', { body: '<a><b></a>' }, 'xml', { kind: 'malformed', status: 200, body: '<a><b></a>' }],
    ['an empty XML answer', { body: '' }, 'xml', { kind: 'malformed' }],
    ['a dropped connection', { drop: true }, 'text', { kind: 'network' }],
  ] as const)('tells %s apart', async (_name, misbehaviour, responseType, expected) => {
    portal.control.behave({ path: '/__test/text', times: 1, ...misbehaviour });
    const result = await http.post({ url: `${portal.url}/__test/text`, fields: [], responseType });
    expect(result).toMatchObject({ ok: false, ...expected });
  });

  it('answers text as text, and 304 counts as success', async () => {
    expect(await http.post({ url: `${portal.url}/__test/text`, fields: [], responseType: 'text' })).toMatchObject({
      ok: true,
      text: 'plain ✓ text',
    });
    portal.control.behave({ path: '/__test/text', times: 1, status: 304 });
    expect(await http.post({ url: `${portal.url}/__test/text`, fields: [], responseType: 'text' })).toMatchObject({
      ok: true,
      status: 304,
    });
  });

  it('hands a successful answer over as its bytes, and a failed one with its body as text', async () => {
    const ok = await http.post({ url: `${portal.url}/__test/text`, fields: [], responseType: 'bytes' });
    // `text` stays empty because a successful bytes answer is returned undecoded; only a failed
    // status is decoded, as with the 503 below.
    expect(ok).toMatchObject({ ok: true, status: 200, text: '' });
    expect(ok.ok && new TextDecoder().decode(ok.bytes)).toBe('plain ✓ text');
    portal.control.behave({ path: '/__test/text', times: 1, status: 503, body: 'down ✗' });
    expect(await http.post({ url: `${portal.url}/__test/text`, fields: [], responseType: 'bytes' })).toMatchObject({
      ok: false,
      kind: 'status',
      status: 503,
      body: 'down ✗',
    });
  });

  it('reports a time-out as a time-out, at the time given', async () => {
    // Faked before the post, because `postForm` sets its timer during the call.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      portal.control.behave({ path: '/__test/text', times: 1, delayMs: 600_000 });
      const pending = http.post({
        url: `${portal.url}/__test/text`,
        fields: [],
        responseType: 'text',
        timeoutMs: 120000,
      });
      // 119,000 ms is one second short of the limit; the later 1,000 ms reaches exactly 120,000,
      // well before the portal's 600,000 ms delay.
      await vi.advanceTimersByTimeAsync(119_000);
      let settled = false;
      void pending.then(() => (settled = true));
      // Advancing by zero lets queued promise callbacks run, so an early settlement would show in
      // `settled`.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await pending).toMatchObject({ ok: false, kind: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });
});
