/**
 * `npx tsx tests/engines/run.ts [--engines webkit,firefox,chromium] [--grep text] [--lanes 2]`: the
 * cross-engine table. Builds the web build once (or serves OMBREL_E2E_DIST), then runs every case in
 * every engine, the engines side by side; each lane of an engine has its own browser and demo portal.
 * Chromium runs the same table as the reference: a case that fails there is the case's own fault.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startDemoPortal } from '../../demo-portal/server.ts';
import { CASES, type Case } from './cases.ts';
import type { Engine, EngineName, EnginePage } from './driver.ts';
import { startChromium, startFirefox } from './puppeteer.ts';
import { startWebKit } from './webkit.ts';

const STARTERS: Record<EngineName, () => Promise<Engine>> = {
  webkit: startWebKit,
  firefox: startFirefox,
  chromium: startChromium,
};
const CASE_TIMEOUT = 60_000;

const { values: args } = parseArgs({
  options: {
    engines: { type: 'string', default: process.env.OMBREL_ENGINES ?? 'webkit,firefox,chromium' },
    grep: { type: 'string' },
    lanes: { type: 'string', default: process.env.OMBREL_ENGINE_LANES ?? '2' },
  },
});
const engines = args.engines!.split(',').map((e) => e.trim()) as EngineName[];
for (const name of engines) if (!(name in STARTERS)) throw new Error(`No engine "${name}"`);
const lanes = Math.max(1, Number(args.lanes));
const cases = CASES.filter((c) => !args.grep || c.name.includes(args.grep));

interface Outcome {
  engine: EngineName;
  name: string;
  ok: boolean;
  ms: number;
  error?: string;
  /** Passed or failed on its second try. */
  retried?: boolean;
}

const started = Date.now();
rmSync(join(tmpdir(), 'ombrel-engines-failures'), { recursive: true, force: true });
let distDir = process.env.OMBREL_E2E_DIST;
let ownDist: string | undefined;
if (!distDir) {
  ownDist = distDir = mkdtempSync(join(tmpdir(), 'ombrel-engines-'));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'diagnostics', '--outDir', distDir, '--emptyOutDir'].concat([
      '--logLevel',
      'warn',
    ]),
    { stdio: 'inherit' },
  );
}

/** Every engine started, so an interrupted run still ends the browsers it began. */
const running = new Set<Engine>();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.allSettled([...running].map((e) => e.close())).then(() => process.exit(130));
  });
}

async function start(name: EngineName): Promise<Engine> {
  const engine = await STARTERS[name]();
  running.add(engine);
  return engine;
}

async function stop(engine: Engine): Promise<void> {
  running.delete(engine);
  await engine.close().catch(() => undefined);
}

async function runLane(name: EngineName, queue: Case[], outcomes: Outcome[]): Promise<void> {
  let engine = await start(name);
  const portal = await startDemoPortal({ distDir });
  try {
    // A case that fails gets one more try on a fresh page, as the browser suite gives its tests: it
    // is then reported as passed on its retry, with the first failure shown; failing twice fails it.
    let retry: { next: Case; first: Outcome } | undefined;
    for (let next = queue.shift(); next; next = retry ? retry.next : queue.shift()) {
      portal.control.reset();
      portal.context.sessions.clear();
      const begun = Date.now();
      let outcome: Outcome;
      let page: EnginePage;
      try {
        page = await engine.newPage(portal.url);
      } catch {
        // A browser that would not start a session is started afresh, once.
        await stop(engine);
        engine = await start(name);
        page = await engine.newPage(portal.url);
      }
      try {
        await withTimeout(next.run({ page, portal, engine }), CASE_TIMEOUT);
        outcome = { engine: name, name: next.name, ok: true, ms: Date.now() - begun };
      } catch (e) {
        const seen = await failureTrace(page, name, next.name);
        outcome = {
          engine: name,
          name: next.name,
          ok: false,
          ms: Date.now() - begun,
          error: `${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n${seen}`,
        };
      } finally {
        // A page that hangs (a busy script) takes its browser with it: the lane starts a new one.
        const closed = await withTimeout(page.close(), 10_000).then(
          () => true,
          () => false,
        );
        if (!closed) {
          await stop(engine);
          engine = await start(name);
        }
      }
      const first = retry?.first;
      retry = undefined;
      if (!outcome.ok && !first) {
        retry = { next, first: outcome };
        process.stdout.write(
          `  ↻ ${name.padEnd(8)} ${outcome.name} (${outcome.ms} ms), tried again\n${indent(outcome.error!)}`,
        );
        continue;
      }
      if (first) outcome.retried = true;
      outcomes.push(outcome);
      process.stdout.write(
        `${outcome.ok ? '  ✓' : '  ✘'} ${name.padEnd(8)} ${outcome.name} (${outcome.ms} ms)${first && outcome.ok ? ', passed on its retry' : ''}\n${outcome.error ? indent(outcome.error) : ''}`,
      );
    }
  } finally {
    await portal.close();
    await stop(engine);
  }
}

const FAILURES = join(tmpdir(), 'ombrel-engines-failures');

/** What the page showed when a case failed: a screenshot (its path) and the rendered text. */
async function failureTrace(page: EnginePage, engine: EngineName, name: string): Promise<string> {
  mkdirSync(FAILURES, { recursive: true });
  const file = join(FAILURES, `${engine}-${name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60)}.png`);
  const shot = await page.screenshot(file).then(
    () => file,
    () => 'no screenshot',
  );
  const text = await page.text().catch(() => '');
  const log = await page.evaluate(() => window.ombrel?.log.messages().slice(-6) ?? []).catch(() => []);
  return `shown (${shot}): ${text.replace(/\s+/g, ' ').slice(0, 400)}\nlog: ${log.join(' | ').slice(0, 600)}`;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The case took more than ${ms} ms`)), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

function indent(text: string): string {
  return `${text
    .split('\n')
    .filter((line) => !/^\s+at .*node_modules/.test(line))
    .slice(0, 12)
    .map((line) => `      ${line}`)
    .join('\n')}\n`;
}

const outcomes: Outcome[] = [];
try {
  await Promise.all(
    engines.map((name) => {
      const queue = cases.filter((c) => !c.engines || c.engines.includes(name));
      return Promise.all(Array.from({ length: Math.min(lanes, queue.length) }, () => runLane(name, queue, outcomes)));
    }),
  );
} finally {
  if (ownDist) rmSync(ownDist, { recursive: true, force: true });
}

const seconds = ((Date.now() - started) / 1000).toFixed(0);
process.stdout.write('\n');
for (const name of engines) {
  const mine = outcomes.filter((o) => o.engine === name);
  const retried = mine.filter((o) => o.ok && o.retried).length;
  process.stdout.write(
    `${name}: ${mine.filter((o) => o.ok).length} of ${mine.length} cases passed${retried ? ` (${retried} on its retry)` : ''}\n`,
  );
}
process.stdout.write(`cross-engine run: ${seconds} s\n`);
const failed = outcomes.filter((o) => !o.ok);
for (const f of failed) process.stdout.write(`FAILED ${f.engine} ${f.name}\n`);
process.exitCode = failed.length > 0 ? 1 : 0;
