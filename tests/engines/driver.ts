/**
 * The few verbs the cross-engine cases use, one adapter per engine behind them. Everything a case
 * reads is what the page renders (innerText of visible elements); clicks go through the engine's own
 * input (WebDriver element click, puppeteer's mouse), so an element covered by another one fails the
 * click the way a finger would.
 */
export type EngineName = 'webkit' | 'firefox' | 'chromium';

/** What to click: an element by its rendered text (among clickable ones, or under `within`), or by CSS. */
export type Target = { text: string | RegExp; within?: string } | { css: string };

export interface WaitOptions {
  /** Only the rendered text of the first visible element matching this selector counts. */
  within?: string;
  timeout?: number;
}

export interface EnginePage {
  readonly engine: EngineName;
  /** The demo portal's address this page's app is served from. */
  readonly origin: string;
  /** Loads an address of the app (`#/contacts`) or of the portal (`/demo/`) as a new page load. */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  click(target: Target): Promise<void>;
  /** Empties the field and types the text into it, key by key. */
  type(selector: string, text: string): Promise<void>;
  /** The rendered text of the page, or of the first visible element matching the selector ('' when none). */
  text(selector?: string): Promise<string>;
  /** Waits until the rendered text holds (or matches) this. */
  waitForText(text: string | RegExp, options?: WaitOptions): Promise<void>;
  /** Waits until the rendered text no longer holds this. */
  waitForNoText(text: string | RegExp, options?: WaitOptions): Promise<void>;
  /** Runs a function in the page (it must close over nothing); its answer comes back as JSON. */
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<Awaited<T>>;
  /** Polls a function in the page until it answers a truthy value, which is returned. */
  waitFor<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A, timeout?: number): Promise<Awaited<T>>;
  screenshot(file: string): Promise<void>;
  /** Offline or online, as the browser's network switch would make it (where the engine can). */
  setOffline?(offline: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** A fresh page with no stored data of the origin, showing nothing yet. */
  newPage(origin: string): Promise<EnginePage>;
  /** What this engine offers, for the cases that check a feature's absence degrades well. */
  readonly lacks: ReadonlySet<string>;
  close(): Promise<void>;
}

export const DEFAULT_TIMEOUT = 10_000;

/**
 * An expression whose value is the function's answer for the argument. esbuild (under tsx) names
 * functions with a helper the page lacks; the expression hands it in as a no-op.
 */
export function script(fn: (arg: never) => unknown, arg: unknown): string {
  return `((__name) => (${fn.toString()})(${arg === undefined ? 'undefined' : JSON.stringify(arg)}))((f) => f)`;
}

/**
 * Finds the element to click, in the page: the first visible clickable element (or element under
 * `within`) whose rendered text is the text, else the innermost visible element holding it.
 * Alerts, popovers and menus that are closing or hidden do not count.
 */
export function findTarget(target: { text?: string; pattern?: string; within?: string; css?: string }): Element | null {
  const visible = (el: Element): boolean => {
    if (el.closest('.overlay-hidden, [aria-hidden="true"], ion-menu:not(.show-menu), .ion-page-hidden')) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  if (target.css) {
    return Array.from(document.querySelectorAll(target.css)).find(visible) ?? null;
  }
  const matches = (el: Element): boolean => {
    const text = ((el as HTMLElement).innerText ?? '').trim().replace(/\s+/g, ' ');
    return target.pattern ? new RegExp(target.pattern).test(text) : text === target.text;
  };
  const clickable =
    'button, ion-button, a, ion-item, [role="button"], .list-row, .panel-item, ion-toggle, ion-segment-button, ion-tab-button, ion-select, ion-radio, ion-checkbox, ion-select-option, ion-back-button, ion-menu-button, [slot="header"]';
  const scope = target.within ? `${target.within} *, ${target.within}` : clickable;
  const candidates = Array.from(document.querySelectorAll(scope)).filter((el) => visible(el) && matches(el));
  if (candidates.length === 0) return null;
  if (target.within) {
    // The innermost: a row's text, not the whole list that holds it.
    return candidates.filter((el) => !candidates.some((other) => other !== el && el.contains(other))).at(0) ?? null;
  }
  return candidates.at(-1) ?? null;
}

/** The rendered text of the page or of the first visible element matching the selector. */
export function renderedText(selector: string | undefined): string {
  if (!selector) return document.body.innerText;
  for (const el of Array.from(document.querySelectorAll(selector))) {
    if (el.closest('.overlay-hidden')) continue;
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) return (el as HTMLElement).innerText;
  }
  return '';
}

