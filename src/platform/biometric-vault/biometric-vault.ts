/**
 * A vault whose secrets only the associate's face, finger or passkey opens: the platform's
 * own access control holds the key, so no code running with the app's rights can read a
 * sealed secret without the gesture. Sealing never asks for the gesture; opening always does.
 */

/** The enrolled method, named as the platform names it to its users. */
export type BiometricMethod = 'faceId' | 'touchId' | 'fingerprint' | 'face' | 'iris' | 'biometrics' | 'passkey';

/**
 * Why the vault did not open:
 * - `cancelled`: the associate cancelled or the gesture was not recognised; the secret is intact.
 * - `locked`: too many failed attempts; the platform unlocks it again later.
 * - `invalidated`: the secret can no longer be opened (enrolment changed, passkey or sealed value gone or corrupt).
 * - `unavailable`: the device has no enrolled method now.
 * - `associate`: the vault is bound to another associate than the one asking.
 * - `outdated`: the vault was bound before it recorded its associate, so whose secret it holds is unknown.
 */
export type BiometricFailure = 'cancelled' | 'locked' | 'invalidated' | 'unavailable' | 'associate' | 'outdated';

export class BiometricError extends Error {
  constructor(
    message: string,
    readonly failure: BiometricFailure,
  ) {
    super(message);
    this.name = 'BiometricError';
  }
}

export interface BiometricVaultPort {
  /** The method the device has enrolled and the vault can be bound to, or `null` when there is none. */
  availability(): Promise<{ method: BiometricMethod | null }>;
  /**
   * Binds the vault to this associate's gesture, replacing an earlier binding and its secrets. May ask
   * for the gesture (the web build creates a passkey here). Rejects with a `BiometricError`.
   */
  enroll(options: { user: string }): Promise<void>;
  /**
   * Seals the associate's secret under the key, replacing what was there. Resolves once it is stored
   * whole; rejects with a `BiometricError` when the vault is bound to another associate.
   */
  seal(options: { key: string; value: string; user: string }): Promise<void>;
  /**
   * Asks for the gesture and returns the associate's secret; a vault bound to another associate refuses
   * without asking. Rejects with a `BiometricError`.
   */
  open(options: { key: string; reason: string; user: string }): Promise<{ value: string }>;
  /** Forgets the secret under the key and the vault's binding. */
  remove(options: { key: string }): Promise<void>;
}

/** The name the platform shows its users, as it stands in a sentence. */
export const METHOD_NAMES: Readonly<Record<BiometricMethod, string>> = {
  faceId: 'Face ID',
  touchId: 'Touch ID',
  fingerprint: 'fingerprint',
  face: 'face unlock',
  iris: 'iris unlock',
  biometrics: 'biometrics',
  passkey: 'a passkey',
};
