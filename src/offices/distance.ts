/** Distances from the phone's position to offices, their texts and the sort by whole kilometres. */
import type { Office } from './office.ts';

/** The position text used when the phone's position cannot be had on opening the list. */
export const FALLBACK_POSITION = '42.033722000000,-88.322086000000';

const EARTH_RADIUS_KM = 6371;
const KM_PER_MILE = 1.609344;

function degrees(text: string, what: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const value = Number(trimmed);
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

/** Kilometres from a position text ("lat,long") to an office's stored coordinates; throws on garbage. */
export function distanceToPlace(currentLocation: string, lat2: string, lon2: string): number {
  const comma = currentLocation.indexOf(',');
  const lat1 = comma === -1 ? currentLocation : currentLocation.slice(0, comma);
  const lon1 = comma === -1 ? '' : currentLocation.slice(comma + 1);
  return distanceBetweenTwoPoints(
    degrees(lat1, 'latitude of the position'),
    degrees(lon1, 'longitude of the position'),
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
  return offices.sort((a, b) => Math.trunc(a.Distance) - Math.trunc(b.Distance));
}
