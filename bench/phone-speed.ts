/**
 * The whole browser at a mid-range phone's speed, workers included.
 *
 * The browser's own CPU throttling slows a page's main thread only (it is refused for workers),
 * and the app's heavy work runs in workers. So the phone-speed browser is slowed by the
 * scheduler instead: Chromium is pinned to a few cores, each of which a busy loop of higher
 * weight shares with it. With the loop at nice 0 and every Chromium thread at nice 5 the
 * scheduler's weights are 1024 to 335, which leaves Chromium a quarter of each core: about four
 * times slower on every thread, the page's and the workers' alike. Chromium raises and lowers
 * its own threads' priorities (as root it can), so every one of them is put back to nice 5
 * every 100 ms; and some of its processes (the GPU process) set their own cores, so every thread
 * found on any other core is pinned back to the chosen ones as well. Spinners and browser share one CPU control group where the machine has one we
 * may write, so that only their weights decide and the rest of the machine stays out; without
 * one, they share the session's autogroup, which a run from one terminal gives as well.
 *
 * What it needs: Linux with `taskset` (util-linux) and as many idle cores as `OMBREL_PHONE_CPUS`
 * names (default 0-3). As root it uses a cgroup-v1 `cpu` group or a cgroup-v2 directory; as
 * anyone else it runs without one, and Chromium's threads that lowered their own priority below
 * nice 5 stay there (an unprivileged process may not raise a thread's priority again). Whether the
 * slowdown came out right is measured, not assumed: `calibrate()` times a fixed loop in a page
 * and in a worker, at full speed and slowed, and a run whose two factors are not both within
 * 3.6–4.4 says so on its calibration row.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { getPriority, setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';

/** The nice value of every Chromium thread; the spinners run at 0. */
const BROWSER_NICE = 5;
const RENICE_EVERY_MS = 100;
/** The slowdown a run must measure in both the page and a worker to count as phone speed. */
export const CALIBRATED = { min: 3.6, max: 4.4 } as const;

export interface PhoneSpeed {
  /** An executable that starts Chromium inside the slowed cores; give it to `launch`. */
  executablePath: string;
  /** How it was set up, for the run's log. */
  describe: string;
  stop(): Promise<void>;
}

/** Parses "0-3" or "0,2,4-5" into core numbers. */
export function parseCpus(list: string): number[] {
  const cores = new Set<number>();
  for (const part of list.split(',').map((s) => s.trim())) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part);
    if (!m) throw new Error(`OMBREL_PHONE_CPUS takes cores like 0-3 or 0,2,4-5, not "${list}"`);
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    for (let c = Math.min(from, to); c <= Math.max(from, to); c++) cores.add(c);
  }
  return [...cores].sort((a, b) => a - b);
}

function makeGroup(name: string): { dir: string; procs: string; threads: string } | null {
  const candidates = [
    {
      root: '/sys/fs/cgroup/cpu',
      threads: 'tasks',
      setup: (dir: string) => writeFileSync(join(dir, 'cpu.shares'), '262144'),
    },
    {
      root: '/sys/fs/cgroup',
      threads: 'cgroup.threads',
      setup: (dir: string) => writeFileSync(join(dir, 'cpu.weight'), '10000'),
    },
  ];
  for (const c of candidates) {
    if (!existsSync(join(c.root, 'cgroup.procs'))) continue;
    const dir = join(c.root, name);
    try {
      mkdirSync(dir);
      try {
        c.setup(dir);
      } catch {
        // The group still makes the spinners and the browser compete by their own weights.
      }
      return { dir, procs: join(dir, 'cgroup.procs'), threads: join(dir, c.threads) };
    } catch {
      continue;
    }
  }
  return null;
}

/** The cores a thread may run on, as "0,1,2,3"; undefined once it has ended. */
export function coresOf(thread: number): string | undefined {
  try {
    const status = readFileSync(`/proc/${thread}/status`, 'utf8');
    const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(status)?.[1];
    return list === undefined ? undefined : parseCpus(list).join(',');
  } catch {
    return undefined;
  }
}

/** Every thread of `pid` and of its descendants. */
function threadsUnder(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  const threads: number[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    try {
      for (const t of readdirSync(`/proc/${pid}/task`)) threads.push(Number(t));
    } catch {
      // gone meanwhile
    }
    stack.push(...(children.get(pid) ?? []));
  }
  return threads;
}

