/*
 * Runs just the sync benchmarks against a demo portal serving an already built directory, and
 * prints each figure beside its peer's. The browser closes before the portal, even when a
 * benchmark throws.
 */
import { chromium } from '@playwright/test';
import { startDemoPortal } from '../demo-portal/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../tests/chromium.ts';
import { benchSync } from './sync.ts';
const portal = await startDemoPortal({ distDir: '/tmp/offices5-dist' });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const f of await benchSync({ browser, baseURL: `${portal.url}/` })) console.log(`${f.name}: ${f.value} ${f.unit} | ${f.peer}: ${f.peerValue}`);
} finally { await browser.close(); await portal.close(); }
