/*
 * Runs two device adapters, for the maps app and for the network state, against hand-written
 * fakes, so no plugin or phone is needed. The maps case records what the injected opener receives.
 * The network case captures the callback the adapter registers with the plugin, then plays status
 * changes through it and counts removals.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { SystemMapsApp } from './maps-app-device.ts';
import { CapacitorNetwork } from '../network/network-device.ts';
import type { InAppBrowserOpen } from '../portal-browser/portal-browser-device.ts';

describe('the maps app on the system opener', () => {
  it.each([
    ['ios', 'https://maps.apple.com/?daddr=41.8781136,-87.6297982&dirflg=d'],
    ['android', 'https://www.google.com/maps/dir/?api=1&destination=41.8781136,-87.6297982&travelmode=driving'],
  ] as const)('hands the %s maps address of the route to the system', async (platform, address) => {
    const opened: string[][] = [];
    const open: InAppBrowserOpen = (url, target, options) => {
      opened.push([url, target, options]);
      // `openRoute` ignores what the opener returns, so an empty object is enough.
      return {} as InAppBrowser;
    };
    // The opener comes wrapped in a function because the adapter looks it up at each call, not at
    // construction.
    await new SystemMapsApp(platform, () => open).openRoute({ destination: { lat: 41.8781136, lng: -87.6297982 } });
    expect(opened).toEqual([[address, '_system', '']]);
  });
});

describe('the network state on the network plugin', () => {
  it('reports the connection now and at each change until the listener is removed', async () => {
    let listener: ((status: ConnectionStatus) => void) | undefined;
    let removed = 0;
    const plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = {
      getStatus: async () => ({ connected: false, connectionType: 'none' }),
      addListener: async (_event, fn): Promise<PluginListenerHandle> => {
        listener = fn;
        return { remove: async () => void removed++ };
      },
    };
    const network = new CapacitorNetwork(plugin);
    // The plugin's `connectionType` must be dropped: `toEqual` would fail on the extra property.
    expect(await network.getStatus()).toEqual({ connected: false });
    const seen: boolean[] = [];
    const handle = await network.addListener('networkStatusChange', ({ connected }) => seen.push(connected));
    // `listener` is set only once the adapter has registered with the plugin, so the `addListener`
    // call above has to be awaited first.
    listener!({ connected: true, connectionType: 'wifi' });
    listener!({ connected: false, connectionType: 'none' });
    expect(seen).toEqual([true, false]);
    await handle.remove();
    expect(removed).toBe(1);
  });
});
