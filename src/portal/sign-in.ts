/**
 * Sign-in to the agent portal: the authentication request, then the single sign-on with its
 * token. A plain function of its ports, so it runs the same against the demo portal in Node.
 */
import type { BiometricVaultPort } from '../platform/biometric-vault/biometric-vault.ts';
import type { CredentialStorePort } from '../platform/credential-store/credential-store.ts';
import type { HttpPort } from '../platform/http/http.ts';
import type { Log } from '../platform/log.ts';
import type { SettingsStorePort } from '../platform/settings-store/settings-store.ts';
import {
  boundMethod,
  forgetOtherAssociate,
  keepSignInPassword,
  releasePassword,
  turnOffBiometricSignIn,
  turnedOffText,
} from './biometric-sign-in.ts';
import { PORTAL_HOME_PATH } from './portal-browser.ts';

export interface SignInPorts {
  http: HttpPort;
  settings: SettingsStorePort;
  credentials: CredentialStorePort;
  /** Where the password is kept while biometric sign-in is on; without it, the credential store always. */
  biometrics?: BiometricVaultPort;
  log: Log;
  mypelkdomain: string;
}

export const SIGN_IN_TIMEOUT_MS = 120000;
export const AUTHENTICATE_PATH = '/mobilews/pelkservice.asmx/AuthenticateandRedirect';
export const SSO_PATH = '/sso/mypelkauthentication';
export const LOGIN_TIMED_OUT = 'Login: Connection to server timed out. Please check your connection and try again.';
export const INVALID_CREDENTIALS = 'Invalid Credentials.';
export const NO_CONNECTIVITY = 'No connectivity.';
export const PASSWORD_NOT_STORED = 'Login: The password could not be stored on this device. Please try again.';

/**
 * What the associate is shown: an alert first (when there is one), then the message popup. A
 * `notice` after a success tells of the biometric option turned off on the way.
 */
export type SignInOutcome = { ok: true; notice?: string } | { ok: false; alert?: string; popup?: string };

/** The text of the first element of that local name, wherever it stands; empty when missing. */
export function elementText(doc: Document, name: string): string {
  return doc.getElementsByTagNameNS('*', name)[0]?.textContent ?? '';
}

/** The authentication request's answer, its e-mail and country kept: the token and its "Success". */
interface Authenticated {
  token: string;
  success: string;
}

/** The authentication request: its answer, or the failure as the associate is shown it. */
async function authenticate(
  ports: SignInPorts,
  { username, password }: { username: string; password: string },
): Promise<Authenticated | SignInOutcome> {
  const { http, settings, log, mypelkdomain } = ports;
  const first = await http.post({
    url: mypelkdomain + AUTHENTICATE_PATH,
    fields: [
      ['login', username],
      ['password', password],
      ['url', PORTAL_HOME_PATH],
    ],
    timeoutMs: SIGN_IN_TIMEOUT_MS,
    responseType: 'xml',
  });
  if (!first.ok) {
    log.error(`Sign-in: authentication failed (${first.kind}): ${first.message}`);
    return first.kind === 'timeout'
      ? { ok: false, alert: LOGIN_TIMED_OUT, popup: NO_CONNECTIVITY }
      : { ok: false, popup: NO_CONNECTIVITY };
  }
  const answer = first.xml!;
  const token = elementText(answer, 'Token');
  log.addSecret(token);
  await settings.set({ key: 'email', value: elementText(answer, 'Email') });
  await settings.set({ key: 'country', value: elementText(answer, 'Country') });
  return { token, success: elementText(answer, 'Success') };
}

/**
 * The signed-in associate's name and password kept. Another associate's password goes before
 * `login` names the new one, and the new password is kept only after: whatever step fails or is
 * cut short, `login` never stands beside a password of someone else.
 */
async function keepAssociate(ports: SignInPorts, username: string, password: string): Promise<SignInOutcome> {
  const { settings, credentials, log } = ports;
  const keeping = { settings, credentials, biometrics: ports.biometrics, log };
  const earlier = (await settings.get({ key: 'login' })).value;
  let notice: string | undefined;
  try {
    const forgotten = await forgetOtherAssociate(keeping, username);
    if (forgotten.changed) await settings.set({ key: 'login', value: username });
    notice = (await keepSignInPassword(keeping, password, username)).notice ?? forgotten.notice;
  } catch (e) {
    log.error(`Sign-in: the password could not be stored: ${e instanceof Error ? e.message : String(e)}`);
    if (earlier !== null && (await settings.get({ key: 'login' })).value !== earlier) {
      await settings.set({ key: 'login', value: earlier });
    }
    return { ok: false, alert: PASSWORD_NOT_STORED };
  }
  log.info('Sign-in: signed in');
  return notice ? { ok: true, notice } : { ok: true };
}

export async function GetToken(
  ports: SignInPorts,
  fields: { username: string; password: string },
): Promise<SignInOutcome> {
  const { http, log, mypelkdomain } = ports;
  const { username, password } = fields;
  log.addSecret(password);

  const authenticated = await authenticate(ports, fields);
  if (!('token' in authenticated)) return authenticated;
  const { token, success } = authenticated;

  const second = await http.post({
    url: mypelkdomain + SSO_PATH,
    fields: [
      ['UserType', 'A'],
      ['WebSiteId', ''],
      ['UserId', username],
      ['RedirectUrl', PORTAL_HOME_PATH],
      ['Token', token],
    ],
    timeoutMs: SIGN_IN_TIMEOUT_MS,
    responseType: 'text',
  });
  if (!second.ok) {
    log.error(`Sign-in: single sign-on failed (${second.kind}): ${second.message}`);
    return second.kind === 'timeout'
      ? { ok: false, alert: LOGIN_TIMED_OUT }
      : { ok: false, popup: INVALID_CREDENTIALS };
  }
  if (second.text === 'Unauthorized' || success !== '1') {
    log.info('Sign-in: credentials refused');
    return { ok: false, popup: INVALID_CREDENTIALS };
  }
  return keepAssociate(ports, username, password);
}

export type GestureSignInOutcome =
  /** The gesture was cancelled or refused: the form stays as it is, with this short notice. */
  | { kind: 'refused'; message: string }
  /** The vault can no longer open: the option is off; nothing was sent. */
  | { kind: 'turned-off'; message: string }
  /** The two requests ran: the outcome of a typed sign-in, and the option turned off when they refused the password. */
  | { kind: 'sent'; outcome: SignInOutcome; turnedOff?: string };

/** One gesture releases the password; the same two requests and outcomes as a typed sign-in follow. */
export async function signInByGesture(
  ports: SignInPorts & { biometrics: BiometricVaultPort },
  options: { username: string; reason: string },
): Promise<GestureSignInOutcome> {
  const method = await boundMethod(ports.settings);
  const released = await releasePassword(ports, { reason: options.reason });
  if (!released.ok) return { kind: released.turnedOff ? 'turned-off' : 'refused', message: released.message };
  const outcome = await GetToken(ports, { username: options.username, password: released.password });
  if (!outcome.ok && outcome.popup === INVALID_CREDENTIALS && method) {
    await turnOffBiometricSignIn(ports);
    return { kind: 'sent', outcome, turnedOff: turnedOffText(method, 'rejected') };
  }
  return { kind: 'sent', outcome };
}
