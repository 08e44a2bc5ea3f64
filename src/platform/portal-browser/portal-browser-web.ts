/**
 * Web adapter of the portal browser: a window laid over the app, holding an iframe on the
 * portal's pages. The web build is served from the portal's own origin, so the frame's
 * address can be read after every load, as the phone's in-app browser reports it.
 */
import { holdModal, type ModalOverlay } from '../modal-overlay.ts';
import type { PortalBrowserPort, PortalWindow, PortalWindowEvents, PortalWindowOptions } from './portal-browser.ts';

type Listeners = { [E in keyof PortalWindowEvents]: Array<(data: PortalWindowEvents[E]) => void> };

export interface WebPortalBrowserOptions {
  /** Where the windows go; the document's body by default. */
  host?: () => HTMLElement;
  /**
   * Let the framed pages of the portal and of other origins run script (the default). The web build shares the portal's
   * origin, so a portal page could reach the app's storage whether framed or not: taking its
   * scripts away would break the portal without protecting anything.
   */
  allowScripts?: boolean;
}

const STYLE = `
.portal-window { position: fixed; inset: 0; z-index: 15000; display: flex; flex-direction: column; background: #fff; }
.portal-window[hidden] { display: none; }
.portal-window-toolbar { display: flex; align-items: center; gap: 12px; min-height: 44px; padding: 0 8px;
  padding-top: env(safe-area-inset-top, 0); background: #f2f2f4; border-bottom: 1px solid #c8c8cc;
  font: 0.9375rem/1.3 system-ui, -apple-system, sans-serif; color: #222; }
.portal-window-toolbar[hidden] { display: none; }
.portal-window-close { border: 0; background: none; color: #00507d; font: inherit; font-weight: 600; padding: 10px 6px;
  min-width: 44px; min-height: 44px; cursor: pointer; }
.portal-window-title, .portal-window-address { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap;
  text-overflow: ellipsis; text-align: center; color: #555; }
.portal-window-title { white-space: normal; overflow-wrap: anywhere; }
/* Room on the right as wide as "Close" keeps the title centred; where the text is large for the screen the title
   takes that room, so a long word stays whole (16em: the title's own size, whatever scaled it). */
.portal-window-title { padding-right: clamp(0px, calc(100vw - 16em), 56px); }
.portal-window-address:empty { display: none; }
.portal-window-frame { flex: 1; width: 100%; border: 0; }
.portal-window[data-viewport-scale='false'] .portal-window-frame { touch-action: pan-x pan-y; }
.portal-window-progress { height: 3px; overflow: hidden; background: #c8d7e1; }
.portal-window-progress::after { content: ''; display: block; width: 40%; height: 100%; background: #00507d;
  animation: portal-window-loading 1.2s ease-in-out infinite; }
@keyframes portal-window-loading { from { transform: translateX(-100%); } to { transform: translateX(250%); } }
html.md .portal-window-toolbar { min-height: 48px; }
html.md .portal-window-close { min-width: 48px; min-height: 48px; }
.portal-window-close:focus-visible { outline: 3px solid #00507d; outline-offset: -3px; }
@media (prefers-color-scheme: dark) {
  .portal-window { background: #000; }
  .portal-window-toolbar { background: #1c1c1e; border-bottom-color: #38383a; color: #f2f2f7; }
  .portal-window-close { color: #7cc2ee; }
  .portal-window-title, .portal-window-address { color: #c7c7cc; }
  .portal-window-close:focus-visible { outline-color: #7cc2ee; }
  .portal-window-progress { background: #38383a; }
  .portal-window-progress::after { background: #7cc2ee; }
}
`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById('portal-window-style')) return;
  const style = doc.createElement('style');
  style.id = 'portal-window-style';
  style.textContent = STYLE;
  doc.head.append(style);
}

/** The window's title while its first page loads, until the page's own replaces it. */
const LOADING_TITLE = 'Portal';

const PDF = /^application\/pdf\s*(;|$)/i;

/**
 * The sandbox of the portal window's frame for a document, `null` for none. The web build shares the
 * portal's origin and trusts its pages with the app's rights (see the README): they keep their
 * origin and their scripts. Everything else gets the least it needs to be shown: a page of another
 * origin runs its scripts and forms in an origin of its own, so that even a later step onto the
 * portal's origin cannot reach the app; a `data:` or `blob:` document is shown without script. Only a
 * PDF goes unsandboxed, since Chromium shows no PDF in a sandboxed frame: a `data:` PDF has an opaque
 * origin of its own, and the browser's viewer gives a PDF's own script no access to the page. No
 * sandboxed frame may navigate the app itself.
 */
