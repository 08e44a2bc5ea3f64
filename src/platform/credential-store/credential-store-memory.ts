/** A credential store holding its secrets in memory only: for Node tests. */
import type { CredentialStorePort } from './credential-store.ts';

export class MemoryCredentialStore implements CredentialStorePort {
  private readonly values = new Map<string, string>();

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.values.set(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.values.delete(key);
  }
}
