/**
 * A failed answer's body in the sync's alerts: a server that sends megabytes of junk must not
 * turn the alert into a wall of it. Real HTTP to the demo portal, real SQLite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoPortal, type DemoPortal } from '../../demo-portal/server.ts';
import { CONTACT_TABLE_STATEMENTS } from '../contacts/schema.ts';
import { ALERT_BODY_LIMIT, LOG_BODY_LIMIT } from '../frame/text.ts';
import { DIRECTORY_PATH, populateOfficesFromWebService } from '../offices/import.ts';
import { createNodeServices, type NodeServices } from '../testing/node-services.ts';
import { DoSyncContactsList, RECONCILIATION_PATH } from './upload.ts';

/**
 * One portal serves both cases below, so each case resets its control before setting the answer it
 * wants.
 */
let portal: DemoPortal;
beforeAll(async () => {
  portal = await startDemoPortal();
});
afterAll(() => portal.close());

/** 30 MB that is neither XML nor text a person could read, with a start the checks can find. */
const JUNK = 'START' + '\u0007<&\u00ff junk \ud83d\ude00 '.repeat((30 * 1024 * 1024) / 16);

/**
 * Stores a login, a password and one contact before syncing, so the upload has something to send.
 * The promise resolves from the transaction's success callback, so the upload starts only once Ann
 * is committed.
 */
async function upload(services: NodeServices, deps: Parameters<typeof DoSyncContactsList>[0]): Promise<void> {
  await services.settingsStore.set({ key: 'login', value: 'demo01' });
  await services.platform.credentials.set({ key: 'password', value: 'demo-pass-01' });
  await new Promise<void>((resolve) =>
    services.database.openDatabase()!.transaction(
      (tx) => {
        for (const sql of CONTACT_TABLE_STATEMENTS) tx.executeSql(sql);
        tx.executeSql('INSERT INTO CONTACT (firstName) VALUES (?)', ['Ann']);
      },
      undefined,
      resolve,
    ),
  );
  await DoSyncContactsList(deps);
}

// The repeated piece of JUNK is 16 bytes in UTF-8, and 1,966,080 of them make the 30 MB.
describe('a 30 MB answer to a sync request', () => {
  it.each([
    ['the contact upload', RECONCILIATION_PATH, 500, 'Internal Server Error', upload],
    [
      'the office import',
      DIRECTORY_PATH,
      503,
      'Service Unavailable',
      async (_services: NodeServices, deps: Parameters<typeof populateOfficesFromWebService>[0]) =>
        void (await populateOfficesFromWebService(deps, { kind: 'notice' })),
    ],
  ])('%s shows 2 KB of it and logs a longer cut', async (_what, path, status, statusText, run) => {
    portal.control.reset();
    portal.control.behave({ path, status, body: JUNK, contentType: 'text/plain', times: 1 });
    const services = await createNodeServices();
    const alerts: string[] = [];
    // Alerts are collected for the check below, while notices and the busy display do nothing.
    const deps = {
      services,
      mypelkdomain: portal.url,
      busy: { show: () => undefined, hide: () => undefined },
      dialogs: { alert: async (text: string) => void alerts.push(text), notice: async () => undefined },
    };
    await run(services, deps);

    // For the upload this is "500 \n\r Internal Server Error\n\r", which stands uncut before the
    // body.
    const head = `${status} \n\r ${statusText}\n\r`;
    // Comparing the whole array also proves that exactly one alert was raised.
    expect(alerts).toEqual([head + JUNK.slice(0, ALERT_BODY_LIMIT) + '…']);
    // JUNK begins with START so that the log line quoting the body can be found among other
    // errors.
    const logged = services.logSink.messages('error').find((line) => line.includes('START'));
    expect(logged).toContain(JUNK.slice(0, LOG_BODY_LIMIT) + '…');
    // The 200 characters leave room for what the log line says around the cut, but not for much
    // more of the body.
    expect(logged!.length).toBeLessThan(LOG_BODY_LIMIT + 200);
  });
});
