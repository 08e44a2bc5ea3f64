/*
 * Checks what WorkerSqlEngine, alone and then under LocalDatabase's queue, does with a transaction
 * when the page is hidden. The engine's calls cross a MessageChannel to ops that share one
 * `staged` and one `kept` list: statements reach `kept` only at a commit, and `kept` outlives a
 * stopped worker as a file would. `suspend()` stops the worker, and the count of opens shows when
 * a fresh one has opened the database again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../storage/database.ts';
import { Log } from '../log.ts';
import { serveWorkerCalls, type WorkerEnd } from '../worker-call.ts';
import { LEFT_WHILE_SAVING, WorkerSqlEngine } from './sql-web.ts';
import type { SqlStatement } from './sql.ts';

/**
 * A database worker written from the ops the engine calls, over a real structured-clone channel:
 * statements of a transaction are staged and kept only at its commit, and a stopped worker's open
 * transaction is undone, as SQLite's journal undoes it when the file is opened again.
 */
function databaseWorkers() {
  const kept: string[] = [];
  // Null while no transaction is open. All workers made by one `databaseWorkers()` call share it,
  // so it has to be cleared when one of them stops.
  let staged: string[] | null = null;
  let opens = 0;
  const channels: MessageChannel[] = [];
  const ops = {
    open: () => {
      opens++;
      return 'wal';
    },
    run: ({ statements, commit }: { statements: SqlStatement[]; commit: boolean }) => {
      staged ??= [];
      staged.push(...statements.map((s) => s.sql));
      // Each statement's one row names it, so a reader can tell what it was answered.
      const results = statements.map((s) => ({ rows: [{ of: s.sql }], rowsAffected: 0, insertId: undefined }));
      if (!commit) return { results, state: 'open' };
      kept.push(...staged);
      staged = null;
      return { results, state: 'committed' };
    },
    // A commit with nothing staged keeps nothing and still succeeds.
    commit: () => {
      kept.push(...(staged ?? []));
      staged = null;
      return {};
    },
    rollback: () => {
      staged = null;
    },
  };
  // Runs for every worker the client starts. Port2 is the worker's side; port1 is the page's, and
  // gets a `terminate` because a MessagePort has none.
  const create = (): WorkerEnd => {
    const channel = new MessageChannel();
    channels.push(channel);
    serveWorkerCalls(channel.port2, ops);
    const end = channel.port1 as unknown as WorkerEnd;
    // The engine sends no rollback to a fresh worker for a transaction lost with the old one. Were
    // `staged` left filled here, the next commit would keep 'first half' together with 'next
    // change'.
    end.terminate = () => {
      channel.port1.close();
      channel.port2.close();
      staged = null;
    };
    return end;
  };
  // `opens` is a function so that a test reads the count at that moment; a plain property would
  // stay at 0.
  return { create, kept, opens: () => opens, close: () => channels.forEach((c) => c.port1.close()) };
}

const statement = (sql: string): SqlStatement => ({ sql, args: [] });

describe('the web database engine while the page is hidden', () => {
  let workers: ReturnType<typeof databaseWorkers>;
  afterEach(() => workers.close());

  it('fails the next step of a transaction caught open, so its rest never commits on its own', async () => {
    workers = databaseWorkers();
    const engine = new WorkerSqlEngine(workers.create);
    await engine.open({ name: 'db' });
    // `begin` records the losses so far, 0. `suspend()` raises them to 1, so the second batch,
    // sent without `begin`, is rejected before it reaches any worker.
    await engine.run({ statements: [statement('first half')], commit: false, begin: true });
    engine.suspend();
    await expect(engine.run({ statements: [statement('second half')], commit: true })).rejects.toThrow(
      'The page was left while this change was being saved; it was not saved.',
    );
    // Returns without a call, since 0 and 1 still differ: the open transaction went with its
    // worker.
    await engine.rollback();
    // `begin` takes 1 as the new count to compare with and, as no worker has the database open,
    // sends `open` ahead of the batch. That is the second open counted below.
    await engine.run({ statements: [statement('next change')], commit: true, begin: true });
    expect(workers.kept).toEqual(['next change']);
    expect(workers.opens()).toBe(2);
  });

  it('opens the file again at the next call, or as soon as the page shows', async () => {
    workers = databaseWorkers();
    const engine = new WorkerSqlEngine(workers.create);
    await engine.open({ name: 'db' });
    await engine.run({ statements: [statement('before')], commit: true, begin: true });
    engine.suspend();
    engine.resume();
    // `resume()` starts the open without returning a promise, so the count is polled.
    await expect.poll(() => workers.opens()).toBe(2);
    await engine.run({ statements: [statement('after')], commit: true, begin: true });
    expect(workers.kept).toEqual(['before', 'after']);
    // Still 2: `resume()` had already marked the database as open in this worker, so the batch did
    // not ask for it again.
    expect(workers.opens()).toBe(2);
  });
});

