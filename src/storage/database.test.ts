/*
 * Exercises `LocalDatabase` from outside, through handles, promises and the alerts it shows. Most
 * tests take a fresh database with one table T, issue transactions without awaiting them, let
 * `idle()` drain the queue and then compare a log of events with the rows that remain. The log
 * proves the order in which handlers ran; the rows prove what was committed or undone, so many
 * tests check both. Tests of engine failures build `LocalDatabase` on a hand-made engine, which
 * can refuse to open or lose an answer. Reading rows back is itself a queued transaction and
 * therefore sees the outcome of those issued before it.
 */
import { describe, expect, it } from 'vitest';
import { createNodeServices } from '../testing/node-services.ts';
import type { SqlEnginePort, SqlError } from '../platform/sql/sql.ts';
import { LocalDatabase, type Database, type Transaction } from './database.ts';
import { plainReport, queryReport } from './reports.ts';
import { Log } from '../platform/log.ts';
import { MemorySqlEngine } from '../platform/sql/sql-memory.ts';

/**
 * Waits for the commit of the CREATE before returning, so a test starts with an empty T and an
 * idle queue. Column `v` has no type, so SQLite stores each bound value without converting it, and
 * ids start at 1.
 */
async function freshDatabase() {
  const services = await createNodeServices();
  // Each call makes a new handle, but all of them feed the one queue of `services.database`.
  const open = () => services.database.openDatabase()!;
  await new Promise<void>((resolve, reject) =>
    open().transaction(
      (tx) => tx.executeSql('CREATE TABLE T (id integer primary key autoincrement, v)'),
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
  return { services, open };
}

/**
 * Takes its place in the queue behind the transactions already issued, and resolves from the
 * statement's result, just before its own commit. A failure rejects, so a wrong query fails the
 * test instead of leaving it hanging.
 */
function rowsOf(db: Database, sql: string): Promise<unknown[]> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) =>
        tx.executeSql(sql, [], (_tx, rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)))),
      (e) => reject(new Error(e.message)),
    ),
  );
}

/** A database whose engine cannot be opened, with the alerts it shows. */
async function unopenable(why: string) {
  const alerts: string[] = [];
  const database = new LocalDatabase({
    engine: {
      open: () => Promise.reject(new Error(why)),
      run: () => Promise.reject(new Error('not open')),
      commit: () => Promise.reject(new Error('not open')),
      // Resolves where the others reject, because a failed transaction calls `rollback` even when
      // nothing is known to be open.
      rollback: () => Promise.resolve(),
    },
    log: new Log(),
    alert: (text) => alerts.push(text),
  });
  // Does not throw although the open fails: `ready()` keeps the error for `openDatabase()` to
  // show, so `alerts` is still empty here.
  await database.ready();
  return { database, alerts };
}

