/**
 * The figure shape of benchmarks not yet on the harness (bench/harness.ts), which run.ts still
 * prints and keeps; new figures are made with the harness's `figures()`.
 */
export { openProfile, type BenchContext } from './harness.ts';

export interface LegacyFigure {
  name: string;
  value: number;
  unit: string;
  peer: string;
  peerValue: number;
  ratio: number;
}
export type Figure = LegacyFigure;

export function figure(name: string, value: number, unit: string, peer: string, peerValue: number): LegacyFigure {
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    name,
    value: round(value),
    unit,
    peer,
    peerValue: round(peerValue),
    ratio: round(peerValue === 0 ? 0 : value / peerValue),
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
