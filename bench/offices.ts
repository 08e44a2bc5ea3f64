/**
 * Office finder figures, every clock from the associate's action to the first frame painted with
 * its result. The list, the first opening and the import are traced for their workers' longest
 * task (`-workertask`), and their peers alike, so that the trace's own cost falls on both sides.
 * - office-import-5k / -20k / -50k (the last at phone speed only): from the "Sync Now" tap on the sync screen (the click's event time)
 *   until the "Offices synced!" notice is painted: the request, reading the answer, storing it and
 *   the notice included. Peer: what a competent developer would build in the page, from the same
 *   moment: the same request, the browser's own XML parser, the directory stored as one IndexedDB
 *   record (it is only ever read whole) and a plain notice painted. Extra row `-stored`: the
 *   answer's first byte until the rows are committed (reading and storing alone).
 * - office-first-open-5k: the first opening of the offices screen with an empty table and 5,000
 *   offices in the directory, from the tap on the side panel's "Offices" entry (a real mouse tap
 *   on the sign-in screen's open panel, the panel's closing included) until the list's first rows
 *   are painted (the
 *   position, the import and the list). Peer: from the same moment, the position, the same
 *   request, the browser's XML parser, the directory as one IndexedDB record, distances, sort and
 *   the first rows drawn by hand.
 * - office-list-5k, office-list-50k (phone speed, right after the 50,000 import): opening the offices
 *   screen with that many offices stored, from the panel entry's tap until its first rows are painted (the position and the screen's render included). Peer (the lower
 *   bound): the position and, at the same time, the same read through the same database, then
 *   distances, sort and the first rows drawn by hand. Extra row `-read`: from the list's read
 *   until its rows are painted.
 * - office-map-5k: opening the map screen, from the tap on the list's "Map" button until the frame
 *   painted once every one of the 5,000 markers is placed; `-first`, the same openings until their
 *   first markers were painted. Peer (of both, as it places every marker before its first paint):
 *   the position, the same read and every marker placed on a map of the same library in one go.
 */
import type { Page } from '@playwright/test';
import { demoOffices, directoryXml } from '../demo-portal/endpoints/offices-directory.ts';
import { OFFICE } from '../src/offices/table.ts';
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
  type Span,
} from './harness.ts';

const DIRECTORY = '/mobilews/pelkservice.asmx/GetOfficesNoLogin';
const AURORA = { latitude: 41.7606, longitude: -88.3201 };
const IMPORTS: Array<{ count: number; rates: readonly Cpu[] }> = [
  { count: 5000, rates: [1, 4, 'phone'] },
  { count: 20000, rates: [1, 4, 'phone'] },
  // A large associate's directory, at the speed it is judged at; the list is then opened at that size.
  { count: 50000, rates: ['phone'] },
];
const LARGE_LIST = 50000;
const LIST_COUNT = 5000;
/** The sample whose trace is kept (with BENCH_TRACE_DIR): a later one is what a person meets most times. */
const TRACED = 2;
const NOTICE = 'ion-alert.ombrel-notice:not(.overlay-hidden) .alert-message';
const LIST_ROW = '[data-screen="offices"] .office-row';

async function open(page: Page, name: string): Promise<void> {
  await page.evaluate((screen) => window.ombrel!.app.open(screen as never), name);
  await page.locator(`[data-screen="${name}"][data-device-ready]`).waitFor({ state: 'attached' });
}

async function serveOnce(baseURL: string, body: string): Promise<void> {
  await fetch(new URL('__demo/behave', baseURL), {
    method: 'POST',
    body: JSON.stringify({ path: DIRECTORY, body, times: 1 }),
  });
}

/** The last mark of this name, in the page's clock. */
function lastMark(name: string): number {
  const mark = performance.getEntriesByName(name, 'mark').at(-1);
  if (!mark) throw new Error(`no mark ${name}`);
  return mark.startTime;
}

/**
 * Watches for the next click on an element of `target` and then for the first frame that paints
 * an element of `result`: the span from the click's event time (the tap as the browser received
 * it), read with `tapped()` once the tap is made.
 */
