/** What both side panels are made of: the panel itself and its items. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { MAIN_CONTENT_ID } from '../frame/app.ts';

function closeMenuOf(event: Event): void {
  void (event.currentTarget as HTMLElement).closest('ion-menu')?.close(false);
}

export function item(label: string, icon: string | null, action: () => void, extra: { current?: boolean } = {}) {
  return html`<ion-item
    button
    detail="false"
    class="panel-item ${extra.current ? 'current' : ''}"
    aria-current=${extra.current ? 'page' : nothing}
    @click=${(e: Event) => {
      closeMenuOf(e);
      action();
    }}
  >
    ${icon ? html`<ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>` : nothing}
    <ion-label>${label}</ion-label>
  </ion-item>`;
}

/** What Tab can reach in an open panel: its items and the headers of its groups, where shown. */
function stopsIn(panel: HTMLElement): HTMLElement[] {
  // A group's header is an item that its group makes a button of (a property, not an attribute).
  return Array.from(panel.querySelectorAll<HTMLElement>('ion-item, a[href], button')).filter(
    (e) =>
      (e.localName !== 'ion-item' || (e as HTMLIonItemElement).button) &&
      !e.closest('[disabled], [inert]') &&
      e.checkVisibility({ checkVisibilityCSS: true }) &&
      e.offsetHeight > 0,
  );
}

/** Tab and Shift+Tab go round the open panel: the screen under it is out of reach until it closes. */
function keepFocusInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const panel = event.currentTarget as HTMLElement;
  const stops = stopsIn(panel);
  if (stops.length === 0) return;
  const at = stops.findIndex((e) => e === document.activeElement || e.contains(document.activeElement));
  const last = stops.length - 1;
  const next = event.shiftKey ? (at <= 0 ? last : null) : at === -1 || at === last ? 0 : null;
  if (next === null) return;
  event.preventDefault();
  focusControl(stops[next]!);
}

/** An item or a menu button is drawn by a native button inside it, which is what takes the focus. */
function focusControl(host: HTMLElement): void {
  (host.shadowRoot?.querySelector<HTMLElement>('button, a') ?? host).focus();
}

/**
 * A panel closed on its own screen (Escape, a tap beside it) gives the focus back to the button that
 * opened it; one closed by an item that opens another screen leaves that screen its own focus.
 */
function focusMenuButton(event: Event): void {
  const panel = event.currentTarget as HTMLElement;
  const active = document.activeElement;
  if (!panel.isConnected || (active && active !== document.body && !panel.contains(active))) return;
  const button = document.getElementById(MAIN_CONTENT_ID)?.querySelector<HTMLElement>('ion-menu-button');
  if (button) focusControl(button);
}

/** How long a screen gets for its own first work (its list, its reads) before its panel is made. */
const SETTLE_MS = 1000;

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: SETTLE_MS }) : setTimeout(run, 0);

/**
 * A side panel. It is in the document before its screen is first shown, but a closed panel is
 * never drawn, and made with the screen its components held up the screen's first rows. So its
 * header and items are made once the screen has had time for its own first work, or as soon as
 * a finger comes down on a menu button (a tap's press comes well before its click opens the
 * panel), or as the panel starts to open, whichever comes first.
 */
export function menu(kind: string, body: TemplateResult, onWillOpen?: (menu: HTMLElement) => void) {
  let panel: HTMLElement | undefined;
  const pressed = (event: Event) => {
    if ((event.target as Element | null)?.closest?.('ion-menu-button')) fill();
  };
  const fill = () => {
    document.removeEventListener('pointerdown', pressed, true);
    if (!panel || panel.dataset.filled) return;
    panel.dataset.filled = 'true';
    render(
      html`<ion-header>
          <ion-toolbar color="primary">
            <ion-title><img class="logo" src="./logo.svg" alt="" width="28" height="28" /><span>Menu</span></ion-title>
          </ion-toolbar>
        </ion-header>
        <ion-content>${body}</ion-content>`,
      panel,
    );
  };
  return html`<ion-menu
    content-id=${MAIN_CONTENT_ID}
    type="overlay"
    class="side-panel"
    data-panel=${kind}
    ${ref((element) => {
      if (!element || panel) return;
      panel = element as HTMLElement;
      document.addEventListener('pointerdown', pressed, true);
      setTimeout(() => whenIdle(fill), SETTLE_MS);
    })}
    @ionWillOpen=${(e: Event) => {
      fill();
      onWillOpen?.(e.currentTarget as HTMLElement);
    }}
    @keydown=${keepFocusInside}
    @ionDidClose=${focusMenuButton}
  ></ion-menu>`;
}
