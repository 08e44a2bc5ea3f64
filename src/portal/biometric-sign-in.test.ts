/*
 * Runs the biometric sign-in functions together with typed and gesture sign-in against a demo
 * portal, with a double in place of the native plugin beneath the vault. One portal serves the
 * whole run, while the plugin double and the services are rebuilt for each test, so no password or
 * setting carries over. Most tests first sign in by password and turn the option on, then change
 * one condition. They compare where the password ended up (sealed, plain or nowhere), what the
 * option holds and which requests reached the portal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoPortal, type DemoPortal } from '../../demo-portal/server.ts';
import { NativeBiometricVault } from '../platform/biometric-vault/biometric-vault-device.ts';
import { NativeBiometricDouble } from '../testing/native-biometric-double.ts';
import { createNodeServices, type NodeServices } from '../testing/node-services.ts';
import {
  BIOMETRIC_KEY,
  biometricStatus,
  notConfirmedText,
  otherAssociateText,
  releasePassword,
  turnOffBiometricSignIn,
  turnOnBiometricSignIn,
  turnedOffText,
} from './biometric-sign-in.ts';
import { AUTHENTICATE_PATH, GetToken, INVALID_CREDENTIALS, signInByGesture } from './sign-in.ts';

let portal: DemoPortal;
let services: NodeServices;
let plugin: NativeBiometricDouble;
beforeAll(async () => {
  portal = await startDemoPortal();
});
afterAll(() => portal.close());
// The portal outlives each test, so its control is reset here. The plugin must exist before the
// services, because the vault handed to them wraps it.
beforeEach(async () => {
  portal.control.reset();
  plugin = new NativeBiometricDouble();
  services = await createNodeServices({
    origin: portal.url,
    platform: { biometrics: new NativeBiometricVault(plugin, 'ios') },
  });
});

/**
 * A function rather than a constant: `services` and `portal` are assigned only in the hooks, and
 * `services` is replaced before each test.
 */
const ports = () => ({
  http: services.platform.http,
  settings: services.platform.settings,
  credentials: services.platform.credentials,
  biometrics: services.platform.biometrics,
  log: services.log,
  mypelkdomain: portal.url,
});
const plainCopy = async () => (await services.platform.credentials.get({ key: 'password' })).value;
/**
 * Reads the plugin's item directly, past the vault, so looking at the sealed copy needs no gesture
 * and adds nothing to `plugin.prompts`.
 */
const sealedCopy = () => {
  const item = plugin.items.get('password');
  return item ? (JSON.parse(item.value) as { value: string }).value : undefined;
};
/**
 * Undefined until the option is first written, then the bound method while on and 'no' after it is
 * turned off.
 */
const option = () => services.settingsStore.values.get(BIOMETRIC_KEY);
const gesture = () => signInByGesture(ports(), { username: 'demo01', reason: 'Sign in' });

/**
 * The typed sign-in has to come first: turning on seals the password it finds in the credential
 * store and is refused when there is none.
 */
async function signedInAndTurnedOn() {
  await GetToken(ports(), { username: 'demo01', password: 'demo-pass-01' });
  expect(await turnOnBiometricSignIn(ports(), { user: 'demo01' })).toEqual({ ok: true });
}

describe('turning biometric sign-in on and off', () => {
  it('moves the password from the credential store into the gated vault', async () => {
    await signedInAndTurnedOn();
    expect([sealedCopy(), await plainCopy(), option()]).toEqual(['demo-pass-01', null, 'faceId']);
    expect([...services.settingsStore.values.values()].join('\n')).not.toContain('demo-pass-01');
  });

  it('keeps the plain copy and stays off when the vault cannot take the password', async () => {
    await GetToken(ports(), { username: 'demo01', password: 'demo-pass-01' });
    plugin.refuseWrites = true;
    const turned = await turnOnBiometricSignIn(ports(), { user: 'demo01' });
    expect(turned.ok).toBe(false);
    // The option is undefined, not 'no', because turning on writes the setting only after sealing
    // has succeeded.
    expect([await plainCopy(), option(), plugin.items.size]).toEqual(['demo-pass-01', undefined, 0]);
  });

  it('turned off, forgets the sealed copy; only the next typed sign-in writes the plain one back', async () => {
    await signedInAndTurnedOn();
    await turnOffBiometricSignIn(ports());
    expect([sealedCopy(), await plainCopy(), option()]).toEqual([undefined, null, 'no']);
    await GetToken(ports(), { username: 'demo01', password: 'demo-pass-01' });
    expect([sealedCopy(), await plainCopy()]).toEqual([undefined, 'demo-pass-01']);
  });

  it('a typed sign-in while on seals the new password and writes no plain copy', async () => {
    await signedInAndTurnedOn();
    // With the earlier sealed copy gone, the one found below can only come from this second
    // sign-in.
    plugin.items.delete('password');
    expect(await GetToken(ports(), { username: 'demo01', password: 'demo-pass-01' })).toEqual({ ok: true });
    expect([sealedCopy(), await plainCopy(), option()]).toEqual(['demo-pass-01', null, 'faceId']);
  });

  it("another associate's typed sign-in turns the option off and keeps only their own password", async () => {
    await signedInAndTurnedOn();
    expect(await GetToken(ports(), { username: 'demo02', password: 'demo-pass-02' })).toEqual({
      ok: true,
      notice: otherAssociateText('faceId'),
    });
    expect([sealedCopy(), await plainCopy(), option(), services.settingsStore.values.get('login')]).toEqual([
      undefined,
      'demo-pass-02',
      'no',
      'demo02',
    ]);
    // `sealedCopy` looks under one key only; the size shows that nothing stays behind under
    // another.
    expect(plugin.items.size).toBe(0);
  });

  it('a typed sign-in whose password the vault refuses turns the option off and keeps the password', async () => {
    await signedInAndTurnedOn();
    // Set only now, since turning the option on needs a vault that accepts writes.
    plugin.refuseWrites = true;
    const outcome = await GetToken(ports(), { username: 'demo01', password: 'demo-pass-01' });
    // `keepSignInPassword` reports each sealing failure other than 'outdated' as 'invalidated',
    // hence this wording for a refused write.
    expect(outcome).toEqual({ ok: true, notice: turnedOffText('faceId', 'invalidated') });
    expect([option(), await plainCopy()]).toEqual(['no', 'demo-pass-01']);
  });

  it('turns itself off, with a notice, once the device has no enrolled method', async () => {
    await signedInAndTurnedOn();
    // With no method available, `biometricStatus` takes the name in the notice from the stored
    // option, so it still says faceId.
    plugin.device = { ...plugin.device, isAvailable: false, strongBiometryIsAvailable: false };
    expect(await biometricStatus(ports())).toEqual({
      method: null,
      on: false,
      notice: turnedOffText('faceId', 'unavailable'),
    });
    expect([option(), sealedCopy()]).toEqual(['no', undefined]);
  });
});

