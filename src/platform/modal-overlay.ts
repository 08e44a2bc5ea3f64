/**
 * What a window laid over the whole app owes a person who cannot see it or uses a keyboard alone:
 * the rest of the page is out of reach (inert, so neither the reading order nor Tab finds it), the
 * focus moves into the window, and it goes back to what had it once the window is gone.
 */
export interface ModalOverlay {
  /** Ends it: the page is usable again and the focus returns. */
  release(): void;
}

export function holdModal(overlay: HTMLElement, focusFirst: () => HTMLElement | null): ModalOverlay {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const parent = overlay.parentElement;
  // Only what was usable before: a sibling already inert (another window's doing) stays so.
  const made = parent
    ? Array.from(parent.children).filter((e): e is HTMLElement => e !== overlay && e instanceof HTMLElement && !e.inert)
    : [];
  for (const e of made) e.inert = true;
  // What comes while it is open (a dialog of the screen under it) waits under it too, out of reach.
  const later = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node === overlay || !(node instanceof HTMLElement) || node.inert) continue;
        node.inert = true;
        made.push(node);
      }
    }
  });
  if (parent) later.observe(parent, { childList: true });
  (focusFirst() ?? overlay).focus({ preventScroll: true });
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      later.disconnect();
      for (const e of made) e.inert = false;
      // Where the opener is gone (its screen was left), the new screen keeps the focus it has.
      if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    },
  };
}
