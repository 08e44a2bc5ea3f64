/**
 * The A–Z index beside a long contact list, as the phone's own contact apps have it: a tap or a drag
 * on a letter moves the list to that letter's divider, and the letter shows large while the finger
 * is down. The list moves by the rows' known places (virtual rows), so a jump draws only the rows it
 * lands on.
 *
 * Each letter is a button with its name, for a screen reader and a keyboard. A finger uses the strip
 * as one control: where the strip is too short for every letter at a full touch size, it shows as
 * many as fit, evenly spread, and a touch between two shown letters picks one of the letters between
 * them by its height; the letters left out stay buttons for a screen reader (out of the keyboard's
 * tab order, which would land on a letter nobody sees).
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Row } from './list-rows.ts';

/** "#" stands for what sorts before "A": digits, signs and names without a letter. */
export const INDEX_LETTERS = ['#', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];
/** The least height of a shown letter: a full touch target (Material's 48 dp in the Android style, else 44 pt). */
const letterPx = () => (document.documentElement.classList.contains('md') ? 48 : 44);

/**
 * The row a letter leads to: the first divider at or after it in the list's order (keys are compared
 * lower-cased, by character code, as the list is sorted), else the last divider; "#" the top.
 */
export function rowOfLetter<T>(rows: readonly Row<T>[], letter: string): number {
  if (letter === '#') return 0;
  const wanted = letter.toLowerCase();
  let last = -1;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    if (!('divider' in row)) continue;
    if (row.divider.toLowerCase() >= wanted) return i;
    last = i;
  }
  return Math.max(0, last);
}

/**
 * Which letters show in a strip that holds `fits` of them: all, or `fits` spread evenly from the
 * first to the last (by their positions in the alphabet).
 */
export function shownLetters(fits: number): number[] {
  const count = INDEX_LETTERS.length;
  if (fits >= count) return INDEX_LETTERS.map((_, i) => i);
  const n = Math.max(2, fits);
  return Array.from({ length: n }, (_, i) => Math.round((i * (count - 1)) / (n - 1)));
}

/**
 * The letter at a height of the strip, given the centres of the shown letters: a shown letter's own
 * at its centre, and between two centres the letters between them in proportion.
 */
export function letterAt(y: number, shown: readonly number[], centres: readonly number[]): number {
  if (y <= centres[0]!) return shown[0]!;
  for (let i = 1; i < centres.length; i++) {
    if (y > centres[i]!) continue;
    const share = (y - centres[i - 1]!) / (centres[i]! - centres[i - 1]!);
    return Math.round(shown[i - 1]! + share * (shown[i]! - shown[i - 1]!));
  }
  return shown[shown.length - 1]!;
}

export interface LetterIndex {
  /** Shown beside the list, or not; with the list's top and the view's height in content pixels. */
  update(state: { shown: boolean; top: number; height: number }): void;
}

/** The strip and the letter bubble, in `content`'s fixed layer. */
function indexElements(content: HTMLElement): { strip: HTMLElement; bubble: HTMLElement } {
  const strip = document.createElement('div');
  strip.className = 'letter-index';
  strip.slot = 'fixed';
  strip.setAttribute('role', 'navigation');
  strip.setAttribute('aria-label', 'Letters');
  strip.hidden = true;
  const bubble = document.createElement('div');
  bubble.className = 'letter-bubble';
  bubble.slot = 'fixed';
  bubble.setAttribute('aria-hidden', 'true');
  bubble.hidden = true;
  // A list drawn anew in the same place (the import's list, then the app's contacts) takes the index over.
  for (const old of content.querySelectorAll(':scope > .letter-index, :scope > .letter-bubble')) old.remove();
  content.append(strip, bubble);
  return { strip, bubble };
}

/** Every letter's button; those `shown` leaves out stay for a screen reader, out of the tab order. */
function letterButtons(shown: readonly number[]): TemplateResult[] {
  const visible = new Set(shown);
  return INDEX_LETTERS.map(
    (letter, i) =>
      html`<button
        type="button"
        class="letter-index-letter ${visible.has(i) ? '' : 'letter-left-out'}"
        data-letter=${letter}
        tabindex=${visible.has(i) ? nothing : '-1'}
        aria-label=${letter === '#' ? 'Numbers and signs' : letter}
      >
        ${letter}
      </button>`,
  );
}

/** What one index holds while its list is shown. */
interface IndexState {
  /** The letters shown, by their places in the alphabet. */
  shown: number[];
  /** The strip's top and room as last drawn: the letters are drawn again only when they change. */
  geometry: string;
  /** The letter the finger is on; -1 while none is. */
  current: number;
  /** The shown letters' centres, measured as the finger went down. */
  dragCentres: number[];
}

/** A finger on the strip jumps to the letter under it and shows it in the bubble; a keyboard's click jumps too. */
function followFinger(
  strip: HTMLElement,
  bubble: HTMLElement,
  state: IndexState,
  jump: (letter: string) => void,
): void {
  const go = (at: number) => {
    if (at === state.current) return;
    state.current = at;
    bubble.textContent = INDEX_LETTERS[at]!;
    jump(INDEX_LETTERS[at]!);
  };
  const centres = () =>
    Array.from(strip.querySelectorAll<HTMLElement>('.letter-index-letter:not(.letter-left-out)'), (b) => {
      const box = b.getBoundingClientRect();
      return box.top + box.height / 2;
    });

  strip.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    // The finger stays the strip's while down, though it slides off the letters.
    strip.setPointerCapture(e.pointerId);
    e.preventDefault();
    state.dragCentres = centres();
    state.current = -1;
    go(letterAt(e.clientY, state.shown, state.dragCentres));
    bubble.hidden = false;
  });
  strip.addEventListener('pointermove', (e) => {
    if (!strip.hasPointerCapture(e.pointerId)) return;
    go(letterAt(e.clientY, state.shown, state.dragCentres));
  });
  const lift = () => {
    bubble.hidden = true;
    state.current = -1;
  };
  strip.addEventListener('pointerup', lift);
  strip.addEventListener('pointercancel', lift);
  // A tap already jumped at its press; the click a keyboard or a screen reader gives jumps here.
  strip.addEventListener('click', (e) => {
    const letter = (e.target as Element).closest<HTMLElement>('.letter-index-letter')?.dataset.letter;
    if (letter && e.detail === 0) jump(letter);
  });
}

/** An index in `content`'s fixed layer; `jump` moves the list to a letter's row. */
export function createLetterIndex(content: HTMLElement, jump: (letter: string) => void): LetterIndex {
  const { strip, bubble } = indexElements(content);
  const state: IndexState = { shown: shownLetters(INDEX_LETTERS.length), geometry: '', current: -1, dragCentres: [] };
  followFinger(strip, bubble, state, jump);

  return {
    update({ shown: on, top, height }) {
      if (!strip.isConnected) return;
      strip.hidden = !on;
      content.classList.toggle('with-letter-index', on);
      if (!on) {
        bubble.hidden = true;
        return;
      }
      // The strip ends above the home indicator (its stylesheet's bottom).
      const room = Math.max(0, height - top - (parseFloat(getComputedStyle(strip).bottom) || 0));
      const next = `${Math.round(top)}:${Math.round(room)}`;
      if (next === state.geometry) return;
      state.geometry = next;
      strip.style.top = `${Math.round(top)}px`;
      state.shown = shownLetters(Math.floor(room / letterPx()));
      render(letterButtons(state.shown), strip);
    },
  };
}
