/** Which benchmarks a run takes, and where a run's rows are written. */
import type { Figure } from './harness.ts';
import type { LegacyFigure } from './types.ts';

/**
 * A row as written, with the benchmark that made it. The phone speed's calibration row also
 * carries the slowdown measured in the page and in a worker, before (`page`, `worker`) and after
 * the run.
 */
export type ResultRow = (Figure | LegacyFigure) & {
  bench: string;
  page?: number;
  worker?: number;
  pageAfter?: number;
  workerAfter?: number;
};

/** The keys `--only` names (comma-separated, each a whole key or its start), all when absent. */
export function selectBenches(keys: readonly string[], only: string | undefined): string[] {
  if (only === undefined) return [...keys];
  const asked = only
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  if (asked.length === 0) throw new Error('--only needs at least one benchmark name');
  const unknown = asked.filter((a) => !keys.some((k) => k.startsWith(a)));
  if (unknown.length > 0) throw new Error(`No benchmark named ${unknown.join(', ')} (there are ${keys.join(', ')})`);
  return keys.filter((k) => asked.some((a) => k.startsWith(a)));
}

/**
 * The file a run of some benchmarks or rates writes its rows to, beside results.json, named by
 * what it took: `results-contacts,offices-phone.json`.
 */
export function partialResultsName(benches: readonly string[], rates: readonly (number | string)[]): string {
  return `results-${benches.join(',')}-${rates.map((r) => (r === 'phone' ? 'phone' : `${r}x`)).join(',')}.json`;
}

/** The ids that more than one row of a CPU rate carries: a reader keyed by id would lose all but one. */
export function repeatedIds(rows: readonly ResultRow[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const r of rows) {
    if (!('id' in r)) continue;
    const key = `${r.id} at ${r.cpu === 'phone' ? 'phone speed' : `${r.cpu}x`}`;
    if (seen.has(key)) repeated.add(key);
    seen.add(key);
  }
  return [...repeated];
}
