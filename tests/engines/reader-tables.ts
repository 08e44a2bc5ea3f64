/*
 * Supplies plain data and small builders with no test logic of their own, in three groups: XML
 * documents for the directory reader, catalogue answers and items, and SQL rows with the document
 * expected from them. The catalogue builders nest, since items go into categories and
 * `catalogueAnswer` wraps those as the reader receives them. The row builders each return a
 * statement with its bound values, and `SMALL_BOOK` lists these in an order its expected document
 * depends on. The builders are constants called while the module loads, so each must stay above
 * the table that uses it.
 */
import type { SqlValue } from '../../src/platform/sql/sql.ts';

/**
 * The readers' tables, shared by the tests that run them in Node or Chromium and by the cross-engine
 * run. The directory reader's: each engine's own XML parser is the reference for what is well-formed
 * and what each office holds.
 */
export const DIRECTORY_FIELDS = [
  'BranchName',
  'IsSecurity',
  'Address',
  'City',
  'State',
  'Zip',
  'Phone',
  'Fax',
  'Latitude',
  'Longitude',
];

export const DIRECTORY_CASES: Array<[string, string]> = [
  [
    'namespaces, prefixes and a default one',
    '<r xmlns="urn:a" xmlns:p="urn:x"><p:Office><p:BranchName> B </p:BranchName><City>C</City></p:Office></r>',
  ],
  ['an undeclared prefix', '<r><p:Office><BranchName>B</BranchName></p:Office></r>'],
  [
    'nested offices and fields',
    '<r><Office><BranchName>a<Office><BranchName>b</BranchName></Office>c</BranchName><City><x>in</x>ner</City></Office></r>',
  ],
  ['the first of two fields of a name', '<r><Office><City/><City>second</City></Office></r>'],
  ['the root itself an office', '<Office><BranchName>root</BranchName></Office>'],
  [
    'CDATA, comments and instructions',
    '<r><Office><BranchName><![CDATA[<b>&amp;</b>]]><!-- c -->x<?pi y?></BranchName></Office></r>',
  ],
  [
    'predefined and character references',
    '<r><Office><BranchName>&lt;&amp;&gt;&quot;&apos;&#233;&#x1F600;</BranchName></Office></r>',
  ],
  ['an undefined entity', '<r><Office><BranchName>&nbsp;</BranchName></Office></r>'],
  [
    'an entity declared in the document',
    '<!DOCTYPE r [<!ENTITY co "Ombrel &amp; Co">]><r><Office><BranchName>&co;</BranchName></Office></r>',
  ],
  [
    'entities referring to entities',
    '<!DOCTYPE r [<!ENTITY a "x&#65;&lt;"><!ENTITY b \'&a;&a;\'>]><r><Office><City>&b;</City></Office></r>',
  ],
  ['an entity referring to itself', '<!DOCTYPE r [<!ENTITY a "&a;">]><r><Office><City>&a;</City></Office></r>'],
  [
    'an external entity',
    '<!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><r><Office><City>&x;</City></Office></r>',
  ],
  [
    'an external entity of a server, never referred to',
    '<!DOCTYPE r [<!ENTITY x PUBLIC "-//Firm//Offices//EN" "http://127.0.0.1:1/offices.ent">]><r><Office><City>C</City></Office></r>',
  ],
  [
    'an external parameter entity',
    '<!DOCTYPE r [<!ENTITY % p SYSTEM "http://127.0.0.1:1/p.dtd">]><r><Office><City>C</City></Office></r>',
  ],
  ['a parameter entity', '<!DOCTYPE r [<!ENTITY % p "x">]><r><Office><City>&p;</City></Office></r>'],
  [
    'an entity "declared" inside a comment or an instruction of the document type',
    '<!DOCTYPE r [<!-- <!ENTITY c "x"> --><?pi <!ENTITY d "y">?>]><r><Office><City>&c;&d;</City></Office></r>',
  ],
  [
    'entities among other declarations, one holding ">" in a literal',
    '<!DOCTYPE r [<!ELEMENT r ANY><!ATTLIST r a CDATA "x>y"><!NOTATION n SYSTEM "n"><!ENTITY c "C&#38;amp;D">]><r><Office><City>&c;</City></Office></r>',
  ],
  [
    'the first of two declarations of an entity',
    '<!DOCTYPE r [<!ENTITY c "1"><!ENTITY c "2">]><r><Office><City>&c;</City></Office></r>',
  ],
  ['a bare ampersand in an entity', '<!DOCTYPE r [<!ENTITY a "A & B">]><r><Office><City>&a;</City></Office></r>'],
  [
    'entities that swell',
    `<!DOCTYPE r [<!ENTITY a0 "lol">${Array.from({ length: 12 }, (_, i) => `<!ENTITY a${i + 1} "${`&a${i};`.repeat(10)}">`).join('')}]><r><Office><City>&a12;</City></Office></r>`,
  ],
  [
    'a declaration and a doctype without entities',
    '<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE r>\n<r><Office/></r>',
  ],
  ['white space before the declaration', ' <?xml version="1.0"?><r/>'],
  ['a second root', '<r/><r/>'],
  ['text after the root', '<r/>junk'],
  ['an unclosed element', '<r><Office>'],
  ['a mismatched end tag', '<a><b></a>'],
  ['a duplicate attribute', '<r a="1" a="2"/>'],
  ['a bare ampersand', '<r><Office><BranchName>A & B</BranchName></Office></r>'],
  ['a forbidden control character', '<r><Office><BranchName>a\u0001b</BranchName></Office></r>'],
  ['a lone less-than in an attribute', '<r a="<"/>'],
  [
    'non-breaking and other Unicode spaces around a value',
    '<r><Office><City>\u00a0\u2003Aurora\u3000\n</City></Office></r>',
  ],
  [
    'elements of other case',
    '<r><office><BranchName>x</BranchName></office><Office><branchname>y</branchname></Office></r>',
  ],
  ['nothing but white space', ' \n '],
  ['plain text', 'Service unavailable'],
  ['HTML', '<html><body><p>Error<br></p></body></html>'],
];

