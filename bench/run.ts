/**
 * `npm run bench [-- --only contacts,offices] [-- --cpu 1,4,phone]`: serves the web build from the
 * demo portal, runs the benchmarks in headless Chromium at each CPU rate (full speed and the
 * page-only throttling in one browser, then phone speed in a browser slowed whole, after its
 * calibration), prints a table of every figure against its peer and target, and writes
 * bench/results.json: a whole run (every benchmark at every rate) writes all of it; a run of some
 * benchmarks or rates writes a file of its own (`partialResultsName`), so that results.json only
 * ever holds the rows of one run.
 * The harness's API is in bench/harness.ts, the phone speed's in bench/phone-speed.ts.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { startDemoPortal } from '../demo-portal/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../tests/chromium.ts';
import { probeEveryContext, useChromium, type Bench, type BenchContext, type Cpu, type Figure } from './harness.ts';
import { CALIBRATED, calibrate, startPhoneSpeed, type Calibration } from './phone-speed.ts';
import { partialResultsName, repeatedIds, selectBenches, type ResultRow } from './select.ts';
import type { LegacyFigure } from './types.ts';

/**
 * Arguments and the build are checked first, then the portal and a full-speed browser start, and
 * both are shared by the passes that follow. Each pass goes through `runAll`, which adds rows to
 * `fresh` and names of failures to `failed`; the phone pass opens a second, slowed browser beside
 * the first. Results are merged and written only after the browsers and the portal have closed, so
 * an error that escapes `runAll` ends the run with bench/results.json untouched.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
// The benchmark build (`vite build --mode diagnostics`, with the page hook the figures read) has a
// folder of its own, so dist/ only ever holds what may ship.
const distDir = resolve(here, 'dist');
const resultsFile = resolve(here, 'results.json');

/** Every benchmark by the name `--only` picks it with, in the order they run. */
const BENCHES: Array<{ key: string; file: string; name: string }> = [
  { key: 'startup', file: './startup.ts', name: 'benchStartup' },
  { key: 'database', file: './database.ts', name: 'benchDatabase' },
  { key: 'contacts', file: './contacts.ts', name: 'benchContacts' },
  { key: 'address-book', file: './address-book.ts', name: 'benchAddressBook' },
  { key: 'offices', file: './offices.ts', name: 'benchOffices' },
  { key: 'upload', file: './sync.ts', name: 'benchSync' },
  { key: 'catalogue', file: './presentations.ts', name: 'benchPresentations' },
];

const { values: args } = parseArgs({
  options: { only: { type: 'string' }, cpu: { type: 'string' } },
  allowPositionals: false,
});
/**
 * A name matches by its start, so `--only c` takes both contacts and catalogue. The result follows
 * the order of `BENCHES`, not the order typed. An unknown name throws here, before any server or
 * browser has been started.
 */
const chosen = selectBenches(
  BENCHES.map((b) => b.key),
  args.only,
);
const rates = parseRates(args.cpu);
if (!existsSync(resolve(distDir, 'index.html')))
  throw new Error('No benchmark build in bench/dist/: run `npm run bench`');

/** A benchmark that hangs fails after this long, so that the others' rows are still written. */
const BENCH_TIME_LIMIT_MS = 15 * 60_000;

/**
 * Settles with whichever comes first, the work or the limit. Losing the race does not cancel the
 * work; only the waiting for it ends.
 */
