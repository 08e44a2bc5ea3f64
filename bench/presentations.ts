/**
 * The catalogue sync with large PDFs: from the answer's arrival to the rebuilt list against
 * decoding and writing the same PDFs alone (in a worker, with synchronous access handles:
 * the physical limit), and the peak JS heap of the page and its workers against the
 * answer's size, at 20 × 5 MB and 40 × 5 MB. The browser's CPU throttling slows the page's
 * own thread; workers (the app's and the peer's alike) run at the machine's speed.
 */
import type { CDPSession, Page, Request } from '@playwright/test';
import { CATALOGUE_PATH } from '../demo-portal/endpoints/presentations.ts';
import {
  figures,
  openProfile,
  probe,
  row,
  throttle,
  type BenchContext,
  type Cpu,
  type Figure,
  type Series,
} from './harness.ts';

const MB = 1024 * 1024;
/** Heap runs load the machine with answers of hundreds of megabytes: no more of them than a figure needs. */
const HEAP_SAMPLES = 5;
/** Writes of 100 MB to disk vary by half from one sample to the next, the peer's as ours: more samples steady both medians. */
const SYNC_SAMPLES = 9;

async function answerSize(baseURL: string, associate: string): Promise<number> {
  // Also has the portal build and keep the answer before anything is timed.
  const response = await fetch(new URL(CATALOGUE_PATH.slice(1), baseURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `strAssociateId=${associate}&SyncDate=01-01-2025`,
  });
  return (await response.arrayBuffer()).byteLength;
}

/**
 * The JS heap of the page and of every worker it starts (each is a V8 heap of its own),
 * array buffers' backing stores included, summed at each sample: the peak over a run.
 */
