/** The environment: the three base addresses, rewritten into the settings store at every screen load. */
import type { SettingsStorePort } from '../platform/settings-store/settings-store.ts';
import type { BuildSettings } from './build-settings.ts';

export interface Environment {
  mypelkdomain: string;
  pelkonlinedomain: string;
  tolvex: string;
}

export const ENVIRONMENT_KEYS = ['mypelkdomain', 'pelkonlinedomain', 'tolvex'] as const;

export async function writeEnvironment(store: SettingsStorePort, build: BuildSettings): Promise<void> {
  for (const key of ENVIRONMENT_KEYS) {
    // A value already stored is left as it is: the store ends the same, and every write is a trip to
    // the browser's or the phone's storage process on the way to each screen.
    if ((await store.get({ key })).value !== build[key]) await store.set({ key, value: build[key] });
  }
}

export async function readEnvironment(store: SettingsStorePort): Promise<Environment> {
  const env: Environment = { mypelkdomain: '', pelkonlinedomain: '', tolvex: '' };
  for (const key of ENVIRONMENT_KEYS) env[key] = (await store.get({ key })).value ?? '';
  return env;
}
