/** Searches every store a script of the page can reach for a secret, as an attacker would. */
import type { Page } from '@playwright/test';

/**
 * Where the secret was found: as text or bytes in `localStorage` or any IndexedDB record, or inside
 * any record with an iv and data that an AES-GCM key the page holds decrypts. `records`: how many
 * IndexedDB records were searched.
 */
export function storesHolding(page: Page, secret: string): Promise<{ hits: string[]; records: number }> {
  return page.evaluate(async (secret) => {
    const hits: string[] = [];
    const bytes = new TextEncoder().encode(secret);
    const holds = (buffer: Uint8Array) =>
      buffer.some((_, i) => bytes.every((b, j) => buffer[i + j] === b)) ||
      new TextDecoder('utf-16le').decode(buffer).includes(secret);
    const walk = (value: unknown, path: string): void => {
      if (typeof value === 'string' && value.includes(secret)) hits.push(path);
      else if (value instanceof ArrayBuffer) walk(new Uint8Array(value), path);
      else if (ArrayBuffer.isView(value)) {
        if (holds(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))) hits.push(path);
      } else if (value && typeof value === 'object' && !(value instanceof CryptoKey)) {
        for (const [k, v] of Object.entries(value)) walk(v, `${path}.${k}`);
      }
    };
    for (let i = 0; i < localStorage.length; i++) walk(localStorage.getItem(localStorage.key(i)!), 'localStorage');
    const records: Array<{ db: string; store: string; value: unknown }> = [];
    const keys: CryptoKey[] = [];
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open(name!);
        open.onsuccess = () => resolve(open.result);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
        });
        for (const value of values) {
          records.push({ db: name!, store, value });
          walk(value, `${name}/${store}`);
          if (value instanceof CryptoKey) keys.push(value);
          for (const v of Object.values((value as object) ?? {})) if (v instanceof CryptoKey) keys.push(v);
        }
      }
      db.close();
    }
    // Every AES-GCM key the page holds, on every record with an iv and data.
    for (const key of keys.filter((k) => k.algorithm.name === 'AES-GCM' && k.usages.includes('decrypt'))) {
      for (const { db, store, value } of records) {
        const { iv, data } = (value ?? {}) as { iv?: Uint8Array<ArrayBuffer>; data?: ArrayBuffer };
        if (!iv || !data) continue;
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data).catch(() => null);
        if (plain && new TextDecoder().decode(plain).includes(secret)) hits.push(`decrypted ${db}/${store}`);
      }
    }
    return { hits, records: records.length };
  }, secret);
}
