/** The field set the contact detail, add and edit screens share, as each of them draws it. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { telHref } from '../frame/field-links.ts';
import type { ScreenContext } from '../frame/screen.ts';
import { typeLetters } from './record.ts';
import { typeMenu } from './contact-kit.ts';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import './contact-form.css';

defineTextarea();

export type Mode = 'view' | 'add' | 'edit';

export const PHONE_MASK = '(###) ###-####';
const PHONE_MASK_DIGITS = 10;
export const overMask = (text: string) => (text.match(/\d/g) ?? []).length > PHONE_MASK_DIGITS;
/**
 * Whether a shown number goes through the detail screen's mask: only a clean number (the one a call
 * link is made for) that the mask holds whole. Any other text ("555-0101 ext 12; ask, Bob") would come
 * out as a plausible but wrong number, so it is shown as stored.
 */
export const masksWhole = (text: string) => telHref(text) !== undefined && !overMask(text);

const required = (mode: Mode) => (mode === 'view' ? nothing : html`<span class="required"> *</span>`);

/** The one field the form cannot be saved without (the phones' rule asks for either of two). */
const REQUIRED_FIELD = 'first';

/** The form's last text field: its Enter ends the typing instead of moving on. */
const LAST_FIELD = 'referredBy';

/** Enter moves to the form's next text field, as the keyboard's "next" key says; on the last one it closes the keyboard. */
function nextFieldOnEnter(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.isComposing) return;
  const current = (e.target as HTMLElement).closest('ion-input');
  const form = current?.closest('.contact-form');
  if (!current || !form) return;
  e.preventDefault();
  const inputs = Array.from(form.querySelectorAll<HTMLIonInputElement>('ion-input[name]'));
  const next = inputs[inputs.indexOf(current) + 1];
  if (next) void next.setFocus();
  else (e.target as HTMLElement).blur();
}

/** What an empty read-only value shows: quieter than a name, and not mistaken for one. */
export const EMPTY_VALUE = '—';

/** The id of the text under the fields that a validation rule is about. */
export const errorId = (place: string) => `contact-error-${place}`;

// The e-mail field asks only for the e-mail keyboard: an input of type email trims blanks and
// rewrites a non-ASCII domain, so it would neither check nor store the text as typed.
// Each field's name stands above its value, filled or empty: its own label in a group of several
// fields, the group's heading where the field is the group's only one.
function field(
  name: string,
  label: string,
  mode: Mode,
  kind: 'text' | 'tel' | 'email' = 'text',
  named: 'own label' | 'by heading' = 'own label',
): TemplateResult {
  // A value that is only read wraps onto as many lines as it needs: a long e-mail or street, or
  // large text, would otherwise be cut at the screen's edge. Phone numbers keep their input, which
  // carries the mask, and fit a line.
  if (mode === 'view' && kind !== 'tel') {
    return html`<ion-item lines="full">
      <ion-textarea
        class="read-only-value"
        name=${name}
        label=${named === 'own label' ? label : nothing}
        label-placement=${named === 'own label' ? 'stacked' : nothing}
        aria-label=${named === 'by heading' ? label : nothing}
        placeholder=${EMPTY_VALUE}
        readonly
        auto-grow
        rows="1"
      ></ion-textarea>
      ${kind === 'email' ? html`<div slot="end" class="field-actions" data-for=${name}></div>` : nothing}
    </ion-item>`;
  }
  return html`<ion-item lines="full">
    <ion-input
      name=${name}
      label=${named === 'own label' ? label : nothing}
      label-placement=${named === 'own label' ? 'stacked' : nothing}
      aria-label=${named === 'by heading' ? label : nothing}
      aria-required=${mode !== 'view' && name === REQUIRED_FIELD ? 'true' : nothing}
      placeholder=${mode === 'view' ? EMPTY_VALUE : nothing}
      type=${kind === 'tel' ? 'tel' : 'text'}
      inputmode=${kind}
      ?readonly=${mode === 'view'}
      enterkeyhint=${mode === 'view' ? nothing : name === LAST_FIELD ? 'done' : 'next'}
      @keydown=${mode === 'view' ? nothing : nextFieldOnEnter}
    ></ion-input>
    ${mode === 'view' && kind !== 'text' ? html`<div slot="end" class="field-actions" data-for=${name}></div>` : nothing}
  </ion-item>`;
}