export function portalSandbox(options: {
  url: string;
  origin: string;
  allowScripts?: boolean;
  type?: string;
}): string | null {
  const { url, origin } = options;
  const data = /^data:([^,]*),/i.exec(url);
  if (data) return PDF.test(data[1]!.split(';')[0]!) ? null : '';
  if (/^blob:/i.test(url)) return PDF.test(options.type ?? '') ? null : '';
  let target: URL;
  try {
    target = new URL(url, origin);
  } catch {
    return '';
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return '';
  const scripts = options.allowScripts === false ? [] : ['allow-scripts'];
  const own = target.origin === origin ? ['allow-same-origin'] : [];
  return [...own, 'allow-forms', 'allow-popups', ...scripts].join(' ');
}

export class WebPortalBrowser implements PortalBrowserPort {
  readonly showsPageBlobs = true;

  constructor(private readonly config: WebPortalBrowserOptions = {}) {}

  open({ url, options }: { url: string; options: PortalWindowOptions }): PortalWindow {
    return new OverlayWindow(url, options, this.config);
  }
}

class OverlayWindow implements PortalWindow {
  private readonly listeners: Listeners = { loadstop: [], exit: [] };
  private readonly element: HTMLElement;
  private readonly frame: HTMLIFrameElement;
  private readonly title: HTMLElement;
  private readonly address: HTMLElement | undefined;
  private readonly closeControl: HTMLButtonElement;
  /** Shown until the first page has loaded: a blank frame alone would say nothing. */
  private progress: HTMLElement | undefined;
  private modal: ModalOverlay | undefined;
  private closed = false;
  /** The title the window was opened with, for a page that tells none. */
  private readonly givenTitle: string;
  private readonly onBackButton = (event: Event) => {
    // The hardware back button belongs to the window while it is open, as on the phone.
    event.stopPropagation();
    this.close();
  };

  constructor(url: string, options: PortalWindowOptions, config: WebPortalBrowserOptions) {
    const doc = document;
    ensureStyle(doc);
    this.element = doc.createElement('div');
    this.element.className = 'portal-window';
    this.element.setAttribute('role', 'dialog');
    this.element.setAttribute('aria-modal', 'true');
    // Named after the page it shows once loaded; until then, after what it is.
    this.givenTitle = options.title ?? '';
    this.element.setAttribute('aria-label', this.givenTitle || 'Portal');
    this.element.dataset.viewportScale = String(options.enableViewportScale);
    if (options.hidden) this.element.hidden = true;

    const bar = doc.createElement('div');
    bar.className = 'portal-window-toolbar';
    bar.hidden = !options.toolbar;
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'portal-window-close';
    close.textContent = options.closeButtonCaption ?? 'Close';
    close.addEventListener('click', () => this.close());
    this.closeControl = close;
    this.title = doc.createElement('span');
    this.title.className = 'portal-window-title';
    this.title.textContent = this.givenTitle || LOADING_TITLE;
    bar.append(close, this.title);
    if (options.location) {
      this.address = doc.createElement('span');
      this.address.className = 'portal-window-address';
      bar.append(this.address);
    }

    this.frame = doc.createElement('iframe');
    this.frame.className = 'portal-window-frame';
    this.frame.title = 'Portal';
    this.frame.addEventListener('load', () => this.loaded());
    this.startLoading(url, config);

    this.progress = doc.createElement('div');
    this.progress.className = 'portal-window-progress';
    this.progress.setAttribute('role', 'progressbar');
    this.progress.setAttribute('aria-label', 'Loading the page');
    this.element.tabIndex = -1;
    this.element.append(bar, this.progress, this.frame);
    (config.host?.() ?? doc.body).append(this.element);
    if (!this.element.hidden) this.holdFocus();
    window.addEventListener('backbutton', this.onBackButton, true);
  }

  /** Loads the page in the frame, as far trusted as its origin and (for a blob) its type allow. */
  private startLoading(url: string, config: WebPortalBrowserOptions): void {
    const origin = window.location.origin;
    if (/^blob:/i.test(url)) {
      // A blob's type is not in its address: ask the blob before deciding how far to trust it (the
      // page's policy lets it fetch blobs, which only ever come from this origin).
      void fetch(url)
        .then(async (answer) => {
          const type = answer.headers.get('content-type') ?? '';
          await answer.body?.cancel();
          return type;
        })
        .catch(() => '')
        .then((type) => this.load(url, portalSandbox({ url, origin, allowScripts: config.allowScripts, type })));
    } else {
      this.load(url, portalSandbox({ url, origin, allowScripts: config.allowScripts }));
    }
  }

  private load(url: string, sandbox: string | null): void {
    if (this.closed) return;
    if (sandbox !== null) this.frame.setAttribute('sandbox', sandbox);
    this.frame.src = url;
  }

  addListener<E extends keyof PortalWindowEvents>(event: E, listener: (data: PortalWindowEvents[E]) => void): void {
    this.listeners[event].push(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    window.removeEventListener('backbutton', this.onBackButton, true);
    this.element.remove();
    this.modal?.release();
    // The phone's plugin reports the exit after the window is gone, never inside close().
    setTimeout(() => this.emit('exit', {}), 0);
  }

  show(): void {
    this.element.hidden = false;
    this.holdFocus();
  }

  private holdFocus(): void {
    this.modal ??= holdModal(this.element, () => (this.closeControl.offsetParent ? this.closeControl : this.frame), {
      windowOverApp: true,
    });
  }

  private endProgress(): void {
    this.progress?.remove();
    this.progress = undefined;
    // A page whose title cannot be read (another origin, a PDF) shows none, as before it loaded nothing.
    if (this.title.textContent === LOADING_TITLE) this.title.textContent = this.givenTitle;
  }

  private loaded(): void {
    if (this.closed) return;
    let href: string;
    let title: string;
    try {
      // A page that failed to load is the browser's own error page, on another origin: reading it throws.
      href = this.frame.contentWindow!.location.href;
      title = this.frame.contentDocument?.title ?? '';
    } catch {
      this.endProgress();
      return;
    }
    if (href === 'about:blank') return;
    this.endProgress();
    this.title.textContent = title || this.givenTitle;
    this.element.setAttribute('aria-label', title.trim() || this.givenTitle || 'Portal');
    // A document of the app's own (a PDF handed over as bytes) has an address that names nothing a
    // person could read or type: the bar shows none, as it shows none for a data address it cannot read.
    if (this.address) this.address.textContent = href.startsWith('blob:') ? '' : href;
    this.emit('loadstop', { url: href });
  }

  private emit<E extends keyof PortalWindowEvents>(event: E, data: PortalWindowEvents[E]): void {
    for (const listener of [...this.listeners[event]]) listener(data);
  }
}
