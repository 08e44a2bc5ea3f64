/**
 * Web adapter of the biometric vault, on a passkey of the platform authenticator (Windows Hello,
 * Touch ID in the browser, Android screen lock) with the PRF extension.
 *
 * The passkey's PRF output under user verification is the only root of the vault's key: HKDF turns
 * it into an AES-GCM key that wraps the private half of an ECDH key pair. Secrets are sealed to the
 * public half (ECDH with a fresh key pair per value, HKDF, AES-GCM), so sealing needs no gesture
 * while opening needs the private key, which needs the PRF output, which the authenticator gives
 * only after verifying the associate. IndexedDB holds the credential id, salts, the public key and
 * ciphertexts: nothing in it, nor any key a script of the page can use, decrypts a secret.
 * (An authenticator derives its PRF output for a verified assertion from a secret other than
 * the one for an unverified assertion, so a prompt-free assertion cannot stand in for the gesture.)
 */
import { BiometricError, type BiometricMethod, type BiometricVaultPort } from './biometric-vault.ts';

const DB_NAME = 'ombrel-passkey-vault';
const BINDING = 'binding';
const SEALED = 'sealed';
const CURRENT = 'current';
const WRAP_INFO = new TextEncoder().encode('ombrel vault: private key wrap');
const SEAL_INFO = new TextEncoder().encode('ombrel vault: sealed value');
const GESTURE_TIMEOUT_MS = 120000;
const CURVE = { name: 'ECDH', namedCurve: 'P-256' } as const;

interface Binding {
  credentialId: ArrayBuffer;
  prfSalt: Uint8Array<ArrayBuffer>;
  wrapSalt: Uint8Array<ArrayBuffer>;
  publicKey: CryptoKey;
  wrapIv: Uint8Array<ArrayBuffer>;
  wrappedPrivateKey: ArrayBuffer;
}

interface Sealed {
  ephemeralKey: CryptoKey;
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** The PRF extension's shapes, which the DOM typings of this TypeScript do not all carry. */
interface PrfOutputs {
  enabled?: boolean;
  results?: { first?: BufferSource };
}

const random = (length: number) => crypto.getRandomValues(new Uint8Array(length));

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Biometric vault: write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Biometric vault: write aborted'));
  });
}

function toBytes(source: BufferSource): Uint8Array<ArrayBuffer> {
  const view = ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source);
  return new Uint8Array(view);
}

/** The gesture's failures as WebAuthn reports them: it never tells a cancel from a missing passkey. */
function gestureFailure(e: unknown): BiometricError {
  const name = e instanceof DOMException ? e.name : '';
  const message = e instanceof Error ? e.message : String(e);
  if (name === 'NotAllowedError' || name === 'AbortError') return new BiometricError(message, 'cancelled');
  if (name === 'NotSupportedError' || name === 'SecurityError') return new BiometricError(message, 'unavailable');
  return new BiometricError(message, 'invalidated');
}

export class PasskeyVault implements BiometricVaultPort {
  private dbPromise: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly credentials: CredentialsContainer | undefined = globalThis.navigator?.credentials,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  async availability(): Promise<{ method: BiometricMethod | null }> {
    const pkc = globalThis.PublicKeyCredential as
      (typeof PublicKeyCredential & { getClientCapabilities?: () => Promise<Record<string, boolean>> }) | undefined;
    if (!pkc || !this.idb || !this.credentials || !this.subtle) return { method: null };
    if (!(await pkc.isUserVerifyingPlatformAuthenticatorAvailable())) return { method: null };
    // Where the browser says which extensions it has, one without PRF cannot hold the vault's key.
    const capabilities = await pkc.getClientCapabilities?.().catch(() => undefined);
    if (capabilities && capabilities['extension:prf'] === false) return { method: null };
    return { method: 'passkey' };
  }

  async enroll({ user }: { user: string }): Promise<void> {
    const prfSalt = random(32);
    let created: PublicKeyCredential;
    try {
      created = (await this.credentials!.create({
        publicKey: {
          rp: { name: 'Ombrel' },
          user: { id: random(16), name: user || 'Ombrel', displayName: `Ombrel ${user}`.trim() },
          // The passkey signs nothing a server checks: it only yields the vault's key.
          challenge: random(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'preferred',
          },
          timeout: GESTURE_TIMEOUT_MS,
          extensions: { prf: { eval: { first: prfSalt } } } as AuthenticationExtensionsClientInputs,
        },
      })) as PublicKeyCredential;
    } catch (e) {
      throw gestureFailure(e);
    }
    const prf = (created.getClientExtensionResults() as { prf?: PrfOutputs }).prf;
    if (!prf?.enabled && !prf?.results?.first) {
      throw new BiometricError('This browser or its authenticator does not offer the PRF extension', 'unavailable');
    }
    // Some authenticators give the PRF output only on an assertion: that costs a second gesture.
    const output = prf.results?.first ?? (await this.assert(created.rawId, prfSalt));

    const pair = (await this.subtle!.generateKey(CURVE, true, ['deriveBits'])) as CryptoKeyPair;
    const wrapSalt = random(32);
    const wrapIv = random(12);
    const wrapKey = await this.wrapKeyFrom(output, wrapSalt);
    const wrappedPrivateKey = await this.subtle!.wrapKey('pkcs8', pair.privateKey, wrapKey, {
      name: 'AES-GCM',
      iv: wrapIv,
    });
    const binding: Binding = {
      credentialId: created.rawId,
      prfSalt,
      wrapSalt,
      publicKey: pair.publicKey,
      wrapIv,
      wrappedPrivateKey,
    };
    const db = await this.database();
    const tx = db.transaction([BINDING, SEALED], 'readwrite');
    // Values sealed to an earlier binding could never be opened again.
    tx.objectStore(SEALED).clear();
    tx.objectStore(BINDING).put(binding, CURRENT);
    await committed(tx);
  }

