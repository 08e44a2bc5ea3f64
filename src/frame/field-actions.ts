/**
 * The buttons beside a shown number, e-mail or place that hand it to the phone's own app:
 * call, write, drive there. Built only from text that passes the strict checks, so a value
 * that is not a clean number or address stays plain text without a button.
 */
import { addIcons } from 'ionicons';
import { callOutline, mailOutline, navigateOutline } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import { mailtoHref, telHref } from './field-links.ts';

addIcons({ 'call-outline': callOutline, 'mail-outline': mailOutline, 'navigate-outline': navigateOutline });

/** A call button for the shown number, or nothing. `what` names the field for a screen reader. */
export function callButton(number: string, what: string): TemplateResult | typeof nothing {
  const href = telHref(number);
  if (!href) return nothing;
  return html`<ion-button fill="clear" class="field-action call-action" href=${href} aria-label=${`Call ${what}`}
    ><ion-icon slot="icon-only" name="call-outline" aria-hidden="true"></ion-icon
  ></ion-button>`;
}

/** A write button for the stored e-mail, or nothing. */
export function mailButton(address: string): TemplateResult | typeof nothing {
  const href = mailtoHref(address);
  if (!href) return nothing;
  return html`<ion-button fill="clear" class="field-action mail-action" href=${href} aria-label="Send an e-mail"
    ><ion-icon slot="icon-only" name="mail-outline" aria-hidden="true"></ion-icon
  ></ion-button>`;
}
