/**
 * The contact screens' fields bound to the stored contact: filling them from the store's rows,
 * reading them back for a save, the detail screen's phone mask, and what the form holds now.
 */
import { MaskInput } from 'maska';
import { render } from 'lit-html';
import type { ScreenContext } from '../frame/screen.ts';
import { callButton, mailButton } from '../frame/field-actions.ts';
import type { SqlRow } from '../platform/sql/sql.ts';
import { errorId, masksWhole, PHONE_MASK, showToggleState, type Mode } from './contact-form.ts';
import { phoneCleanup, storedPhoneDisplay, typeLetters } from './record.ts';
import { selectedCodes } from './contact-kit.ts';
import type { ContactReaders } from './store.ts';

export interface ContactFields {
  /** A text field's text as typed; empty when it has none. */
  value(name: string): string;
  /** A phone field as it is to be saved: left as loaded, the stored text as it was. */
  phoneToSave(name: string): string;
  /** The stored contact's id, as the hidden field holds it. */
  contactId(): string | undefined;
  /** The selected type codes, in menu order. */
  typeCodes(): string[];
  /** "yes" or "no" from the switch; empty on a screen without one. */
  top25(): string;
  /** Fill the fields from the store's rows. */
  readers: ContactReaders;
  /** Everything the associate can change, as one text, to tell whether anything was. */
  state(): string;
  /** The detail screen's phone fields take the mask once their inputs exist. */
  maskPhones(): void;
  /** Marks the fields the failed rules are about, and shows each rule's text under them; none: all clear. */
  markProblems(problems: readonly { message: string; fields: readonly string[]; place: string }[]): void;
  focus(name: string): void;
}

const CHECKED_FIELDS = ['first', 'email', 'home', 'mobile'];
const ERROR_PLACES = ['first', 'email', 'phones'];

/** The detail screen's call or write button beside a field, following the text it shows. */
function showFieldAction(root: HTMLElement, name: string, text: string): void {
  const slot = root.querySelector<HTMLElement>(`.field-actions[data-for="${name}"]`);
  if (!slot) return;
  const what = name === 'home' ? 'Home' : 'Mobile';
  render(name === 'email' ? mailButton(text) : callButton(text, what), slot);
}

const textOf = (v: SqlRow[string] | undefined): string => (v === undefined || v === null ? '' : String(v));

/** How the readers reach the form's fields. */
interface FieldAccess {
  set(name: string, text: string): void;
  setPhone(name: string, stored: string): void;
  hidden(): HTMLInputElement | null;
  toggle(): HTMLIonToggleElement | null;
  select(): HTMLIonSelectElement | null;
}

