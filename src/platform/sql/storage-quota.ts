/**
 * The OPFS VFS answers every failed write with SQLITE_IOERR, a full storage quota included. The
 * writes of its access handles that meet a QuotaExceededError are noted here, so that failure is
 * reported as SQLite's own SQLITE_FULL, as on a phone whose disk is full, and the app can tell it
 * from a broken file.
 */
import type { SqlError } from './sql.ts';

let quotaExceeded = false;
let noting = false;

/** Watches the access handles' writes of this worker from now on. */
export function noteQuotaErrors(): void {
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
export const SQLITE_FULL = 13;

/** Runs one call of the engine, its failure (if any) told as full storage where the quota was the cause. */
export function watched<T extends { failure?: SqlError }>(call: () => T): T {
  quotaExceeded = false;
  const outcome = call();
  if (quotaExceeded && outcome.failure?.code === SQLITE_IOERR) {
    outcome.failure = { ...outcome.failure, code: SQLITE_FULL, message: 'database or disk is full' };
  }
  quotaExceeded = false;
  return outcome;
}
