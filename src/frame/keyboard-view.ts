/**
 * Keeps the field being typed in above the on-screen keyboard. In the phone's shell the web view is
 * made shorter by the keyboard's height (on iOS by the keyboard plugin, capacitor.config.ts; on
 * Android by the shell's system-bar insets, which include the keyboard); a browser may instead shrink only the visual
 * viewport and leave the page as tall as before, the keyboard over its lower part. Either way, when
 * the room left gets smaller, or a field is focused while it is small, the focused field's scroller
 * moves it into what is still visible. Where only the visual viewport shrank, the screen's content
 * gets the covered height as room at its end (`--ombrel-keyboard-inset`), so that a field near the
 * end can still be scrolled above the keyboard.
 */
const EDITABLE =
  'input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]), textarea, [contenteditable="true"]';
/** Room kept between the field and the keyboard's edge. */
const MARGIN_PX = 16;

function composedParent(node: Element): Element | null {
  if (node.assignedSlot) return node.assignedSlot;
  const parent = node.parentNode;
  return parent instanceof ShadowRoot ? parent.host : (parent as Element | null);
}

/** The nearest box around `element` that scrolls vertically and has more to show. */
function scrollerOf(element: Element): Element | null {
  for (let n = composedParent(element); n; n = composedParent(n)) {
    const style = getComputedStyle(n);
    if (/(auto|scroll)/.test(style.overflowY) && n.scrollHeight > n.clientHeight) return n;
  }
  return null;
}

function focusedField(win: Window): HTMLElement | null {
  const field = win.document.activeElement;
  return field instanceof HTMLElement && field.matches(EDITABLE) ? field : null;
}

/** Moves the focused field into the visible part of the page, if it lies under its lower or upper edge. */
export function revealFocusedField(win: Window = window): void {
  const field = focusedField(win);
  if (!field) return;
  const view = win.visualViewport;
  const top = view ? view.offsetTop : 0;
  const bottom = view ? view.offsetTop + view.height : win.innerHeight;
  const box = field.getBoundingClientRect();
  let shift = 0;
  if (box.bottom > bottom - MARGIN_PX) shift = box.bottom - bottom + MARGIN_PX;
  else if (box.top < top) shift = box.top - top - MARGIN_PX;
  if (shift === 0) return;
  const scroller = scrollerOf(field);
  if (scroller) scroller.scrollTop += shift;
  else field.scrollIntoView({ block: 'center' });
}

export function keepFocusedFieldInView(win: Window = window): void {
  const root = win.document.documentElement;
  // Read in the first frame's callback, where the page is laid out for that frame anyway.
  let height = Infinity;
  win.requestAnimationFrame(() => (height = win.visualViewport?.height ?? win.innerHeight));
  let frame = 0;
  /** The height the keyboard covers while a field is being typed in and only the visual viewport shrank. */
  const setInset = () => {
    const view = win.visualViewport;
    const covered = view && focusedField(win) ? Math.max(0, Math.round(win.innerHeight - view.height)) : 0;
    const value = `${covered}px`;
    if (root.style.getPropertyValue('--ombrel-keyboard-inset') !== value) {
      root.style.setProperty('--ombrel-keyboard-inset', value);
    }
  };
  // The room at the end is laid out before the field is moved into view.
  const revealSoon = () => {
    win.cancelAnimationFrame(frame);
    frame = win.requestAnimationFrame(() => revealFocusedField(win));
  };
  const changed = () => {
    const now = win.visualViewport?.height ?? win.innerHeight;
    setInset();
    if (now < height) revealSoon();
    height = now;
  };
  win.visualViewport?.addEventListener('resize', changed);
  win.addEventListener('resize', changed);
  // Moving to the next field while the keyboard is up: the browser scrolls only the page, not the screen's scroller.
  win.document.addEventListener('focusin', () => {
    setInset();
    revealSoon();
  });
  // Leaving a field for the next one keeps the room; leaving the fields altogether gives it back.
  win.document.addEventListener('focusout', () => win.requestAnimationFrame(setInset));
}
