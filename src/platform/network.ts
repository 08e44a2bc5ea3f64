/** Whether the phone has a network connection: screens say so before a request is tried. */

export interface NetworkStatus {
  connected: boolean;
}

export interface NetworkPort {
  /** The connection as it is now. */
  getStatus(): Promise<NetworkStatus>;
  /** Calls `listener` at every change of the connection, until the handle is removed. */
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: NetworkStatus) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * The browser's own view: `navigator.onLine` and its online and offline events. A browser
 * says online for any network interface, so only its "offline" is certain, which is the one
 * that matters here.
 */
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