function watchTap(page: Page, target: string, result: string, text = ''): Promise<void> {
  return page.evaluate(
    ([on, shows, label]) => {
      const w = window as unknown as { __tapped?: Promise<Span> };
      w.__tapped = new Promise<Span>((resolve) => {
        const heard = (e: Event) => {
          const hit = e
            .composedPath()
            .some((n) => n instanceof Element && n.matches(on!) && (n.textContent ?? '').includes(label!));
          if (!hit) return;
          document.removeEventListener('click', heard, true);
          // Named in a trace, where the clock starts.
          performance.mark('bench:tap', { startTime: e.timeStamp });
          resolve(window.__bench.painted(shows!, e.timeStamp));
        };
        document.addEventListener('click', heard, true);
      });
    },
    [target, result, text] as const,
  );
}

function tapped(page: Page): Promise<Span> {
  return page.evaluate(() => (window as unknown as { __tapped: Promise<Span> }).__tapped);
}

const PANEL_ENTRY = 'ion-menu ion-item.panel-item';

/**
 * On the sign-in screen, opens its side panel with a tap on the menu button and waits for the
 * panel to stand still, ready for a tap on one of its entries.
 */
async function openPanel(page: Page): Promise<void> {
  await open(page, 'index');
  await page.locator('[data-screen="index"] ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator(PANEL_ENTRY, { hasText: 'Offices' }).waitFor({ state: 'visible' });
  // The panel slides in: tapped while it moves, the tap would land elsewhere.
  await page.waitForFunction(() => {
    const menu = document.querySelector('ion-menu.show-menu') as (HTMLElement & { isAnimating?: boolean }) | null;
    return menu !== null && !menu.classList.contains('menu-animating') && menu.isAnimating !== true;
  });
}

/**
 * A real tap (the mouse's press and release) on the panel's entry `label`, and the span from the
 * tap's event time until the first frame that paints `selector`: the panel's closing and the
 * screen's own work included.
 */
async function tapEntryToPaint(page: Page, label: string, selector: string): Promise<Span> {
  await watchTap(page, PANEL_ENTRY, selector, label);
  await page.locator(PANEL_ENTRY, { hasText: label }).click();
  return tapped(page);
}

/**
 * One import from the sync screen: the "Sync Now" tap until the "Offices synced!" notice is
 * painted; `stored` gets the answer's first byte until the rows were committed.
 */
export async function importOnce(
  page: Page,
  baseURL: string,
  xml: string,
  options: { stored?: number[]; trace?: string } = {},
): Promise<Sample> {
  await serveOnce(baseURL, xml);
  await open(page, 'sync');
  await page.locator('#offices-slider').click();
  await page.evaluate(() => performance.clearResourceTimings());
  const got = await probe(
    page,
    async () => {
      await watchTap(page, 'ion-button.sync-now', NOTICE);
      await page.getByRole('button', { name: 'Sync Now' }).click();
      const span = await tapped(page);
      const { said, stored } = await page.evaluate(
        ([path, notice, mark]) => {
          const answer = performance.getEntriesByType('resource').find((e) => e.name.endsWith(path!)) as
            PerformanceResourceTiming | undefined;
          if (!answer) throw new Error('no resource timing of the directory');
          const at = performance.getEntriesByName(mark!, 'mark').at(-1);
          if (!at) throw new Error('no stored mark');
          const from = answer.responseStart > 0 ? answer.responseStart : answer.responseEnd;
          return { said: document.querySelector(notice!)?.textContent ?? '', stored: at.startTime - from };
        },
        [DIRECTORY, NOTICE, 'ombrel:offices:stored'] as const,
      );
      if (!said.includes('Offices synced!')) throw new Error(`the notice said ${said}`);
      options.stored?.push(stored);
      return span;
    },
    { workers: true, ...(options.trace ? { trace: options.trace } : {}) },
  );
  const notice = page.locator('ion-alert.ombrel-notice:not(.overlay-hidden)');
  await notice.getByRole('button', { name: 'OK' }).click();
  await notice.waitFor({ state: 'detached' });
  return got;
}

/** What the peers share in the page: the directory's request, its offices read by the browser's parser, IndexedDB. */
const PEER_PARTS = `(() => {
  const FIELDS = { BranchName: 0, IsSecurity: 1, Address: 2, City: 3, State: 4, Zip: 5, Phone: 7, Fax: 8, Latitude: 9, Longitude: 10 };
  const rad = (d) => (d * Math.PI) / 180;
  window.__officePeer = {
    async fetchOffices(path) {
      const answer = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
      const doc = new DOMParser().parseFromString(await answer.text(), 'text/xml');
      const offices = [];
      for (const el of doc.getElementsByTagNameNS('*', 'Office')) {
        const o = ['', '', '', '', '', '', '', '', '', '', ''];
        for (const c of el.children) {
          const at = FIELDS[c.localName];
          if (at !== undefined && o[at] === '') o[at] = c.textContent.trim();
        }
        offices.push(o);
      }
      return offices;
    },
    async store(offices) {
      const idb = await new Promise((resolve, reject) => {
        const request = indexedDB.open('office-peer', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('offices');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Read whole and sorted by distance each time, the directory is kept as the one record.
      await new Promise((resolve, reject) => {
        const tx = idb.transaction('offices', 'readwrite');
        tx.objectStore('offices').put(offices, 'directory');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      idb.close();
    },
    position() {
      return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition((p) => resolve(p.coords), reject));
    },
    /** Distances, the sort and the first rows drawn by hand; latitude and longitude at these places of each office. */
    drawNearest(offices, from, lat, lon, name, address) {
      const rows = [];
      for (const r of offices) {
        const la = Number(r[lat]), lo = Number(r[lon]);
        const a = Math.sin(rad(la - from.latitude) / 2) ** 2 +
          Math.sin(rad(lo - from.longitude) / 2) ** 2 * Math.cos(rad(from.latitude)) * Math.cos(rad(la));
        rows.push({ d: 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)), name: r[name], address: r[address] });
      }
      rows.sort((x, y) => Math.trunc(x.d) - Math.trunc(y.d));
      const box = document.createElement('div');
      box.className = 'peer-box';
      box.style.cssText = 'position:fixed;inset:0;overflow:hidden;background:#fff;z-index:99999';
      for (const r of rows.slice(0, 12)) {
        const line = document.createElement('div');
        line.className = 'peer-row';
        line.style.cssText = 'height:72px';
        line.textContent = r.name + ' ' + Math.round(r.d / 1.609344) + ' mi ' + r.address;
        box.append(line);
      }
      document.body.append(box);
    },
    notice(text) {
      const box = document.createElement('div');
      box.className = 'peer-box peer-notice';
      box.style.cssText = 'position:fixed;top:40%;left:10%;right:10%;padding:24px;background:#fff;z-index:99999';
      box.textContent = text;
      document.body.append(box);
    },
  };
})();`;

interface PeerParts {
  fetchOffices(path: string): Promise<string[][]>;
  store(offices: string[][]): Promise<void>;
  position(): Promise<{ latitude: number; longitude: number }>;
  drawNearest(
    offices: readonly unknown[][],
    from: { latitude: number; longitude: number },
    lat: number,
    lon: number,
    name: number,
    address: number,
  ): void;
  notice(text: string): void;
}

async function withPeerParts(page: Page): Promise<void> {
  await page.evaluate(PEER_PARTS);
}

/**
 * One traced sample of a peer that draws with the shared peer parts, taken away once its span is
 * read. Traced as ours are: the trace's own cost falls on both sides.
 */
async function peerSample(page: Page, act: () => Promise<Span>): Promise<Sample> {
  await withPeerParts(page);
  const got = await probe(page, act, { workers: true });
  await page.evaluate(() => document.querySelectorAll('.peer-box').forEach((b) => b.remove()));
  return got;
}

/** The import peer, from the moment its tap would be: the request, the parser, one IndexedDB record, a notice. */
async function peerImport(page: Page, baseURL: string, xml: string): Promise<Sample> {
  await serveOnce(baseURL, xml);
  return peerSample(page, () =>
    page.evaluate(async (path) => {
      const peer = (window as unknown as { __officePeer: PeerParts }).__officePeer;
      const from = performance.now();
      await peer.store(await peer.fetchOffices(path));
      peer.notice('Offices synced!');
      return window.__bench.painted('.peer-notice', from);
    }, DIRECTORY),
  );
}

/** The first-opening peer: position, request, parser, one IndexedDB record, the nearest rows by hand. */
async function peerFirstOpen(page: Page, baseURL: string, xml: string): Promise<Sample> {
  await serveOnce(baseURL, xml);
  return peerSample(page, () =>
    page.evaluate(async (path) => {
      const peer = (window as unknown as { __officePeer: PeerParts }).__officePeer;
      const from = performance.now();
      const [at, offices] = await Promise.all([peer.position(), peer.fetchOffices(path)]);
      await peer.store(offices);
      peer.drawNearest(offices, at, 9, 10, 0, 2);
      return window.__bench.painted('.peer-row', from);
    }, DIRECTORY),
  );
}

/** The list's lower bound: position, the same read through the same database, the nearest rows by hand. */
async function listLowerBound(page: Page): Promise<Sample> {
  await open(page, 'about');
  return peerSample(page, () =>
    page.evaluate(async (read) => {
      const peer = (window as unknown as { __officePeer: PeerParts }).__officePeer;
      const from = performance.now();
      const [at, values] = await Promise.all([
        peer.position(),
        new Promise<unknown[][]>((resolve) =>
          window
            .ombrel!.database.openDatabase()!
            .transaction((tx) =>
              tx.executeSql(read, [], (_tx, rs) =>
                resolve(
                  Array.from({ length: rs.rows.length }, (_, i) =>
                    JSON.parse(String(rs.rows.item(i).offices)),
                  ).flat() as unknown[][],
                ),
              ),
            ),
        ),
      ]);
      peer.drawNearest(values, at, 10, 11, 1, 3);
      return window.__bench.painted('.peer-row', from);
    }, OFFICE.pages),
  );
}

function countOffices(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        window
          .ombrel!.database.openDatabase()!
          .transaction((tx) =>
            tx.executeSql('SELECT count(*) AS n FROM OFFICE', [], (_tx, rs) => resolve(Number(rs.rows.item(0).n))),
          ),
      ),
  );
}

