/** A settings store that lives only as long as the process: for Node tests and tools. */
import type { SettingsStorePort } from './settings-store.ts';

export class MemorySettingsStore implements SettingsStorePort {
  readonly values = new Map<string, string>();

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.values.set(key, value);
  }
}