/** Where a failed rule's text stands, under the field (or pair of fields) it is about. */
const fieldError = (mode: Mode, place: string) =>
  mode === 'view' ? nothing : html`<div class="field-error" id=${errorId(place)} hidden></div>`;

export function showToggleState(toggle: HTMLIonToggleElement): void {
  const state = toggle.parentElement?.querySelector('.toggle-state');
  if (state) state.textContent = toggle.checked ? 'Yes' : 'No';
}

/** The add screen's heading with the way to the address-book import. */
function addHeading(mode: Mode, ctx: ScreenContext): TemplateResult | typeof nothing {
  return mode === 'add'
    ? html`<h2 class="heading">New Contact</h2>
        <a
          class="import-link"
          href="#/deviceContacts"
          @click=${(e: Event) => {
            e.preventDefault();
            ctx.open('deviceContacts');
          }}
          >Import Contacts</a
        >`
    : nothing;
}

/** The area above the form where the failed rules are listed. */
function validationArea(mode: Mode): TemplateResult | typeof nothing {
  return mode === 'view'
    ? nothing
    : // Always present, so a screen reader hears the texts when they come into it.
      html`<div class="validation-status" role="status" aria-live="polite">
        <div class="validation" hidden></div>
      </div>`;
}

/** The contact's types: read as letters on the detail, a menu on the add and edit screens. */
function contactTypeField(mode: Mode): TemplateResult {
  return mode === 'view'
    ? html`<span class="group-label">Contact Type:</span
        >${field('contactType', 'Contact Type:', mode, 'text', 'by heading')}`
    : mode === 'add'
      ? html`<ion-item lines="full">${typeMenu({ title: 'Contact Type', selected: ['1'] })}</ion-item>`
      : html`<span class="group-label">Contact Type:</span>
          <ion-item lines="full"
            >${typeMenu({
              selected: [],
              label: '',
              // The loaded letters stand in the button's text until the selection changes.
              onChange: (codes, select) => (select.selectedText = typeLetters(codes) || undefined),
            })}</ion-item
          >`;
}

/** "Top 25": read on the detail, a switch with its state beside it on the add and edit screens. */
function top25Field(mode: Mode): TemplateResult {
  return mode === 'view'
    ? html`<span class="group-label">Top 25</span>${field('top25', 'Top 25', mode, 'text', 'by heading')}`
    : html`<ion-item lines="full">
        <ion-toggle
          name="top25"
          justify="start"
          @ionChange=${(e: Event) => showToggleState(e.target as HTMLIonToggleElement)}
          >Top 25</ion-toggle
        ><span class="toggle-state">No</span>
      </ion-item>`;
}

/** The detail's place of "Share Contact" and its "Delete". */
function detailButtons(mode: Mode, actions: { deleteConfirmation(): void }): TemplateResult | typeof nothing {
  return mode === 'view'
    ? html`<div class="ion-padding">
        <div class="share-slot"></div>
        <ion-button class="delete-contact" expand="block" color="danger" @click=${() => actions.deleteConfirmation()}
          >Delete</ion-button
        >
      </div>`
    : nothing;
}

export function contactForm(mode: Mode, ctx: ScreenContext, actions: { deleteConfirmation(): void }): TemplateResult {
  return html`<div class="contact-form">
    ${addHeading(mode, ctx)}
    ${mode === 'view' || mode === 'edit' ? html`<input type="hidden" name="contactId" value="" />` : nothing}
    ${validationArea(mode)}
    <ion-list lines="full">
      <span class="group-label">Name:${required(mode)}</span>
      ${field('first', 'First', mode)} ${fieldError(mode, 'first')} ${field('last', 'Last', mode)}
      <span class="group-label">Phones:${required(mode)}</span>
      ${field('home', 'Home', mode, 'tel')} ${field('mobile', 'Mobile', mode, 'tel')} ${fieldError(mode, 'phones')}
      <span class="group-label">Email</span>
      ${field('email', 'Email', mode, 'email', 'by heading')} ${fieldError(mode, 'email')}
      <span class="group-label">Address:</span>
      ${field('street', 'Street', mode)} ${field('city', 'City', mode)} ${field('stateProv', 'State/Province', mode)}
      ${field('postalCode', 'Zip/PostalCode', mode)} ${field('country', 'Country', mode)} ${contactTypeField(mode)}
      <span class="group-label">Referred By:</span>
      ${field('referredBy', 'Referred By:', mode, 'text', 'by heading')} ${top25Field(mode)}
    </ion-list>
    ${detailButtons(mode, actions)}
  </div>`;
}
