import type { AppLaunchUrl, URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { takeHardwareBackButton } from '../back-button-device.ts';
import { AppLaunch, type AppLaunchCalls } from './launch-device.ts';

/**
 * @capacitor/app as each phone behaves: Android answers a cold start only through
 * `getLaunchUrl()`; iOS also keeps the cold start's `appUrlOpen` for the first listener.
 */
function appDouble(options: { launchUrl?: string; retained?: string }) {
  let urlOpen: ((event: URLOpenListenerEvent) => void) | undefined;
  const app: AppLaunchCalls = {
    addListener: (async (event: string, listener: (event: URLOpenListenerEvent) => void) => {
      expect(event).toBe('appUrlOpen');
      urlOpen = listener;
      // Fires before the `addListener` promise resolves, so the adapter is still starting and
      // drops the same address when `getLaunchUrl()` repeats it.
      if (options.retained !== undefined) listener({ url: options.retained });
      return { remove: async () => undefined } satisfies PluginListenerHandle;
    }) as AppLaunchCalls['addListener'],
    getLaunchUrl: async (): Promise<AppLaunchUrl | undefined> =>
      options.launchUrl === undefined ? undefined : { url: options.launchUrl },
  };
  return { app, open: (url: unknown) => urlOpen!({ url } as URLOpenListenerEvent) };
}

const COLD = 'ombrel://open?userName=demo01&token=abc';

describe('launch on the app plugin', () => {
  it.each([
    ['Android', { launchUrl: COLD }],
    ['iOS', { launchUrl: COLD, retained: COLD }],
  ])('hands a cold start’s address on once, to a listener that comes later (%s)', async (_phone, options) => {
    const { app } = appDouble(options);
    const launch = new AppLaunch(app);
    // With nobody listening yet, the address waits in the adapter's early queue; `onLaunch` then
    // empties it synchronously, so `got` needs no further wait.
    await launch.started;
    const got: string[] = [];
    launch.onLaunch((address) => got.push(address));
    expect(got).toEqual([COLD]);
  });

  it('hands on every address of a running app, the same one again too, and only text', async () => {
    const { app, open } = appDouble({ launchUrl: COLD });
    const launch = new AppLaunch(app);
    const got: string[] = [];
    const stop = launch.onLaunch((address) => got.push(address));
    // The duplicate check ends with start-up. Opened before this point, a second `COLD` could be
    // swallowed as a repeat.
    await launch.started;
    open(COLD);
    open(42);
    stop();
    open('ombrel://open?token=after');
    // `COLD` from the launch lookup, `COLD` from `open`, then 42 turned into empty text; the
    // address opened after `stop()` never reaches `got`.
    expect(got).toEqual([COLD, COLD, '']);
  });
});

describe('hardware back button', () => {
  it('listens for backButton, so the shell fires the document’s backbutton event, until removed', async () => {
    const events: string[] = [];
    let removed = false;
    const remove = await takeHardwareBackButton({
      addListener: (async (event: string) => {
        events.push(event);
        return { remove: async () => void (removed = true) };
      }) as AppLaunchCalls['addListener'],
    });
    expect(events).toEqual(['backButton']);
    await remove();
    expect(removed).toBe(true);
  });
});
