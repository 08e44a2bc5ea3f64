/**
 * The contact upload with 10,000 and 50,000 contacts: from the start of its read until the
 * reconciliation document is built (the fixed 3-second wait and the post excluded), through the
 * sync screen's "Sync Now", with the longest main-thread task of that span and of the whole
 * upload (the post of a document of megabytes included). Peer, the limit: the
 * same document built on the page's thread from the same rows already in memory.
 */
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { CONTACT_TABLE_STATEMENTS } from '../src/contacts/schema.ts';
import { CONTACTS_READ, SUB_READS } from '../src/sync/upload.ts';
import { KEPT } from '../src/sync/book-document.ts';
import { figures, openProfile, probe, row, sample, throttle, type Bench, type Figure, type Span } from './harness.ts';

const SIZES = [
  [10_000, 'upload-10k'],
  [50_000, 'upload-50k'],
] as const;
const PEER = 'the same document built from rows already in memory';

/** The document builder as one script for the page, so the peer runs the very code the engine runs. */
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
  // Init scripts run inside a function: hand the builder to the page's global object.
  return `${chunk.code};globalThis.ombrelBookDocument = ombrelBookDocument;`;
}

declare global {
  interface Window {
    ombrelBookDocument?: { reconciliationDerivation(kept: Map<string, unknown[]>): Array<{ form: string }> };
    ombrelBenchRows?: Map<string, unknown[]>;
  }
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

/** One upload through the sync screen, its read and build as a span in the page's clock. */
async function uploadOnce(page: Page): Promise<Span> {
  const clicked = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Sync Now' }).click();
  const notice = page.locator('ion-alert.ombrel-notice:not(.overlay-hidden)', { hasText: 'Contacts synced!' });
  await notice.waitFor({ timeout: 120_000 });
  await notice.getByRole('button', { name: 'OK' }).click();
  await notice.waitFor({ state: 'detached' });
  return page
    .evaluate(() => {
      const at = (n: string) => performance.getEntriesByName(n, 'mark').at(-1)!.startTime;
      const from = at('ombrel:sync:read-start');
      const to = at('ombrel:sync:read');
      return { value: to - from, from, to };
    })
    .then(async (span) => {
      wholeUpload.push(await page.evaluate(([from]) => window.__bench.longest(from!, performance.now()), [clicked]));
      return span;
    });
}

/** The longest main-thread task of each whole upload, from "Sync Now" to its notice, the post included. */
let wholeUpload: number[] = [];

/** The rows as the read keeps them, fetched once onto the page's thread for the peer. */
async function holdRows(page: Page): Promise<void> {
  const reads: Array<[string, string]> = [
    [KEPT.contacts, CONTACTS_READ],
    ...SUB_READS.map(([k, sql]) => [k, sql] as [string, string]),
  ];
  await page.evaluate(
    (reads) =>
      new Promise<void>((resolve, reject) => {
        const rows = new Map<string, unknown[]>();
        window.ombrel!.database.openDatabase()!.transaction(
          (tx) => {
            for (const [name, sql] of reads) tx.executeSql(sql, [], (_tx, rs) => rows.set(name, [rs.rows.item(0)]));
          },
          (e) => reject(new Error(e.message)),
          () => {
            window.ombrelBenchRows = rows;
            resolve();
          },
        );
      }),
    reads,
  );
}

/** In a task of the page's own, as the app's work runs (work run by the test driver is not seen as a task). */
function buildInPage(page: Page): Promise<Span> {
  return page.evaluate(
    () =>
      new Promise<Span>((resolve, reject) =>
        setTimeout(() => {
          const from = performance.now();
          try {
            const [row] = window.ombrelBookDocument!.reconciliationDerivation(window.ombrelBenchRows!);
            const to = performance.now();
            if (!row || row.form.length === 0) throw new Error('no document');
            resolve({ value: to - from, from, to });
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        }, 0),
      ),
  );
}

export const benchSync: Bench = async (ctx) => {
  const script = await builderScript();
  const rows: Figure[] = [];
  const profile = await openProfile({ baseURL: ctx.baseURL });
  try {
    // An init script is the page's own from its start, as the page's policy wants of scripts.
    await profile.context.addInitScript({ content: script });
    const page = await profile.context.newPage();
    await page.goto('./#/sync');
    await page.locator('[data-screen="sync"][data-device-ready]').waitFor({ state: 'attached' });
    await page.evaluate(async () => {
      const { platform } = window.ombrel!;
      await platform.settings.set({ key: 'login', value: 'demo01' });
      await platform.credentials.set({ key: 'password', value: 'demo-pass-01' });
    });
    await page.locator('#contacts-slider').click();
    for (const [count, id] of SIZES) {
      await seed(page, count);
      await holdRows(page);
      for (const cpu of ctx.rates) {
        await throttle(page, cpu);
        wholeUpload = [];
        const ours = await sample(() => probe(page, () => uploadOnce(page)));
        const peer = await sample(() => probe(page, () => buildInPage(page)));
        rows.push(
          ...figures({
            id,
            name: `upload: ${count.toLocaleString('en-US')} contacts read and document built (3 s wait excluded)`,
            cpu,
            unit: 'ms',
            ours,
            peerName: PEER,
            peer,
          }),
          row({
            id: `${id}-all-longtask`,
            name: `upload: ${count.toLocaleString('en-US')} contacts, longest main-thread task from "Sync Now" to "Contacts synced!"`,
            cpu,
            unit: 'ms',
            ours: wholeUpload,
            peerName: `${PEER}, on the page's thread`,
            peer: peer.longtasks,
          }),
        );
      }
      await throttle(page, 1);
      await page.evaluate(() => (window.ombrelBenchRows = undefined));
    }
  } finally {
    await profile.close();
  }
  return rows;
};
