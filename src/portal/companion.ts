/**
 * Launch by the companion app: the launch address reaches the sign-in screen only, and the
 * single sign-on of this path needs no password.
 */
import type { ScreenContext } from '../frame/screen.ts';
import type { HttpPort } from '../platform/http/http.ts';
import type { LaunchPort } from '../platform/launch/launch.ts';
import type { Log } from '../platform/log.ts';
import type { SettingsStorePort } from '../platform/settings-store.ts';
import { NO_CONNECTIVITY, SSO_PATH } from './sign-in.ts';

export const COMPANION_HOME_PATH = '/m/nativedroid';

export interface CompanionPorts {
  http: HttpPort;
  settings: SettingsStorePort;
  log: Log;
  mypelkdomain: string;
  ssoSiteId: string;
}

/** `skipped`: no token is stored, nothing was sent. */
export type CompanionOutcome =
  { ok: true } | { ok: false; skipped: true } | { ok: false; alert?: string; popup?: string };

export async function GetTrindleToken(ports: CompanionPorts): Promise<CompanionOutcome> {
  const { http, settings, log, mypelkdomain, ssoSiteId } = ports;
  // The companion's token is never sent: its presence alone opens the way.
  if ((await settings.get({ key: 'token' })).value === null) return { ok: false, skipped: true };
  const login = (await settings.get({ key: 'login' })).value ?? '';
  const fields: Array<[string, string]> = [
    ['UserType', 'A'],
    ['WebSiteId', ssoSiteId],
    ['UserId', login],
    ['RedirectUrl', COMPANION_HOME_PATH],
  ];
  const first = await http.post({ url: mypelkdomain + SSO_PATH, fields, responseType: 'text' });
  if (!first.ok) {
    log.error(`Companion sign-on: first request failed (${first.kind}): ${first.message}`);
    return { ok: false, alert: `From out Error : ${first.message}` };
  }
  log.addSecret(first.text);
  const second = await http.post({
    url: mypelkdomain + SSO_PATH,
    fields: [...fields, ['Token', first.text]],
    responseType: 'text',
  });
  if (!second.ok) {
    log.error(`Companion sign-on: second request failed (${second.kind}): ${second.message}`);
    return { ok: false, popup: NO_CONNECTIVITY };
  }
  return { ok: true };
}

const handlers = new WeakMap<ScreenContext, (address: string) => void>();

/** The screen visit that takes launch addresses while it is shown. */
export function takeLaunchAddresses(ctx: ScreenContext, handler: (address: string) => void): void {
  handlers.set(ctx, handler);
  ctx.onTeardown(() => handlers.delete(ctx));
}

/**
 * Hands every launch address to the screen shown once its start-up is through; a screen
 * that takes none ignores it. A cold start's address waits for the first screen.
 */
export function routeLaunchAddresses(
  launch: LaunchPort,
  app: { readonly current: ScreenContext | undefined; readonly screenReady: Promise<unknown> },
  log: Log,
): () => void {
  return launch.onLaunch((address) => {
    void app.screenReady.then(() => {
      const ctx = app.current;
      const handler = ctx && ctx.alive ? handlers.get(ctx) : undefined;
      if (handler) handler(address);
      else log.info(`A launch address arrived on ${ctx?.name ?? 'no screen'} and was ignored`);
    });
  });
}
