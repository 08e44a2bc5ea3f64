/**
 * The address book of the web build: entries kept in IndexedDB. Like a phone's, its query
 * matches the filter text against the entries' whole contents (id, names, numbers, e-mails,
 * addresses), so an answer can hold more entries than the one looked for.
 *
 * The web build has no phone to read, so the book can be filled: `fill({ entries })` with
 * entries in this port's shape, or `fillFromUrl({ url })` with a JSON file of them (the demo
 * portal serves a sample at /demo/address-book-sample.json).
 */
import {
  matchesFilter,
  pick,
  type AddressBookEntry,
  type AddressBookField,
  type AddressBookFieldName,
  type AddressBookPort,
  type AddressBookPostalAddress,
} from './address-book.ts';

/** Where the book lives: the demo portal's tools page writes the same store. */
export const ADDRESS_BOOK_DB = { name: 'ombrel-address-book', version: 1, store: 'entries', keyPath: 'id' } as const;
const DB_NAME = ADDRESS_BOOK_DB.name;
const STORE = ADDRESS_BOOK_DB.store;
const READ_PAGE = 2000;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The address book could not be read.'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('The address book could not be written.'));
    tx.onabort = () => reject(tx.error ?? new Error('Writing the address book was cancelled.'));
  });
}

const project = (entry: AddressBookEntry, fields: readonly AddressBookFieldName[]) =>
  structuredClone(pick(entry, fields));

const byId = (a: AddressBookEntry, b: AddressBookEntry) => {
  const x = Number(a.id);
  const y = Number(b.id);
  return Number.isFinite(x) && Number.isFinite(y) ? x - y : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
};

const optionalText = (v: unknown, where: string): string | undefined => {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new Error(`${where} is not text`);
};

function checkField(v: unknown, where: string): AddressBookField {
  if (typeof v !== 'object' || v === null) throw new Error(`${where} is not an object`);
  const f = v as Record<string, unknown>;
  return {
    type: optionalText(f.type, `${where}.type`),
    value: optionalText(f.value, `${where}.value`),
    isPrimary: f.isPrimary === undefined ? undefined : Boolean(f.isPrimary),
  };
}

function checkAddress(v: unknown, where: string): AddressBookPostalAddress {
  if (typeof v !== 'object' || v === null) throw new Error(`${where} is not an object`);
  const a = v as Record<string, unknown>;
  const out: AddressBookPostalAddress = {};
  for (const key of ['type', 'street', 'city', 'region', 'postcode', 'country'] as const) {
    out[key] = optionalText(a[key], `${where}.${key}`);
  }
  return out;
}

function list<T>(v: unknown, where: string, check: (item: unknown, where: string) => T): T[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new Error(`${where} is not a list`);
  return v.map((item, i) => check(item, `${where}[${i}]`));
}

/** Reads one entry of a fill, naming the first part that is not in the port's shape. */
export function checkEntry(v: unknown, where = 'entry'): AddressBookEntry {
  if (typeof v !== 'object' || v === null) throw new Error(`${where} is not an object`);
  const e = v as Record<string, unknown>;
  const id = optionalText(e.id, `${where}.id`);
  if (id === undefined || id === '') throw new Error(`${where} has no id`);
  const entry: AddressBookEntry = { id };
  if (e.name !== undefined && e.name !== null) {
    if (typeof e.name !== 'object') throw new Error(`${where}.name is not an object`);
    const n = e.name as Record<string, unknown>;
    entry.name = {};
    for (const key of ['display', 'given', 'family', 'middle', 'nickname'] as const) {
      const t = optionalText(n[key], `${where}.name.${key}`);
      if (t !== undefined) entry.name[key] = t;
    }
  }
  const phones = list(e.phones, `${where}.phones`, checkField);
  if (phones) entry.phones = phones;
  const emails = list(e.emails, `${where}.emails`, checkField);
  if (emails) entry.emails = emails;
  const addresses = list(e.postalAddresses, `${where}.postalAddresses`, checkAddress);
  if (addresses) entry.postalAddresses = addresses;
  return entry;
}

export class IndexedDbAddressBook implements AddressBookPort {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: () => IDBFactory = () => indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory().open(DB_NAME, ADDRESS_BOOK_DB.version);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: ADDRESS_BOOK_DB.keyPath });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('The address book could not be opened.'));
    }).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  private async all(): Promise<AddressBookEntry[]> {
    const db = await this.open();
    const entries = await request(db.transaction(STORE).objectStore(STORE).getAll() as IDBRequest<AddressBookEntry[]>);
    return entries.sort(byId);
  }

  async find({
    filter,
    fields,
  }: {
    filter: string;
    fields: AddressBookFieldName[];
  }): Promise<{ entries: AddressBookEntry[] }> {
    const entries = await this.all();
    return { entries: entries.filter((e) => matchesFilter(e, filter)).map((e) => project(e, fields)) };
  }

  async read({
    ids,
    fields,
  }: {
    ids: readonly string[];
    fields: AddressBookFieldName[];
  }): Promise<{ entries: AddressBookEntry[] }> {
    const wanted = new Set(ids);
    const db = await this.open();
    const store = db.transaction(STORE).objectStore(STORE);
    // One read of the book, in pages: the page's thread takes each page's entries in a task of its own.
    const entries: AddressBookEntry[] = [];
    let after: IDBValidKey | undefined;
    for (;;) {
      const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
      const page = await request(store.getAll(range, READ_PAGE) as IDBRequest<AddressBookEntry[]>);
      // The read's entries are copies already: the ones picked are cut down to the fields asked for, not copied again.
      for (const entry of page) if (wanted.has(String(entry.id))) entries.push(pick(entry, fields));
      if (page.length < READ_PAGE) break;
      after = page[page.length - 1]!.id;
    }
    return { entries: entries.sort(byId) };
  }

  async create({ entry }: { entry: Omit<AddressBookEntry, 'id'> }): Promise<{ id: string }> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const keys = (await request(store.getAllKeys())) as string[];
    const next = keys.reduce((max, k) => (Number.isFinite(Number(k)) ? Math.max(max, Number(k)) : max), 0) + 1;
    const id = String(next);
    store.put({ ...structuredClone(entry), id });
    await done(tx);
    return { id };
  }

  /**
   * Puts the entries into the book (replacing entries with the same id; with `replace`, the
   * whole book). Every entry is checked first: one that is not in the port's shape fails the
   * fill with a message naming it, and nothing is written.
   */
  async fill({ entries, replace = false }: { entries: unknown; replace?: boolean }): Promise<{ count: number }> {
    if (!Array.isArray(entries)) throw new Error('The address book fill is not a list of entries.');
    const checked = entries.map((e, i) => checkEntry(e, `entry ${i + 1}`));
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    if (replace) store.clear();
    for (const entry of checked) store.put(entry);
    await done(tx);
    return { count: checked.length };
  }

  /** Fills the book from a JSON file: a list of entries, or an object with an `entries` list. */
  async fillFromUrl({ url, replace = true }: { url: string; replace?: boolean }): Promise<{ count: number }> {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`The address book file ${url} could not be loaded: ${res.status} ${res.statusText}`);
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new Error(`The address book file ${url} is not JSON.`);
    }
    const entries = Array.isArray(body) ? body : (body as { entries?: unknown } | null)?.entries;
    return this.fill({ entries, replace });
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).clear();
    await done(tx);
  }
}
