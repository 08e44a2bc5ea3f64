/**
 * The contacts list with 10,000 and 50,000 contacts: from the tap on the side panel's "Contacts"
 * entry until its first rows are painted (the screen, the database read and the drawing
 * included), after three warm-up openings; with 10,000 and 100,000 the first opening after a fresh
 * start of the app (`-cold`: the page loaded anew before each sample); and, with 10,000 and 100,000, a keystroke in its search until the changed list is
 * painted, with the script it cost. Every sample is traced for the longest task of a worker.
 *
 * The peer is the lower bound a competent developer would reach by hand, on a page of the same
 * app, in the same browser at the same speed, from a tap on a button of the same screen: the
 * same query read through the same database worker, sorted and divided the same way on the page,
 * drawn as a virtual list of fixed rows with no component at all. Ratios are like for like: a
 * first-rows figure against the peer reading and drawing only the query's first 40 rows, a
 * whole-list figure (`-whole`) against the peer's whole list. (A list of one `ion-item` per
 * row was a peer once; it takes seconds, tells nothing of what ours should reach, and is gone.)
 */
import type { CDPSession, Page } from '@playwright/test';
import { CONTACT_TABLE_STATEMENTS } from '../src/contacts/schema.ts';
import {
  figures,
  row,
  openProfile,
  probe,
  sample,
  throttle,
  type Bench,
  type Cpu,
  type Figure,
  type Sample,
  type Series,
  type Span,
} from './harness.ts';

const OPEN_SIZES: readonly number[] = [10_000, 50_000];
/** The first opening after a fresh start of the app: the screen's code, the worker and the database all new. */
const COLD_SIZES: readonly number[] = [10_000, 100_000];
const KEY_SIZES: readonly number[] = [10_000, 100_000];
/** Each size seeded once, growing: the book only ever gains contacts between them. */
const SIZES = [...new Set([...OPEN_SIZES, ...KEY_SIZES, ...COLD_SIZES])].sort((a, b) => a - b);
const LOWER_BOUND = 'a hand-drawn virtual list of fixed rows';
/** The peer of a first-rows figure: it reads only what fills the screen. */
const FIRST_ROWS_BOUND = 'the same query’s first 40 rows, drawn by hand';
const FIRST_ROWS = 40;
const PEER_ROWS = '.peer-virtual .peer-row';
const WARM_OPENS = 3;

/** Adds contacts until the book holds `count`, with names spread over the alphabet. */
async function seedTo(page: Page, count: number): Promise<void> {
  await page.evaluate(
    ([total, creates]) =>
      new Promise<void>((resolve, reject) => {
        const db = window.ombrel!.database.openDatabase()!;
        db.transaction(
          (tx) => {
            for (const s of creates) tx.executeSql(s);
            tx.executeSql(
              `WITH RECURSIVE n(i) AS (SELECT (SELECT count(*) FROM CONTACT) + 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
               INSERT INTO CONTACT (firstName, lastName, top25, referredBy, isNew, isEdited, updatedContactId)
               SELECT 'First' || i, char(65 + (i * 7) % 26) || substr('aeiou', 1 + i % 5, 1) || 'name' || i,
                      'no', '', '1', '', '0' FROM n WHERE i <= ?`,
              [total, total],
            );
            tx.executeSql('DELETE FROM CONTACT_TYPE');
            tx.executeSql(
              `INSERT INTO CONTACT_TYPE (contactid, type) SELECT id, CAST(1 + id % 5 AS TEXT) FROM CONTACT`,
            );
          },
          (e) => reject(new Error(e.message)),
          resolve,
        );
      }),
    [count, [...CONTACT_TABLE_STATEMENTS]] as const,
  );
}

/** The screen the list is opened from: a light one whose side panel holds the "Contacts" entry. */
async function leaveToTerms(page: Page): Promise<void> {
  await page.evaluate(() => window.ombrel!.app.open('terms'));
  await page.locator('[data-screen="terms"][data-device-ready]').waitFor({ state: 'attached' });
}

/** A fresh start of the app on the screen the list is opened from: the page loaded anew, its database opened. */
async function freshStart(page: Page): Promise<void> {
  await leaveToTerms(page);
  await page.reload();
  await page.locator('[data-screen="terms"][data-device-ready]').waitFor({ state: 'attached' });
}

/**
 * Resolves, in the page, with the span from the next click's event time until the first frame
 * showing an element of `selector` has been painted. The click is a real one, from the browser's
 * input: its time stamp is when the finger came up, before any of the page's own work.
 */
