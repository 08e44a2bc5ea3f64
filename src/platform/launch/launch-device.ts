/**
 * Device adapter of the launch port, on @capacitor/app: `appUrlOpen` while the app runs, and
 * `getLaunchUrl()` for the address of a cold start. iOS also reports a cold start's address as
 * an `appUrlOpen` kept for the first listener (it arrives before that listener is confirmed),
 * so while the app starts one address is handed on once.
 */
import type { AppPlugin, URLOpenListenerEvent } from '@capacitor/app';
import type { LaunchPort } from './launch.ts';

export type AppLaunchCalls = Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>;

export class AppLaunch implements LaunchPort {
  private readonly listeners = new Set<(address: string) => void>();
  // Addresses that came before anyone listened: the one of a cold start.
  private readonly early: string[] = [];
  private startingWith: Set<string> | undefined = new Set();

  /** Resolves once the cold start's address (if any) has been looked up. */
  readonly started: Promise<void>;

  constructor(app: AppLaunchCalls) {
    this.started = (async () => {
      try {
        await app.addListener('appUrlOpen', (event: URLOpenListenerEvent) => this.arrived(event?.url));
        const launch = await app.getLaunchUrl();
        if (launch?.url) this.arrived(launch.url);
      } finally {
        this.startingWith = undefined;
      }
    })();
  }

  onLaunch(listener: (address: string) => void): () => void {
    this.listeners.add(listener);
    for (const address of this.early.splice(0)) listener(address);
    return () => this.listeners.delete(listener);
  }

  private arrived(url: unknown): void {
    // Whatever native code passes, the app only ever sees text.
    const address = typeof url === 'string' ? url : '';
    if (this.startingWith) {
      if (this.startingWith.has(address)) return;
      this.startingWith.add(address);
    }
    if (this.listeners.size === 0) this.early.push(address);
    else for (const listener of [...this.listeners]) listener(address);
  }
}