function emptyOffices(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) =>
        window.ombrel!.database.openDatabase()!.transaction(
          (tx) => tx.executeSql('DELETE FROM OFFICE'),
          (e) => reject(new Error(e.message)),
          resolve,
        ),
      ),
  );
}

/** Opening the offices screen with the table full: the navigation until its first rows are painted. */
export async function openList(page: Page, read?: number[], trace?: string): Promise<Sample> {
  await openPanel(page);
  return probe(
    page,
    async () => {
      const before = await page.evaluate(
        () => performance.getEntriesByName('ombrel:offices:list-start', 'mark').length,
      );
      const span = await tapEntryToPaint(page, 'Offices', LIST_ROW);
      const marks = await page.evaluate(() => performance.getEntriesByName('ombrel:offices:list-start', 'mark').length);
      if (marks !== before + 1) throw new Error('the list was not read exactly once');
      read?.push(span.to - (await page.evaluate(lastMark, 'ombrel:offices:list-start')));
      return span;
    },
    { workers: true, ...(trace ? { trace } : {}) },
  );
}

/** The first opening of the offices screen, the table empty: the panel's entry tapped until the imported list is painted. */
export async function firstOpen(page: Page, baseURL: string, xml: string, trace?: string): Promise<Sample> {
  await open(page, 'about');
  await emptyOffices(page);
  await serveOnce(baseURL, xml);
  await openPanel(page);
  return probe(page, () => tapEntryToPaint(page, 'Offices', LIST_ROW), {
    workers: true,
    ...(trace ? { trace } : {}),
  });
}

