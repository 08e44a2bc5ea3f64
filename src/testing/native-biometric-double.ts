/**
 * A stand-in for the native biometric plugin, typed from its own definitions, for the Node tests
 * of the device adapter and the use cases above it. It keeps what the Keychain or Keystore would:
 * a protected item opens only through `getSecureData` with an accepted gesture, and an enrolment
 * change removes it, as the platforms do.
 */
import {
  AuthenticationStrength,
  BiometryType,
  type AvailableResult,
  type NativeBiometricPlugin,
  type SetDataOptions,
} from '@capgo/capacitor-native-biometric';

type Gesture = 'accept' | 'cancel' | 'not-recognised' | 'lockout';

const REJECTIONS: Record<Exclude<Gesture, 'accept'>, [string, string]> = {
  cancel: ['User canceled biometric authentication', '16'],
  'not-recognised': ['Biometric authentication failed', '10'],
  lockout: ['Too many attempts', '2'],
};

function rejection(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

export class NativeBiometricDouble implements Pick<
  NativeBiometricPlugin,
  'isAvailable' | 'setData' | 'getData' | 'getSecureData' | 'deleteData'
> {
  readonly items = new Map<string, SetDataOptions>();
  /** What the next gestures do. */
  gesture: Gesture = 'accept';
  /** How many times the associate was asked. */
  prompts = 0;
  refuseWrites = false;
  device: AvailableResult = {
    isAvailable: true,
    strongBiometryIsAvailable: true,
    authenticationStrength: AuthenticationStrength.STRONG,
    biometryType: BiometryType.FACE_ID,
    deviceIsSecure: true,
  };

  async isAvailable(): Promise<AvailableResult> {
    return { ...this.device };
  }

  async setData(options: SetDataOptions): Promise<void> {
    if (this.refuseWrites) throw rejection('Failed to save data', '0');
    this.items.set(options.key, { ...options });
  }

  async getData({ key }: { key: string }): Promise<{ value: string }> {
    const item = this.items.get(key);
    if (!item || item.accessControl) throw rejection('No data found for key', '0');
    return { value: item.value };
  }

  async getSecureData({ key }: { key: string }): Promise<{ value: string }> {
    const item = this.items.get(key);
    if (!item || !item.accessControl) throw rejection('No protected data found for key', '21');
    this.prompts += 1;
    if (this.gesture !== 'accept') throw rejection(...REJECTIONS[this.gesture]);
    return { value: item.value };
  }

  async deleteData({ key }: { key: string }): Promise<void> {
    this.items.delete(key);
  }

  /** A finger added or Face ID set up again: the platform drops every item bound to the old set. */
  changeEnrolment(): void {
    for (const [key, item] of this.items) if (item.accessControl) this.items.delete(key);
  }
}
