/**
 * A page of a browser whose profile is on disk, as a person's is: a throwaway context keeps the
 * origin's files in memory, where the storage quota is not held to and big files never reach a disk.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../chromium.ts';
import { ANDROID_UA } from './spine-helpers.ts';

export async function withPersistentPage(baseURL: string | undefined, use: (page: Page) => Promise<void>) {
  const profile = mkdtempSync(join(tmpdir(), 'ombrel-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL,
    userAgent: ANDROID_UA,
    viewport: { width: 390, height: 844 },
  });
  try {
    await use(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
