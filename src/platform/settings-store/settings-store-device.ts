/** Device adapter of the settings store, on @capacitor/preferences. */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SettingsStorePort } from './settings-store.ts';

export class PreferencesSettingsStore implements SettingsStorePort {
  constructor(private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set'>) {}

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const { value } = await this.plugin.get({ key });
    // `??` replaces only null or undefined, so a key stored as '' still reads back as '' and not
    // as never written.
    return { value: value ?? null };
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    // The plugin's promise is returned as it is, so a failed write rejects to the caller.
    return this.plugin.set({ key, value });
  }
}
