/// <reference lib="webworker" />
/**
 * On the phone the database engine is native and hands its rows to the page's thread: work on
 * kept rows is done here instead, so building a document from a whole table never freezes the screen.
 */
import { runDerivation } from './sql-core.ts';
import { APP_DERIVATIONS } from './sql-derivations.ts';
import type { SqlRow } from './sql.ts';
import { serveWorkerCalls } from './worker-call.ts';

export const deriveWorkerOps = {
  derive: ({ name, kept }: { name: string; kept: Array<[string, SqlRow[]]> }) =>
    runDerivation(APP_DERIVATIONS, name, new Map(kept)),
};

serveWorkerCalls(self as unknown as DedicatedWorkerGlobalScope, deriveWorkerOps);
