/**
 * The contact detail, add and edit screens. They share one field set, one validation and
 * one save step; each ends in the confirmation dialog, whose "Continue" opens the list.
 */
import { MaskInput } from 'maska';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { screenHeader } from '../frame/header.ts';
import type { Screen, ScreenContext } from '../frame/screen.ts';
import { callButton, mailButton } from '../frame/field-actions.ts';
import { isEmailValid } from '../frame/text.ts';
import type { AddressBookEntry } from '../platform/address-book.ts';
import type { SqlRow } from '../platform/sql.ts';
import { PELKContact, phoneCleanup, storedPhoneDisplay, typeLetters } from './record.ts';
import { collectingReaders, offerContactShare } from './share-contact.ts';
import {
  confirmationDialog,
  deleteConfirmation as askToDelete,
  errorText,
  selectedCodes,
  storeEnv,
  typeMenu,
} from './screen-kit.ts';
import { Delete, GetContact, Save, type ContactReaders } from './store.ts';

/**
 * Decides which controls exist, not just whether they are editable: `view` draws types and top 25
 * as read-only inputs, while `add` and `edit` draw a menu and a toggle. Lookups by name can
 * therefore come back empty in some modes.
 */
type Mode = 'view' | 'add' | 'edit';

export const PHONE_MASK = '(###) ###-####';
/**
 * Must equal the number of `#` places in `PHONE_MASK`, since `overMask` compares against this and
 * not against the mask itself.
 */
const PHONE_MASK_DIGITS = 10;
/**
 * Counts digits only, so punctuation doesn't matter: "(555) 010-1234" has 10 and fits, "555 010
 * 1234 56" has 12 and is over. Text without digits makes `match` return null, which counts as 0.
 */
const overMask = (text: string) => (text.match(/\d/g) ?? []).length > PHONE_MASK_DIGITS;

const required = (mode: Mode) => (mode === 'view' ? nothing : html`<span class="required"> *</span>`);

/** The form's last text field: its Enter ends the typing instead of moving on. */
const LAST_FIELD = 'referredBy';

/** Enter moves to the form's next text field, as the keyboard's "next" key says; on the last one it closes the keyboard. */
function nextFieldOnEnter(e: KeyboardEvent): void {
  // An Enter that confirms an input-method composition belongs to the text being typed and must
  // not move the focus.
  if (e.key !== 'Enter' || e.isComposing) return;
  const current = (e.target as HTMLElement).closest('ion-input');
  const form = current?.closest('.contact-form');
  if (!current || !form) return;
  e.preventDefault();
  // Document order sets the path of the Enter key. The type menu and the toggle are not
  // `ion-input` elements, so they are skipped.
  const inputs = Array.from(form.querySelectorAll<HTMLIonInputElement>('ion-input[name]'));
  // Past the last input the index finds nothing, and `next` is undefined, which leads to the blur
  // below.
  const next = inputs[inputs.indexOf(current) + 1];
  if (next) void next.setFocus();
  else (e.target as HTMLElement).blur();
}

// The e-mail field asks only for the e-mail keyboard: an input of type email trims blanks and
// rewrites a non-ASCII domain, so it would neither check nor store the text as typed.
function field(name: string, placeholder: string, mode: Mode, kind: 'text' | 'tel' | 'email' = 'text'): TemplateResult {
  // `name` is the key by which the screen later reads and fills the field. The `field-actions`
  // slot is drawn only for phone and e-mail fields in view mode, and its `data-for` repeats the
  // name so that `showFieldAction` can find it.
  return html`<ion-item lines="full">
    <ion-input
      name=${name}
      aria-label=${placeholder}
      placeholder=${placeholder}
      type=${kind === 'tel' ? 'tel' : 'text'}
      inputmode=${kind}
      ?readonly=${mode === 'view'}
      enterkeyhint=${mode === 'view' ? nothing : name === LAST_FIELD ? 'done' : 'next'}
      @keydown=${mode === 'view' ? nothing : nextFieldOnEnter}
    ></ion-input>
    ${mode === 'view' && kind !== 'text' ? html`<div slot="end" class="field-actions" data-for=${name}></div>` : nothing}
  </ion-item>`;
}

