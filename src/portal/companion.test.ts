/*
 * Runs `keepCompanionLaunch` against in-memory stores and checks both its answer and what it
 * leaves stored. Each case starts from `signedIn`, with `demo01` and a password kept but no token,
 * makes one call, then rereads the stores through `state`. The cases cover the length bound from
 * both sides and a failed write of either setting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credential-store/credential-store-memory.ts';
import { Log, MemorySink } from '../platform/log.ts';
import { MemorySettingsStore } from '../platform/settings-store/settings-store-memory.ts';
import { LAUNCH_ADDRESS_MAX_LENGTH, keepCompanionLaunch } from './companion.ts';

/** A settings store whose writes of `failing` fail, as a full store's do. */
class FailingSettings extends MemorySettingsStore {
  constructor(private readonly failing: string | undefined) {
    super();
  }

  override async set(options: { key: string; value: string }): Promise<void> {
    // Throws before the parent's `set`, so the old value stays. With `failing` undefined no key
    // matches and every write goes through.
    if (options.key === this.failing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return super.set(options);
  }
}

async function signedIn(failing?: string) {
  const settings = new FailingSettings(failing);
  // Written straight into `values`, past the overridden `set`, so the seed succeeds even when
  // `login` is the failing key.
  settings.values.set('login', 'demo01');
  const credentials = new MemoryCredentialStore();
  await credentials.set({ key: 'password', value: 'demo-pass-01' });
  const log = new Log(new MemorySink());
  const state = async () => ({
    login: (await settings.get({ key: 'login' })).value,
    token: (await settings.get({ key: 'token' })).value,
    password: (await credentials.get({ key: 'password' })).value,
  });
  return { ports: { settings, credentials, log }, state };
}

describe('keeping a launch address', () => {
  it('refuses one too long to keep before anything is removed', async () => {
    const { ports, state } = await signedIn();
    // 65,536 fillers and 37 other characters make 65,573, which rounds up to the 65 KB in the
    // alert.
    const address = `ombrel://open?userName=demo02${'x'.repeat(LAUNCH_ADDRESS_MAX_LENGTH)}&token=t`;
    expect(await keepCompanionLaunch(ports, address)).toEqual({
      kept: false,
      alert: expect.stringMatching(
        /^From out Error : the launch address is too long to be kept \(65 KB; at most 64 KB\)/,
      ),
    });
    expect(await state()).toEqual({ login: 'demo01', token: null, password: 'demo-pass-01' });
  });

  it('keeps one at the bound', async () => {
    const { ports, state } = await signedIn();
    const head = 'ombrel://open?token=t&userName=';
    // Fills up to exactly 65,536 characters; the bound refuses only what is longer.
    const name = 'y'.repeat(LAUNCH_ADDRESS_MAX_LENGTH - head.length);
    expect(await keepCompanionLaunch(ports, head + name)).toEqual({ kept: true });
    expect(await state()).toEqual({ login: name, token: 't', password: null });
  });

  // `login` is written before `token`: a failed `login` leaves `demo01`, a failed `token` comes
  // after `demo02` is stored. The password is gone in both.
  it.each([
    ['login', { login: 'demo01', token: null, password: null }],
    ['token', { login: 'demo02', token: null, password: null }],
  ])(
    'whose write of %s fails says so, and leaves no password beside another associate’s name',
    async (failing, after) => {
      const { ports, state } = await signedIn(failing);
      expect(await keepCompanionLaunch(ports, 'ombrel://open?userName=demo02&token=t')).toEqual({
        kept: false,
        alert: 'From out Error : the launch could not be kept on this phone (The quota has been exceeded.)',
      });
      expect(await state()).toEqual(after);
    },
  );
});
