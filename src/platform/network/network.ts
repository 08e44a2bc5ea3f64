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
