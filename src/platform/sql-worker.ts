/// <reference lib="webworker" />
/**
 * Dedicated worker that owns the database file. OPFS synchronous access handles exist only
 * in workers, and keeping every statement of a batch here means a transaction never waits
 * on a message round trip between its statements.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlCore, tuneConnection, type WasmCapi, type WasmDb } from './sql-core.ts';
import type { WorkerReply, WorkerRequest } from './sql-web.ts';

let core: SqlCore | undefined;

async function openDb(name: string): Promise<string> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'ombrel-pool' });
  const db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`) as unknown as WasmDb;
  const mode = tuneConnection(db);
  core = new SqlCore(db, sqlite3.capi as unknown as WasmCapi);
  return mode;
}

function reply(message: WorkerReply): void {
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(message);
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  try {
    switch (request.op) {
      case 'open':
        reply({ id: request.id, ok: true, value: await openDb(request.name) });
        return;
      case 'run':
        reply({ id: request.id, ok: true, value: requireCore().run(request.statements, request.commit) });
        return;
      case 'commit':
        reply({ id: request.id, ok: true, value: requireCore().commit() });
        return;
      case 'rollback':
        requireCore().rollback();
        reply({ id: request.id, ok: true, value: null });
        return;
    }
  } catch (e) {
    reply({ id: request.id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};

function requireCore(): SqlCore {
  if (!core) throw new Error('The database is not open');
  return core;
}
