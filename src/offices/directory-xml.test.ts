/**
 * The directory read in steps, a piece of the text at a time, reads what the whole text reads:
 * pieces end inside names, references, CDATA, line ends and surrogate pairs.
 */
import { describe, expect, it } from 'vitest';
import { readDirectory, readDirectoryInSteps, type Slice } from './directory-xml.ts';

/**
 * The fields go in unescaped, so a case can pass nested offices, CDATA or a mismatched end tag
 * straight to the reader.
 */
const office = (fields: string) => `<Office>${fields}</Office>`;

/**
 * Each entry is a test name and its text. Refused texts belong here too: reading in steps has to
 * refuse what the whole read refuses, with an equal result.
 */
const TEXTS: Array<[string, string]> = [
  [
    'plain fields, nested offices and white space',
    `<r>\r\n${office('<BranchName> North </BranchName><Phone>(555) 123-4567</Phone>')}${office(
      `<City>A\r\nB</City>${office('<City>Inner</City>')}`,
    )}</r>`,
  ],
  ['references and CDATA', `<r>${office('<Address>&amp;&#x1F600;&lt;<![CDATA[ <x> ]]>&quot;</Address>')}</r>`],
  ['surrogate pairs', `<r>${office('<BranchName>😀😀 Montréal 😀</BranchName>')}</r>`],
  [
    'declared entities',
    `<!DOCTYPE r [<!ENTITY firm "Ombrel &amp; Co">]><r>${office('<BranchName>&firm; East</BranchName>')}</r>`,
  ],
  ['a namespace', `<p:r xmlns:p="urn:x">${office('<p:Zip>60505</p:Zip>')}</p:r>`],
  ['not well-formed at the end', `<r>${office('<City>A</City>')}`],
  ['not well-formed in the middle', `<r>${office('<City>A</Zip>')}${office('<City>B</City>')}</r>`],
  ['an unknown entity', `<r>${office('<City>&nowhere;</City>')}</r>`],
  ['white space only', ' \r\n '],
];

describe('the directory read in steps', () => {
  it.each(TEXTS)('%s: read as the whole text is, whatever the pieces', async (_name, text) => {
    const whole = readDirectory({ text }, 2);
    // A piece of 1 cuts at every possible place, surrogate pairs included; 2, 3 and 7 move the
    // cuts about, so that a token is split at differing offsets.
    for (const piece of [1, 2, 3, 7]) {
      // Both reads take 2 offices a slice: with differing sizes the slices would not compare equal
      // even for the same rows.
      expect(await readDirectoryInSteps({ text }, () => Promise.resolve(), { perSlice: 2, piece })).toEqual(whole);
      const handed: Slice[] = [];
      const streamed = await readDirectoryInSteps({ text }, () => Promise.resolve(), {
        perSlice: 2,
        piece,
        onSlice: (slice) => handed.push(slice),
      });
      if (whole.ok) {
        // Slices handed on are not returned as well, so the result equals the whole read's but for
        // an empty list, and the slices must arrive in the same order.
        expect(streamed).toEqual({ ...whole, slices: [] });
        expect(handed).toEqual(whole.slices);
      } else expect(streamed).toEqual(whole);
    }
  });

  it('hands each slice on once its offices are read whole, before the text is read to its end', async () => {
    const offices = Array.from({ length: 6 }, (_, i) => office(`<City>C${i}</City>`));
    // The second office holds a third that ends first: their slice may not leave before the outer one ends.
    const body = `${offices[0]}<Office><City>Outer</City>${offices[1]}</Office>${offices.slice(2).join('')}`;
    const handed = async (text: string) => {
      const cities: string[][] = [];
      const read = await readDirectoryInSteps({ text }, () => Promise.resolve(), {
        perSlice: 2,
        piece: 10,
        // A slice's JSON is an array of offices, each an array of columns; the city is at index 3.
        onSlice: (slice) => cities.push((JSON.parse(slice.json) as string[][]).map((o) => o[3]!)),
      });
      return { ok: read.ok, cities };
    };
    // Offices are ordered by where they start, not where they end: Outer is second and C1, nested
    // in it, third. Seven offices at 2 a slice make three full slices, and C5 is left for the
    // last.
    expect(await handed(`<r>${body}</r>`)).toEqual({
      ok: true,
      cities: [['C0', 'Outer'], ['C1', 'C2'], ['C3', 'C4'], ['C5']],
    });
    // Refused at its end: the slices read whole before that were handed on, the last part never.
    expect(await handed(`<r>${body}<Office>`)).toEqual({
      ok: false,
      cities: [
        ['C0', 'Outer'],
        ['C1', 'C2'],
        ['C3', 'C4'],
      ],
    });
  });

  it('hands its thread back between pieces once it has worked for a while', async () => {
    // 47 characters an office make about 940,000 in all, some 918 pieces of 1024: enough work for
    // a pause to fall due.
    const text = `<r>${office('<BranchName>North</BranchName>').repeat(20000)}</r>`;
    let pauses = 0;
    const read = await readDirectoryInSteps(
      { text },
      async () => {
        pauses++;
      },
      { piece: 1024 },
    );
    expect(read).toEqual(readDirectory({ text }));
    // How many pauses there are depends on the machine's speed, so only their presence is checked.
    expect(pauses).toBeGreaterThan(0);
  });

  it('keeps only the start of a refused text where asked, as the whole read does', async () => {
    const text = `<r>${office('<City>A</Zip>')}</r>`;
    // Pieces of 4 make the 5 characters kept span two pieces.
    const stepped = await readDirectoryInSteps({ text, keepOnFailure: 5 }, () => Promise.resolve(), { piece: 4 });
    expect(stepped).toEqual(readDirectory({ text, keepOnFailure: 5 }));
    expect(stepped).toMatchObject({ ok: false, text: '<r><O' });
  });
});

describe('an answer that declares an external entity', () => {
  it.each([
    ['a file of the phone', '<!ENTITY x SYSTEM "file:///etc/passwd">', 'x'],
    ['a server, by a public identifier', '<!ENTITY y PUBLIC "-//Firm//X//EN" "http://127.0.0.1:1/y">', 'y'],
    ['a parameter entity of a server', '<!ENTITY % p SYSTEM "http://127.0.0.1:1/p.dtd">', 'p'],
  ])('of %s is refused as malformed, referred to or not', (_name, declaration, entity) => {
    // With "C" the entity is declared but never used, so the declaration alone must cause the
    // refusal.
    for (const city of [`&${entity};`, 'C']) {
      const text = `<!DOCTYPE r [${declaration}]><r>${office(`<City>${city}</City>`)}</r>`;
      const read = readDirectory({ text });
      // The message is checked as well, since an unknown entity or another fault would also give
      // `ok: false`.
      expect(read).toMatchObject({ ok: false, message: expect.stringContaining(`entity "${entity}" is external`) });
    }
  });
});
