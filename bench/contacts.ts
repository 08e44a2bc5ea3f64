/**
 * The contacts list with 10,000 contacts: opening it until the first rows are painted, and
 * a keystroke in its search and clearing it (script time, and time until painted). The peer
 * is the same list built on a page of the same app as one `ion-item` per row, searched by
 * hiding the items that do not match.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { CONTACT_TABLE_STATEMENTS } from '../src/contacts/schema.ts';
import { figure, median, openProfile, type Figure } from './types.ts';

const CONTACTS = 10_000;
const RUNS = 5;
const PEER_RUNS = 2;
const PEER = 'one ion-item per row';

async function seed(page: Page): Promise<void> {
  await page.evaluate(
    ([count, creates]) =>
      new Promise<void>((resolve, reject) => {
        const db = window.ombrel!.database.openDatabase()!;
        db.transaction(
          (tx) => {
            for (const s of creates) tx.executeSql(s);
            tx.executeSql(
              `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
               INSERT INTO CONTACT (firstName, lastName, top25, referredBy, isNew, isEdited, updatedContactId)
               SELECT 'First' || i, char(65 + (i * 7) % 26) || substr('aeiou', 1 + i % 5, 1) || 'name' || i,
                      'no', '', '1', '', '0' FROM n`,
              [count],
            );
            tx.executeSql(
              `INSERT INTO CONTACT_TYPE (contactid, type) SELECT id, CAST(1 + id % 5 AS TEXT) FROM CONTACT`,
            );
          },
          (e) => reject(new Error(e.message)),
          resolve,
        );
      }),
    [CONTACTS, [...CONTACT_TABLE_STATEMENTS]] as const,
  );
}

async function leaveToAbout(page: Page): Promise<void> {
  await page.evaluate(() => window.ombrel!.app.open('about'));
  await page.locator('[data-screen="about"][data-device-ready]').waitFor({ state: 'attached' });
}

/** From the address change until the frame after the first contact rows are in the page. */
async function openContacts(page: Page): Promise<number> {
  await leaveToAbout(page);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        location.hash = '#/contacts';
        const check = () => {
          if (document.querySelector('[data-screen="contacts"] .contact-row')) {
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** The same list as one ion-item per row, built on the app's page from the same query. */
async function openPeer(page: Page): Promise<number> {
  await leaveToAbout(page);
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        const db = window.ombrel!.database.openDatabase()!;
        const names: string[] = [];
        db.transaction(
          (tx) =>
            tx.executeSql(
              'SELECT DISTINCT * FROM CONTACT ORDER BY lower(lastName), lower(firstName)',
              [],
              (_tx, rs) => {
                for (let i = 0; i < rs.rows.length; i++) {
                  const row = rs.rows.item(i);
                  names.push(`${String(row.lastName).trim()}, ${String(row.firstName).trim()}`);
                }
              },
            ),
          (e) => reject(new Error(e.message)),
          () => {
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
            const check = () => {
              if (list.querySelector('ion-item.peer-row.hydrated')) {
                requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
              } else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          },
        );
      }),
  );
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

/**
 * One keystroke into the focused search field: the script it cost (the page's whole script
 * time across the keystroke, from the browser's own counters) and the time from the key
 * until the frame that shows the list's first change has been painted.
 */
async function keystroke(
  page: Page,
  cdp: CDPSession,
  key: string,
  list: string,
): Promise<{ script: number; painted: number }> {
  await page.evaluate((list) => {
    const w = window as unknown as { __keyDone?: Promise<number> };
    w.__keyDone = new Promise<number>((resolve) => {
      document.addEventListener(
        'keydown',
        (e) => {
          const start = e.timeStamp;
          const observer = new MutationObserver(() => {
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
          });
          observer.observe(document.querySelector(list)!, {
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
  const scriptBefore = await scriptSeconds(cdp);
  await page.keyboard.press(key);
  const painted = await page.evaluate(() => (window as unknown as { __keyDone: Promise<number> }).__keyDone);
  const script = ((await scriptSeconds(cdp)) - scriptBefore) * 1000;
  return { script, painted };
}

async function searchTimes(page: Page, cdp: CDPSession, input: string, rows: string, runs: number) {
  const type = { script: [] as number[], painted: [] as number[] };
  const clear = { script: [] as number[], painted: [] as number[] };
  await page.locator(input).click();
  for (let i = 0; i < runs; i++) {
    const t = await keystroke(page, cdp, 'u', rows);
    type.script.push(t.script);
    type.painted.push(t.painted);
    const c = await keystroke(page, cdp, 'Backspace', rows);
    clear.script.push(c.script);
    clear.painted.push(c.painted);
  }
  return {
    typeScript: median(type.script),
    typePainted: median(type.painted),
    clearScript: median(clear.script),
    clearPainted: median(clear.painted),
  };
}

export async function benchContacts(ctx: { browser: Browser; baseURL: string }): Promise<Figure[]> {
  // A profile on disk, so the database is the persistent kind a person's browser has.
  const profile = await openProfile({ baseURL: ctx.baseURL });
  try {
    const page = await profile.context.newPage();
    await page.goto('./#/about');
    await page.locator('[data-screen="about"][data-device-ready]').waitFor({ state: 'attached' });
    await seed(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    await openContacts(page); // warm: the screen's module and the database pages
    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) opens.push(await openContacts(page));
    const ours = await searchTimes(page, cdp, 'ion-searchbar input', '[data-screen="contacts"] .virtual-list', RUNS);

    const peerOpens: number[] = [];
    for (let i = 0; i < PEER_RUNS; i++) peerOpens.push(await openPeer(page));
    const peer = await searchTimes(page, cdp, 'input.peer-search', '.peer-page ion-list', PEER_RUNS);

    const open = median(opens);
    const peerOpen = median(peerOpens);
    return [
      figure(`contacts: open with ${CONTACTS} contacts until first rows painted`, open, 'ms', PEER, peerOpen),
      figure('contacts: search keystroke, script', ours.typeScript, 'ms', PEER, peer.typeScript),
      figure('contacts: search keystroke, until painted', ours.typePainted, 'ms', PEER, peer.typePainted),
      figure('contacts: search cleared, script', ours.clearScript, 'ms', PEER, peer.clearScript),
      figure('contacts: search cleared, until painted', ours.clearPainted, 'ms', PEER, peer.clearPainted),
    ];
  } finally {
    await profile.close();
  }
}
