/*
 * Checks the office rules mostly with tables of input and expected text: how numbers are stored
 * and shown, and how a distance reads in kilometres and miles. The distance cases share one helper
 * that builds an office and gives it a distance. The order of a list is checked twice, with one
 * worked list and with random ones compared against a plain stable sort.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { distanceFrom, FALLBACK_POSITION, placeOf, setDistance, sortByWholeKilometres } from './distance.ts';
import { normaliseOfficeNumber, Office, tenDigitDisplay } from './office.ts';

describe('office numbers', () => {
  // Only the first two dashes go, so a number with a leading 1 keeps its third; dots and spaces
  // stay.
  it.each([
    ['(555) 123-4567', '555 1234567'],
    ['555-123-4567', '5551234567'],
    ['555.123.4567', '555.123.4567'],
    ['1-555-123-4567', '1555123-4567'],
    ['', ''],
  ])('the import stores %j as %j', (input, stored) => expect(normaliseOfficeNumber(input)).toBe(stored));

  // Ten digits must stand together: twelve in a row have the first ten formatted and "78" left
  // trailing.
  it.each([
    ['5551234567', '(555) 123-4567'],
    ['555 1234567', '555 1234567'],
    ['+1 5551234567 ext 9', '+1 (555) 123-4567 ext 9'],
    ['155512345678', '(155) 512-345678'],
  ])('shows %j as %j', (stored, shown) => expect(tenDigitDisplay(stored)).toBe(shown));
});

describe('distances', () => {
  const at = (km: number, id = 1) => {
    const office = new Office(id, `o${id}`);
    setDistance(office, km);
    return office;
  };

  // One degree of latitude is about 111 km; blank coordinates count as 0,0, hence 8,736 km.
  it.each([
    ['40,-75', '41', '-75', '111 km', '69 mi'],
    ['40,-75', '', '', '8,736 km', '5,428 mi'],
  ])('from %s to %s,%s is %s and %s', (position, lat, lng, metric, imperial) => {
    const office = at(distanceFrom(placeOf(position), lat, lng));
    expect([office.DistanceTextMetric, office.DistanceTextImperial]).toEqual([metric, imperial]);
  });

  it.each([
    [0.5, '1 km', '0 mi'],
    [1.2, '1 km', '1 mi'],
    [2.5, '3 km', '2 mi'],
    [999.5, '1,000 km', '621 mi'],
    [20015, '20,015 km', '12,437 mi'],
    [1609344, '1,609,344 km', '1,000,000 mi'],
  ])('%f km reads %s and %s (halves up, grouped by three)', (km, metric, imperial) => {
    const office = at(km);
    expect([office.DistanceTextMetric, office.DistanceTextImperial]).toEqual([metric, imperial]);
  });

  // Only decimal notation is a number of degrees: hexadecimal, binary or octal forms are garbage.
  it.each(['north', '0x1A', '0b11', '0o7', 'Infinity', '1,5', '--1'])(
    'refuses the latitude %j instead of giving a distance',
    (latitude) => {
      expect(() => distanceFrom(placeOf('40,-75'), latitude, '-75')).toThrow(
        `the latitude of the office "${latitude}" is not a number`,
      );
    },
  );

  it.each([
    ['42.033722', '-88.322086'],
    [' +42.033722 ', '-88.322086e0'],
    ['4.2033722E1', '-88.322086'],
  ])('reads the decimal coordinates %j, %j', (lat, lng) => {
    expect(distanceFrom(placeOf(FALLBACK_POSITION), lat, lng)).toBeCloseTo(0, 6);
  });

  it('sorts by whole kilometres, keeping the order within one', () => {
    // 12.9 and 12.1 both count as 12, so office 1 stays ahead of the nearer office 3.
    const sorted = sortByWholeKilometres([at(12.9, 1), at(8736, 2), at(12.1, 3), at(11.9, 4)]);
    expect(sorted.map((o) => o.Id)).toEqual([4, 1, 3, 2]);
  });

  it('orders any distances as a stable sort by whole kilometres would', () => {
    // The repeated constants make ties likely, which is where an unstable sort would show.
    const km = fc.oneof(fc.double({ min: 0, max: 20100, noNaN: true }), fc.constantFrom(0, 0.5, 1, 20015.9, 25000));
    fc.assert(
      fc.property(fc.array(km, { maxLength: 300 }), (distances) => {
        // Fresh offices for each sort, numbered by position, so equal id lists prove equal order.
        const offices = () => distances.map((d, i) => at(d, i));
        const expected = offices().sort((a, b) => Math.trunc(a.Distance) - Math.trunc(b.Distance));
        expect(sortByWholeKilometres(offices()).map((o) => o.Id)).toEqual(expected.map((o) => o.Id));
      }),
    );
  });
});
