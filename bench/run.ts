/**
 * `npm run bench`: serves the web build from the demo portal, runs every benchmark in
 * headless Chromium, prints one line per figure and writes bench/results.json.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startDemoPortal } from '../demo-portal/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../tests/chromium.ts';
import { benchDatabase } from './database.ts';
import { benchStartup } from './startup.ts';
import type { Bench, Figure } from './types.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const distDir = resolve(here, '..', 'dist');
if (!existsSync(resolve(distDir, 'index.html'))) throw new Error('No web build in dist/: run `npm run build` first');

/** Benchmarks of the feature areas, each in a module of its own. */
async function areaBenches(): Promise<Array<[string, Bench]>> {
  const found: Array<[string, Bench]> = [];
  for (const [file, name] of [
    ['./contacts.ts', 'benchContacts'],
    ['./offices.ts', 'benchOffices'],
    ['./sync.ts', 'benchSync'],
    ['./presentations.ts', 'benchPresentations'],
  ] as const) {
    if (!existsSync(resolve(here, file))) continue;
    const module = (await import(file)) as Record<string, Bench | undefined>;
    const bench = module[name];
    if (bench) found.push([name, bench]);
  }
  return found;
}

const only = process.argv.slice(2);
const portal = await startDemoPortal({ distDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
// tsx keeps function names with a helper that does not exist in the page: give functions sent to
// page.evaluate a stand-in for it.
const newContext = browser.newContext.bind(browser);
browser.newContext = async (options) => {
  const context = await newContext(options);
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
};
const ctx = { browser, baseURL: `${portal.url}/`, distDir };
const results: Figure[] = [];
try {
  const benches: Array<[string, Bench]> = [
    ['benchStartup', benchStartup],
    ['benchDatabase', benchDatabase],
    ...(await areaBenches()),
  ];
  for (const [name, bench] of benches) {
    if (only.length > 0 && !only.some((o) => name.toLowerCase().includes(o.toLowerCase()))) continue;
    for (const f of await bench(ctx)) {
      results.push(f);
      console.log(`${f.name}: ${f.value} ${f.unit} | ${f.peer}: ${f.peerValue} ${f.unit} | ratio ${f.ratio}`);
    }
  }
} finally {
  await browser.close();
  await portal.close();
}
writeFileSync(resolve(here, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
console.log(`wrote bench/results.json (${results.length} figures)`);
