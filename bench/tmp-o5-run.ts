/*
 * Measures a built app served by a demo portal: the office benchmarks run first, then the sync
 * ones, in the same Chromium. Nothing is printed until both sets have finished, so a failure in
 * either leaves no figures.
 */
import { chromium } from '@playwright/test';
import { startDemoPortal } from '/work/main/demo-portal/server.ts';
import { CHROMIUM_ARGS, findChromium } from '/work/main/tests/chromium.ts';
import { benchOffices } from './offices.ts';
import { benchSync } from './sync.ts';
const portal = await startDemoPortal({ distDir: '/tmp/offices5-dist' });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const f of [...(await benchOffices({ browser, baseURL: `${portal.url}/` })), ...(await benchSync({ browser, baseURL: `${portal.url}/` }))])
    console.log(`${f.name}: ${f.value} ${f.unit} | ${f.peer}: ${f.peerValue} | ratio ${f.ratio}`);
} finally {
  await browser.close();
  await portal.close();
}
