/**
 * Swiping a contact row: towards its start it offers to call the contact's clean numbers,
 * towards its end to delete the contact (through the delete dialog). A tap still opens the
 * detail; a tap while a row is open closes it instead.
 *
 * The rows stay the plain rows of the virtual list: one set of listeners on the list follows the
 * pointer, and only the row being swiped gets its actions, drawn when the swipe starts. (A sliding
 * component per row made every keystroke of the search redraw a few dozen of them.) A row's
 * numbers are read when it is pressed, so they are in by the time the swipe shows them.
 */
import { createGesture } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { callOutline, trashOutline } from 'ionicons/icons';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { telHref } from '../frame/field-links.ts';
import type { ScreenContext } from '../frame/screen.ts';
import { storedPhoneDisplay } from './record.ts';
import { confirmationDialog, deleteConfirmation, storeEnv } from './contact-kit.ts';
import { Delete, ReadPhonesOf } from './store.ts';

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

/** Moved this far sideways, a press is a swipe, no longer a tap. */
const SLOP_PX = 8;
/** An open row rests with its actions shown; let go past this share of them, a row opens. */
const OPEN_SHARE = 0.4;

interface Swipe {
  row: HTMLElement;
  link: HTMLElement;
  id: number;
  name: string;
  /** Where the row stood when pressed (an open row is pressed again to close or move it). */
  from: number;
  at: number;
}

/** Each row's numbers to call, read once per row: `known` holds those read so far. */
function rowNumbers(ctx: ScreenContext) {
  const numbers = new Map<number, Promise<CallOption[]>>();
  const known = new Map<number, CallOption[]>();
  const numbersOf = (id: number) => {
    let read = numbers.get(id);
    if (!read) {
      read = ReadPhonesOf([id], ctx.services).then((phones) => {
        const options = callOptions(phones.get(id) ?? []);
        known.set(id, options);
        return options;
      });
      numbers.set(id, read);
    }
    return read;
  };
  return { numbersOf, known };
}

function actionsOf(row: HTMLElement): HTMLElement {
  let actions = row.querySelector<HTMLElement>(':scope > .swipe-actions');
  if (!actions) {
    actions = document.createElement('div');
    actions.className = 'swipe-actions';
    row.prepend(actions);
  }
  return actions;
}

/** The actions under a swiped row: its numbers to call at its start, "Delete" at its end. */
function swipeActions(options: CallOption[], name: string, on: { close(): void; askToDelete(): void }): TemplateResult {
  return html`<div class="swipe-side swipe-call">
      ${options.map(
        (o) =>
          html`<a class="swipe-action call" href=${o.href} @click=${() => on.close()}
            ><ion-icon name="call-outline" aria-hidden="true"></ion-icon
            ><span class="swipe-hidden-text">Call ${name} </span>${o.what}</a
          >`,
      )}
    </div>
    <div class="swipe-side swipe-delete">
      <button type="button" class="swipe-action delete" @click=${() => on.askToDelete()}>
        <ion-icon name="trash-outline" aria-hidden="true"></ion-icon>Delete<span class="swipe-hidden-text">
          ${name}</span
        >
      </button>
    </div>`;
}

function sideWidth(row: HTMLElement, side: 'call' | 'delete'): number {
  return row.querySelector<HTMLElement>(`.swipe-${side}`)?.offsetWidth ?? 0;
}

function place(link: HTMLElement, x: number, animate: boolean): void {
  link.style.transition = animate ? 'transform 200ms ease-out' : 'none';
  link.style.transform = x === 0 ? '' : `translateX(${x}px)`;
}

/** One visit's swipe state: the row under the finger, the row left open, and a click to swallow. */
interface SwipeState {
  swipe: Swipe | undefined;
  /** The row left open, and where it rests. */
  open: { row: HTMLElement; link: HTMLElement; at: number } | undefined;
  swallowClick: boolean;
}

/** What the gesture and the clicks do to the rows: draw a row's actions, close the open row. */
interface RowActions {
  draw(row: HTMLElement, id: number, name: string): void;
  close(): void;
}

/** The actions under the rows: drawn from the numbers read so far, "Delete" through the delete dialog. */
function rowActions(ctx: ScreenContext, state: SwipeState, known: ReadonlyMap<number, CallOption[]>): RowActions {
  const showConfirmation = confirmationDialog(ctx, () => ctx.open('contacts'));
  const askToDelete = (id: number) => {
    close();
    void deleteConfirmation(ctx, () => void Delete({ Id: id }, storeEnv(ctx, showConfirmation)));
  };

  const draw = (row: HTMLElement, id: number, name: string) =>
    render(
      swipeActions(known.get(id) ?? [], name, { close: () => close(), askToDelete: () => askToDelete(id) }),
      actionsOf(row),
    );

  const close = () => {
    if (!state.open) return;
    const { row, link } = state.open;
    state.open = undefined;
    place(link, 0, true);
    row.classList.remove('swiped');
    // The actions go once the row has slid back over them.
    setTimeout(() => {
      if (state.open?.row !== row && state.swipe?.row !== row) render(nothing, actionsOf(row));
    }, 220);
  };
  return { draw, close };
}

