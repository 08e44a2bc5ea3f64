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

export type SqlWorkerOps = ReturnType<typeof sqlWorkerOps>;

export function sqlWorkerOps(derivations: Derivations) {
  let core: SqlCore | undefined;
  const requireCore = (): SqlCore => {
    if (!core) throw new Error('The database is not open');
    return core;
  };
  return {
    /** Opens the database; answers the journal mode it ended up with. */
    async open({ name }: { name: string }): Promise<string> {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'ombrel-pool' });
      const db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`) as unknown as WasmDb;
      const mode = tuneConnection(db);
      core = new SqlCore(db, sqlite3.capi as unknown as WasmCapi, derivations);
      return mode;
    },
    run: ({ statements, commit }: { statements: SqlStatement[]; commit: boolean }, context: CallContext) => {
      const outcome = requireCore().run(statements, commit);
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
    commit: () => requireCore().commit(),
    rollback: () => requireCore().rollback(),
  };
}
