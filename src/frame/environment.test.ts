/*
 * Runs the environment write twice against one in-memory store whose `set` records each key,
 * checking both the stored values and the writes made.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../platform/settings-store/settings-store-memory.ts';
import { resolveBuildSettings } from './build-settings.ts';
import { readEnvironment, writeEnvironment } from './environment.ts';

describe('the environment written at each screen load', () => {
  it('ends as the build says, writing only the values that differ', async () => {
    const build = resolveBuildSettings({}, 'https://portal.example');
    const store = new MemorySettingsStore();
    const written: string[] = [];
    // Bound before `store.set` is replaced, so the wrapper reaches the real method instead of
    // calling itself.
    const set = store.set.bind(store);
    store.set = async (options) => {
      written.push(options.key);
      await set(options);
    };
    await store.set({ key: 'tolvex', value: 'https://elsewhere.example' });
    // The seeding write above went through the recorder too, so its key is dropped.
    written.length = 0;

    await writeEnvironment(store, build);
    expect(written.sort()).toEqual(['mypelkdomain', 'pelkonlinedomain', 'tolvex']);
    expect(await readEnvironment(store)).toEqual({
      mypelkdomain: build.mypelkdomain,
      pelkonlinedomain: build.pelkonlinedomain,
      tolvex: build.tolvex,
    });

    written.length = 0;
    await writeEnvironment(store, build);
    expect(written).toEqual([]);
  });
});
