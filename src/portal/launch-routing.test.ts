/*
 * Follows launch addresses from the web launch hook through the routing to the screen visit that
 * takes them. A cold start's addresses must wait for the first screen, and one arriving after that
 * visit has ended must reach nobody.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../frame/screen.ts';
import { WebLaunch } from '../platform/launch/launch-web.ts';
import { Log, MemorySink } from '../platform/log.ts';
import { routeLaunchAddresses, takeLaunchAddresses } from './companion.ts';

/** Just what the launch routing reads of a screen visit. */
function visit(name: ScreenContext['name']) {
  const teardown: Array<() => void> = [];
  let alive = true;
  const ctx = {
    name,
    // A getter, so code holding `ctx` sees the change made by `leave()`; a plain property would
    // stay true.
    get alive() {
      return alive;
    },
    onTeardown: (handler: () => void) => teardown.push(handler),
  } as unknown as ScreenContext;
  return {
    ctx,
    leave() {
      alive = false;
      teardown.forEach((h) => h());
    },
  };
}

describe('launch addresses', () => {
  it('reach only the visit that takes them, a cold start\u2019s once the first screen is up', async () => {
    const target = {} as Window;
    const launch = new WebLaunch(target);
    // Both calls come before anything listens, so they must be kept; 42 is not text and arrives as
    // ''.
    target.handleOpenURL!('ombrel://open?token=cold');
    target.handleOpenURL!(42);

    const index = visit('index');
    const got: string[] = [];
    let ready!: () => void;
    const app = { current: index.ctx as ScreenContext | undefined, screenReady: new Promise<void>((r) => (ready = r)) };
    const sink = new MemorySink();
    routeLaunchAddresses(launch, app, new Log(sink));
    await Promise.resolve();
    expect(got).toEqual([]);
    takeLaunchAddresses(index.ctx, (address) => got.push(address));
    ready();
    await app.screenReady;
    await Promise.resolve();
    expect(got).toEqual(['ombrel://open?token=cold', '']);

    index.leave();
    const settings = visit('settings');
    app.current = settings.ctx;
    // The current visit takes no addresses, so `got` stays at two, and the token must not show up
    // in the log.
    target.handleOpenURL!('ombrel://open?token=late');
    await Promise.resolve();
    await Promise.resolve();
    expect(got).toHaveLength(2);
    expect(sink.messages().join('\n')).not.toContain('late');
  });
});