/** The detail screen's call or write button beside a field, following the text it shows. */
function showFieldAction(root: HTMLElement, name: string, text: string): void {
  // Plain text fields have no slot, so `set` can call this for any field name and nothing happens
  // for those.
  const slot = root.querySelector<HTMLElement>(`.field-actions[data-for="${name}"]`);
  if (!slot) return;
  const what = name === 'home' ? 'Home' : 'Mobile';
  // Rendering into the same slot again replaces the earlier button, so a changed text never leaves
  // two buttons behind.
  render(name === 'email' ? mailButton(text) : callButton(text, what), slot);
}

/**
 * The field names used here are the contract with `contactScreen`, which finds everything by
 * selector: rename one and its value is silently neither loaded nor saved. The hidden `contactId`
 * is absent in add mode, where no stored contact exists yet.
 */
function form(mode: Mode, ctx: ScreenContext, actions: { deleteConfirmation(): void }): TemplateResult {
  return html`<div class="contact-form">
    ${
      mode === 'add'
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
        : nothing
    }
    ${mode === 'view' || mode === 'edit' ? html`<input type="hidden" name="contactId" value="" />` : nothing}
    ${mode === 'view' ? nothing : html`<div class="validation" hidden></div>`}
    <ion-list lines="full">
      <span class="group-label">Name:${required(mode)}</span>
      ${field('first', 'First', mode)} ${field('last', 'Last', mode)}
      <span class="group-label">Phones:${required(mode)}</span>
      ${field('home', 'Home', mode, 'tel')} ${field('mobile', 'Mobile', mode, 'tel')}
      <span class="group-label">Email</span>
      ${field('email', 'Email', mode, 'email')}
      <span class="group-label">Address:</span>
      ${field('street', 'Street', mode)} ${field('city', 'City', mode)} ${field('stateProv', 'State/Province', mode)}
      ${field('postalCode', 'Zip/PostalCode', mode)} ${field('country', 'Country', mode)}
      ${
        mode === 'view'
          ? html`<span class="group-label">Contact Type:</span>${field('contactType', 'Contact Type:', mode)}`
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
                >`
      }
      <span class="group-label">Referred By:</span>
      ${field('referredBy', 'Referred By:', mode)}
      ${
        mode === 'view'
          ? html`<span class="group-label">Top 25</span>${field('top25', 'Top 25', mode)}`
          : html`<ion-item lines="full">
              <ion-toggle
                name="top25"
                justify="start"
                @ionChange=${(e: Event) => showToggleState(e.target as HTMLIonToggleElement)}
                >Top 25</ion-toggle
              ><span class="toggle-state">No</span>
            </ion-item>`
      }
    </ion-list>
    ${
      mode === 'view'
        ? html`<div class="ion-padding">
            <div class="share-slot"></div>
            <ion-button
              class="delete-contact"
              expand="block"
              color="danger"
              @click=${() => actions.deleteConfirmation()}
              >Delete</ion-button
            >
          </div>`
        : nothing
    }
  </div>`;
}

function showToggleState(toggle: HTMLIonToggleElement): void {
  // The state text is a sibling of the toggle, so both must stay under one parent. The contact
  // reader calls this as well, after it has set `checked` from code.
  const state = toggle.parentElement?.querySelector('.toggle-state');
  if (state) state.textContent = toggle.checked ? 'Yes' : 'No';
}

/** The messages of the three rules that fail, in rule order. */
export function validationMessages(fields: { first: string; email: string; home: string; mobile: string }): string[] {
  const messages: string[] = [];
  if (fields.first.length === 0) messages.push('First name is required');
  // An empty e-mail passes, because the field is optional; only text that was entered is checked.
  if (fields.email !== '' && !isEmailValid(fields.email)) messages.push('Email is invalid');
  // One phone entry of ten or more characters is enough, in either field; the rule fails only when
  // both are shorter.
  if (fields.home.length < 10 && fields.mobile.length < 10)
    messages.push('At least 1 valid ten digits phone number is required');
  return messages;
}

/**
 * Builds a screen whose state all lives inside `start`: each start gets its own contact, masks,
 * baseline and `settled` flag, so nothing typed in one visit carries over into the next.
 */
function contactScreen(mode: Mode): Screen {
  return {
    start(ctx) {
      const { root } = ctx;
      // A function rather than a value because `confirm` is declared further down; it is called
      // only for a load, save or delete, when `confirm` exists.
      const env = () => storeEnv(ctx, confirm);
      // The arrow function delays the lookup of `redirectToList`, which is not yet initialised at
      // this point.
      const showConfirmation = confirmationDialog(ctx, () => redirectToList());
      // A save that got as far as its confirmation has kept what was typed.
      const confirm = (message: string) => {
        // Has to be set before the dialog can be answered: its "Continue" opens the list, and the
        // leaving check would otherwise ask about a form that is already saved.
        settled = true;
        showConfirmation(message);
      };
      // The one record that load, save and delete all work on; `SaveContact` overwrites its fields
      // from the form just before saving.
      const contact = new PELKContact();
      const redirectToList = () => ctx.open('contacts');

      const input = (name: string) => root.querySelector<HTMLIonInputElement>(`ion-input[name="${name}"]`);
      // Gives an empty string for a field that is missing or has no value yet, so callers can test
      // `length` and compare without null checks.
      const value = (name: string) => {
        const v = input(name)?.value;
        return v === undefined || v === null ? '' : String(v);
      };
      // Does nothing to a field the mode does not draw: `contactType` and `top25` are inputs only
      // in view mode, and in edit mode the menu and the toggle are filled separately.
      const set = (name: string, text: string) => {
        const el = input(name);
        if (el) el.value = text;
        if (mode === 'view') showFieldAction(root, name, text);
      };
      // These are looked up on each call because the form is rendered later in `start`. Each may
      // return null: the hidden id in add mode, the menu and the toggle in view mode.
      const hidden = () => root.querySelector<HTMLInputElement>('input[name="contactId"]');
      const select = () => root.querySelector<HTMLIonSelectElement>('ion-select.type-select');
      const toggle = () => root.querySelector<HTMLIonToggleElement>('ion-toggle[name="top25"]');

      const masks: MaskInput[] = [];
      ctx.onTeardown(() => masks.forEach((m) => m.destroy()));
      /** What each phone field was given from the store: shown text and stored text. */
      const loadedPhones = new Map<string, { shown: string; stored: string }>();
      /**
       * The detail screen's phone fields carry the mask: the shown number goes through it, unless
       * it has more digits than the mask holds, which would hide the rest.
       */
      const setPhone = (name: string, stored: string) => {
        const el = input(name);
        if (!el) return;
        const text = storedPhoneDisplay(stored);
        // Recorded for both view and edit: `phoneToSave` compares against it in edit mode, and the
        // mask setup checks its digit count in view mode.
        loadedPhones.set(name, { shown: text, stored });
        el.value = text;
        if (mode !== 'view') return;
        showFieldAction(root, name, text);
        // The native input is available only through a promise, so this runs after the current
        // call. The mask works on the native element and not on the `ion-input`, hence the direct
        // write to its value.
        void el.getInputElement().then((native) => {
          native.value = text;
          // Finds the mask bound to this very input. The result is -1 when no mask has been
          // attached, and then the text stays as just written.
          const at = masks.findIndex((m) => m.items.has(native));
          if (at < 0) return;
          if (overMask(text)) {
            // Removed from the list as well as destroyed, so teardown won't destroy it a second
            // time. The text is then written again without a mask, with all its digits.
            masks.splice(at, 1)[0]!.destroy();
            native.value = text;
          } else masks[at]!.updateValue(native);
        });
      };
      /** A phone field as it is to be saved: left as loaded, the stored text as it was. */
      const phoneToSave = (name: string) => {
        const loaded = loadedPhones.get(name);
        const shown = value(name);
        return loaded && loaded.shown === shown ? loaded.stored : phoneCleanup(shown);
      };

      // `GetContact` hands its rows to these functions, which write them straight into the form.
      // Fields for which no row arrives keep what they had.
      const readers: ContactReaders = {
        contact(row) {
          const h = hidden();
          // Save, delete and the share offer all take the id from this hidden input, so it also
          // serves as the sign that a contact row was loaded.
          if (h) h.value = String(row.id);
          set('first', textOf(row.firstName));
          set('last', textOf(row.lastName));
          set('referredBy', textOf(row.referredBy));
          const top25 = textOf(row.top25);
          set('top25', top25);
          const t = toggle();
          if (t) {
            // Only the exact text "yes" switches it on; "no", an empty value and null all leave it
            // off.
            t.checked = top25 === 'yes';
            showToggleState(t);
          }
        },
        phones(rows) {
          // Any type other than "mobile" goes to the home field. With several rows for one field,
          // the last one is shown.
          for (const row of rows) setPhone(row.type === 'mobile' ? 'mobile' : 'home', textOf(row.number));
        },
        types(rows) {
          // Without types the menu and the read-only field stay as they were rendered.
          if (rows.length === 0) return;
          const codes = rows.map((r) => textOf(r.type));
          const letters = typeLetters(codes);
          set('contactType', letters);
          const s = select();
          if (s) {
            s.value = codes;
            // Shows the letters on the menu's button in place of the option labels; the menu's own
            // `onChange` takes over once the selection changes.
            s.selectedText = letters;
          }
        },
        addresses(rows) {
          for (const row of rows) {
            set('street', textOf(row.street1));
            set('city', textOf(row.city));
            set('stateProv', textOf(row.stateProv));
            set('postalCode', textOf(row.postalCode));
            set('country', textOf(row.country));
          }
        },
        emails(rows) {
          for (const row of rows) set('email', textOf(row.email));
        },
      };

      // Rewrites the message area on every attempt, so messages from an earlier try disappear once
      // their rule passes.
      const validate = (): boolean => {
        const messages = validationMessages({
          first: value('first'),
          email: value('email'),
          home: value('home'),
          mobile: value('mobile'),
        });
        // The area is not drawn in view mode; the assertion holds because only the add and edit
        // headers lead here, through `ProcessContact`.
        const area = root.querySelector<HTMLElement>('.validation')!;
        render(html`${messages.map((m) => html`${m}<br />`)}`, area);
        area.hidden = messages.length === 0;
        return messages.length === 0;
      };

      // Copies the whole form into `contact` and passes it to the store. `isEdit` decides the id:
      // the hidden input's value for an existing contact, 0 for a new one.
      const SaveContact = (isEdit: boolean) => {
        const contactId = hidden()?.value;
        const t = toggle();
        const top25 = t ? (t.checked ? 'yes' : 'no') : '';
        contact.FirstName = value('first');
        contact.LastName = value('last');
        contact.Top25 = top25 === '' ? 'no' : top25;
        contact.ReferredBy = value('referredBy');
        contact.Id = isEdit ? contactId : 0;
        contact.IsNew = 1;
        contact.Emails = [{ Email: value('email'), ContactId: contactId }];
        contact.Addresses = [
          {
            Street1: value('street'),
            City: value('city'),
            StateProv: value('stateProv'),
            PostalCode: value('postalCode'),
            Country: value('country'),
            ContactId: contactId,
          },
        ];
        contact.Phones = [
          { Number: phoneToSave('mobile'), Type: 'mobile', Preferred: '0', ContactId: contact.Id },
          { Number: phoneToSave('home'), Type: 'home', Preferred: '0', ContactId: contact.Id },
        ];
        // One entry for each ticked type; with nothing ticked the list is empty.
        contact.ContactTypes = selectedCodes(select()).map((code) => ({ Type: code, ContactId: contactId }));
        return Save(contact, env());
      };

      // Saves to the device's address book first, and to the store afterwards if both were asked
      // for. A failure while building or creating the entry alerts and returns, so with "Save to
      // both" the store is then not written either.
      const SaveToDevice = async (isOnlytoDevice: boolean) => {
        let entry: Omit<AddressBookEntry, 'id'>;
        try {
          const first = value('first');
          const last = value('last');
          const email = value('email');
          const home = value('home');
          const mobile = value('mobile');
          // Empty e-mail and phone fields are left out of the entry altogether instead of being
          // added as blank items.
          entry = {
            name: { display: `${first} ${last}`, nickname: `${first} ${last}`, given: first, family: last },
            emails: email !== '' ? [{ type: 'home', value: email, isPrimary: false }] : [],
            phones: [
              ...(home !== '' ? [{ type: 'home', value: phoneCleanup(home), isPrimary: false }] : []),
              ...(mobile !== '' ? [{ type: 'mobile', value: phoneCleanup(mobile), isPrimary: false }] : []),
            ],
          };
        } catch (e) {
          await ctx.dialogs.alert(errorText(e));
          return;
        }
        try {
          await ctx.services.platform.addressBook.create({ entry });
        } catch (e) {
          ctx.services.log.error(`Saving to the address book failed: ${errorText(e)}`);
          await ctx.dialogs.alert('error saving contact to device.');
          return;
        }
        confirm('Contact has been saved to the device.');
        if (!isOnlytoDevice) void SaveContact(false);
      };

      // What the form held when it was opened (or loaded): leaving with anything else asks first.
      let baseline: string | undefined;
      // Once true, leaving no longer asks. Set by a confirmation and by the add dialog's "Cancel".
      let settled = false;
      // A string snapshot, so two states can be compared with `===`. Typing a letter and deleting
      // it again gives the same string and counts as unchanged.
      const formState = () =>
        JSON.stringify([
          ...Array.from(root.querySelectorAll<HTMLIonInputElement>('ion-input[name]'), (el) => el.value ?? ''),
          selectedCodes(select()),
          toggle()?.checked ?? false,
        ]);
      if (mode !== 'view') {
        // While `baseline` is undefined, as in edit mode before the contact has loaded, leaving
        // asks nothing.
        ctx.askBeforeLeaving(() => !settled && baseline !== undefined && formState() !== baseline);
      }

      // Runs behind both "Save" and "Done". Edit saves at once; add first asks where the contact
      // should go.
      const ProcessContact = () => {
        if (!validate()) return;
        if (mode === 'edit') {
          void SaveContact(true);
          return;
        }
        void ctx.dialogs.choose({
          message: '',
          cssClass: 'ombrel-add-dialog',
          buttons: [
            { text: 'Save to device contacts', handler: () => void SaveToDevice(true) },
            { text: 'Save to PELK contacts', handler: () => void SaveContact(false) },
            { text: 'Save to both', handler: () => void SaveToDevice(false) },
            {
              text: 'Cancel',
              role: 'cancel',
              handler: () => {
                // Cancelling here gives up the new contact, so the flag is set first and the list
                // opens without a second question.
                settled = true;
                ctx.open('contacts');
              },
            },
          ],
        });
      };

      const deleteContact = () => {
        // Takes the id that the loaded row wrote into the form, not the one from the address
        // parameter.
        contact.Id = hidden()?.value;
        void Delete(contact, env());
      };
      const deleteConfirmation = () => void askToDelete(ctx, deleteContact);

      const id = ctx.getParameterByName('id');
      const header =
        mode === 'view'
          ? screenHeader({
              title: 'View contact',
              menu: true,
              end: html`<ion-button class="edit-contact" @click=${() => ctx.open('editcontacts', { id })}
                >Edit</ion-button
              >`,
            })
          : mode === 'add'
            ? screenHeader({
                title: 'Ombrel - Contact Details',
                menu: true,
                end: html`<ion-button class="save-contact" @click=${ProcessContact}>Save</ion-button>`,
              })
            : screenHeader({
                title: 'Edit contact',
                menu: true,
                end: html`<ion-button class="done-contact" @click=${ProcessContact}>Done</ion-button>`,
              });
      // Must come before the code below, which looks up the rendered fields: the masks attach to
      // them and the add baseline reads them.
      ctx.render(html`${header}<ion-content>${form(mode, ctx, { deleteConfirmation })}</ion-content>`);

      if (mode === 'view') {
        for (const name of ['home', 'mobile']) {
          void input(name)
            ?.getInputElement()
            .then((native) => {
              // Checked only when the native input is ready, because the number may have arrived
              // by then. One with more than ten digits gets no mask, which would cut it short.
              if (!overMask(loadedPhones.get(name)?.shown ?? ''))
                masks.push(new MaskInput(native, { mask: PHONE_MASK }));
            });
        }
        contact.Id = id;
      }
      // An add form is complete as soon as it is rendered, so its starting state can be taken
      // right away.
      if (mode === 'add') baseline = formState();
      else {
        ctx.onDeviceReady(() => {
          contact.Id = id;
          // Only the detail screen offers sharing, so only there are the readers wrapped to
          // collect the rows for the card while they fill the form.
          const card = mode === 'view' ? collectingReaders(readers) : undefined;
          void GetContact(contact.Id, env(), card?.readers ?? readers).then(() => {
            root.dataset.loaded = 'true';
            // Taken after the readers have filled the fields; any earlier, the loaded values
            // themselves would count as unsaved changes.
            baseline = formState();
            const slot = root.querySelector<HTMLElement>('.share-slot');
            // An empty hidden id means no contact row arrived, and then no share button is
            // offered.
            if (card && slot && hidden()?.value) void offerContactShare(ctx, slot, card.card());
          });
        });
      }
    },
  };
}

/**
 * Turns a database value into field text: null and undefined become an empty string, while 0
 * becomes "0" and is not lost.
 */
const textOf = (v: SqlRow[string] | undefined): string => (v === undefined || v === null ? '' : String(v));

export const viewContactsScreen = contactScreen('view');
export const addContactsScreen = contactScreen('add');
export const editContactsScreen = contactScreen('edit');
