/*
 * Checks the written cards mainly by parsing them again with ical.js, so most expectations compare
 * decoded values with the contact's fields instead of escaped text. Each case spreads `base`,
 * overrides the fields it cares about and reads the card through `parsed` or `values`. Raw card
 * text is examined where parsing would hide or misread the result: fold lengths, line ends and a
 * backslash before a separator.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { contactToVCard, vCardBase64, type CardContact } from './vcard.ts';

const base: CardContact = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  phones: [],
  emails: [],
  addresses: [],
  types: [],
  referredBy: '',
};

/**
 * Name, parameters, value type, then the values from index 3 on. A structured value such as N or
 * ADR is one nested array there, while CATEGORIES spreads its items as separate values.
 */
type Property = [string, Record<string, string>, string, ...unknown[]];

/** The card as a kept parser reads it: each property's name, parameters and values. */
function parsed(card: string): Property[] {
  const [name, properties] = ICAL.parse(card) as unknown as [string, Property[]];
  expect(name).toBe('vcard');
  return properties;
}

/**
 * One inner array per matching property, so a property that was not written gives an empty list
 * and a repeated one gives several entries.
 */
const values = (card: string, name: string) =>
  parsed(card)
    .filter((p) => p[0] === name)
    .map((p) => p.slice(3));

describe('a contact as a vCard', () => {
  it('writes the stored fields as version 4.0 properties a parser reads back', () => {
    const card = contactToVCard({
      ...base,
      phones: [
        { type: 'mobile', number: '5551234567' },
        { type: 'home', number: '' },
        { type: 'work', number: '555-0100 ext 12' },
      ],
      emails: ['ada@example.com', ''],
      addresses: [
        {
          type: 'home',
          street1: '12 Main St',
          street2: '',
          city: 'Aurora',
          stateProv: 'IL',
          postalCode: '60506',
          country: 'US',
        },
        { type: '', street1: '', street2: '', city: '', stateProv: '', postalCode: '', country: '' },
      ],
      types: ['3', '1'],
      referredBy: 'Bob',
    });
    const props = parsed(card);
    // Three phones give two `tel` entries: the blank number is skipped, as are the blank e-mail
    // and the address with no filled field.
    expect(props.map((p) => p[0])).toEqual(['version', 'fn', 'n', 'tel', 'tel', 'email', 'adr', 'categories', 'note']);
    expect(props[0]![3]).toBe('4.0');
    expect(values(card, 'fn')).toEqual([['Ada Lovelace']]);
    expect(values(card, 'n')).toEqual([[['Lovelace', 'Ada', '', '', '']]]);
    // `mobile` is written as `cell`; a work phone gets no TYPE parameter at all, hence
    // `undefined`.
    expect(props.filter((p) => p[0] === 'tel').map((p) => [p[1].type, p[3]])).toEqual([
      ['cell', '5551234567'],
      [undefined, '555-0100 ext 12'],
    ]);
    expect(values(card, 'email')).toEqual([['ada@example.com']]);
    expect(props.find((p) => p[0] === 'adr')![1]).toEqual({ type: 'home' });
    // The empty second street line is dropped before joining, so the street reads back as a plain
    // string, not a list.
    expect(values(card, 'adr')).toEqual([[['', '', '12 Main St', 'Aurora', 'IL', '60506', 'US']]]);
    // The types in the menu's order, by their labels.
    expect(values(card, 'categories')).toEqual([['Prospect', 'Existing Client']]);
    expect(values(card, 'note')).toEqual([['Referred By: Bob']]);
  });

  // No sample starts or ends with whitespace: names are trimmed before writing, so such a value
  // would not come back unchanged.
  it.each([
    ['commas and semicolons', 'Smith, Jr.; III', 'O;Brien, Anne'],
    ['backslashes', 'C:\\new\\table', 'back\\slash'],
    ['line breaks of every kind', 'one\r\ntwo\nthree\rfour', 'x'],
    ['accents, other scripts and emoji', 'Zoë Ñúñez 山田 👩🏽‍💼', 'Ådne'],
    ['markup and quotes', '<b>"Bo" & \'Al\'</b>', '&amp;'],
  ])('keeps %s as stored', (_what, first, last) => {
    const card = contactToVCard({
      ...base,
      firstName: first,
      lastName: last,
      referredBy: first,
      phones: [{ type: 'home', number: first }],
      emails: [last],
      addresses: [
        { type: 'work', street1: first, street2: last, city: last, stateProv: '', postalCode: '', country: first },
      ],
    });
    // All three kinds of break are written as the same escape, so "one\r\ntwo" comes back with a
    // single "\n".
    const stored = (s: string) => s.replace(/\r\n|\r/g, '\n');
    expect(values(card, 'fn')).toEqual([[`${stored(first)} ${stored(last)}`]]);
    expect(values(card, 'n')).toEqual([[[stored(last), stored(first), '', '', '']]]);
    expect(values(card, 'tel')).toEqual([[stored(first)]]);
    expect(values(card, 'email')).toEqual([[stored(last)]]);
    expect(values(card, 'note')).toEqual([[`Referred By: ${stored(first)}`]]);
    // Both street lines are the street component's list.
    expect(values(card, 'adr')).toEqual([
      [['', '', [stored(first), stored(last)], stored(last), '', '', stored(first)]],
    ]);
  });

  // Ten octets per round of the mix (1+2+3+4). For the emoji, "FN:" plus 18 of them fills exactly
  // 75 octets; a continuation holds its blank plus 18, 73 octets, since a nineteenth would make
  // 77.
  it.each([
    ['ASCII', 'a'.repeat(300)],
    ['two-octet letters', 'é'.repeat(200)],
    ['emoji of four octets', '😀'.repeat(90)],
    ['a mix at every offset', 'aé山😀'.repeat(40)],
  ])('folds long lines of %s at 75 octets without splitting a character', (_what, long) => {
    const card = contactToVCard({ ...base, firstName: long, referredBy: long });
    const lines = card.split('\r\n');
    // The card ends with a line break, so the split leaves one empty last item.
    expect(lines.pop()).toBe('');
    expect(card.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const line of lines) {
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
      // A lone surrogate would mean a character was cut in two.
      expect(line).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    }
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    expect(values(card, 'fn')).toEqual([[`${long} Lovelace`]]);
    expect(values(card, 'note')).toEqual([[`Referred By: ${long}`]]);
  });

  it('ends a component that ends in a backslash after the escaped backslash', () => {
    // The kept parser takes "\\;" for an escaped semicolon; the form is the standard's all the same.
    const card = contactToVCard({ ...base, firstName: 'Ada\\', lastName: '\\' });
    expect(card).toContain('\r\nN:\\\\;Ada\\\\;;;\r\n');
    // FN has no components, so no separator follows a backslash and the parser reads it correctly.
    expect(values(card, 'fn')).toEqual([['Ada\\ \\']]);
  });

  it('leaves out control characters that have no written form, and encodes the card as UTF-8', () => {
    const card = contactToVCard({ ...base, firstName: 'A\u0000d\u0007a\tB' });
    expect(values(card, 'fn')).toEqual([['Ada\tB Lovelace']]);
    const named = contactToVCard({ ...base, firstName: 'Zoë' });
    // `atob` yields one character per byte, so the bytes are rebuilt and decoded; "ë" takes two of
    // them.
    expect(new TextDecoder().decode(Uint8Array.from(atob(vCardBase64(named)), (c) => c.charCodeAt(0)))).toBe(named);
  });
});
