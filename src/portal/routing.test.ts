/*
 * Checks by example where a closed portal window leads and which screen the agent-verification
 * window opens. The exit cases also compare the page history, because `decideExit` changes the
 * array it is given.
 */
import { describe, expect, it } from 'vitest';
import { decideExit, forgotPasswordRouteOf, type ExitStep } from './routing.ts';

const BASE = 'https://my.example.com';
const HOME = `${BASE}/m/native`;
const A = `${BASE}/m/fnalist`;

describe('closing the portal window', () => {
  // Each row gives the history, whether it is Android, the expected step and the history left. For
  // [A, HOME, HOME], a reload of the home, the step is "home" and nothing is left.
  it.each<[string, string[], boolean, ExitStep, string[]]>([
    ['empty history, Android', [], true, 'index', []],
    ['empty history, elsewhere', [], false, 'dialog', []],
    ['the bare base address', [A, BASE], false, 'home', []],
    ['the bare base address as a browser reports it', [A, `${BASE}/`], true, 'home', []],
    ['a deeper address is not the base', [A, `${BASE}/x`], false, 'dialog', [A]],
    ['a twitter page', [HOME, `${BASE}/twitter/x`], true, 'dialog', [HOME, `${BASE}/twitter/x`]],
    ['a reload', [A, HOME, HOME], false, 'home', []],
    ['the home, Android', [HOME], true, 'index', []],
    ['the home, elsewhere', [HOME], false, 'dialog', []],
    ['a page without "native", Android', [HOME, A], true, 'dialog', [HOME]],
    ['the last of two equal earlier entries only', [A, HOME, A], false, 'dialog', [A, HOME]],
  ])('%s', (_name, pages, android, step, left) => {
    // Copied so that the table's own row stays unchanged.
    const history = [...pages];
    expect(decideExit(history, BASE, android)).toBe(step);
    expect(history).toEqual(left);
  });
});

describe('agent-verification window', () => {
  // Position in the address does not decide: "presentations" wins over "offices" before it and
  // over "contacts" after it.
  it.each([
    ['/VerifyAgent', false, undefined],
    ['/accessdenied', true, undefined],
    ['/x/offices', true, 'offices'],
    ['/x/offices?then=presentations', true, 'presentations'],
    ['/x/presentations?then=contacts', true, 'presentations'],
    ['/accessdenied?next=contacts', true, 'contacts'],
  ])('%s', (address, close, screen) => {
    expect(forgotPasswordRouteOf(address)).toEqual({ close, screen });
  });
});