async function armClick(page: Page, selector: string): Promise<void> {
  await page.evaluate((rows) => {
    const w = window as unknown as { __clicked?: Promise<Span> };
    w.__clicked = new Promise((resolve) =>
      document.addEventListener('click', (e) => resolve(window.__bench.painted(rows, e.timeStamp)), {
        capture: true,
        once: true,
      }),
    );
  }, selector);
}

const clicked = (page: Page) => page.evaluate(() => (window as unknown as { __clicked: Promise<Span> }).__clicked);

const OURS = '[data-screen="contacts"] .contact-row';

/**
 * From the tap on the side panel's "Contacts" entry until the first contact rows are painted; with
 * `whole`, the time until the whole list has been read and shown (its rows painted again) is kept
 * there. The sample's tasks are watched until then: those of the whole list's read come after the
 * first paint.
 */
async function openContacts(page: Page, options: { trace?: string; whole?: number[] } = {}): Promise<Sample> {
  await leaveToTerms(page);
  await page.evaluate(() =>
    document.querySelector<HTMLIonMenuElement>('ion-menu[data-panel="pre-login"]')!.open(false),
  );
  const entry = page.locator('ion-menu[data-panel="pre-login"] ion-item', { hasText: 'Contacts' });
  await entry.waitFor({ state: 'visible' });
  await armClick(page, OURS);
  return probe(
    page,
    async () => {
      await entry.click();
      const painted = await clicked(page);
      await page.locator('[data-screen="contacts"][data-list-shown]').waitFor({ state: 'attached' });
      const to = await page.evaluate(() => window.__bench.afterPaint());
      options.whole?.push(to - painted.from);
      return { ...painted, to };
    },
    { workers: true, trace: options.trace },
  );
}

/**
 * The lower bound: the same query read through the same database, sorted and divided the same
 * way, drawn as absolutely placed rows of one fixed height, only those in view.
 */
function drawLowerBound(limit?: number): void {
  const ROW = 48;
  const db = window.ombrel!.database.openDatabase()!;
  let rows: Array<{ divider?: string; id?: number; name?: string }> = [];
  let entries: Array<{ id: number; name: string; key: string }> = [];
  const scroller = document.createElement('div');
  scroller.className = 'peer-page peer-virtual';
  scroller.style.cssText = 'position:absolute;inset:0;overflow-y:auto;background:#fff;z-index:10;font:16px sans-serif';
  const search = document.createElement('input');
  search.className = 'peer-search';
  search.placeholder = 'Search Contacts';
  search.style.cssText = 'position:sticky;top:0;display:block;width:100%;height:44px;box-sizing:border-box;z-index:1';
  const sizer = document.createElement('div');
  sizer.style.position = 'relative';
  scroller.append(search, sizer);
  const filter = () => {
    const needle = search.value.toLowerCase();
    rows = [];
    let letter = '';
    for (const e of entries) {
      if (needle !== '' && !e.name.toLowerCase().includes(needle)) continue;
      const first = e.key.charAt(0).toUpperCase();
      if (first !== '' && first !== letter) rows.push({ divider: first });
      letter = first;
      rows.push({ id: e.id, name: e.name });
    }
    sizer.style.height = `${rows.length * ROW}px`;
  };
  const paint = () => {
    const from = Math.max(0, Math.floor(scroller.scrollTop / ROW) - 5);
    const to = Math.min(rows.length, from + Math.ceil(scroller.clientHeight / ROW) + 10);
    const shown: HTMLElement[] = [];
    for (let i = from; i < to; i++) {
      const r = rows[i]!;
      const el = document.createElement(r.divider ? 'div' : 'a');
      el.className = r.divider ? 'peer-divider' : 'peer-row';
      el.textContent = r.divider ?? r.name!;
      if (!r.divider) (el as HTMLAnchorElement).href = `#/viewcontacts?id=${r.id}`;
      el.style.cssText = `position:absolute;left:0;right:0;top:${i * ROW}px;height:${ROW}px;line-height:${ROW}px;padding:0 16px;border-bottom:1px solid #ddd;box-sizing:border-box`;
      shown.push(el);
    }
    sizer.replaceChildren(...shown);
  };
  search.addEventListener('input', () => (filter(), paint()));
  scroller.addEventListener('scroll', paint, { passive: true });
  db.transaction((tx) =>
    tx.executeSql(
      `SELECT json_group_array(json_array(id, firstName, lastName)) AS list FROM
         (SELECT DISTINCT id, firstName, lastName FROM CONTACT ORDER BY lower(lastName), lower(firstName)${limit ? ' LIMIT ' + limit : ''})`,
      [],
      (_tx, rs) => {
        const list = JSON.parse(String(rs.rows.item(0).list)) as Array<[number, string, string]>;
        entries = list.map(([id, first, last]) => {
          const name = `${String(last).trim()}, ${String(first).trim()}`;
          return { id, name, key: name.toLowerCase().trim() };
        });
        entries.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
        document.querySelector('.page-slot')!.replaceChildren(scroller);
        filter();
        paint();
      },
    ),
  );
}

