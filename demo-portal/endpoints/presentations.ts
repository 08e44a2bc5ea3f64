/**
 * The presentation catalogue and the download status report. The catalogue answer is text
 * that holds a JSON array, wrapped in the XML element the firm's service puts around it.
 */
import { makePdf } from '../assets-gen/pdf.ts';
import { makeThumbnail, type Rgb } from '../assets-gen/png.ts';
import { addRoutes, type PortalAnswer } from '../routes.ts';

export const CATALOGUE_PATH = '/mobileWS/MobileService.asmx/GetFileClass';
export const STATUS_PATH = '/mobileWS/MobileService.asmx/ProcessStatusFromJSON';

interface DemoPresentation {
  name: string;
  code: string;
  libraryId: number;
  downloadId: number;
  /**
   * One inner array per page, holding that page's lines of text; `makePdf` is given the outer
   * array as it stands.
   */
  pages: string[][];
}

interface DemoCategory {
  /**
   * Both forms occur in the data below (11, but '12') and go into the JSON unconverted, so a
   * client meets `CategoryId` as a number in one category and as a string in the next.
   */
  id: number | string;
  name: string;
  colour: Rgb;
  presentations: DemoPresentation[];
}

const page = (...lines: string[]) => lines;

/** Who has what marked for download. An associate not listed has nothing. */
const CATALOGUES: Record<string, DemoCategory[]> = {
  demo01: [
    {
      id: 11,
      name: 'Retirement Planning',
      colour: [46, 94, 170],
      presentations: [
        {
          name: 'Planning for a Secure Retirement',
          code: 'RET-101',
          libraryId: 5101,
          downloadId: 90001,
          pages: [
            page('Why start now', 'Time is the biggest lever on savings.'),
            page('The power of compounding', 'Small, steady amounts grow.'),
            page('Next steps', 'Review your goals with your associate.'),
          ],
        },
        {
          name: 'Income in Retirement',
          code: 'RET-205',
          libraryId: 5102,
          downloadId: 90002,
          pages: [page('Sources of income'), page('Drawing down savings', 'A steady plan lasts longer.')],
        },
      ],
    },
    {
      id: '12',
      name: 'Life Insurance',
      colour: [25, 135, 84],
      presentations: [
        {
          name: 'Term Life Basics',
          code: 'LIFE-010',
          libraryId: 5201,
          downloadId: 90003,
          pages: [page('What term life covers'), page('How much coverage'), page('Converting a policy')],
        },
      ],
    },
    {
      id: 13,
      name: 'Debt Management',
      colour: [176, 82, 30],
      presentations: [
        {
          name: 'Building a Debt-Free Plan',
          code: 'DEBT-300',
          libraryId: 5301,
          downloadId: 90004,
          pages: [page('Know what you owe'), page('Pay down the costliest first'), page('Stay on track')],
        },
        {
          name: 'Emergency Funds',
          code: 'DEBT-310',
          libraryId: 5302,
          downloadId: 90005,
          pages: [page('Why a cushion matters'), page('Three to six months of expenses')],
        },
      ],
    },
  ],
  demo02: [
    {
      id: 21,
      name: 'Savings Plans',
      colour: [120, 60, 160],
      presentations: [
        {
          name: 'Registered Savings Plans',
          code: 'CA-SAV-01',
          libraryId: 6101,
          downloadId: 91001,
          pages: [page('Tax-sheltered growth'), page('Contribution room')],
        },
      ],
    },
    {
      id: 22,
      name: 'Life Insurance',
      colour: [25, 135, 84],
      presentations: [
        {
          name: 'Protecting Your Family',
          code: 'CA-LIFE-02',
          libraryId: 6201,
          downloadId: 91002,
          pages: [page('Who depends on you'), page('Choosing coverage'), page('Reviewing each year')],
        },
      ],
    },
  ],
};

const base64 = (bytes: Buffer) => bytes.toString('base64');

/** The catalogue array of the wire contract for these categories. */
export function catalogueArray(categories: DemoCategory[]): unknown[] {
  // The outer array holds a single object, with the categories together in its `CategoryData`. The
  // PDFs and thumbnails are built anew on each call, which is why the route keeps the finished
  // text. A thumbnail's second argument is the category's index plus the presentation's: for
  // demo01, DEBT-310 gets 2 + 1 = 3.
  return [
    {
      CategoryData: categories.map((category, c) => ({
        CategoryId: category.id,
        CategoryName: category.name,
        PresentationData: category.presentations.map((p, i) => ({
          PresentationName: p.name,
          PresentationCode: p.code,
          PresentationLibraryId: p.libraryId,
          DownloadDetailId: p.downloadId,
          SlideData: base64(makePdf({ title: p.name, pages: p.pages })),
          ThumbnailData: base64(makeThumbnail(category.colour, c + i)),
        })),
      })),
    },
  ];
}

/** The firm's service puts its text answers inside one XML element. */
export function wrapInXml(text: string): string {
  // The text is inserted without escaping, so a `<` or `&` in it would break the XML. Base64 holds
  // neither character.
  return `<?xml version="1.0" encoding="utf-8"?>\r\n<string xmlns="http://tempuri.org/">${text}</string>`;
}

