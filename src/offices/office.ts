/** The office record and the text rules for office numbers; the OFFICE table's statements are in `table.ts`. */

export class Office {
  Id: number;
  BranchName: string;
  IsSecurity: string;
  Address: string;
  City: string;
  State: string;
  Zip: string;
  Country: string;
  Phone: string;
  Fax: string;
  Latitude: string;
  Longitude: string;
  /** Kilometres from the phone's position; in memory only. */
  Distance: number;
  DistanceTextMetric: string;
  DistanceTextImperial: string;

  constructor(
    id: number,
    branchName: string,
    isSecurity?: string,
    address?: string,
    city?: string,
    state?: string,
    zip?: string,
    country?: string,
    phone?: string,
    fax?: string,
    latitude?: string,
    longitude?: string,
    distance?: number,
    distanceTextMetric?: string,
    distanceTextImperial?: string,
  ) {
    this.Id = id;
    this.BranchName = branchName;
    this.IsSecurity = isSecurity || '';
    this.Address = address || '';
    this.City = city || '';
    this.State = state || '';
    this.Zip = zip || '';
    this.Country = country || '';
    this.Phone = phone || '';
    this.Fax = fax || '';
    this.Latitude = latitude || '';
    this.Longitude = longitude || '';
    this.Distance = distance || 0;
    this.DistanceTextMetric = distanceTextMetric || '';
    this.DistanceTextImperial = distanceTextImperial || '';
  }
}

function removeFirst(text: string, character: string): string {
  const at = text.indexOf(character);
  return at === -1 ? text : text.slice(0, at) + text.slice(at + 1);
}

// Decimal notation only: `Number` would also read "0x1A" as 26 and "0b11" as 3.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A coordinate as the directory writes it, in decimal degrees; NaN for any other text. */
export function decimalNumber(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/** Phone and fax as the directory import stores them: the first "(", the first ")" and the first two "-" removed. */
export function normaliseOfficeNumber(text: string): string {
  let out = removeFirst(text, '(');
  out = removeFirst(out, ')');
  out = removeFirst(out, '-');
  return removeFirst(out, '-');
}

/** The first run of ten digits written as (ddd) ddd-dddd; everything around it unchanged. */
export function tenDigitDisplay(text: string): string {
  return text.replace(/\d{10}/, (d) => `(${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6)}`);
}
