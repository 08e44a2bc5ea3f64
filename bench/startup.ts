/**
 * Cold start: a fresh browser context opens the app until the sign-in form (both inputs and the
 * "Login" button) is hydrated by Ionic, visible and painted, with the longest main-thread task
 * until then (`startup-longtask`); and the JS and CSS fetched before that moment, gzipped. The peer is the same form as the smallest page of the same Ionic
 * components (bench/peer/), built and served the same way.
 */
import { readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { addRoutes } from '../demo-portal/routes.ts';
import { figures, row, sample, throttle, type Bench, type BenchContext, type Cpu, type Figure } from './harness.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const PEER_DIR = resolve(here, 'dist', 'peer');
const PEER_PATH = '/__bench/peer/';
const SAMPLES = 7;

async function buildPeer(): Promise<void> {
  await build({
    configFile: false,
    root: resolve(here, 'peer'),
    base: './',
    logLevel: 'warn',
    build: { outDir: PEER_DIR, emptyOutDir: true, target: 'es2022' },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

addRoutes({
  method: 'GET',
  path: (path) => path.startsWith(PEER_PATH) && !path.includes('..'),
  handle: (request) => {
    const file = request.path.slice(PEER_PATH.length) || 'index.html';
    return {
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(join(PEER_DIR, file)),
    };
  },
});

/**
 * Watches every frame from the document's start for the form: two hydrated inputs with their
 * native fields and a hydrated "Login" button, each laid out and visible. The frame that first
 * shows them all is painted before the task its animation-frame callback posts.
 */
const FORM_PROBE = `(() => {
  const visible = (el) => el.classList.contains('hydrated') && el.getBoundingClientRect().width > 0 &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const ready = () => {
    const inputs = [...document.querySelectorAll('ion-input')];
    const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent.trim() === 'Login');
    return inputs.length >= 2 && button !== undefined && [...inputs, button].every(visible) &&
      inputs.every((i) => i.querySelector('input') !== null);
  };
  const check = () => {
    if (ready()) setTimeout(() => { window.__formPainted = performance.now(); }, 0);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface ColdStart {
  ms: number;
  /** The longest main-thread task from the navigation until the form was painted (0 when none passed 50 ms). */
  longtask: number;
  /** Paths of the scripts and styles fetched before the form was painted. */
  loaded: string[];
}

async function coldStart(ctx: BenchContext, url: string, cpu: Cpu): Promise<ColdStart> {
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(FORM_PROBE);
    const page = await context.newPage();
    await throttle(page, cpu);
    await page.goto(url);
    const handle = await page.waitForFunction(() => (window as { __formPainted?: number }).__formPainted);
    const ms = Number(await handle.jsonValue());
    const loaded = await page.evaluate(
      (at) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.startTime <= at && /\.(js|css)$/.test(new URL(r.name).pathname))
          .map((r) => new URL(r.name).pathname),
      ms,
    );
    const longtask = await page.evaluate((to) => window.__bench.longest(0, to), ms);
    return { ms, longtask, loaded };
  } finally {
    await context.close();
  }
}

function gzipKb(files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0) / 1024;
}

export const benchStartup: Bench = async (ctx) => {
  await buildPeer();
  const app = new URL('./', ctx.baseURL).href;
  const peer = new URL(PEER_PATH, ctx.baseURL).href;
  const rows: Figure[] = [];
  const appLoads: string[][] = [];
  const peerLoads: string[][] = [];
  for (const cpu of ctx.rates) {
    const ours = await sample(async () => {
      const start = await coldStart(ctx, app, cpu);
      appLoads.push(start.loaded);
      return { value: start.ms, longtask: start.longtask };
    }, SAMPLES);
    const theirs = await sample(async () => {
      const start = await coldStart(ctx, peer, cpu);
      peerLoads.push(start.loaded);
      return { value: start.ms, longtask: start.longtask };
    }, SAMPLES);
    rows.push(
      ...figures({
        id: 'startup',
        name: 'cold start until the sign-in form is hydrated and painted',
        cpu,
        unit: 'ms',
        ours,
        peerName: 'the same form as a minimal page of the same Ionic components',
        peer: theirs,
      }),
    );
  }
  // The bytes do not change with the speed: one row, from the full-speed pass.
  if (!ctx.rates.includes(1)) return rows;
  const appKb = appLoads.map((paths) => gzipKb(paths.map((p) => join(ctx.distDir, p))));
  const peerKb = peerLoads.map((paths) => gzipKb(paths.map((p) => join(PEER_DIR, p.slice(PEER_PATH.length)))));
  rows.push(
    row({
      id: 'first-paint-kb',
      name: 'JS + CSS fetched before the sign-in form was painted, gzip',
      cpu: 1,
      unit: 'KB',
      ours: appKb,
      peerName: 'the same for the minimal page of the same form',
      peer: peerKb,
    }),
  );
  return rows;
};
