/**
 * Device adapter of the portal browser, on cordova-plugin-inappbrowser: its window shares the
 * app's cookies, reports the address of every finished load (the first included) and has no
 * bridge to the app's plugins.
 */
/// <reference types="cordova-plugin-inappbrowser" />
import type { PortalBrowserPort, PortalWindow, PortalWindowEvents, PortalWindowOptions } from './portal-browser.ts';

/** The plugin's `open`, as `window.cordova.InAppBrowser` has it once the device is ready. */
export type InAppBrowserOpen = (url: string, target: string, options: string) => InAppBrowser;

const yesNo = (on: boolean) => (on ? 'yes' : 'no');

/**
 * The plugin's option text for our options. Android has no toolbar of its own apart from the
 * location bar: a toolbar without an address there is the location bar with its address hidden.
 */
export function optionString(options: PortalWindowOptions, platform: 'android' | 'ios'): string {
  const parts: string[] = [];
  if (platform === 'android') {
    if (options.location) parts.push('location=yes');
    else if (options.toolbar) parts.push('location=yes', 'hideurlbar=yes');
    else parts.push('location=no');
    parts.push(`zoom=${yesNo(options.enableViewportScale)}`);
  } else {
    parts.push(`location=${yesNo(options.location)}`, `toolbar=${yesNo(options.toolbar)}`);
    parts.push(`enableViewportScale=${yesNo(options.enableViewportScale)}`);
  }
  // Every window keeps the cache and the cookies of single sign-on.
  parts.push('clearcache=no', 'clearsessioncache=no');
  if (options.hidden) parts.push('hidden=yes');
  if (options.closeButtonCaption !== undefined) {
    // The option text is split at commas and equals signs: a caption cannot carry them.
    const caption = options.closeButtonCaption.replace(/[,=]/g, ' ').trim();
    if (caption !== '') parts.push(`closebuttoncaption=${caption}`);
  }
  return parts.join(',');
}

export class InAppBrowserPortalBrowser implements PortalBrowserPort {
  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly openWindow: () => InAppBrowserOpen = () => {
      const iab = (globalThis as { cordova?: Partial<Cordova> }).cordova?.InAppBrowser;
      if (!iab) throw new Error('The in-app browser plugin is not available');
      return iab.open.bind(iab);
    },
  ) {}

  open({ url, options }: { url: string; options: PortalWindowOptions }): PortalWindow {
    return new InAppWindow(this.openWindow()(url, '_blank', optionString(options, this.platform)));
  }
}

type Listeners = { [E in keyof PortalWindowEvents]: Array<(data: PortalWindowEvents[E]) => void> };

class InAppWindow implements PortalWindow {
  private readonly listeners: Listeners = { loadstop: [], exit: [] };
  private closed = false;
  private closing = false;

  constructor(private readonly ref: InAppBrowser) {
    ref.addEventListener('loadstop', (event) => {
      if (this.closed || this.closing) return;
      // The event comes from native code: only text counts as an address.
      const address = typeof event?.url === 'string' ? event.url : '';
      for (const listener of [...this.listeners.loadstop]) listener({ url: address });
    });
    ref.addEventListener('exit', () => {
      this.closed = true;
      for (const listener of [...this.listeners.exit]) listener({});
    });
  }

  addListener<E extends keyof PortalWindowEvents>(event: E, listener: (data: PortalWindowEvents[E]) => void): void {
    this.listeners[event].push(listener);
  }

  close(): void {
    if (this.closed || this.closing) return;
    this.closing = true;
    // The plugin sends `exit` once the window is gone; loads that finish meanwhile are not reported.
    this.ref.close();
  }

  show(): void {
    if (!this.closed) this.ref.show();
  }
}
