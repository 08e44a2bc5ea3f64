/**
 * Firefox (Debian's firefox-esr over WebDriver BiDi) and Chromium (the reference engine, over its
 * devtools protocol), both driven by puppeteer-core, headless. Firefox runs as the web build (its own
 * desktop user agent, Android style); Chromium as the iPhone at 390 × 844, the picture WebKit is
 * compared with. Each page lives in a browser context of its own, so it starts with no stored data.
 */
import { existsSync } from 'node:fs';
import puppeteer, { type Browser, type BrowserContext, type ElementHandle, type Page } from 'puppeteer-core';
import { CHROMIUM_ARGS, findChromium } from '../chromium.ts';
import {
  describe,
  findTarget,
  restingCentre,
  script,
  sharedVerbs,
  targetArg,
  type Engine,
  type EnginePage,
} from './driver.ts';
import { IPHONE_UA } from './webkit.ts';

export function findFirefox(): string {
  const explicit = process.env.FIREFOX_PATH;
  if (explicit) return explicit;
  for (const candidate of ['/usr/bin/firefox-esr', '/usr/bin/firefox']) if (existsSync(candidate)) return candidate;
  throw new Error('No Firefox found: apt-get install firefox-esr, or set FIREFOX_PATH');
}

export async function startFirefox(): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
  });
  return engine('firefox', browser, new Set(['share']), async () => undefined);
}

export async function startChromium(): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'chrome',
    executablePath: findChromium(),
    headless: true,
    // As Playwright launches it: the sandbox needs a user namespace that containers and root lack.
    args: [...CHROMIUM_ARGS, '--no-sandbox'],
  });
  return engine('chromium', browser, new Set(['share']), (page) => page.setUserAgent({ userAgent: IPHONE_UA }));
}

function engine(
  name: 'firefox' | 'chromium',
  browser: Browser,
  lacks: Set<string>,
  prepare: (page: Page) => Promise<void>,
): Engine {
  return {
    name,
    lacks,
    async newPage(origin) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ width: 390, height: 844 });
      await prepare(page);
      return puppeteerPage(name, context, page, origin);
    },
    async close() {
      // A page stuck in a busy script can keep the browser from closing: then it is ended.
      const closing = browser.close();
      const ended = await Promise.race([
        closing.then(() => true),
        new Promise((r) => setTimeout(() => r(false), 10_000)),
      ]);
      if (!ended) browser.process()?.kill('SIGKILL');
    },
  };
}

function puppeteerPage(
  engine: 'firefox' | 'chromium',
  context: BrowserContext,
  page: Page,
  origin: string,
): EnginePage {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e instanceof Error ? e.message : String(e)));
  const enginePage: EnginePage = {
    engine,
    origin,
    async goto(path) {
      await page.goto(new URL(path, `${origin}/`).href, { waitUntil: 'load' });
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },
    async evaluate(fn, arg) {
      return (await page.evaluate(script(fn as (a: never) => unknown, arg))) as never;
    },
    async click(target) {
      const end = Date.now() + 10_000;
      for (;;) {
        const handle = (
          await page.evaluateHandle(script(findTarget, targetArg(target)))
        ).asElement() as ElementHandle | null;
        if (handle) {
          // A host whose own box is empty (its shadow tree draws it) takes the tap at its drawn centre.
          await handle.evaluate((el) => void ((globalThis as { engineTarget?: Element }).engineTarget = el));
          const [x, y] = (await page.evaluate(
            `((__name) => (${restingCentre.toString()})(globalThis.engineTarget))((f) => f)`,
          )) as [number, number];
          await handle.dispose();
          await page.mouse.click(x, y);
          return;
        }
        if (Date.now() > end) throw new Error(`Nothing to click: ${describe(target)}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async type(selector, text) {
      // The field may still be drawing (a list's search field comes once its scroller exists), as
      // the WebKit driver waits for it too.
      await page.waitForSelector(selector, { timeout: 10_000 });
      await enginePage.evaluate((css) => {
        const field = document.querySelector(css) as HTMLInputElement;
        field.value = '';
        field.dispatchEvent(new Event('input', { bubbles: true }));
        field.focus();
      }, selector);
      await page.keyboard.type(text);
    },
    async screenshot(file) {
      await page.screenshot({ path: file as `${string}.png` });
    },
    async setOffline(offline) {
      await page.setOfflineMode(offline);
    },
    async close() {
      await context.close();
    },
    ...({} as Pick<EnginePage, 'text' | 'waitForText' | 'waitForNoText' | 'waitFor'>),
  };
  Object.assign(enginePage, sharedVerbs(enginePage));
  return enginePage;
}