describe('the database queue over the web engine, when the page is hidden mid-transaction', () => {
  let workers: ReturnType<typeof databaseWorkers>;
  afterEach(() => workers.close());

  async function database() {
    workers = databaseWorkers();
    const engine = new WorkerSqlEngine(workers.create);
    const alerts: string[] = [];
    const db = new LocalDatabase({ engine, log: new Log(), alert: (t) => alerts.push(t) });
    await db.ready();
    return { engine, db, alerts };
  }

  /**
   * Runs a transaction of these statements (each with a result handler); `told` gets what it was told.
   * The page is hidden as soon as its first batch is on its way to the worker, before any answer.
   */
  function transaction(db: LocalDatabase, engine: WorkerSqlEngine, statements: string[]) {
    // Bound, because the method is called below without its object.
    const run = engine.run.bind(engine);
    // The real `run` goes first, so its call is already waiting when `suspend()` stops the worker
    // and fails as suspended. The original method is put back before that, so only the first batch
    // is cut and a repeat of the transaction runs normally.
    engine.run = (options) => {
      const running = run(options);
      engine.run = run;
      engine.suspend();
      return running;
    };
    const told: string[] = [];
    // Resolves on failure as well as on success; which of the two happened is read from `told`.
    const ended = new Promise<void>((resolve) =>
      db.openDatabase()!.transaction(
        (tx) => {
          for (const sql of statements) tx.executeSql(sql, [], (_tx, rs) => told.push(`rows of ${rs.rows.item(0).of}`));
        },
        (error) => {
          told.push(`failed: ${error.code} ${error.message}`);
          resolve();
        },
        () => {
          told.push('done');
          resolve();
        },
      ),
    );
    return { told, ended };
  }

  it('reads a cut read again once the page shows, and reports no failure', async () => {
    const { engine, db, alerts } = await database();
    const read = transaction(db, engine, ['CREATE TABLE IF NOT EXISTS T (a)', 'SELECT a FROM T']);
    // Only a wait can show that nothing happens: while the page is hidden, neither rows nor a
    // failure may be told.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(read.told).toEqual([]);
    engine.resume();
    await read.ended;
    // Each handler is told once, although the transaction was sent twice.
    expect(read.told).toEqual(['rows of CREATE TABLE IF NOT EXISTS T (a)', 'rows of SELECT a FROM T', 'done']);
    expect(alerts).toEqual([]);
  });

  it('fails a cut change with its own message and does not make it again when the page shows', async () => {
    const { engine, db } = await database();
    // One INSERT is enough to make the whole transaction a change, the SELECT before it included.
    const write = transaction(db, engine, ['SELECT a FROM T', "INSERT INTO T VALUES ('x')"]);
    // Ends while the page is still hidden: unlike a read, the failure does not wait for
    // `resume()`.
    await write.ended;
    expect(write.told).toEqual([`failed: 0 ${LEFT_WHILE_SAVING}`]);
    engine.resume();
    // Gives a repeat, if there were one, the time to run and show up in `kept`.
    await db.idle();
    expect(workers.kept).toEqual([]);
  });
});
