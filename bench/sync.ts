/**
 * The contact upload with 10,000 and 50,000 contacts (and 100,000 at phone speed), as the associate waits for it: from the
 * "Sync Now" tap (its event's time stamp) to the first frame that shows "Contacts synced!", less
 * the 3-second wait the upload keeps between reading the book and posting it. The read, the
 * build, the post of a document of megabytes and the demo portal's answer are all inside.
 *
 * Beside it, rows that tell where the time goes: the read and build alone (`-read`), the post
 * from its start to its answer (`-post`), and the demo portal's own share of that exchange
 * (`-portal`, from the request's last byte to its answer, as the portal's Server-Timing header
 * says), and the whole less that share (`-app`): the app's own.
 *
 * Peers, in the same browser at the same speed:
 * - for the whole upload and the post, the lower bound: the same bytes (document, login and
 *   password, form-encoded beforehand) posted to the same service from a tap, its answer read
 *   and a line of text painted. No upload can do less;
 * - for the read and build, the same document built by the app's own builder in a worker from the
 *   very rows the read yields, handed over as the app hands them: the build without the read.
 */
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { BOOK_READS, CONTACT_TABLE_STATEMENTS } from '../src/contacts/schema.ts';
import { RECONCILIATION_PATH, UPLOAD_WAIT_MS } from '../src/sync/upload.ts';
import {
  figures,
  openProfile,
  probe,
  row,
  sample,
  throttle,
  type Bench,
  type Cpu,
  type Figure,
  type Sample,
  type Series,
  type Span,
} from './harness.ts';

const SIZES: ReadonlyArray<readonly [number, string, readonly Cpu[]]> = [
  [10_000, 'upload-10k', [1, 4, 'phone']],
  [50_000, 'upload-50k', [1, 4, 'phone']],
  // A large associate's book, at the speed it is judged at: its build must end within the wait.
  [100_000, 'upload-100k', ['phone']],
];
const LOGIN = 'demo01';
const PASSWORD = 'demo-pass-01';
const POST_PEER = 'the same bytes posted from a tap to the same service, its answer read and a line painted';
const BUILD_PEER = "the same document built by the app's builder in a worker from the same rows, already read";

/** The document builder as one classic script, so the peer runs the very code the engine runs. */
async function builderScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: {
        entry: fileURLToPath(new URL('../src/sync/book-document.ts', import.meta.url)),
        formats: ['iife'],
        name: 'ombrelBookDocument',
      },
    },
  });
  const [result] = Array.isArray(out) ? out : [out];
  const chunk = (result as { output: Array<{ type: string; code?: string }> }).output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the document builder did not build');
  return chunk.code;
}

async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(
    ([creates, count]) =>
      new Promise<void>((resolve, reject) => {
        const n = `WITH RECURSIVE n(i) AS (SELECT (SELECT count(*) FROM CONTACT) + 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${Number(count)})`;
        window.ombrel!.database.openDatabase()!.transaction(
          (tx) => {
            for (const s of creates as readonly string[]) tx.executeSql(s);
            tx.executeSql(
              `${n} INSERT INTO CONTACT (id, firstName, lastName, top25, referredBy, isNew, isEdited, updatedContactId) SELECT i, 'First & ' || i, 'Last' || i, 'yes', 'ref', '1', '', '0' FROM n`,
            );
            tx.executeSql(
              `${n} INSERT INTO CONTACT_PHONE (contactid, type, number, preferred) SELECT i, 'mobile', '(555) 123-' || i, '0' FROM n`,
            );
            tx.executeSql(
              `${n} INSERT INTO CONTACT_PHONE (contactid, type, number, preferred) SELECT i, 'home', '555-987-' || i, '0' FROM n`,
            );
            tx.executeSql(
              `${n} INSERT INTO CONTACT_EMAIL (contactid, email, preferred) SELECT i, 'c' || i || '@example.com', '' FROM n`,
            );
            tx.executeSql(
              `${n} INSERT INTO CONTACT_ADDRESS (contactid, type, street1, street2, city, stateProv, postalCode, country) SELECT i, '', i || ' Main St', '', 'Aurora', 'IL', '60505', 'US' FROM n`,
            );
            tx.executeSql(`${n} INSERT INTO CONTACT_TYPE (contactid, type) SELECT i, CAST(1 + i % 5 AS TEXT) FROM n`);
          },
          (e) => reject(new Error(e.message)),
          resolve,
        );
      }),
    [[...CONTACT_TABLE_STATEMENTS], count] as const,
  );
}

