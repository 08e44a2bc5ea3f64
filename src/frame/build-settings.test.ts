/*
 * Checks how the build's environment variables and the page's origin become settings, and how many
 * problems a set of variables is reported with. The first two cases go through
 * resolveBuildSettings; the table hands raw variables straight to checkBuildSettings with the
 * production flag.
 */
import { describe, expect, it } from 'vitest';
import { checkBuildSettings } from './build-settings-check.ts';
import { resolveBuildSettings } from './build-settings.ts';

describe('build settings', () => {
  it('default to the origin that serves the web build', () => {
    const settings = resolveBuildSettings({}, 'http://localhost:8123');
    expect(settings.mypelkdomain).toBe('http://localhost:8123');
    expect(settings.pelkonlinedomain).toBe('http://localhost:8123');
    expect(settings.tolvex.startsWith('http://localhost:8123/')).toBe(true);
    // The word comes from the default's path, /twitter/pelkfinancial; the host is still the given
    // origin.
    expect(settings.followUsUrl).toContain('twitter');
    expect(checkBuildSettings({ OMBREL_SSO_SITE_ID: settings.ssoSiteId }, true)).toEqual([]);
  });

  it('take given values, without a trailing slash on base addresses', () => {
    const settings = resolveBuildSettings(
      { OMBREL_MYPELKDOMAIN: 'https://portal.example.com/', OMBREL_URL_SCHEME: 'ombrelapp' },
      'http://localhost:8100',
    );
    expect(settings.mypelkdomain).toBe('https://portal.example.com');
    expect(settings.urlScheme).toBe('ombrelapp');
  });

  // The first two rows differ only in the flag: plain http counts as a problem in production
  // alone, and the third row exempts the machine's own addresses.
  it.each([
    [{ OMBREL_MYPELKDOMAIN: 'http://portal.example.com' }, true, 1],
    [{ OMBREL_MYPELKDOMAIN: 'http://portal.example.com' }, false, 0],
    [{ OMBREL_MYPELKDOMAIN: 'http://localhost:8100', OMBREL_TOLVEX: 'http://127.0.0.1:9/x' }, true, 0],
    [{ OMBREL_PELKONLINEDOMAIN: 'ftp://files.example.com' }, false, 1],
    [{ OMBREL_TOLVEX: 'not an address' }, false, 1],
    [{ OMBREL_SSO_SITE_ID: 'Pelk-Online:3f2504e0-4f89-41d3-9a0c-0305e82c3301' }, true, 1],
    [{ OMBREL_FOLLOW_US_URL: 'https://social.example.com/pelk' }, true, 1],
    [{ OMBREL_URL_SCHEME: 'Ombrel App' }, true, 1],
  ])('%j (production %s) has %i problem(s)', (env, production, count) => {
    expect(checkBuildSettings(env, production)).toHaveLength(count);
  });
});
