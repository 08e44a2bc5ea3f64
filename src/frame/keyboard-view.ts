/**
 * Keeps the field being typed in above the on-screen keyboard. In the phone's shell the keyboard
 * plugin resizes the web view (capacitor.config.ts), and a browser may shrink only the visual
 * viewport: either way, when the room left gets smaller, or a field is focused while it is small,
 * the focused field's scroller moves it into what is still visible.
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

/** Moves the focused field into the visible part of the page, if it lies under its lower or upper edge. */
export function revealFocusedField(win: Window = window): void {
  const field = win.document.activeElement;
  if (!(field instanceof HTMLElement) || !field.matches(EDITABLE)) return;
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
  let height = win.visualViewport?.height ?? win.innerHeight;
  const shrunk = () => {
    const now = win.visualViewport?.height ?? win.innerHeight;
    if (now < height) revealFocusedField(win);
    height = now;
  };
  win.visualViewport?.addEventListener('resize', shrunk);
  win.addEventListener('resize', shrunk);
  // Moving to the next field while the keyboard is up: the browser scrolls only the page, not the screen's scroller.
  win.document.addEventListener('focusin', () => win.requestAnimationFrame(() => revealFocusedField(win)));
}
