/**
 * The directory import: empties OFFICE and fills it again from the firm's office directory.
 * It is awaited by its callers instead of blocking the thread, and only one runs at a time.
 */
import type { Services } from '../frame/services.ts';
import { ALERT_BODY_LIMIT, LOG_BODY_LIMIT, cutText } from '../frame/text.ts';
import type { BusyIndicator, Dialogs } from '../frame/ui.ts';
import type { HttpFailure } from '../platform/http.ts';
import type { Database, LocalDatabase, Transaction } from '../storage/database.ts';
import { queryReport } from '../storage/reports.ts';
import { Office, insertOffices, normaliseOfficeNumber } from './office.ts';
import { CreateOfficesDataTable, DropOfficesDataTable } from './store.ts';

export const DIRECTORY_PATH = '/mobilews/pelkservice.asmx/GetOfficesNoLogin';
export const DIRECTORY_TIMEOUT_MS = 120000;
const OFFICES_PER_STATEMENT = 500;
export const OFFICES_TIMEOUT_TEXT =
  'Offices sync: Connection to server timed out. Please check your connection and try again.';

export interface ImportDeps {
  services: Pick<Services, 'database' | 'log' | 'platform'>;
  mypelkdomain: string;
  busy: Pick<BusyIndicator, 'show' | 'hide'>;
  dialogs: Pick<Dialogs, 'alert' | 'notice'>;
}

/** What happens once the offices are stored, by where the import was started. */
export type Completion = { kind: 'background' } | { kind: 'notice' } | { kind: 'call'; run: () => void };

export interface ImportOutcome {
  /** The directory was answered and its offices stored. */
  stored: boolean;
}

const running = new WeakMap<LocalDatabase, Promise<ImportOutcome>>();

/** Fields read from each `Office` element, and whether the number rule applies. */
const FIELDS = [
  ['BranchName', false],
  ['IsSecurity', false],
  ['Address', false],
  ['City', false],
  ['State', false],
  ['Zip', false],
  ['Latitude', false],
  ['Longitude', false],
  ['Phone', true],
  ['Fax', true],
] as const;

type FieldName = (typeof FIELDS)[number][0];

function childTexts(element: Element): Record<FieldName, string> {
  const out = {} as Record<FieldName, string>;
  for (const [name] of FIELDS) out[name] = '';
  const seen = new Set<string>();
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (node.nodeType !== 1) continue;
    const local = (node as Element).localName;
    if (seen.has(local) || !FIELDS.some(([name]) => name === local)) continue;
    seen.add(local);
    out[local as FieldName] = (node.textContent ?? '').trim();
  }
  return out;
}

/** One office of the answer as a record to insert. */
export function officeFromElement(element: Element): Office {
  const t = childTexts(element);
  return new Office(
    0,
    t.BranchName,
    t.IsSecurity,
    t.Address,
    t.City,
    t.State,
    t.Zip,
    '',
    normaliseOfficeNumber(t.Phone),
    normaliseOfficeNumber(t.Fax),
    t.Latitude,
    t.Longitude,
  );
}

export function officeElements(doc: Document): Element[] {
  return Array.from(doc.getElementsByTagNameNS('*', 'Office'));
}

export function failureText(result: HttpFailure, timeoutText: string): string {
  switch (result.kind) {
    case 'timeout':
      return timeoutText;
    case 'network':
      return '0 \n\r ' + result.message + '\n\r';
    default:
      return result.status + ' \n\r ' + result.statusText + '\n\r' + cutText(result.body, ALERT_BODY_LIMIT);
  }
}

/** A failure for the log: its message and, when an answer came, a longer cut of its body than the alert's. */
export function failureLogText(result: HttpFailure): string {
  return 'body' in result ? `${result.message}: ${cutText(result.body, LOG_BODY_LIMIT)}` : result.message;
}

/**
 * Runs the import and resolves once its answer is handled: offices stored, completion step
 * run and its notice or alert dismissed. A call while one runs waits for that one instead of
 * starting a second, and then runs only its own completion step.
 */
