/**
 * The hardware back button, in Ionic's own protocol: each press becomes one `ionBackButton` event
 * in which every interested part registers a handler with a priority, and only the highest runs
 * (it may hand on to the next). Ionic's side panels (99) and light-dismiss overlays (100) listen
 * for it; so do the frame's dialogs (below) and its step back through the screens (app.ts).
 */

type BackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

interface BackButtonDetail {
  register(priority: number, handler: BackHandler): void;
}

export type BackButtonEvent = CustomEvent<BackButtonDetail>;

/** Above Ionic's overlays (100): an open dialog decides what back does to it. */
export const DIALOG_BACK_PRIORITY = 101;
/** Below everything that is open over the screen. */
export const SCREEN_BACK_PRIORITY = 0;

export function dispatchBackButton(target: Document = document): void {
  const handlers: Array<{ priority: number; handler: BackHandler; order: number }> = [];
  const detail: BackButtonDetail = {
    register: (priority, handler) => void handlers.push({ priority, handler, order: handlers.length }),
  };
  target.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail }));
  const next = (): void => {
    // As in Ionic: the highest priority wins, and of equals the last registered.
    let best = -1;
    handlers.forEach((h, i) => {
      if (best < 0 || h.priority >= handlers[best]!.priority) best = i;
    });
    if (best < 0) return;
    const [chosen] = handlers.splice(best, 1);
    void chosen!.handler(next);
  };
  next();
}

export function onBackButton(
  priority: number,
  handler: () => void,
  when: () => boolean = () => true,
  target: Document = document,
): () => void {
  const listener = (event: Event) => {
    if (when()) (event as BackButtonEvent).detail.register(priority, handler);
  };
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}

/** Set on a dialog from the start of its dismissal: a dialog on its way out no longer answers back. */
const LEAVING = 'ombrel-dialog-leaving';

/**
 * The dialog in front, if any. Ionic keeps dismissed ones hidden in the page for a moment, and one
 * being dismissed (a left screen's, say) stays shown for its leaving animation, longer on a slow
 * phone: back pressed then is meant for the screen, not for it.
 */
function frontDialog(target: Document): HTMLIonAlertElement | undefined {
  const shown = [...target.querySelectorAll('ion-alert')].filter(
    (a) => !a.classList.contains('overlay-hidden') && !a.classList.contains(LEAVING),
  );
  return shown.at(-1);
}

function markLeaving(event: Event): void {
  (event.target as Element | null)?.classList.add(LEAVING);
}

/**
 * Back on an open dialog answers it the way its own way out would: its cancel button, or its only
 * button ("OK", "Close", "Continue"). A question that has neither (the exit dialog's "Sign Off" or
 * "Keep Connected") stays open: back is not an answer to it, and must not step away under it either.
 */
export function closeDialogsFirst(target: Document = document): () => void {
  target.addEventListener('ionAlertWillDismiss', markLeaving);
  const stop = onBackButton(
    DIALOG_BACK_PRIORITY,
    () => {
      const alert = frontDialog(target);
      if (!alert) return;
      const buttons = (alert.buttons ?? []).flatMap((b) => (typeof b === 'object' ? [b] : []));
      const way = buttons.find((b) => b.role === 'cancel') ?? (alert.buttons?.length === 1 ? buttons[0] : undefined);
      if (!way) return;
      const result = way.handler?.(undefined);
      if (result !== false) void alert.dismiss(undefined, way.role);
    },
    () => frontDialog(target) !== undefined,
    target,
  );
  return () => {
    stop();
    target.removeEventListener('ionAlertWillDismiss', markLeaving);
  };
}
