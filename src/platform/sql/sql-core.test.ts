import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { NEW_PAGE_SIZE, SqlCore, tuneConnection, type WasmCapi, type WasmDb } from './sql-core.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/**
 * The connection's tuning, on files of the engine's in-memory file system closed and opened again
 * as the database worker's file is: what a new database is made with, and that one made by an
 * earlier version of the app keeps its page size, its rows and its checkpoints, and takes new rows.
 */
describe('tuneConnection', () => {
  let sqlite3: Sqlite3;
  let files = 0;
  beforeAll(async () => {
    sqlite3 = await sqlite3InitModule();
  });

  const open = (file: string) => new sqlite3.oo1.DB(file, 'c');
  const value = (db: InstanceType<Sqlite3['oo1']['DB']>, sql: string, bind: string[] = []) =>
    db.selectValue(sql, bind.length > 0 ? bind : undefined);
  /** A PDF's text as a row holds it: megabytes, spread over many pages. */
  const slide = (n: number) => `JVBERi0${n}`.padEnd(3 * 1024 * 1024 + n, 'QUJD');

  it('makes a new database of large pages, checkpointed at the WAL size of before', () => {
    const db = open(`/new-${files++}.sqlite3`);
    expect(tuneConnection(db as unknown as WasmDb)).toBe('wal');
    db.exec('CREATE TABLE P (id integer primary key, slideData BLOB)');
    db.exec({ sql: 'INSERT INTO P (slideData) VALUES (?)', bind: [slide(1)] });
    expect(value(db, 'PRAGMA page_size')).toBe(NEW_PAGE_SIZE);
    expect(value(db, 'PRAGMA wal_autocheckpoint')).toBe(125);
    expect(value(db, 'SELECT slideData = ? FROM P', [slide(1)])).toBe(1);
    db.close();
  });

  it('keeps the page size, the rows and the checkpoints of a database made before, and writes to it', () => {
    const file = `/before-${files++}.sqlite3`;
    // As connections were tuned before: no page size of their own.
    const before = open(file);
    before.exec('PRAGMA locking_mode=EXCLUSIVE');
    before.exec('PRAGMA journal_mode=WAL');
    before.exec('PRAGMA synchronous=NORMAL');
    before.exec('CREATE TABLE P (id integer primary key, slideData BLOB)');
    before.exec({ sql: 'INSERT INTO P (slideData) VALUES (?)', bind: [slide(1)] });
    const madeWith = value(before, 'PRAGMA page_size');
    expect(madeWith).not.toBe(NEW_PAGE_SIZE);
    before.close();

    const db = open(file);
    expect(tuneConnection(db as unknown as WasmDb)).toBe('wal');
    expect(value(db, 'PRAGMA page_size')).toBe(madeWith);
    expect(value(db, 'PRAGMA wal_autocheckpoint')).toBe(1000);
    const core = new SqlCore(db as unknown as WasmDb, sqlite3.capi as unknown as WasmCapi);
    const written = core.run([{ sql: 'INSERT INTO P (slideData) VALUES (?)', args: [slide(2)] }], true, true);
    expect(written.failure).toBeUndefined();
    db.close();

    const again = open(file);
    tuneConnection(again as unknown as WasmDb);
    expect(value(again, 'PRAGMA integrity_check')).toBe('ok');
    expect(value(again, 'PRAGMA page_size')).toBe(madeWith);
    const rows: Array<{ same: number }> = [];
    again.exec({
      sql: 'SELECT slideData = CASE id WHEN 1 THEN ? ELSE ? END AS same FROM P ORDER BY id',
      bind: [slide(1), slide(2)],
      rowMode: 'object',
      resultRows: rows,
    });
    expect(rows.map((r) => r.same)).toEqual([1, 1]);
    again.close();
  });
});
