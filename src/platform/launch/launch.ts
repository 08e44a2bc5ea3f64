/** Launch of the app through its own address scheme, handed over as one address. */
export interface LaunchPort {
  /** Calls the listener with every launch address, the one of a cold start included. Returns a remover. */
  onLaunch(listener: (address: string) => void): () => void;
}
