/**
 * The platform's protected store for secrets (the associate's password). Values never
 * reach the settings store, the log, the database or a file.
 */
export interface CredentialStorePort {
  /** The secret stored under the key, or `null` when there is none. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  /** Stores the secret under the key, replacing what was there. */
  set(options: { key: string; value: string }): Promise<void>;
  /** Forgets the secret under the key; resolves once it is gone. */
  remove(options: { key: string }): Promise<void>;
}
