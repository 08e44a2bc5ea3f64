/**
 * WebKit: WebKitGTK's MiniBrowser driven by WebKitWebDriver (webdriverio, WebDriver classic) on a
 * display of its own (Xvfb), with an iPhone's user agent at 390 × 844, so the app draws in the iOS
 * style. Each page is a new session: a fresh MiniBrowser whose automation session keeps no data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { remote } from 'webdriverio';
import {
  describe,
  findTarget,
  restingCentre,
  script,
  sharedVerbs,
  targetArg,
  type Engine,
  type EnginePage,
  type Target,
} from './driver.ts';

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

const MINIBROWSER_DIRS = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1'];
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

type Browser = Awaited<ReturnType<typeof remote>>;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** Starts Xvfb on the first free display and answers its number. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let number = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      number += chunk.toString();
      if (number.includes('\n')) resolve({ display: `:${number.trim()}`, process: xvfb });
    });
    xvfb.on('error', (e) => reject(new Error(`Xvfb could not start (apt-get install xvfb): ${e.message}`)));
    xvfb.on('exit', (code) => reject(new Error(`Xvfb ended at start (${code})`)));
  });
}

function findMiniBrowser(): string {
  for (const dir of MINIBROWSER_DIRS) if (existsSync(join(dir, 'MiniBrowser'))) return join(dir, 'MiniBrowser');
  throw new Error('No MiniBrowser found: apt-get install webkit2gtk-driver');
}

export async function startWebKit(): Promise<Engine> {
  const xvfb = await startXvfb();
  // MiniBrowser's toolbar would keep its window at least 447 pixels wide; a theme of our own lets it
  // shrink to a phone's width (the toolbar sits above the page, outside what is measured).
  const config = mkdtempSync(join(tmpdir(), 'ombrel-webkit-'));
  mkdirSync(join(config, 'gtk-3.0'));
  writeFileSync(
    join(config, 'gtk-3.0', 'gtk.css'),
    'headerbar, toolbar, toolbar *, headerbar *, entry, button, progressbar { min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 1px; border-width: 0; }\n',
  );
  const port = await freePort();
  // In a process group of its own, so closing also ends the browsers it started, even a stuck one.
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: xvfb.display, XDG_CONFIG_HOME: config },
    stdio: 'ignore',
    detached: true,
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
  const binary = findMiniBrowser();
  return {
    name: 'webkit',
    lacks: new Set(['opfs-sync-access', 'webauthn', 'share', 'idle-callback']),
    async newPage(origin) {
      const browser = await remote({
        hostname: '127.0.0.1',
        port,
        path: '/',
        logLevel: 'silent',
        connectionRetryCount: 2,
        capabilities: {
          'wdio:enforceWebDriverClassic': true,
          'webkitgtk:browserOptions': {
            binary,
            args: ['--automation', `--user-agent=${IPHONE_UA}`, '--javascript-can-open-windows-automatically=true'],
          },
        } as WebdriverIO.Capabilities,
      });
      await sizeViewport(browser, 390, 844);
      return webkitPage(browser, origin);
    },
    async close() {
      try {
        process.kill(-driver.pid!, 'SIGTERM');
      } catch {
        // already ended
      }
      xvfb.process.kill();
      rmSync(config, { recursive: true, force: true });
    },
  };
}

async function sizeViewport(browser: Browser, width: number, height: number): Promise<void> {
  await browser.setWindowSize(width, height);
  const inner = await browser.execute(() => [window.innerWidth, window.innerHeight] as const);
  await browser.setWindowSize(width + width - inner[0], height + height - inner[1]);
}

function webkitPage(browser: Browser, origin: string): EnginePage {
  const page: EnginePage = {
    engine: 'webkit',
    origin,
    async goto(path) {
      await browser.url(new URL(path, `${origin}/`).href);
    },
    async reload() {
      await browser.refresh();
    },
    async evaluate(fn, arg) {
      return (await browser.execute(`return ${script(fn as (a: never) => unknown, arg)}`)) as never;
    },
    async click(target: Target) {
      // A tap at the element's drawn centre, through the driver's pointer: WebKit's element click
      // refuses a host whose centre is drawn by its shadow tree ("intercepted").
      const id = await elementOf(browser, target);
      const centre = (await browser.execute(
        `return ((__name) => (${restingCentre.toString()}))((f) => f)(arguments[0])`,
        { [ELEMENT_KEY]: id },
      )) as [number, number];
      await browser.performActions([
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', duration: 0, x: centre[0], y: centre[1], origin: 'viewport' },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ]);
      await browser.releaseActions();
    },
    async type(selector, text) {
      const id = await elementOf(browser, { css: selector });
      await page.evaluate((css) => {
        const field = document.querySelector(css) as HTMLInputElement;
        field.value = '';
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }, selector);
      if (text) await browser.elementSendKeys(id, text);
    },
    async screenshot(file) {
      await browser.saveScreenshot(file);
    },
    async close() {
      await browser.deleteSession();
    },
    ...({} as Pick<EnginePage, 'text' | 'waitForText' | 'waitForNoText' | 'waitFor'>),
  };
  Object.assign(page, sharedVerbs(page));
  return page;
}

async function elementOf(browser: Browser, target: Target): Promise<string> {
  const end = Date.now() + 10_000;
  for (;;) {
    const found = (await browser.execute(`return ${script(findTarget, targetArg(target))}`)) as unknown;
    const id =
      found && typeof found === 'object'
        ? ((found as Record<string, string>)[ELEMENT_KEY] ?? (found as { elementId?: string }).elementId)
        : undefined;
    if (id) return id;
    if (Date.now() > end) throw new Error(`Nothing to click: ${describe(target)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
