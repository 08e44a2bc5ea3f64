/**
 * The directory read in steps, a piece of the text at a time, reads what the whole text reads:
 * pieces end inside names, references, CDATA, line ends and surrogate pairs.
 */
import { describe, expect, it } from 'vitest';
import { readDirectory, readDirectoryInSteps } from './directory-xml.ts';

const office = (fields: string) => `<Office>${fields}</Office>`;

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
    for (const piece of [1, 2, 3, 7]) {
      expect(await readDirectoryInSteps({ text }, () => Promise.resolve(), { perSlice: 2, piece })).toEqual(whole);
    }
  });

  it('hands its thread back between pieces once it has worked for a while', async () => {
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
    expect(pauses).toBeGreaterThan(0);
  });

  it('keeps only the start of a refused text where asked, as the whole read does', async () => {
    const text = `<r>${office('<City>A</Zip>')}</r>`;
    const stepped = await readDirectoryInSteps({ text, keepOnFailure: 5 }, () => Promise.resolve(), { piece: 4 });
    expect(stepped).toEqual(readDirectory({ text, keepOnFailure: 5 }));
    expect(stepped).toMatchObject({ ok: false, text: '<r><O' });
  });
});
