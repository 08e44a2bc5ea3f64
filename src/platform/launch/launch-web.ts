/**
 * Web adapter of the launch port: a launch address arrives through `window.handleOpenURL`,
 * the hook a companion page (or a test) calls, as the phone's scheme handler would.
 */
import type { LaunchPort } from './launch.ts';

declare global {
  interface Window {
    /** Hands the app a launch address in its own scheme. */
    handleOpenURL?: (address: unknown) => void;
  }
}

export class WebLaunch implements LaunchPort {
  private readonly listeners = new Set<(address: string) => void>();
  // Addresses that came before anyone listened: the one of a cold start.
  private readonly early: string[] = [];

  constructor(target: Window = window) {
    target.handleOpenURL = (address: unknown) => {
      // Whatever the caller passes, the app only ever sees text.
      const text = typeof address === 'string' ? address : '';
      if (this.listeners.size === 0) this.early.push(text);
      else for (const listener of [...this.listeners]) listener(text);
    };
  }

  onLaunch(listener: (address: string) => void): () => void {
    this.listeners.add(listener);
    for (const address of this.early.splice(0)) listener(address);
    return () => this.listeners.delete(listener);
  }
}
