/**
 * Web adapter of the credential store: each value is sealed with AES-GCM under a key generated
 * as non-extractable, so script on the page can use the key but never read it, and the stored
 * bytes are useless outside this browser profile. Key and sealed values live in IndexedDB.
 */
import type { CredentialStorePort } from './credential-store.ts';

const DB_NAME = 'ombrel-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
/**
 * Existing secrets depend on this id and the database name: change either and a new key is
 * generated, which cannot open values sealed under the old one.
 */
const MASTER_KEY_ID = 'master';

/**
 * The IV is kept beside the ciphertext because decryption needs the same one; it need not be
 * secret.
 */
interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export class WebCryptoCredentialStore implements CredentialStorePort {
  private dbPromise: Promise<IDBDatabase> | undefined;
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {
    if (!idb) throw new Error('Credential store: IndexedDB is not available in this environment');
    if (!subtle) throw new Error('Credential store: WebCrypto needs a secure context (https or localhost)');
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const db = await this.database();
    // A missing key yields `undefined`, hence `null`; a stored empty string still has a record and
    // comes back as an empty string.
    const sealed = await request<SealedSecret | undefined>(db.transaction(SECRETS).objectStore(SECRETS).get(key));
    if (!sealed) return { value: null };
    // AES-GCM authenticates as it decrypts, so altered bytes or a different key make `get` reject
    // instead of returning garbage.
    const plain = await this.subtle!.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.masterKey(), sealed.data);
    return { value: new TextDecoder().decode(plain) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    // Each write draws a new 12-byte IV, since repeating one under the same key breaks AES-GCM's
    // protection.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encryption finishes before the transaction opens: IndexedDB commits an idle transaction by
    // itself, so awaiting WebCrypto inside it would make the `put` fail.
    const data = await this.subtle!.encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.database();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).put({ iv, data } satisfies SealedSecret, key);
    // Waits for the whole transaction, as a request that succeeded can still be rolled back before
    // the commit.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('Credential store: write failed'));
    });
  }

  async remove({ key }: { key: string }): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete(key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('Credential store: removal failed'));
    });
  }

  private database(): Promise<IDBDatabase> {
    // The promise is assigned before anything is awaited, so concurrent first calls share one
    // connection.
    this.dbPromise ??= new Promise((resolve, reject) => {
      const open = this.idb.open(DB_NAME, 1);
      // Runs only when the browser has no database at version 1 yet; another store would need a
      // higher version number. Neither store has a key path, so writes pass the key as a separate
      // argument.
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(SECRETS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('Credential store: cannot open IndexedDB'));
    });
    return this.dbPromise;
  }

  private masterKey(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const db = await this.database();
      const found = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY_ID));
      if (found) return found;
      const key = await this.subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      // `add` rather than `put`: if another tab won the race, keep its key and use that one.
      tx.objectStore(KEYS).add(key, MASTER_KEY_ID);
      await new Promise<void>((resolve) => {
        tx.oncomplete = () => resolve();
        // A duplicate id fails the `add`; `preventDefault` keeps that error from aborting the
        // transaction.
        tx.onerror = (event) => {
          event.preventDefault();
          resolve();
        };
      });
      // Reads back whichever key was stored: if tab A adds K1 first, tab B's `add` of K2 fails and
      // B also gets K1.
      const stored = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY_ID));
      return stored ?? key;
    })();
    return this.keyPromise;
  }
}
