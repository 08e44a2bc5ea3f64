/** The office record, the OFFICE table's statements and the text rules for office numbers. */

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

export const CREATE_OFFICE_TABLE =
  'CREATE TABLE IF NOT EXISTS OFFICE(id integer primary key autoincrement, branchName, isSecurity, address, city, state, zip, country, phone, fax, latitude, longitude)';
export const INSERT_OFFICE =
  'INSERT INTO OFFICE (branchName, isSecurity, address, city, state, zip, country, phone, fax, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
export const UPDATE_OFFICE =
  'UPDATE OFFICE SET branchName = ?, isSecurity = ?, address = ?, city = ?, state = ?, zip = ?, country = ?, phone = ?, fax = ?, latitude = ?, longitude = ? WHERE id = ?';

export const OFFICE_COLUMNS: readonly string[] = [
  'branchName',
  'isSecurity',
  'address',
  'city',
  'state',
  'zip',
  'country',
  'phone',
  'fax',
  'latitude',
  'longitude',
];

/**
 * One insert of several offices, in their order (ids are given in that order). The offices
 * travel as one bound JSON text that SQLite unpacks itself: binding eleven values an office
 * one by one costs several times more than storing them.
 */
export const INSERT_OFFICES_FROM_JSON =
  `INSERT INTO OFFICE (${OFFICE_COLUMNS.join(', ')}) SELECT ` +
  OFFICE_COLUMNS.map((_column, i) => `json_extract(value, '$[${i}]')`).join(', ') +
  ' FROM json_each(?) ORDER BY key';

/** The eleven stored values after `id`, in column order. */
export function storedValues(office: Office): string[] {
  return [
    office.BranchName,
    office.IsSecurity,
    office.Address,
    office.City,
    office.State,
    office.Zip,
    office.Country,
    office.Phone,
    office.Fax,
    office.Latitude,
    office.Longitude,
  ].map((v) => (v == null ? '' : String(v)));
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

/** A row of OFFICE, as its values in column order, as an `Office`. */
export function officeFromValues(v: readonly unknown[]): Office {
  const text = (i: number) => (v[i] == null ? '' : String(v[i]));
  return new Office(
    Number(v[0]),
    text(1),
    text(2),
    text(3),
    text(4),
    text(5),
    text(6),
    text(7),
    text(8),
    text(9),
    text(10),
    text(11),
  );
}

/** A row of OFFICE as an `Office`. */
export function officeFromRow(row: Record<string, unknown>): Office {
  const text = (key: string) => {
    const v = row[key];
    return v == null ? '' : String(v);
  };
  return new Office(
    Number(row.id),
    text('branchName'),
    text('isSecurity'),
    text('address'),
    text('city'),
    text('state'),
    text('zip'),
    text('country'),
    text('phone'),
    text('fax'),
    text('latitude'),
    text('longitude'),
  );
}
export const DELETE_OFFICE = 'DELETE FROM OFFICE WHERE id = ?';