describe('transaction queue', () => {
  it('runs transactions one at a time in the order issued, across handles', async () => {
    const { services, open } = await freshDatabase();
    const a = open();
    const b = open();
    const events: string[] = [];
    // The first transaction keeps itself busy through a chain of handlers; the second must still wait for it.
    a.transaction(
      (tx) =>
        tx.executeSql('INSERT INTO T (v) VALUES (?)', ['a1'], (tx2) => {
          // Queued from a result handler, so it belongs to a second batch of the same transaction.
          // The first batch could not commit at once because its statement has a handler.
          events.push('a1');
          tx2.executeSql('INSERT INTO T (v) VALUES (?)', ['a2'], () => events.push('a2'));
        }),
      undefined,
      () => events.push('a done'),
    );
    b.transaction(
      (tx) => tx.executeSql('INSERT INTO T (v) VALUES (?)', ['b1'], () => events.push('b1')),
      undefined,
      () => events.push('b done'),
    );
    a.transaction(
      (tx) => tx.executeSql('SELECT v FROM T ORDER BY id', [], (_tx, rs) => events.push(`read ${rs.rows.length}`)),
      undefined,
      () => events.push('read done'),
    );
    await services.database.idle();
    // Had transaction b slipped in between the batches of a, 'b1' would come before 'a2'. The
    // count of 3 shows that the last read sees both earlier commits.
    expect(events).toEqual(['a1', 'a2', 'a done', 'b1', 'b done', 'read 3', 'read done']);
    expect(await rowsOf(a, 'SELECT v FROM T ORDER BY id')).toEqual([{ v: 'a1' }, { v: 'a2' }, { v: 'b1' }]);
  });

  it('gives an insert the new row id and binds every value as it is', async () => {
    const { open } = await freshDatabase();
    const ids: Array<number | undefined> = [];
    // Quotes, SQL, markup, a character outside the basic plane and a line break: text spliced into
    // the statement would break it or alter the value, while a bound value comes back identical.
    const tricky = `Robert'); DROP TABLE T;-- "<b>&amp;</b>" 😀\n`;
    await new Promise<void>((resolve) =>
      open().transaction(
        (tx) => {
          tx.executeSql('INSERT INTO T (v) VALUES (?)', [tricky], (_tx, rs) => ids.push(rs.insertId));
          tx.executeSql('INSERT INTO T (v) VALUES (?)', [''], (_tx, rs) => ids.push(rs.insertId));
          tx.executeSql('UPDATE T SET v = v WHERE id = 1', [], (_tx, rs) => ids.push(rs.insertId));
        },
        undefined,
        resolve,
      ),
    );
    // The empty string makes a row like any other value and gets id 2. The UPDATE changes a row
    // but creates none, so its id is undefined and not the 2 left over from the insert before.
    expect(ids).toEqual([1, 2, undefined]);
    expect(await rowsOf(open(), 'SELECT v FROM T WHERE id = 1')).toEqual([{ v: tricky }]);
  });
});

describe('a transaction that waits', () => {
  it('stays open across the wait, ahead of transactions issued meanwhile, and commits once', async () => {
    const { services, open } = await freshDatabase();
    const events: string[] = [];
    let got = '';
    // Assigned inside the promise's executor, which runs at once, so the test can decide later
    // when the value comes. `got` is set before resolving because the callback of `wait` is given
    // the transaction and not the value.
    let arrive!: (v: string) => void;
    const value = new Promise<void>(
      (resolve) =>
        (arrive = (v) => {
          got = v;
          resolve();
        }),
    );
    open().transaction(
      (tx) => {
        tx.executeSql('INSERT INTO T (v) VALUES (?)', ['before'], () => events.push('before'));
        // The wait splits the queue: the insert before it runs as its own batch and is not
        // committed, since a batch commits at once only when no wait follows it.
        tx.wait(value, (tx2) => {
          events.push('arrived');
          tx2.executeSql('INSERT INTO T (v) VALUES (?)', [got]);
        });
      },
      (e) => events.push(`failed ${e.message}`),
      () => events.push('committed'),
    );
    open().transaction(
      (tx) => tx.executeSql('INSERT INTO T (v) VALUES (?)', ['next'], () => events.push('next')),
      undefined,
      () => events.push('next committed'),
    );
    // A real pause, long enough for whatever could run to do so. With only 'before' in the log,
    // neither the commit nor the second transaction has gone ahead.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual(['before']);
    arrive('after');
    await services.database.idle();
    expect(events).toEqual(['before', 'arrived', 'committed', 'next', 'next committed']);
    // 'after' was inserted before 'next' although its value came after 'next' had been issued.
    expect(await rowsOf(open(), 'SELECT v FROM T ORDER BY id')).toEqual([
      { v: 'before' },
      { v: 'after' },
      { v: 'next' },
    ]);
  });

  // The two cases fail by different paths: a rejection is thrown where the transaction awaits the
  // promise, while a bad statement comes back as the failure of its batch. Both must end in a
  // rollback and the transaction's error handler.
  it.each([
    ['a wait that rejects', (tx: Transaction) => tx.wait(Promise.reject(new Error('the values never came')), () => {})],
    [
      'a statement after the wait that fails',
      (tx: Transaction) =>
        tx.wait(Promise.resolve(), (tx2) => tx2.executeSql('INSERT INTO Nowhere (v) VALUES (?)', ['x'])),
    ],
  ])('%s rolls back what ran before it', async (_name, after) => {
    const { services, open } = await freshDatabase();
    let failure = '';
    open().transaction(
      (tx) => {
        tx.executeSql('INSERT INTO T (v) VALUES (?)', ['before']);
        after(tx);
      },
      (e) => (failure = e.message),
    );
    await services.database.idle();
    // One pattern serves both cases. That the first insert is gone is checked on the next line.
    expect(failure).toMatch(/the values never came|no such table/);
    expect(await rowsOf(open(), 'SELECT v FROM T')).toEqual([]);
  });
});

