/** Base64 to bytes, without a binary string in between (the PDFs are megabytes long). */

const NOT_ENCODED = 'The string to be decoded is not correctly encoded.';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;
const WHITESPACE = new Set([0x09, 0x0a, 0x0c, 0x0d, 0x20]);

type NativeFromBase64 = (text: string) => Uint8Array;
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: NativeFromBase64 }).fromBase64;
type NativeSetFromBase64 = (this: Uint8Array, text: string) => { read: number; written: number };
const nativeSetFromBase64 = (Uint8Array.prototype as unknown as { setFromBase64?: NativeSetFromBase64 }).setFromBase64;

export class Base64Error extends Error {
  override name = 'InvalidCharacterError';
}

/**
 * Decodes forgiving base64 as the platform's `atob` does: ASCII whitespace is skipped and
 * the padding may be left off. Anything else is refused with a `Base64Error`.
 */
export function decodeBase64(text: string, useNative = true): Uint8Array {
  if (useNative && nativeFromBase64) {
    try {
      return nativeFromBase64(text);
    } catch {
      throw new Base64Error(NOT_ENCODED);
    }
  }
  return decodePortable(text);
}

/** Where `decodeBase64Into` decodes: one buffer, grown as needed, that outlives each decoding. */
export interface Base64Scratch {
  buffer: Uint8Array;
}

/**
 * As `decodeBase64`, but into `scratch` where the platform can decode into a given buffer: the
 * bytes are a view of it, good until its next use. A PDF of megabytes then needs no buffer of its
 * own, and the platform decodes into one it is given about twice as fast as into a new one.
 */
export function decodeBase64Into(text: string, scratch: Base64Scratch): Uint8Array {
  if (!nativeSetFromBase64) return decodeBase64(text);
  // Whitespace is skipped and padding may be missing: never more than three bytes per four characters.
  const most = Math.ceil(text.length / 4) * 3;
  if (scratch.buffer.length < most) scratch.buffer = new Uint8Array(most);
  let decoded: { read: number; written: number };
  try {
    decoded = nativeSetFromBase64.call(scratch.buffer, text);
  } catch {
    throw new Base64Error(NOT_ENCODED);
  }
  // It stops early only where the buffer is full, which it cannot be: the whole way, to be sure.
  if (decoded.read !== text.length) return decodeBase64(text);
  return scratch.buffer.subarray(0, decoded.written);
}

function decodePortable(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let written = 0;
  let buffer = 0;
  let count = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (WHITESPACE.has(code)) continue;
    if (code === 0x3d) {
      padding++;
      continue;
    }
    const value = code < 128 ? VALUE[code]! : -1;
    // A character other than "=" or whitespace after padding is not base64 either.
    if (value < 0 || padding > 0) throw new Base64Error(NOT_ENCODED);
    buffer = (buffer << 6) | value;
    count++;
    if (count === 4) {
      out[written++] = (buffer >> 16) & 0xff;
      out[written++] = (buffer >> 8) & 0xff;
      out[written++] = buffer & 0xff;
      buffer = 0;
      count = 0;
    }
  }
  if (count === 1 || (padding > 0 && (count + padding) % 4 !== 0) || padding > 2) throw new Base64Error(NOT_ENCODED);
  if (count === 2) out[written++] = (buffer >> 4) & 0xff;
  if (count === 3) {
    out[written++] = (buffer >> 10) & 0xff;
    out[written++] = (buffer >> 2) & 0xff;
  }
  return out.subarray(0, written);
}