function withinTime<T>(work: Promise<T>, key: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${key} took longer than ${BENCH_TIME_LIMIT_MS / 60_000} minutes`)),
      BENCH_TIME_LIMIT_MS,
    );
  });
  // A timer left pending would keep the Node process alive for up to 15 minutes after a quick
  // benchmark, so it is cleared on success and failure alike.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const portal = await startDemoPortal({ distDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
probeEveryContext(browser);
const fresh: ResultRow[] = [];
const failed: string[] = [];
const started = Date.now();
/**
 * An entry whose file is absent is passed over without an error, yet its key stays in `chosen`,
 * which the merge uses.
 */
const chosenBenches = BENCHES.filter((b) => chosen.includes(b.key) && existsSync(resolve(here, b.file)));

/**
 * Runs the chosen benchmarks one after another in the context's browser. It is called once for the
 * direct rates and once for the phone, and both calls append to the same `fresh` and `failed`.
 */
async function runAll(ctx: BenchContext, label: string): Promise<void> {
  for (const entry of chosenBenches) {
    // Loading on demand means that only the chosen benchmarks' modules are evaluated. The module
    // cache makes the second pass reuse them, so work done at import, such as startup.ts adding
    // its route, happens once.
    const module = (await import(entry.file)) as Record<string, unknown>;
    const bench = module[entry.name] as Bench | ((c: BenchContext) => Promise<LegacyFigure[]>) | undefined;
    if (!bench) continue;
    const benchStart = Date.now();
    // One benchmark that fails loses its own rows, not the others'.
    try {
      const rows = await withinTime(bench(ctx) as Promise<Array<Figure | LegacyFigure>>, entry.key);
      // Rows are added only once the whole benchmark has resolved, so a failure halfway leaves
      // none of them. The `bench` key is what `mergeResults` matches on.
      for (const r of rows) fresh.push({ ...r, bench: entry.key });
      console.log(`${entry.key} ${label}: ${rows.length} figures in ${Math.round((Date.now() - benchStart) / 1000)} s`);
    } catch (e) {
      failed.push(`${entry.key} ${label}`);
      console.error(`${entry.key} ${label} FAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }
}

try {
  // Rates 1 and 4 share one pass and the same browser; the benchmarks loop over `ctx.rates`
  // themselves. For both rates the label reads "at 1x, 4x".
  const direct = rates.filter((r): r is 1 | 4 => r !== 'phone');
  if (direct.length > 0)
    await runAll({ browser, baseURL: `${portal.url}/`, distDir, rates: direct }, `at ${direct.join('x, ')}x`);
  if (rates.includes('phone')) {
    const phone = await startPhoneSpeed(findChromium());
    console.log(`phone speed: ${phone.describe}`);
    try {
      // The full-speed browser stays open meanwhile, because `calibrate` takes both. Cleanup runs
      // inside out: the slowed browser closes before `phone.stop()`.
      const slowed = await chromium.launch({ executablePath: phone.executablePath, args: CHROMIUM_ARGS });
      probeEveryContext(slowed);
      useChromium(phone.executablePath);
      try {
        const before = await calibrate(browser, slowed, `${portal.url}/`);
        console.log(`calibration before: ${describeCalibration(before)}`);
        await runAll({ browser: slowed, baseURL: `${portal.url}/`, distDir, rates: ['phone'] }, 'at phone speed');
        // Reached even when benchmarks failed, since `runAll` catches their errors. Measuring
        // again shows whether the slowdown held throughout the pass.
        const after = await calibrate(browser, slowed, `${portal.url}/`);
        console.log(`calibration after: ${describeCalibration(after)}`);
        fresh.push(calibrationRow(before, after));
      } finally {
        useChromium(undefined);
        await slowed.close();
      }
    } finally {
      await phone.stop();
    }
  }
} finally {
  await browser.close();
  await portal.close();
}

const whole = chosen.length === BENCHES.length && rates.length === 3;
const written = whole ? resultsFile : resolve(here, partialResultsName(chosen, rates));
const results = fresh;
writeFileSync(written, `${JSON.stringify(results, null, 2)}\n`);
printTable(fresh);
const repeated = repeatedIds(fresh);
if (repeated.length > 0) console.error(`Ids on more than one row: ${repeated.join(', ')}`);
if (failed.length > 0) {
  console.error(`FAILED: ${failed.join(', ')} (their rows are left out of the results)`);
  process.exitCode = 1;
}
console.log(
  `wrote bench/${basename(written)} (${results.length} figures from this run of ${Math.round((Date.now() - started) / 1000)} s)` +
    (whole ? '' : ': a run of some benchmarks or rates leaves bench/results.json as it was'),
);

/**
 * Gives the rates in the fixed order 1, 4, phone with duplicates collapsed: `phone,1,1` becomes
 * `[1, 'phone']`. An empty item, as in `1,`, counts as unknown and throws.
 */
