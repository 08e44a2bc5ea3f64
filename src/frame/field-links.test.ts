/*
 * Pins down which stored texts become a phone link, a mail link or a map position, and which give
 * undefined. Each table feeds one function raw text, refused forms next to accepted ones.
 */
import { describe, expect, it } from 'vitest';
import { destinationOf, mailtoHref, telHref } from './field-links.ts';

describe('telHref', () => {
  // Display characters are stripped first and the rest must match as a whole: "+1 (555) 208-0001"
  // becomes "+15552080001", while the letters of "ext." survive the stripping and sink the number.
  it.each([
    ['(555) 123-4567', 'tel:5551234567'],
    ['+1 (555) 208-0001', 'tel:+15552080001'],
    ['555.202.0001', 'tel:5552020001'],
    ['+44 20 7946 0958', 'tel:+442079460958'],
    ['555\u00a0123\u20114567', 'tel:5551234567'], // no-break space and no-break hyphen
    ['911', 'tel:911'],
    ['', undefined],
    ['12', undefined], // too short to dial
    ['1234567890123456', undefined], // past 15 digits
    ['555-1234 ext. 5', undefined],
    ['555-123-4567,,9', undefined], // pauses are commands to the dialler, not display
    ['5551234567;ext=9', undefined],
    ['1+5551234567', undefined], // "+" only leads
    ['++15551234567', undefined],
    ['555123456٧', undefined], // a digit from another script
    ['javascript:alert(1)', undefined],
    ['tel:5551234567', undefined],
  ])('%j → %s', (text, href) => {
    expect(telHref(text)).toBe(href);
  });
});

describe('mailtoHref', () => {
  it.each([
    ['ada@example.com', 'mailto:ada@example.com'],
    ['kim.osei+crm@mail.example.co.uk', 'mailto:kim.osei+crm@mail.example.co.uk'],
    ['ab@cd-ef.org', 'mailto:ab@cd-ef.org'],
    ['', undefined],
    ['ada@example', undefined], // a host of one label
    ['ada@example.c', undefined],
    ['ada@example.com ', undefined], // as stored: a blank is not trimmed into a link
    [' ada@example.com', undefined],
    ['ada@@example.com', undefined],
    ['@example.com', undefined],
    ['ada.@example.com', undefined],
    ['a..b@example.com', undefined],
    ['ada@-example.com', undefined],
    ['ada@example.com?bcc=all@example.com', undefined],
    ['ada@example.com&subject=x', undefined],
    ['ada%0Abcc@example.com', undefined],
    ['ada,bob@example.com', undefined],
    ['"ada"@example.com', undefined],
    ['<ada@example.com>', undefined],
    ['ada@exämple.com', undefined],
    ['ada@example.123', undefined],
  ])('%j → %s', (text, href) => {
    expect(mailtoHref(text)).toBe(href);
  });
});

describe('destinationOf', () => {
  // Both limits are inclusive. The decimal pattern has to run before Number, which would turn
  // "0x10" into 16 and an empty text into 0, both within range and so a wrong place.
  it.each([
    ['41.8781136', '-87.6297982', { lat: 41.8781136, lng: -87.6297982 }],
    ['-90', '180', { lat: -90, lng: 180 }],
    [' 45.5 ', '-73.56', { lat: 45.5, lng: -73.56 }],
    ['', '', undefined], // an office that was not found
    ['91', '0', undefined],
    ['0', '-180.5', undefined],
    ['1e2', '0', undefined],
    ['NaN', '0', undefined],
    ['0x10', '0', undefined],
    ['41.8,', '-87.6', undefined],
  ])('%j, %j → %j', (lat, lng, destination) => {
    expect(destinationOf(lat, lng)).toEqual(destination);
  });
});
