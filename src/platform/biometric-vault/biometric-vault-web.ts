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
 *
 * Every key is bound to the associate the passkey was made for and to the passkey's credential id:
 * both stand in each HKDF info and in each AES-GCM associated data (the value's key name too). A
 * binding whose recorded associate was rewritten, or a sealed value moved to another key or vault,
 * no longer decrypts.
 */
import { BiometricError, type BiometricMethod, type BiometricVaultPort } from './biometric-vault.ts';

const DB_NAME = 'ombrel-passkey-vault';
const BINDING = 'binding';
const SEALED = 'sealed';
const CURRENT = 'current';
const WRAP_LABEL = 'ombrel vault: private key wrap';
const SEAL_LABEL = 'ombrel vault: sealed value';
const GESTURE_TIMEOUT_MS = 120000;
const CURVE = { name: 'ECDH', namedCurve: 'P-256' } as const;

interface Binding {
  /** The associate the passkey was made for; absent in bindings made before it was recorded. */
  associate?: string;
  credentialId: ArrayBuffer;
  prfSalt: Uint8Array<ArrayBuffer>;
  wrapSalt: Uint8Array<ArrayBuffer>;
  publicKey: CryptoKey;
  wrapIv: Uint8Array<ArrayBuffer>;
  wrappedPrivateKey: ArrayBuffer;
}

export interface Sealed {
  ephemeralKey: CryptoKey;
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Whose key it is: the associate and the passkey, and for a sealed value the key it is stored under. */
export interface VaultScope {
  associate: string;
  credentialId: BufferSource;
  key?: string;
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

/**
 * The bytes that bind a key to its scope, each part length-prefixed so that no two scopes share them
 * ("ab" + "c" is not "a" + "bc").
 */
export function scopeBytes(label: string, scope: VaultScope): Uint8Array<ArrayBuffer> {
  const text = new TextEncoder();
  const parts = [text.encode(label), text.encode(scope.associate), toBytes(scope.credentialId)];
  if (scope.key !== undefined) parts.push(text.encode(scope.key));
  const out = new Uint8Array(parts.reduce((n, p) => n + 4 + p.length, 0));
  const view = new DataView(out.buffer);
  let at = 0;
  for (const part of parts) {
    view.setUint32(at, part.length);
    out.set(part, at + 4);
    at += 4 + part.length;
  }
  return out;
}

async function hkdfKey(
  subtle: SubtleCrypto,
  secret: BufferSource,
  salt: Uint8Array<ArrayBuffer>,
  info: Uint8Array<ArrayBuffer>,
  usages: KeyUsage[],
): Promise<CryptoKey> {
  const root = await subtle.importKey('raw', toBytes(secret), 'HKDF', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info },
    root,
    { name: 'AES-GCM', length: 256 },
    false,
    usages,
  );
}

/** Wraps the vault's private key under the PRF output, for this scope only. */
export async function wrapPrivateKey(
  subtle: SubtleCrypto,
  output: BufferSource,
  privateKey: CryptoKey,
  scope: VaultScope,
): Promise<{ wrapSalt: Uint8Array<ArrayBuffer>; wrapIv: Uint8Array<ArrayBuffer>; wrappedPrivateKey: ArrayBuffer }> {
  const wrapSalt = random(32);
  const wrapIv = random(12);
  const bound = scopeBytes(WRAP_LABEL, scope);
  const wrapKey = await hkdfKey(subtle, output, wrapSalt, bound, ['wrapKey']);
  const wrappedPrivateKey = await subtle.wrapKey('pkcs8', privateKey, wrapKey, {
    name: 'AES-GCM',
    iv: wrapIv,
    additionalData: bound,
  });
  return { wrapSalt, wrapIv, wrappedPrivateKey };
}

export async function unwrapPrivateKey(
  subtle: SubtleCrypto,
  output: BufferSource,
  wrapped: { wrapSalt: Uint8Array<ArrayBuffer>; wrapIv: Uint8Array<ArrayBuffer>; wrappedPrivateKey: ArrayBuffer },
  scope: VaultScope,
): Promise<CryptoKey> {
  const bound = scopeBytes(WRAP_LABEL, scope);
  const wrapKey = await hkdfKey(subtle, output, wrapped.wrapSalt, bound, ['unwrapKey']);
  return subtle.unwrapKey(
    'pkcs8',
    wrapped.wrappedPrivateKey,
    wrapKey,
    { name: 'AES-GCM', iv: wrapped.wrapIv, additionalData: bound },
    CURVE,
    false,
    ['deriveBits'],
  );
}

/** Seals a value to the vault's public key (a fresh ECDH key, HKDF, AES-GCM), for this scope only. */
export async function sealValue(
  subtle: SubtleCrypto,
  publicKey: CryptoKey,
  value: string,
  scope: VaultScope,
): Promise<Sealed> {
  const ephemeral = (await subtle.generateKey(CURVE, false, ['deriveBits'])) as CryptoKeyPair;
  const salt = random(32);
  const iv = random(12);
  const bound = scopeBytes(SEAL_LABEL, scope);
  const shared = await subtle.deriveBits({ name: 'ECDH', public: publicKey }, ephemeral.privateKey, 256);
  const aes = await hkdfKey(subtle, shared, salt, bound, ['encrypt']);
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: bound },
    aes,
    new TextEncoder().encode(value),
  );
  return { ephemeralKey: ephemeral.publicKey, salt, iv, data };
}