/**
 * The map screen, from the list: the "Map" button tapped until the frame painted once every marker
 * is placed (`value`), and until the first markers were painted (`first`).
 */
export async function openMap(page: Page, count: number, first: number[], trace?: string): Promise<Sample> {
  await open(page, 'offices');
  await page.locator(LIST_ROW).first().waitFor();
  await page.evaluate(() => window.__bench.afterPaint());
  return probe(
    page,
    async () => {
      const before = await page.evaluate(
        () => performance.getEntriesByName('ombrel:offices:list-start', 'mark').length,
      );
      await watchTap(page, 'ion-button.offices-map-button', '.standin-marker:not([data-colour="green"])');
      await page.locator('[data-screen="offices"] ion-button.offices-map-button').click();
      const shown = await tapped(page);
      const to = await page.evaluate(
        (markers) =>
          new Promise<number>((resolve) => {
            const placed = () =>
              document.querySelectorAll('[data-screen="officesMap"] .standin-marker').length >= markers
                ? resolve(window.__bench.afterPaint())
                : setTimeout(placed, 5);
            placed();
          }),
        count + 1,
      );
      const marks = await page.evaluate(() => performance.getEntriesByName('ombrel:offices:list-start', 'mark').length);
      if (marks !== before + 1) throw new Error('the offices were not read exactly once');
      first.push(shown.value);
      return { value: to - shown.from, from: shown.from, to };
    },
    trace ? { trace } : {},
  );
}

