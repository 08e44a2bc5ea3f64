/**
 * Web adapter of the network port, the browser's own view: `navigator.onLine` and its online and
 * offline events. A browser says online for any network interface, so only its "offline" is
 * certain, which is the one that matters here.
 */
import type { NetworkPort, NetworkStatus } from './network.ts';

export class BrowserNetwork implements NetworkPort {
  constructor(private readonly scope: Window = window) {}

  async getStatus(): Promise<NetworkStatus> {
    return { connected: this.scope.navigator.onLine };
  }

  async addListener(_eventName: 'networkStatusChange', listener: (status: NetworkStatus) => void) {
    const changed = () => listener({ connected: this.scope.navigator.onLine });
    this.scope.addEventListener('online', changed);
    this.scope.addEventListener('offline', changed);
    return {
      remove: async () => {
        this.scope.removeEventListener('online', changed);
        this.scope.removeEventListener('offline', changed);
      },
    };
  }
}
