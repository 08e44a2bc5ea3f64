/*
 * Checks `portalSandbox` as a plain function from an address, an origin and an optional type to a
 * sandbox value, with no frame or page involved. An empty string means a sandbox with no
 * permissions, while `null` means no sandbox attribute at all, so the two must not be confused.
 */
import { describe, expect, it } from 'vitest';
import { portalSandbox } from './portal-browser-web.ts';

const ORIGIN = 'https://portal.example';
/**
 * Compared as exact text, so the order of the words must match the order in which the function
 * joins them.
 */
const PORTAL = 'allow-same-origin allow-forms allow-popups allow-scripts';
const ELSEWHERE = 'allow-forms allow-popups allow-scripts';

describe('the portal window sandbox', () => {
  // The third column matters for `blob:` addresses only, whose type is not in the address. Port
  // 8443 and plain http each make a different origin, so those rows lose `allow-same-origin`.
  // `application/pdfx` is no PDF because only spaces, a semicolon or the end may follow "pdf".
  it.each([
    ['a portal page', `${ORIGIN}/m/native`, undefined, PORTAL],
    ['a portal path', '/m/native?x=1', undefined, PORTAL],
    ['another origin', 'https://agreements.example/sign', undefined, ELSEWHERE],
    ['another port of the portal host', 'https://portal.example:8443/m/native', undefined, ELSEWHERE],
    ['plain http of the portal host', 'http://portal.example/m/native', undefined, ELSEWHERE],
    ['a data: PDF', 'data:application/pdf;base64,JVBERi0=', undefined, null],
    ['a data: PDF in capitals', 'data:Application/PDF;base64,JVBERi0=', undefined, null],
    ['a data: page', 'data:text/html,<script>parent.x</script>', undefined, ''],
    ['a data: document without a type', 'data:,hello', undefined, ''],
    ['a data: type that only starts like a PDF', 'data:application/pdfx;base64,AA==', undefined, ''],
    ['a blob: PDF', `blob:${ORIGIN}/1f2e`, 'application/pdf', null],
    ['a blob: page', `blob:${ORIGIN}/1f2e`, 'text/html', ''],
    ['a blob: whose type could not be read', `blob:${ORIGIN}/1f2e`, '', ''],
    ['a javascript: address', 'javascript:parent.x', undefined, ''],
    ['a file: address', 'file:///etc/passwd', undefined, ''],
  ])('%s: %j', (_what, url, type, sandbox) => {
    expect(portalSandbox({ url, origin: ORIGIN, type })).toBe(sandbox);
  });

  it('takes scripts away from every page when told to', () => {
    // Turning scripts off removes `allow-scripts` alone; `allow-same-origin` still depends on the
    // origin.
    expect(portalSandbox({ url: `${ORIGIN}/m/native`, origin: ORIGIN, allowScripts: false })).toBe(
      'allow-same-origin allow-forms allow-popups',
    );
    expect(portalSandbox({ url: 'https://agreements.example/', origin: ORIGIN, allowScripts: false })).toBe(
      'allow-forms allow-popups',
    );
  });
});
