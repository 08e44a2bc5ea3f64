/**
 * Property tests of the launch address, which any app on the phone can send: whatever arrives,
 * nothing throws, nothing is decoded or made up, and only an address that carries a `token`
 * with a value leads to a sign-in. Fixed seeds, so a failure repeats.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WebLaunch } from '../platform/launch/launch-web.ts';
import { parseLaunchAddress, readCompanionLaunch } from './launch-address.ts';

const SEED = 20261224;

// Pieces that sit on the parser's edges: its separators, near-names, escapes, odd code points.
const PIECES = [
  '?',
  '=',
  '&',
  'token',
  'Token',
  'tokens',
  'userName',
  'username',
  'ombrel://open',
  ' ',
  '%26',
  '%3D',
  '+',
  '#',
  '\u0000',
  '\u202e',
  '\ud83d\ude00',
  '\ud800',
  'a',
  '9',
];
const address = fc.oneof(
  fc.array(fc.constantFrom(...PIECES), { maxLength: 24 }).map((parts) => parts.join('')),
  fc.string({ unit: 'binary', maxLength: 60 }),
);

/** A name or value that the address grammar keeps whole: nothing of "?", "=" and "&" in a name, no "&" in a value. */
const name = fc.oneof(fc.constantFrom('token', 'userName', 'x'), fc.stringMatching(/^[^?=&]{1,8}$/));
const value = fc.stringMatching(/^[^&]{0,12}$/);
const parameter = fc.tuple(name, fc.option(value, { nil: null }));

describe('the launch address under generated input', () => {
  it('never throws, and every name and value it reads stands in the address as it was sent', () => {
    fc.assert(
      fc.property(address, (text) => {
        const params = parseLaunchAddress(text);
        for (const [key, val] of params) {
          expect(key).not.toBe('');
          expect(key).not.toMatch(/[?=&]/);
          expect(text).toContain(val === null ? key : `${key}=${val}`);
          if (val !== null) expect(val).not.toContain('&');
        }
        const launch = readCompanionLaunch(text);
        // A sign-in needs "token=" in the address, and takes its value from right after it.
        if (launch) expect(text).toContain(`token=${launch.token}`);
        if (!text.includes('token=')) expect(launch).toBeUndefined();
      }),
      { seed: SEED, numRuns: 2000 },
    );
  });

  it('reads back the parameters it was built from, the last of a repeated name winning', () => {
    fc.assert(
      fc.property(fc.constantFrom('ombrel://open', 'x:', ''), fc.array(parameter, { maxLength: 8 }), (head, list) => {
        const text = `${head}?${list.map(([n, v]) => (v === null ? n : `${n}=${v}`)).join('&')}`;
        const expected = new Map<string, string | null>(head ? [[head, null]] : []);
        for (const [n, v] of list) expected.set(n, v);
        expect(new Map(parseLaunchAddress(text))).toEqual(expected);

        const token = expected.get('token');
        const userName = expected.get('userName');
        expect(readCompanionLaunch(text)).toEqual(
          token === undefined || token === null ? undefined : { token, userName: userName ?? undefined },
        );
      }),
      { seed: SEED, numRuns: 1000 },
    );
  });

  it('hands the app text only, whatever the page calls the web launch hook with', () => {
    const target = {} as Window;
    const launch = new WebLaunch(target);
    const got: unknown[] = [];
    launch.onLaunch((text) => got.push(text));
    fc.assert(
      fc.property(fc.anything(), (thing) => {
        got.length = 0;
        target.handleOpenURL!(thing);
        expect(got).toEqual([typeof thing === 'string' ? thing : '']);
        if (typeof thing !== 'string') expect(readCompanionLaunch(thing)).toBeUndefined();
      }),
      { seed: SEED, numRuns: 500 },
    );
  });
});
