/** What the contact screens share: the store's hooks into a screen, the confirmation dialog, the type menu. */
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { html, type TemplateResult } from 'lit-html';
import type { ScreenContext } from '../frame/screen.ts';
import { CONTACT_TYPES, inMenuOrder } from './record.ts';
import type { ContactStoreEnv } from './store.ts';
import './contacts.css';

defineAlert();
defineSelect();
defineSelectOption();
defineToggle();
defineCheckbox();

export function storeEnv(ctx: ScreenContext, confirm?: (message: string) => void): ContactStoreEnv {
  return {
    database: ctx.services.database,
    log: ctx.services.log,
    alert: (text) => ctx.dialogs.alert(text),
    confirm,
  };
}

/**
 * The confirmation dialog: a message area and "Continue". Showing it while it is open
 * replaces its message, as "Save to both" relies on.
 */
export function confirmationDialog(ctx: ScreenContext, onContinue: () => void): (message: string) => void {
  let alert: HTMLIonAlertElement | undefined;
  ctx.onTeardown(() => {
    const open = alert;
    alert = undefined;
    void open?.dismiss().finally(() => open.remove());
  });
  return (message) => {
    if (!ctx.alive) return;
    if (alert) {
      alert.message = message;
      return;
    }
    const shown = document.createElement('ion-alert');
    shown.cssClass = ['ombrel-dialog', 'ombrel-confirmation'];
    shown.message = message;
    shown.backdropDismiss = false;
    shown.buttons = [
      {
        text: 'Continue',
        handler: () => {
          void shown.dismiss().then(() => {
            if (alert === shown) alert = undefined;
            shown.remove();
            onContinue();
          });
          return false;
        },
      },
    ];
    alert = shown;
    document.body.append(shown);
    void shown.onDidDismiss().then(() => {
      if (alert === shown) alert = undefined;
      shown.remove();
    });
    void shown.present();
  };
}

export interface TypeMenuOptions {
  /** The menu's title, shown over its options and not choosable. */
  title?: string;
  selected: readonly string[];
  buttonText?: string;
  label?: string;
  onChange?(codes: string[], select: HTMLIonSelectElement): void;
}

/** A multiple-choice menu of the five contact types, in menu order, ticking commits at once. */
export function typeMenu(options: TypeMenuOptions): TemplateResult {
  return html`<ion-select
    class="type-select"
    multiple
    interface="popover"
    label=${options.label ?? ''}
    aria-label=${options.label || options.title || 'Contact Type'}
    placeholder=${options.title ?? ''}
    .interfaceOptions=${options.title ? { header: options.title } : {}}
    .value=${[...options.selected]}
    .selectedText=${options.buttonText}
    @ionChange=${(e: CustomEvent<{ value: string[] | null }>) =>
      options.onChange?.(inMenuOrder(e.detail.value ?? []), e.target as HTMLIonSelectElement)}
  >
    ${CONTACT_TYPES.map((t) => html`<ion-select-option value=${t.code}>${t.label}</ion-select-option>`)}
  </ion-select>`;
}

/** The selected codes of a type menu, in menu order. */
export function selectedCodes(select: HTMLIonSelectElement | null): string[] {
  const value: unknown = select?.value;
  return inMenuOrder(Array.isArray(value) ? (value as string[]) : []);
}

/** The delete dialog: "Confirm" runs `deleteContact`, "Close" leaves everything as it was. */
export function deleteConfirmation(ctx: ScreenContext, deleteContact: () => void): Promise<unknown> {
  return ctx.dialogs.choose({
    message: 'Are you sure you want to delete this contact?',
    cssClass: 'ombrel-delete-dialog',
    buttons: [
      { text: 'Close', role: 'cancel' },
      { text: 'Confirm', handler: deleteContact },
    ],
  });
}
