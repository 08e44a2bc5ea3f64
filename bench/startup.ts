/**
 * Cold start: a fresh browser profile opens the app until the first screen has run its
 * content-ready step (it is interactive then), and what it loaded before its first paint.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { addRoutes } from '../demo-portal/routes.ts';
import { figure, median, type Bench } from './types.ts';

// The peer: the smallest page that paints one button and wires it up, served the same way.
addRoutes({
  method: 'GET',
  path: '/__bench/peer.html',
  handle: () => ({
    contentType: 'text/html; charset=utf-8',
    body: `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body><button id="b">Login</button><script type="module">document.getElementById('b').onclick=()=>{};performance.mark('peer:ready');</script></body></html>`,
  }),
});

const RUNS = 7;

async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function timeToMark(ctx: Parameters<Bench>[0], path: string, mark: string, rate: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await throttle(page, rate);
    await page.goto(new URL(path, ctx.baseURL).href);
    const at = await page.waitForFunction((name) => performance.getEntriesByName(name)[0]?.startTime, mark);
    times.push(Number(await at.jsonValue()));
    await context.close();
  }
  return median(times);
}

export const benchStartup: Bench = async (ctx) => {
  const figures = [];
  for (const rate of [1, 4]) {
    const ours = await timeToMark(ctx, './', 'ombrel:ready:index', rate);
    const peer = await timeToMark(ctx, '/__bench/peer.html', 'peer:ready', rate);
    figures.push(
      figure(
        `cold start to first screen interactive, ${rate}x CPU (target ${rate === 1 ? 250 : 1000} ms)`,
        ours,
        'ms',
        'one-button static page',
        peer,
      ),
    );
  }

  // What the first paint waited for: scripts and styles fetched before first-contentful-paint.
  const context = await ctx.browser.newContext();
  const page = await context.newPage();
  await page.goto(ctx.baseURL);
  await page.waitForFunction(() => performance.getEntriesByName('ombrel:ready:index').length > 0);
  await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0);
  const loaded = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByType('paint')[0];
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (r) =>
        r.startTime <= (paint?.startTime ?? Infinity) &&
        ['script', 'link', 'css'].includes(r.initiatorType) &&
        /\.(js|css)$/.test(new URL(r.name).pathname),
    );
    return before.map((r) => new URL(r.name).pathname);
  });
  await context.close();
  const gz = (file: string) => gzipSync(readFileSync(file)).length / 1024;
  const beforePaint = loaded.reduce((sum, path) => sum + gz(join(ctx.distDir, path)), 0);
  const all = readdirSync(join(ctx.distDir, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .reduce((sum, f) => sum + gz(join(ctx.distDir, 'assets', f)), 0);
  figures.push(
    figure(
      'JS+CSS loaded before first paint, gzip (target 130 KB)',
      beforePaint,
      'KB',
      'all JS+CSS of the build, gzip',
      all,
    ),
  );
  return figures;
};
