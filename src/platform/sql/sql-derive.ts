/**
 * Derivations where the database engine is the native plugin: its rows reach the page's thread,
 * so the work on kept rows (see `SqlStatement.derive`) is done here, in process for tests or in a
 * worker of its own on the phone (app/derive.worker.ts serves `deriveWorkerOps`).
 */
import { WorkerClient, valueOf, type WorkerEnd } from '../worker-call.ts';
import type { Derivations, SqlRow } from './sql.ts';
import { SQL_CALL_TIMEOUT_MS } from './sql.ts';
import { runDerivation } from './sql-transaction.ts';

/** Runs a named derivation over kept rows (see `SqlStatement.derive`). */
export type DeriveRunner = (options: { name: string; kept: Array<[string, SqlRow[]]> }) => Promise<SqlRow[]>;

export function deriveInProcess(derivations: Derivations): DeriveRunner {
  return async ({ name, kept }) => runDerivation(derivations, name, new Map(kept));
}

/** The calls a derivation worker answers (served by `deriveWorkerOps`). */
export type DeriveWorkerOps = ReturnType<typeof deriveWorkerOps>;

/** What a derivation worker serves, over the derivations its entry hands in. */
export function deriveWorkerOps(derivations: Derivations) {
  return {
    derive: ({ name, kept }: { name: string; kept: Array<[string, SqlRow[]]> }) =>
      runDerivation(derivations, name, new Map(kept)),
  };
}

/** Derivations in a worker of their own: the rows reach this thread from the plugin, their work need not. */
export function deriveInWorker(createWorker: () => WorkerEnd): DeriveRunner {
  const client = new WorkerClient<DeriveWorkerOps>(createWorker, { label: 'The database engine' });
  return async (options) => valueOf(client.call('derive', options, { timeoutMs: SQL_CALL_TIMEOUT_MS }));
}
