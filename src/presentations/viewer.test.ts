/*
 * Runs both ways of opening a PDF against fake openers and windows, which `createNodeServices`
 * puts in the platform's place. A case builds its platform, wraps it with `recorder`, calls the
 * function under test, then checks what the fake was given, what the screen showed, or both.
 * Alerts gather in one list and the busy indicator is one flag, so a case that checks them takes a
 * recorder of its own.
 */
import { describe, expect, it } from 'vitest';
import type { FileOpenerPort } from '../platform/file-store/file-store.ts';
import type { PortalBrowserPort, PortalWindow, PortalWindowEvents } from '../platform/portal-browser/portal-browser.ts';
import { createNodeServices } from '../testing/node-services.ts';
import { displayPresentationInWindow, viewPresentation, type ViewerDeps } from './viewer.ts';

/** Records what the screen shows: the busy indicator's state after each change, and the alerts. */
function recorder() {
  const shown: string[] = [];
  let busy = false;
  return {
    shown,
    // A function, because a plain property would copy the flag once and stay false; `shown` can be
    // handed out directly, as pushes change the same array.
    busy: () => busy,
    // `closeWithScreen` is left out, so the in-app window cases run with no screen registered to
    // close the window.
    deps: (platform: ViewerDeps['platform']): ViewerDeps => ({
      platform,
      busy: { show: () => (busy = true), hide: () => (busy = false) },
      alert: (text: string) => shown.push(text),
    }),
  };
}

describe('opening a PDF with the file opener', () => {
  it.each([
    ['a file URL loses its first "file://"', 'file:///data/files/A.pdf', '/data/files/A.pdf'],
    ['a path without it is passed on unchanged', '/data/files/B.pdf', '/data/files/B.pdf'],
    ['an empty value stays empty', '', ''],
  ])('%s', async (_label, slideData, expected) => {
    const opened: Array<{ filePath: string; contentType: string }> = [];
    const fileOpener: FileOpenerPort = { open: async (options) => void opened.push(options) };
    const { platform } = await createNodeServices({ platform: { fileOpener } });
    const r = recorder();
    await viewPresentation(r.deps(platform), slideData);
    expect(opened).toEqual([{ filePath: expected, contentType: 'application/pdf' }]);
    // Success raises an alert too, so exactly one text is expected here, not an empty list.
    expect(r.shown).toEqual(['file opened successfully']);
    expect(r.busy()).toBe(false);
  });

  it('names the presentation to a viewer that shows a title', async () => {
    const opened: Array<{ filePath: string; title?: string }> = [];
    const { platform } = await createNodeServices({
      platform: { fileOpener: { open: async (options) => void opened.push(options) } },
    });
    await viewPresentation(recorder().deps(platform), 'file:///A.pdf', 'Term Life <Basics>');
    expect(opened).toEqual([{ filePath: '/A.pdf', contentType: 'application/pdf', title: 'Term Life <Basics>' }]);
  });

  // The two failures leave by different catches: a rejected promise gives the bare text, its
  // reason dropped, while a throw from the call itself adds the error's message.
  it.each([
    [
      'the opener reports failure',
      async () => Promise.reject(new Error('No viewer for PDF')),
      'Error sending pdf file to pdf file opener:',
    ],
    [
      'the opener cannot be called',
      () => {
        // The function must not be async: that would turn the throw into a rejection and test the
        // first case again.
        throw new Error('plugin missing');
      },
      'Error sending pdf file to pdf file opener: plugin missing',
    ],
  ])('%s: the alert says so and the busy indicator is hidden', async (_label, open, message) => {
    const { platform } = await createNodeServices({ platform: { fileOpener: { open } } });
    const r = recorder();
    await viewPresentation(r.deps(platform), 'file:///A.pdf');
    expect(r.shown).toEqual([message]);
    expect(r.busy()).toBe(false);
  });
});

describe('showing a PDF in an in-app window', () => {
  it('opens the base64 text as a data address with address bar, toolbar and scaling, and hides the busy indicator on each event', async () => {
    // One slot for each event name is enough here: base64 text needs no blob address, so `exit`
    // gets a single listener. A second would overwrite the first.
    const listeners: Partial<Record<keyof PortalWindowEvents, () => void>> = {};
    const opened: Parameters<PortalBrowserPort['open']>[0][] = [];
    const portalBrowser: PortalBrowserPort = {
      open(options) {
        opened.push(options);
        const window: PortalWindow = {
          addListener: (event, listener) => void (listeners[event] = () => listener({ url: '' } as never)),
          close: () => undefined,
          show: () => undefined,
        };
        return window;
      },
    };
    const { platform } = await createNodeServices({ platform: { portalBrowser } });
    const r = recorder();
    const deps = r.deps(platform);
    displayPresentationInWindow(deps, 'JVBERi0=', 'Term Life <Basics>');
    expect(opened).toEqual([
      {
        url: 'data:application/pdf;base64,JVBERi0=',
        options: { location: true, toolbar: true, enableViewportScale: true, title: 'Term Life <Basics>' },
      },
    ]);
    // Hidden as soon as `open` has returned, before any event has fired.
    expect(r.busy()).toBe(false);
    for (const event of ['loadstop', 'exit'] as const) {
      // Shown again before each event, since the indicator is already hidden and the check would
      // otherwise pass even if the listener did nothing.
      deps.busy.show();
      listeners[event]!();
      expect(r.busy()).toBe(false);
    }
    expect(r.shown).toEqual([]);
  });

  it('opens bytes from a blob address of this page holding them as a PDF, let go once the window has closed', async () => {
    // A list, not a slot, because bytes register two `exit` listeners: one revokes the blob
    // address, the other hides the busy indicator.
    const listeners: Array<() => void> = [];
    const opened: string[] = [];
    const portalBrowser: PortalBrowserPort = {
      open({ url }) {
        opened.push(url);
        return {
          addListener: (event, listener) => void (event === 'exit' && listeners.push(() => listener({} as never))),
          close: () => undefined,
          show: () => undefined,
        };
      },
    };
    const { platform } = await createNodeServices({ platform: { portalBrowser } });
    const r = recorder();
    const bytes = new TextEncoder().encode('%PDF-1.4 bytes');
    displayPresentationInWindow(r.deps(platform), bytes, 'n');
    expect(opened).toEqual([expect.stringMatching(/^blob:/)]);
    // Must be read before the `exit` listeners run: until then the address still resolves, and the
    // blob's type and text can be compared with the bytes given.
    const blob = await fetch(opened[0]!).then((answer) => answer.blob());
    expect({ type: blob.type, text: await blob.text() }).toEqual({ type: 'application/pdf', text: '%PDF-1.4 bytes' });
    for (const listener of listeners) listener();
    // The same address now fails to load, which shows that closing the window revoked it.
    await expect(fetch(opened[0]!)).rejects.toThrow();
    expect(r.shown).toEqual([]);
    expect(r.busy()).toBe(false);
  });

  // The throw comes before there is a window to listen to, so the hiding checked here is done by
  // the catch and not by an event.
  it('a window that cannot be opened is reported and leaves the busy indicator hidden', async () => {
    const portalBrowser: PortalBrowserPort = {
      open() {
        throw new Error('no in-app browser');
      },
    };
    const { platform } = await createNodeServices({ platform: { portalBrowser } });
    const r = recorder();
    displayPresentationInWindow(r.deps(platform), 'JVBERi0=', 'n');
    expect(r.shown).toEqual(['Error displaying pdf: no in-app browser']);
    expect(r.busy()).toBe(false);
  });
});
