/** The header every screen shows: menu button (when the screen has a panel), logo, title, "Back". */
import { addIcons } from 'ionicons';
import { arrowBackSharp } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';

addIcons({ 'arrow-back-sharp': arrowBackSharp });
/** The Android style: Material's back arrow alone, where iOS says "‹ Back". */
const materialStyle = () => document.documentElement.classList.contains('md');
const backMark = () =>
  materialStyle()
    ? html`<ion-icon slot="icon-only" name="arrow-back-sharp" aria-hidden="true"></ion-icon>`
    : html`<ion-icon slot="start" name="chevron-back" aria-hidden="true"></ion-icon>Back`;

export interface HeaderOptions {
  title: string;
  /** Show the menu button that opens the screen's side panel. */
  menu?: boolean;
  /** Show "Back", which is always a step back in the history. */
  back?: boolean;
  /** Buttons on the right-hand side. */
  end?: TemplateResult;
}

/** The title is the page's heading: moving by headings, as screen-reader users do, finds each screen by it. */
const pageHeading = (title: string) => html`<span role="heading" aria-level="1">${title}</span>`;

export function screenHeader({ title, menu = false, back = false, end }: HeaderOptions): TemplateResult {
  return html`<ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        ${menu ? html`<ion-menu-button aria-label="Menu" auto-hide="false"></ion-menu-button>` : nothing}
        ${
          back
            ? html`<ion-button
                class="header-back"
                aria-label=${materialStyle() ? 'Back' : nothing}
                @click=${() => history.back()}
              >
                ${backMark()}
              </ion-button>`
            : nothing
        }
      </ion-buttons>
      <ion-title><img class="logo" src="./logo.svg" alt="" width="28" height="28" />${pageHeading(title)}</ion-title>
      ${end ? html`<ion-buttons slot="end">${end}</ion-buttons>` : nothing}
    </ion-toolbar>
  </ion-header>`;
}
