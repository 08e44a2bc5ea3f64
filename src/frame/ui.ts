/**
 * The shared UI elements every screen uses: busy indicator, message popup, notice dialog
 * and alert. One instance per screen visit, so a screen's default busy text and its open
 * dialogs end with it. The dialogs' turn queue (`turns` below) is the exception: one for the
 * whole page, shared by every visit's dialogs and the app's own, so a dialog asked for on one
 * screen still waits for one left open by another.
 */
import { html, render } from 'lit-html';
import { noWindowOver } from '../platform/modal-overlay.ts';
import { alertsReady } from './alerts.ts';

export interface BusyOptions {
  text?: string;
  /** Text only, without the spinning mark. */
  textOnly?: boolean;
  /** Make the text the default of every later show on this screen. */
  keepAsDefault?: boolean;
  /**
   * What is happening, in a few words ("Signing in…"), for a wait that has no text of its own:
   * shown unless the screen keeps a default text, which says it for that screen.
   */
  activity?: string;
}

/** How far a long wait has come, shown under the indicator's text until the indicator hides. */
export interface BusyProgress {
  text: string;
  /** The part done, from 0 to 1; absent while it is not known. */
  value?: number;
}

export interface BusyIndicator {
  show(options?: BusyOptions): void;
  hide(): void;
  /** Shows how far the wait has come (or nothing more, given undefined); only while shown. */
  progress(progress: BusyProgress | undefined): void;
  readonly shown: boolean;
  readonly text: string;
}

function defineProgressBar(): void {
  void import('@ionic/core/components/ion-progress-bar.js').then((m) => m.defineCustomElement());
}

export function createBusyIndicator(host: HTMLElement): BusyIndicator {
  let shown = false;
  let text = '';
  let defaultText = '';
  let textOnly = false;
  let shownProgress: BusyProgress | undefined;
  const element = document.createElement('div');
  element.className = 'busy-indicator';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  // The words are read out as they change; the progress line, which changes many times a second,
  // is left to be read when asked for, like the bar.
  const draw = () =>
    render(
      html`<div class="busy-box ${textOnly ? 'text-only' : ''}">
        ${textOnly ? null : html`<ion-spinner name="crescent" aria-hidden="true"></ion-spinner>`}
        ${
          text || shownProgress
            ? html`<div class="busy-words">
                ${text ? html`<div class="busy-text">${text}</div>` : null}
                ${
                  shownProgress
                    ? html`<div class="busy-progress" aria-live="off">${shownProgress.text}</div>
                        <ion-progress-bar
                          aria-label=${shownProgress.text}
                          type=${shownProgress.value === undefined ? 'indeterminate' : 'determinate'}
                          .value=${shownProgress.value ?? 0}
                        ></ion-progress-bar>`
                    : null
                }
              </div>`
            : null
        }
      </div>`,
      element,
    );
  return {
    show(options = {}) {
      if (options.keepAsDefault && options.text !== undefined) defaultText = options.text;
      text = options.text ?? (defaultText || options.activity || '');
      if (shown) {
        // Already up: only the text changes, as callers rely on.
        draw();
        return;
      }
      textOnly = options.textOnly ?? false;
      shown = true;
      draw();
      host.append(element);
    },
    hide() {
      if (!shown) return;
      shown = false;
      shownProgress = undefined;
      element.remove();
    },
    progress(progress) {
      if (!shown) return;
      if (progress) defineProgressBar();
      shownProgress = progress;
      draw();
    },
    get shown() {
      return shown;
    },
    get text() {
      return text;
    },
  };
}

interface AlertButton {
  text: string;
  role?: 'cancel';
  cssClass?: string;
  /** The button's accessible name, where its text is not one (a drawn X). */
  label?: string;
  handler?: () => void;
}

export interface DialogOptions {
  header?: string;
  message: string;
  buttons: AlertButton[];
  cssClass: string;
  backdropDismiss?: boolean;
}

export interface Dialogs {
  /** A modal message with OK; resolves once it is dismissed. */
  alert(message: string): Promise<void>;
  /** A completed job's notice: one "OK", which may carry an action. */
  notice(prompt: string, onOk?: () => void): Promise<void>;
  /** The message popup, with its close button (an X, labelled "Close"). */
  popup(message: string): Promise<void>;
  /** A dialog with buttons of its own; resolves with the text of the button chosen, or undefined. */
  choose(options: DialogOptions): Promise<string | undefined>;
  /** Closes every dialog this screen opened. */
  closeAll(): void;
}

/**
 * Page-wide, not per visit: every dialog of the page, the app's own and each screen's, takes its turn here: one is shown
 * at a time, in the order asked for. Shown together, the last asked would lie on top and they
 * would read in reverse; and a dialog is modal, so the next waits until it is dismissed.
 */