interface Watch {
  tapped: number;
  painted: number;
}

declare global {
  interface Window {
    __uploadWatch?: Promise<Watch>;
  }
}

/**
 * Arms the page for one tap: the time stamp of the next click on `tap`, and the moment after the
 * first frame that shows an element of `shown` holding `text` on screen has been painted.
 */
function arm(page: Page, tap: string, shown: string, text: string): Promise<void> {
  return page.evaluate(
    ([tap, shown, text]) => {
      window.__uploadWatch = new Promise<Watch>((resolve) => {
        let tapped: number | undefined;
        const onTap = (e: Event) => {
          if (!(e.target instanceof Element) || !e.target.closest(tap!)) return;
          tapped = e.timeStamp;
          document.removeEventListener('click', onTap, true);
        };
        document.addEventListener('click', onTap, true);
        const onScreen = window.__bench.onScreen;
        const check = () => {
          const there = Array.from(document.querySelectorAll(shown!)).some(
            (el) => (el.textContent ?? '').includes(text!) && onScreen(el),
          );
          if (tapped === undefined || !there) return void requestAnimationFrame(check);
          // Posted from the frame's callback, it runs once that frame has been painted.
          setTimeout(() => resolve({ tapped: tapped!, painted: performance.now() }), 0);
        };
        requestAnimationFrame(check);
      });
    },
    [tap, shown, text] as const,
  );
}

const NOTICE = 'ion-alert.ombrel-notice:not(.overlay-hidden) .alert-message';

interface Upload {
  whole: Sample;
  read: number;
  post: number;
  portal: number;
}

/** The portal's own share of an answer, from its Server-Timing header. */
async function portalShare(page: Page, path: string): Promise<() => Promise<number>> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === path, { timeout: 180_000 });
  return async () => {
    const header = (await (await answered).headerValue('server-timing')) ?? '';
    const dur = /portal;dur=([\d.]+)/.exec(header);
    if (!dur) throw new Error(`the portal's answer carries no Server-Timing share: "${header}"`);
    return Number(dur[1]);
  };
}

/** The received requests are kept by the portal for tests: megabytes each here, let go after every sample. */
async function forgetReceived(baseURL: string): Promise<void> {
  const answer = await fetch(new URL('__demo/reset', baseURL), { method: 'POST' });
  if (!answer.ok) throw new Error(`the portal would not forget what it received: ${answer.status}`);
}

/** One upload through the sync screen. */
async function uploadOnce(page: Page, baseURL: string, trace: string): Promise<Upload> {
  await arm(page, 'ion-button.sync-now', NOTICE, 'Contacts synced!');
  const share = await portalShare(page, RECONCILIATION_PATH);
  const whole = await probe(
    page,
    async () => {
      await page.getByRole('button', { name: 'Sync Now' }).click();
      const { tapped, painted } = await page.evaluate(() => window.__uploadWatch!);
      return { value: painted - tapped - UPLOAD_WAIT_MS, from: tapped, to: painted } satisfies Span;
    },
    { workers: true, trace },
  );
  const portal = await share();
  const notice = page.locator('ion-alert.ombrel-notice:not(.overlay-hidden)', { hasText: 'Contacts synced!' });
  await notice.getByRole('button', { name: 'OK' }).click();
  await notice.waitFor({ state: 'detached' });
  const marks = await page.evaluate(() => {
    const at = (n: string) => {
      const mark = performance.getEntriesByName(n, 'mark').at(-1);
      if (!mark) throw new Error(`the upload left no mark ${n}`);
      return mark.startTime;
    };
    return {
      read: at('ombrel:sync:built') - at('ombrel:sync:read-start'),
      post: at('ombrel:sync:answer') - at('ombrel:sync:post'),
    };
  });
  await forgetReceived(baseURL);
  return { whole, portal, ...marks };
}

