/** Distances from the phone's position to offices, their texts and the sort by whole kilometres. */
import { decimalNumber, type Office } from './office.ts';

/** The position text used when the phone's position cannot be had on opening the list. */
export const FALLBACK_POSITION = '42.033722000000,-88.322086000000';

const EARTH_RADIUS_KM = 6371;
const KM_PER_MILE = 1.609344;
/** Half the earth's circumference: no two places are further apart. */
const MAX_KM = Math.ceil(Math.PI * EARTH_RADIUS_KM);

function degrees(text: string, what: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const value = decimalNumber(trimmed);
  if (!Number.isFinite(value)) throw new Error(`the ${what} "${text}" is not a number of degrees`);
  return value;
}

const radians = (deg: number) => (deg * Math.PI) / 180;

export function distanceBetweenTwoPoints(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = radians(lat1);
  const phi2 = radians(lat2);
  const dPhi = radians(lat2 - lat1);
  const dLambda = radians(lon2 - lon1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.sin(dLambda / 2) ** 2 * Math.cos(phi1) * Math.cos(phi2);
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}

export interface Place {
  lat: number;
  lon: number;
}

/** The phone's position from its text ("lat,long"); throws on garbage. */
export function placeOf(currentLocation: string): Place {
  const comma = currentLocation.indexOf(',');
  const lat1 = comma === -1 ? currentLocation : currentLocation.slice(0, comma);
  const lon1 = comma === -1 ? '' : currentLocation.slice(comma + 1);
  return { lat: degrees(lat1, 'latitude of the position'), lon: degrees(lon1, 'longitude of the position') };
}

/** Kilometres from a place to an office's stored coordinates; throws on garbage. */
export function distanceFrom(from: Place, lat2: string, lon2: string): number {
  return distanceBetweenTwoPoints(
    from.lat,
    from.lon,
    degrees(lat2, 'latitude of the office'),
    degrees(lon2, 'longitude of the office'),
  );
}

/** Whole number, halves up, with "," between groups of three digits. */
export function wholeText(value: number): string {
  // By hand: a list formats two of these per office, and the platform's formatter costs
  // several times more than the distance itself.
  const whole = Math.floor(value + 0.5);
  const digits = String(Math.abs(whole));
  let out = digits.length > 3 ? '' : digits;
  if (digits.length > 3) {
    const head = digits.length % 3 || 3;
    out = digits.slice(0, head);
    for (let i = head; i < digits.length; i += 3) out += ',' + digits.slice(i, i + 3);
  }
  return whole < 0 ? '-' + out : out;
}

export function setDistance(office: Office, km: number): void {
  office.Distance = km;
  office.DistanceTextMetric = `${wholeText(km)} km`;
  office.DistanceTextImperial = `${wholeText(km / KM_PER_MILE)} mi`;
}

/** Offices within the same whole kilometre compare equal; the sort is stable, so they keep their order. */
export function sortByWholeKilometres(offices: Office[]): Office[] {
  const keys = offices.map((o) => Math.trunc(o.Distance));
  let max = 0;
  for (const key of keys) {
    // A distance that is no whole number of kilometres from 0 up to the antipode's sorts as before.
    if (!(key >= 0 && key <= MAX_KM)) return offices.sort((a, b) => Math.trunc(a.Distance) - Math.trunc(b.Distance));
    if (key > max) max = key;
  }
  // Whole kilometres are few: counted into place in one pass, in order within each, rather than
  // compared some sixty thousand times for five thousand offices.
  const starts = new Uint32Array(max + 2);
  for (const key of keys) starts[key + 1]!++;
  for (let k = 1; k < starts.length; k++) starts[k]! += starts[k - 1]!;
  const sorted = new Array<Office>(offices.length);
  for (let i = 0; i < offices.length; i++) sorted[starts[keys[i]!]!++] = offices[i]!;
  for (let i = 0; i < offices.length; i++) offices[i] = sorted[i]!;
  return offices;
}