/** The same list as one ion-item per row under ion-item dividers, searched by hiding what does not match. */
/**
 * From a tap on a button of the screen the list is opened from until the peer's first rows are
 * painted: the clock ours runs on, the peer drawn by the button's click.
 */
async function openPeer(
  page: Page,
  draw: (limit?: number) => void,
  rowSelector: string,
  trace?: string,
  limit?: number,
): Promise<Sample> {
  await leaveToTerms(page);
  // Sent as source: the page's policy forbids building functions from text.
  await page.evaluate(
    `(() => { const b = document.createElement('button'); b.className = 'peer-open'; b.textContent = 'Contacts';
      b.style.cssText = 'position:fixed;left:16px;top:120px;width:200px;height:48px;z-index:100';
      b.addEventListener('click', () => { b.remove(); (${draw.toString()})(${limit ?? ''}); }, { once: true });
      document.body.append(b); })()`,
  );
  await armClick(page, rowSelector);
  return probe(
    page,
    async () => {
      await page.locator('button.peer-open').click();
      return clicked(page);
    },
    { workers: true, trace },
  );
}

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

interface Keystrokes {
  painted: Series;
  script: Series;
  clearPainted: Series;
}

/**
 * Keystrokes into the focused search field, each followed by clearing it: for each, the time
 * from the key event until the frame showing the list's first change has been painted, and the
 * page's script time across it (the browser's own counter).
 */
async function keystrokes(
  page: Page,
  cdp: CDPSession,
  input: string,
  list: string,
  trace?: string,
): Promise<Keystrokes> {
  await page.locator(input).click();
  const once = async (key: string, script: number[], name?: string): Promise<Sample> => {
    await page.evaluate((target) => {
      const w = window as unknown as { __keyDone?: Promise<Span> };
      w.__keyDone = new Promise((resolve) => {
        document.addEventListener(
          'keydown',
          (e) => {
            const start = e.timeStamp;
            const observer = new MutationObserver(() => {
              observer.disconnect();
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const to = performance.now();
                  resolve({ value: to - start, from: start, to });
                }),
              );
            });
            observer.observe(document.querySelector(target)!, {
              subtree: true,
              childList: true,
              attributes: true,
              characterData: true,
            });
          },
          { capture: true, once: true },
        );
      });
    }, list);
    const before = await scriptMs(cdp);
    const got = await probe(
      page,
      async () => {
        await page.keyboard.press(key);
        return page.evaluate(() => (window as unknown as { __keyDone: Promise<Span> }).__keyDone);
      },
      { workers: true, trace: name },
    );
    script.push((await scriptMs(cdp)) - before);
    return got;
  };
  const script: number[] = [];
  const clearScript: number[] = [];
  const typed: Sample[] = [];
  const cleared: Sample[] = [];
  await sample(async (i) => {
    typed.push(await once('u', script, i === 0 && trace ? `${trace}` : undefined));
    cleared.push(await once('Backspace', clearScript, i === 0 && trace ? `${trace}-clear` : undefined));
    return 0;
  });
  const series = (samples: Sample[]): Series => ({
    values: samples.map((s) => s.value),
    longtasks: samples.map((s) => s.longtask!),
    workertasks: samples.map((s) => s.workertask!),
  });
  return {
    painted: series(typed),
    script: { values: script, longtasks: [] },
    clearPainted: series(cleared),
  };
}