export function populateOfficesFromWebService(deps: ImportDeps, completion: Completion): Promise<ImportOutcome> {
  const { database, log } = deps.services;
  const current = running.get(database);
  if (current) {
    log.info('The office directory import is already running; waiting for it.');
    return current.then(async (outcome) => {
      if (outcome.stored) await complete(deps, completion);
      return outcome;
    });
  }
  const work = runImport(deps, completion).finally(() => running.delete(database));
  running.set(database, work);
  return work;
}

async function runImport(deps: ImportDeps, completion: Completion): Promise<ImportOutcome> {
  const { services, busy, dialogs } = deps;
  const { database, log, platform } = services;
  busy.show();
  const db = database.openDatabase();
  if (!db) {
    busy.hide();
    return { stored: false };
  }
  DropOfficesDataTable(db, log);
  CreateOfficesDataTable(db, log);

  const result = await platform.http.post({
    url: deps.mypelkdomain + DIRECTORY_PATH,
    fields: [],
    timeoutMs: DIRECTORY_TIMEOUT_MS,
    responseType: 'xml',
  });
  if (!result.ok) {
    log.error(`Office directory request failed: ${failureLogText(result)}`);
    busy.hide();
    await dialogs.alert(failureText(result, OFFICES_TIMEOUT_TEXT));
    return { stored: false };
  }
  performance.mark('ombrel:offices:answer');
  return saveOfficesListFromWebService(deps, db, result.xml!, completion);
}

/** Stores the answer's offices in answer order and runs the completion step. */
async function saveOfficesListFromWebService(
  deps: ImportDeps,
  db: Database,
  answer: Document,
  completion: Completion,
): Promise<ImportOutcome> {
  const { services, busy, dialogs } = deps;
  const { log } = services;
  const elements = officeElements(answer);
  if (elements.length === 0) {
    log.info('The office directory holds no offices.');
    busy.hide();
    return { stored: false };
  }

  const records: Office[] = [];
  for (const element of elements) {
    try {
      records.push(officeFromElement(element));
    } catch (e) {
      void dialogs.alert('Error populating single office from web service: ' + errorText(e));
    }
  }
  // One transaction for the whole directory, written a slice of offices per statement, each
  // slice queued once the one before it is stored so the rows keep the answer's order. A slice
  // that fails left no trace and is written again office by office, so a failed office is
  // reported and left out while every other office is stored.
  let stored = 0;
  const write = (tx: Transaction, offices: Office[], then: () => void) => {
    const { sql, args } = insertOffices(offices);
    tx.executeSql(
      sql,
      args,
      () => {
        stored += offices.length;
        then();
      },
      (_tx, error) => {
        if (offices.length === 1) {
          log.error(queryReport(error));
          then();
          return false;
        }
        let at = 0;
        const one = () => (at < offices.length ? write(tx, [offices[at++]!], one) : then());
        one();
        return false;
      },
    );
  };
  await new Promise<void>((resolve) =>
    db.transaction(
      (tx) => {
        let next = 0;
        const slice = () => {
          if (next >= records.length) return;
          const offices = records.slice(next, next + OFFICES_PER_STATEMENT);
          next += offices.length;
          write(tx, offices, slice);
        };
        slice();
      },
      (error) => {
        stored = 0;
        log.error(queryReport(error));
        resolve();
      },
      resolve,
    ),
  );
  // One line for the whole import: a line per office costs more than storing it.
  log.info(`SQL executed successfully! (${stored} of ${records.length} offices stored)`);
  performance.mark('ombrel:offices:stored');
  await complete(deps, completion);
  return { stored: true };
}

async function complete(deps: ImportDeps, completion: Completion): Promise<void> {
  switch (completion.kind) {
    case 'background':
      deps.busy.hide();
      return;
    case 'call':
      completion.run();
      deps.busy.hide();
      return;
    case 'notice': {
      const shown = deps.dialogs.notice('Offices synced!');
      deps.busy.hide();
      await shown;
    }
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
