/**
 * Launch by the companion app: the launch address reaches the sign-in screen only, and the
 * single sign-on of this path needs no password.
 */
import type { ScreenContext } from '../frame/screen.ts';
import type { HttpPort } from '../platform/http/http.ts';
import type { LaunchPort } from '../platform/launch/launch.ts';
import type { Log } from '../platform/log.ts';
import type { SettingsStorePort } from '../platform/settings-store/settings-store.ts';
import { errorText } from '../frame/failures.ts';
import { forgetOtherAssociate, type BiometricPorts } from './biometric-sign-in.ts';
import { readCompanionLaunch } from './launch-address.ts';
import { NO_CONNECTIVITY, SSO_PATH } from './sign-in.ts';

export const COMPANION_HOME_PATH = '/m/nativedroid';

/**
 * The longest launch address taken, in characters: a user name and a token are a few dozen. One
 * longer could not be kept beside the other settings (the web build's store holds some megabytes
 * in all), and is refused before anything is changed.
 */
export const LAUNCH_ADDRESS_MAX_LENGTH = 64 * 1024;

const LAUNCH_FAILURE = 'From out Error : ';

/** `kept`: `login` and `token` hold the launch's values. Otherwise `alert` says why not, when it is to be said. */
export type LaunchKept = { kept: true } | { kept: false; alert?: string };

/**
 * Keeps the user name and token of a launch address, the password of any other associate removed
 * first. A write that fails at any step stops there and is reported: the password is gone before
 * `login` can name someone else, so no step leaves one associate's password beside another's name.
 */
export async function keepCompanionLaunch(
  ports: Omit<BiometricPorts, 'biometrics'> & Partial<Pick<BiometricPorts, 'biometrics'>>,
  address: string,
): Promise<LaunchKept> {
  const { settings, log } = ports;
  if (address.length > LAUNCH_ADDRESS_MAX_LENGTH) {
    log.error(`A launch address of ${address.length} characters was refused`);
    return {
      kept: false,
      alert: `${LAUNCH_FAILURE}the launch address is too long to be kept (${Math.ceil(address.length / 1024)} KB; at most ${LAUNCH_ADDRESS_MAX_LENGTH / 1024} KB). Nothing was changed.`,
    };
  }
  const launch = readCompanionLaunch(address);
  if (!launch) {
    log.info('A launch address without a token was ignored');
    return { kept: false };
  }
  log.info('Companion launch: signing in by single sign-on');
  if (launch.userName !== undefined) {
    try {
      const forgotten = await forgetOtherAssociate(ports, launch.userName);
      if (forgotten.notice) log.info(forgotten.notice);
    } catch (e) {
      // The earlier associate's password is still there: `login` must not name anyone else beside it.
      log.error(`Companion launch: the earlier password could not be removed: ${errorText(e)}`);
      return {
        kept: false,
        alert: `${LAUNCH_FAILURE}the previous associate's password could not be removed (${errorText(e)})`,
      };
    }
  }
  try {
    if (launch.userName !== undefined) await settings.set({ key: 'login', value: launch.userName });
    await settings.set({ key: 'token', value: launch.token });
  } catch (e) {
    log.error(`Companion launch: the launch could not be kept: ${errorText(e)}`);
    return { kept: false, alert: `${LAUNCH_FAILURE}the launch could not be kept on this phone (${errorText(e)})` };
  }
  return { kept: true };
}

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
