/**
 * The catalogue sync with large PDFs, 20 × 5 MB, on both storage paths: Android's (each PDF
 * decoded and written as a file) and the iPhone's (each PDF's base64 text kept in its row). The
 * clock runs from a real tap on the side panel's "Presentations" entry to the frame in which every
 * row of the rebuilt list is painted, the download and its streaming scan included; the first sync
 * of a fresh profile (`-first`, the screen's code not loaded yet, every row and file new) has rows
 * of its own, its peer in a fresh profile too. The peer, the
 * least the work takes: a page that downloads the same answer and writes each of its PDFs as a file
 * once its bytes are in, in a worker with synchronous access handles, nothing else, in the same
 * browser at the same speed.
 * On the iPhone's path also opening a stored PDF (`pdf-open-ios`: the row's tap until the window
 * shows it loaded) and sharing it (`pdf-share-ios`: the share button's tap until the share sheet
 * is called), each against the same bytes shown or shared from a tap with nothing in between.
 * Narrower spans (opening → answer read, answer → stored, stored → painted) are extra rows, for
 * finding where a cost lies. At full speed also the peak JS heap of the page and its workers
 * against the answer's size, at 20 × 5 MB and 40 × 5 MB.
 */
import type { CDPSession, Page } from '@playwright/test';
import { CATALOGUE_PATH } from '../demo-portal/endpoints/presentations.ts';
import {
  figures,
  openProfile,
  probe,
  sample,
  row,
  throttle,
  type BenchContext,
  type Cpu,
  type Figure,
  type Series,
  type Span,
} from './harness.ts';

const MB = 1024 * 1024;
/** Heap runs load the machine with answers of hundreds of megabytes: no more of them than a figure needs. */
const HEAP_SAMPLES = 5;
/**
 * Writes of 100 MB to disk vary by a third from one sample to the next, the peer's as ours: seven
 * samples of each steady the medians, and keep a path at phone speed to a couple of minutes.
 */
const SYNC_SAMPLES = 7;
const ROWS = 20;
/** A fresh profile per sample, ours and the peer's: as few as a figure may have. */
const FIRST_SAMPLES = 5;
const ASSOCIATE = 'bench-20x5mb';

/** The two phones the app tells apart by their user agent; each stores the PDFs its own way. */
const PATHS = [
  {
    id: 'catalogue-20x5',
    label: 'Android (PDFs as files)',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126 Mobile Safari/537.36',
  },
  {
    id: 'catalogue-20x5-ios',
    label: 'iPhone (PDFs as base64 in their rows)',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  },
] as const;
type UserAgent = (typeof PATHS)[number]['userAgent'];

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
  /** Holds the user agent: an override lasts as long as the session that set it. */
  cdp: CDPSession;
  close(): Promise<void>;
}

async function open(baseURL: string, associate: string, userAgent: UserAgent): Promise<Profile> {
  const profile = await openProfile({ baseURL });
  const page = await profile.context.newPage();
  const cdp = await profile.context.newCDPSession(page);
  await cdp.send('Emulation.setUserAgentOverride', { userAgent });
  await page.goto('./');
  await page.evaluate((login) => localStorage.setItem('login', login), associate);
  const heap = new HeapSampler(cdp);
  await heap.attach();
  return { page, heap, cdp, close: profile.close };
}

/** A fresh document at the home screen, ready for the associate to open the presentations. */
async function atHome(page: Page, cpu: Cpu): Promise<void> {
  // A document of its own each time: a hash change alone would keep the last list.
  await page.goto('about:blank');
  await page.goto('./#/index');
  await page.waitForFunction(() => window.ombrel?.app.current?.root.dataset.deviceReady === 'true');
  await throttle(page, cpu);
}

/** The clock of one opening, with where its time went. */
interface Opening extends Span {
  /** Opening → the answer received and read (the download and its scan). */
  download: number;
  /** The answer read → every item stored. */
  store: number;
  /** Every item stored → every row painted. */
  list: number;
}

/**
 * From a real tap on the side panel's "Presentations" entry (the click's event time) until the
 * first frame that shows the rebuilt list whole: every row listed, the busy indicator gone and
 * every category header on screen (the groups start closed, so the headers are what the associate
 * sees of the rows).
 */
