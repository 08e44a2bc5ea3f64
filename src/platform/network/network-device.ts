/** Device adapter of the network port, on @capacitor/network. */
import type { NetworkPlugin } from '@capacitor/network';
import type { NetworkPort, NetworkStatus } from './network.ts';

export class CapacitorNetwork implements NetworkPort {
  constructor(private readonly plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>) {}

  async getStatus(): Promise<NetworkStatus> {
    const { connected } = await this.plugin.getStatus();
    // The plugin's status also carries the connection type; copying `connected` alone keeps
    // callers to what the port promises.
    return { connected };
  }

  async addListener(eventName: 'networkStatusChange', listener: (status: NetworkStatus) => void) {
    // The listener gets the same narrowed object as `getStatus` returns, and `remove` passes on to
    // the plugin's own handle.
    const handle = await this.plugin.addListener(eventName, ({ connected }) => listener({ connected }));
    return { remove: () => handle.remove() };
  }
}
