/*
 * Checks the web vault's key functions on real WebCrypto, with random bytes in place of an
 * authenticator's output. Wrapping and sealing take a scope, and opening must fail once any part
 * of that scope differs. No passkey prompt or IndexedDB is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  openValue,
  scopeBytes,
  sealValue,
  unwrapPrivateKey,
  wrapPrivateKey,
  type VaultScope,
} from './biometric-vault-web.ts';

const { subtle } = globalThis.crypto;
const CURVE = { name: 'ECDH', namedCurve: 'P-256' } as const;
const text = (s: string) => new TextEncoder().encode(s);
/** What the passkey's PRF extension would give under user verification. */
const prfOutput = crypto.getRandomValues(new Uint8Array(32));
const scope: VaultScope = { associate: 'demo01', credentialId: text('credential-1') };

describe('the passkey vault binds its keys to the associate and the passkey', () => {
  it.each([
    ['another associate', { associate: 'demo02' }],
    ['an associate written otherwise', { associate: 'DEMO01' }],
    ['another passkey', { credentialId: text('credential-2') }],
  ])('neither the private key nor a sealed value opens for %s', async (_name, change) => {
    // Extractable, because `wrapKey` has to export the private key as PKCS#8.
    const pair = (await subtle.generateKey(CURVE, true, ['deriveBits'])) as CryptoKeyPair;
    const wrapped = await wrapPrivateKey(subtle, prfOutput, pair.privateKey, scope);
    const sealed = await sealValue(subtle, pair.publicKey, 'canary-Zq7', { ...scope, key: 'password' });

    // The right scope must work first, or the rejections below could come from a broken setup.
    const privateKey = await unwrapPrivateKey(subtle, prfOutput, wrapped, scope);
    expect(await openValue(subtle, privateKey, sealed, { ...scope, key: 'password' })).toBe('canary-Zq7');

    const other = { ...scope, ...change };
    await expect(unwrapPrivateKey(subtle, prfOutput, wrapped, other)).rejects.toThrow();
    // Uses the correctly unwrapped key, so only the changed scope can make this fail.
    await expect(openValue(subtle, privateKey, sealed, { ...other, key: 'password' })).rejects.toThrow();
  });

  it('a sealed value moved to another key does not open', async () => {
    const pair = (await subtle.generateKey(CURVE, true, ['deriveBits'])) as CryptoKeyPair;
    const sealed = await sealValue(subtle, pair.publicKey, 'canary-Zq7', { ...scope, key: 'password' });
    await expect(openValue(subtle, pair.privateKey, sealed, { ...scope, key: 'token' })).rejects.toThrow();
  });

  it('tells scopes apart whose parts run together', () => {
    // Joined without lengths, both scopes would end in the same bytes, "demo01x". The prefixes
    // differ, 5 and 2 against 6 and 1, while the total length is equal, so only the content tells
    // them apart.
    const a = scopeBytes('label', { associate: 'demo0', credentialId: text('1x') });
    const b = scopeBytes('label', { associate: 'demo01', credentialId: text('x') });
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });
});