/**
 * Cases where one engine's own parser cannot be the reference, and the reader refuses the answer:
 * WebKit's expands swelling entities without a bound (it never finishes; Chromium and Firefox refuse
 * that document); the browsers read an external entity as nothing, where an answer that declares one
 * is no directory of the firm's.
 */
export const REFUSED_EVERYWHERE = [
  'entities that swell',
  'an external entity',
  'an external entity of a server, never referred to',
  'an external parameter entity',
];

/** A tiny PDF in base64, as the catalogue carries it. */
export const CATALOGUE_PDF = 'JVBERi0xLjQgdGlueQ==';

/**
 * `extra` is spread last, so it replaces any default of the same name: the `KEEP` item keeps its
 * name and ids but carries bad `SlideData`. The library id is passed on in the type given, while
 * the download id is computed from it as a number: both 3 and '3' give 703. An id that is not
 * numeric gives NaN, which turns into null once the item is written as JSON.
 */
export const catalogueItem = (code: string, libraryId: number | string, extra: Record<string, unknown> = {}) => ({
  PresentationName: `Name ${code}`,
  PresentationCode: code,
  PresentationLibraryId: libraryId,
  DownloadDetailId: 700 + Number(libraryId),
  SlideData: CATALOGUE_PDF,
  ThumbnailData: 'iVBORw0KGgo=',
  ...extra,
});

/**
 * Each argument is one category, so an array passed as a single argument ends up nested one level
 * too deep. The outer array holds exactly one element; with no arguments the text is
 * `[{"CategoryData":[]}]`, which is not the empty array refused below. The JSON goes between the
 * tags without XML escaping, so a `<` or `&` inside an item reaches the reader as it stands.
 */
export const catalogueAnswer = (...categories: unknown[]) =>
  `<string xmlns="http://tempuri.org/">${JSON.stringify([{ CategoryData: categories }])}</string>`;

/**
 * Catalogue answers refused whole: [what is wrong, the answer, what the associate is shown (its start,
 * where the engine's JSON parser adds its own words), and whether as an alert or a notice].
 */
export const CATALOGUE_BAD_ANSWERS: Array<[string, string, RegExp, 'alert' | 'notice']> = [
  [
    'not JSON',
    '<string>[{"CategoryData": [}]</string>',
    /^The presentation catalogue could not be read: the answer is not valid JSON/,
    'alert',
  ],
  [
    'no "["',
    '<string>Service unavailable</string>',
    /^The presentation catalogue could not be read: the answer holds no JSON array\.$/,
    'alert',
  ],
  [
    'an empty array',
    '<string>[]</string>',
    /^The presentation catalogue could not be read: the catalogue is empty\.$/,
    'alert',
  ],
  [
    'a first element that is no object',
    '[42, {}]',
    /^The presentation catalogue could not be read: its first element is not an object\.$/,
    'alert',
  ],
  ['an element without "CategoryData"', '[{"Other": 1}]', /^No presentations found\.$/, 'notice'],
];

/** Items refused one by one while the others are stored: [what is wrong, the item, what is shown]. */
export const CATALOGUE_BAD_ITEMS: Array<[string, unknown, string]> = [
  ['a null item', null, 'This presentation is null: null'],
  [
    'an item that is no object',
    'text',
    'Error parsing presentationTypeError: the presentation is not an object: "text"',
  ],
  [
    'base64 garbage',
    catalogueItem('KEEP', 1, { SlideData: 'not*base64' }),
    'Error converting base64 string to blobInvalidCharacterError: The string to be decoded is not correctly encoded.',
  ],
];

// ---- the upload's document builder ----

