/*
 * Runs the plugin-backed SQL engine against real SQLite held in memory, so constraint failures,
 * insert ids and transaction state come from a database and not from canned answers. A test makes
 * a double with a fresh database, puts an engine over it, and judges both what the engine returns
 * and the log of call names the double keeps. Statements reach the engine directly, through the
 * database queue or through the app's services. Tests that drive an engine directly must open it
 * first, since a batch before that is rejected. Where both engines have to agree, the WASM engine
 * runs the same steps.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { LocalDatabase, type ResultSet } from '../../storage/database.ts';
import { Log, MemorySink } from '../log.ts';
import type { WasmCapi, WasmDb } from './sql-core.ts';
import { APP_DERIVATIONS } from '../../app/sql-derivations.ts';
import { deriveInProcess } from './sql-derive.ts';
import { CapacitorSqlEngine, sqlErrorOf, type SqlitePluginCalls } from './sql-device.ts';
import { CONTACT_TABLE_STATEMENTS } from '../../contacts/schema.ts';
import { readContactBook } from '../../sync/upload.ts';
import { buildBookDocument } from '../../sync/book-document.ts';
import { createNodeServices } from '../../testing/node-services.ts';
import { MemorySqlEngine } from './sql-memory.ts';
import type { SqlEnginePort, SqlRow } from './sql.ts';

/**
 * Called just for statements that carry `derive`; the batches written out by hand below have none.
 */
const derive = deriveInProcess(APP_DERIVATIONS);

/**
 * The plugin's interface over a real in-memory SQLite, answering as the native side does:
 * `run` gives `changes` and `lastId`, `query` the rows (on iOS after an `ios_columns` row), and
 * a rejection carries only a message. Every call takes a turn of the event loop and records
 * whether another call was still under way.
 */
