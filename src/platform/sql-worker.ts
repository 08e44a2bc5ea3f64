/// <reference lib="webworker" />
/**
 * Dedicated worker that owns the database file. OPFS synchronous access handles exist only
 * in workers, and keeping every statement of a batch here means a transaction never waits
 * on a message round trip between its statements.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlCore, tuneConnection, type WasmCapi, type WasmDb } from './sql-core.ts';
import { APP_DERIVATIONS } from './sql-derivations.ts';
import type { SqlError, SqlStatement } from './sql.ts';
import { serveWorkerCalls, type CallContext } from './worker-call.ts';

let core: SqlCore | undefined;

/**
 * The OPFS VFS answers every failed write with SQLITE_IOERR, a full storage quota included. The
 * writes of its access handles that meet a QuotaExceededError are noted here, so that failure is
 * reported as SQLite's own SQLITE_FULL, as on a phone whose disk is full, and the app can tell it
 * from a broken file.
 */
let quotaExceeded = false;

let noting = false;

function noteQuotaErrors(): void {
  if (noting) return;
  noting = true;
  const handle = (globalThis as { FileSystemSyncAccessHandle?: { prototype: object } }).FileSystemSyncAccessHandle;
  if (!handle) return;
  const proto = handle.prototype as Record<string, (...args: unknown[]) => unknown>;
  for (const method of ['write', 'truncate', 'flush']) {
    const original = proto[method];
    if (typeof original !== 'function') continue;
    proto[method] = function (this: unknown, ...args: unknown[]) {
      try {
        return original.apply(this, args);
      } catch (e) {
        if ((e as { name?: unknown } | null)?.name === 'QuotaExceededError') quotaExceeded = true;
        throw e;
      }
    };
  }
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/** Runs one call of the engine, its failure (if any) told as full storage where the quota was the cause. */
function watched<T extends { failure?: SqlError }>(call: () => T): T {
  quotaExceeded = false;
  const outcome = call();
  if (quotaExceeded && outcome.failure?.code === SQLITE_IOERR) {
    outcome.failure = { ...outcome.failure, code: SQLITE_FULL, message: 'database or disk is full' };
  }
  quotaExceeded = false;
  return outcome;
}

function requireCore(): SqlCore {
  if (!core) throw new Error('The database is not open');
  return core;
}

export const sqlWorkerOps = {
  /** Opens the database; answers the journal mode it ended up with. */
  async open({ name }: { name: string }): Promise<string> {
    noteQuotaErrors();
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'ombrel-pool' });
    const db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`) as unknown as WasmDb;
    const mode = tuneConnection(db);
    core = new SqlCore(db, sqlite3.capi as unknown as WasmCapi, APP_DERIVATIONS);
    return mode;
  },
  run: ({ statements, commit }: { statements: SqlStatement[]; commit: boolean }, context: CallContext) => {
    const outcome = watched(() => requireCore().run(statements, commit));
    // Bytes in the rows (a whole encoded document, say) move to the page instead of being copied
    // there; only buffers a value owns whole, each once (a view into the engine's memory must stay).
    const moved = new Set<ArrayBufferLike>();
    for (const result of outcome.results) {
      for (const row of result.rows) {
        for (const value of Object.values(row)) {
          if (value instanceof Uint8Array && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength) {
            moved.add(value.buffer);
          }
        }
      }
    }
    context.transfer(...(moved as Set<ArrayBuffer>));
    return outcome;
  },
  commit: () => watched(() => requireCore().commit()),
  rollback: () => requireCore().rollback(),
};

serveWorkerCalls(self as unknown as DedicatedWorkerGlobalScope, sqlWorkerOps);
