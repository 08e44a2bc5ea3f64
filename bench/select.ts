/** Which benchmarks a run takes, and how its rows join those of the last run. */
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
 * The last run's rows with those this run took replaced (the benchmarks that ran, at the CPU
 * rates it took): in place where the benchmark had rows before, at the end where it is new.
 */
export function mergeResults(
  previous: readonly ResultRow[],
  fresh: readonly ResultRow[],
  ran: readonly string[],
  rates: readonly (number | string)[] = [1, 4, 'phone'],
): ResultRow[] {
  const retaken = (r: ResultRow) => ran.includes(r.bench) && (!('cpu' in r) || rates.includes(r.cpu));
  // Rows from before the harness name no benchmark: nothing would ever replace them.
  const known = (r: ResultRow) => typeof r.bench === 'string';
  const merged: ResultRow[] = [];
  const placed = new Set<string>();
  for (const r of previous.filter(known)) {
    if (!retaken(r)) merged.push(r);
    else if (!placed.has(r.bench)) {
      placed.add(r.bench);
      merged.push(...fresh.filter((f) => f.bench === r.bench));
    }
  }
  merged.push(...fresh.filter((f) => !placed.has(f.bench)));
  return merged;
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