/** The store's rows of one contact into the form's fields. */
function fieldReaders({ set, setPhone, hidden, toggle, select }: FieldAccess): ContactReaders {
  return {
    contact(row) {
      const h = hidden();
      if (h) h.value = String(row.id);
      set('first', textOf(row.firstName));
      set('last', textOf(row.lastName));
      set('referredBy', textOf(row.referredBy));
      const top25 = textOf(row.top25);
      set('top25', top25);
      const t = toggle();
      if (t) {
        t.checked = top25 === 'yes';
        showToggleState(t);
      }
    },
    phones(rows) {
      for (const row of rows) setPhone(row.type === 'mobile' ? 'mobile' : 'home', textOf(row.number));
    },
    types(rows) {
      if (rows.length === 0) return;
      const codes = rows.map((r) => textOf(r.type));
      const letters = typeLetters(codes);
      set('contactType', letters);
      const s = select();
      if (s) {
        s.value = codes;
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
}

/** Each problem's text in its place under the fields, and the fields it is about marked invalid. */
function markProblems(
  root: HTMLElement,
  input: (name: string) => HTMLIonInputElement | null,
  problems: Parameters<ContactFields['markProblems']>[0],
): void {
  for (const place of ERROR_PLACES) {
    const slot = root.querySelector<HTMLElement>(`#${errorId(place)}`);
    const problem = problems.find((p) => p.place === place);
    if (!slot) continue;
    slot.textContent = problem?.message ?? '';
    slot.hidden = !problem;
  }
  for (const name of CHECKED_FIELDS) {
    const el = input(name);
    if (!el) continue;
    const problem = problems.find((p) => p.fields.includes(name));
    // Ionic marks its input invalid (`aria-invalid`) from these two classes.
    el.classList.toggle('ion-invalid', !!problem);
    el.classList.toggle('ion-touched', !!problem);
    void el.getInputElement().then((native) => {
      if (problem) native.setAttribute('aria-describedby', errorId(problem.place));
      else native.removeAttribute('aria-describedby');
    });
  }
}

/** Everything the associate can change on the form, as one text. */
function formState(
  root: HTMLElement,
  select: HTMLIonSelectElement | null,
  toggle: HTMLIonToggleElement | null,
): string {
  return JSON.stringify([
    ...Array.from(
      root.querySelectorAll<HTMLIonInputElement>('ion-input[name], ion-textarea[name]'),
      (el) => el.value ?? '',
    ),
    selectedCodes(select),
    toggle?.checked ?? false,
  ]);
}

/** The phone fields: what each was given from the store, and on the detail screen their mask. */
interface PhoneFields {
  /** Shows a stored number in its field. */
  set(name: string, stored: string): void;
  /** As `ContactFields.phoneToSave`, given the text the field shows now. */
  toSave(name: string, shown: string): string;
  /** As `ContactFields.maskPhones`. */
  mask(): void;
}

function bindPhoneFields(
  ctx: ScreenContext,
  input: (name: string) => HTMLIonInputElement | null,
  mode: Mode,
): PhoneFields {
  const masks: MaskInput[] = [];
  ctx.onTeardown(() => masks.forEach((m) => m.destroy()));
  /** What each phone field was given from the store: shown text and stored text. */
  const loadedPhones = new Map<string, { shown: string; stored: string }>();
  return {
    /**
     * The detail screen's phone fields carry the mask: a clean number goes through it; other text, or
     * more digits than the mask holds, is shown as stored.
     */
    set(name, stored) {
      const el = input(name);
      if (!el) return;
      const text = storedPhoneDisplay(stored);
      loadedPhones.set(name, { shown: text, stored });
      el.value = text;
      if (mode !== 'view') return;
      showFieldAction(ctx.root, name, text);
      void el.getInputElement().then((native) => {
        native.value = text;
        const at = masks.findIndex((m) => m.items.has(native));
        if (at < 0) return;
        if (!masksWhole(text)) {
          masks.splice(at, 1)[0]!.destroy();
          native.value = text;
        } else masks[at]!.updateValue(native);
      });
    },
    toSave(name, shown) {
      const loaded = loadedPhones.get(name);
      return loaded && loaded.shown === shown ? loaded.stored : phoneCleanup(shown);
    },
    mask() {
      for (const name of ['home', 'mobile']) {
        void input(name)
          ?.getInputElement()
          .then((native) => {
            const loaded = loadedPhones.get(name);
            if (!loaded || masksWhole(loaded.shown)) masks.push(new MaskInput(native, { mask: PHONE_MASK }));
          });
      }
    },
  };
}

export function bindContactFields(ctx: ScreenContext, mode: Mode): ContactFields {
  const { root } = ctx;
  // The detail screen shows its text values in read-only text areas (contact-form.ts); both kinds
  // of field hold their text in `value`.
  const input = (name: string) =>
    root.querySelector<HTMLIonInputElement>(`ion-input[name="${name}"], ion-textarea[name="${name}"]`);
  const value = (name: string) => {
    const v = input(name)?.value;
    return v === undefined || v === null ? '' : String(v);
  };
  const set = (name: string, text: string) => {
    const el = input(name);
    if (el) el.value = text;
    if (mode === 'view') showFieldAction(root, name, text);
  };
  const hidden = () => root.querySelector<HTMLInputElement>('input[name="contactId"]');
  const select = () => root.querySelector<HTMLIonSelectElement>('ion-select.type-select');
  const toggle = () => root.querySelector<HTMLIonToggleElement>('ion-toggle[name="top25"]');

  const phones = bindPhoneFields(ctx, input, mode);
  const setPhone = (name: string, stored: string) => phones.set(name, stored);

  const readers = fieldReaders({ set, setPhone, hidden, toggle, select });

  return {
    value,
    phoneToSave: (name) => phones.toSave(name, value(name)),
    contactId: () => hidden()?.value,
    typeCodes: () => selectedCodes(select()),
    top25() {
      const t = toggle();
      return t ? (t.checked ? 'yes' : 'no') : '';
    },
    readers,
    state: () => formState(root, select(), toggle()),
    markProblems: (problems) => markProblems(root, input, problems),
    focus(name) {
      void input(name)?.setFocus();
    },
    maskPhones: () => phones.mask(),
  };
}