export class HeapSampler {
  private readonly workers = new Set<string>();
  private readonly replies = new Map<number, (value: { usedSize: number; backingStorageSize?: number }) => void>();
  private nextId = 1;
  private peak = 0;
  private running = false;
  private loop: Promise<void> | undefined;

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type === 'worker') this.workers.add(e.sessionId);
    });
    cdp.on('Target.detachedFromTarget', (e) => void this.workers.delete(e.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (e) => {
      const message = JSON.parse(e.message) as {
        id?: number;
        result?: { usedSize: number; backingStorageSize?: number };
      };
      if (message.id !== undefined) this.replies.get(message.id)?.(message.result ?? { usedSize: 0 });
    });
  }

  async attach(): Promise<void> {
    // Sessions of the old kind: messages to a worker go through the page's own session.
    await this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  }

  /** Sends a command to every worker; answers that never come count as nothing. */
  async toWorkers(method: string, params: object = {}): Promise<number[]> {
    return Promise.all(
      [...this.workers].map(
        (sessionId) =>
          new Promise<number>((resolve) => {
            const id = this.nextId++;
            const timer = setTimeout(() => resolve(0), 1000);
            this.replies.set(id, (r) => {
              clearTimeout(timer);
              this.replies.delete(id);
              resolve(r.usedSize + (r.backingStorageSize ?? 0));
            });
            this.cdp
              .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
              .catch(() => resolve(0));
          }),
      ),
    );
  }

  async now(): Promise<number> {
    const page = await this.cdp.send('Runtime.getHeapUsage');
    const workers = await this.toWorkers('Runtime.getHeapUsage');
    return page.usedSize + ((page as { backingStorageSize?: number }).backingStorageSize ?? 0) + sum(workers);
  }

  start(): void {
    this.peak = 0;
    this.running = true;
    this.loop = (async () => {
      while (this.running) {
        try {
          this.peak = Math.max(this.peak, await this.now());
        } catch {
          return;
        }
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
  }

  async stop(): Promise<number> {
    this.running = false;
    await this.loop;
    return this.peak;
  }
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

interface Profile {
  page: Page;
  heap: HeapSampler;
  close(): Promise<void>;
}

async function open(baseURL: string, associate: string, rows: number): Promise<Profile> {
  const profile = await openProfile({ baseURL });
  const page = await profile.context.newPage();
  await page.addInitScript((count: number) => {
    // The moment the list shows every row: a mutation observer runs right after the render that added them.
    new MutationObserver(() => {
      const w = window as unknown as { __listAt?: number };
      if (w.__listAt === undefined && document.querySelectorAll('.presentation-row').length >= count) {
        w.__listAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  }, rows);
  await page.goto('./');
  await page.evaluate((login) => localStorage.setItem('login', login), associate);
  const cdp = await profile.context.newCDPSession(page);
  const heap = new HeapSampler(cdp);
  await heap.attach();
  return { page, heap, close: profile.close };
}

/** One sync from a fresh load of the screen; the span from the answer's arrival to the full list, in the page's clock. */
async function syncOnce(profile: Profile, cpu: Cpu) {
  const { page } = profile;
  // A document of its own each time: a hash change alone would keep the last list and its observer.
  await page.goto('about:blank');
  await page.goto('./#/index');
  await page.waitForFunction(() => window.ombrel?.app.current?.root.dataset.deviceReady === 'true');
  await throttle(page, cpu);
  const arrived = new Promise<number>((resolve) => {
    const onFinished = (request: Request) => {
      if (!request.url().endsWith(CATALOGUE_PATH)) return;
      page.off('requestfinished', onFinished);
      const timing = request.timing();
      resolve(timing.startTime + timing.responseEnd);
    };
    page.on('requestfinished', onFinished);
  });
  await page.evaluate(() => (location.hash = '#/presentations'));
  await page.waitForFunction(() => (window as unknown as { __listAt?: number }).__listAt !== undefined, null, {
    timeout: 300_000,
    polling: 100,
  });
  const arrivedAt = await arrived;
  const [listAt, origin] = await page.evaluate(() => [
    (window as unknown as { __listAt: number }).__listAt,
    performance.timeOrigin,
  ]);
  const from = arrivedAt - origin;
  await page.evaluate(() => delete (window as unknown as { __listAt?: number }).__listAt);
  return { value: listAt - from, from, to: listAt };
}

/** Decoding and writing the same PDFs with nothing else around it, in a worker as fast as the platform allows. */
async function decodeAndWriteAlone(page: Page, associate: string, cpu: Cpu) {
  // A page of the same origin without the app's content policy, which refuses workers from blob addresses.
  await page.goto('./__bench-peer');
  await throttle(page, cpu);
  const worker = `
    onmessage = async ({ data: { path, body } }) => {
      const text = await (await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })).text();
      const items = JSON.parse(text.slice(text.indexOf('['), text.lastIndexOf(']') + 1))[0].CategoryData[0].PresentationData;
      const slides = items.map((item) => item.SlideData);
      const root = await navigator.storage.getDirectory();
      postMessage('ready');
      await new Promise((resolve) => (onmessage = resolve));
      const started = performance.now();
      for (let i = 0; i < slides.length; i++) {
        const bytes = Uint8Array.fromBase64(slides[i]);
        const access = await (await root.getFileHandle('alone-' + i + '.pdf', { create: true })).createSyncAccessHandle();
        access.truncate(0);
        access.write(bytes, { at: 0 });
        access.flush();
        access.close();
      }
      postMessage(performance.now() - started);
    };`;
  await page.evaluate(
    ([source, path, body]) => {
      const w = new Worker(URL.createObjectURL(new Blob([source!], { type: 'text/javascript' })));
      (window as unknown as { __peer: Promise<number> }).__peer = new Promise((resolve) => {
        w.onmessage = (e) => {
          if (e.data === 'ready') (window as unknown as { __go: () => void }).__go = () => w.postMessage('go');
          else {
            resolve(e.data as number);
            w.terminate();
          }
        };
      });
      w.onerror = (e) => console.error('peer worker failed', e.message);
      // A worker from a blob address resolves nothing against the page: give it the whole address.
      w.postMessage({ path: new URL(path!, location.href).href, body });
    },
    [worker, `.${CATALOGUE_PATH}`, `strAssociateId=${associate}&SyncDate=01-01-2025`],
  );
  await page.waitForFunction(() => (window as unknown as { __go?: () => void }).__go !== undefined, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    (window as unknown as { __go: () => void }).__go();
    return (window as unknown as { __peer: Promise<number> }).__peer;
  });
}

async function heapRatios(
  baseURL: string,
  count: number,
  answerBytes: number,
): Promise<{ ratios: number[]; crashed: boolean }> {
  const associate = `bench-${count}x5mb`;
  const ratios: number[] = [];
  let crashed = false;
  for (let i = 0; i < HEAP_SAMPLES && !crashed; i++) {
    // A fresh profile each time: the first sync of a person's phone, with nothing stored.
    const profile = await open(baseURL, associate, count);
    try {
      profile.page.on('crash', () => (crashed = true));
      await profile.page.goto('./#/index');
      await profile.page.waitForFunction(() => window.ombrel?.app.current?.root.dataset.deviceReady === 'true');
      const cdp = await profile.page.context().newCDPSession(profile.page);
      await cdp.send('HeapProfiler.collectGarbage');
      await profile.heap.toWorkers('HeapProfiler.collectGarbage');
      const baseline = await profile.heap.now();
      profile.heap.start();
      await syncOnce(profile, 1).catch((e: unknown) => {
        if (!crashed) throw e;
      });
      const peak = await profile.heap.stop();
      if (!crashed) ratios.push((peak - baseline) / answerBytes);
    } finally {
      await profile.close();
    }
  }
  return { ratios, crashed };
}

export async function benchPresentations(ctx: BenchContext): Promise<Figure[]> {
  const rows: Figure[] = [];
  const associate = 'bench-20x5mb';
  const size20 = await answerSize(ctx.baseURL, associate);
  for (const cpu of ctx.rates) {
    const profile = await open(ctx.baseURL, associate, 20);
    try {
      // Sample by sample in turn, so a change in the machine's load falls on both alike.
      const ours: Series = { values: [], longtasks: [] };
      const peer: Series = { values: [], longtasks: [] };
      for (let i = 0; i < SYNC_SAMPLES; i++) {
        const taken = await probe(profile.page, () => syncOnce(profile, cpu));
        ours.values.push(taken.value);
        ours.longtasks.push(taken.longtask);
        peer.values.push(await decodeAndWriteAlone(profile.page, associate, cpu));
      }
      rows.push(
        ...figures({
          id: 'catalogue-20x5',
          name: 'catalogue sync, 20 × 5 MB: answer arrived → list rebuilt',
          cpu,
          unit: 'ms',
          ours,
          peerName: 'decoding and writing the same PDFs alone',
          peer,
        }),
      );
    } finally {
      await profile.close();
    }
  }

  if (ctx.rates.includes(1)) {
    const heap20 = await heapRatios(ctx.baseURL, 20, size20);
    if (heap20.crashed) throw new Error('The page crashed during the sync of 20 × 5 MB');
    rows.push(
      row({
        id: 'catalogue-20x5-heap',
        name: `catalogue sync, 20 × 5 MB: peak JS heap of the page and its workers / answer size (${(size20 / MB).toFixed(0)} MB), ${HEAP_SAMPLES} samples`,
        cpu: 1,
        unit: '×',
        ours: heap20.ratios,
        peerName: 'the answer itself',
        peer: [1],
      }),
    );
    const size40 = await answerSize(ctx.baseURL, 'bench-40x5mb');
    const heap40 = await heapRatios(ctx.baseURL, 40, size40);
    rows.push(
      row({
        id: 'catalogue-40x5-heap',
        name: heap40.crashed
          ? 'catalogue sync, 40 × 5 MB: CRASHED'
          : `catalogue sync, 40 × 5 MB: peak JS heap of the page and its workers / answer size (${(size40 / MB).toFixed(0)} MB), no crash, ${HEAP_SAMPLES} samples`,
        cpu: 1,
        unit: '×',
        ours: heap40.crashed ? [Infinity] : heap40.ratios,
        peerName: 'the answer itself',
        peer: [1],
      }),
    );
  }
  return rows;
}
