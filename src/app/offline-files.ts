/**
 * The web build keeps its own files for offline use through the service worker the build makes
 * (`sw.js`, see vite.config.ts): once the app has been opened online, every screen and worker loads
 * without a connection. Inside the native shell the files are on the phone already, and the dev
 * server builds no worker, so neither registers one.
 *
 * A new build is fetched in the background when the app starts online; it waits while any window of
 * the app is open and is taken at the next start, so a running page never loads a later screen's
 * code from another build.
 */
import { isNativeShell } from './platform.ts';

export interface OfflineFilesOptions {
  /** The page's service-worker container; absent where the browser has none. */
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  native: boolean;
  /** The dev server serves no worker. */
  built: boolean;
  log: { info(text: string): void; warn(text: string): void };
}

export async function keepFilesOffline({ container, native, built, log }: OfflineFilesOptions): Promise<void> {
  if (native || !built || !container) return;
  try {
    await container.register('./sw.js', { scope: './' });
    log.info('app files kept for offline use');
  } catch (e) {
    // The app works on as before; only a screen never opened online would not open offline.
    log.warn(`The app's files could not be kept for offline use: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The page's own options: the browser's container, the shell as the bridge tells it, the build's mode. */
export function pageOfflineFiles(log: OfflineFilesOptions['log']): OfflineFilesOptions {
  return {
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    native: isNativeShell(),
    built: !import.meta.env.DEV,
    log,
  };
}