describe('sign-in by gesture', () => {
  it('runs the same two requests as a typed sign-in, with the released password', async () => {
    await signedInAndTurnedOn();
    // Drops the requests of the typed sign-in, so that `first` and the count of one below belong
    // to the gesture alone.
    portal.control.reset();
    expect(await gesture()).toEqual({ kind: 'sent', outcome: { ok: true } });
    const [first] = portal.control.receivedAt(AUTHENTICATE_PATH);
    expect(first!.fields.slice(0, 2)).toEqual([
      ['login', 'demo01'],
      ['password', 'demo-pass-01'],
    ]);
    expect(portal.control.receivedAt('/sso/mypelkauthentication')).toHaveLength(1);
    // `releasePassword` registers the password as a secret with the log before returning it.
    expect(services.logSink.messages().join('\n')).not.toContain('demo-pass-01');
  });

  it('a cancelled gesture sends nothing and leaves the option on', async () => {
    await signedInAndTurnedOn();
    portal.control.reset();
    plugin.gesture = 'cancel';
    expect(await gesture()).toEqual({ kind: 'refused', message: notConfirmedText('faceId') });
    expect(portal.control.receivedAt()).toEqual([]);
    expect([option(), sealedCopy()]).toEqual(['faceId', 'demo-pass-01']);
  });

  it('a changed enrolment sends nothing, turns the option off, and a typed sign-in works again', async () => {
    await signedInAndTurnedOn();
    portal.control.reset();
    plugin.changeEnrolment();
    // An 'invalidated' vault cannot succeed on a retry, so unlike a cancelled gesture it turns the
    // option off.
    expect(await gesture()).toEqual({ kind: 'turned-off', message: turnedOffText('faceId', 'invalidated') });
    expect(portal.control.receivedAt()).toEqual([]);
    expect(option()).toBe('no');
    expect(await GetToken(ports(), { username: 'demo01', password: 'demo-pass-01' })).toEqual({ ok: true });
    expect(await plainCopy()).toBe('demo-pass-01');
  });

  it('"Invalid Credentials." turns the option off and says so', async () => {
    await signedInAndTurnedOn();
    // The password was changed elsewhere: the portal no longer accepts the sealed one.
    portal.control.behave({ path: AUTHENTICATE_PATH, times: 1, body: '<Answer><Success>0</Success></Answer>' });
    // The kind is 'sent' because the vault did open; the refusal came from the portal's answer.
    expect(await gesture()).toEqual({
      kind: 'sent',
      outcome: { ok: false, popup: INVALID_CREDENTIALS },
      turnedOff: turnedOffText('faceId', 'rejected'),
    });
    // Neither copy is left: turning on removed the plain one and turning off the sealed one, so
    // the password must be typed again.
    expect([option(), sealedCopy(), await plainCopy()]).toEqual(['no', undefined, null]);
  });

  it("a password sealed for another associate is never released under this one's name", async () => {
    await signedInAndTurnedOn();
    // As an earlier version left it: `login` changed beside the sealed copy.
    services.settingsStore.values.set('login', 'demo02');
    portal.control.reset();
    expect(await signInByGesture(ports(), { username: 'demo02', reason: 'Sign in' })).toEqual({
      kind: 'turned-off',
      message: turnedOffText('faceId', 'associate'),
    });
    // Zero prompts: the mismatch between `login` and the sealed copy's user is found before any
    // gesture is asked for.
    expect([plugin.prompts, option(), sealedCopy()]).toEqual([0, 'no', undefined]);
    expect(portal.control.receivedAt()).toEqual([]);
  });

  it('releases the password for the upload only through the gesture', async () => {
    await signedInAndTurnedOn();
    expect(await releasePassword(ports(), { reason: 'Sync' })).toEqual({ ok: true, password: 'demo-pass-01' });
    // An unrecognised gesture ends like a cancelled one: the option stays on and the associate may
    // try again.
    plugin.gesture = 'not-recognised';
    expect(await releasePassword(ports(), { reason: 'Sync' })).toEqual({
      ok: false,
      message: notConfirmedText('faceId'),
      turnedOff: false,
    });
    // One prompt per call, the failed one included: an earlier release does not spare the next
    // gesture.
    expect(plugin.prompts).toBe(2);
  });
});
