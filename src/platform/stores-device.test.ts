/*
 * Runs the settings and credential stores over in-memory versions of their plugins. The tests
 * write and read through a store, then look at the map behind it to see what really reached the
 * plugin. For iOS, KeychainDouble also records the access class in force at each write and counts
 * the writes, which shows whether an old item is moved to another class and that this happens
 * once.
 */
import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { SecureStorageCredentialStore } from './credential-store/credential-store-device.ts';
import { PreferencesSettingsStore } from './settings-store/settings-store-device.ts';

describe('settings and credential stores on their plugins', () => {
  it('keeps any text unchanged, and an unwritten key reads as null', async () => {
    const kept = new Map<string, string>();
    const preferences: Pick<PreferencesPlugin, 'get' | 'set'> = {
      get: async ({ key }) => ({ value: kept.get(key) ?? null }),
      // `void` drops the Map that `set` returns, as the plugin's method resolves to nothing.
      set: async ({ key, value }) => void kept.set(key, value),
    };
    // The secure store's raw calls: what goes in comes out, with no JSON in between.
    const secrets = new Map<string, string>();
    const secure = {
      getItem: async (key: string) => secrets.get(key) ?? null,
      setItem: async (key: string, value: string) => void secrets.set(key, value),
      removeItem: async (key: string) => void secrets.delete(key),
      keys: async () => [...secrets.keys()],
      setDefaultKeychainAccess: async () => undefined,
    };
    for (const store of [
      new PreferencesSettingsStore(preferences),
      new SecureStorageCredentialStore(secure, 'android'),
    ]) {
      expect(await store.get({ key: 'password' })).toEqual({ value: null });
      // Quotes, a comma and braces: text that JSON encoding would alter, or that could be mistaken
      // for JSON.
      await store.set({ key: 'password', value: '"p4ss", {x}' });
      expect(await store.get({ key: 'password' })).toEqual({ value: '"p4ss", {x}' });
    }
    // Reading back through the store would not reveal an encoding undone by a matching decoding;
    // the raw map does.
    expect(secrets.get('password')).toBe('"p4ss", {x}');
    // Another instance over the same map, so the password written in the loop is there to be
    // removed.
    const credentials = new SecureStorageCredentialStore(secure, 'android');
    await credentials.remove({ key: 'password' });
    expect(await credentials.get({ key: 'password' })).toEqual({ value: null });
  });
});

/**
 * The secure-storage plugin's Keychain as its interface describes it: an item is written whole, in the
 * class that is the default at the time of the write (the plugin's own default migrates with backups).
 */
class KeychainDouble implements Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'keys' | 'setDefaultKeychainAccess'
> {
  readonly items = new Map<string, { value: string; access: KeychainAccess }>();
  /**
   * Counts all writes, those a test makes directly included.
   */
  writes = 0;
  private access = KeychainAccess.whenUnlocked;

  /**
   * Touches no stored item: an item keeps its class until it is written again.
   */
  async setDefaultKeychainAccess(access: KeychainAccess): Promise<void> {
    this.access = access;
  }
  async getItem(key: string): Promise<string | null> {
    return this.items.get(key)?.value ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.writes += 1;
    // The class is replaced along with the value, so writing the same text again is enough to move
    // an item to the current default.
    this.items.set(key, { value, access: this.access });
  }
  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.items.keys()];
  }
}

describe('the password in the iOS Keychain', () => {
  it('is written for this device only, never in a class that an encrypted backup carries off', async () => {
    const keychain = new KeychainDouble();
    // The order inside the store matters: were the default set only after the write, the item
    // would be recorded as `whenUnlocked`.
    await new SecureStorageCredentialStore(keychain, 'ios').set({ key: 'password', value: 'canary-4Rt' });
    expect(keychain.items.get('password')).toEqual({
      value: 'canary-4Rt',
      access: KeychainAccess.whenUnlockedThisDeviceOnly,
    });
  });

  it('kept by an earlier version in the default class, is written again for this device only, once', async () => {
    const keychain = new KeychainDouble();
    // Bypasses the store, so the item lands in the double's initial class, `whenUnlocked`.
    await keychain.setItem('password', 'canary-4Rt');
    // A read alone has to move the item, and still answer the value unchanged.
    expect(await new SecureStorageCredentialStore(keychain, 'ios').get({ key: 'password' })).toEqual({
      value: 'canary-4Rt',
    });
    expect(keychain.items.get('password')!.access).toBe(KeychainAccess.whenUnlockedThisDeviceOnly);
    // Taken after the move, as the count already holds the direct write above.
    const written = keychain.writes;
    // The next start finds it done.
    await new SecureStorageCredentialStore(keychain, 'ios').get({ key: 'password' });
    // The second store is a new instance with no fields carried over from the first, yet it writes
    // nothing.
    expect(keychain.writes).toBe(written);
  });
});
