/**
 * What a window laid over the whole app owes a person who cannot see it or uses a keyboard alone:
 * the rest of the page is out of reach (inert, so neither the reading order nor Tab finds it), the
 * focus moves into the window, and it goes back to what had it once the window is gone.
 */
const TABBABLE = 'a[href], button, input, select, textarea, iframe, [tabindex]';

/** The class by which Ionic's dialogs let the focus go elsewhere. */
const NO_FOCUS_TRAP = 'ion-disable-focus-trap';

export interface ModalOverlay {
  /** Ends it: the page is usable again and the focus returns. */
  release(): void;
}

/** Windows open over the whole app (as the phone's own windows lie over its web view), and who waits for them. */
let windowsOver = 0;
const windowsGone: Array<() => void> = [];

/**
 * Resolves once no window lies over the app. A dialog the app raises meanwhile waits for it, as on a
 * phone, where the in-app browser or the viewer app covers the app's dialogs until it is closed.
 */
export function noWindowOver(): Promise<void> {
  return windowsOver === 0 ? Promise.resolve() : new Promise((resolve) => windowsGone.push(resolve));
}

export function holdModal(
  overlay: HTMLElement,
  focusFirst: () => HTMLElement | null,
  options: { windowOverApp?: boolean } = {},
): ModalOverlay {
  if (options.windowOverApp) windowsOver++;
  const opener = focusedControl();
  const rest = holdRestOfPage(overlay);
  const edges = tabRound(overlay, focusFirst);
  (focusFirst() ?? overlay).focus({ preventScroll: true });
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      if (options.windowOverApp && --windowsOver === 0) for (const resolve of windowsGone.splice(0)) resolve();
      rest.stopHolding();
      edges.remove();
      rest.release();
      // Where the opener is gone (its screen was left), the new screen keeps the focus it has.
      if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    },
  };
}

/** The control that has the focus: itself, inside the component that draws it (an item's own button, say). */
function focusedControl(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/**
 * Makes inert everything beside the overlay and beside each element it stands in, up to the body,
 * and what comes there while it is held. `stopHolding` stops watching for what comes; `release`
 * gives back what it made inert.
 */
function holdRestOfPage(overlay: HTMLElement): { stopHolding(): void; release(): void } {
  const levels: Array<{ parent: HTMLElement; keep: Element }> = [];
  for (let keep: Element = overlay; keep.parentElement && keep !== document.body; keep = keep.parentElement) {
    levels.push({ parent: keep.parentElement, keep });
  }
  const made: HTMLElement[] = [];
  const trapsRested: HTMLElement[] = [];
  // Only what was usable before: an element already inert (another window's doing) stays so.
  const hold = (e: Node, keep: Element) => {
    if (e === keep || !(e instanceof HTMLElement) || e.inert) return;
    e.inert = true;
    made.push(e);
    // A dialog of the toolkit's under it would pull the focus back into itself: its trap rests meanwhile.
    if (e.localName.startsWith('ion-') && !e.classList.contains(NO_FOCUS_TRAP)) {
      e.classList.add(NO_FOCUS_TRAP);
      trapsRested.push(e);
    }
  };
  for (const { parent, keep } of levels) for (const e of parent.children) hold(e, keep);
  // What comes while it is open (a dialog of the screen under it) waits under it too, out of reach.
  const later = new MutationObserver((records) => {
    for (const record of records) {
      const level = levels.find((l) => l.parent === record.target);
      if (level) for (const node of record.addedNodes) hold(node, level.keep);
    }
  });
  for (const { parent } of levels) later.observe(parent, { childList: true });
  return {
    stopHolding: () => later.disconnect(),
    release() {
      for (const e of trapsRested) e.classList.remove(NO_FOCUS_TRAP);
      for (const e of made) e.inert = false;
    },
  };
}

/** Tab goes round inside the overlay: past its last control to its first, and back past its first to its last. */
function tabRound(overlay: HTMLElement, focusFirst: () => HTMLElement | null): { remove(): void } {
  const edge = () => {
    const mark = document.createElement('span');
    mark.tabIndex = 0;
    mark.setAttribute('aria-hidden', 'true');
    return mark;
  };
  const [before, after] = [edge(), edge()];
  const controls = () =>
    Array.from(overlay.querySelectorAll<HTMLElement>(TABBABLE)).filter(
      (e) => e !== before && e !== after && e.tabIndex >= 0 && e.checkVisibility(),
    );
  before.addEventListener('focus', () => (controls().pop() ?? overlay).focus());
  after.addEventListener('focus', () => (focusFirst() ?? overlay).focus());
  overlay.prepend(before);
  overlay.append(after);
  return {
    remove() {
      before.remove();
      after.remove();
    },
  };
}
