import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoPortal, type DemoPortal } from '../../demo-portal/server.ts';
import type { SqlRow } from '../platform/sql.ts';
import { createNodeServices, type NodeServices } from '../testing/node-services.ts';
import { DIRECTORY_PATH, populateOfficesFromWebService, type ImportDeps } from './import.ts';
import { readOffices } from './store.ts';

let portal: DemoPortal;
beforeAll(async () => {
  portal = await startDemoPortal();
});
afterAll(() => portal.close());

function ui() {
  const shown: string[] = [];
  let busy = false;
  return {
    shown,
    busy: { show: () => void (busy = true), hide: () => void (busy = false) },
    get busyShown() {
      return busy;
    },
    dialogs: {
      alert: async (text: string) => void shown.push(`alert: ${text}`),
      notice: async (text: string) => void shown.push(`notice: ${text}`),
    },
  };
}

describe('the office directory import', () => {
  let services: NodeServices;
  let screen: ReturnType<typeof ui>;
  let deps: ImportDeps;
  const rows = async (): Promise<SqlRow[]> => (await readOffices(services.database.openDatabase()!, services.log))!;
  const answer = (body: string) => portal.control.behave({ path: DIRECTORY_PATH, body, times: 1 });

  beforeEach(async () => {
    portal.control.reset();
    services = await createNodeServices();
    screen = ui();
    deps = { services, mypelkdomain: portal.url, busy: screen.busy, dialogs: screen.dialogs };
  });

  it('replaces the table with the directory in answer order and ends with the notice', async () => {
    await populateOfficesFromWebService(deps, { kind: 'notice' });
    const first = await rows();
    expect(first.length).toBeGreaterThanOrEqual(500);
    answer(
      '<r xmlns:p="urn:x"><p:Office><p:BranchName> B </p:BranchName><Phone>(555) 123-4567</Phone>' +
        '<Fax>1-555-123-4567</Fax><Country>US</Country></p:Office><Office/></r>',
    );
    await populateOfficesFromWebService(deps, { kind: 'notice' });
    expect(await rows()).toEqual([
      {
        id: 1,
        branchName: 'B',
        isSecurity: '',
        address: '',
        city: '',
        state: '',
        zip: '',
        country: '',
        phone: '555 1234567',
        fax: '1555123-4567',
        latitude: '',
        longitude: '',
      },
      {
        id: 2,
        branchName: '',
        isSecurity: '',
        address: '',
        city: '',
        state: '',
        zip: '',
        country: '',
        phone: '',
        fax: '',
        latitude: '',
        longitude: '',
      },
    ]);
    expect(screen.shown).toEqual(['notice: Offices synced!', 'notice: Offices synced!']);
    expect(screen.busyShown).toBe(false);
    const log = services.logSink.messages();
    expect(log).toContain('Office database table successfully dropped!');
    expect(log).toContain('Office database successfully created!');
    expect(log).toContain('SQL executed successfully! (540 of 540 offices stored)');
    expect(portal.control.receivedAt(DIRECTORY_PATH).map((r) => r.body)).toEqual(['', '']);
  });

  it.each([
    ['no Office element', { body: '<ArrayOfOffice/>' }, []],
    ['an answer that is not XML', { body: 'Service unavailable <' }, ['alert: 200 \n\r OK\n\rService unavailable <']],
    ['an error status', { status: 500, body: 'boom' }, ['alert: 500 \n\r Internal Server Error\n\rboom']],
  ])('with %s stores nothing and shows %j', async (_what, behaviour, shown) => {
    await populateOfficesFromWebService(deps, { kind: 'notice' });
    portal.control.behave({ path: DIRECTORY_PATH, ...behaviour, times: 1 });
    const outcome = await populateOfficesFromWebService(deps, { kind: 'notice' });
    expect(outcome.stored).toBe(false);
    expect(await rows()).toEqual([]);
    expect(screen.shown.slice(1)).toEqual(shown);
    expect(screen.busyShown).toBe(false);
  });

  it('keeps an office that cannot be stored from stopping the others', async () => {
    answer(
      '<r>' +
        ['North', 'Refused', 'South', 'Refused', 'East']
          .map((name) => `<Office><BranchName>${name}</BranchName></Office>`)
          .join('') +
        '</r>',
    );
    const done = populateOfficesFromWebService(deps, { kind: 'notice' });
    // Queued after the import's drop and create and before its inserts, which wait for the answer.
    services.database
      .openDatabase()!
      .transaction((tx) =>
        tx.executeSql(
          "CREATE TRIGGER refuse BEFORE INSERT ON OFFICE WHEN NEW.branchName = 'Refused' BEGIN SELECT RAISE(ABORT, 'refused by the test'); END",
        ),
      );
    await done;
    expect((await rows()).map((r) => [r.id, r.branchName])).toEqual([
      [1, 'North'],
      [2, 'South'],
      [3, 'East'],
    ]);
    expect(services.logSink.messages('error')).toEqual([
      'Query error processing SQL: 19 refused by the test',
      'Query error processing SQL: 19 refused by the test',
    ]);
    expect(screen.shown).toEqual(['notice: Offices synced!']);
  });

  it('lets a second start wait for the running import instead of importing twice', async () => {
    const completions: string[] = [];
    const a = populateOfficesFromWebService(deps, { kind: 'call', run: () => completions.push('a') });
    const b = populateOfficesFromWebService(deps, { kind: 'call', run: () => completions.push('b') });
    await Promise.all([a, b]);
    expect(portal.control.receivedAt(DIRECTORY_PATH)).toHaveLength(1);
    expect(completions).toEqual(['a', 'b']);
  });
});