export function describe(target: Target): string {
  return 'css' in target ? target.css : String(target.text) + (target.within ? ` in ${target.within}` : '');
}

export function targetArg(target: Target): { text?: string; pattern?: string; within?: string; css?: string } {
  if ('css' in target) return { css: target.css };
  return target.text instanceof RegExp
    ? { pattern: target.text.source, within: target.within }
    : { text: target.text, within: target.within };
}

export function textMatches(haystack: string, text: string | RegExp): boolean {
  const flat = haystack.replace(/\s+/g, ' ');
  return text instanceof RegExp ? text.test(haystack) || text.test(flat) : flat.includes(text.replace(/\s+/g, ' '));
}

export async function poll<T>(
  what: () => Promise<T>,
  done: (value: T) => boolean,
  timeout: number,
  describeFailure: (last: T | undefined) => string,
): Promise<T> {
  const end = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    try {
      last = await what();
      if (done(last)) return last;
    } catch (e) {
      // A page in the middle of loading answers nothing for a moment.
      if (Date.now() > end) throw e;
    }
    if (Date.now() > end) throw new Error(describeFailure(last));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The verbs every adapter builds the same way on its `evaluate`. */
export function sharedVerbs(page: Pick<EnginePage, 'evaluate'>) {
  return {
    text: (selector?: string) => page.evaluate(renderedText, selector),
    async waitForText(text: string | RegExp, options: WaitOptions = {}) {
      await poll(
        () => page.evaluate(renderedText, options.within),
        (shown) => textMatches(shown, text),
        options.timeout ?? DEFAULT_TIMEOUT,
        (shown) =>
          `"${String(text)}" was not shown${options.within ? ` in ${options.within}` : ''}; shown: ${clip(shown)}`,
      );
    },
    async waitForNoText(text: string | RegExp, options: WaitOptions = {}) {
      await poll(
        () => page.evaluate(renderedText, options.within),
        (shown) => !textMatches(shown, text),
        options.timeout ?? DEFAULT_TIMEOUT,
        (shown) => `"${String(text)}" was still shown; shown: ${clip(shown)}`,
      );
    },
    async waitFor<T, A>(fn: (arg: A) => T | Promise<T>, arg?: A, timeout = DEFAULT_TIMEOUT) {
      return poll(
        () => page.evaluate(fn, arg),
        (value) => Boolean(value),
        timeout,
        (value) => `the page never answered yes to ${fn.toString().slice(0, 160)} (last: ${JSON.stringify(value)})`,
      );
    },
  };
}

function clip(text: string | undefined): string {
  const flat = (text ?? '').replace(/\s+/g, ' ').trim();
  return flat.length > 600 ? `${flat.slice(0, 600)}…` : flat;
}

/**
 * The element's drawn centre once it has come to rest (a panel sliding in, a page in its transition):
 * two readings a few frames apart must agree. Scrolls it into view first.
 */
export function restingCentre(el: Element): Promise<[number, number]> {
  const read = () => {
    const r = el.getBoundingClientRect();
    return [Math.round(r.left + r.width / 2), Math.round(r.top + r.height / 2)] as [number, number];
  };
  el.scrollIntoView({ block: 'nearest' });
  return new Promise((resolve) => {
    let last = read();
    let tries = 0;
    const check = () => {
      const now = read();
      if ((now[0] === last[0] && now[1] === last[1]) || ++tries > 60) resolve(now);
      else {
        last = now;
        setTimeout(check, 50);
      }
    };
    setTimeout(check, 50);
  });
}
