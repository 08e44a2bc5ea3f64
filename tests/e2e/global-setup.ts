/**
 * Builds the web build once per run into a folder of its own, so a run never sees a
 * `dist/` that another build is rewriting. A folder given in OMBREL_E2E_DIST must hold a build of
 * the same kind (`vite build --mode diagnostics`). Each worker then serves it from its own demo portal.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function globalSetup(): () => void {
  if (process.env.OMBREL_E2E_DIST) return () => undefined;
  const outDir = mkdtempSync(join(tmpdir(), 'ombrel-e2e-'));
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      // The production build plus `window.ombrel`, which the browser tests read.
      '--mode',
      'diagnostics',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      stdio: 'inherit',
    },
  );
  process.env.OMBREL_E2E_DIST = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
