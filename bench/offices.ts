/**
 * Office finder figures.
 * - office-import-5k / -20k: the directory import from the moment its answer began to arrive (the
 *   first byte, from the request's resource timing) until every row is stored (the commit of the
 *   import's transaction), reading the answer included. Peers, given the same answer text already
 *   in the page and the same read of it: every row as its own insert in one transaction through
 *   the same database, and a plain IndexedDB store of the same offices in one read-write
 *   transaction.
 * - office-list-5k: from the start of the list's read (the phone's position in hand) until its
 *   first rows are painted, the database read included. Peer (the lower bound): the same read
 *   through the same database, distances and sort, and the first rows drawn by hand.
 * - office-map-5k: from the start of the map's read (the position in hand, the maps library loaded)
 *   until the first office markers are painted; its long-task twin watches until every one of the
 *   5,000 markers is placed. Peer: the same read through the same database and every marker placed
 *   on a map of the same maps library in one go, as the map did before it placed them in parts.
 */
import type { Page } from '@playwright/test';
import { demoOffices, directoryXml } from '../demo-portal/endpoints/offices-directory.ts';
import { READ_OFFICES } from '../src/offices/store.ts';
import {
  figures,
  openProfile,
  probe,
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
  { count: 5000, rates: [1, 4] },
  { count: 20000, rates: [1, 4] },
];
const LIST_COUNT = 5000;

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

/** One import from the sync screen: answer's first byte until the import's rows are committed. */
export async function importOnce(page: Page, baseURL: string, xml: string): Promise<Sample> {
  await serveOnce(baseURL, xml);
  await open(page, 'sync');
  await page.locator('#offices-slider').click();
  await page.evaluate(() => performance.clearResourceTimings());
  const got = await probe(page, async () => {
    await page.getByRole('button', { name: 'Sync Now' }).click();
    const notice = page.locator('ion-alert.ombrel-notice:not(.overlay-hidden)', { hasText: 'Offices synced!' });
    await notice.waitFor();
    return page.evaluate((path) => {
      const answer = performance.getEntriesByType('resource').find((e) => e.name.endsWith(path)) as
        PerformanceResourceTiming | undefined;
      const stored = performance.getEntriesByName('ombrel:offices:stored', 'mark').at(-1);
      if (!answer || !stored) throw new Error('no resource timing of the directory, or no stored mark');
      const from = answer.responseStart > 0 ? answer.responseStart : answer.responseEnd;
      return { value: stored.startTime - from, from, to: stored.startTime };
    }, DIRECTORY);
  });
  const notice = page.locator('ion-alert.ombrel-notice:not(.overlay-hidden)');
  await notice.getByRole('button', { name: 'OK' }).click();
  await notice.waitFor({ state: 'detached' });
  return got;
}