declare global {
  interface Window {
    __peer?: {
      build(): Promise<number>;
      clear(): void;
    };
  }
}

/**
 * The peers' page: of the same origin, without the app's content policy (which refuses workers
 * from blob addresses), in the same browser. Its worker holds the rows and the builder; its
 * button posts the body the builder made.
 */
async function peerPage(page: Page, script: string, kept: Array<[string, string]>): Promise<void> {
  await page.goto('./__bench-peer');
  // The rows are handed over for each build, as the app hands them to its builder's worker.
  const worker = `${script};
    onmessage = async ({ data }) => {
      const built = await ombrelBookDocument.buildBookDocument(data);
      if (built.contacts === 0) throw new Error('no document');
      postMessage(built.form);
    };`;
  await page.evaluate(
    async ([source, kept, path, login, password]) => {
      const w = new Worker(URL.createObjectURL(new Blob([source!], { type: 'text/javascript' })));
      /** From the rows' handing over to the document's arrival. */
      const buildOnce = async (): Promise<{ form: Blob; took: number }> => {
        const started = performance.now();
        const form = await new Promise<Blob>((resolve, reject) => {
          w.onmessage = (e) => resolve(e.data as Blob);
          w.onerror = (e) => reject(new Error(e.message));
          w.postMessage(kept);
        });
        return { form, took: performance.now() - started };
      };
      const { form } = await buildOnce();
      // The body exactly as the app sends it: the document's field, then login and password.
      const params = new URLSearchParams();
      params.append('login', login!);
      params.append('password', password!);
      const body = new Blob(['contacts=', form!, `&${params.toString()}`]);
      const button = document.createElement('button');
      button.textContent = 'Sync Now';
      button.style.cssText = 'display:block;width:100%;height:48px';
      const line = document.createElement('p');
      document.body.replaceChildren(button, line);
      button.addEventListener('click', () => {
        performance.mark('peer:post');
        void fetch(path!, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body,
        })
          .then((r) => r.text())
          .then(() => {
            performance.mark('peer:answer');
            line.textContent = 'Contacts synced!';
          });
      });
      window.__peer = {
        async build() {
          return (await buildOnce()).took;
        },
        clear() {
          line.textContent = '';
        },
      };
    },
    [worker, kept, `.${RECONCILIATION_PATH}`, LOGIN, PASSWORD] as const,
  );
}

/** The lower bound of the whole upload: the tap, the post of the same bytes, its answer, a painted line. */
async function postPeerOnce(page: Page, baseURL: string): Promise<{ whole: Sample; post: number; portal: number }> {
  await page.evaluate(() => window.__peer!.clear());
  await arm(page, 'button', 'p', 'Contacts synced!');
  const share = await portalShare(page, RECONCILIATION_PATH);
  const whole = await probe(page, async () => {
    await page.locator('button').click();
    const { tapped, painted } = await page.evaluate(() => window.__uploadWatch!);
    return { value: painted - tapped, from: tapped, to: painted } satisfies Span;
  });
  const post = await page.evaluate(() => {
    const at = (n: string) => performance.getEntriesByName(n, 'mark').at(-1)!.startTime;
    return at('peer:answer') - at('peer:post');
  });
  const portal = await share();
  await forgetReceived(baseURL);
  return { whole, post, portal };
}

/** The rows exactly as the upload's read gives them: one JSON text per table. */
function keptRows(page: Page): Promise<Array<[string, string]>> {
  const reads = BOOK_READS.map((r): [string, string] => [r.name, r.plain]);
  return page.evaluate(
    (reads) =>
      new Promise<Array<[string, string]>>((resolve, reject) => {
        const rows: Array<[string, string]> = [];
        window.ombrel!.database.openDatabase()!.transaction(
          (tx) => {
            for (const [name, sql] of reads) {
              tx.executeSql(sql, [], (_tx, rs) => rows.push([name, String(rs.rows.item(0).rows)]));
            }
          },
          (e) => reject(new Error(e.message)),
          () => resolve(rows),
        );
      }),
    reads,
  );
}

