/**
 * What a production build puts in dist/: the folder served as the web build and copied into the
 * phone package. Built for real, next to a test build, so each check is seen to tell them apart.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_URL_SCHEME } from './build-settings.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'ombrel-release-'));

const withoutNodeEnv = { ...process.env };
delete withoutNodeEnv.NODE_ENV;

function build(mode: string): string {
  const outDir = join(work, mode);
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--mode',
      mode,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    // As `npm run build` runs it: Vitest's NODE_ENV=test would pick the libraries' development builds.
    { cwd: root, stdio: 'pipe', env: withoutNodeEnv },
  );
  return outDir;
}

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

const scripts = (dir: string) =>
  files(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'));

/** An assignment of the page hook the browser tests read, however the minifier writes it. */
const DIAGNOSTICS = /\bombrel\s*=\s*\{/;

describe('production build', () => {
  let production: string;
  let diagnostics: string;
  beforeAll(() => {
    production = build('production');
    diagnostics = build('diagnostics');
  }, 120_000);
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('ships no source map and points at none', () => {
    expect(files(production).filter((f) => f.endsWith('.map'))).toEqual([]);
    expect(scripts(production).filter((code) => code.includes('sourceMappingURL'))).toEqual([]);
  });

  it('is minified: comments gone, local names shortened', () => {
    const code = scripts(production).join('\n');
    expect(code).toContain('handleOpenURL');
    // A comment of src/main.ts and a constant of its module scope.
    expect(code).not.toContain('once the first screen has painted');
    expect(code).not.toContain('appDialogs');
  });

  it('holds no diagnostics object, which the test build does', () => {
    expect(scripts(production).some((code) => DIAGNOSTICS.test(code))).toBe(false);
    expect(scripts(diagnostics).some((code) => DIAGNOSTICS.test(code))).toBe(true);
  });

  it('records its mode and its address scheme, which the phone sync reads to refuse a test build and register the scheme', () => {
    const record = (dir: string) => JSON.parse(readFileSync(join(dir, 'ombrel-build.json'), 'utf8')) as object;
    expect(record(production)).toMatchObject({ mode: 'production', scheme: DEFAULT_URL_SCHEME });
    expect(record(diagnostics)).toMatchObject({ mode: 'diagnostics' });
  });

  it('keeps every file of the web build for offline use, and answers no page of the portal', () => {
    const worker = readFileSync(join(production, 'sw.js'), 'utf8');
    const kept = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]).sort();
    // The worker itself, its runtime and the build record are not part of the app.
    const app = files(production).filter((f) => !/^(sw\.js|workbox-[\w-]+\.js|ombrel-build\.json)$/.test(f));
    expect(kept).toEqual(app.sort());
    expect(kept).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'logo.svg']));
    expect(kept.some((f) => f.endsWith('.wasm'))).toBe(true);
    // Portal pages on this origin go to the network: no route answers a navigation with the app.
    expect(worker).not.toMatch(/NavigationRoute|createHandlerBoundToURL|registerRoute/);
    // A new build waits for the next start: the one skipWaiting is the message handler's, never sent.
    expect(worker.match(/skipWaiting\(\)/g)).toHaveLength(1);
  });

  it('names the firm and its icons in the web app manifest', () => {
    const manifest = JSON.parse(readFileSync(join(production, 'manifest.webmanifest'), 'utf8')) as {
      name: string;
      short_name: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'PELK Ombrel', short_name: 'Ombrel', display: 'standalone' });
    for (const icon of manifest.icons) expect(files(production)).toContain(icon.src);
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    expect(readFileSync(join(production, 'index.html'), 'utf8')).toContain(
      '<link rel="manifest" href="./manifest.webmanifest"',
    );
  });
});
