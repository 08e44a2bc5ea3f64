/*
 * Drives WorkerSqlEngine through suspend, resume and the calls after them, then checks which
 * statements were committed and how often the database was opened. The workers of one test share
 * `kept`, `staged` and `opens`, so committed statements outlive a stopped worker while staged ones
 * do not. Each test sets `workers` before building its engine, because afterEach closes those
 * channels.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { serveWorkerCalls, type WorkerEnd } from '../worker-call.ts';
import { WorkerSqlEngine } from './sql-web.ts';
import type { SqlStatement } from './sql.ts';

/**
 * A database worker written from the ops the engine calls, over a real structured-clone channel:
 * statements of a transaction are staged and kept only at its commit, and a stopped worker's open
 * transaction is undone, as SQLite's journal undoes it when the file is opened again.
 */
function databaseWorkers() {
  const kept: string[] = [];
  let staged: string[] | null = null;
  let opens = 0;
  const channels: MessageChannel[] = [];
  const ops = {
    open: () => {
      opens++;
      return 'wal';
    },
    run: ({ statements, commit }: { statements: SqlStatement[]; commit: boolean }) => {
      // `begin` is not read here, so statements wrongly left staged would join the next commit and
      // show up in `kept`.
      staged ??= [];
      staged.push(...statements.map((s) => s.sql));
      if (!commit) return { results: [], state: 'open' };
      kept.push(...staged);
      staged = null;
      return { results: [], state: 'committed' };
    },
    commit: () => {
      kept.push(...(staged ?? []));
      staged = null;
      return {};
    },
    rollback: () => {
      staged = null;
    },
  };
  const create = (): WorkerEnd => {
    const channel = new MessageChannel();
    channels.push(channel);
    serveWorkerCalls(channel.port2, ops);
    const end = channel.port1 as unknown as WorkerEnd;
    end.terminate = () => {
      channel.port1.close();
      channel.port2.close();
      staged = null;
    };
    return end;
  };
  // `opens` is a function because a plain number would be copied here and stay 0; `kept` is the
  // live array.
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
    await engine.run({ statements: [statement('first half')], commit: false, begin: true });
    engine.suspend();
    await expect(engine.run({ statements: [statement('second half')], commit: true })).rejects.toThrow(
      'The page was left while this change was being saved; it was not saved.',
    );
    // The loss counts still differ, so this returns without calling a worker; only the `begin`
    // below takes the new count and causes the second open.
    await engine.rollback();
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
    // `resume` returns no promise, so the open has to be polled for.
    await expect.poll(() => workers.opens()).toBe(2);
    await engine.run({ statements: [statement('after')], commit: true, begin: true });
    expect(workers.kept).toEqual(['before', 'after']);
    // Still 2: `resume` had already marked the new worker as opened, so `run` does not open it
    // again.
    expect(workers.opens()).toBe(2);
  });
});
