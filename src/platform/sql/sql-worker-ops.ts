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
import { SQLITE_FULL, noteQuotaErrors, watched } from './storage-quota.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

export type SqlWorkerOps = ReturnType<typeof sqlWorkerOps>;

/** How an engine says the file's exclusive handles are still held (by a page being left, a worker gone, or another tab). */
const HELD =
  /NoModificationAllowed|No modification allowed|another open Access Handle|InvalidStateError|modifications are not allowed/i;
/**
 * A page being left, or a worker started in place of one that went, finds the old one's handles
 * let go within moments (the browser closes them as it tears that worker down); a second tab does
 * not let go, and is named after this long.
 */
const HELD_FOR_MS = 3_000;
/** Other failures of the pool's start are tried again for this long. */
const START_WITHIN_MS = 10_000;
const RETRY_EVERY_MS = 100;

interface Opened {
  core: SqlCore;
  mode: string;
  /** Where the file lives in memory: stores it whole after each commit. */
  persist?: () => Promise<void>;
}

async function openPool(sqlite3: Sqlite3) {
  const started = performance.now();
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: 'ombrel-pool',
        // Left to itself, a failed start removes the pool's folder, the database with it.
        preserveOnInitFailure: true,
        // And it would give the first failure to every later try.
        ...{ forceReinitIfPreviouslyFailed: true },
      });
    } catch (e) {
      const held = HELD.test(e instanceof Error ? `${e.name} ${e.message}` : String(e));
      const waited = performance.now() - started;
      if (held && waited >= HELD_FOR_MS) throw new Error(HELD_ELSEWHERE, { cause: e });
      if (waited >= START_WITHIN_MS) throw e;
      await new Promise((resolve) => setTimeout(resolve, RETRY_EVERY_MS));
    }
  }
}

async function openCore(name: string, derivations: Derivations): Promise<Opened> {
  noteQuotaErrors();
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
    return { core: new SqlCore(db, sqlite3.capi as unknown as WasmCapi, derivations), mode };
  }
  if (unreadable !== undefined) throw unreadable;
  if (!(await holdDatabaseLock(name))) throw new Error(HELD_ELSEWHERE);
  const file = `/${name}.sqlite3`;
  if (stored) sqlite3.capi.sqlite3_js_posix_create_file(file, stored);
  const db = new sqlite3.oo1.DB(file, 'c');
  // The file is in memory: a journal there is as safe as one beside it, and the copy on disk is
  // written whole, only after a commit.
  db.exec('PRAGMA journal_mode=MEMORY');
  return {
    core: new SqlCore(db as unknown as WasmDb, sqlite3.capi as unknown as WasmCapi, derivations),
    mode: 'memory, stored in IndexedDB',
    persist: () => copies.write(name, sqlite3.capi.sqlite3_js_db_export(db)),
  };
}

export function sqlWorkerOps(derivations: Derivations) {
  // Calls that arrive while the database opens wait for it (a fresh worker is asked to open and
  // to run at once), and fail with its error when it cannot be opened.
  let opened: Promise<Opened> | undefined;
  /** Why the copy on disk no longer matches memory: nothing more is done, so nothing is claimed saved. */
  let unstored: string | undefined;
  /** The last call met full storage: the room the WAL holds is reclaimed once its transaction ends. */
  let refusedForRoom = false;
  const requireOpened = async (): Promise<Opened> => {
    if (unstored) throw new Error(unstored);
    if (!opened) throw new Error('The database is not open');
    try {
      return await opened;
    } catch (e) {
      throw new Error(`The database could not be opened: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  };
  const store = async (persist: () => Promise<void>) => {
    try {
      await persist();
    } catch (e) {
      unstored = `The last change could not be stored (${e instanceof Error ? e.message : String(e)}). Reload the page.`;
      throw new Error(unstored, { cause: e });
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
      const { core, persist } = await requireOpened();
      const outcome = watched(() => core.run(statements, commit, begin));
      refusedForRoom = outcome.failure?.code === SQLITE_FULL;
      if (refusedForRoom) core.reclaimAfterFull();
      if (outcome.state === 'committed' && persist) await store(persist);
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
      const { core, persist } = await requireOpened();
      const outcome = watched(() => core.commit());
      refusedForRoom = outcome.failure?.code === SQLITE_FULL;
      if (refusedForRoom) core.reclaimAfterFull();
      if (!outcome.failure && persist) await store(persist);
      return outcome;
    },
    rollback: async () => {
      const { core } = await requireOpened();
      core.rollback();
      // A statement refused for room may have left its transaction open for the page to end.
      if (refusedForRoom) core.reclaimAfterFull();
      refusedForRoom = false;
    },
  };
}
