import { describe, expect, it } from 'vitest';
import { cutText, getDateToday, isEmailValid } from './text.ts';

describe('isEmailValid', () => {
  it.each([
    ['ab@cd.com', true],
    ['a.b-c_d@mail.example.org', true],
    ['a@cd.com', false], // one character before "@"
    ['ab@cd.COM', false], // must end in lower-case letters
    ['ab@cdXcom', true], // the character before the final letters may be anything
    ['ab@cd.com ', false], // nothing may follow
    [' ab@cd.com', false],
    ['ab@cd.c', false],
    ['ab@cd.comxy', true], // five letters: "x" is the "any one character"
    ['ab@-d.com', false],
    ['_b@cd.com', false],
    ['ab@@cd.com', false],
    ['', false],
    ['ab@cd', false],
  ])('%j → %s', (email, valid) => {
    expect(isEmailValid(email)).toBe(valid);
  });
});

describe('getDateToday', () => {
  it.each([
    [new Date(2014, 2, 7), '03-07-2014'],
    [new Date(2026, 11, 23, 23, 59), '12-23-2026'],
    [new Date(2000, 0, 1, 0, 0), '01-01-2000'],
  ])('%s → %s', (date, text) => {
    expect(getDateToday(date)).toBe(text);
  });
});

describe('cutText', () => {
  it.each([
    ['abc', 'abc'], // shorter than the limit
    ['abcd', 'abcd'], // exactly the limit
    ['abcde', 'abcd…'],
    ['abc\u{1f600}z', 'abc…'], // the pair would be split at the limit: it goes whole
    ['ab\u{1f600}z', 'ab\u{1f600}…'],
  ])('%j at 4 → %j', (text, cut) => {
    expect(cutText(text, 4)).toBe(cut);
  });
});