/** The toolkit's own gesture, above the side panel's: a row swiped from near the edge swipes the row. */
function rowGesture(list: HTMLElement, state: SwipeState, actions: RowActions) {
  return createGesture({
    el: list,
    gestureName: 'contact-row-swipe',
    gesturePriority: 100,
    threshold: SLOP_PX,
    direction: 'x',
    canStart: (detail) => {
      const target = detail.event?.target as Element | undefined;
      const link = target?.closest<HTMLElement>('.contact-row');
      const row = link?.closest<HTMLElement>('.contact-item');
      if (!link || !row) return false;
      const from = state.open?.row === row ? state.open.at : 0;
      state.swipe = { row, link, id: Number(row.dataset.id), name: row.dataset.name ?? '', from, at: from };
      return true;
    },
    onStart: () => {
      const s = state.swipe;
      if (!s) return;
      if (state.open && state.open.row !== s.row) actions.close();
      s.row.classList.add('swiped');
      actions.draw(s.row, s.id, s.name);
    },
    onMove: (detail) => {
      const s = state.swipe;
      if (!s) return;
      // Beyond its actions (or towards a side that has none) a row follows the finger only a little.
      const call = sideWidth(s.row, 'call');
      const del = sideWidth(s.row, 'delete');
      let x = s.from + detail.deltaX;
      if (x > call) x = call + (x - call) * 0.3;
      if (x < -del) x = -del + (x + del) * 0.3;
      s.at = x;
      place(s.link, x, false);
    },
    onEnd: () => {
      const s = state.swipe;
      state.swipe = undefined;
      if (!s) return;
      state.swallowClick = true;
      const call = sideWidth(s.row, 'call');
      const del = sideWidth(s.row, 'delete');
      const rest = call > 0 && s.at > call * OPEN_SHARE ? call : s.at < -del * OPEN_SHARE ? -del : 0;
      state.open = { row: s.row, link: s.link, at: rest };
      place(s.link, rest, true);
      if (rest === 0) actions.close();
    },
    notCaptured: () => {
      state.swipe = undefined;
    },
  });
}

/**
 * The click that ends a swipe is no tap on the row's link; nor is a tap while a row is open,
 * which closes it (a tap on one of its actions aside).
 */
function guardRowClicks(list: HTMLElement, state: SwipeState, close: () => void): void {
  list.addEventListener(
    'click',
    (e) => {
      const onAction = (e.target as Element).closest('.swipe-action') !== null;
      if (state.swallowClick) {
        state.swallowClick = false;
        if (!onAction) {
          e.preventDefault();
          e.stopPropagation();
        }
        return;
      }
      if (!state.open || onAction) return;
      e.preventDefault();
      e.stopPropagation();
      close();
    },
    true,
  );
}

/**
 * Makes the contact rows under `list` swipeable. Rows are `.contact-item` elements holding the
 * `.contact-row` link, with `data-id` and `data-name`; `content` is what scrolls them.
 */
export function swipeContactRows(ctx: ScreenContext, list: HTMLElement, content: HTMLIonContentElement): void {
  const { numbersOf, known } = rowNumbers(ctx);
  const state: SwipeState = { swipe: undefined, open: undefined, swallowClick: false };
  const actions = rowActions(ctx, state, known);
  const { close } = actions;

  // A press reads the row's numbers at once, so they are in by the time a swipe shows them.
  list.addEventListener('pointerdown', (e) => {
    state.swallowClick = false;
    const row = (e.target as Element).closest<HTMLElement>('.contact-row')?.closest<HTMLElement>('.contact-item');
    if (row) void numbersOf(Number(row.dataset.id)).then(() => redraw(row));
  });
  const redraw = (row: HTMLElement) => {
    if (state.swipe?.row === row || state.open?.row === row)
      actions.draw(row, Number(row.dataset.id), row.dataset.name ?? '');
  };

  const gesture = rowGesture(list, state, actions);
  gesture.enable();
  ctx.onTeardown(() => gesture.destroy());

  guardRowClicks(list, state, close);
  // An open row closes as the list moves under it.
  void content.getScrollElement().then((scroller) => scroller.addEventListener('scroll', close, { passive: true }));
}