/** The position, the same read and every marker placed in one go, on a map of the same library, until the first is painted. */
export async function mapInOneGo(page: Page): Promise<Sample> {
  await open(page, 'about');
  await withPeerParts(page);
  return probe(page, () =>
    page.evaluate(async (read) => {
      const peer = (window as unknown as { __officePeer: PeerParts }).__officePeer;
      const start = performance.now();
      const at = await peer.position();
      const values = await new Promise<string[][]>((resolve) =>
        window
          .ombrel!.database.openDatabase()!
          .transaction((tx) =>
            tx.executeSql(read, [], (_tx, rs) =>
              resolve(
                Array.from({ length: rs.rows.length }, (_, i) =>
                  JSON.parse(String(rs.rows.item(i).offices)),
                ).flat() as string[][],
              ),
            ),
          ),
      );
      const host = document.createElement('div');
      host.className = 'peer-map';
      host.style.cssText = 'position:fixed;inset:0;z-index:99999';
      document.body.append(host);
      const maps = google.maps;
      const map = new maps.Map(host, { zoom: 10, center: { lat: at.latitude, lng: at.longitude } });
      for (const r of values) {
        new maps.Marker({
          position: { lat: Number(r[10]), lng: Number(r[11]) },
          map,
          title: r[1],
          icon: r[2] === '1' ? 'red-dot.png' : 'blue-dot.png',
        });
      }
      const span = await window.__bench.painted('.peer-map .standin-marker', start);
      host.remove();
      return span;
    }, OFFICE.pages),
  );
}

/** The list opened with a large associate's 50,000 offices in the table, at phone speed. */
async function largeList(page: Page): Promise<Figure[]> {
  const listed = await countOffices(page);
  if (listed !== LARGE_LIST) throw new Error(`the list has ${listed} of ${LARGE_LIST} offices`);
  const read: number[] = [];
  const ours = await sample((i) => openList(page, read, i === TRACED ? 'office-list-50k-phone' : undefined));
  const peer = await sample(() => listLowerBound(page));
  return [
    ...figures({
      id: 'office-list-50k',
      name: 'offices: 50,000 offices, the panel’s "Offices" tapped to first rows painted',
      cpu: 'phone',
      unit: 'ms',
      ours,
      peerName: 'position, the same read, distances and sort, first rows drawn by hand',
      peer,
    }),
    span('office-list-50k-read', 'offices: 50,000 offices, list read to first rows painted', 'phone', read),
  ];
}

/** A narrower span of our own samples, beside the figure: no peer, no target. */
function span(id: string, name: string, cpu: Cpu, values: number[]): Figure {
  return row({ id, name, cpu, unit: 'ms', ours: values, peerName: 'none measured', peer: [0] });
}

