/**
 * Property tests of the directory import on the real engine and real HTTP: generated answers,
 * well-formed or spoilt in one place, each imported from the demo portal. A well-formed answer
 * leaves exactly its offices in OFFICE, in order; a spoilt one leaves OFFICE empty with the
 * failure alert. Fixed seeds, so a failure repeats.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoPortal, type DemoPortal } from '../../demo-portal/server.ts';
import type { SqlRow } from '../platform/sql/sql.ts';
import { createNodeServices, type NodeServices } from '../testing/node-services.ts';
import { DIRECTORY_PATH, populateOfficesFromWebService, type ImportDeps } from './import.ts';
import { normaliseOfficeNumber } from './office.ts';
import { readOffices } from './store.ts';

/**
 * Index by index the same fields as COLUMNS: render builds an expected row in this order and
 * stored() reads one in that order. A name added to one list alone, or at another place, would
 * compare values of different columns. Country is left out because stored() checks it by itself.
 */
const FIELDS = ['BranchName', 'IsSecurity', 'Address', 'City', 'State', 'Zip', 'Phone', 'Fax', 'Latitude', 'Longitude'];
const COLUMNS = [
  'branchName',
  'isSecurity',
  'address',
  'city',
  'state',
  'zip',
  'phone',
  'fax',
  'latitude',
  'longitude',
];

// Pieces of text that stress escaping, white space, line ends and the number rule.
const PIECES = [
  'a',
  'Z',
  '5',
  ' ',
  '\t',
  '\n',
  '\r',
  '\r\n',
  '(',
  ')',
  '-',
  '&',
  '<',
  '>',
  '"',
  "'",
  'é',
  '😀',
  '\u00a0',
  ']]>',
  ';',
];
/**
 * Neighbouring pieces can form what no single piece holds: "&", "a" and ";" make "&a;", which
 * looks like an entity reference. No pieces at all give the empty text.
 */
const text = fc.array(fc.constantFrom(...PIECES), { maxLength: 8 }).map((p) => p.join(''));
type Encoding = 'escaped' | 'references' | 'cdata' | 'entity';

interface Field {
  name: string;
  value: string;
  encoding: Encoding;
  prefixed: boolean;
}
/**
 * Names are drawn with repeats, so one office may hold a field twice. "Country" and "Other" are
 * elements whose values must leave no trace in the row.
 */
const field = fc.record({
  name: fc.constantFrom(...FIELDS, 'Country', 'Other'),
  value: text,
  encoding: fc.constantFrom<Encoding>('escaped', 'references', 'cdata', 'entity'),
  prefixed: fc.boolean(),
});
/**
 * Both lengths may be zero: an empty list renders a root without offices, and an office without
 * fields must still become a row of empty texts.
 */
const directory = fc.array(fc.array(field, { maxLength: 12 }), { maxLength: 6 });

/**
 * Added after a field's complete content, so outside its CDATA sections, each of these breaks
 * well-formedness: a bare "&", "<<", a forbidden character, an undeclared entity, an end tag that
 * matches nothing, or "]]>" in plain text.
 */
const POISONS = ['& ', '<<', '\u0001', '\u0000', '&nbsp;', '</Nope>', '\uFFFE', ']]>'];
/**
 * At least one office with one field: render takes the poison's place modulo the number of fields,
 * and zero fields would give NaN and leave the answer unspoilt.
 */
