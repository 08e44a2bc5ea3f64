/**
 * A sample address book for the web build, which has no phone to read one from. The demo
 * tools page (/demo/) fills the web address book from it.
 *
 * `?count=N` appends N generated entries (ids from 1001), for trying a long list; `&sample=no`
 * leaves the sample out.
 * The entries are in the address-book port's shape (src/platform/address-book/address-book.ts) and cover
 * what the import meets on phones: name parts or only a display name, several numbers of
 * mixed types, several e-mails and addresses, missing parts, and entries it does not list.
 */
import type { AddressBookEntry } from '../../src/platform/address-book/address-book.ts';
import { addRoutes } from '../routes.ts';

export const ADDRESS_BOOK_SAMPLE_PATH = '/demo/address-book-sample.json';

export const SAMPLE_ENTRIES: AddressBookEntry[] = [
  {
    id: '1',
    name: { display: 'Ada Lovelace', given: 'Ada', family: 'Lovelace' },
    phones: [
      { type: 'mobile', value: '555-201-0001', isPrimary: true },
      { type: 'home', value: '(555) 201-0002' },
    ],
    emails: [{ type: 'home', value: 'ada@example.com', isPrimary: true }],
    postalAddresses: [
      { type: 'home', street: '12 Analytical Row', city: 'London', region: 'LDN', postcode: 'W1 1AA', country: 'UK' },
    ],
  },
  {
    id: '2',
    name: { display: 'Grace Brewster Hopper' },
    phones: [{ type: 'work', value: '555.202.0001' }],
  },
  { id: '3', name: { given: 'Linus' }, phones: [{ type: 'home', value: '5552030001' }] },
  {
    id: '4',
    name: { given: 'Katherine', family: 'Johnson' },
    phones: [
      { type: 'work', value: '555-204-0001' },
      { type: 'work', value: '555-204-0002' },
    ],
    emails: [
      { type: 'work', value: 'kj@example.org', isPrimary: true },
      { type: 'home', value: 'katherine@example.net', isPrimary: false },
    ],
    postalAddresses: [
      { type: 'work', street: '1 Langley Blvd', city: 'Hampton', region: 'VA', postcode: '23681', country: 'USA' },
      { street: '7 Home St', city: 'Newport News', region: 'VA', postcode: '23601', country: 'USA' },
    ],
  },
  { id: '5', name: { given: 'No', family: 'Phones' }, emails: [{ value: 'nophone@example.com' }] },
  { id: '6', name: { given: 'Empty', family: 'Number' }, phones: [{ type: 'mobile', value: '' }] },
  { id: '7', phones: [{ type: 'mobile', value: '555-207-0001' }] },
  {
    id: '8',
    name: { given: 'O\'Brien "Tilde~" <b>&', family: 'Zoë 😀' },
    phones: [{ type: 'home', value: '+1 (555) 208-0001' }],
  },
  {
    id: '9',
    name: { given: 'Émile', family: 'Zola' },
    phones: [
      { type: 'home', value: '555-209-0001' },
      { type: 'work', value: '555-209-0002' },
      { type: 'mobile', value: '555-209-0003' },
    ],
  },
  { id: '10', name: { display: 'Cher' }, phones: [{ type: 'mobile', value: '555-210-0001' }] },
  {
    id: '11',
    name: { given: 'Alan', family: 'Turing' },
    phones: [
      { type: 'mobile', value: '' },
      { type: 'home', value: '555-211-0001' },
    ],
  },
  {
    id: '12',
    name: { given: 'Margaret', family: 'Hamilton' },
    phones: [{ type: 'mobile', value: '555-212-0001' }],
    emails: [{ type: 'work', value: 'margaret@example.com' }],
  },
];

const FIRST = ['Alex', 'Blake', 'Casey', 'Dana', 'Eli', 'Frankie', 'Gale', 'Harper', 'Indy', 'Jules'];
const LAST = ['Adams', 'Baker', 'Clark', 'Diaz', 'Evans', 'Fisher', 'Garcia', 'Hughes', 'Ito', 'Jones', 'Khan'];

export function generatedEntries(count: number): AddressBookEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(1001 + i),
    name: { given: `${FIRST[i % FIRST.length]} ${i + 1}`, family: LAST[(i * 7) % LAST.length] },
    phones: [{ type: 'mobile', value: `555${String(1000000 + i).slice(-7)}` }],
  }));
}

addRoutes({
  method: 'GET',
  path: ADDRESS_BOOK_SAMPLE_PATH,
  handle(request) {
    const count = Math.min(Math.max(Number.parseInt(request.params.get('count') ?? '0', 10) || 0, 0), 20000);
    // `sample=no` leaves the twelve sample entries out: only the generated ones.
    const sample = request.params.get('sample') === 'no' ? [] : SAMPLE_ENTRIES;
    return {
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ entries: [...sample, ...generatedEntries(count)] }, null, 2),
    };
  },
});
