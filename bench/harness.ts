/**
 * The benchmark harness. A bench module exports one `Bench`: given a `BenchContext`, it returns
 * `Figure` rows built with `figures()`. The runner (bench/run.ts) prints them as a table and
 * writes bench/results.json.
 *
 * - `ctx.rates` are the CPU rates to measure at (1 and 4 unless `--cpu` narrows them); take every
 *   figure at each, with `throttle(page, cpu)` set before the work (it stays for the page's life,
 *   so set it again, to 1 as well, when one page serves both rates).
 * - `sample(take)` runs `take` `SAMPLES` times (at least 5) and keeps every value; `take` returns
 *   the figure in its unit, or `{ value, longtask }` from `probe()`.
 * - `probe(page, act)` wraps one sample in the long-task probe: `act` does the work and returns its
 *   figure, or `{ value, from, to }` to bound the watched span in the page's clock
 *   (`performance.now()`); the longest main-thread task overlapping the span (0 when none passed
 *   50 ms) comes back as `longtask`. Every page of `ctx.browser.newContext()` and of `openProfile()`
 *   carries the probe. In the page, `window.__bench.afterPaint()` resolves after the next frame
 *   has been painted with that moment's `performance.now()`, and `window.__bench.painted(selector,
 *   start)` with the `Span` from `start` until the first frame showing an element of `selector`
 *   on screen (`window.__bench.onScreen`: laid out, in the viewport, visible) has been painted: a
 *   ready `act` for `probe`.
 * - `figures({ id, name, cpu, unit, ours, peer, peerName })` makes the row of `id` at `cpu` with
 *   median, min and max of each side, the ratio ours / peer and the target of bench/targets.ts;
 *   when `ours` was probed it adds the `<id>-longtask` row, its peer the peer's longest task.
 *   `row()` makes one row from plain numbers (a figure that is not a time, say).
 * - `openProfile(ctx)` is a browser with a profile on disk (real OPFS), for figures on storage.
 *
 * A figure, in short:
 *
 *   for (const cpu of ctx.rates) {
 *     await throttle(page, cpu);
 *     const ours = await sample(() => probe(page, () => page.evaluate(() => { ...; return window.__bench.painted('.row', start); })));
 *     const peer = await sample(() => probe(page, () => peerWork(page)));
 *     rows.push(...figures({ id: 'office-list-5k', name: '...', cpu, unit: 'ms', ours, peerName: '...', peer }));
 *   }
 *
 * A new id gets its target in bench/targets.ts and its benchmark an entry in bench/run.ts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tests/chromium.ts';
import { targetOf } from './targets.ts';

/**
 * 1: full speed. 4: the browser's CPU throttling, which slows a page's main thread only (a view of
 * what the page alone costs). 'phone': the whole browser, workers included, slowed about four
 * times by the scheduler (bench/phone-speed.ts), the speed the targets of a phone are judged at.
 */
export type Cpu = 1 | 4 | 'phone';

/** How `openProfile` starts its browser: at phone speed, the slowed Chromium's wrapper. */
let chromiumPath: string | undefined;
export function useChromium(executablePath: string | undefined): void {
  chromiumPath = executablePath;
}

export interface BenchContext {
  /** Its new contexts carry the long-task probe. */
  browser: Browser;
  /** The demo portal serving the web build, with a trailing slash. */
  baseURL: string;
  /** The folder of the web build. */
  distDir: string;
  /**
   * The CPU rates to take every figure at. A run at phone speed passes ['phone'] alone, with
   * `browser` (and `openProfile`'s browser) the slowed one.
   */
  rates: readonly Cpu[];
}

/** One row of bench/results.json. */
export interface Figure {
  id: string;
  name: string;
  cpu: Cpu;
  /** The median of the samples, with the smallest and largest beside it. */
  value: number;
  min: number;
  max: number;
  samples: number;
  unit: string;
  /** What the figure is compared with, measured in the same run. */
  peer: string;
  peerValue: number;
  peerMin: number;
  peerMax: number;
  /** value / peerValue; null when the peer's figure is 0. */
  ratio: number | null;
  /** The target as printed, e.g. "<= 150 ms" or "ratio <= 1.2"; "—" where there is none. */
  target: string;
  /** Whether the target holds; null where there is none. */
  holds: boolean | null;
}

export type Bench = (ctx: BenchContext) => Promise<Figure[]>;

/** Samples per figure: the median of fewer says little on a shared machine. */
export const SAMPLES = 5;

export interface Sample {
  value: number;
  longtask?: number;
  /** The longest task any dedicated worker ran during the sample, when it was traced. */
  workertask?: number;
}

export interface Series {
  values: number[];
  /** The longest task of each sample, when the samples were probed. */
  longtasks: number[];
  /** The longest worker task of each sample, when the samples were traced for them. */
  workertasks?: number[];
}

