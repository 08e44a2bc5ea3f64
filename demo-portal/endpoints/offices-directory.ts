/**
 * The firm's office directory as the demo portal serves it: branch offices at real city
 * coordinates across the United States and Canada, generated the same way on every run.
 */

/** City, state or province, latitude, longitude, area code, postal code. */
const CITIES: ReadonlyArray<readonly [string, string, number, number, string, string]> = [
  ['Aurora', 'IL', 41.7606, -88.3201, '630', '60505'],
  ['Chicago', 'IL', 41.8781, -87.6298, '312', '60601'],
  ['Naperville', 'IL', 41.7508, -88.1535, '630', '60540'],
  ['Milwaukee', 'WI', 43.0389, -87.9065, '414', '53202'],
  ['Minneapolis', 'MN', 44.9778, -93.265, '612', '55401'],
  ['Des Moines', 'IA', 41.5868, -93.625, '515', '50309'],
  ['St. Louis', 'MO', 38.627, -90.1994, '314', '63101'],
  ['Kansas City', 'MO', 39.0997, -94.5786, '816', '64105'],
  ['Indianapolis', 'IN', 39.7684, -86.1581, '317', '46204'],
  ['Detroit', 'MI', 42.3314, -83.0458, '313', '48226'],
  ['Columbus', 'OH', 39.9612, -82.9988, '614', '43215'],
  ['Cleveland', 'OH', 41.4993, -81.6944, '216', '44114'],
  ['Pittsburgh', 'PA', 40.4406, -79.9959, '412', '15222'],
  ['Philadelphia', 'PA', 39.9526, -75.1652, '215', '19103'],
  ['New York', 'NY', 40.7128, -74.006, '212', '10007'],
  ['Buffalo', 'NY', 42.8864, -78.8784, '716', '14202'],
  ['Boston', 'MA', 42.3601, -71.0589, '617', '02108'],
  ['Hartford', 'CT', 41.7658, -72.6734, '860', '06103'],
  ['Baltimore', 'MD', 39.2904, -76.6122, '410', '21202'],
  ['Washington', 'DC', 38.9072, -77.0369, '202', '20001'],
  ['Richmond', 'VA', 37.5407, -77.436, '804', '23219'],
  ['Charlotte', 'NC', 35.2271, -80.8431, '704', '28202'],
  ['Raleigh', 'NC', 35.7796, -78.6382, '919', '27601'],
  ['Atlanta', 'GA', 33.749, -84.388, '404', '30303'],
  ['Jacksonville', 'FL', 30.3322, -81.6557, '904', '32202'],
  ['Orlando', 'FL', 28.5383, -81.3792, '407', '32801'],
  ['Miami', 'FL', 25.7617, -80.1918, '305', '33130'],
  ['Tampa', 'FL', 27.9506, -82.4572, '813', '33602'],
  ['Nashville', 'TN', 36.1627, -86.7816, '615', '37203'],
  ['Memphis', 'TN', 35.1495, -90.049, '901', '38103'],
  ['Birmingham', 'AL', 33.5186, -86.8104, '205', '35203'],
  ['New Orleans', 'LA', 29.9511, -90.0715, '504', '70112'],
  ['Houston', 'TX', 29.7604, -95.3698, '713', '77002'],
  ['Dallas', 'TX', 32.7767, -96.797, '214', '75201'],
  ['Austin', 'TX', 30.2672, -97.7431, '512', '78701'],
  ['San Antonio', 'TX', 29.4241, -98.4936, '210', '78205'],
  ['Oklahoma City', 'OK', 35.4676, -97.5164, '405', '73102'],
  ['Omaha', 'NE', 41.2565, -95.9345, '402', '68102'],
  ['Denver', 'CO', 39.7392, -104.9903, '303', '80202'],
  ['Albuquerque', 'NM', 35.0844, -106.6504, '505', '87102'],
  ['Phoenix', 'AZ', 33.4484, -112.074, '602', '85003'],
  ['Salt Lake City', 'UT', 40.7608, -111.891, '801', '84101'],
  ['Las Vegas', 'NV', 36.1699, -115.1398, '702', '89101'],
  ['Los Angeles', 'CA', 34.0522, -118.2437, '213', '90012'],
  ['San Diego', 'CA', 32.7157, -117.1611, '619', '92101'],
  ['San Francisco', 'CA', 37.7749, -122.4194, '415', '94103'],
  ['Sacramento', 'CA', 38.5816, -121.4944, '916', '95814'],
  ['Portland', 'OR', 45.5152, -122.6784, '503', '97204'],
  ['Seattle', 'WA', 47.6062, -122.3321, '206', '98101'],
  ['Boise', 'ID', 43.615, -116.2023, '208', '83702'],
  ['Anchorage', 'AK', 61.2181, -149.9003, '907', '99501'],
  ['Honolulu', 'HI', 21.3069, -157.8583, '808', '96813'],
  ['Toronto', 'ON', 43.6532, -79.3832, '416', 'M5H 2N2'],
  ['Ottawa', 'ON', 45.4215, -75.6972, '613', 'K1P 1J1'],
  ['Hamilton', 'ON', 43.2557, -79.8711, '905', 'L8P 4R5'],
  ['Montreal', 'QC', 45.5017, -73.5673, '514', 'H2Y 1C6'],
  ['Quebec City', 'QC', 46.8139, -71.208, '418', 'G1R 4P5'],
  ['Halifax', 'NS', 44.6488, -63.5752, '902', 'B3J 3A5'],
  ['Winnipeg', 'MB', 49.8951, -97.1384, '204', 'R3C 4T3'],
  ['Regina', 'SK', 50.4452, -104.6189, '306', 'S4P 3Y2'],
  ['Calgary', 'AB', 51.0447, -114.0719, '403', 'T2P 2M5'],
  ['Edmonton', 'AB', 53.5461, -113.4938, '780', 'T5J 0N3'],
  ['Vancouver', 'BC', 49.2827, -123.1207, '604', 'V6B 1A1'],
  ['Victoria', 'BC', 48.4284, -123.3656, '250', 'V8W 1P6'],
];

