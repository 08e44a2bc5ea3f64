/**
 * What each figure must reach, by id and CPU rate: at most `max` of the figure's unit, or of its
 * ratio to the peer where `of` is 'ratio'. A rate a figure has no entry for has no target. A
 * phone's targets are judged at phone speed (the whole browser slowed); the page-only rate 4 is
 * a view for finding the cost and is judged against nothing.
 */
export interface Target {
  max: number;
  of: 'value' | 'ratio';
}

type Targets = Record<string, { 1?: number; phone?: number; of?: 'ratio' }>;

export const TARGETS: Targets = {
  startup: { 1: 150, phone: 600 },
  'first-paint-kb': { 1: 110 },
  'contacts-open-10k': { 1: 60, phone: 150 },
  'contacts-open-50k': { 1: 100, phone: 250 },
  // The first opening after a fresh start, within the warm opening's target (at 100,000, the largest warm one's).
  'contacts-open-10k-cold': { 1: 60, phone: 150 },
  'contacts-open-100k-cold': { 1: 100, phone: 250 },
  'contacts-key-10k': { 1: 30, phone: 50 },
  'contacts-key-100k': { phone: 50 },
  'contacts-key-10k-script': { phone: 16 },
  // At phone speed the plain inserts of the peer alone take over 5 s through this database: the
  // import is held to its peer there too, rather than to 3 s.
  'address-book-import-20k': { 1: 1.5, phone: 1.5, of: 'ratio' },
  'address-book-import-20k-heap': { 1: 1.5, of: 'ratio' },
  'office-import-5k': { 1: 150, phone: 600 },
  'office-import-20k': { 1: 600, phone: 1200 },
  'office-first-open-5k': { phone: 800 },
  'office-list-5k': { 1: 50, phone: 150 },
  // Every marker placed; the first markers of the same opening have a row of their own.
  'office-map-5k': { 1: 500, phone: 500 },
  'office-map-5k-first': { phone: 150 },
  // From the tap to the painted notice (the post and the portal's answer in it); the full-speed
  // targets stay on the read and build they were set for.
  'upload-10k': { phone: 800 },
  'upload-50k': { phone: 2500 },
  // The build done within the 3-second wait: the tap to the notice, less the wait, in 3.5 s.
  'upload-100k': { phone: 3500 },
  'upload-10k-read': { 1: 150 },
  'upload-50k-read': { 1: 700 },
  'catalogue-20x5': { 1: 1.2, phone: 1.5, of: 'ratio' },
  'catalogue-20x5-ios': { 1: 1.2, phone: 1.5, of: 'ratio' },
  // A fresh profile's first sync, against its peer's first writes.
  'catalogue-20x5-first': { 1: 1.5, phone: 1.5, of: 'ratio' },
  'catalogue-20x5-ios-first': { 1: 1.5, phone: 1.5, of: 'ratio' },
  // A stored PDF on the iPhone path: the window painted with it, the share sheet called.
  'pdf-open-ios': { 1: 500, phone: 500 },
  'pdf-share-ios': { 1: 500, phone: 500 },
  'catalogue-20x5-heap': { 1: 1.5, of: 'ratio' },
  'catalogue-40x5-heap': { 1: 1.5, of: 'ratio' },
};

/** Every long-task figure: the longest main-thread task during the work its id names. */
const LONGTASK: Targets[string] = { 1: 50, phone: 100 };
/** Every worker-task figure: the longest single task of a worker during the work its id names. */
const WORKERTASK: Targets[string] = { phone: 250 };

export function targetOf(id: string, cpu: 1 | 4 | 'phone'): Target | undefined {
  const entry = id.endsWith('-longtask') ? LONGTASK : id.endsWith('-workertask') ? WORKERTASK : TARGETS[id];
  if (cpu === 4) return undefined;
  const max = entry?.[cpu];
  if (max === undefined) return undefined;
  return { max, of: entry?.of === 'ratio' ? 'ratio' : 'value' };
}
