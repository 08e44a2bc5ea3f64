/**
 * The catalogue sync with large PDFs: peak JS heap against the answer's size, a run at twice
 * that size, and the time from the answer's arrival to the rebuilt list against decoding and
 * writing the same PDFs alone.
 */
import type { CDPSession, Page } from '@playwright/test';
import { CATALOGUE_PATH } from '../demo-portal/endpoints/presentations.ts';
import { figure, openProfile, type BenchContext, type Figure } from './types.ts';

const MB = 1024 * 1024;

interface SyncRun {
  answerBytes: number;
  peakHeap: number;
  baselineHeap: number;
  answerToList: number;
  crashed: boolean;
  page: Page;
  close(): Promise<void>;
}

/** Samples the page's JS heap from outside, so a busy main thread still gets measured when it frees up. */
function sampleHeap(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        peak = Math.max(peak, usedSize);
      } catch {
        return;
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

async function answerSize(baseURL: string, associate: string): Promise<number> {
  // Also has the portal build and keep the answer before anything is timed.
  const response = await fetch(new URL(CATALOGUE_PATH.slice(1), baseURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `strAssociateId=${associate}&SyncDate=01-01-2025`,
  });
  return (await response.arrayBuffer()).byteLength;
}

async function syncOnce(baseURL: string, count: number, megabytes: number): Promise<SyncRun> {
  const associate = `bench-${count}x${megabytes}mb`;
  const answerBytes = await answerSize(baseURL, associate);
  const profile = await openProfile({ baseURL });
  const page = await profile.context.newPage();
  await page.addInitScript((rows: number) => {
    // The moment the list shows every row: a mutation observer runs right after the render that added them.
    new MutationObserver(() => {
      const w = window as unknown as { __listAt?: number };
      if (w.__listAt === undefined && document.querySelectorAll('.presentation-row').length >= rows) {
        w.__listAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  }, count);
  let crashed = false;
  page.on('crash', () => (crashed = true));
  await page.goto('./');
  await page.waitForFunction(() => window.ombrel?.app.current?.root.dataset.deviceReady === 'true');
  await page.evaluate((login) => localStorage.setItem('login', login), associate);
  const cdp = await profile.context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const baselineHeap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const sampler = sampleHeap(cdp);
  let answerToList = NaN;
  try {
    await page.evaluate(() => (location.hash = '#/presentations'));
    await page.waitForFunction(() => (window as unknown as { __listAt?: number }).__listAt !== undefined, null, {
      timeout: 300_000,
      polling: 250,
    });
    answerToList = await page.evaluate((path) => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.endsWith(path)) as PerformanceResourceTiming;
      return (window as unknown as { __listAt: number }).__listAt - entry.responseEnd;
    }, CATALOGUE_PATH);
  } catch (e) {
    if (!crashed) throw e;
  }
  const peakHeap = await sampler.stop();
  return { answerBytes, peakHeap, baselineHeap, answerToList, crashed, page, close: profile.close };
}

/** Decoding and writing the same PDFs with nothing else around it: the floor under the sync's time. */
async function decodeAndWriteAlone(page: Page): Promise<number> {
  return page.evaluate(async (path) => {
    const response = await fetch(`.${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `strAssociateId=${encodeURIComponent(localStorage.getItem('login')!)}&SyncDate=01-01-2025`,
    });
    const text = await response.text();
    const items = JSON.parse(text.slice(text.indexOf('['), text.lastIndexOf(']') + 1))[0].CategoryData[0]
      .PresentationData as Array<{ SlideData: string }>;
    const root = await navigator.storage.getDirectory();
    const fromBase64 = (Uint8Array as unknown as { fromBase64(t: string): Uint8Array }).fromBase64;
    const started = performance.now();
    for (let i = 0; i < items.length; i++) {
      const bytes = fromBase64(items[i]!.SlideData);
      const writable = await (await root.getFileHandle(`alone-${i}.pdf`, { create: true })).createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    }
    return performance.now() - started;
  }, CATALOGUE_PATH);
}

export async function benchPresentations(ctx: Pick<BenchContext, 'browser' | 'baseURL'>): Promise<Figure[]> {
  const figures: Figure[] = [];
  const run = await syncOnce(ctx.baseURL, 20, 5);
  try {
    if (run.crashed) throw new Error('The page crashed during the sync of 20 × 5 MB');
    const alone = await decodeAndWriteAlone(run.page);
    figures.push(
      figure(
        'presentations: peak JS heap of a sync, 20 × 5 MB PDFs',
        (run.peakHeap - run.baselineHeap) / MB,
        'MB',
        'answer text size (target ≤ 3×)',
        run.answerBytes / MB,
      ),
      figure(
        'presentations: answer received → list rebuilt, 20 × 5 MB',
        run.answerToList,
        'ms',
        'decoding and writing the same PDFs alone',
        alone,
      ),
    );
  } finally {
    await run.close();
  }

  const twice = await syncOnce(ctx.baseURL, 40, 5);
  try {
    figures.push(
      figure(
        twice.crashed
          ? 'presentations: sync at twice the size, 40 × 5 MB: CRASHED'
          : 'presentations: peak JS heap at twice the size, 40 × 5 MB (no crash)',
        twice.crashed ? 0 : (twice.peakHeap - twice.baselineHeap) / MB,
        'MB',
        'answer text size',
        twice.answerBytes / MB,
      ),
    );
  } finally {
    await twice.close();
  }
  return figures;
}