export async function sample(take: (i: number) => Promise<number | Sample>, count = SAMPLES): Promise<Series> {
  if (count < SAMPLES) throw new Error(`a figure needs at least ${SAMPLES} samples`);
  const series: Required<Series> = { values: [], longtasks: [], workertasks: [] };
  for (let i = 0; i < count; i++) {
    const got = await take(i);
    const s: Sample = typeof got === 'number' ? { value: got } : got;
    if (!Number.isFinite(s.value)) throw new Error(`sample ${i} is not a number: ${s.value}`);
    series.values.push(s.value);
    if (s.longtask !== undefined) series.longtasks.push(s.longtask);
    if (s.workertask !== undefined) series.workertasks.push(s.workertask);
  }
  for (const [list, what] of [
    [series.longtasks, 'probed for long tasks'],
    [series.workertasks, 'traced for worker tasks'],
  ] as const) {
    if (list.length !== 0 && list.length !== series.values.length) {
      throw new Error(`either every sample is ${what} or none`);
    }
  }
  return series;
}

export function stats(values: readonly number[]): { value: number; min: number; max: number } {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const value = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { value, min: sorted[0]!, max: sorted.at(-1)! };
}

const round = (n: number) => Math.round(n * 100) / 100;

/** One row from two sets of samples, with its target. */
export function row(spec: {
  id: string;
  name: string;
  cpu: Cpu;
  unit: string;
  ours: readonly number[];
  peerName: string;
  peer: readonly number[];
}): Figure {
  const ours = stats(spec.ours);
  const peer = stats(spec.peer);
  const ratio = peer.value === 0 ? null : round(ours.value / peer.value);
  const target = targetOf(spec.id, spec.cpu);
  const measured = target?.of === 'ratio' ? ratio : round(ours.value);
  return {
    id: spec.id,
    name: spec.name,
    cpu: spec.cpu,
    value: round(ours.value),
    min: round(ours.min),
    max: round(ours.max),
    samples: spec.ours.length,
    unit: spec.unit,
    peer: spec.peerName,
    peerValue: round(peer.value),
    peerMin: round(peer.min),
    peerMax: round(peer.max),
    ratio,
    target: target
      ? `${target.of === 'ratio' ? 'ratio ' : ''}<= ${target.max}${target.of === 'ratio' ? '' : ` ${spec.unit}`}`
      : '—',
    holds: target ? measured !== null && measured <= target.max : null,
  };
}

/** The row of a figure, and its `-longtask` row when its samples were probed. */
export function figures(spec: {
  id: string;
  name: string;
  cpu: Cpu;
  unit: string;
  ours: Series;
  peerName: string;
  peer: Series;
}): Figure[] {
  const rows = [row({ ...spec, ours: spec.ours.values, peer: spec.peer.values })];
  const twin = (suffix: string, what: string, ours: number[], peer: number[]) =>
    row({
      id: `${spec.id}-${suffix}`,
      name: `${spec.name}: ${what}`,
      cpu: spec.cpu,
      unit: 'ms',
      ours,
      peerName: peer.length > 0 ? spec.peerName : 'none measured',
      peer: peer.length > 0 ? peer : [0],
    });
  if (spec.ours.longtasks.length > 0) {
    rows.push(twin('longtask', 'longest main-thread task', spec.ours.longtasks, spec.peer.longtasks));
  }
  if (spec.ours.workertasks && spec.ours.workertasks.length > 0) {
    // A worker's single task is judged by the worst sample, not the median: one freeze is one too many.
    const worst = (list: number[]) => (list.length > 0 ? list.map(() => Math.max(...list)) : list);
    rows.push(
      twin(
        'workertask',
        'longest task in a worker (worst sample)',
        worst(spec.ours.workertasks),
        worst(spec.peer.workertasks ?? []),
      ),
    );
  }
  return rows;
}

/**
 * Sets the page's CPU throttling for `cpu`: slowed 4 times at 4, none at 1 and at phone speed
 * (where the whole browser is already slowed, and throttling the page as well would count twice).
 */
export async function throttle(page: Page, cpu: Cpu): Promise<void> {
  // The rate holds as long as the session that set it: keep one per page.
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu === 4 ? 4 : 1 });
}

const sessions = new WeakMap<Page, CDPSession>();

/**
 * Installed before any of the page's own scripts: keeps every long task the browser reports,
 * and a way to wait for the next painted frame. A callback of `requestAnimationFrame` runs
 * before that frame's layout and paint; a task it posts runs after them.
 */
