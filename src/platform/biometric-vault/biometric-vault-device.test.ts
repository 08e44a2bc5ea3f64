/*
 * Runs the device vault against an in-memory double of the plugin, so stored items, prompt counts
 * and failures can be set up and inspected without a device. The first suite covers the choice of
 * method, the access control put on sealed items and the mapping of plugin failures. The second
 * covers the binding to an associate, where the prompt count shows whether a refusal came before
 * or after the gesture. Tests that open a value enroll first, then seal, since both sealing and
 * opening check the recorded associate.
 */
import { AccessControl, AuthenticationStrength, BiometryType } from '@capgo/capacitor-native-biometric';
import { describe, expect, it } from 'vitest';
import { NativeBiometricDouble } from '../../testing/native-biometric-double.ts';
import { BiometricError } from './biometric-vault.ts';
import { ASSOCIATE_ITEM, NativeBiometricVault } from './biometric-vault-device.ts';

const reading = { key: 'password', reason: 'Sign in', user: 'demo01' };
const sealing = { key: 'password', user: 'demo01' };

describe('biometric vault on the native plugin', () => {
  // On iOS `isAvailable` decides, on Android `strongBiometryIsAvailable`. So the Android face row,
  // available but not strong, gives null although its type has a method name.
  it.each([
    ['ios', BiometryType.FACE_ID, true, true, 'faceId'],
    ['ios', BiometryType.TOUCH_ID, true, true, 'touchId'],
    ['ios', BiometryType.FACE_ID, false, false, null],
    ['android', BiometryType.FINGERPRINT, true, true, 'fingerprint'],
    ['android', BiometryType.MULTIPLE, true, true, 'biometrics'],
    // Weak face unlock alone cannot open a key bound to the prompt.
    ['android', BiometryType.FACE_AUTHENTICATION, true, false, null],
    ['android', BiometryType.DEVICE_CREDENTIAL, true, false, null],
  ] as const)('%s, type %s, available %s, strong %s: %s', async (platform, type, available, strong, method) => {
    const plugin = new NativeBiometricDouble();
    plugin.device = {
      ...plugin.device,
      biometryType: type,
      isAvailable: available,
      strongBiometryIsAvailable: strong,
      authenticationStrength: strong ? AuthenticationStrength.STRONG : AuthenticationStrength.WEAK,
    };
    expect(await new NativeBiometricVault(plugin, platform).availability()).toEqual({ method });
  });

  it('seals with access control bound to the current enrolment, every read under its own gesture', async () => {
    const plugin = new NativeBiometricDouble();
    const vault = new NativeBiometricVault(plugin, 'ios');
    await vault.enroll({ user: 'demo01' });
    await vault.seal({ ...sealing, value: 'canary-7Qp' });
    // A partial match, because the stored value is the JSON envelope and not the bare secret.
    expect(plugin.items.get('password')).toMatchObject({
      accessControl: AccessControl.BIOMETRY_CURRENT_SET,
      authValidityDuration: 0,
    });
    expect(await vault.open(reading)).toEqual({ value: 'canary-7Qp' });
    expect(await vault.open(reading)).toEqual({ value: 'canary-7Qp' });
    // Two opens cost two prompts: nothing is cached between them, and reading the plain associate
    // item adds none.
    expect(plugin.prompts).toBe(2);
    await vault.remove({ key: 'password' });
    // Zero items means that the plain associate item went together with the secret.
    expect(plugin.items.size).toBe(0);
  });

  it('refuses to enroll without an enrolled method', async () => {
    const plugin = new NativeBiometricDouble();
    plugin.device = { ...plugin.device, isAvailable: false, strongBiometryIsAvailable: false };
    await expect(new NativeBiometricVault(plugin, 'android').enroll({ user: 'demo01' })).rejects.toMatchObject({
      failure: 'unavailable',
    });
  });

  it.each([
    ['a cancelled prompt', (p: NativeBiometricDouble) => (p.gesture = 'cancel'), 'cancelled'],
    ['a face or finger not recognised', (p: NativeBiometricDouble) => (p.gesture = 'not-recognised'), 'cancelled'],
    ['a lockout', (p: NativeBiometricDouble) => (p.gesture = 'lockout'), 'locked'],
    ['a changed enrolment', (p: NativeBiometricDouble) => p.changeEnrolment(), 'invalidated'],
  ])('%s rejects as %s', async (_name, arrange, failure) => {
    const plugin = new NativeBiometricDouble();
    const vault = new NativeBiometricVault(plugin, 'android');
    await vault.enroll({ user: 'demo01' });
    await vault.seal({ ...sealing, value: 'x' });
    // Has to come after sealing: the enrolment change must hit an item that already exists, and
    // the failure must arise in `open`, not in the setup.
    arrange(plugin);
    // Turns the rejection into a value. Should `open` resolve instead, its result is no
    // `BiometricError` and the next check fails.
    const error = await vault.open(reading).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BiometricError);
    expect((error as BiometricError).failure).toBe(failure);
  });
});

describe('the device vault is bound to its associate', () => {
  async function enrolledFor(user: string) {
    const plugin = new NativeBiometricDouble();
    const vault = new NativeBiometricVault(plugin, 'ios');
    await vault.enroll({ user });
    await vault.seal({ key: 'password', value: 'canary-7Qp', user });
    return { plugin, vault };
  }

  it.each([
    [
      'opened for another associate',
      'associate',
      0,
      (v: NativeBiometricVault) => v.open({ ...reading, user: 'demo02' }),
    ],
    [
      'sealed for another associate',
      'associate',
      0,
      (v: NativeBiometricVault) => v.seal({ ...sealing, value: 'B', user: 'demo02' }),
    ],
    [
      'enrolled for another associate after this one sealed',
      'associate',
      1,
      async (v: NativeBiometricVault, p: NativeBiometricDouble) => {
        // Rewriting the plain item gets the request past the first check. The envelope still names
        // demo01, so the refusal comes only after the gated read, at the cost of one prompt.
        await p.setData({ key: ASSOCIATE_ITEM, value: 'demo02' });
        return v.open({ ...reading, user: 'demo02' });
      },
    ],
    [
      'kept by a version that recorded no associate',
      'outdated',
      0,
      async (v: NativeBiometricVault, p: NativeBiometricDouble) => {
        // Without the plain item the associate check finds no name and rejects before the gated
        // read, hence 0 prompts.
        await p.deleteData({ key: ASSOCIATE_ITEM });
        return v.open(reading);
      },
    ],
    [
      'a gated value that names no associate',
      'outdated',
      1,
      async (v: NativeBiometricVault, p: NativeBiometricDouble) => {
        // The bare text is not JSON, so no envelope can be parsed from it. That shows only once
        // the item has been read, hence 1 prompt.
        await p.setData({ key: 'password', value: 'canary-7Qp', accessControl: AccessControl.BIOMETRY_CURRENT_SET });
        return v.open(reading);
      },
    ],
  ] as const)('%s: refused as %s after %d prompts', async (_name, failure, prompts, act) => {
    const { plugin, vault } = await enrolledFor('demo01');
    const error = await act(vault, plugin).catch((e: unknown) => e);
    expect((error as BiometricError).failure).toBe(failure);
    expect(plugin.prompts).toBe(prompts);
  });

  it('keeps the associate inside the gated item, beside the secret', async () => {
    const { plugin } = await enrolledFor('demo01');
    // Looks into the double's items directly, as `open` would strip the envelope and return the
    // value alone.
    expect(JSON.parse(plugin.items.get('password')!.value)).toEqual({ associate: 'demo01', value: 'canary-7Qp' });
  });
});