/** The peers: the same answer text in the page, the same read, then each its own store. */
function peerImport(page: Page, store: 'sql-per-row' | 'indexeddb'): Promise<Span> {
  return page.evaluate(async (kind) => {
    const text = (window as unknown as { __directory: string }).__directory;
    const { features, database } = window.ombrel!;
    const from = performance.now();
    const read = await features.directoryReader.rows({ text });
    if (!read.ok) throw new Error('stopped' in read ? read.stopped : read.message);
    const offices = read.slices.flatMap((s) => JSON.parse(s.json) as string[][]);
    if (kind === 'sql-per-row') {
      const db = database.openDatabase()!;
      await new Promise<void>((resolve, reject) =>
        db.transaction(
          (tx) => {
            for (const o of offices)
              tx.executeSql(
                'INSERT INTO OFFICE_PEER (branchName, isSecurity, address, city, state, zip, country, phone, fax, latitude, longitude) VALUES (?,?,?,?,?,?,?,?,?,?,?)',
                o,
              );
          },
          (e) => reject(new Error(e.message)),
          resolve,
        ),
      );
    } else {
      const idb = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('office-peer', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('offices', { autoIncrement: true });
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const columns = ['branchName', 'isSecurity', 'address', 'city', 'state', 'zip', 'country', 'phone', 'fax'];
      columns.push('latitude', 'longitude');
      await new Promise<void>((resolve, reject) => {
        const tx = idb.transaction('offices', 'readwrite');
        const objects = tx.objectStore('offices');
        objects.clear();
        for (const o of offices) objects.add(Object.fromEntries(columns.map((c, i) => [c, o[i]])));
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      idb.close();
    }
    const to = performance.now();
    return { value: to - from, from, to };
  }, store);
}

async function resetPeerTable(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) =>
        window.ombrel!.database.openDatabase()!.transaction(
          (tx) => {
            tx.executeSql('DROP TABLE IF EXISTS OFFICE_PEER');
            tx.executeSql(
              'CREATE TABLE OFFICE_PEER(id integer primary key autoincrement, branchName, isSecurity, address, city, state, zip, country, phone, fax, latitude, longitude)',
            );
          },
          (e) => reject(new Error(e.message)),
          resolve,
        ),
      ),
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

/** From the start of the list's read until the first office rows are painted. */
export async function openList(page: Page): Promise<Sample> {
  await open(page, 'about');
  return probe(page, () =>
    page.evaluate(async () => {
      const before = performance.getEntriesByName('ombrel:offices:list-start', 'mark').length;
      location.hash = '#/offices';
      const { to } = await window.__bench.painted('[data-screen="offices"] .office-row', 0);
      const marks = performance.getEntriesByName('ombrel:offices:list-start', 'mark');
      if (marks.length !== before + 1) throw new Error('the list was not read exactly once');
      const from = marks.at(-1)!.startTime;
      return { value: to - from, from, to };
    }),
  );
}

/** The map screen: its read's start until the first office marker is painted, watched until every marker is placed. */
export async function openMap(page: Page, count: number): Promise<Sample> {
  await open(page, 'about');
  return probe(page, () =>
    page.evaluate(async (markers) => {
      const before = performance.getEntriesByName('ombrel:offices:list-start', 'mark').length;
      location.hash = '#/officesMap';
      const first = await window.__bench.painted('.standin-marker:not([data-colour="green"])', 0);
      await new Promise<void>((resolve) => {
        const placed = () =>
          document.querySelectorAll('[data-screen="officesMap"] .standin-marker').length >= markers
            ? resolve()
            : setTimeout(placed, 10);
        placed();
      });
      const to = await window.__bench.afterPaint();
      const marks = performance.getEntriesByName('ombrel:offices:list-start', 'mark');
      if (marks.length !== before + 1) throw new Error('the offices were not read exactly once');
      const from = marks.at(-1)!.startTime;
      return { value: first.to - from, from, to };
    }, count + 1),
  );
}

/** The same read and every marker placed in one go, on a map of the same library, until the first is painted. */
export async function mapInOneGo(page: Page): Promise<Sample> {
  await open(page, 'about');
  return probe(page, () =>
    page.evaluate(
      ([lat, lng, read]) =>
        new Promise<Span>((resolve) => {
          const start = performance.now();
          window.ombrel!.database.openDatabase()!.transaction((tx) =>
            tx.executeSql(read!, [], (_tx, rs) => {
              const values = JSON.parse(String(rs.rows.item(0).offices)) as string[][];
              const host = document.createElement('div');
              host.className = 'peer-map';
              host.style.cssText = 'position:fixed;inset:0;z-index:99999';
              document.body.append(host);
              const maps = google.maps;
              const map = new maps.Map(host, { zoom: 10, center: { lat: lat!, lng: lng! } });
              for (const r of values) {
                new maps.Marker({
                  position: { lat: Number(r[10]), lng: Number(r[11]) },
                  map,
                  title: r[1],
                  icon: r[2] === '1' ? 'red-dot.png' : 'blue-dot.png',
                });
              }
              void window.__bench.painted('.peer-map .standin-marker', start).then((span) => {
                host.remove();
                resolve(span);
              });
            }),
          );
        }),
      [AURORA.latitude, AURORA.longitude, READ_OFFICES] as const,
    ),
  );
}

/**
 * The lower bound: the same read through the same database, distances and the sort, and the
 * first rows drawn by hand as plain blocks.
 */
export async function listLowerBound(page: Page): Promise<Sample> {
  await open(page, 'about');
  return probe(page, () =>
    page.evaluate(
      ([lat, lon, read]) =>
        new Promise<Span>((resolve) => {
          const start = performance.now();
          window.ombrel!.database.openDatabase()!.transaction((tx) =>
            tx.executeSql(read!, [], (_tx, rs) => {
              const values = JSON.parse(String(rs.rows.item(0).offices)) as string[][];
              const rad = (d: number) => (d * Math.PI) / 180;
              const rows: Array<{ d: number; name: string; address: string }> = [];
              for (const r of values) {
                const [la, lo] = [Number(r[10]), Number(r[11])];
                const a =
                  Math.sin(rad(la - lat!) / 2) ** 2 +
                  Math.sin(rad(lo - lon!) / 2) ** 2 * Math.cos(rad(lat!)) * Math.cos(rad(la));
                rows.push({ d: 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)), name: r[1]!, address: r[3]! });
              }
              rows.sort((x, y) => Math.trunc(x.d) - Math.trunc(y.d));
              const box = document.createElement('div');
              box.style.cssText = 'position:fixed;inset:0;overflow:hidden;background:#fff;z-index:99999';
              for (const r of rows.slice(0, 12)) {
                const line = document.createElement('div');
                line.className = 'peer-row';
                line.style.cssText = 'height:72px';
                line.textContent = `${r.name} ${Math.round(r.d / 1.609344)} mi ${r.address}`;
                box.append(line);
              }
              document.body.append(box);
              void window.__bench.painted('.peer-row', start).then((span) => {
                box.remove();
                resolve(span);
              });
            }),
          );
        }),
      [AURORA.latitude, AURORA.longitude, READ_OFFICES] as const,
    ),
  );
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
      await page.evaluate((text) => ((window as unknown as { __directory: string }).__directory = text), xml);
      for (const cpu of ctx.rates.filter((r) => rates.includes(r))) {
        await throttle(page, cpu);
        const ours = await sample(() => importOnce(page, ctx.baseURL, xml));
        const stored = await countOffices(page);
        if (stored !== count) throw new Error(`the import stored ${stored} of ${count} offices`);
        const perRow = await sample(async () => {
          await resetPeerTable(page);
          return probe(page, () => peerImport(page, 'sql-per-row'));
        });
        const indexedDb = await sample(() => probe(page, () => peerImport(page, 'indexeddb')));
        const id = `office-import-${count / 1000}k`;
        const name = `offices: import of ${count.toLocaleString('en')} offices, answer arrived to every row stored`;
        rows.push(
          ...figures({
            // A second peer gets an id of its own, so that id and rate name one row.
            id: `${id}-vs-row-inserts`,
            name,
            cpu,
            unit: 'ms',
            ours,
            peerName: 'every row as its own insert, one transaction',
            peer: perRow,
          }),
          ...figures({
            id,
            name,
            cpu,
            unit: 'ms',
            ours,
            peerName: 'a plain IndexedDB store, one transaction',
            peer: indexedDb,
          }),
        );
      }
      await throttle(page, 1);
    }

    // The list reads the directory of the last import: bring it to the list's size.
    await importOnce(page, ctx.baseURL, directoryXml(demoOffices(LIST_COUNT), false));
    const listed = await countOffices(page);
    if (listed !== LIST_COUNT) throw new Error(`the list has ${listed} of ${LIST_COUNT} offices`);
    for (const cpu of ctx.rates) {
      await throttle(page, cpu);
      const ours = await sample(() => openList(page));
      const peer = await sample(() => listLowerBound(page));
      rows.push(
        ...figures({
          id: 'office-list-5k',
          name: 'offices: 5,000 offices, list read to first rows painted',
          cpu,
          unit: 'ms',
          ours,
          peerName: 'the same read, distances and sort, first rows drawn by hand',
          peer,
        }),
      );
    }
    await throttle(page, 1);

    for (const cpu of ctx.rates) {
      await throttle(page, cpu);
      const ours = await sample(() => openMap(page, LIST_COUNT));
      const peer = await sample(() => mapInOneGo(page));
      rows.push(
        ...figures({
          id: 'office-map-5k',
          name: 'offices: 5,000 offices on the map, read to first markers painted',
          cpu,
          unit: 'ms',
          ours,
          peerName: 'the same read, every marker placed in one go',
          peer,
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