let turns: Promise<void> = Promise.resolve();

function nextTurn(): { ready: Promise<void>; done: () => void } {
  let done!: () => void;
  const ended = new Promise<void>((resolve) => (done = resolve));
  const ready = turns;
  turns = ready.then(() => ended);
  return { ready, done };
}

/** A dialog's alert element: each button closes it first, then runs its action; `chose` hears which was tapped. */
function dialogElement(options: DialogOptions, chose: (text: string) => void): HTMLIonAlertElement {
  const alert = document.createElement('ion-alert');
  alert.header = options.header;
  alert.message = options.message;
  alert.cssClass = [
    'ombrel-dialog',
    options.cssClass,
    ...(options.message ? [] : ['no-message']),
    ...(options.header ? [] : ['no-header']),
  ];

  alert.backdropDismiss = options.backdropDismiss ?? false;
  alert.buttons = options.buttons.map((b) => ({
    text: b.text,
    role: b.role,
    cssClass: b.cssClass,
    htmlAttributes: b.label ? { 'aria-label': b.label } : undefined,
    handler: () => {
      chose(b.text);
      // Close first so the action can open the next screen or dialog on a clean slate.
      void alert.dismiss().then(() => b.handler?.());
      return false;
    },
  }));
  // Escape answers as the dialog's cancel button (or its "Close") would, where it has one; Ionic
  // itself lets Escape close only a dialog that a tap beside it closes.
  const cancel = alert.buttons.find((b) => typeof b !== 'string' && b.role === 'cancel');
  alert.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || typeof cancel !== 'object') return;
    event.preventDefault();
    event.stopPropagation();
    void cancel.handler?.(undefined);
  });
  return alert;
}

/**
 * Shows a dialog until it is dismissed, kept in `open` with the promise of its opening meanwhile;
 * answers the text of the button tapped, if any.
 */
async function showDialog(
  options: DialogOptions,
  open: Map<HTMLIonAlertElement, Promise<void>>,
): Promise<string | undefined> {
  let chosen: string | undefined;
  const alert = dialogElement(options, (text) => (chosen = text));
  document.body.append(alert);
  // Listen before presenting: a dismissal during the opening animation must not be missed.
  const dismissed = alert.onDidDismiss();
  const presented = alert.present();
  open.set(alert, presented);
  await presented;
  await dismissed;
  open.delete(alert);
  // Ionic finishes its own clean-up of the element after the dismissal event; remove it after that.
  setTimeout(() => alert.remove(), 0);
  return chosen;
}

export function createDialogs(): Dialogs {
  // Each open dialog with the promise of its opening: Ionic ignores a dismissal before that ends.
  const open = new Map<HTMLIonAlertElement, Promise<void>>();
  // Bumped by closeAll: a dialog asked for before it, still waiting for its turn or the alert's code, is not shown.
  let closings = 0;

  async function present(options: DialogOptions): Promise<string | undefined> {
    const asked = closings;
    const turn = nextTurn();
    try {
      await Promise.all([alertsReady(), turn.ready]);
      await noWindowOver();
      if (asked !== closings) return undefined;
      return await showDialog(options, open);
    } finally {
      turn.done();
    }
  }

  return {
    async alert(message) {
      await present({ message, buttons: [{ text: 'OK' }], cssClass: 'ombrel-alert' });
    },
    async notice(prompt, onOk) {
      await present({ message: prompt, buttons: [{ text: 'OK', handler: onOk }], cssClass: 'ombrel-notice' });
    },
    async popup(message) {
      // Its close button is an X in the corner, named "Close" (styles.css draws the X).
      await present({
        message,
        buttons: [{ text: '', label: 'Close', role: 'cancel', cssClass: 'popup-close' }],
        cssClass: 'ombrel-popup',
        backdropDismiss: true,
      });
    },
    choose: present,
    closeAll() {
      closings++;
      for (const [alert, presented] of open) {
        void presented.then(() => alert.dismiss()).finally(() => setTimeout(() => alert.remove(), 0));
      }
      open.clear();
    },
  };
}

/**
 * Ionic names a dialog by its header only, and most of ours have none: each one presented gets its
 * message as its name, or, a question without one, its choices ("Sign Off or Keep Connected").
 */
export function nameDialogs(target: Document = document): void {
  target.addEventListener('ionAlertWillPresent', (event) => {
    const alert = event.target as HTMLIonAlertElement;
    const wrapper = alert.querySelector('.alert-wrapper');
    if (!wrapper || alert.header || alert.subHeader) return;
    const message = typeof alert.message === 'string' ? alert.message : (alert.message?.value ?? '');
    const choices = (alert.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text)).filter(Boolean);
    wrapper.setAttribute('aria-label', message || choices.join(' or '));
  });
}
