/**
 * A contact written as a vCard 4.0 card, the form other apps' address books read: the
 * stored names, numbers, e-mails, addresses and types, with values escaped and lines folded
 * so that any text the associate or an import put in a field comes out as it was stored.
 */
import { CONTACT_TYPES } from './record.ts';

export interface CardPhone {
  type: string;
  number: string;
}

export interface CardAddress {
  type: string;
  street1: string;
  street2: string;
  city: string;
  stateProv: string;
  postalCode: string;
  country: string;
}

/** What a card is written from: a stored contact's fields, as text. */
export interface CardContact {
  firstName: string;
  lastName: string;
  phones: CardPhone[];
  emails: string[];
  addresses: CardAddress[];
  /** Contact type codes. */
  types: string[];
  referredBy: string;
}

export const VCARD_CONTENT_TYPE = 'text/vcard';

/** Longest line in octets, the line break not counted. */
const LINE_OCTETS = 75;
const encoder = new TextEncoder();

const LINE_BREAKS = /\r\n|\r|\n/g;

/** Control characters have no written form in a vCard value (tab aside); line breaks are written as "\n". */
function withoutControls(value: string): string {
  let out = '';
  for (const char of value) {
    const code = char.charCodeAt(0);
    if ((code < 0x20 && char !== '\t' && char !== '\r' && char !== '\n') || code === 0x7f) continue;
    out += char;
  }
  return out;
}

/**
 * A text value as a vCard writes it: backslashes, commas and line breaks escaped; semicolons
 * too where they would end a component (compound values). Elsewhere a semicolon may stand
 * as it is, and readers that take "\;" literally there read it right.
 */
export function escapeText(value: string, compound: boolean): string {
  const escaped = withoutControls(value).replace(/\\/g, '\\\\').replace(/,/g, '\\,').replace(LINE_BREAKS, '\\n');
  return compound ? escaped.replace(/;/g, '\\;') : escaped;
}

/**
 * A content line folded to lines of at most 75 octets of UTF-8, each continuation starting
 * with a blank; a character is never split between lines.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > LINE_OCTETS) {
      parts.push(current);
      // The continuation's leading blank counts towards its 75 octets.
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n');
}

const phoneType = (type: string) => (type === 'mobile' ? ';TYPE=cell' : type === 'home' ? ';TYPE=home' : '');
const addressType = (type: string) => {
  const t = type.toLowerCase();
  return t === 'home' || t === 'work' ? `;TYPE=${t}` : '';
};

/** The contact as a vCard 4.0 text: CRLF line ends, folded lines. */
export function contactToVCard(contact: CardContact): string {
  const lines: string[] = ['BEGIN:VCARD', 'VERSION:4.0'];
  const text = (value: string) => escapeText(value, false);
  const part = (value: string) => escapeText(value, true);
  const first = contact.firstName.trim();
  const last = contact.lastName.trim();
  lines.push(`FN:${text([first, last].filter((n) => n !== '').join(' '))}`);
  lines.push(`N:${part(last)};${part(first)};;;`);
  for (const phone of contact.phones) {
    // A stored number is whatever was typed or imported ("555-0100 ext 12"), and a local number
    // makes no valid tel: address without its country: written as text, which every reader takes.
    if (phone.number.trim() !== '') lines.push(`TEL;VALUE=text${phoneType(phone.type)}:${text(phone.number)}`);
  }
  for (const email of contact.emails) if (email.trim() !== '') lines.push(`EMAIL:${text(email)}`);
  for (const a of contact.addresses) {
    const street = [a.street1, a.street2].filter((s) => s !== '');
    const fields = [a.city, a.stateProv, a.postalCode, a.country];
    if (street.length === 0 && fields.every((f) => f === '')) continue;
    // Post office box and extended address stay empty; both street lines are the street's list.
    lines.push(`ADR${addressType(a.type)}:;;${street.map(part).join(',')};${fields.map(part).join(';')}`);
  }
  const labels = CONTACT_TYPES.filter((t) => contact.types.includes(t.code)).map((t) => t.label);
  if (labels.length > 0) lines.push(`CATEGORIES:${labels.map(text).join(',')}`);
  if (contact.referredBy.trim() !== '') lines.push(`NOTE:${text(`Referred By: ${contact.referredBy}`)}`);
  lines.push('END:VCARD');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** The card's UTF-8 bytes as base64, the form the share port takes whole files in. */
export function vCardBase64(card: string): string {
  const bytes = encoder.encode(card);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
