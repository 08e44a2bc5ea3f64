/**
 * What the dedicated worker that owns the database file serves. OPFS synchronous access handles
 * exist only in workers, and keeping every statement of a batch there means a transaction never
 * waits on a message round trip between its statements. The worker's entry hands in the
 * derivations the engine may run.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { CallContext } from '../worker-call.ts';
import { SqlCore, tuneConnection, type WasmCapi, type WasmDb } from './sql-core.ts';
import { HELD_ELSEWHERE, IndexedDbFileCopies, hasSyncAccessHandles, holdDatabaseLock } from './sql-snapshot-store.ts';
import type { Derivations, SqlStatement } from './sql.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** How an engine says the file's exclusive handles are still held (by a page being left, or another tab). */
const HELD =
  /NoModificationAllowed|No modification allowed|another open Access Handle|InvalidStateError|modifications are not allowed/i;
/** A page being left lets go of its handles within moments; a second tab does not. */
const HELD_RETRIES = [100, 200, 400, 800, 1500];

async function openPool(sqlite3: Sqlite3) {
  for (let attempt = 0; ; attempt++) {
    try {
      // The package's types lag its options: a failed start is tried afresh only with this one.
      const options = { name: 'ombrel-pool', forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(options as { name: string });
    } catch (e) {
      const message = e instanceof Error ? `${e.name} ${e.message}` : String(e);
      if (!HELD.test(message)) throw e;
      if (attempt >= HELD_RETRIES.length) throw new Error(HELD_ELSEWHERE, { cause: e });
      await new Promise((resolve) => setTimeout(resolve, HELD_RETRIES[attempt]));
    }
  }
}

export type SqlWorkerOps = ReturnType<typeof sqlWorkerOps>;

export function sqlWorkerOps(derivations: Derivations) {
  let core: SqlCore | undefined;
  /** Where the file lives in memory: stores it whole after each commit. */
  let persist: (() => Promise<void>) | undefined;
  /** Why the copy on disk no longer matches memory: nothing more is done, so nothing is claimed saved. */
  let unstored: string | undefined;
  const requireCore = (): SqlCore => {
    if (unstored) throw new Error(unstored);
    if (!core) throw new Error('The database is not open');
    return core;
  };
  const store = async () => {
    try {
      await persist!();
    } catch (e) {
      unstored = `The last change could not be stored (${e instanceof Error ? e.message : String(e)}). Reload the page.`;
      throw new Error(unstored, { cause: e });
    }
  };
  return {
    /** Opens the database; answers the journal mode it ended up with. */
    async open({ name }: { name: string }): Promise<string> {
      const sqlite3 = await sqlite3InitModule();
      const copies = new IndexedDbFileCopies();
      // A copy once kept in IndexedDB stays the database, also once the browser gains the file
      // system: opening the (empty) pool instead would lose it.
      let stored: Uint8Array | undefined;
      let unreadable: unknown;
      try {
        if (!hasSyncAccessHandles() || (await copies.mayHoldCopies())) stored = await copies.read(name);
      } catch (e) {
        unreadable = e;
      }
      if (stored === undefined && hasSyncAccessHandles()) {
        const pool = await openPool(sqlite3);
        const db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`) as unknown as WasmDb;
        const mode = tuneConnection(db);
        core = new SqlCore(db, sqlite3.capi as unknown as WasmCapi, derivations);
        return mode;
      }
      if (unreadable !== undefined) throw unreadable;
      if (!(await holdDatabaseLock(name))) throw new Error(HELD_ELSEWHERE);
      const file = `/${name}.sqlite3`;
      if (stored) sqlite3.capi.sqlite3_js_posix_create_file(file, stored);
      const db = new sqlite3.oo1.DB(file, 'c');
      // The file is in memory: a journal there is as safe as one beside it, and the copy on disk is
      // written whole, only after a commit.
      db.exec('PRAGMA journal_mode=MEMORY');
      persist = () => copies.write(name, sqlite3.capi.sqlite3_js_db_export(db));
      core = new SqlCore(db as unknown as WasmDb, sqlite3.capi as unknown as WasmCapi, derivations);
      return 'memory, stored in IndexedDB';
    },
    async run({ statements, commit }: { statements: SqlStatement[]; commit: boolean }, context: CallContext) {
      const outcome = requireCore().run(statements, commit);
      if (outcome.state === 'committed' && persist) await store();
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
    async commit() {
      const outcome = requireCore().commit();
      if (!outcome.failure && persist) await store();
      return outcome;
    },
    rollback: () => requireCore().rollback(),
  };
}
