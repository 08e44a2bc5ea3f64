import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { SecureStorageCredentialStore } from './credential-store-device.ts';
import { PreferencesSettingsStore } from './settings-store-device.ts';

describe('settings and credential stores on their plugins', () => {
  it('keeps any text unchanged, and an unwritten key reads as null', async () => {
    const kept = new Map<string, string>();
    const preferences: Pick<PreferencesPlugin, 'get' | 'set'> = {
      get: async ({ key }) => ({ value: kept.get(key) ?? null }),
      set: async ({ key, value }) => void kept.set(key, value),
    };
    // The secure store's raw calls: what goes in comes out, with no JSON in between.
    const secrets = new Map<string, string>();
    const secure: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'> = {
      getItem: async (key) => secrets.get(key) ?? null,
      setItem: async (key, value) => void secrets.set(key, value),
      removeItem: async (key) => void secrets.delete(key),
    };
    for (const store of [new PreferencesSettingsStore(preferences), new SecureStorageCredentialStore(secure)]) {
      expect(await store.get({ key: 'password' })).toEqual({ value: null });
      await store.set({ key: 'password', value: '"p4ss", {x}' });
      expect(await store.get({ key: 'password' })).toEqual({ value: '"p4ss", {x}' });
    }
    expect(secrets.get('password')).toBe('"p4ss", {x}');
    const credentials = new SecureStorageCredentialStore(secure);
    await credentials.remove({ key: 'password' });
    expect(await credentials.get({ key: 'password' })).toEqual({ value: null });
  });
});