  async seal({ key, value }: { key: string; value: string }): Promise<void> {
    const binding = await this.binding();
    if (!binding) throw new BiometricError('No passkey is bound to this browser', 'invalidated');
    const ephemeral = (await this.subtle!.generateKey(CURVE, false, ['deriveBits'])) as CryptoKeyPair;
    const salt = random(32);
    const iv = random(12);
    const shared = await this.subtle!.deriveBits(
      { name: 'ECDH', public: binding.publicKey },
      ephemeral.privateKey,
      256,
    );
    const aes = await this.valueKey(shared, salt, ['encrypt']);
    const data = await this.subtle!.encrypt({ name: 'AES-GCM', iv }, aes, new TextEncoder().encode(value));
    const db = await this.database();
    const tx = db.transaction(SEALED, 'readwrite');
    tx.objectStore(SEALED).put({ ephemeralKey: ephemeral.publicKey, salt, iv, data } satisfies Sealed, key);
    await committed(tx);
  }

  async open({ key }: { key: string; reason: string }): Promise<{ value: string }> {
    const binding = await this.binding();
    const db = await this.database();
    const sealed = await request<Sealed | undefined>(db.transaction(SEALED).objectStore(SEALED).get(key));
    if (!binding || !sealed) throw new BiometricError('No sealed password is kept in this browser', 'invalidated');
    const output = await this.assert(binding.credentialId, binding.prfSalt);
    try {
      const wrapKey = await this.wrapKeyFrom(output, binding.wrapSalt);
      const privateKey = await this.subtle!.unwrapKey(
        'pkcs8',
        binding.wrappedPrivateKey,
        wrapKey,
        { name: 'AES-GCM', iv: binding.wrapIv },
        CURVE,
        false,
        ['deriveBits'],
      );
      const shared = await this.subtle!.deriveBits({ name: 'ECDH', public: sealed.ephemeralKey }, privateKey, 256);
      const aes = await this.valueKey(shared, sealed.salt, ['decrypt']);
      const plain = await this.subtle!.decrypt({ name: 'AES-GCM', iv: sealed.iv }, aes, sealed.data);
      return { value: new TextDecoder().decode(plain) };
    } catch (e) {
      throw new BiometricError(
        `The sealed password did not decrypt: ${e instanceof Error ? e.message : String(e)}`,
        'invalidated',
      );
    }
  }

  async remove({ key }: { key: string }): Promise<void> {
    const binding = await this.binding();
    const db = await this.database();
    const tx = db.transaction([BINDING, SEALED], 'readwrite');
    tx.objectStore(SEALED).delete(key);
    tx.objectStore(BINDING).delete(CURRENT);
    await committed(tx);
    // Tells the browser's passkey manager that the passkey serves no purpose any more, where it listens.
    const pkc = globalThis.PublicKeyCredential as unknown as
      { signalUnknownCredential?: (o: { rpId: string; credentialId: string }) => Promise<void> } | undefined;
    if (binding && pkc?.signalUnknownCredential) {
      const credentialId = btoa(String.fromCharCode(...new Uint8Array(binding.credentialId)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      try {
        await pkc.signalUnknownCredential({ rpId: location.hostname, credentialId });
      } catch {
        // Only a hint to the browser: the vault is already empty.
      }
    }
  }

  /** One verified assertion of the bound passkey: its PRF output for the vault's salt. */
  private async assert(credentialId: ArrayBuffer, prfSalt: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    let assertion: PublicKeyCredential;
    try {
      assertion = (await this.credentials!.get({
        publicKey: {
          challenge: random(32),
          allowCredentials: [{ type: 'public-key', id: credentialId }],
          userVerification: 'required',
          timeout: GESTURE_TIMEOUT_MS,
          extensions: { prf: { eval: { first: prfSalt } } } as AuthenticationExtensionsClientInputs,
        },
      })) as PublicKeyCredential;
    } catch (e) {
      throw gestureFailure(e);
    }
    const data = new Uint8Array((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
    // Flags byte, bit 2: the authenticator verified the associate.
    if (data.length < 33 || (data[32]! & 0x04) === 0) {
      throw new BiometricError('The authenticator did not verify the associate', 'cancelled');
    }
    const first = (assertion.getClientExtensionResults() as { prf?: PrfOutputs }).prf?.results?.first;
    if (!first) throw new BiometricError('The passkey gave no PRF output', 'invalidated');
    return toBytes(first);
  }

  private async wrapKeyFrom(output: BufferSource, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const root = await this.subtle!.importKey('raw', toBytes(output), 'HKDF', false, ['deriveKey']);
    return this.subtle!.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt, info: WRAP_INFO },
      root,
      { name: 'AES-GCM', length: 256 },
      false,
      ['wrapKey', 'unwrapKey'],
    );
  }

  private async valueKey(shared: ArrayBuffer, salt: Uint8Array<ArrayBuffer>, usages: KeyUsage[]): Promise<CryptoKey> {
    const root = await this.subtle!.importKey('raw', shared, 'HKDF', false, ['deriveKey']);
    return this.subtle!.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt, info: SEAL_INFO },
      root,
      { name: 'AES-GCM', length: 256 },
      false,
      usages,
    );
  }

  private async binding(): Promise<Binding | undefined> {
    const db = await this.database();
    return request<Binding | undefined>(db.transaction(BINDING).objectStore(BINDING).get(CURRENT));
  }

  private database(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise((resolve, reject) => {
      const open = this.idb!.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(BINDING);
        open.result.createObjectStore(SEALED);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('Biometric vault: cannot open IndexedDB'));
    });
    return this.dbPromise;
  }
}
