/**
 * Device adapter of the biometric vault. The secret is stored with biometric access control:
 * on iOS a Keychain item created with `.biometryCurrentSet`, on Android under a Keystore key that
 * needs strong biometrics for every use, bound to the prompt by a CryptoObject. So the gesture is
 * checked by the Secure Enclave or the TEE when the secret is read, not by script before a read,
 * and a changed enrolment (a finger added, Face ID reset) makes the key unusable.
 */
import {
  AccessControl,
  BiometryType,
  type AvailableResult,
  type NativeBiometricPlugin,
} from '@capgo/capacitor-native-biometric';
import {
  BiometricError,
  type BiometricFailure,
  type BiometricMethod,
  type BiometricVaultPort,
} from './biometric-vault.ts';

type Plugin = Pick<NativeBiometricPlugin, 'isAvailable' | 'setData' | 'getSecureData' | 'deleteData'>;

const METHODS: Partial<Record<BiometryType, BiometricMethod>> = {
  [BiometryType.FACE_ID]: 'faceId',
  [BiometryType.TOUCH_ID]: 'touchId',
  [BiometryType.FINGERPRINT]: 'fingerprint',
  [BiometryType.FACE_AUTHENTICATION]: 'face',
  [BiometryType.IRIS_AUTHENTICATION]: 'iris',
  [BiometryType.MULTIPLE]: 'biometrics',
};

/** The plugin's rejection codes (its `BiometricAuthError` values, sent as text). */
const FAILURES: Record<string, BiometricFailure> = {
  '1': 'unavailable', // no hardware
  '2': 'locked',
  '3': 'unavailable', // nothing enrolled
  '4': 'locked',
  '10': 'cancelled', // not recognised
  '11': 'cancelled',
  '13': 'cancelled',
  '14': 'unavailable', // no passcode: the access-controlled item is gone with it
  '15': 'cancelled',
  '16': 'cancelled',
  '17': 'cancelled',
  '21': 'invalidated', // no protected item: removed by an enrolment change, or never stored
};

export function biometricFailureOf(error: unknown): BiometricFailure {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  // Anything else (an unreadable or undecryptable item, an unknown error) leaves nothing to retry with.
  return FAILURES[code] ?? 'invalidated';
}

export class NativeBiometricVault implements BiometricVaultPort {
  constructor(
    private readonly plugin: Plugin,
    private readonly platform: 'ios' | 'android',
  ) {}

  async availability(): Promise<{ method: BiometricMethod | null }> {
    const found: AvailableResult = await this.plugin.isAvailable({ useFallback: false });
    // A key bound to the prompt takes strong (class 3) biometrics only; weak face unlock cannot open it.
    const usable = this.platform === 'android' ? found.strongBiometryIsAvailable : found.isAvailable;
    return { method: usable ? (METHODS[found.biometryType] ?? null) : null };
  }

  async enroll(): Promise<void> {
    // The Keychain item and the Keystore key are made with the first sealed value.
    const { method } = await this.availability();
    if (!method) throw new BiometricError('No biometric method is enrolled on this device', 'unavailable');
  }

  seal({ key, value }: { key: string; value: string }): Promise<void> {
    // No validity window: every read needs its own gesture.
    return this.plugin.setData({
      key,
      value,
      accessControl: AccessControl.BIOMETRY_CURRENT_SET,
      authValidityDuration: 0,
    });
  }

  async open({ key, reason }: { key: string; reason: string }): Promise<{ value: string }> {
    try {
      const { value } = await this.plugin.getSecureData({ key, reason, title: reason, negativeButtonText: 'Cancel' });
      return { value };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      throw new BiometricError(message, biometricFailureOf(e));
    }
  }

  remove({ key }: { key: string }): Promise<void> {
    return this.plugin.deleteData({ key });
  }
}
