/*
 * Runs `entriesInBook` on one address-book entry at a time against a small shared book and checks
 * whether the entry's id comes back. The table pairs each way a name or number may differ in
 * writing with the expected answer. No case changes the book, so the order of the cases does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import type { AddressBookEntry } from '../platform/address-book/address-book.ts';
import { entriesInBook } from './already-in-book.ts';

/**
 * Bo's number keeps the digits 555010012, the same as "555-0100 ext. 12" in the table. Cy's row
 * has no digits and so yields no key, which keeps two blank numbers from counting as a match.
 */
const book = [
  { firstName: 'Ann', lastName: 'Adams', number: '6305550101' },
  { firstName: 'Ann', lastName: 'Adams', number: '6305550102' },
  { firstName: 'Bo', lastName: '', number: '5550100ext 12' },
  { firstName: 'Cy', lastName: 'Clark', number: '' },
];

const entry = (id: string, name: AddressBookEntry['name'], ...numbers: string[]): AddressBookEntry => ({
  id,
  name,
  phones: numbers.map((value) => ({ type: 'mobile', value })),
});

describe('address-book entries already in the contact book', () => {
  // "+1 630 555 0101" has eleven digits; the last ten, 6305550101, equal Ann's first number.
  it.each([
    ['the same name and number', entry('1', { given: 'Ann', family: 'Adams' }, '6305550101'), true],
    ['the number written otherwise', entry('1', { given: 'Ann', family: 'Adams' }, '(630) 555-0102'), true],
    ['a country code before it', entry('1', { given: 'Ann', family: 'Adams' }, '+1 630 555 0101'), true],
    ['one of several numbers', entry('1', { given: 'Ann', family: 'Adams' }, '111', '630.555.0101'), true],
    ['the name in other letter case and blanks', entry('1', { given: ' ann ', family: 'ADAMS' }, '6305550101'), true],
    ['a display name split as the import splits it', entry('1', { display: 'Ann Adams' }, '6305550101'), true],
    ['a number that is not only digits', entry('1', { given: 'Bo' }, '555-0100 ext. 12'), true],
    ['the same name, another number', entry('1', { given: 'Ann', family: 'Adams' }, '6305550199'), false],
    ['the same number, another name', entry('1', { given: 'Anne', family: 'Adams' }, '6305550101'), false],
    ['the same name, no number on either side', entry('1', { given: 'Cy', family: 'Clark' }, ''), false],
    ['no name', entry('1', undefined, '6305550101'), false],
  ])('%s', (_what, e, marked) => {
    expect(entriesInBook([e], book).has('1')).toBe(marked);
  });

  // With no stored keys the function returns before it looks at the entries.
  it('marks nothing in an empty book', () => {
    expect(entriesInBook([entry('1', { given: 'Ann', family: 'Adams' }, '6305550101')], [])).toEqual(new Set());
  });
});