export const PROBE_SCRIPT = `(() => {
  const tasks = [];
  let observer;
  try {
    observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]); });
    observer.observe({ type: 'longtask', buffered: true });
  } catch {}
  Object.defineProperty(window, '__bench', { value: Object.freeze({
    longest(from, to) {
      if (observer) for (const e of observer.takeRecords()) tasks.push([e.startTime, e.duration]);
      let longest = 0;
      for (const [start, duration] of tasks) if (start < to && start + duration > from && duration > longest) longest = duration;
      return longest;
    },
    afterPaint() {
      return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
    },
    onScreen(el) {
      const box = el.getBoundingClientRect();
      return box.height > 0 && box.width > 0 && box.top < innerHeight && box.bottom > 0 &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    },
    painted(selector, start) {
      return new Promise((resolve) => {
        const check = () => {
          if (!Array.from(document.querySelectorAll(selector)).some(window.__bench.onScreen)) return requestAnimationFrame(check);
          setTimeout(() => { const to = performance.now(); resolve({ value: to - start, from: start, to }); }, 0);
        };
        requestAnimationFrame(check);
      });
    },
  }) });
})();`;

/** A span in the page's clock (`performance.now()`) and its length. */
export interface Span {
  value: number;
  from: number;
  to: number;
}

declare global {
  interface Window {
    __bench: {
      longest(from: number, to: number): number;
      afterPaint(): Promise<number>;
      /** Laid out, at least partly in the viewport, and visible. */
      onScreen(element: Element): boolean;
      painted(selector: string, start: number): Promise<Span>;
    };
  }
}

/** Makes every context of `browser` carry the probe. */
export function probeEveryContext(browser: Browser): void {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await prepare(context);
    return context;
  };
}

async function prepare(context: BrowserContext): Promise<void> {
  // tsx keeps function names with a helper the page lacks: functions sent to page.evaluate need a stand-in.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(PROBE_SCRIPT);
}

/**
 * Runs one sample of `act` under the long-task probe. With `workers`, the browser also traces
 * the sample and the longest task any dedicated worker ran during it comes back as `workertask`
 * (the long-task API does not reach workers). With `BENCH_TRACE_DIR` set, the first traced
 * sample of each `trace` name is written there, with the timeline's categories, for
 * chrome://tracing or the DevTools performance panel: where the time of a figure goes.
 */
export async function probe(
  page: Page,
  act: () => Promise<number | Span>,
  options: { workers?: boolean; trace?: string } = {},
): Promise<Sample & { longtask: number }> {
  // One trace per name and speed: the phone-speed pass runs in a browser of its own.
  const keep =
    options.trace !== undefined && process.env.BENCH_TRACE_DIR
      ? /-(1|4|phone)$/.test(options.trace)
        ? options.trace
        : `${options.trace}-${chromiumPath ? 'phone' : 'full-speed'}`
      : undefined;
  const tracing =
    options.workers || (keep !== undefined && !kept.has(keep))
      ? await startTrace(page, keep !== undefined && !kept.has(keep))
      : null;
  const before = await page.evaluate(() => performance.now());
  const got = await act();
  // A long task is reported once it has ended, in a task of its own: let that run first.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const span =
    typeof got === 'number' ? { value: got, from: before, to: await page.evaluate(() => performance.now()) } : got;
  const longtask = await page.evaluate(([from, to]) => window.__bench.longest(from!, to!), [span.from, span.to]);
  if (!tracing) return { value: span.value, longtask };
  const events = await tracing.stop();
  if (keep !== undefined && tracing.full) {
    kept.add(keep);
    mkdirSync(process.env.BENCH_TRACE_DIR!, { recursive: true });
    writeFileSync(join(process.env.BENCH_TRACE_DIR!, `${keep}.json`), JSON.stringify({ traceEvents: events }));
  }
  return options.workers
    ? { value: span.value, longtask, workertask: longestWorkerTask(events) }
    : { value: span.value, longtask };
}

const kept = new Set<string>();

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

const TIMELINE = [
  'toplevel',
  '__metadata',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

async function startTrace(page: Page, full: boolean): Promise<{ full: boolean; stop(): Promise<TraceEvent[]> }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: full ? TIMELINE : ['toplevel', '__metadata'] },
    transferMode: 'ReportEvents',
  });
  return {
    full,
    async stop() {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      await cdp.detach();
      return events;
    },
  };
}

/** The longest top-level task, in ms, on any thread the trace names a dedicated worker's. */
export function longestWorkerTask(events: readonly TraceEvent[]): number {
  const workers = new Set<string>();
  for (const e of events) {
    if (e.name === 'thread_name' && e.args?.name?.startsWith('DedicatedWorker')) workers.add(`${e.pid}:${e.tid}`);
  }
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && workers.has(`${e.pid}:${e.tid}`)) {
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
  }
  return Math.round(longest * 10) / 10;
}

/**
 * A browser with a profile on disk, as a person's is. Its storage (OPFS among it) is the
 * real, persistent kind; the throwaway contexts of `browser.newContext()` keep theirs in
 * memory behind a slower path and would misstate database figures.
 */
export async function openProfile(options: {
  baseURL: string;
}): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'ombrel-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath ?? findChromium(),
    args: CHROMIUM_ARGS,
    baseURL: options.baseURL,
    viewport: { width: 390, height: 844 },
  });
  await prepare(context);
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
