/**
 * Contact upload figure: reading a book of 10,000 contacts and building the reconciliation
 * document (the fixed 3-second wait excluded), against the reading done as one transaction
 * per contact with its four queries.
 */
import { CONTACT_TABLE_STATEMENTS } from '../src/contacts/schema.ts';
import { figure, openProfile, type BenchContext, type Figure } from './types.ts';

const COUNT = 10000;

export async function benchSync(ctx: Pick<BenchContext, 'browser' | 'baseURL'>): Promise<Figure[]> {
  const profile = await openProfile({ baseURL: ctx.baseURL });
  try {
    const page = await profile.context.newPage();
    await page.goto('./#/sync');
    await page.locator('[data-screen="sync"][data-device-ready]').waitFor({ state: 'attached' });
    await page.evaluate(
      ([creates, count]) =>
        new Promise<void>((resolve, reject) => {
          const { database, platform } = window.ombrel!;
          void platform.settings.set({ key: 'login', value: 'demo01' });
          void platform.credentials.set({ key: 'password', value: 'demo-pass-01' });
          const n = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${Number(count)})`;
          database.openDatabase()!.transaction(
            (tx) => {
              for (const s of creates as readonly string[]) tx.executeSql(s);
              tx.executeSql(
                `${n} INSERT INTO CONTACT (firstName, lastName, top25, referredBy, isNew, isEdited, updatedContactId) SELECT 'First & ' || i, 'Last' || i, 'yes', 'ref', '1', '', '0' FROM n`,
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
      [[...CONTACT_TABLE_STATEMENTS], COUNT] as const,
    );

    await page.locator('#contacts-slider').click();
    await page.getByRole('button', { name: 'Sync Now' }).click();
    await page
      .locator('ion-alert.ombrel-notice:not(.overlay-hidden)', { hasText: 'Contacts synced!' })
      .waitFor({ timeout: 60_000 });
    const ours = await page.evaluate(() => {
      const at = (n: string) => performance.getEntriesByName(n, 'mark').at(-1)!.startTime;
      return (
        at('ombrel:sync:read') -
        at('ombrel:sync:read-start') +
        (at('ombrel:sync:built') - at('ombrel:sync:build-start'))
      );
    });

    const perContact = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const db = window.ombrel!.database.openDatabase()!;
          const start = performance.now();
          db.transaction((tx) =>
            tx.executeSql('SELECT * FROM CONTACT ORDER BY id', [], (_tx, rs) => {
              for (let i = 0; i < rs.rows.length; i++) {
                const id = rs.rows.item(i).id;
                db.transaction((t) => {
                  for (const table of ['CONTACT_PHONE', 'CONTACT_TYPE', 'CONTACT_ADDRESS', 'CONTACT_EMAIL']) {
                    t.executeSql(`SELECT * FROM ${table} WHERE contactid = ?`, [id], () => undefined);
                  }
                });
              }
              void window.ombrel!.database.idle().then(() => resolve(performance.now() - start));
            }),
          );
        }),
    );
    return [
      figure(
        'sync: 10,000 contacts read and document built (3 s wait excluded)',
        ours,
        'ms',
        'reading alone, one transaction per contact',
        perContact,
      ),
    ];
  } finally {
    await profile.close();
  }
}
