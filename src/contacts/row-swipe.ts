/**
 * The contacts list's rows as sliding items: swiped one way a row offers to call the contact's
 * clean numbers, the other way to delete it (through the delete dialog). A tap still opens the
 * detail; a tap on an open row closes it instead.
 *
 * Only the rows drawn are known to the list, so their numbers are read as they are drawn, a
 * batch of rows per read, and each row's call options appear once its numbers are in.
 */
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { addIcons } from 'ionicons';
import { callOutline, trashOutline } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import { until } from 'lit-html/directives/until.js';
import { telHref } from '../frame/field-links.ts';
import type { ScreenContext } from '../frame/screen.ts';
import type { ContactListEntry } from './list-derivation.ts';
import { storedPhoneDisplay } from './record.ts';
import { confirmationDialog, deleteConfirmation, storeEnv } from './screen-kit.ts';
import { Delete, ReadPhonesOf } from './store.ts';

defineItemSliding();
defineItemOptions();
defineItemOption();
addIcons({ 'call-outline': callOutline, 'trash-outline': trashOutline });

export interface CallOption {
  what: 'Home' | 'Mobile';
  href: string;
}

/** The numbers a row offers to call: each clean one, home before mobile, as the detail lists them. */
export function callOptions(phones: ReadonlyArray<{ type: string; number: string }>): CallOption[] {
  const options: CallOption[] = [];
  for (const what of ['Home', 'Mobile'] as const) {
    for (const phone of phones) {
      if ((phone.type === 'mobile' ? 'Mobile' : 'Home') !== what) continue;
      const href = telHref(storedPhoneDisplay(phone.number));
      if (href && !options.some((o) => o.href === href && o.what === what)) options.push({ what, href });
    }
  }
  return options;
}

/** The renderer of a swipeable contact row for this screen. */
export function swipeableContactRow(ctx: ScreenContext): (entry: ContactListEntry) => TemplateResult {
  const numbers = new Map<number, Promise<CallOption[]>>();
  let batch: Map<number, (options: CallOption[]) => void> | undefined;

  const numbersOf = (id: number): Promise<CallOption[]> => {
    let known = numbers.get(id);
    if (known) return known;
    known = new Promise((resolve) => {
      if (!batch) {
        const pending = (batch = new Map());
        // The rows of one drawing ask together: one read for all of them.
        queueMicrotask(() => {
          batch = undefined;
          void ReadPhonesOf([...pending.keys()], ctx.services).then((phones) => {
            for (const [each, done] of pending) done(callOptions(phones.get(each) ?? []));
          });
        });
      }
      batch.set(id, resolve);
    });
    numbers.set(id, known);
    return known;
  };

  const showConfirmation = confirmationDialog(ctx, () => ctx.open('contacts'));
  const askToDelete = (entry: ContactListEntry, sliding: HTMLIonItemSlidingElement | null) => {
    void sliding?.close();
    void deleteConfirmation(ctx, () => void Delete({ Id: entry.id }, storeEnv(ctx, showConfirmation)));
  };

  /**
   * While a row is open (or closing) the toolkit lets taps through its item to what lies behind:
   * a tap there closes the row and opens nothing. The link is not draggable: with a mouse,
   * dragging it would start the browser's own drag instead of the swipe.
   */
  const dragged = new WeakSet<EventTarget>();
  const pressed = (e: Event) => dragged.delete(e.currentTarget!);
  const moved = (e: Event) => dragged.add(e.currentTarget!);
  const closeOnTap = (e: MouseEvent) => {
    const sliding = e.currentTarget as HTMLIonItemSlidingElement;
    if ((e.target as Element).closest('ion-item-option')) return;
    // The click that ends a swipe is no tap: the row stays as the swipe left it.
    if (dragged.has(sliding)) return e.preventDefault();
    if (!sliding.classList.contains('item-sliding-active-slide')) return;
    e.preventDefault();
    void sliding.close();
  };

  const callSide = (name: string, options: CallOption[]) =>
    options.length === 0
      ? nothing
      : html`<ion-item-options side="start" class="swipe-call">
          ${options.map(
            (o) =>
              html`<ion-item-option
                color="success"
                href=${o.href}
                @click=${(e: Event) => void (e.currentTarget as HTMLElement).closest('ion-item-sliding')?.close()}
                ><ion-icon slot="top" name="call-outline" aria-hidden="true"></ion-icon
                ><span class="swipe-hidden-text">Call ${name} </span>${o.what}</ion-item-option
              >`,
          )}
        </ion-item-options>`;

  // One promise per row: the list draws its rows again at every scroll, and a new one would blank the options.
  const callSides = new Map<number, Promise<TemplateResult | typeof nothing>>();
  const callSideOf = (entry: ContactListEntry) => {
    let side = callSides.get(entry.id);
    if (!side)
      callSides.set(entry.id, (side = numbersOf(entry.id).then((options) => callSide(entry.fullName, options))));
    return side;
  };

  return (entry) =>
    html`<ion-item-sliding
      class="contact-item"
      role="listitem"
      @pointerdown=${pressed}
      @ionDrag=${moved}
      @click=${closeOnTap}
    >
      ${until(callSideOf(entry), nothing)}
      <ion-item class="contact-slide" lines="none">
        <a class="list-row contact-row" href="#/viewcontacts?id=${entry.id}" draggable="false"
          ><span class="row-text">${entry.fullName}</span></a
        >
      </ion-item>
      <ion-item-options side="end" class="swipe-delete">
        <ion-item-option
          color="danger"
          @click=${(e: Event) => askToDelete(entry, (e.currentTarget as HTMLElement).closest('ion-item-sliding'))}
          ><ion-icon slot="top" name="trash-outline" aria-hidden="true"></ion-icon>Delete<span
            class="swipe-hidden-text"
          >
            ${entry.fullName}</span
          ></ion-item-option
        >
      </ion-item-options>
    </ion-item-sliding>`;
}
