import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tests/chromium.ts';

/** One printed figure: our value against a peer measured in the same run. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  peer: string;
  peerValue: number;
  ratio: number;
}

export interface BenchContext {
  browser: Browser;
  /** The demo portal serving the web build, with a trailing slash. */
  baseURL: string;
  /** The folder of the web build. */
  distDir: string;
}

export type Bench = (ctx: BenchContext) => Promise<Figure[]>;

export function figure(name: string, value: number, unit: string, peer: string, peerValue: number): Figure {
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

/**
 * A browser with a profile on disk, as a person's is. Its storage (OPFS among it) is the
 * real, persistent kind; the throwaway contexts of `browser.newContext()` keep theirs in
 * memory behind a slower path and would misstate database figures.
 */
export async function openProfile(options: {
  baseURL: string;
}): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'ombrel-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL: options.baseURL,
    viewport: { width: 390, height: 844 },
  });
  // tsx keeps function names with a helper the page lacks: functions sent to page.evaluate need a stand-in.
  await context.addInitScript('globalThis.__name = (f) => f;');
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
