/**
 * The contacts list with 10,000 and 50,000 contacts: opening it until its first rows are painted
 * (the database read included), and a keystroke in its search until the changed list is painted,
 * with the script it cost. Peers, built on a page of the same app from the same query: a
 * hand-drawn virtual list of fixed rows (the lower bound) and, at 10,000, one `ion-item` per row.
 */
import type { CDPSession, Page } from '@playwright/test';
import { CONTACT_TABLE_STATEMENTS } from '../src/contacts/schema.ts';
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
  type Series,
  type Span,
} from './harness.ts';

const SIZES = [10_000, 50_000] as const;
const LOWER_BOUND = 'a hand-drawn virtual list of fixed rows';
const ITEM_LIST = 'one ion-item per row';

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

async function leaveToAbout(page: Page): Promise<void> {
  await page.evaluate(() => window.ombrel!.app.open('about'));
  await page.locator('[data-screen="about"][data-device-ready]').waitFor({ state: 'attached' });
}

/** From the address change until the first contact rows are painted. */
async function openContacts(page: Page): Promise<Sample> {
  await leaveToAbout(page);
  return probe(page, () =>
    page.evaluate(() => {
      const start = performance.now();
      location.hash = '#/contacts';
      return window.__bench.painted('[data-screen="contacts"] .contact-row', start);
    }),
  );
}

/**
 * The lower bound: the same query read through the same database, sorted and divided the same
 * way, drawn as absolutely placed rows of one fixed height, only those in view.
 */
