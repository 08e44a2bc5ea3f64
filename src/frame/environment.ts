/** The environment: the three base addresses, rewritten into the settings store at every screen load. */
import type { SettingsStorePort } from '../platform/settings-store.ts';
import type { BuildSettings } from './build-settings.ts';

export interface Environment {
  mypelkdomain: string;
  pelkonlinedomain: string;
  tolvex: string;
}

export const ENVIRONMENT_KEYS = ['mypelkdomain', 'pelkonlinedomain', 'tolvex'] as const;

export async function writeEnvironment(store: SettingsStorePort, build: BuildSettings): Promise<void> {
  for (const key of ENVIRONMENT_KEYS) await store.set({ key, value: build[key] });
}

export async function readEnvironment(store: SettingsStorePort): Promise<Environment> {
  const env: Environment = { mypelkdomain: '', pelkonlinedomain: '', tolvex: '' };
  for (const key of ENVIRONMENT_KEYS) env[key] = (await store.get({ key })).value ?? '';
  return env;
}
