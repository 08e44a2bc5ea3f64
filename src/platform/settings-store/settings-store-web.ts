/** Web adapter of the settings store: `localStorage` of the app's origin. */
import type { SettingsStorePort } from './settings-store.ts';

export class LocalStorageSettingsStore implements SettingsStorePort {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    // Checked on construction, so an environment without storage fails here and not at the first
    // read or write.
    if (!storage) throw new Error('Settings store: localStorage is not available in this environment');
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.storage.getItem(key) };
  }

  /**
   * Being `async` turns a throw from `setItem`, such as a full quota, into a rejected promise.
   */
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.storage.setItem(key, value);
  }
}