export async function startPhoneSpeed(
  chromium: string,
  cpuList = process.env.OMBREL_PHONE_CPUS ?? '0-3',
): Promise<PhoneSpeed> {
  if (process.platform !== 'linux')
    throw new Error('Phone speed needs Linux (taskset and the scheduler’s nice weights)');
  const cores = parseCpus(cpuList);
  const group = makeGroup(`ombrel-phone-${process.pid}`);
  const spinners: ChildProcess[] = cores.map((core) =>
    spawn('taskset', ['-c', String(core), 'sh', '-c', 'while :; do :; done'], { stdio: 'ignore' }),
  );
  await Promise.all(
    spinners.map(
      (s) =>
        new Promise<void>((resolve, reject) => {
          s.once('spawn', () => resolve());
          s.once('error', (e) => reject(new Error(`taskset could not start a spinner: ${e.message}`)));
        }),
    ),
  );
  if (group) for (const s of spinners) writeFileSync(group.procs, String(s.pid));
  const spinnerPids = new Set(spinners.map((s) => s.pid!));

  // The wrapper joins the group before it becomes Chromium, so every process and thread the
  // browser starts is born inside it, on the same cores, at the browser's nice value.
  const dir = join(tmpdir(), `ombrel-phone-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const pidFile = join(dir, 'browser.pid');
  const wrapper = join(dir, 'chromium');
  writeFileSync(
    wrapper,
    [
      '#!/bin/sh',
      group ? `echo $$ > '${group.procs}'` : '',
      `echo $$ > '${pidFile}'`,
      `exec taskset -c ${cores.join(',')} nice -n ${BROWSER_NICE} '${chromium}' "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(wrapper, 0o755);

  const browserThreads = (): number[] => {
    if (group) {
      try {
        return readFileSync(group.threads, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map(Number)
          .filter((t) => !spinnerPids.has(t));
      } catch {
        return [];
      }
    }
    if (!existsSync(pidFile)) return [];
    return readFileSync(pidFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .flatMap((p) => threadsUnder(Number(p)));
  };
  const chosen = cores.join(',');
  const pinning = new Set<number>();
  const renice = setInterval(() => {
    for (const t of browserThreads()) {
      try {
        if (getPriority(t) !== BROWSER_NICE) setPriority(t, BROWSER_NICE);
      } catch {
        // ended meanwhile, or ours to lower only
      }
      const now = pinning.has(t) ? chosen : coresOf(t);
      if (now !== undefined && now !== chosen) {
        pinning.add(t);
        execFile('taskset', ['-p', '-c', chosen, String(t)], () => pinning.delete(t));
      }
    }
  }, RENICE_EVERY_MS);

  return {
    executablePath: wrapper,
    describe:
      `Chromium (every process, the GPU process included) on cores ${chosen}, each shared with a busy loop at nice 0, every Chromium thread at nice ${BROWSER_NICE}` +
      (group ? `, in the CPU group ${group.dir}` : ', without a CPU group (none writable)'),
    async stop() {
      clearInterval(renice);
      for (const s of spinners) s.kill('SIGKILL');
      await Promise.all(
        spinners.map((s) =>
          s.exitCode !== null || s.signalCode !== null ? null : new Promise((r) => s.once('exit', r)),
        ),
      );
      if (group) {
        try {
          rmdirSync(group.dir);
        } catch {
          // a process still inside keeps it; the next boot clears it
        }
      }
    },
  };
}

/** A fixed piece of work, the same in a page and in a worker: a few hundred ms at full speed. */
const LOOP = `function loop(n) {
  let x = 2463534242, sum = 0;
  for (let i = 0; i < n; i++) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; sum = (sum + (x >>> 0) % 1000) | 0; }
  return sum;
}`;
const LOOP_ITERATIONS = 40_000_000;
const CALIBRATION_PAGE = '/__bench/calibrate';

export interface LoopTimes {
  page: number[];
  worker: number[];
}

/** Times the fixed loop `count` times in a page of `browser` and in a worker of that page. */
export async function timeLoop(browser: Browser, baseURL: string, count = 5): Promise<LoopTimes> {
  const context = await browser.newContext();
  try {
    // tsx keeps function names with a helper the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.route(`**${CALIBRATION_PAGE}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>calibrate</title>' }),
    );
    await page.goto(new URL(CALIBRATION_PAGE, baseURL).href);
    return await page.evaluate(
      async ([source, n, count]) => {
        const fn = new Function(`${source}; return loop;`)() as (n: number) => number;
        const worker = new Worker(
          URL.createObjectURL(
            new Blob(
              [
                `${source}; onmessage = (e) => { const t = performance.now(); loop(e.data); postMessage(performance.now() - t); };`,
              ],
              { type: 'text/javascript' },
            ),
          ),
        );
        const inWorker = () =>
          new Promise<number>((resolve) => {
            worker.onmessage = (e) => resolve(e.data as number);
            worker.postMessage(n);
          });
        // One untimed round each lets the engines compile the loop before it is timed.
        fn(n / 10);
        await inWorker();
        const times = { page: [] as number[], worker: [] as number[] };
        for (let i = 0; i < count; i++) {
          const t = performance.now();
          fn(n);
          times.page.push(performance.now() - t);
          times.worker.push(await inWorker());
        }
        worker.terminate();
        return times;
      },
      [LOOP, LOOP_ITERATIONS, count] as const,
    );
  } finally {
    await context.close();
  }
}

const median = (v: readonly number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export interface Calibration {
  /** Slowed ÷ full speed, medians of the fixed loop. */
  page: number;
  worker: number;
  fullSpeed: { page: number; worker: number };
  slowed: { page: number; worker: number };
  calibrated: boolean;
}

export async function calibrate(full: Browser, slowed: Browser, baseURL: string): Promise<Calibration> {
  const a = await timeLoop(full, baseURL);
  const b = await timeLoop(slowed, baseURL);
  const round = (n: number) => Math.round(n * 100) / 100;
  const fullSpeed = { page: median(a.page), worker: median(a.worker) };
  const slowedAt = { page: median(b.page), worker: median(b.worker) };
  const page = round(slowedAt.page / fullSpeed.page);
  const worker = round(slowedAt.worker / fullSpeed.worker);
  const inside = (f: number) => f >= CALIBRATED.min && f <= CALIBRATED.max;
  return { page, worker, fullSpeed, slowed: slowedAt, calibrated: inside(page) && inside(worker) };
}