const series = (samples: Sample[]): Series => ({
  values: samples.map((s) => s.value),
  longtasks: samples.map((s) => s.longtask ?? 0),
  ...(samples.every((s) => s.workertask !== undefined) ? { workertasks: samples.map((s) => s.workertask!) } : {}),
});

async function measure(
  page: Page,
  peer: Page,
  baseURL: string,
  count: number,
  id: string,
  cpu: Cpu,
): Promise<Figure[]> {
  const label = `${count.toLocaleString('en-US')} contacts`;
  // A tab behind another gets a frame a second: each side is brought to the front for its samples.
  await page.bringToFront();
  const ours: Upload[] = [];
  await sample(async () => {
    const got = await uploadOnce(page, baseURL, `${id}-${cpu}`);
    ours.push(got);
    return got.whole;
  });
  await peer.bringToFront();
  const posted: Array<{ whole: Sample; post: number; portal: number }> = [];
  await sample(async () => {
    const got = await postPeerOnce(peer, baseURL);
    posted.push(got);
    return got.whole;
  });
  const built = await sample(() => peer.evaluate(() => window.__peer!.build()));
  const plain = (spec: { id: string; name: string; ours: number[]; peerName: string; peer: number[] }) =>
    row({ ...spec, cpu, unit: 'ms' });
  return [
    ...figures({
      id,
      name: `upload: ${label}, "Sync Now" to "Contacts synced!" painted, less the 3 s wait`,
      cpu,
      unit: 'ms',
      ours: series(ours.map((u) => u.whole)),
      peerName: POST_PEER,
      peer: series(posted.map((p) => p.whole)),
    }),
    plain({
      id: `${id}-read`,
      name: `upload: ${label} read and document built (the build runs during the 3 s wait)`,
      ours: ours.map((u) => u.read),
      peerName: BUILD_PEER,
      peer: built.values,
    }),
    plain({
      id: `${id}-post`,
      name: `upload: ${label}, the post from its start to its answer (the portal's share included)`,
      ours: ours.map((u) => u.post),
      peerName: 'the same bytes posted alone',
      peer: posted.map((p) => p.post),
    }),
    plain({
      id: `${id}-app`,
      name: `upload: ${label}, "Sync Now" to "Contacts synced!" less the 3 s wait and the demo portal's own share`,
      ours: ours.map((u) => u.whole.value - u.portal),
      peerName: `${POST_PEER}, less the portal's share`,
      peer: posted.map((p) => p.whole.value - p.portal),
    }),
    plain({
      id: `${id}-portal`,
      name: `upload: ${label}, the demo portal's own share (from the request's last byte to its answer)`,
      ours: ours.map((u) => u.portal),
      peerName: 'none measured',
      peer: [0],
    }),
  ];
}

export const benchSync: Bench = async (ctx) => {
  const script = await builderScript();
  const rows: Figure[] = [];
  const profile = await openProfile({ baseURL: ctx.baseURL });
  try {
    const page = await profile.context.newPage();
    await page.goto('./#/sync');
    await page.locator('[data-screen="sync"][data-device-ready]').waitFor({ state: 'attached' });
    await page.evaluate(
      async ([login, password]) => {
        const { platform } = window.ombrel!;
        await platform.settings.set({ key: 'login', value: login! });
        await platform.credentials.set({ key: 'password', value: password! });
      },
      [LOGIN, PASSWORD] as const,
    );
    await page.locator('#contacts-slider').click();
    for (const [count, id, rates] of SIZES) {
      if (!ctx.rates.some((r) => rates.includes(r))) continue;
      await seed(page, count);
      const peer = await profile.context.newPage();
      try {
        await peerPage(peer, script, await keptRows(page));
        for (const cpu of ctx.rates.filter((r) => rates.includes(r))) {
          await throttle(page, cpu);
          await throttle(peer, cpu);
          rows.push(...(await measure(page, peer, ctx.baseURL, count, id, cpu)));
        }
      } finally {
        await peer.close();
      }
      await throttle(page, 1);
    }
  } finally {
    await profile.close();
  }
  return rows;
};
