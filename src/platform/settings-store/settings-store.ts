/** Persistent text values under text keys, kept across restarts of the app. */
export interface SettingsStorePort {
  /** The stored text, or `null` when the key was never written. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  /** Stores any text unchanged under the key, replacing what was there. */
  set(options: { key: string; value: string }): Promise<void>;
}