async function pluginDouble(options: { ios?: boolean } = {}) {
  const sqlite3 = await sqlite3InitModule();
  // Each ':memory:' handle is a separate, empty database, so two doubles never see each other's
  // tables.
  const db = new sqlite3.oo1.DB(':memory:', 'c') as unknown as WasmDb;
  const capi = sqlite3.capi as unknown as WasmCapi;
  const calls: string[] = [];
  let busy = false;
  let overlapped = false;
  // `busy` is tested and set before the first await, so a second call made while one is waiting is
  // noticed at once. The name is logged at the start, which makes `calls` the order in which calls
  // were made, failed ones included.
  const turn = async <T>(name: string, work: () => T): Promise<T> => {
    if (busy) overlapped = true;
    busy = true;
    calls.push(name);
    // Without this pause the work would finish in the same synchronous step, and an engine that
    // failed to queue its calls would go unnoticed.
    await new Promise((r) => setTimeout(r, 1));
    try {
      return work();
    } catch (e) {
      // The native side rejects with its own text, not SQLite's error object.
      throw new Error(`${name}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    } finally {
      // Released after a failure too; otherwise the next call would count as overlapping.
      busy = false;
    }
  };
  const plugin: SqlitePluginCalls = {
    checkConnectionsConsistency: () => turn('checkConnectionsConsistency', () => ({ result: true })),
    createConnection: () => turn('createConnection', () => undefined),
    open: () => turn('open', () => undefined),
    // A real BEGIN, so a later failure leaves the transaction in the state SQLite itself decides
    // on.
    beginTransaction: () => turn('BEGIN', () => (db.exec('BEGIN'), {})),
    commitTransaction: () => turn('COMMIT', () => (db.exec('COMMIT'), {})),
    rollbackTransaction: () => turn('ROLLBACK', () => (db.exec('ROLLBACK'), {})),
    // SQLite's autocommit flag is 0 inside a transaction and non-zero outside one.
    isTransactionActive: () => turn('isTransactionActive', () => ({ result: capi.sqlite3_get_autocommit(db) === 0 })),
    run: (o) =>
      turn(`run ${o.statement} transaction=${o.transaction}`, () => {
        // The engine sends an empty list for a statement without arguments; it becomes undefined
        // here, so nothing is bound.
        db.exec({
          sql: o.statement!,
          bind: o.values?.length ? o.values : undefined,
          rowMode: 'object',
          resultRows: [],
        });
        // The last row id belongs to the connection and outlives the insert that set it, so later
        // statements report it as well. SQLite hands it over as a 64-bit integer, hence the
        // conversion to a plain number.
        return { changes: { changes: db.changes(), lastId: Number(capi.sqlite3_last_insert_rowid(db)) } };
      }),
    query: (o) =>
      turn(`query ${o.statement}`, () => {
        const rows: SqlRow[] = [];
        db.exec({
          sql: o.statement!,
          bind: o.values?.length ? o.values : undefined,
          rowMode: 'object',
          resultRows: rows,
        });
        // With no rows this is an empty list: the iOS answer is then the column row alone, which
        // the engine must turn into no rows.
        const columns = Object.keys(rows[0] ?? {});
        // iOS answers with the column order first, and the row objects without a reliable order.
        return { values: options.ios ? [{ ios_columns: columns }, ...rows.map((r) => ({ ...r }))] : rows };
      }),
  };
  // `overlapped` is handed out as a function because a plain value would stay at the false it has
  // now.
  return { plugin, calls, overlapped: () => overlapped };
}

const insert = (name: string) => ({ sql: 'INSERT INTO t (name) VALUES (?)', args: [name] });

describe('SQL engine on the SQLite plugin', () => {
  it('runs a batch inside one explicit transaction, never the plugin’s own, with insert ids from lastId', async () => {
    const { plugin, calls } = await pluginDouble();
    const engine = new CapacitorSqlEngine(plugin, derive);
    await engine.open({ name: 'Ombrel' });
    const outcome = await engine.run({
      statements: [
        { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE)', args: [] },
        insert('a'),
        insert('b'),
        { sql: 'UPDATE t SET name = name', args: [] },
        { sql: 'SELECT id, name FROM t ORDER BY id', args: [] },
      ],
      commit: true,
    });
    expect(outcome.state).toBe('committed');
    // The UPDATE is answered with `lastId` 2, left over from inserting 'b'. The engine drops it
    // because the statement is not an insert; the SELECT goes through `query`, which gives no id.
    expect(outcome.results.map((r) => r.insertId)).toEqual([undefined, 1, 2, undefined, undefined]);
    // SQLite counts the rows an UPDATE matches, even when their values stay the same.
    expect(outcome.results[3]!.rowsAffected).toBe(2);
    expect(outcome.results[4]!.rows).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ]);
    // The first three calls are those of `open`: the consistency check, creating the connection
    // and opening it. What remains runs from BEGIN over four `run` calls and one `query` to
    // COMMIT.
    const sequence = calls.filter((c) => c !== 'isTransactionActive').slice(3);
    expect(sequence[0]).toBe('BEGIN');
    expect(sequence.at(-1)).toBe('COMMIT');
    expect(sequence.filter((c) => c.startsWith('run')).every((c) => c.endsWith('transaction=false'))).toBe(true);
  });

  it('stops at a failed statement and leaves the transaction open to go on or roll back', async () => {
    const { plugin } = await pluginDouble();
    const engine = new CapacitorSqlEngine(plugin, derive);
    await engine.open({ name: 'Ombrel' });
    await engine.run({
      statements: [{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE)', args: [] }],
      commit: true,
    });

    // The first 'a' goes in, the second breaks the UNIQUE rule at index 1, and the batch returns
    // there: 'never' is not tried and the requested commit is not reached.
    const failed = await engine.run({ statements: [insert('a'), insert('a'), insert('never')], commit: true });
    expect(failed.state).toBe('open');
    expect(failed.results).toHaveLength(1);
    expect(failed.failure).toMatchObject({ index: 1, message: expect.stringContaining('UNIQUE') });

    // Without `begin` this batch joins the transaction still open, so its commit saves the earlier
    // 'a' along with 'b'.
    const goneOn = await engine.run({ statements: [insert('b')], commit: true });
    expect(goneOn.state).toBe('committed');
    const rows = await engine.run({
      statements: [{ sql: 'SELECT name FROM t ORDER BY name', args: [] }],
      commit: true,
    });
    expect(rows.results[0]!.rows).toEqual([{ name: 'a' }, { name: 'b' }]);

    await engine.run({ statements: [insert('c')], commit: false });
    await engine.rollback();
    // 'c' was undone by the roll back, so the count is still the two committed rows.
    const after = await engine.run({ statements: [{ sql: 'SELECT count(*) AS n FROM t', args: [] }], commit: true });
    expect(after.results[0]!.rows).toEqual([{ n: 2 }]);
  });

  it('puts iOS rows into their column order', async () => {
    const { plugin } = await pluginDouble({ ios: true });
    const engine = new CapacitorSqlEngine(plugin, derive);
    await engine.open({ name: 'Ombrel' });
    const outcome = await engine.run({ statements: [{ sql: "SELECT 2 AS z, 'x' AS a", args: [] }], commit: true });
    expect(outcome.results[0]!.rows).toEqual([{ z: 2, a: 'x' }]);
    // `toEqual` ignores the order of keys, so the order is checked by itself. 'z' before 'a' also
    // rules out a sorted list.
    expect(Object.keys(outcome.results[0]!.rows[0]!)).toEqual(['z', 'a']);
  });

  it('keeps every call of concurrent callers apart, in the order they were made', async () => {
    const { plugin, calls, overlapped } = await pluginDouble();
    const engine = new CapacitorSqlEngine(plugin, derive);
    // Nothing is awaited until all four calls are made. The batch may be asked for before the
    // opening is done, because the engine looks for its open database only when the batch's turn
    // comes.
    const opening = engine.open({ name: 'Ombrel' });
    const first = engine.run({
      statements: [{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)', args: [] }, insert('a')],
      commit: false,
    });
    const committing = engine.commit();
    const second = engine.run({ statements: [insert('b')], commit: true });
    await Promise.all([opening, first, committing, second]);
    expect(overlapped()).toBe(false);
    expect((await first).results[1]!.insertId).toBe(1);
    expect((await second).results[0]!.insertId).toBe(2);
    // The queued commit ends the first transaction, so the second batch has to begin its own. Had
    // the batch overtaken it, there would be one pair only.
    expect(calls.filter((c) => c === 'BEGIN' || c === 'COMMIT')).toEqual(['BEGIN', 'COMMIT', 'BEGIN', 'COMMIT']);
  });

  it('serves the database queue: a handled failure goes on, an unhandled one rolls back and reports', async () => {
    const { plugin } = await pluginDouble();
    const engine = new CapacitorSqlEngine(plugin, derive);
    const log = new Log(new MemorySink());
    const database = new LocalDatabase({ engine, log, alert: () => undefined });
    await database.ready();
    const db = database.openDatabase()!;
    const ids: Array<number | undefined> = [];
    const errors: string[] = [];
    db.transaction((tx) => {
      tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE)');
      tx.executeSql('INSERT INTO t (name) VALUES (?)', ['a'], (_tx, rs: ResultSet) => ids.push(rs.insertId));
      // Returning false marks the failure as handled, so the transaction goes on. The failed row
      // takes no id: 'b' gets 2, one above the highest in the table.
      tx.executeSql('INSERT INTO t (name) VALUES (?)', ['a'], undefined, () => false);
      tx.executeSql('INSERT INTO t (name) VALUES (?)', ['b'], (_tx, rs: ResultSet) => ids.push(rs.insertId));
    });
    db.transaction(
      (tx) => {
        // 'c' is valid, but the duplicate after it has no handler, so the whole transaction is
        // undone and 'c' is missing from the names read later.
        tx.executeSql('INSERT INTO t (name) VALUES (?)', ['c']);
        tx.executeSql('INSERT INTO t (name) VALUES (?)', ['a']);
      },
      (err) => errors.push(err.message),
    );
    let names: unknown[] = [];
    db.transaction((tx) =>
      tx.executeSql(
        'SELECT name FROM t ORDER BY name',
        [],
        (_tx, rs) => (names = [...Array(rs.rows.length).keys()].map((i) => rs.rows.item(i).name)),
      ),
    );
    // The ids, errors and names are filled by callbacks, so they can be judged only once the queue
    // has run dry.
    await database.idle();
    expect(ids).toEqual([1, 2]);
    expect(errors).toEqual([expect.stringContaining('UNIQUE')]);
    expect(names).toEqual(['a', 'b']);
  });

  // The primary code is the low byte of the extended one: 2067 is 8 × 256 + 19, giving 19. A
  // message that names no code gives 0.
  it.each([
    ['Run: UNIQUE constraint failed: t.name (code 2067 SQLITE_CONSTRAINT_UNIQUE)', 19],
    ['ExecuteSQL: disk I/O error code: 10', 10],
    ['no such table: T', 0],
  ])('reads the result code out of the native message %j', (message, code) => {
    expect(sqlErrorOf(new Error(message))).toEqual({ code, message });
    expect(sqlErrorOf(message)).toEqual({ code, message });
  });
});

describe('a transaction left open by a caller that gave it up', () => {
  it.each([
    ['the WASM engine', async (): Promise<SqlEnginePort> => new MemorySqlEngine({})],
    [
      'the SQLite plugin',
      async (): Promise<SqlEnginePort> => new CapacitorSqlEngine((await pluginDouble()).plugin, derive),
    ],
  ])('is rolled back by the next transaction’s first batch on %s, never committed with it', async (_on, make) => {
    const engine = await make();
    await engine.open({ name: 'Ombrel' });
    await engine.run({ statements: [{ sql: 'CREATE TABLE t (name)', args: [] }], commit: true, begin: true });
    // The insert succeeds but stays uncommitted, which is the state a caller leaves behind when it
    // walks away.
    const given = await engine.run({ statements: [insert('ghost')], commit: false, begin: true });
    expect(given.state).toBe('open');
    // Its failure was reported without a rollback reaching the engine; the next transaction begins.
    const next = await engine.run({ statements: [insert('second')], commit: true, begin: true });
    expect(next.state).toBe('committed');
    const read = await engine.run({ statements: [{ sql: 'SELECT name FROM t', args: [] }], commit: true, begin: true });
    // If `begin` did not roll back first, 'second' would join the open transaction and its commit
    // would save 'ghost' too.
    expect(read.results[0]!.rows).toEqual([{ name: 'second' }]);
  });
});

describe('rows kept for a derivation on the SQLite plugin', () => {
  it('reads the upload\u2019s rows as the engine in the worker does, and a failed read fails the read', async () => {
    const book = [
      ...CONTACT_TABLE_STATEMENTS,
      "INSERT INTO CONTACT (firstName, lastName, top25) VALUES ('Ann & Bo', 'Lee', 'yes')",
      "INSERT INTO CONTACT (firstName, lastName, top25) VALUES ('Cy\u0001', 'Doe', 'no')",
      "INSERT INTO CONTACT_PHONE (contactid, type, number) VALUES (1, 'Cell', '(555) 123-4567')",
      "INSERT INTO CONTACT_TYPE (contactid, type) VALUES (2, '4')",
      "INSERT INTO CONTACT_EMAIL (contactid, email) VALUES (2, ' cy@x.com ')",
    ];
    const documentOn = async (engine: SqlEnginePort) => {
      const services = await createNodeServices({ platform: { sql: engine } });
      // `resolve` is passed as the success callback, so reading starts only after the tables are
      // filled. A failed fill would never resolve and would end in the test's timeout.
      await new Promise<void>((resolve) =>
        services.database
          .openDatabase()!
          .transaction((tx) => book.forEach((s) => tx.executeSql(s)), undefined, resolve),
      );
      const read = await readContactBook({ services });
      if (read.kind !== 'read') throw new Error(read.kind);
      const { form } = await buildBookDocument(read.tables);
      return { document: form instanceof Blob ? await form.text() : new TextDecoder().decode(form), services };
    };
    const { plugin, calls } = await pluginDouble({ ios: true });
    const device = await documentOn(new CapacitorSqlEngine(plugin, derive));
    expect(device.document).toBe((await documentOn(new MemorySqlEngine(APP_DERIVATIONS))).document);
    // Parsing the document as a form value undoes its percent escapes. A raw ampersand would end
    // the value early, so this also shows that the text was encoded for sending.
    const sent = new URLSearchParams(`c=${device.document}`).get('c');
    expect(sent).toContain('FirstName="Ann &amp; Bo"');
    expect(sent).toContain('FirstName="Cy"');
    // Filling the tables goes through `run`, so this counts reads alone; a derivation works on
    // rows already kept and adds none.
    expect(calls.filter((c) => c.startsWith('query')).length).toBe(5);

    // A sub-table the plugin cannot read fails the read in the plain form; no document comes.
    const { plugin: broken } = await pluginDouble();
    const engine = new CapacitorSqlEngine(broken, derive);
    const services = await createNodeServices({ platform: { sql: engine } });
    await new Promise<void>((resolve) =>
      services.database
        .openDatabase()!
        .transaction(
          (tx) =>
            [...book.filter((s) => !s.includes('CONTACT_PHONE')), 'CREATE TABLE CONTACT_PHONE (id, contactid)'].forEach(
              (s) => tx.executeSql(s),
            ),
          undefined,
          resolve,
        ),
    );
    // The 1 is SQLite's generic error code, read out of the message text by `sqlErrorOf`, since
    // the double passes on no separate code.
    expect(await readContactBook({ services })).toEqual({
      kind: 'failed',
      text: expect.stringMatching(/^Error processing SQL: 1 .*no such column: type$/),
    });
  });
});