async function openPresentations(page: Page, rows: number): Promise<Opening> {
  await page.evaluate(() =>
    document.querySelector<HTMLIonMenuElement>('ion-menu[data-panel="pre-login"]')!.open(false),
  );
  const entry = page.locator('ion-menu[data-panel="pre-login"] ion-item', { hasText: 'Presentations' });
  await entry.waitFor({ state: 'visible' });
  await page.evaluate((count) => {
    const onScreen = window.__bench.onScreen;
    const whole = () => {
      const screen = document.querySelector('[data-screen="presentations"]');
      if (!screen || document.querySelector('.busy-indicator, .presentations-saving')) return false;
      const headers = Array.from(screen.querySelectorAll('.presentation-category'));
      return (
        // Each list says how many rows it holds: only those in view are drawn, none of a closed group.
        Array.from(screen.querySelectorAll<HTMLElement>('.presentation-rows'), (list) =>
          Number(list.dataset.rows ?? 0),
        ).reduce((sum, rows) => sum + rows, 0) >= count &&
        headers.length > 0 &&
        headers.every(onScreen)
      );
    };
    const mark = (name: string) => performance.getEntriesByName(`ombrel:catalogue:${name}`, 'mark').at(-1)?.startTime;
    (window as unknown as { __opening: Promise<unknown> }).__opening = new Promise((resolve) => {
      document.addEventListener(
        'click',
        (e) => {
          const start = e.timeStamp;
          // A frame callback runs before that frame's paint; a task it posts runs after it.
          const check = () => {
            if (!whole()) {
              requestAnimationFrame(check);
              return;
            }
            setTimeout(() => {
              const to = performance.now();
              const answered = mark('answer') ?? Number.NaN;
              const stored = mark('stored') ?? Number.NaN;
              resolve({
                value: to - start,
                from: start,
                to,
                download: answered - start,
                store: stored - answered,
                list: to - stored,
              });
            }, 0);
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
  }, rows);
  await entry.click();
  return page.evaluate(() => (window as unknown as { __opening: Promise<Opening> }).__opening);
}

/**
 * Downloads the answer and writes each PDF as a file as soon as all of its bytes have arrived, in
 * a worker with synchronous access handles, with what the platform offers for speed: the answer
 * read straight into one buffer, each PDF decoded into one buffer kept for the next while its file
 * opens; no catalogue parse, no rows, no list. The PDFs are found by their key, which the
 * benchmark's answer writes plainly.
 */
/** The peer's time in the page's clock, from starting its worker until its last PDF is written. */
async function downloadAndWrite(page: Page, associate: string, cpu: Cpu): Promise<number> {
  // A page of the same origin without the app's content policy, which refuses workers from blob addresses.
  await page.goto('./__bench-peer');
  await throttle(page, cpu);
  const worker = `
    onmessage = async ({ data: { path, body } }) => {
      const root = await navigator.storage.getDirectory();
      const response = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
      let buffer = new Uint8Array(Number(response.headers.get('Content-Length')) || 1 << 20);
      let received = 0;
      const key = new TextEncoder().encode('"SlideData":"');
      const ascii = new TextDecoder('latin1');
      let scratch = new Uint8Array(0);
      // Searched up to here; where the PDF being received begins, -1 between PDFs.
      let scanned = 0;
      let start = -1;
      let files = 0;
      const find = (byte, from) => {
        const at = buffer.subarray(from, received).indexOf(byte);
        return at === -1 ? -1 : from + at;
      };
      const writeArrived = async () => {
        for (;;) {
          if (start === -1) {
            let found = find(key[0], scanned);
            while (found !== -1 && found + key.length <= received && !key.every((b, k) => buffer[found + k] === b)) found = find(key[0], found + 1);
            if (found === -1) return void (scanned = Math.max(scanned, received - key.length));
            if (found + key.length > received) return void (scanned = found);
            start = scanned = found + key.length;
          }
          const end = find(0x22, scanned);
          if (end === -1) return void (scanned = received);
          // The file opens while the PDF is decoded.
          const opening = root.getFileHandle('alone-' + files++ + '.pdf', { create: true }).then((h) => h.createSyncAccessHandle());
          const text = ascii.decode(buffer.subarray(start, end));
          scanned = end + 1;
          start = -1;
          const most = Math.ceil(text.length / 4) * 3;
          if (scratch.length < most) scratch = new Uint8Array(most);
          const { written } = scratch.setFromBase64(text);
          const access = await opening;
          access.truncate(0);
          access.write(scratch.subarray(0, written), { at: 0 });
          access.flush();
          access.close();
        }
      };
      // Read straight into the one buffer.
      const reader = response.body.getReader({ mode: 'byob' });
      for (;;) {
        if (received === buffer.length) {
          const grown = new Uint8Array(buffer.length * 2);
          grown.set(buffer);
          buffer = grown;
        }
        const { done, value } = await reader.read(new Uint8Array(buffer.buffer, received, buffer.length - received));
        if (value) buffer = new Uint8Array(value.buffer);
        if (done) break;
        received += value.length;
        await writeArrived();
      }
      postMessage(files);
    };`;
  const run = await page.evaluate(
    ([source, path, body]) =>
      new Promise<{ total: number; files: number }>((resolve, reject) => {
        const started = performance.now();
        const w = new Worker(URL.createObjectURL(new Blob([source!], { type: 'text/javascript' })));
        w.onmessage = (e) => {
          resolve({ total: performance.now() - started, files: e.data as number });
          w.terminate();
        };
        w.onerror = (e) => reject(new Error(`the peer's worker failed: ${e.message}`));
        // A worker from a blob address resolves nothing against the page: give it the whole address.
        w.postMessage({ path: new URL(path!, location.href).href, body });
      }),
    [worker, `.${CATALOGUE_PATH}`, `strAssociateId=${associate}&SyncDate=01-01-2025`],
  );
  if (run.files !== ROWS) throw new Error(`the peer wrote ${run.files} PDFs, not ${ROWS}`);
  return run.total;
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
    const profile = await open(baseURL, associate, PATHS[0].userAgent);
    try {
      profile.page.on('crash', () => (crashed = true));
      await atHome(profile.page, 1);
      await profile.cdp.send('HeapProfiler.collectGarbage');
      await profile.heap.toWorkers('HeapProfiler.collectGarbage');
      const baseline = await profile.heap.now();
      profile.heap.start();
      await openPresentations(profile.page, count).catch((e: unknown) => {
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

/**
 * The first sync of a fresh profile (nothing stored, the screen's code never loaded), ours and the
 * peer's (its first writes too) in turn, each in a profile of its own.
 */
async function benchFirstSync(ctx: BenchContext, path: (typeof PATHS)[number], cpu: Cpu): Promise<Figure[]> {
  const ours: Series = { values: [], longtasks: [] };
  const peer: Series = { values: [], longtasks: [] };
  const parts: Opening[] = [];
  for (let i = 0; i < FIRST_SAMPLES; i++) {
    const mine = await open(ctx.baseURL, ASSOCIATE, path.userAgent);
    try {
      await atHome(mine.page, cpu);
      const taken = await probe(
        mine.page,
        async () => {
          const opening = await openPresentations(mine.page, ROWS);
          parts.push(opening);
          return opening;
        },
        { trace: `${path.id}-first-${cpu}` },
      );
      ours.values.push(taken.value);
      ours.longtasks.push(taken.longtask);
    } finally {
      await mine.close();
    }
    const theirs = await open(ctx.baseURL, ASSOCIATE, path.userAgent);
    try {
      peer.values.push(await downloadAndWrite(theirs.page, ASSOCIATE, cpu));
    } finally {
      await theirs.close();
    }
  }
  return [
    ...figures({
      id: `${path.id}-first`,
      name: `catalogue sync, 20 × 5 MB, ${path.label}, a fresh profile's first sync: "Presentations" tapped → every row painted`,
      cpu,
      unit: 'ms',
      ours,
      peerName:
        'downloading the same answer and writing each PDF as a new file once it is in, alone, in a worker, in a fresh profile',
      peer,
    }),
    ...openingSpans(`${path.id}-first`, `${path.label}, first sync`, cpu, parts),
  ];
}

/** Where an opening's time went, for finding a cost: no peer of their own (the peer's writing overlaps its download). */
function openingSpans(id: string, label: string, cpu: Cpu, parts: Opening[]): Figure[] {
  const span = (part: string, name: string, values: number[]) =>
    row({
      id: `${id}-${part}`,
      name: `${label}: ${name}`,
      cpu,
      unit: 'ms',
      ours: values,
      peerName: 'none measured',
      peer: [0],
    });
  return [
    span(
      'download',
      '"Presentations" tapped → the answer received and read',
      parts.map((p) => p.download),
    ),
    span(
      'store',
      'the answer read → every item stored',
      parts.map((p) => p.store),
    ),
    span(
      'list',
      'every item stored → every row painted',
      parts.map((p) => p.list),
    ),
  ];
}

/** One path's figures at one rate: ours against the peer, sample by sample in turn. */
async function benchPath(ctx: BenchContext, path: (typeof PATHS)[number], cpu: Cpu): Promise<Figure[]> {
  const profile = await open(ctx.baseURL, ASSOCIATE, path.userAgent);
  try {
    const { page } = profile;
    // The first sync of a profile stores every row afresh and loads the screen's code; the
    // associate's usual sync updates rows and files already there, as every sample below does.
    await atHome(page, cpu);
    await openPresentations(page, ROWS);
    await downloadAndWrite(page, ASSOCIATE, cpu);

    const ours: Series = { values: [], longtasks: [] };
    const peer: Series = { values: [], longtasks: [] };
    const parts: Opening[] = [];
    for (let i = 0; i < SYNC_SAMPLES; i++) {
      // In turn, so a change in the machine's load falls on both alike.
      await atHome(page, cpu);
      const taken = await probe(
        page,
        async () => {
          const opening = await openPresentations(page, ROWS);
          parts.push(opening);
          return opening;
        },
        { trace: `${path.id}-${cpu}` },
      );
      ours.values.push(taken.value);
      ours.longtasks.push(taken.longtask);
      peer.values.push(await downloadAndWrite(page, ASSOCIATE, cpu));
    }
    return [
      ...figures({
        id: path.id,
        name: `catalogue sync, 20 × 5 MB, ${path.label}: "Presentations" tapped → every row painted`,
        cpu,
        unit: 'ms',
        ours,
        peerName: 'downloading the same answer and writing each PDF as a file once it is in, alone, in a worker',
        peer,
      }),
      ...openingSpans(path.id, path.label, cpu, parts),
    ];
  } finally {
    await profile.close();
  }
}

/** Stands in for the Web Share API, which phones' browsers have and this Chromium lacks: notes when it was called. */
const SHARE_STANDIN = `(() => {
  navigator.canShare = () => true;
  navigator.share = async (data) => { window.__sharedAt = performance.now(); window.__sharedSize = data.files[0].size; };
})();`;

/**
 * In the page, resolves with the span from the next click's event time until `done` (run at every
 * frame) says the result is there, and the frame after it has been painted.
 */
async function armTap(page: Page, done: 'viewer' | 'shared'): Promise<void> {
  await page.evaluate((what) => {
    const w = window as unknown as { __tap: Promise<Span>; __sharedAt?: number };
    let loaded = false;
    // A frame's load does not bubble, but passes the document on its way down. A frame put in the
    // document before its address is set loads "about:blank" first: only the PDF's load counts.
    document.addEventListener(
      'load',
      (e) => {
        const target = e.target as Partial<HTMLIFrameElement>;
        if (target.tagName === 'IFRAME' && target.src?.startsWith('blob:')) loaded = true;
      },
      true,
    );
    delete w.__sharedAt;
    w.__tap = new Promise((resolve) =>
      document.addEventListener(
        'click',
        (e) => {
          const start = e.timeStamp;
          const check = () => {
            if (what === 'shared') {
              if (w.__sharedAt === undefined) return void requestAnimationFrame(check);
              return resolve({ value: w.__sharedAt - start, from: start, to: w.__sharedAt });
            }
            const frame = document.querySelector<HTMLIFrameElement>('.portal-window iframe, .peer-viewer');
            if (!loaded || !frame || !window.__bench.onScreen(frame)) return void requestAnimationFrame(check);
            setTimeout(() => resolve({ value: performance.now() - start, from: start, to: performance.now() }), 0);
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      ),
    );
  }, done);
}

const tapped = (page: Page) => page.evaluate(() => (window as unknown as { __tap: Promise<Span> }).__tap);

/**
 * Opening and sharing one stored PDF of 5 MB on the iPhone's path, from the row's tap until the
 * window shows the loaded PDF, and from the share button's tap until the share sheet is called.
 * Peer: a button of the same page that shows the same bytes, already decoded in the page, from a
 * blob address in a frame of its own, or hands them to the share sheet.
 */
async function benchPdf(ctx: BenchContext, cpu: Cpu): Promise<Figure[]> {
  const path = PATHS[1];
  const profile = await open(ctx.baseURL, ASSOCIATE, path.userAgent);
  try {
    const { page } = profile;
    await page.context().addInitScript(SHARE_STANDIN);
    await atHome(page, cpu);
    await openPresentations(page, ROWS);
    await page.locator('.presentation-category').first().click();
    const row = page.locator('.presentation-row:visible').first();
    await row.waitFor();
    const open = await sample(() =>
      probe(page, async () => {
        await armTap(page, 'viewer');
        await row.click();
        const span = await tapped(page);
        await page.locator('.portal-window-close').click();
        await page.locator('.portal-window').waitFor({ state: 'detached' });
        return span;
      }),
    );
    const share = await sample(() =>
      probe(page, async () => {
        await armTap(page, 'shared');
        await page.locator('.share-presentation:visible').first().click();
        return tapped(page);
      }),
    );
    // The peer's bytes: the first row's PDF, read and decoded before its clock starts.
    await page.evaluate(async () => {
      const text = await new Promise<string>((resolve, reject) =>
        window
          .ombrel!.database.openDatabase()!
          .transaction(
            (tx) =>
              tx.executeSql('SELECT slideData FROM PRESENTATION ORDER BY id LIMIT 1', [], (_tx, rs) =>
                resolve(String(rs.rows.item(0).slideData)),
              ),
            reject,
          ),
      );
      const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      (window as unknown as { __peerPdf: Uint8Array }).__peerPdf = bytes;
    });
    const peerButton = async (kind: 'viewer' | 'shared') => {
      await page.evaluate((what) => {
        const bytes = (window as unknown as { __peerPdf: Uint8Array<ArrayBuffer> }).__peerPdf;
        const button = document.createElement('button');
        button.className = 'peer-pdf';
        button.textContent = 'PDF';
        button.style.cssText = 'position:fixed;left:16px;top:120px;width:200px;height:48px;z-index:99999';
        button.addEventListener(
          'click',
          () => {
            button.remove();
            if (what === 'shared') {
              void navigator.share({ files: [new File([bytes], 'a.pdf', { type: 'application/pdf' })] });
              return;
            }
            const frame = document.createElement('iframe');
            frame.className = 'peer-viewer';
            frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:99999';
            frame.src = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
            document.body.append(frame);
          },
          { once: true },
        );
        document.body.append(button);
      }, kind);
      await armTap(page, kind);
      await page.locator('button.peer-pdf').click();
      const span = await tapped(page);
      await page.evaluate(() => document.querySelector('.peer-viewer')?.remove());
      return span;
    };
    const openPeer = await sample(() => probe(page, () => peerButton('viewer')));
    const sharePeer = await sample(() => probe(page, () => peerButton('shared')));
    return [
      ...figures({
        id: 'pdf-open-ios',
        name: 'a stored PDF of 5 MB on the iPhone path: the row tapped until the window shows it loaded and painted',
        cpu,
        unit: 'ms',
        ours: open,
        peerName: 'the same bytes, decoded beforehand, shown from a blob address in a frame from a tap',
        peer: openPeer,
      }),
      ...figures({
        id: 'pdf-share-ios',
        name: 'a stored PDF of 5 MB on the iPhone path: the share button tapped until the share sheet is called',
        cpu,
        unit: 'ms',
        ours: share,
        peerName: 'the same bytes, decoded beforehand, handed to the share sheet from a tap',
        peer: sharePeer,
      }),
    ];
  } finally {
    await profile.close();
  }
}

export async function benchPresentations(ctx: BenchContext): Promise<Figure[]> {
  const rows: Figure[] = [];
  const size20 = await answerSize(ctx.baseURL, ASSOCIATE);
  for (const cpu of ctx.rates) {
    for (const path of PATHS) {
      rows.push(...(await benchFirstSync(ctx, path, cpu)));
      rows.push(...(await benchPath(ctx, path, cpu)));
    }
    rows.push(...(await benchPdf(ctx, cpu)));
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