export const contact = (id: number, first: SqlValue, last: SqlValue, top25: SqlValue, referredBy: SqlValue) =>
  [
    'INSERT INTO CONTACT (id, firstName, lastName, top25, referredBy, isNew, isEdited, updatedContactId) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [id, first, last, top25, referredBy, '1', '', '0'],
  ] as [string, SqlValue[]];
/**
 * The contact id is not checked here, which lets the book hold an orphan row for 99 that appears
 * nowhere in its document. Insertion order counts: contact 1's later 'Cell' number takes the place
 * of the 'mobile' one, and contact 3's later empty number leaves `MobilePhone` empty. Only the
 * first of each separator disappears, so '555-123-4567' is expected as `555123-4567`, but '(555)
 * 123-4567' as `5551234567`.
 */
export const phone = (contactid: number, type: SqlValue, number: SqlValue) =>
  [
    'INSERT INTO CONTACT_PHONE (contactid, type, number, preferred) VALUES (?, ?, ?, ?)',
    [contactid, type, number, '0'],
  ] as [string, SqlValue[]];
/**
 * One row per code, so a contact with several types needs several calls. The book mixes the string
 * '1' and the number 4 for contact 1, and both must set a flag, while 'Contact Type' sets none.
 * Contact 2 has no rows and gets "false" for all five flags.
 */
export const type = (contactid: number, code: SqlValue) =>
  ['INSERT INTO CONTACT_TYPE (contactid, type) VALUES (?, ?)', [contactid, code]] as [string, SqlValue[]];
export const email = (contactid: number, address: SqlValue) =>
  ['INSERT INTO CONTACT_EMAIL (contactid, email, preferred) VALUES (?, ?, ?)', [contactid, address, '']] as [
    string,
    SqlValue[],
  ];
/**
 * `fields` must be exactly six values in column order, from `street1` to `country`; with the id
 * and the empty type they fill the eight placeholders. The rest parameter does not enforce the
 * count, so pass null for a missing value. Null and '' differ when a contact has two addresses:
 * contact 1's second row replaces `street1` with 'ElmSt' (its line break removed) and empties
 * `street2`, while its nulls leave Aurora, IL, 60505 and US from the first.
 */
export const address = (contactid: number, ...fields: SqlValue[]) =>
  [
    'INSERT INTO CONTACT_ADDRESS (contactid, type, street1, street2, city, stateProv, postalCode, country) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [contactid, '', ...fields],
  ] as [string, SqlValue[]];

/** A small book with every rule of the document in it, and the document it makes, byte for byte. */
export const SMALL_BOOK: { statements: Array<[string, SqlValue[]]>; document: string } = {
  statements: [
    contact(3, 'Cy', 'Doe', '1', ''),
    contact(1, ' Ann & Bo ', null, ' Yes ', "O'Neil"),
    contact(2, 'Bob', 'Lee', 'true', null),
    phone(1, 'mobile', '111-222-3333'),
    phone(1, 'Cell', '(555) 123-4567'),
    phone(1, 'Work', '555-123-4567'),
    phone(1, 'Home Office', ' 555 123 4567 '),
    phone(1, 'Fax', '999'),
    phone(3, 'mobile', '5550001111'),
    phone(3, 'mobile', ''),
    phone(99, 'mobile', 'orphan'),
    email(1, 'a@x.com'),
    email(1, null),
    address(1, 'Line "1"', 'x', 'Aurora', 'IL', '60505', 'US'),
    address(1, 'Elm\r\nSt', '', null, null, null, null),
    type(1, '1'),
    type(1, 4),
    type(1, 'Contact Type'),
    type(3, '5'),
    type(3, '3'),
    type(3, '2'),
  ],
  document:
    '<Contacts>' +
    '<Contact  FirstName="Ann &amp; Bo" LastName=""  MobilePhone="5551234567" HomePhone="555123 4567" BusinessPhone="555123-4567"  EmailAddress="a@x.com" Address1="ElmSt" Address2=""  City="Aurora" State="IL" Zip="60505" Country="US"  Prospect="true" HighPriorityClient="true" Opportunity="false"  Associate="false" Client="false"  Top25="true" ReferredBy="O&apos;Neil"  ></Contact>' +
    '<Contact  FirstName="Bob" LastName="Lee"  MobilePhone="" HomePhone="" BusinessPhone=""  EmailAddress="" Address1="" Address2=""  City="" State="" Zip="" Country=""  Prospect="false" HighPriorityClient="false" Opportunity="false"  Associate="false" Client="false"  Top25="false" ReferredBy=""  ></Contact>' +
    '<Contact  FirstName="Cy" LastName="Doe"  MobilePhone="" HomePhone="" BusinessPhone=""  EmailAddress="" Address1="" Address2=""  City="" State="" Zip="" Country=""  Prospect="false" HighPriorityClient="false" Opportunity="true"  Associate="true" Client="true"  Top25="true" ReferredBy=""  ></Contact>' +
    '</Contacts>',
};