const STREETS = [
  'Main St',
  'Oak Ave',
  'Lake St',
  'Park Blvd',
  'Broadway',
  'Elm St',
  'River Rd',
  'Market St',
  'King St',
];
/**
 * Six kinds against 64 cities: the kind is picked by (index + round) % 6, so a city's next office
 * gets another kind than its last.
 */
const KINDS = ['Financial Center', 'Branch', 'Securities Office', 'Agency', 'Client Office', 'Service Center'];

/**
 * Every value is a string because it ends up as XML text. The property names become the element
 * names in directoryXml, so renaming one changes what the service answers. IsSecurity holds "1" or
 * "0".
 */
export interface DemoOffice {
  BranchName: string;
  IsSecurity: string;
  Address: string;
  City: string;
  State: string;
  Zip: string;
  Phone: string;
  Fax: string;
  Latitude: string;
  Longitude: string;
}

/** A small deterministic generator, so every run serves the same directory. */
function seeded(seed: number): () => number {
  // The state lives in this closure, so each call of seeded starts a sequence of its own, and >>>
  // 0 brings the seed into the unsigned 32-bit range.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exact, where a plain multiplication could
    // pass 2^53 and round them away. From state 0 the next state is 1013904223, which is returned
    // as about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so Math.floor(random() * n) stays within 0 to n - 1.
    return s / 2 ** 32;
  };
}

/**
 * Walks the city list round after round: 540 offices over 64 cities make eight full rounds and 28
 * offices of a ninth. Each office takes five random draws in a fixed order (line, exchange, street
 * number, latitude, longitude), so adding or moving a draw changes the offices after it. A smaller
 * count gives the start of the same list.
 */
export function demoOffices(count = 540): DemoOffice[] {
  const random = seeded(20140307);
  const out: DemoOffice[] = [];
  for (let i = 0; i < count; i++) {
    const [city, state, lat, lng, area, zip] = CITIES[i % CITIES.length]!;
    // Round 0 is a city's first office. Index 70 is city 6 in round 1 and becomes "St. Louis
    // Service Center 2".
    const round = Math.floor(i / CITIES.length);
    const line = String(1000 + Math.floor(random() * 9000)).slice(0, 4);
    const exchange = String(200 + Math.floor(random() * 700));
    // Even rounds write the area code in parentheses and odd rounds with a dash, so readers of the
    // directory meet both forms.
    const phone = round % 2 === 0 ? `(${area}) ${exchange}-${line}` : `${area}-${exchange}-${line}`;
    const fax = `(${area}) ${exchange}-${String((Number(line) + 1) % 10000).padStart(4, '0')}`;
    out.push({
      BranchName: `${city} ${KINDS[(i + round) % KINDS.length]}${round > 0 ? ` ${round + 1}` : ''}`,
      IsSecurity: (i * 7 + round) % 3 === 0 ? '1' : '0',
      Address: `${100 + Math.floor(random() * 8900)} ${STREETS[(i + round) % STREETS.length]}`,
      City: city,
      State: state,
      Zip: zip,
      Phone: phone,
      Fax: fax,
      // Within a few kilometres of the city centre.
      Latitude: (lat + (random() - 0.5) * 0.08).toFixed(6),
      Longitude: (lng + (random() - 0.5) * 0.1).toFixed(6),
    });
  }
  return out;
}

function escape(text: string): string {
  // The ampersand goes first; replaced last, it would turn the "&lt;" just made into "&amp;lt;".
  // Quotes can stay, as the values are only placed between tags, not in attributes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Fields some offices of the directory lack, as the firm's directory sometimes does. */
function omitted(index: number): ReadonlySet<keyof DemoOffice> {
  // The first matching rule wins. Among the default 540 offices, 6 lack a fax (13, 110, ... 498),
  // 6 lack phone, fax and address (41, 130, ... 486), and 4 lack postal code and IsSecurity (77,
  // 208, 339, 470).
  if (index % 97 === 13) return new Set(['Fax']);
  if (index % 89 === 41) return new Set(['Phone', 'Fax', 'Address']);
  if (index % 131 === 77) return new Set(['Zip', 'IsSecurity']);
  return new Set();
}

/**
 * Omissions go by position in the given array, not by office, so sorting or filtering beforehand
 * moves the gaps. An empty list still gives a complete root element.
 */
export function directoryXml(offices: readonly DemoOffice[], withOmissions = true): string {
  const parts = ['<?xml version="1.0" encoding="utf-8"?>', '<ArrayOfOffice xmlns="http://tempuri.org/">'];
  offices.forEach((office, index) => {
    const skip: ReadonlySet<string> = withOmissions ? omitted(index) : new Set<string>();
    parts.push('<Office>');
    for (const [name, value] of Object.entries(office)) {
      // A skipped field gets no element at all rather than an empty one, so a reader must cope
      // with its absence.
      if (!skip.has(name)) parts.push(`<${name}>${escape(value)}</${name}>`);
    }
    parts.push('</Office>');
  });
  parts.push('</ArrayOfOffice>');
  return parts.join('\n');
}
