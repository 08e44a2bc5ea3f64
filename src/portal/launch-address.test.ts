/*
 * Checks the launch address reader against fixed addresses: first the parser's whole result, then
 * the token and user name drawn from it. The generated cases have their own test; these rows show
 * each rule by example.
 */
import { describe, expect, it } from 'vitest';
import { parseLaunchAddress, readCompanionLaunch } from './launch-address.ts';

describe('launch address parser', () => {
  // In '??&&=token=&==x' the leading separators are skipped, "token" takes the empty text before
  // "&", the next two "=" are skipped, and "x" ends the text without a value.
  it.each<[string, Array<[string, string | null]>]>([
    [
      'ombrel://open?token=abc&userName=demo01',
      [
        ['ombrel://open', null],
        ['token', 'abc'],
        ['userName', 'demo01'],
      ],
    ],
    // A value runs to the next "&", so it may hold "?" and "=".
    [
      'ombrel://x?token=a=b?c&userName=u',
      [
        ['ombrel://x', null],
        ['token', 'a=b?c'],
        ['userName', 'u'],
      ],
    ],
    // Nothing is decoded.
    [
      's://h?userName=J%C3%B6rg+K&token=%2B',
      [
        ['s://h', null],
        ['userName', 'J%C3%B6rg+K'],
        ['token', '%2B'],
      ],
    ],
    // A repeated name replaces the earlier value, also with no value at all.
    [
      's://h?token=1&token=2',
      [
        ['s://h', null],
        ['token', '2'],
      ],
    ],
    [
      's://h?token=1&token',
      [
        ['s://h', null],
        ['token', null],
      ],
    ],
    // Separators that fit nowhere are skipped.
    [
      '??&&=token=&==x',
      [
        ['token', ''],
        ['x', null],
      ],
    ],
    ['', []],
    ['token', [['token', null]]],
  ])('%j', (address, expected) => {
    // Spreading the map compares order too: a repeated name keeps its first place and takes the
    // last value.
    expect([...parseLaunchAddress(address)]).toEqual(expected);
  });

  // A plain object would treat `__proto__` specially; a `Map` does not.
  it('keeps names such as "__proto__" as plain entries', () => {
    expect(parseLaunchAddress('s://h?__proto__=x&constructor=y').get('__proto__')).toBe('x');
  });

  it.each([undefined, null, 42, { token: 'x' }])('reads %j as an address without parameters', (value) => {
    expect(parseLaunchAddress(value).size).toBe(0);
  });
});

describe('companion hand-over', () => {
  // The last row guards against matching by prefix: "tokens" is not "token".
  it.each<[string, ReturnType<typeof readCompanionLaunch>]>([
    ['ombrel://open?userName=demo01&token=t1', { token: 't1', userName: 'demo01' }],
    // An empty token counts as one.
    ['ombrel://open?userName=demo01&token=', { token: '', userName: 'demo01' }],
    ['ombrel://open?token=t1', { token: 't1', userName: undefined }],
    ['ombrel://open?userName=demo01', undefined],
    ['ombrel://open?userName=demo01&token', undefined],
    ['ombrel://open?tokens=t1', undefined],
  ])('%s', (address, expected) => {
    expect(readCompanionLaunch(address)).toEqual(expected);
  });
});