/** Opens a sealed value with the vault's private key; rejects when the scope is not the one it was sealed for. */
export async function openValue(
  subtle: SubtleCrypto,
  privateKey: CryptoKey,
  sealed: Sealed,
  scope: VaultScope,
): Promise<string> {
  const bound = scopeBytes(SEAL_LABEL, scope);
  const shared = await subtle.deriveBits({ name: 'ECDH', public: sealed.ephemeralKey }, privateKey, 256);
  const aes = await hkdfKey(subtle, shared, sealed.salt, bound, ['decrypt']);
  const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: bound }, aes, sealed.data);
  return new TextDecoder().decode(plain);
}

/** The binding's associate, when it is the one asking; refuses before any gesture otherwise. */
function associateOf(binding: Binding, user: string): string {
  if (binding.associate === undefined) {
    throw new BiometricError('The passkey was bound before its associate was recorded', 'outdated');
  }
  if (binding.associate !== user) throw new BiometricError('The passkey is bound to another associate', 'associate');
  return binding.associate;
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
    const scope = { associate: user, credentialId: created.rawId };
    const binding: Binding = {
      associate: user,
      credentialId: created.rawId,
      prfSalt,
      publicKey: pair.publicKey,
      ...(await wrapPrivateKey(this.subtle!, output, pair.privateKey, scope)),
    };
    const db = await this.database();
    const tx = db.transaction([BINDING, SEALED], 'readwrite');
    // Values sealed to an earlier binding could never be opened again.
    tx.objectStore(SEALED).clear();
    tx.objectStore(BINDING).put(binding, CURRENT);
    await committed(tx);
  }

  async seal({ key, value, user }: { key: string; value: string; user: string }): Promise<void> {
    const binding = await this.binding();
    if (!binding) throw new BiometricError('No passkey is bound to this browser', 'invalidated');
    const associate = associateOf(binding, user);
    const sealed = await sealValue(this.subtle!, binding.publicKey, value, {
      associate,
      credentialId: binding.credentialId,
      key,
    });
    const db = await this.database();
    const tx = db.transaction(SEALED, 'readwrite');
    tx.objectStore(SEALED).put(sealed, key);
    await committed(tx);
  }

  async open({ key, user }: { key: string; reason: string; user: string }): Promise<{ value: string }> {
    const binding = await this.binding();
    const db = await this.database();
    const sealed = await request<Sealed | undefined>(db.transaction(SEALED).objectStore(SEALED).get(key));
    if (!binding || !sealed) throw new BiometricError('No sealed password is kept in this browser', 'invalidated');
    const associate = associateOf(binding, user);
    const output = await this.assert(binding.credentialId, binding.prfSalt);
    try {
      const scope = { associate, credentialId: binding.credentialId };
      const privateKey = await unwrapPrivateKey(this.subtle!, output, binding, scope);
      return { value: await openValue(this.subtle!, privateKey, sealed, { ...scope, key }) };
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
