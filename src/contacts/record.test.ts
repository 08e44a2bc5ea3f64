/*
 * Pins how entered phone numbers are cleaned and shown, which defaults a contact record falls back
 * to, and how type codes become letters. Tables of input and expected text drive the pure
 * functions, with no database or screen involved.
 */
import { describe, expect, it } from 'vitest';
import { PELKContact, phoneCleanup, phoneDisplay, storedPhoneDisplay, typeLetters } from './record.ts';

describe('phone clean-up and display form', () => {
  it.each([
    ['555-123-4567', '5551234567', '(555) 123-4567'],
    ['(555) 123-4567', '5551234567', '(555) 123-4567'],
    ['15551234567', '15551234567', '(155) 512-34567'],
    ['+1 (555) 123-4567', '+1555 1234567', '+1555 1234567'],
    ['555.123.4567', '555.123.4567', '555.123.4567'],
    ['a-b-c-d (x) (y)', 'abc-dx (y)', 'abc-dx (y)'],
    ['', '', ''],
  ])('%s cleans to %s and shows as %s', (text, cleaned, shown) => {
    // Only the first blank and first two hyphens go, so "+1 (555) 123-4567" keeps a blank, has no
    // run of ten digits and is shown unformatted.
    expect(phoneCleanup(text)).toBe(cleaned);
    expect(phoneDisplay(text)).toBe(shown);
    // What was entered, once stored, reads back the same.
    expect(storedPhoneDisplay(cleaned)).toBe(shown);
  });
});

describe('contact record', () => {
  it('gives absent, empty or zero arguments their defaults', () => {
    // Zero counts as absent: Id 0 becomes undefined, while UpdatedContactId falls back to 0
    // itself.
    const c = new PELKContact(0, '', '', '', '', 0, 0, 0);
    expect([c.Id, c.FirstName, c.LastName, c.Top25, c.ReferredBy, c.IsNew, c.IsEdited, c.UpdatedContactId]).toEqual([
      undefined,
      undefined,
      '',
      'false',
      '',
      '',
      '',
      0,
    ]);
    const d = new PELKContact(7, 'Ann', 'Lee', 'yes', 'Bob', 1);
    expect([d.Id, d.FirstName, d.LastName, d.Top25, d.ReferredBy, d.IsNew]).toEqual([7, 'Ann', 'Lee', 'yes', 'Bob', 1]);
  });

  it.each([
    [['3', '1'], 'P,C'],
    [['4', '1'], 'P,H'],
    [['2', '4', '3', '5', '1'], 'P,A,C,H,O'],
    [[], ''],
  ])('writes the type letters of %j as %s', (codes, letters) => {
    // Output follows the fixed type order, not the input's.
    expect(typeLetters(codes)).toBe(letters);
  });
});