function drawLowerBound(): void {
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
         (SELECT DISTINCT id, firstName, lastName FROM CONTACT ORDER BY lower(lastName), lower(firstName))`,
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
function drawItemList(): void {
  const db = window.ombrel!.database.openDatabase()!;
  db.transaction((tx) =>
    tx.executeSql('SELECT DISTINCT * FROM CONTACT ORDER BY lower(lastName), lower(firstName)', [], (_tx, rs) => {
      const names: string[] = [];
      for (let i = 0; i < rs.rows.length; i++) {
        const row = rs.rows.item(i);
        names.push(`${String(row.lastName).trim()}, ${String(row.firstName).trim()}`);
      }
      const key = (s: string) => s.toLowerCase().trim();
      names.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
      const page = document.createElement('div');
      page.className = 'ion-page peer-page';
      const content = document.createElement('ion-content');
      const search = document.createElement('input');
      search.className = 'peer-search';
      search.placeholder = 'Search Contacts';
      const list = document.createElement('ion-list');
      let letter = '';
      for (const name of names) {
        const first = name.charAt(0).toUpperCase();
        if (first !== letter) {
          const divider = document.createElement('ion-item');
          divider.className = 'peer-divider';
          divider.color = 'light';
          divider.textContent = first;
          list.append(divider);
          letter = first;
        }
        const item = document.createElement('ion-item');
        item.className = 'peer-row';
        const label = document.createElement('ion-label');
        label.textContent = name;
        item.append(label);
        list.append(item);
      }
      search.addEventListener('input', () => {
        const needle = search.value.toLowerCase();
        let divider: HTMLElement | undefined;
        let shown = false;
        for (const el of Array.from(list.children) as HTMLElement[]) {
          if (el.classList.contains('peer-divider')) {
            if (divider) divider.hidden = !shown;
            divider = el;
            shown = false;
          } else {
            el.hidden = needle !== '' && !(el.textContent ?? '').toLowerCase().includes(needle);
            shown ||= !el.hidden;
          }
        }
        if (divider) divider.hidden = !shown;
      });
      content.append(search, list);
      page.append(content);
      document.querySelector('.page-slot')!.replaceChildren(page);
    }),
  );
}

/** From the peer's start until its first rows are painted; `rowSelector` names a hydrated row. */
async function openPeer(page: Page, draw: () => void, rowSelector: string): Promise<Sample> {
  await leaveToAbout(page);
  // Sent as source: the page's policy forbids building functions from text.
  return probe(page, () =>
    page.evaluate<Span>(
      `(() => { const start = performance.now(); (${draw.toString()})(); return window.__bench.painted(${JSON.stringify(rowSelector)}, start); })()`,
    ),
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
async function keystrokes(page: Page, cdp: CDPSession, input: string, list: string): Promise<Keystrokes> {
  await page.locator(input).click();
  const once = async (key: string, script: number[]): Promise<Sample> => {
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
    const got = await probe(page, async () => {
      await page.keyboard.press(key);
      return page.evaluate(() => (window as unknown as { __keyDone: Promise<Span> }).__keyDone);
    });
    script.push((await scriptMs(cdp)) - before);
    return got;
  };
  const script: number[] = [];
  const clearScript: number[] = [];
  const typed: Sample[] = [];
  const cleared: Sample[] = [];
  await sample(async () => {
    typed.push(await once('u', script));
    cleared.push(await once('Backspace', clearScript));
    return 0;
  });
  const series = (samples: Sample[]): Series => ({
    values: samples.map((s) => s.value),
    longtasks: samples.map((s) => s.longtask!),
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
        await openContacts(page); // warm: the screen's module and the database pages
        const open = await sample(() => openContacts(page));
        const ours =
          size === 10_000
            ? await keystrokes(page, cdp, 'ion-searchbar input', '[data-screen="contacts"] .virtual-list')
            : undefined;
        await openPeer(page, drawLowerBound, '.peer-virtual .peer-row');
        const lowerOpen = await sample(() => openPeer(page, drawLowerBound, '.peer-virtual .peer-row'));
        const lower = size === 10_000 ? await keystrokes(page, cdp, 'input.peer-search', '.peer-virtual') : undefined;
        rows.push(...openRows(size, cpu, open, LOWER_BOUND, lowerOpen, ''));
        if (ours && lower) rows.push(...keyRows(cpu, ours, LOWER_BOUND, lower, ''));
        if (size === 10_000) {
          const itemsOpen = await sample(() => openPeer(page, drawItemList, '.peer-page ion-item.peer-row.hydrated'));
          const items = await keystrokes(page, cdp, 'input.peer-search', '.peer-page ion-list');
          rows.push(...openRows(size, cpu, open, ITEM_LIST, itemsOpen, '-vs-item-list'));
          if (ours) rows.push(...keyRows(cpu, ours, ITEM_LIST, items, '-vs-item-list'));
        }
        console.log(`  contacts ${k} at ${cpu}x done`);
      }
    }
  } finally {
    await profile.close();
  }
  return rows;
};

function openRows(size: number, cpu: Cpu, ours: Series, peerName: string, peer: Series, suffix: string): Figure[] {
  return figures({
    id: `contacts-open-${size / 1000}k${suffix}`,
    name: `contacts list with ${size.toLocaleString('en-US')} contacts: open until first rows painted`,
    cpu,
    unit: 'ms',
    ours,
    peerName,
    peer,
  });
}

function keyRows(cpu: Cpu, ours: Keystrokes, peerName: string, peer: Keystrokes, suffix: string): Figure[] {
  const base = { cpu, unit: 'ms', peerName };
  return [
    ...figures({
      ...base,
      id: `contacts-key-10k${suffix}`,
      name: 'contacts search, 10,000 contacts: keystroke until painted',
      ours: ours.painted,
      peer: peer.painted,
    }),
    ...figures({
      ...base,
      id: `contacts-key-10k-script${suffix}`,
      name: 'contacts search, 10,000 contacts: script of a keystroke',
      ours: ours.script,
      peer: peer.script,
    }),
    ...figures({
      ...base,
      id: `contacts-clear-10k${suffix}`,
      name: 'contacts search, 10,000 contacts: search cleared until painted',
      ours: ours.clearPainted,
      peer: peer.clearPainted,
    }),
  ];
}
