/** Device adapter of the credential store: the Keychain (iOS) or the Keystore (Android). */
import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStorePort } from './credential-store.ts';

type Plugin = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'keys' | 'setDefaultKeychainAccess'>;

/**
 * The Keychain class of every item: readable while the phone is unlocked, and never carried to
 * another device (the plugin's default class migrates with an encrypted backup).
 */
export const KEYCHAIN_ACCESS = KeychainAccess.whenUnlockedThisDeviceOnly;
/** Present once every item has been written in that class. */
const ACCESS_MARK = 'keychainAccess';

export class SecureStorageCredentialStore implements CredentialStorePort {
  private ready: Promise<void> | undefined;

  constructor(
    private readonly plugin: Plugin,
    private readonly platform: 'ios' | 'android',
  ) {}

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    await this.prepared();
    // Stored as the text itself: the plugin's `get`/`set` would turn it into JSON and back.
    const value = await this.plugin.getItem(key);
    return { value: value ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    await this.prepared();
    await this.plugin.setItem(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    await this.prepared();
    await this.plugin.removeItem(key);
  }

  /**
   * On iOS, before the first use: every item is written this-device-only from now on, and items kept by
   * an earlier version in the default class are written again in it (a write replaces the item whole,
   * class included). Android's Keystore keys never leave the device; the class is iOS's alone.
   */
  private prepared(): Promise<void> {
    this.ready ??= (async () => {
      if (this.platform !== 'ios') return;
      await this.plugin.setDefaultKeychainAccess(KEYCHAIN_ACCESS);
      try {
        if ((await this.plugin.getItem(ACCESS_MARK)) === String(KEYCHAIN_ACCESS)) return;
        for (const key of await this.plugin.keys()) {
          if (key === ACCESS_MARK) continue;
          const value = await this.plugin.getItem(key);
          if (value !== null) await this.plugin.setItem(key, value);
        }
        await this.plugin.setItem(ACCESS_MARK, String(KEYCHAIN_ACCESS));
      } catch {
        // The items stay readable in their earlier class; the next start writes them again.
      }
    })();
    return this.ready;
  }
}