export const benchOffices: Bench = async (ctx) => {
  const rows: Figure[] = [];
  const profile = await openProfile({ baseURL: ctx.baseURL });
  try {
    await profile.context.grantPermissions(['geolocation']);
    await profile.context.setGeolocation(AURORA);
    const page = await profile.context.newPage();
    await page.goto('./#/about');
    await page.locator('[data-screen="about"][data-device-ready]').waitFor({ state: 'attached' });

    for (const { count, rates } of IMPORTS) {
      const xml = directoryXml(demoOffices(count), false);
      const id = `office-import-${count / 1000}k`;
      for (const cpu of ctx.rates.filter((r) => rates.includes(r))) {
        await throttle(page, cpu);
        const stored: number[] = [];
        const ours = await sample((i) =>
          importOnce(page, ctx.baseURL, xml, { stored, ...(i === TRACED ? { trace: `${id}-${cpu}` } : {}) }),
        );
        const inTable = await countOffices(page);
        if (inTable !== count) throw new Error(`the import stored ${inTable} of ${count} offices`);
        const peer = await sample(() => peerImport(page, ctx.baseURL, xml));
        const name = `offices: import of ${count.toLocaleString('en')} offices, "Sync Now" tapped to the notice painted`;
        rows.push(
          ...figures({
            id,
            name,
            cpu,
            unit: 'ms',
            ours,
            peerName: 'the same request, the browser XML parser, the directory as one IndexedDB record, a plain notice',
            peer,
          }),
          span(
            `${id}-stored`,
            `offices: import of ${count.toLocaleString('en')}, answer arrived to rows stored`,
            cpu,
            stored,
          ),
        );
      }
      await throttle(page, 1);
      if (count === LARGE_LIST && ctx.rates.includes('phone')) rows.push(...(await largeList(page)));
    }

    const listXml = directoryXml(demoOffices(LIST_COUNT), false);
    for (const cpu of ctx.rates) {
      await throttle(page, cpu);
      const ours = await sample((i) =>
        firstOpen(page, ctx.baseURL, listXml, i === TRACED ? `office-first-open-5k-${cpu}` : undefined),
      );
      const peer = await sample(() => peerFirstOpen(page, ctx.baseURL, listXml));
      rows.push(
        ...figures({
          id: 'office-first-open-5k',
          name: 'offices: first opening, empty table, 5,000 in the directory, the panel’s "Offices" tapped to the list painted',
          cpu,
          unit: 'ms',
          ours,
          peerName:
            'position, the same request, the browser XML parser, the directory as one IndexedDB record, rows by hand',
          peer,
        }),
      );
    }
    await throttle(page, 1);

    // The first openings left the list's size in the table.
    const listed = await countOffices(page);
    if (listed !== LIST_COUNT) throw new Error(`the list has ${listed} of ${LIST_COUNT} offices`);
    for (const cpu of ctx.rates) {
      await throttle(page, cpu);
      const read: number[] = [];
      const ours = await sample((i) => openList(page, read, i === TRACED ? `office-list-5k-${cpu}` : undefined));
      const peer = await sample(() => listLowerBound(page));
      rows.push(
        ...figures({
          id: 'office-list-5k',
          name: 'offices: 5,000 offices, the panel’s "Offices" tapped to first rows painted',
          cpu,
          unit: 'ms',
          ours,
          peerName: 'position, the same read, distances and sort, first rows drawn by hand',
          peer,
        }),
        span('office-list-5k-read', 'offices: 5,000 offices, list read to first rows painted', cpu, read),
      );
    }
    await throttle(page, 1);

    for (const cpu of ctx.rates) {
      await throttle(page, cpu);
      const first: number[] = [];
      const ours = await sample((i) =>
        openMap(page, LIST_COUNT, first, i === TRACED ? `office-map-5k-${cpu}` : undefined),
      );
      const peer = await sample(() => mapInOneGo(page));
      // The peer places every marker before its first paint: its first markers are its whole map.
      const peerName = 'position, the same read, every marker placed in one go';
      rows.push(
        ...figures({
          id: 'office-map-5k',
          name: 'offices: 5,000 offices on the map, "Map" tapped to every marker placed and painted',
          cpu,
          unit: 'ms',
          ours,
          peerName,
          peer,
        }),
        row({
          id: 'office-map-5k-first',
          name: 'offices: 5,000 offices on the map, "Map" tapped to the first markers painted',
          cpu,
          unit: 'ms',
          ours: first,
          peerName,
          peer: peer.values,
        }),
      );
    }
    await throttle(page, 1);
    await page.evaluate(() => indexedDB.deleteDatabase('office-peer'));
  } finally {
    await profile.close();
  }
  return rows;
};
