/**
 * An in-app browser window over the app, for the firm's portal. Shaped after the
 * in-app browser plugin the phone build uses: open with an options string, listen for
 * `loadstop` (the address of every finished load, the first included) and `exit`
 * (whichever side closed it), `close()`.
 */
export interface PortalWindowOptions {
  /** Show an address bar. */
  location: boolean;
  /** Show the toolbar with its close control. */
  toolbar: boolean;
  /** Let the page be zoomed. */
  enableViewportScale: boolean;
  /** Open hidden (shown later with `show()`). */
  hidden?: boolean;
  /** The label of the close control. */
  closeButtonCaption?: string;
  /**
   * The window's title until a page of its own tells one (a PDF has none to tell). The phone's in-app
   * browser has no title bar and shows the address instead.
   */
  title?: string;
}

export interface PortalWindowEvents {
  loadstop: { url: string };
  exit: Record<string, never>;
}

export interface PortalWindow {
  addListener<E extends keyof PortalWindowEvents>(event: E, listener: (data: PortalWindowEvents[E]) => void): void;
  /** Closes the window; an `exit` event follows. Closing a closed window does nothing. */
  close(): void;
  show(): void;
}

export interface PortalBrowserPort {
  open(options: { url: string; options: PortalWindowOptions }): PortalWindow;
  /**
   * Its windows are this page's own (the web build), so they show a `blob:` address made here: a
   * file can be handed over as bytes instead of as an address of megabytes.
   */
  readonly showsPageBlobs?: boolean;
}
