/*
 * Checks that the settings of the native Android and iOS projects keep the app to its bundled web
 * build, limit what it shares and trusts, and keep its data out of backups. Small checker
 * functions take a config object or XML text and return a list of problem strings, where an empty
 * list means a pass. Table-driven tests first feed the checkers small made-up inputs, so that a
 * checker that stopped noticing a problem would fail here. Other tests then run the same checkers,
 * or direct assertions, on the real Capacitor config, manifests, resource files and plist read
 * from disk. The iOS backup test instead runs the text-rewriting tools on templates and on the
 * committed Swift files. Nothing is written to disk, and no test depends on another having run.
 */
import { readFileSync } from 'node:fs';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { withBackupExclusion, withSceneBackupExclusion } from '../../tools/capacitor/ios-backup.mjs';
import { DEFAULT_URL_SCHEME } from '../frame/build-settings.ts';

/**
 * Two levels up from src/app. The resolved URL ends in a slash, so the relative paths given to
 * read land inside the project folder rather than beside it.
 */
const root = new URL('../..', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
/**
 * Attributes are looked up by this namespace URI, so the lookups do not depend on which prefix a
 * manifest binds to it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** What would let the shell load anything but the bundled web build, or load it insecurely. */
function shellProblems(shell: unknown): string[] {
  // The cast checks nothing at run time. Fields stay unknown and sections optional, so partial
  // objects such as the test cases below can be passed in.
  const c = shell as {
    server?: { url?: unknown; cleartext?: unknown; allowNavigation?: unknown };
    android?: { allowMixedContent?: unknown; webContentsDebuggingEnabled?: unknown };
    ios?: { webContentsDebuggingEnabled?: unknown };
  };
  const problems: string[] = [];
  // Presence alone counts here: even an empty string is reported, while the boolean flags below
  // are reported only when exactly true.
  if (c.server?.url !== undefined) problems.push('server.url');
  if (c.server?.cleartext === true) problems.push('cleartext');
  if (c.android?.allowMixedContent === true) problems.push('mixed content');
  const navigation = c.server?.allowNavigation;
  // A missing setting passes, and so does a list of plain host names. A value that is not an array
  // is reported, as is any entry with a star: ['*.example.com'] gives one 'allowNavigation',
  // however many entries match.
  if (navigation !== undefined && (!Array.isArray(navigation) || navigation.some((h) => String(h).includes('*')))) {
    problems.push('allowNavigation');
  }
  // Either platform is enough, and both together still add a single entry.
  if (c.android?.webContentsDebuggingEnabled === true || c.ios?.webContentsDebuggingEnabled === true) {
    problems.push('web-content debugging forced on');
  }
  return problems;
}

/** The values of a plist dictionary by key, for the few kinds the checks need. */
function plistDict(dict: Element): Map<string, Element> {
  // A plist dict holds its keys and values as alternating sibling elements, so they are paired by
  // position. Only direct children are read; a nested dict stays whole as the value of its key.
  const entries = new Map<string, Element>();
  // Whitespace between tags is parsed as text nodes, which would shift the pairing if they were
  // kept.
  const children = Array.from(dict.childNodes).filter((n): n is Element => n.nodeType === 1);
  // Steps two at a time, so children 0 and 1 form a pair, then 2 and 3. A last key without a value
  // is dropped, and a repeated key keeps its later value.
  for (let i = 0; i + 1 < children.length; i += 2) entries.set(children[i]!.textContent ?? '', children[i + 1]!);
  return entries;
}

const xml = (text: string) => new DOMParser().parseFromString(text, 'text/xml');
/**
 * The star matches the root element too, which is why providerProblems has to filter out 'paths'.
 */
const elements = (doc: ReturnType<typeof xml>) => Array.from(doc.getElementsByTagName('*'));

/**
 * What a FileProvider paths file reaches beyond the app's files folder, where the file store keeps the
 * PDFs, and the cache's "shared" folder, where the share adapter writes what it shares from bytes.
 */
function providerProblems(paths: string): string[] {
  // Each entry is compared as tag, space, path, and must match exactly: 'cache-path .' is reported
  // because it covers more than 'shared/', and so would 'shared' without the slash.
  const allowed = ['files-path .', 'cache-path shared/'];
  return elements(xml(paths))
    .filter((e) => e.tagName !== 'paths')
    .map((e) => `${e.tagName} ${e.getAttribute('path')}`)
    .filter((root) => !allowed.includes(root));
}

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/** The domains a data-extraction rules file lets into a cloud backup or a device transfer. */
function extractionProblems(rules: string): string[] {
  const doc = xml(rules);
  return ['cloud-backup', 'device-transfer'].flatMap((kind) => {
    // A missing section excludes nothing, so it is reported as one entry instead of domain by
    // domain.
    const section = doc.getElementsByTagName(kind)[0];
    if (!section) return [`${kind}: every domain`];
    const children = Array.from(section.getElementsByTagName('*'));
    // Only an exclude of the path '.' counts as covering its domain. One that names a single file
    // or folder leaves the domain on the problem list.
    const excluded = children
      .filter((e) => e.tagName === 'exclude' && e.getAttribute('path') === '.')
      .map((e) => e.getAttribute('domain'));
    // Includes come first, then the domains not excluded in the order of DOMAINS; the tests
    // compare the whole list, so this order matters. Any include is reported, whatever its path.
    return [
      ...children.filter((e) => e.tagName === 'include').map((e) => `${kind}: includes ${e.getAttribute('domain')}`),
      ...DOMAINS.filter((d) => !excluded.includes(d)).map((d) => `${kind}: ${d}`),
    ];
  });
}

/** What a network security config lets through beyond https to the system's authorities (debug builds aside). */
function networkProblems(config: string): string[] {
  const doc = xml(config);
  const base = doc.getElementsByTagName('base-config')[0];
  const problems: string[] = [];
  // The setting must be written out: a missing base-config or a missing attribute is reported just
  // like 'true'.
  if (base?.getAttribute('cleartextTrafficPermitted') !== 'false') problems.push('cleartext');
  for (const e of elements(doc)) {
    // A domain-config can override the base setting for its hosts, so a strict base-config is not
    // enough on its own.
    if (e.tagName === 'domain-config' && e.getAttribute('cleartextTrafficPermitted') === 'true') {
      problems.push('cleartext to a domain');
    }
    // Everything except the system store goes on to the ancestor check, including certificates
    // bundled as a resource.
    if (e.tagName !== 'certificates' || e.getAttribute('src') === 'system') continue;
    let inDebug = false;
    // Walks up through all ancestors, because certificates sit inside trust-anchors and not
    // directly under debug-overrides. The walk ends after the document node, whose parent is null.
    for (let n = e.parentNode; n; n = n.parentNode) if ((n as Element).tagName === 'debug-overrides') inDebug = true;
    if (!inDebug) problems.push(`trusts ${e.getAttribute('src')} authorities in release`);
  }
  return problems;
}

describe('native shell', () => {
  // Each case breaks one rule, and the exact comparison also shows that no other rule fires on it.
  it.each([
    ['a remote server', { server: { url: 'http://10.0.2.2:8100' } }, 'server.url'],
    ['cleartext', { server: { cleartext: true } }, 'cleartext'],
    ['mixed content', { android: { allowMixedContent: true } }, 'mixed content'],
    ['a wildcard navigation', { server: { allowNavigation: ['*.example.com'] } }, 'allowNavigation'],
    ['debugging forced on', { ios: { webContentsDebuggingEnabled: true } }, 'web-content debugging forced on'],
  ])('the check refuses %s', (_what, shell, problem) => {
    expect(shellProblems(shell)).toEqual([problem]);
  });

  it('loads only the bundled web build, over https, navigating nowhere else', () => {
    expect(shellProblems(config)).toEqual([]);
    expect(config).toMatchObject({ appId: 'com.pelkfinancial.ombrel', appName: 'Ombrel', webDir: 'dist' });
    // shellProblems accepts named hosts, so the empty list has to be asserted separately.
    expect(config.server.allowNavigation).toEqual([]);
  });

  it('registers the address scheme, the permissions and no plain http on Android', () => {
    const manifest = new DOMParser().parseFromString(read('android/app/src/main/AndroidManifest.xml'), 'text/xml');
    const application = manifest.getElementsByTagName('application')[0]!;
    expect(application.getAttributeNS(ANDROID_NS, 'usesCleartextTraffic')).toBe('false');
    // The activity name is compared as written in the manifest, with its leading dot; a fully
    // qualified name would not be found.
    const main = Array.from(manifest.getElementsByTagName('activity')).find(
      (a) => a.getAttributeNS(ANDROID_NS, 'name') === '.MainActivity',
    )!;
    // Only filters with the VIEW action are read, so a launcher filter adds nothing to the list.
    const schemes = Array.from(main.getElementsByTagName('intent-filter'))
      .filter((f) =>
        Array.from(f.getElementsByTagName('action')).some(
          (a) => a.getAttributeNS(ANDROID_NS, 'name') === 'android.intent.action.VIEW',
        ),
      )
      .flatMap((f) => Array.from(f.getElementsByTagName('data')).map((d) => d.getAttributeNS(ANDROID_NS, 'scheme')));
    // Exact equality means one data element in total: a second scheme, or the same one twice,
    // fails.
    expect(schemes).toEqual([DEFAULT_URL_SCHEME]);
    const permissions = Array.from(manifest.getElementsByTagName('uses-permission')).map((p) =>
      p.getAttributeNS(ANDROID_NS, 'name'),
    );
    // Order is free and further permissions are allowed; only a missing one fails.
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
    // The first dict in document order is the outermost one, which holds the app's own keys.
    const info = plistDict(doc.getElementsByTagName('dict')[0]!);
    const types = info.get('CFBundleURLTypes')!;
    // Gathers every string under the URL types, not only schemes, hence toContain below instead of
    // equality.
    const schemes = Array.from(types.getElementsByTagName('string')).map((s) => s.textContent);
    expect(schemes).toContain(DEFAULT_URL_SCHEME);
    for (const key of [
      'NSContactsUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSFaceIDUsageDescription',
    ]) {
      // The text must start with the app's name and a space, followed by at least 20 more
      // characters on that line. A missing key fails as well.
      expect(info.get(key)?.textContent).toMatch(/^Ombrel .{20,}/);
    }
    // Without this key the system's default transport rules apply, with no exceptions to them.
    expect(info.has('NSAppTransportSecurity')).toBe(false);
  });

  // The empty path of root-path leaves a trailing space in the expected 'root-path ', since tag
  // and path are joined by one.
  it.each([
    ['all of external storage', '<paths><external-path name="a" path="." /></paths>', ['external-path .']],
    ['the cache', '<paths><cache-path name="a" path="." /></paths>', ['cache-path .']],
    ['the shared folder of the cache', '<paths><cache-path name="a" path="shared/" /></paths>', []],
    ['the whole file system', '<paths><root-path name="a" path="" /></paths>', ['root-path ']],
    ['the files folder', '<paths><files-path name="a" path="." /></paths>', []],
  ])('the provider check on %s', (_what, paths, problems) => {
    expect(providerProblems(paths)).toEqual(problems);
  });

  // In the second case the complete cloud section adds nothing, while the transfer section gives
  // six entries: its include and then all five domains.
  it.each([
    ['no rules at all', '<data-extraction-rules />', ['cloud-backup: every domain', 'device-transfer: every domain']],
    [
      'a transfer that keeps the database',
      '<data-extraction-rules><cloud-backup>' +
        DOMAINS.map((d) => `<exclude domain="${d}" path="." />`).join('') +
        '</cloud-backup><device-transfer><include domain="database" path="." /></device-transfer></data-extraction-rules>',
      ['device-transfer: includes database', ...DOMAINS.map((d) => `device-transfer: ${d}`)],
    ],
  ])('the extraction check refuses %s', (_what, rules, problems) => {
    expect(extractionProblems(rules)).toEqual(problems);
  });

  it.each([
    [
      'user authorities in every build',
      '<network-security-config><base-config cleartextTrafficPermitted="false"><trust-anchors><certificates src="user" /></trust-anchors></base-config></network-security-config>',
      ['trusts user authorities in release'],
    ],
    [
      'cleartext',
      '<network-security-config><base-config><trust-anchors><certificates src="system" /></trust-anchors></base-config></network-security-config>',
      ['cleartext'],
    ],
    [
      'user authorities in debug builds',
      '<network-security-config><base-config cleartextTrafficPermitted="false" /><debug-overrides><trust-anchors><certificates src="user" /></trust-anchors></debug-overrides></network-security-config>',
      [],
    ],
  ])('the network check on %s', (_what, config, problems) => {
    expect(networkProblems(config)).toEqual(problems);
  });

  it("trusts on Android only the system's authorities over https, and in debug builds the phone's user-installed ones", () => {
    const application = xml(read('android/app/src/main/AndroidManifest.xml')).getElementsByTagName('application')[0]!;
    // The rules take effect only if the manifest points at them, so the link is checked along with
    // the content.
    expect(application.getAttributeNS(ANDROID_NS, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const config = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(networkProblems(config)).toEqual([]);
    // networkProblems is also empty for a file with no debug section, so its presence is asserted
    // here.
    expect(config).toMatch(/<debug-overrides>[\s\S]*<certificates src="user" \/>[\s\S]*<\/debug-overrides>/);
  });

  it('keeps the contact book and the settings out of backups and device transfers on Android', () => {
    const manifest = xml(read('android/app/src/main/AndroidManifest.xml'));
    const application = manifest.getElementsByTagName('application')[0]!;
    expect(application.getAttributeNS(ANDROID_NS, 'allowBackup')).toBe('false');
    // On newer Android versions turning off allowBackup does not reliably stop device-to-device
    // transfers, so the extraction rules are needed too.
    expect(application.getAttributeNS(ANDROID_NS, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(extractionProblems(read('android/app/src/main/res/xml/data_extraction_rules.xml'))).toEqual([]);
  });

  it("lets the file providers (the app's and the file opener's) reach the PDFs' and the shared folders and nothing else", () => {
    // Lists the paths resource of each provider in a manifest, taking its first meta-data element.
    // As the results are compared exactly, an added provider or a renamed resource fails the test.
    const resourceOf = (manifestPath: string) =>
      Array.from(xml(read(manifestPath)).getElementsByTagName('provider')).map((p) =>
        p.getElementsByTagName('meta-data')[0]!.getAttributeNS(ANDROID_NS, 'resource'),
      );
    // The app's resource of the library's name replaces the library's, which reaches external storage.
    expect(resourceOf('node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml')).toEqual([
      '@xml/file_opener_paths',
    ]);
    expect(resourceOf('android/app/src/main/AndroidManifest.xml')).toEqual(['@xml/file_paths']);
    for (const name of ['file_paths', 'file_opener_paths']) {
      const paths = read(`android/app/src/main/res/xml/${name}.xml`);
      expect(providerProblems(paths), name).toEqual([]);
      // providerProblems also passes a file that grants nothing, so the files folder must be seen
      // to be there.
      expect(paths).toContain('<files-path');
    }
  });

  it('keeps the database and the PDFs out of iOS backups', () => {
    // The database (which holds the PDFs on iOS) in the plugin's Library folder, which it excludes from backups.
    expect(config.plugins.CapacitorSQLite).toMatchObject({ iosDatabaseLocation: 'Library/CapacitorDatabase' });
    const template = [
      'class AppDelegate: UIResponder, UIApplicationDelegate {',
      '    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {',
      '        return true',
      '    }',
      '    func applicationDidEnterBackground(_ application: UIApplication) {',
      '    }',
      '}',
      '',
    ].join('\n');
    const calledAfter = (text: string) => {
      const lines = text.split('\n');
      return ['didFinishLaunchingWithOptions', 'func applicationDidEnterBackground'].map((opening) =>
        /^excludeAppDataFromBackup\(\)/.test(lines[lines.findIndex((line) => line.includes(opening)) + 1]!.trim()),
      );
    };
    // With scenes UIKit never calls the app delegate's background callback: the scene delegate gets the call.
    expect(calledAfter(withBackupExclusion(template))).toEqual([true, false]);
    expect(calledAfter(withBackupExclusion(template, { scenes: false }))).toEqual([true, true]);
    const written = withBackupExclusion(template);
    const scene = 'class SceneDelegate: UIResponder, UIWindowSceneDelegate {\n    var window: UIWindow?\n}\n';
    // A string pattern replaces only the first match, here the brace that closes the class, so the
    // method ends up inside it.
    const withOwn = scene.replace(
      '}\n',
      '    func sceneDidEnterBackground(_ scene: UIScene) {\n        save()\n    }\n}\n',
    );
    for (const delegate of [scene, withOwn]) {
      const once = withSceneBackupExclusion(delegate);
      // The call must be the first statement of the method, whether the method was added or
      // already there.
      expect(once).toMatch(/func sceneDidEnterBackground\(_ scene: UIScene\) \{\n\s+excludeAppDataFromBackup\(\)/);
      // A delegate with its own background method must get the call inside it; a second method of
      // the same signature would not compile in Swift.
      expect(once.match(/func sceneDidEnterBackground/g)).toHaveLength(1);
      expect(withSceneBackupExclusion(once)).toBe(once);
    }
    expect(withSceneBackupExclusion(withOwn)).toContain('save()');
    expect(written).toMatch(/func excludeAppDataFromBackup\(\)[\s\S]*isExcludedFromBackup = true/);
    expect(written).toContain('.documentDirectory');
    // The same folder name as the last part of iosDatabaseLocation above; the two have to change
    // together.
    expect(written).toContain('"CapacitorDatabase"');
    // A second run changes nothing, and the committed project is as the sync script writes it.
    expect(withBackupExclusion(written)).toBe(written);
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(withBackupExclusion(delegate)).toBe(delegate);
    const sceneDelegate = read('ios/App/App/SceneDelegate.swift');
    expect(withSceneBackupExclusion(sceneDelegate)).toBe(sceneDelegate);
  });
});