function parseRates(list: string | undefined): Cpu[] {
  if (list === undefined) return [1, 4, 'phone'];
  const known: Record<string, Cpu> = { '1': 1, '4': 4, phone: 'phone' };
  const picked = list.split(',').map((s) => s.trim());
  const unknown = picked.filter((p) => !(p in known));
  if (picked.length === 0 || unknown.length > 0)
    throw new Error(`--cpu takes 1, 4 and phone (comma-separated), not ${list}`);
  return [1, 4, 'phone'].filter((r) => picked.includes(String(r))) as Cpu[];
}

function describeCalibration(c: Calibration): string {
  const ms = (n: number) => `${Math.round(n)} ms`;
  return (
    `the fixed loop took ${c.page}x as long in the page (${ms(c.slowed.page)} against ${ms(c.fullSpeed.page)}) and ` +
    `${c.worker}x in a worker (${ms(c.slowed.worker)} against ${ms(c.fullSpeed.worker)}): ` +
    (c.calibrated ? 'calibrated' : `NOT CALIBRATED (both must be within ${CALIBRATED.min}-${CALIBRATED.max}x)`)
  );
}

/** The run's calibration as one row: the slowdown of the fixed loop in the page and in a worker. */
function calibrationRow(before: Calibration, after: Calibration): ResultRow {
  // Four slowdown factors make up the row. With 5, 5.2, 4.9 and 5.3 the value is 20.4 / 4 = 5.1,
  // the minimum 4.9 and the maximum 5.3. The peer figures are the loop's full-speed times from the
  // first calibration only.
  const factors = [before.page, before.worker, after.page, after.worker];
  // Both calibrations must hold: a mean inside the range does not make up for one that fell
  // outside it.
  const holds = before.calibrated && after.calibrated;
  return {
    id: 'calibration',
    name: 'phone speed: a fixed loop slowed ÷ at full speed, in the page and in a worker, before and after the run',
    cpu: 'phone',
    value: Math.round(((before.page + before.worker + after.page + after.worker) / 4) * 100) / 100,
    min: Math.min(...factors),
    max: Math.max(...factors),
    samples: 4,
    unit: 'x',
    peer: 'the same loop at full speed',
    peerValue: Math.round(before.fullSpeed.page * 100) / 100,
    peerMin: Math.round(Math.min(before.fullSpeed.page, before.fullSpeed.worker) * 100) / 100,
    peerMax: Math.round(Math.max(before.fullSpeed.page, before.fullSpeed.worker) * 100) / 100,
    ratio: null,
    target: `${CALIBRATED.min}-${CALIBRATED.max}x`,
    holds,
    page: before.page,
    worker: before.worker,
    pageAfter: after.page,
    workerAfter: after.worker,
    bench: 'calibration',
  };
}

function printTable(rows: ResultRow[]): void {
  // Only null and undefined become a dash; a measured zero is printed as 0.
  const fmt = (n: number | null | undefined) => (n === null || n === undefined ? '—' : String(n));
  // Having an `id` tells a harness figure from a legacy one. Legacy rows show their name in
  // brackets and leave blank the columns they have no value for.
  const table = rows.map((r) =>
    'id' in r
      ? [
          r.id,
          r.cpu === 'phone' ? 'phone' : `${r.cpu}x`,
          `${fmt(r.value)} ${r.unit}`,
          fmt(r.min),
          fmt(r.max),
          fmt(r.peerValue),
          fmt(r.ratio),
          r.target,
          r.holds === null ? '—' : r.holds ? 'yes' : 'NO',
        ]
      : [`(${r.name})`, '', `${fmt(r.value)} ${r.unit}`, '', '', fmt(r.peerValue), fmt(r.ratio), '', ''],
  );
  const head = ['id', 'cpu', 'value', 'min', 'max', 'peer', 'ratio', 'target', 'holds'];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => t[i]!.length)));
  // The id and CPU columns are padded on the right, the figures on the left so that their ends
  // line up.
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(head));
  for (const t of table) console.log(line(t));
  const peers = new Map<string, string>();
  // An id measured at several rates gets one peer line, since the map keeps the last peer set for
  // it.
  for (const r of rows) if ('id' in r && !r.id.endsWith('-longtask')) peers.set(r.id, r.peer);
  console.log('\npeers:');
  for (const [id, peer] of peers) console.log(`  ${id}: ${peer}`);
}