export const benchContacts: Bench = async (ctx) => {
  // A profile on disk, so the database is the persistent kind a person's browser has.
  const profile = await openProfile(ctx);
  const rows: Figure[] = [];
  try {
    const page = await profile.context.newPage();
    await page.goto('./#/about');
    await page.locator('[data-screen="about"][data-device-ready]').waitFor({ state: 'attached' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    for (const size of SIZES) {
      await seedTo(page, size);
      const k = `${size / 1000}k`;
      for (const cpu of ctx.rates) {
        await throttle(page, cpu);
        if (COLD_SIZES.includes(size)) {
          const whole: number[] = [];
          const ours = await sample(async () => {
            await freshStart(page);
            return openContacts(page, { whole });
          });
          const peer = await sample(async () => {
            await freshStart(page);
            return openPeer(page, drawLowerBound, PEER_ROWS);
          });
          const firstPeer = await sample(async () => {
            await freshStart(page);
            return openPeer(page, drawLowerBound, PEER_ROWS, undefined, FIRST_ROWS);
          });
          rows.push(...coldRows(size, cpu, ours, whole, firstPeer, peer));
        }
        if (OPEN_SIZES.includes(size)) {
          // Warm: the screen's module, the database's pages and the first compilations of the code
          // the list runs (a phone that opens the list often has them too).
          for (let i = 0; i < WARM_OPENS; i++) await openContacts(page);
          const whole: number[] = [];
          const ours = await sample((i) =>
            openContacts(page, { trace: i === 0 ? `contacts-open-${k}` : undefined, whole }),
          );
          await openPeer(page, drawLowerBound, PEER_ROWS);
          const peer = await sample((i) =>
            openPeer(page, drawLowerBound, PEER_ROWS, i === 0 ? `contacts-open-${k}-peer` : undefined),
          );
          // First rows against the peer's first rows; the whole list against the peer's whole list.
          const firstPeer = await sample(() => openPeer(page, drawLowerBound, PEER_ROWS, undefined, FIRST_ROWS));
          rows.push(...openRows(size, cpu, ours, firstPeer));
          // The lower bound shows nothing before it has read the whole list: its first paint is the whole.
          rows.push(
            row({
              id: `contacts-open-${k}-whole`,
              name: `contacts list with ${size.toLocaleString('en-US')} contacts: tap on "Contacts" until the whole list is read and shown`,
              cpu,
              unit: 'ms',
              ours: whole,
              peerName: LOWER_BOUND,
              peer: peer.values,
            }),
          );
        }
        if (KEY_SIZES.includes(size)) {
          await openContacts(page);
          const ours = await keystrokes(
            page,
            cdp,
            'ion-searchbar input',
            '[data-screen="contacts"] .virtual-list',
            `contacts-key-${k}`,
          );
          await openPeer(page, drawLowerBound, PEER_ROWS);
          const peer = await keystrokes(page, cdp, 'input.peer-search', '.peer-virtual');
          rows.push(...keyRows(size, cpu, ours, peer));
        }
        console.log(`  contacts ${k} at ${cpu}x done`);
      }
    }
  } finally {
    await profile.close();
  }
  return rows;
};

function openRows(size: number, cpu: Cpu, ours: Series, peer: Series): Figure[] {
  return figures({
    id: `contacts-open-${size / 1000}k`,
    name: `contacts list with ${size.toLocaleString('en-US')} contacts: tap on "Contacts" until first rows painted`,
    cpu,
    unit: 'ms',
    ours,
    peerName: FIRST_ROWS_BOUND,
    peer,
  });
}

/** The first opening after a fresh start: first rows against the peer's first rows, the whole against its whole. */
function coldRows(size: number, cpu: Cpu, ours: Series, whole: number[], firstPeer: Series, peer: Series): Figure[] {
  const id = `contacts-open-${size / 1000}k-cold`;
  const count = size.toLocaleString('en-US');
  return [
    ...figures({
      id,
      name: `contacts list with ${count} contacts, first opening after a fresh start: tap on "Contacts" until first rows painted`,
      cpu,
      unit: 'ms',
      ours,
      peerName: `${FIRST_ROWS_BOUND}, after a fresh start too`,
      peer: firstPeer,
    }),
    row({
      id: `${id}-whole`,
      name: `contacts list with ${count} contacts, first opening after a fresh start: tap until the whole list is read and shown`,
      cpu,
      unit: 'ms',
      ours: whole,
      peerName: `${LOWER_BOUND}, after a fresh start too`,
      peer: peer.values,
    }),
  ];
}

function keyRows(size: number, cpu: Cpu, ours: Keystrokes, peer: Keystrokes): Figure[] {
  const k = `${size / 1000}k`;
  const count = size.toLocaleString('en-US');
  const base = { cpu, unit: 'ms', peerName: LOWER_BOUND };
  return [
    ...figures({
      ...base,
      id: `contacts-key-${k}`,
      name: `contacts search, ${count} contacts: keystroke until painted`,
      ours: ours.painted,
      peer: peer.painted,
    }),
    ...figures({
      ...base,
      id: `contacts-key-${k}-script`,
      name: `contacts search, ${count} contacts: script of a keystroke`,
      ours: ours.script,
      peer: peer.script,
    }),
    ...figures({
      ...base,
      id: `contacts-clear-${k}`,
      name: `contacts search, ${count} contacts: search cleared until painted`,
      ours: ours.clearPainted,
      peer: peer.clearPainted,
    }),
  ];
}