const spoilt = fc.record({
  offices: fc.array(fc.array(field, { minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 4 }),
  poison: fc.constantFrom(...POISONS, 'cut'),
  where: fc.nat(),
});

/**
 * "&" must go first: replaced last, it would escape the ampersand of "&lt;" again, and "<" would
 * be read back as the text "&lt;".
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * The spread walks code points, not UTF-16 units: "😀" becomes the one reference &#x1f600;, where
 * its two surrogates written apart would be characters XML forbids.
 */
const references = (s: string) => [...s].map((c) => `&#x${c.codePointAt(0)!.toString(16)};`).join('');
// Raw line ends are read as line feeds; references keep what they name.
const asRead = (s: string, encoding: Encoding) => (encoding === 'references' ? s : s.replace(/\r\n?/g, '\n'));

/** The answer's text, the entities it declares and the rows it should leave. */
function render(offices: Field[][], poison?: { text: string; at: number }) {
  const entities: string[] = [];
  const expected: string[][] = [];
  // Counts down over the fields of the whole answer: with 3 fields and at = 7 it starts at 1, so
  // the second field takes the poison. Without poison it starts at -1 and falls, so it is never 0
  // when tested.
  let poisonAt = poison ? poison.at % offices.flat().length : -1;
  const body = offices
    .map((children) => {
      const got = new Map<string, string>();
      const inner = children
        .map((f) => {
          let content: string;
          // A CDATA section cannot hold "]]>", so that text is cut in two: one section ends after
          // "]]" and the next begins with ">". The reader has to join the sections to get the
          // value back.
          if (f.encoding === 'escaped') content = escape(f.value);
          else if (f.encoding === 'references') content = references(f.value);
          else if (f.encoding === 'cdata') content = `<![CDATA[${f.value.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;
          else {
            // Inside an entity's value, "<" and "&" by number would start markup where it is used.
            const value = [...f.value]
              .map((c) => (c === '<' ? '&lt;' : c === '&' ? '&amp;' : c === '"' || c === '%' ? references(c) : c))
              .join('');
            // The template is evaluated before the push, so the entity is numbered by the old
            // length and referred to by the new length less one: the first is e0 in both places.
            entities.push(`<!ENTITY e${entities.length} "${value}">`);
            content = `&e${entities.length - 1};`;
          }
          if (poisonAt-- === 0) content += poison!.text;
          // The first field of a name counts; a later duplicate is still rendered, but must not
          // change the row.
          if (!got.has(f.name)) got.set(f.name, asRead(f.value, f.encoding === 'entity' ? 'escaped' : f.encoding));
          const tag = f.prefixed ? `p:${f.name}` : f.name;
          return `<${tag}>${content}</${tag}>`;
        })
        .join('\n ');
      expected.push(
        FIELDS.map((name) => {
          // A missing field is the empty text. Trimming comes before the number rule and also
          // takes no-break spaces and line ends written as references, so a value of only those is
          // stored empty.
          const value = (got.get(name) ?? '').trim();
          return name === 'Phone' || name === 'Fax' ? normaliseOfficeNumber(value) : value;
        }),
      );
      return `<Office>${inner}</Office>`;
    })
    .join('\n');
  const doctype = entities.length > 0 ? `<!DOCTYPE ArrayOfOffice [${entities.join('')}]>` : '';
  // The default namespace and the prefix p name the same URI, so to XML a prefixed and a plain tag
  // are the same element.
  return {
    xml: `<?xml version="1.0" encoding="utf-8"?>\n${doctype}<ArrayOfOffice xmlns="http://tempuri.org/" xmlns:p="http://tempuri.org/">${body}</ArrayOfOffice>`,
    expected,
  };
}

let portal: DemoPortal;
beforeAll(async () => {
  portal = await startDemoPortal();
});
afterAll(() => portal.close());

describe('the directory import under generated answers', () => {
  let services: NodeServices;
  let shown: string[];
  let deps: ImportDeps;
  const stored = async () =>
    ((await readOffices(services.database.openDatabase()!, services.log)) ?? []).map((r: SqlRow) => {
      expect(r.country).toBe('');
      return COLUMNS.map((c) => r[c]);
    });
  // A property calls this 120 times while beforeEach has run once, so its answers share one
  // database and an import must also replace the rows of the one before. The portal and the
  // recorded dialogs are cleared here for the same reason.
  const importing = async (body: string) => {
    portal.control.reset();
    portal.control.behave({ path: DIRECTORY_PATH, body, times: 1 });
    shown.length = 0;
    return populateOfficesFromWebService(deps, { kind: 'notice' });
  };

  beforeEach(async () => {
    services = await createNodeServices();
    shown = [];
    deps = {
      services,
      mypelkdomain: portal.url,
      busy: { show: () => undefined, hide: () => undefined },
      dialogs: {
        alert: async (t: string) => void shown.push(`alert: ${t}`),
        notice: async (t: string) => void shown.push(`notice: ${t}`),
      },
    };
  });

  it('stores exactly the offices of a well-formed answer, in order', async () => {
    await fc.assert(
      fc.asyncProperty(directory, async (offices) => {
        const { xml, expected } = render(offices);
        const outcome = await importing(xml);
        expect(await stored()).toEqual(expected);
        // A directory without offices is no failure, yet it does not count as stored: neither
        // notice nor alert appears.
        expect(outcome.stored).toBe(expected.length > 0);
        expect(shown).toEqual(expected.length > 0 ? ['notice: Offices synced!'] : []);
      }),
      { seed: 20261224, numRuns: 120 },
    );
  });

  it('leaves the table empty and shows the failure for an answer spoilt in one place', async () => {
    await fc.assert(
      fc.asyncProperty(spoilt, async ({ offices, poison, where }) => {
        let { xml } = render(offices, poison === 'cut' ? undefined : { text: poison, at: where });
        if (poison === 'cut') {
          // Anywhere inside the root element: it is then never closed.
          const from = xml.indexOf('<ArrayOfOffice');
          // The root's closing tag has 16 characters and the cut drops at least the last 20, so
          // the tag is gone for any `where`; at 0 only the root's "<" is kept.
          xml = xml.slice(0, from + 1 + (where % (xml.length - from - 20)));
        }
        const outcome = await importing(xml);
        expect(outcome.stored).toBe(false);
        expect(await stored()).toEqual([]);
        expect(shown).toHaveLength(1);
        // The request itself succeeds, hence 200 OK in the alert; the cause stands in the log. Its
        // last error is taken because the answers of one property share a log.
        expect(shown[0]!.startsWith('alert: 200 \n\r OK\n\r')).toBe(true);
        expect(services.logSink.messages('error').at(-1)).toMatch(
          /^Office directory request failed: The answer is not well-formed XML: /,
        );
      }),
      { seed: 20261225, numRuns: 120 },
    );
  });

  // Entity a9 would stand for 10^9 times "lol". The 2 MB entity costs EntityExpander 2097152
  // characters to resolve and as many at each of 9 uses, 20971520 in all, just within ten times an
  // answer slightly longer than the entity. In the deepest case 254 wrappers, Office and City make
  // the 256 levels.
  it.each([
    [
      '20,000 offices and one 1 MB name',
      () =>
        render(
          Array.from({ length: 20000 }, (_, i) => [
            {
              name: 'BranchName',
              value: i === 7 ? 'x'.repeat(1 << 20) : `B${i}`,
              encoding: 'escaped' as const,
              prefixed: false,
            },
          ]),
        ),
      20000,
    ],
    ['5 MB of text that is no XML', () => ({ xml: 'Service unavailable '.repeat(250000), expected: undefined }), 0],
    [
      'entities nested to stand for a billion texts',
      () => ({
        xml:
          '<!DOCTYPE r [<!ENTITY a0 "lol">' +
          Array.from({ length: 9 }, (_, i) => `<!ENTITY a${i + 1} "${`&a${i};`.repeat(10)}">`).join('') +
          ']><r><Office><BranchName>&a9;</BranchName></Office></r>',
        expected: undefined,
      }),
      0,
    ],
    [
      'a 1 MB entity referred to 450 times in one field',
      () => ({
        xml: `<!DOCTYPE r [<!ENTITY e "${'x'.repeat(1 << 20)}">]><r><Office><City>${'&e;'.repeat(450)}</City></Office></r>`,
        expected: undefined,
      }),
      0,
    ],
    [
      'a 2 MB entity referred to 9 times, within ten times the answer',
      () => ({
        xml: `<!DOCTYPE r [<!ENTITY e "${'x'.repeat(2 << 20)}">]><r><Office><City>${'&e;'.repeat(9)}</City></Office></r>`,
        expected: [['', '', '', 'x'.repeat(18 << 20), '', '', '', '', '', '']],
      }),
      1,
    ],
    [
      '100,000 nested elements',
      () => ({ xml: `<r>${'<a>'.repeat(100000)}${'</a>'.repeat(100000)}</r>`, expected: undefined }),
      0,
    ],
    [
      'a field at the deepest level read, 256',
      () => ({
        xml: `${'<a>'.repeat(254)}<Office><City>deep</City></Office>${'</a>'.repeat(254)}`,
        expected: [['', '', '', 'deep', '', '', '', '', '', '']],
      }),
      1,
    ],
    [
      'an entity declared only inside a comment of the document type',
      () => ({
        xml: '<!DOCTYPE r [<!-- <!ENTITY c "x"> --><?pi <!ENTITY d "y">?>]><r><Office><City>&c;</City></Office></r>',
        expected: undefined,
      }),
      0,
    ],
  ])('copes with %s', async (_what, make, count) => {
    // Built here and not in the table, so a case's megabytes are made when it runs. Without
    // `expected` the answer is one to refuse, and its alert is checked instead of the rows.
    const { xml, expected } = make();
    const outcome = await importing(xml);
    expect(outcome.stored).toBe(count > 0);
    const rows = await stored();
    expect(rows).toHaveLength(count);
    if (expected) expect(rows).toEqual(expected);
    else expect(shown[0]!.startsWith('alert: 200 \n\r OK\n\r')).toBe(true);
  });
});
