/**
 * What each figure must reach, by id and CPU rate: at most `max` of the figure's unit, or of its
 * ratio to the peer where `of` is 'ratio'. A rate a figure has no entry for has no target.
 */
export interface Target {
  max: number;
  of: 'value' | 'ratio';
}

type Targets = Record<string, { 1?: number; 4?: number; of?: 'ratio' }>;

export const TARGETS: Targets = {
  startup: { 1: 150, 4: 600 },
  'first-paint-kb': { 1: 110 },
  'contacts-open-10k': { 1: 60, 4: 150 },
  'contacts-open-50k': { 1: 100, 4: 250 },
  'contacts-key-10k': { 1: 30, 4: 50 },
  'contacts-key-10k-script': { 4: 16 },
  'address-book-import-20k': { 1: 1.5, of: 'ratio' },
  'address-book-import-20k-heap': { 1: 1.5, of: 'ratio' },
  'office-import-5k': { 1: 150, 4: 600 },
  'office-import-20k': { 1: 600 },
  'office-list-5k': { 1: 50, 4: 100 },
  'office-map-5k': { 1: 500, 4: 500 },
  'upload-10k': { 1: 150 },
  'upload-50k': { 1: 700 },
  'catalogue-20x5': { 1: 1.2, of: 'ratio' },
  'catalogue-20x5-heap': { 1: 1.5, of: 'ratio' },
  'catalogue-40x5-heap': { 1: 1.5, of: 'ratio' },
};

/** Every long-task figure: the longest main-thread task during the work its id names. */
const LONGTASK = { 1: 50, 4: 100 } as const;

export function targetOf(id: string, cpu: 1 | 4): Target | undefined {
  const entry = id.endsWith('-longtask') ? LONGTASK : TARGETS[id];
  const max = entry?.[cpu];
  if (max === undefined) return undefined;
  return { max, of: entry && 'of' in entry && entry.of === 'ratio' ? 'ratio' : 'value' };
}