/**
 * Anchored at both ends, with one to three digits for each number: "bench-80x5mb" gives 80 and 5,
 * while "bench-1000x5mb" does not match and is looked up as an ordinary associate.
 */
const BENCH_ASSOCIATE = /^bench-(\d{1,3})x(\d{1,3})mb$/;
const benchAnswers = new Map<string, Buffer[]>();

/**
 * A synthetic catalogue for the benchmarks: associate "bench-<count>x<megabytes>mb" gets
 * <count> presentations of PDFs of about that many megabytes each, in one category. The answer is
 * kept and sent in parts, one per presentation: 80 PDFs of 5 MB are more text than one string holds.
 */
function benchAnswer(associate: string): Buffer[] | undefined {
  const match = BENCH_ASSOCIATE.exec(associate);
  if (!match) return undefined;
  const cached = benchAnswers.get(associate);
  if (cached) return cached;
  const count = Number(match[1]);
  // "5mb" asks for 5 * 1024 * 1024 = 5242880 bytes of filler in each PDF, before base64 makes it a
  // third longer.
  const bytes = Number(match[2]) * 1024 * 1024;
  const thumbnail = base64(makeThumbnail([90, 90, 90]));
  // The envelope is wrapped whole and then cut at the marker, so the head ends with the opening
  // bracket of `PresentationData` and the tail starts with the closing one. The marker must occur
  // exactly once for the split to give these two pieces.
  const [head, tail] = wrapInXml(
    '[{"CategoryData":[{"CategoryId":99,"CategoryName":"Benchmark","PresentationData":[@ITEMS@]}]}]',
  ).split('@ITEMS@');
  const parts = [Buffer.from(head!, 'latin1')];
  for (let i = 0; i < count; i++) {
    const pdf = makePdf({ title: `Benchmark ${i + 1}`, pages: [page('Synthetic page')], fillerBytes: bytes });
    // Each presentation is turned into text on its own, so the longest string is one item: about 7
    // million base64 characters for 5 MB, where 80 of them joined would be about 559 million.
    const item = JSON.stringify({
      PresentationName: `Benchmark presentation ${i + 1}`,
      PresentationCode: `BENCH-${i + 1}`,
      PresentationLibraryId: 80000 + i,
      DownloadDetailId: 81000 + i,
      SlideData: base64(pdf),
      ThumbnailData: thumbnail,
    });
    // The comma goes before each item but the first, so the parts sent one after another read as
    // one JSON array. The items are plain ASCII, for which latin1 gives the same bytes as the
    // UTF-8 the answer declares, one per character.
    parts.push(Buffer.from(i === 0 ? item : `,${item}`, 'latin1'));
  }
  parts.push(Buffer.from(tail!, 'latin1'));
  benchAnswers.clear(); // one at a time: they are large
  benchAnswers.set(associate, parts);
  return parts;
}

/**
 * Finished answers by associate, filled at the first request and kept while the process runs; a
 * change to `CATALOGUES` after that would not show.
 */
const demoAnswers = new Map<string, string>();

function xmlText(body: string | Buffer | readonly Buffer[]): PortalAnswer {
  // A string is encoded before it is measured, because Content-Length counts bytes, not
  // characters: "é" is one character but two bytes. A list of parts is summed without joining it.
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const length = Buffer.isBuffer(bytes) ? bytes.length : bytes.reduce((sum, part) => sum + part.length, 0);
  return {
    contentType: 'text/xml; charset=utf-8',
    body: bytes,
    // Said so the app can show how much of the answer has arrived.
    headers: { 'Content-Length': String(length) },
  };
}

addRoutes(
  {
    method: 'POST',
    path: CATALOGUE_PATH,
    handle(request) {
      const associate = request.fields.find(([name]) => name === 'strAssociateId')?.[1] ?? '';
      const bench = benchAnswer(associate);
      // Benchmark names are tried first, since they have no entry in `CATALOGUES`. An associate
      // found in neither place still gets a normal answer, with a sentence where the JSON would
      // be.
      if (bench) return xmlText(bench);
      const categories = CATALOGUES[associate];
      if (!categories) return xmlText(wrapInXml('No Data found'));
      let answer = demoAnswers.get(associate);
      if (!answer) {
        answer = wrapInXml(JSON.stringify(catalogueArray(categories)));
        demoAnswers.set(associate, answer);
      }
      return xmlText(answer);
    },
  },
  {
    method: 'POST',
    path: STATUS_PATH,
    handle(request) {
      const status = request.fields.find(([name]) => name === 'status')?.[1];
      // Stays undefined when the field is missing or does not parse, so both cases end in the same
      // failure answer as valid JSON of another kind, such as `{}`. An empty array counts as
      // success.
      let report: unknown;
      try {
        report = status === undefined ? undefined : JSON.parse(status);
      } catch {
        report = undefined;
      }
      // The report itself is kept by the portal's record of received requests.
      if (!Array.isArray(report)) return xmlText(wrapInXml('Failure: the status is not a JSON array'));
      return xmlText(wrapInXml('Success'));
    },
  },
);
