/**
 * What the dedicated worker that owns the database file serves. OPFS synchronous access handles
 * exist only in workers, and keeping every statement of a batch there means a transaction never
 * waits on a message round trip between its statements. The worker's entry hands in the
 * derivations the engine may run.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { CallContext } from '../worker-call.ts';
import { SqlCore, tuneConnection, type WasmCapi, type WasmDb } from './sql-core.ts';
import type { Derivations, SqlStatement } from './sql.ts';
import { noteQuotaErrors, watched } from './storage-quota.ts';

export type SqlWorkerOps = ReturnType<typeof sqlWorkerOps>;

/**
 * A worker started in place of one that went may find the old one's file handles not yet let go
 * (the browser closes them as it tears that worker down): it tries again for this long.
 */
const HANDLES_FREED_WITHIN_MS = 10_000;
const RETRY_EVERY_MS = 100;

async function openCore(name: string, derivations: Derivations): Promise<{ core: SqlCore; mode: string }> {
  noteQuotaErrors();
  const sqlite3 = await sqlite3InitModule();
  const until = performance.now() + HANDLES_FREED_WITHIN_MS;
  for (;;) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'ombrel-pool',
        // Left to itself, a failed start removes the pool's folder, the database with it.
        preserveOnInitFailure: true,
        // And it would give the first failure to every later try.
        ...{ forceReinitIfPreviouslyFailed: true },
      });
      const db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`) as unknown as WasmDb;
      const mode = tuneConnection(db);
      return { core: new SqlCore(db, sqlite3.capi as unknown as WasmCapi, derivations), mode };
    } catch (e) {
      if (performance.now() >= until) throw e;
      await new Promise((resolve) => setTimeout(resolve, RETRY_EVERY_MS));
    }
  }
}

export function sqlWorkerOps(derivations: Derivations) {
  // Calls that arrive while the database opens wait for it (a fresh worker is asked to open and
  // to run at once), and fail with its error when it cannot be opened.
  let opened: Promise<{ core: SqlCore; mode: string }> | undefined;
  const requireCore = async (): Promise<SqlCore> => {
    if (!opened) throw new Error('The database is not open');
    try {
      return (await opened).core;
    } catch (e) {
      throw new Error(`The database could not be opened: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  };
  return {
    /** Opens the database; answers the journal mode it ended up with. */
    async open({ name }: { name: string }): Promise<string> {
      const previous = opened;
      opened = (async () => {
        // Opened already and fine: the same connection serves.
        const before = await previous?.catch(() => undefined);
        return before ?? openCore(name, derivations);
      })();
      return (await opened).mode;
    },
    run: async (
      { statements, commit, begin }: { statements: SqlStatement[]; commit: boolean; begin?: boolean },
      context: CallContext,
    ) => {
      const core = await requireCore();
      const outcome = watched(() => core.run(statements, commit, begin));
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
    commit: async () => {
      const core = await requireCore();
      return watched(() => core.commit());
    },
    rollback: async () => (await requireCore()).rollback(),
  };
}
