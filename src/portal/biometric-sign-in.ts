/**
 * Sign-in by the associate's face, finger or passkey: turning it on and off, keeping the
 * password while it is on, and releasing it for a sign-in or an upload. While it is on, the
 * password lives only in the biometric vault; the plain credential-store copy is gone, and only
 * a typed sign-in after the option is turned off writes it back. Plain functions of their ports.
 */
import {
  BiometricError,
  METHOD_NAMES,
  type BiometricFailure,
  type BiometricMethod,
  type BiometricVaultPort,
} from '../platform/biometric-vault/biometric-vault.ts';
import type { CredentialStorePort } from '../platform/credential-store/credential-store.ts';
import type { Log } from '../platform/log.ts';
import type { SettingsStorePort } from '../platform/settings-store/settings-store.ts';
import { errorText } from '../frame/failures.ts';

/** The method the password is bound to while the option is on; "no" (or absent) while it is off. */
export const BIOMETRIC_KEY = 'biometricSignIn';
/** "yes" once the associate has been asked after a sign-in: the offer is made once. */
export const OFFERED_KEY = 'biometricOffered';
export const PASSWORD_KEY = 'password';

export interface BiometricPorts {
  settings: SettingsStorePort;
  credentials: CredentialStorePort;
  biometrics: BiometricVaultPort;
  log: Log;
}

const TITLES: Readonly<Record<BiometricMethod, string>> = {
  faceId: 'Face ID',
  touchId: 'Touch ID',
  fingerprint: 'Fingerprint',
  face: 'Face unlock',
  iris: 'Iris unlock',
  biometrics: 'Biometric',
  passkey: 'Passkey',
};

export const signInWith = (method: BiometricMethod) => `Sign in with ${METHOD_NAMES[method]}`;
export const offerText = (method: BiometricMethod) => `${signInWith(method)} next time?`;
export const notConfirmedText = (method: BiometricMethod) => `${TITLES[method]} was not confirmed.`;
export const lockedText = (method: BiometricMethod) =>
  `${TITLES[method]} is locked after too many attempts. Sign in with your password.`;
export const turnedOffText = (method: BiometricMethod, why: BiometricFailure | 'rejected') =>
  `${TITLES[method]} sign-in has been turned off: ${REASONS[why]} Please sign in with your password.`;
export const turnedOffByUserText = (method: BiometricMethod) =>
  `${TITLES[method]} sign-in is off. Your password will be kept again the next time you sign in with it.`;
export const needsPasswordText = (method: BiometricMethod) =>
  `Sign in with your password first, then turn on ${TITLES[method]} sign-in.`;
export const notTurnedOnText = (method: BiometricMethod, detail: string) =>
  `${TITLES[method]} sign-in was not turned on: ${detail}`;
export const otherAssociateText = (method: BiometricMethod) =>
  `${TITLES[method]} sign-in has been turned off: it was set up for another associate.`;

const REASONS: Readonly<Record<BiometricFailure | 'rejected', string>> = {
  cancelled: 'it was not confirmed.',
  locked: 'it is locked after too many attempts.',
  invalidated:
    'the stored password can no longer be opened with it (the enrolled faces or fingers, or the passkey, changed).',
  unavailable: 'it is no longer set up on this device.',
  associate: 'the stored password was kept for another associate.',
  outdated: 'it was set up by an earlier version of the app and must be turned on again.',
  rejected: 'the portal did not accept the stored password, which may have been changed.',
};

function failureOf(e: unknown): BiometricFailure {
  return e instanceof BiometricError ? e.failure : 'invalidated';
}

function isMethod(value: string | null): value is BiometricMethod {
  return value !== null && Object.hasOwn(TITLES, value);
}

/** The method the password is bound to, or `null` while the option is off. */
export async function boundMethod(settings: SettingsStorePort): Promise<BiometricMethod | null> {
  const value = (await settings.get({ key: BIOMETRIC_KEY })).value;
  return isMethod(value) ? value : null;
}

async function availableMethod(ports: BiometricPorts): Promise<BiometricMethod | null> {
  try {
    return (await ports.biometrics.availability()).method;
  } catch (e) {
    ports.log.info(`Biometric sign-in: no method available (${errorText(e)})`);
    return null;
  }
}

export interface BiometricStatus {
  /** The enrolled method, or `null`: nothing about the option is shown then. */
  method: BiometricMethod | null;
  on: boolean;
  /** Set when the option was on but had to be turned off: show it. */
  notice?: string;
}

/**
 * What the screens show. An option left on without an enrolled method is turned off here; a plain copy
 * left beside the sealed one (the app stopped between the two steps of turning on) is removed.
 */
export async function biometricStatus(ports: BiometricPorts): Promise<BiometricStatus> {
  const [bound, method] = await Promise.all([boundMethod(ports.settings), availableMethod(ports)]);
  if (bound && !method) {
    await turnOffBiometricSignIn(ports);
    return { method: null, on: false, notice: turnedOffText(bound, 'unavailable') };
  }
  if (bound) await removePlainCopy(ports);
  return { method, on: bound !== null };
}

async function removePlainCopy(ports: BiometricPorts): Promise<void> {
  try {
    if ((await ports.credentials.get({ key: PASSWORD_KEY })).value !== null) {
      await ports.credentials.remove({ key: PASSWORD_KEY });
    }
  } catch (e) {
    ports.log.error(`Biometric sign-in: the plain password copy could not be removed: ${errorText(e)}`);
  }
}

