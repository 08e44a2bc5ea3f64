/**
 * Device adapter of the biometric vault. The secret is stored with biometric access control:
 * on iOS a Keychain item created with `.biometryCurrentSet`, on Android under a Keystore key that
 * needs strong biometrics for every use, bound to the prompt by a CryptoObject. So the gesture is
 * checked by the Secure Enclave or the TEE when the secret is read, not by script before a read,
 * and a changed enrolment (a finger added, Face ID reset) makes the key unusable.
 *
 * The platform holds the keys, so the associate is bound in what is stored: the gated item carries
 * the associate beside the secret, and a plain item names the associate the vault was enrolled for,
 * so that a vault of another associate refuses before the prompt is shown.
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

type Plugin = Pick<NativeBiometricPlugin, 'isAvailable' | 'setData' | 'getData' | 'getSecureData' | 'deleteData'>;

/** The plain item naming the associate the vault is enrolled for: not a secret, read without a prompt. */
export const ASSOCIATE_ITEM = 'vault.associate';

/** What the gated item holds. */
interface Envelope {
  associate: string;
  value: string;
}

function envelopeOf(text: string): Envelope | null {
  try {
    const parsed: unknown = JSON.parse(text);
    const { associate, value } = (parsed ?? {}) as Partial<Envelope>;
    return typeof associate === 'string' && typeof value === 'string' ? { associate, value } : null;
  } catch {
    return null;
  }
}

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

  async enroll({ user }: { user: string }): Promise<void> {
    // The Keychain item and the Keystore key are made with the first sealed value.
    const { method } = await this.availability();
    if (!method) throw new BiometricError('No biometric method is enrolled on this device', 'unavailable');
    await this.plugin.setData({ key: ASSOCIATE_ITEM, value: user });
  }

  async seal({ key, value, user }: { key: string; value: string; user: string }): Promise<void> {
    await this.checkAssociate(user);
    // No validity window: every read needs its own gesture.
    await this.plugin.setData({
      key,
      value: JSON.stringify({ associate: user, value } satisfies Envelope),
      accessControl: AccessControl.BIOMETRY_CURRENT_SET,
      authValidityDuration: 0,
    });
  }

  async open({ key, reason, user }: { key: string; reason: string; user: string }): Promise<{ value: string }> {
    await this.checkAssociate(user);
    let stored: string;
    try {
      stored = (await this.plugin.getSecureData({ key, reason, title: reason, negativeButtonText: 'Cancel' })).value;
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      throw new BiometricError(message, biometricFailureOf(e));
    }
    const envelope = envelopeOf(stored);
    if (!envelope) throw new BiometricError('The stored password does not say whose it is', 'outdated');
    if (envelope.associate !== user) {
      throw new BiometricError('The stored password is kept for another associate', 'associate');
    }
    return { value: envelope.value };
  }

  async remove({ key }: { key: string }): Promise<void> {
    await this.plugin.deleteData({ key });
    await this.plugin.deleteData({ key: ASSOCIATE_ITEM });
  }

  private async checkAssociate(user: string): Promise<void> {
    let enrolled: string | null;
    try {
      enrolled = (await this.plugin.getData({ key: ASSOCIATE_ITEM })).value;
    } catch {
      enrolled = null;
    }
    if (enrolled === null)
      throw new BiometricError('The vault was enrolled before it recorded its associate', 'outdated');
    if (enrolled !== user) throw new BiometricError('The vault is enrolled for another associate', 'associate');
  }
}
