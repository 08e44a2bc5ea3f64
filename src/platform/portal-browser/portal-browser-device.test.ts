/// <reference types="cordova-plugin-inappbrowser" />
import { describe, expect, it } from 'vitest';
import { InAppBrowserPortalBrowser, optionString } from './portal-browser-device.ts';
import type { PortalWindowOptions } from './portal-browser.ts';

/** A window of the in-app browser plugin: events as it fires them, `exit` after the window is gone. */
class WindowDouble implements InAppBrowser {
  /**
   * Callbacks by event type, in the order added. `InAppWindow` registers its own in its
   * constructor, so a window can fire as soon as `open` has returned.
   */
  readonly listeners = new Map<string, Array<(event: InAppBrowserEvent) => void>>();
  closes = 0;
  shows = 0;
  open(): InAppBrowser {
    return this;
  }
  onloadstart(): void {}
  onloadstop(): void {}
  onloaderror(): void {}
  onexit(): void {}
  addEventListener(type: string, callback: unknown): void {
    // Stores a new array on each call, so a callback added while `fire` is looping does not run in
    // that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), callback as (event: InAppBrowserEvent) => void]);
  }
  removeEventListener(): void {}
  close(): void {
    this.closes++;
    // The timer leaves a gap between `close()` and `exit`, in which a test can still fire a load.
    setTimeout(() => this.fire('exit', {}), 0);
  }
  hide(): void {}
  show(): void {
    this.shows++;
  }
  executeScript(): void {}
  insertCSS(): void {}
  fire(type: string, data: Partial<InAppBrowserEvent>): void {
    for (const l of this.listeners.get(type) ?? []) l({ type, ...data } as InAppBrowserEvent);
  }
}

/**
 * Builds the adapter with an opener that records its arguments and the window it made, so a test
 * can fire events at `opened[0]`.
 */
function browser(platform: 'android' | 'ios' = 'ios') {
  const opened: Array<{ url: string; target: string; options: string; window: WindowDouble }> = [];
  const port = new InAppBrowserPortalBrowser(platform, () => (url, target, options) => {
    const window = new WindowDouble();
    opened.push({ url, target, options, window });
    return window;
  });
  return { port, opened };
}

const WATCHED: PortalWindowOptions = { location: false, toolbar: true, enableViewportScale: false };
const ZOOMABLE: PortalWindowOptions = { location: false, toolbar: true, enableViewportScale: true };
const PDF: PortalWindowOptions = { location: true, toolbar: true, enableViewportScale: true };

describe('portal browser on the in-app browser plugin', () => {
  // On Android, a toolbar without an address becomes `location=yes,hideurlbar=yes`, and `toolbar`
  // has no effect once `location` is on. In the last row the comma and the equals sign of the
  // caption each turn into a space, so "Done, back=home" comes out with two spaces after "Done".
  it.each([
    ['ios', WATCHED, 'location=no,toolbar=yes,enableViewportScale=no,clearcache=no,clearsessioncache=no'],
    ['ios', PDF, 'location=yes,toolbar=yes,enableViewportScale=yes,clearcache=no,clearsessioncache=no'],
    ['android', WATCHED, 'location=yes,hideurlbar=yes,zoom=no,clearcache=no,clearsessioncache=no'],
    ['android', ZOOMABLE, 'location=yes,hideurlbar=yes,zoom=yes,clearcache=no,clearsessioncache=no'],
    ['android', { ...PDF, toolbar: false }, 'location=yes,zoom=yes,clearcache=no,clearsessioncache=no'],
    [
      'android',
      { location: false, toolbar: false, enableViewportScale: false },
      'location=no,zoom=no,clearcache=no,clearsessioncache=no',
    ],
    [
      'ios',
      { ...WATCHED, hidden: true, closeButtonCaption: 'Done, back=home' },
      'location=no,toolbar=yes,enableViewportScale=no,clearcache=no,clearsessioncache=no,hidden=yes,closebuttoncaption=Done  back home',
    ],
  ] as const)('%s: %j opens with %s', (platform, options, expected) => {
    expect(optionString(options, platform)).toBe(expected);
  });

  it('opens a new window and reports every finished load with its address, then the exit', async () => {
    const { port, opened } = browser();
    const win = port.open({ url: 'https://portal.example/m/native', options: WATCHED });
    const loads: string[] = [];
    let exits = 0;
    win.addListener('loadstop', ({ url }) => loads.push(url));
    win.addListener('exit', () => exits++);
    const { window, target, url } = opened[0]!;
    expect([url, target]).toEqual(['https://portal.example/m/native', '_blank']);
    window.fire('loadstop', { url: 'https://portal.example/m/native' });
    // An address that is not text still counts as a finished load, but is reported as an empty
    // string.
    window.fire('loadstop', { url: 42 as unknown as string });
    window.fire('exit', {});
    expect(loads).toEqual(['https://portal.example/m/native', '']);
    expect(exits).toBe(1);
    win.close();
    // The exit has already marked the window closed, so `close()` returns before it reaches the
    // plugin.
    expect(window.closes).toBe(0);
  });

  it('closes once, reports no load that finishes while closing, and the exit that follows', async () => {
    const { port, opened } = browser('android');
    const win = port.open({ url: 'https://portal.example/a', options: WATCHED });
    const loads: string[] = [];
    const exited = new Promise<void>((resolve) => win.addListener('exit', () => resolve()));
    win.addListener('loadstop', ({ url }) => loads.push(url));
    win.close();
    // The second call finds `closing` set and returns, which keeps the plugin's count at 1.
    win.close();
    // Fired before the timer's `exit`, so it is `closing` alone that drops this load.
    opened[0]!.window.fire('loadstop', { url: 'https://portal.example/late' });
    await exited;
    expect(opened[0]!.window.closes).toBe(1);
    expect(loads).toEqual([]);
  });

  it('says so loudly when the plugin is missing', () => {
    // Without an opener argument the default one looks for the global `cordova`. The lookup
    // happens in `open`, not in the constructor, and throws synchronously.
    expect(() => new InAppBrowserPortalBrowser('ios').open({ url: 'https://x.example/', options: WATCHED })).toThrow(
      'The in-app browser plugin is not available',
    );
  });
});
