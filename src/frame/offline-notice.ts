/**
 * The notice that the phone has no network, shown on the screens whose work needs one before
 * the associate taps and waits for a failure. It follows the connection while the screen is up.
 */
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ScreenContext } from './screen.ts';

addIcons({ 'cloud-offline-outline': cloudOfflineOutline });

/** Calls `changed` with the connection as it is now and at every change, until the screen is left. */
export function watchConnection(ctx: ScreenContext, changed: (connected: boolean) => void): void {
  const { network } = ctx.services.platform;
  const report = (connected: boolean) => {
    if (ctx.alive) changed(connected);
  };
  network.getStatus().then(
    ({ connected }) => report(connected),
    (e: unknown) =>
      ctx.services.log.info(`The network state is unknown: ${e instanceof Error ? e.message : String(e)}`),
  );
  void network
    .addListener('networkStatusChange', ({ connected }) => report(connected))
    .then((handle) => {
      if (ctx.alive) ctx.onTeardown(() => void handle.remove());
      else void handle.remove();
    })
    .catch(() => undefined);
}

export function offlineNotice(connected: boolean, needs: string): TemplateResult | typeof nothing {
  if (connected) return nothing;
  return html`<div class="offline-notice" role="status">
    <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
    <span>You are offline. ${needs}</span>
  </div>`;
}
