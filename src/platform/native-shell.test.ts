/*
 * Checks the native shell's settings without building it: the Capacitor config is imported as an
 * object, while the Android manifest and the iOS plist are read from disk and parsed as XML.
 * `shellProblems` turns a config into a list of problem names; the table first shows that it
 * reports bad shells, then the real config must give an empty list. Both native projects are held
 * to `DEFAULT_URL_SCHEME`, so changing that constant means changing the manifest and the plist
 * with it.
 */
import { readFileSync } from 'node:fs';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { DEFAULT_URL_SCHEME } from '../frame/build-settings.ts';

/**
 * Two folders up from this module, so the reads do not depend on the working directory. The
 * trailing slash matters: without it, resolving a path would replace the last folder instead of
 * going inside it.
 */
const root = new URL('../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
/**
 * Attributes are looked up by this namespace, not by the `android:` prefix written in the
 * manifest.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** What would let the shell load anything but the bundled web build, or load it insecurely. */
function shellProblems(shell: unknown): string[] {
  const c = shell as {
    server?: { url?: unknown; cleartext?: unknown; allowNavigation?: unknown };
    android?: { allowMixedContent?: unknown; webContentsDebuggingEnabled?: unknown };
    ios?: { webContentsDebuggingEnabled?: unknown };
  };
  const problems: string[] = [];
  if (c.server?.url !== undefined) problems.push('server.url');
  if (c.server?.cleartext === true) problems.push('cleartext');
  if (c.android?.allowMixedContent === true) problems.push('mixed content');
  const navigation = c.server?.allowNavigation;
  // Unset passes, and so does a list of exact hosts; a bare string is refused because it is not an
  // array. `['*.example.com']` is reported, `[]` is not.
  if (navigation !== undefined && (!Array.isArray(navigation) || navigation.some((h) => String(h).includes('*')))) {
    problems.push('allowNavigation');
  }
  // Only an explicit `true` on either platform counts; unset or `false` passes.
  if (c.android?.webContentsDebuggingEnabled === true || c.ios?.webContentsDebuggingEnabled === true) {
    problems.push('web-content debugging forced on');
  }
  return problems;
}

/** The values of a plist dictionary by key, for the few kinds the checks need. */
function plistDict(dict: Element): Map<string, Element> {
  const entries = new Map<string, Element>();
  // Node type 1 is an element. Whitespace text and comments between the entries must go, or the
  // pairing below would slip.
  const children = Array.from(dict.childNodes).filter((n): n is Element => n.nodeType === 1);
  // A plist dictionary alternates key and value, so the loop steps by two: children 0 and 1 form
  // the first entry, 2 and 3 the next. A last key without a value is dropped, and a repeated key
  // keeps its later value.
  for (let i = 0; i + 1 < children.length; i += 2) entries.set(children[i]!.textContent ?? '', children[i + 1]!);
  return entries;
}

describe('native shell', () => {
  it.each([
    ['a remote server', { server: { url: 'http://10.0.2.2:8100' } }, 'server.url'],
    ['cleartext', { server: { cleartext: true } }, 'cleartext'],
    ['mixed content', { android: { allowMixedContent: true } }, 'mixed content'],
    ['a wildcard navigation', { server: { allowNavigation: ['*.example.com'] } }, 'allowNavigation'],
    ['debugging forced on', { ios: { webContentsDebuggingEnabled: true } }, 'web-content debugging forced on'],
  ])('the check refuses %s', (_what, shell, problem) => {
    // The whole list is compared, so each sample must trip its own check and no other.
    expect(shellProblems(shell)).toEqual([problem]);
  });

  it('loads only the bundled web build, over https, navigating nowhere else', () => {
    expect(shellProblems(config)).toEqual([]);
    expect(config).toMatchObject({ appId: 'com.pelkfinancial.ombrel', appName: 'Ombrel', webDir: 'dist' });
    // Stricter than `shellProblems`, which would accept an unset value or a named host without a
    // wildcard.
    expect(config.server.allowNavigation).toEqual([]);
  });

  it('registers the address scheme, the permissions and no plain http on Android', () => {
    const manifest = new DOMParser().parseFromString(read('android/app/src/main/AndroidManifest.xml'), 'text/xml');
    const application = manifest.getElementsByTagName('application')[0]!;
    expect(application.getAttributeNS(ANDROID_NS, 'usesCleartextTraffic')).toBe('false');
    const main = Array.from(manifest.getElementsByTagName('activity')).find(
      (a) => a.getAttributeNS(ANDROID_NS, 'name') === '.MainActivity',
    )!;
    // Schemes count only from the main activity's filters that handle the VIEW action. A `data`
    // element without a scheme still adds an entry, which would fail the exact comparison below.
    const schemes = Array.from(main.getElementsByTagName('intent-filter'))
      .filter((f) =>
        Array.from(f.getElementsByTagName('action')).some(
          (a) => a.getAttributeNS(ANDROID_NS, 'name') === 'android.intent.action.VIEW',
        ),
      )
      .flatMap((f) => Array.from(f.getElementsByTagName('data')).map((d) => d.getAttributeNS(ANDROID_NS, 'scheme')));
    expect(schemes).toEqual([DEFAULT_URL_SCHEME]);
    const permissions = Array.from(manifest.getElementsByTagName('uses-permission')).map((p) =>
      p.getAttributeNS(ANDROID_NS, 'name'),
    );
    // Order does not matter and further permissions are allowed; only a missing one fails.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.READ_CONTACTS',
        'android.permission.WRITE_CONTACTS',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ]),
    );
  });

  it('registers the address scheme and says why it asks for contacts and location on iOS', () => {
    const doc = new DOMParser().parseFromString(read('ios/App/App/Info.plist'), 'text/xml');
    // The first `dict` in document order is the outermost one, so the map holds the top-level keys
    // only.
    const info = plistDict(doc.getElementsByTagName('dict')[0]!);
    const types = info.get('CFBundleURLTypes')!;
    // Collects strings at any depth below the key, names as well as schemes, hence `toContain` and
    // not an exact list.
    const schemes = Array.from(types.getElementsByTagName('string')).map((s) => s.textContent);
    expect(schemes).toContain(DEFAULT_URL_SCHEME);
    for (const key of [
      'NSContactsUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSFaceIDUsageDescription',
    ]) {
      // The text must start with "Ombrel " and go on for at least 20 characters on that line. A
      // missing key gives undefined, which fails too.
      expect(info.get(key)?.textContent).toMatch(/^Ombrel .{20,}/);
    }
    // The key must be absent altogether: even an empty dictionary would fail.
    expect(info.has('NSAppTransportSecurity')).toBe(false);
  });
});
