/**
 * Property tests of the portal window's addresses, which the portal (or whatever it links to)
 * decides: nothing throws, only an address holding one of the routed words leads into the app,
 * and a close only ever shortens the page history. Fixed seeds, so a failure repeats.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decideExit, forgotPasswordRouteOf, routeOf } from './routing.ts';

const SEED = 20261224;

// The routing table as the portal's contract gives it, kept apart from the code under test.
const ROUTES = [
  ['accessdenied', 'index'],
  ['mobilesettings', 'settings'],
  ['mobilesync', 'sync'],
  ['contacts', 'contacts'],
  ['presentations', 'presentations'],
  ['mobilelogoff', 'index'],
  ['offices', 'offices'],
  ['logoff', 'index'],
] as const;
const WORDS = ROUTES.map(([word]) => word);

// Routed words, their near misses (case, escapes, longer and shorter words) and address parts.
const PIECES = [
  ...WORDS,
  'Contacts',
  'contact',
  'contactmanager',
  'presentationbuilder',
  'office',
  'OFFICES',
  '%63ontacts',
  'log off',
  'native',
  'nativedroid',
  'twitter',
  'https://portal.example',
  '/m/',
  '?',
  '&',
  '=',
  '#',
  '/',
  ' ',
  '\u0000',
  '\ud83d\ude00',
  'x',
];
const address = fc.oneof(
  fc.array(fc.constantFrom(...PIECES), { maxLength: 12 }).map((parts) => parts.join('')),
  fc.string({ unit: 'binary', maxLength: 60 }),
);

describe('portal addresses under generated input', () => {
  it('lead into the app only by a routed word, the first of the table that the address holds', () => {
    fc.assert(
      fc.property(address, (text) => {
        const first = ROUTES.find(([word]) => text.includes(word));
        expect(routeOf(text)).toBe(first?.[1]);
      }),
      { seed: SEED, numRuns: 3000 },
    );
  });

  it('lead the agent-verification window only to a screen whose word the address holds', () => {
    fc.assert(
      fc.property(address, (text) => {
        const { close, screen } = forgotPasswordRouteOf(text);
        if (screen !== undefined) expect(text).toContain(screen);
        expect(close).toBe(screen !== undefined || text.includes('accessdenied'));
      }),
      { seed: SEED, numRuns: 2000 },
    );
  });

  it('on a close by the associate, shorten the history by its last page, or empty it to reopen the home', () => {
    fc.assert(
      fc.property(
        fc.array(address, { maxLength: 6 }),
        fc.constantFrom('https://portal.example', ''),
        fc.boolean(),
        (history, base, android) => {
          const pages = [...history];
          const step = decideExit(pages, base, android);
          expect(['index', 'dialog', 'home']).toContain(step);
          if (step === 'home') expect(pages).toEqual([]);
          else expect(history.slice(0, pages.length)).toEqual(pages);
          expect(pages.length).toBeGreaterThanOrEqual(step === 'home' ? 0 : history.length - 1);
        },
      ),
      { seed: SEED, numRuns: 2000 },
    );
  });
});
