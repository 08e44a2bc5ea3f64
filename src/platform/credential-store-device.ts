/** Device adapter of the credential store: the Keychain (iOS) or the Keystore (Android). */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStorePort } from './credential-store.ts';

export class SecureStorageCredentialStore implements CredentialStorePort {
  constructor(private readonly plugin: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>) {}

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    // Stored as the text itself: the plugin's `get`/`set` would turn it into JSON and back.
    const value = await this.plugin.getItem(key);
    return { value: value ?? null };
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  remove({ key }: { key: string }): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
