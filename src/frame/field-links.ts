/**
 * Addresses built from stored text for the platform's own apps (phone, mail, maps). Stored
 * contacts and offices come from imports and other people's typing, so a link is made only
 * from text that is unmistakably a number, an address or a position; anything else stays
 * plain text, never a half-right link.
 */

// What people write between the digits of a number for reading's sake.
const DISPLAY_CHARACTERS = /[\s().\-\u2010-\u2015/]/g;
// An international number has at most 15 digits; three is the shortest a phone dials.
const DIALLABLE = /^\+?[0-9]{3,15}$/;

/** The `tel:` address of a shown number, or undefined when it is not only digits (and a leading "+"). */
export function telHref(text: string): string | undefined {
  const dialled = text.replace(DISPLAY_CHARACTERS, '');
  return DIALLABLE.test(dialled) ? `tel:${dialled}` : undefined;
}

// A plain address: dot-separated atoms of letters, digits, "_", "+" and "-" before the "@",
// and a host name of two or more labels after it. Characters that mean something inside a
// mailto: address ("?", "&", "%", "#", ",") or inside a header never pass.
const LOCAL = /^[A-Za-z0-9_+-]+(\.[A-Za-z0-9_+-]+)*$/;
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const TOP_LABEL = /^[A-Za-z]{2,63}$/;

/** The `mailto:` address of a stored e-mail, or undefined when it is not a plain address as it stands. */
export function mailtoHref(text: string): string | undefined {
  if (text.length > 254) return undefined;
  const at = text.lastIndexOf('@');
  if (at <= 0) return undefined;
  const local = text.slice(0, at);
  const labels = text.slice(at + 1).split('.');
  if (local.length > 64 || !LOCAL.test(local) || labels.length < 2) return undefined;
  if (!labels.every((l) => LABEL.test(l)) || !TOP_LABEL.test(labels[labels.length - 1]!)) return undefined;
  return `mailto:${text}`;
}

export interface Destination {
  lat: number;
  lng: number;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A stored latitude and longitude as a place on Earth, or undefined when either is not one. */
export function destinationOf(latitude: string, longitude: string): Destination | undefined {
  if (!DECIMAL.test(latitude.trim()) || !DECIMAL.test(longitude.trim())) return undefined;
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}