/**
 * Seals the stored password under the gesture, then removes the plain copy: the sealed copy is whole
 * before the plain one goes, so a failure at any step leaves a password that signs in.
 */
export async function turnOnBiometricSignIn(
  ports: BiometricPorts,
  options: { user: string },
): Promise<{ ok: true } | { ok: false; message: string }> {
  const method = await availableMethod(ports);
  if (!method) return { ok: false, message: 'No face, fingerprint or passkey is set up on this device.' };
  const plain = (await ports.credentials.get({ key: PASSWORD_KEY })).value;
  if (plain === null) return { ok: false, message: needsPasswordText(method) };
  try {
    await ports.biometrics.enroll({ user: options.user });
    await ports.biometrics.seal({ key: PASSWORD_KEY, value: plain, user: options.user });
  } catch (e) {
    ports.log.error(`Biometric sign-in: could not be turned on: ${errorText(e)}`);
    await ports.biometrics.remove({ key: PASSWORD_KEY }).catch(() => undefined);
    const failure = failureOf(e);
    return {
      ok: false,
      message: notTurnedOnText(method, failure === 'cancelled' ? REASONS.cancelled : errorText(e)),
    };
  }
  await ports.settings.set({ key: BIOMETRIC_KEY, value: method });
  await removePlainCopy(ports);
  ports.log.info('Biometric sign-in: turned on');
  return { ok: true };
}

/** Turns the option off and forgets the sealed copy; the plain copy comes back with the next typed sign-in. */
export async function turnOffBiometricSignIn(ports: BiometricPorts): Promise<void> {
  await ports.settings.set({ key: BIOMETRIC_KEY, value: 'no' });
  try {
    await ports.biometrics.remove({ key: PASSWORD_KEY });
  } catch (e) {
    ports.log.error(`Biometric sign-in: the sealed password could not be removed: ${errorText(e)}`);
  }
  ports.log.info('Biometric sign-in: turned off');
}

/**
 * Before `login` names another associate: forgets the password kept for the one it names now (the
 * plain copy and the sealed one) and turns the option off, so that no request pairs the next
 * associate's name with the last one's password. Throws when the plain copy cannot be removed, and
 * `login` must then stay as it is. `notice`: the option was on, say so.
 */
export async function forgetOtherAssociate(
  ports: Omit<BiometricPorts, 'biometrics'> & { biometrics?: BiometricVaultPort },
  next: string,
): Promise<{ changed: boolean; notice?: string }> {
  const current = (await ports.settings.get({ key: 'login' })).value;
  if (current === next) return { changed: false };
  await ports.credentials.remove({ key: PASSWORD_KEY });
  const { biometrics } = ports;
  if (!biometrics) return { changed: true };
  const method = await boundMethod(ports.settings);
  if (method) {
    await turnOffBiometricSignIn({ ...ports, biometrics });
    ports.log.info('Biometric sign-in: turned off for another associate');
    return { changed: true, notice: otherAssociateText(method) };
  }
  // A sealed copy left by turning the option on when the app stopped half-way.
  await biometrics.remove({ key: PASSWORD_KEY }).catch(() => undefined);
  return { changed: true };
}

/**
 * Keeps the password of a successful sign-in of `user`: sealed while the option is on (no gesture
 * needed to seal), in the credential store otherwise. A vault that refuses it turns the option off and
 * the password goes to the credential store, so the sign-in still keeps it. Throws when neither holds it.
 */
export async function keepSignInPassword(
  ports: Omit<BiometricPorts, 'biometrics'> & { biometrics?: BiometricVaultPort },
  password: string,
  user: string,
): Promise<{ notice?: string }> {
  const { biometrics } = ports;
  const method = biometrics ? await boundMethod(ports.settings) : null;
  if (!biometrics || !method) {
    await ports.credentials.set({ key: PASSWORD_KEY, value: password });
    return {};
  }
  try {
    await biometrics.seal({ key: PASSWORD_KEY, value: password, user });
    return {};
  } catch (e) {
    ports.log.error(`Biometric sign-in: the password could not be sealed: ${errorText(e)}`);
    await turnOffBiometricSignIn({ ...ports, biometrics });
    await ports.credentials.set({ key: PASSWORD_KEY, value: password });
    return { notice: turnedOffText(method, failureOf(e) === 'outdated' ? 'outdated' : 'invalidated') };
  }
}

export type Released =
  | { ok: true; password: string }
  /** `turnedOff`: the option is off now; otherwise it stays on and the associate may try again. */
  | { ok: false; message: string; turnedOff: boolean };

/**
 * Asks for the gesture and returns the password of the associate `login` names. A vault that can no
 * longer open, or that holds another associate's password, turns the option off.
 */
export async function releasePassword(ports: BiometricPorts, options: { reason: string }): Promise<Released> {
  const method = (await boundMethod(ports.settings)) ?? 'biometrics';
  const user = (await ports.settings.get({ key: 'login' })).value ?? '';
  try {
    const { value } = await ports.biometrics.open({ key: PASSWORD_KEY, reason: options.reason, user });
    ports.log.addSecret(value);
    return { ok: true, password: value };
  } catch (e) {
    const failure = failureOf(e);
    ports.log.info(`Biometric sign-in: the vault did not open (${failure}): ${errorText(e)}`);
    if (failure === 'cancelled') return { ok: false, message: notConfirmedText(method), turnedOff: false };
    if (failure === 'locked') return { ok: false, message: lockedText(method), turnedOff: false };
    await turnOffBiometricSignIn(ports);
    return { ok: false, message: turnedOffText(method, failure), turnedOff: true };
  }
}
