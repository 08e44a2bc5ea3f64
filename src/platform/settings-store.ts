/** Persistent text values under text keys, kept across restarts of the app. */
export interface SettingsStorePort {
  /** The stored text, or `null` when the key was never written. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  /** Stores any text unchanged under the key, replacing what was there. */
  set(options: { key: string; value: string }): Promise<void>;
}

/** Web adapter: `localStorage` of the app's origin. */
export class LocalStorageSettingsStore implements SettingsStorePort {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    if (!storage) throw new Error('Settings store: localStorage is not available in this environment');
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.storage.getItem(key) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.storage.setItem(key, value);
  }
}

/** A settings store that lives only as long as the process: for Node tests and tools. */
export class MemorySettingsStore implements SettingsStorePort {
  readonly values = new Map<string, string>();

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.values.set(key, value);
  }
}