describe('failures', () => {
  it('report the failing statement’s own code and message in both forms, undo the transaction, and let the queue go on', async () => {
    const { services, open } = await freshDatabase();
    // `later` starts false so that a stalled queue fails the test; the two errors are filled in by
    // the handlers.
    const seen: { statement?: SqlError; transaction?: SqlError; later: boolean } = { later: false };
    open().transaction(
      (tx) => {
        tx.executeSql('INSERT INTO T (v) VALUES (?)', ['rolled back']);
        // The assignment makes this handler return the error object. Only an exact `false` counts
        // as handled, so the transaction is still rolled back.
        tx.executeSql('INSERT INTO NOPE (v) VALUES (?)', ['x'], undefined, (_tx, e) => (seen.statement = e));
        tx.executeSql('INSERT INTO T (v) VALUES (?)', ['never']);
      },
      (e) => (seen.transaction = e),
    );
    open().transaction((tx) => tx.executeSql('SELECT 1', [], () => (seen.later = true)));
    await services.database.idle();

    // 1 is SQLite's general error code, which it gives for an unknown table. The same code and
    // message must reach the transaction's handler and both reports.
    expect(seen.statement).toEqual({ code: 1, message: 'no such table: NOPE' });
    expect(seen.transaction).toEqual(seen.statement);
    expect(plainReport(seen.statement!)).toBe('Error processing SQL: 1 no such table: NOPE');
    expect(queryReport(seen.statement!)).toBe('Query error processing SQL: 1 no such table: NOPE');
    expect(seen.later).toBe(true);
    expect(await rowsOf(open(), 'SELECT v FROM T')).toEqual([]);
  });

  it('a failure handler that returns false keeps the transaction going without the failed statement', async () => {
    const { services, open } = await freshDatabase();
    const order: string[] = [];
    let committed = false;
    open().transaction(
      (tx) => {
        // The handler queues through the outer `tx`, which is the same object as the one passed to
        // it. Its insert joins the pending list while the rest of the batch has yet to run.
        tx.executeSql('INSERT INTO T (v) VALUES (?)', ['first'], () => {
          order.push('first');
          tx.executeSql('INSERT INTO T (v) VALUES (?)', ['queued by a handler'], () => order.push('queued'));
        });
        // Clashes with 'first', which took id 1 in the empty table.
        tx.executeSql('INSERT INTO T (id, v) VALUES (1, ?)', ['clash'], undefined, () => {
          order.push('clash handled');
          return false;
        });
        tx.executeSql('INSERT INTO NOPE (v) VALUES (?)', ['x'], undefined, () => {
          order.push('nope handled');
          return false;
        });
        tx.executeSql('INSERT INTO T (v) VALUES (?)', ['after'], () => order.push('after'));
      },
      () => order.push('rolled back'),
      () => (committed = true),
    );
    await services.database.idle();
    // The batch of four stops at index 1. By then the handler of 'first' has queued its insert,
    // but the statements from index 2 on are put back ahead of it, so 'after' runs before
    // 'queued'.
    expect(order).toEqual(['first', 'clash handled', 'nope handled', 'after', 'queued']);
    expect(committed).toBe(true);
    expect(await rowsOf(open(), 'SELECT v FROM T ORDER BY id')).toEqual([
      { v: 'first' },
      { v: 'after' },
      { v: 'queued by a handler' },
    ]);
  });

  it('report a constraint failure with its primary code', async () => {
    const { services, open } = await freshDatabase();
    let error: SqlError | undefined;
    open().transaction(
      (tx) => {
        tx.executeSql('INSERT INTO T (id, v) VALUES (?, ?)', [1, 'a']);
        tx.executeSql('INSERT INTO T (id, v) VALUES (?, ?)', [1, 'b']);
      },
      (e) => (error = e),
    );
    await services.database.idle();
    // 19 is SQLite's primary code for any constraint failure. Its extended codes, which tell a key
    // from a unique index, carry the 19 in their low byte and would not equal it.
    expect(error).toEqual({ code: 19, message: 'UNIQUE constraint failed: T.id' });
  });

  it('a handler that throws fails its transaction instead of escaping', async () => {
    const { services, open } = await freshDatabase();
    let error: SqlError | undefined;
    open().transaction(
      (tx) =>
        tx.executeSql('INSERT INTO T (v) VALUES (?)', ['x'], () => {
          // Thrown in a result handler, this reaches the catch around the whole transaction, which
          // rolls back the insert and passes the message on as the transaction's error.
          throw new Error('boom');
        }),
      (e) => (error = e),
    );
    await services.database.idle();
    expect(error?.message).toBe('boom');
    expect(await rowsOf(open(), 'SELECT v FROM T')).toEqual([]);
  });

  it('a database that cannot be opened shows its error and gives no handle', async () => {
    const { database, alerts } = await unopenable('OPFS is not available');
    // The alert comes from this call and not from the failed open itself, so one attempt gives
    // exactly one alert.
    expect(database.openDatabase()).toBeUndefined();
    expect(alerts).toEqual(['OPFS is not available']);
  });

  it('after a failed open, the operation after the one that showed it opens the database afresh', async () => {
    const memory = new MemorySqlEngine({});
    // Counts the attempts: the first is refused, later ones go to the real in-memory engine.
    let opens = 0;
    const alerts: string[] = [];
    const database = new LocalDatabase({
      engine: {
        open: (options) =>
          ++opens === 1
            ? Promise.reject(new Error('The database engine could not be started: boom'))
            : memory.open(options),
        run: (options) => memory.run(options),
        commit: () => memory.commit(),
        rollback: () => memory.rollback(),
      },
      log: new Log(),
      alert: (text) => alerts.push(text),
    });
    await database.ready();
    // This call shows the error and only marks the database for another try. The next call starts
    // that try.
    expect(database.openDatabase()).toBeUndefined();
    expect(alerts).toEqual(['The database engine could not be started: boom']);
    // The handle is given while the second open is still under way, so its transaction waits for
    // that open inside the queue before it runs.
    expect(await rowsOf(database.openDatabase()!, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(opens).toBe(2);
  });

  it('a transaction whose failure was reported is rolled back before the next runs, which cannot commit it', async () => {
    // The engine ran the batch but its answer never came back (a worker that failed as it answered).
    const memory = new MemorySqlEngine({});
    const engine: SqlEnginePort = {
      open: (options) => memory.open(options),
      commit: () => memory.commit(),
      rollback: () => memory.rollback(),
      run: async (options) => {
        // The batch runs first and the error is thrown afterwards, so the row is in the engine's
        // open transaction although the caller sees only a failure.
        const outcome = await memory.run(options);
        // Picks out one batch by its bound value; the CREATE, the second insert and the final read
        // pass through untouched.
        if (options.statements.some((s) => s.args.includes('ghost'))) {
          throw new Error('The database engine failed: Uncaught Error: lost');
        }
        return outcome;
      },
    };
    const database = new LocalDatabase({ engine, log: new Log(), alert: () => undefined });
    await database.ready();
    const open = () => database.openDatabase()!;
    open().transaction((tx) => tx.executeSql('CREATE TABLE T (v)'));
    const seen: string[] = [];
    open().transaction(
      // A result handler keeps the transaction open after its first batch.
      (tx) => tx.executeSql('INSERT INTO T (v) VALUES (?)', ['ghost'], () => seen.push('ghost stored')),
      (e) => seen.push(`failed: ${e.message}`),
      () => seen.push('ghost committed'),
    );
    // Its statement has no handlers of its own, so the batch asks to commit at once. Had the lost
    // transaction been left open, that commit would have stored 'ghost' as well.
    open().transaction(
      (tx) => tx.executeSql('INSERT INTO T (v) VALUES (?)', ['second']),
      (e) => seen.push(`second failed: ${e.message}`),
      () => seen.push('second committed'),
    );
    await database.idle();
    // 'ghost stored' is absent because the result never arrived, and 'ghost committed' because the
    // failure ended the transaction.
    expect(seen).toEqual(['failed: The database engine failed: Uncaught Error: lost', 'second committed']);
    expect(await rowsOf(open(), 'SELECT v FROM T')).toEqual([{ v: 'second' }]);
  });
});

describe('a transaction as a promise', () => {
  // A different text for each way a transaction can end, so the resolved value tells which one was
  // taken. Each job spreads these and overrides what it needs.
  const ends = { unopened: 'unopened', failed: (e: SqlError) => `failed: ${e.message}`, done: () => 'done' };

  it('resolves at its commit, or with its failure after rolling back whole, in its place in the queue', async () => {
    const { services, open } = await freshDatabase();
    const order: string[] = [];
    // Not awaited here: the two transactions below have to be issued while this one is still in
    // the queue.
    const first = services.database.transact({
      ...ends,
      run: (tx) => {
        tx.executeSql('INSERT INTO T (v) VALUES (?)', ['kept'], () => order.push('first ran'));
      },
    });
    // Queues no statements, so it ends as soon as its function returns. It serves to record when
    // its turn came.
    open().transaction(() => order.push('second ran'));
    const failing = services.database.transact({
      ...ends,
      run: (tx) => {
        tx.executeSql('INSERT INTO T (v) VALUES (?)', ['undone']);
        tx.executeSql('INSERT INTO NOWHERE (v) VALUES (1)');
      },
    });
    expect(await first).toBe('done');
    expect(await failing).toMatch(/^failed: .*no such table: NOWHERE/);
    expect(order).toEqual(['first ran', 'second ran']);
    expect(await rowsOf(open(), 'SELECT v FROM T')).toEqual([{ v: 'kept' }]);
  });

  it('resolves from a statement when it settles there, and with its own value when the database gives no handle', async () => {
    const { services } = await freshDatabase();
    let committed = false;
    const early = await services.database.transact<string>({
      ...ends,
      // Still runs at the commit, but the promise has already been resolved by `settle`, and a
      // promise keeps its first value.
      done: () => {
        committed = true;
        return 'done';
      },
      run: (tx, settle) => tx.executeSql('SELECT 1 AS one', [], (_tx, rs) => settle(`one is ${rs.rows.item(0).one}`)),
    });
    expect(early).toBe('one is 1');
    // The result arrives before the commit, so `committed` can be relied on only once the queue is
    // idle.
    await services.database.idle();
    expect(committed).toBe(true);

    const { database: closed, alerts } = await unopenable('no room');
    // Without a handle `run` is not called at all. The job resolves with `unopened` instead of
    // rejecting, and the reason goes to the alert.
    expect(await closed.transact({ ...ends, run: () => undefined })).toBe('unopened');
    expect(alerts).toEqual(['no room']);
  });
});
