/** What both side panels are made of: the panel itself and its items. */
import { html, nothing, type TemplateResult } from 'lit-html';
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

export function menu(kind: string, body: TemplateResult, onWillOpen?: (menu: HTMLElement) => void) {
  return html`<ion-menu
    content-id=${MAIN_CONTENT_ID}
    type="overlay"
    class="side-panel"
    data-panel=${kind}
    @ionWillOpen=${onWillOpen ? (e: Event) => onWillOpen(e.currentTarget as HTMLElement) : nothing}
  >
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title><img class="logo" src="./logo.svg" alt="" width="28" height="28" /><span>Menu</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>${body}</ion-content>
  </ion-menu>`;
}
