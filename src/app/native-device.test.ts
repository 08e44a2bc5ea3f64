/**
 * What a phone, Xcode or App Store Connect would do with the committed native projects, modelled
 * from the pinned plugins' own sources, since none of them runs here: the Android file providers
 * the plugins hand files through, the iOS privacy manifest and usage texts the upload checks, the
 * UIKit callback the move to the background really reaches, the permissions the plugins ask for,
 * the options the plugins' native code reads, and the Node 22 the sync brings on each computer.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Directory } from '@capacitor/filesystem';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { afterAll, describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { schemeForSync } from '../../tools/capacitor/url-scheme.mjs';
import { contactToVCard, vCardBase64, VCARD_CONTENT_TYPE } from '../contacts/vcard.ts';
import {
  CapacitorFileOpener,
  CapacitorFileStore,
  type FilesystemCalls,
} from '../platform/file-store/file-store-device.ts';
import { CapacitorShare, type ShareFilesystemCalls } from '../platform/share/share-device.ts';
import { sharedFileName } from '../platform/share/share.ts';

/**
 * Two levels up from this file's folder is the app's root. Paths in this file are joined to it, so
 * the tests give the same result from whichever working directory the runner starts in.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Manifests, provider path files and plists all go through this one parser, as XML rather than
 * HTML, so tag and attribute names keep their case.
 */
const xml = (text: string) => new DOMParser().parseFromString(text, 'text/xml');
/**
 * Android attributes are looked up by this namespace with `getAttributeNS`, so the lookup doesn't
 * depend on the prefix a manifest binds to it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const APP_ID = 'com.pelkfinancial.ombrel';

/** The app's dependencies that carry native code into the projects: the plugins and the iOS runtime. */
function nativePackages(): string[] {
  // Just `dependencies` is read: a package listed under `devDependencies`, or pulled in by another
  // package, is not examined by the checks below.
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).filter((name) => {
    // A package counts as native when its manifest has a `capacitor` key or when it ships a
    // `plugin.xml`, the mark of a Cordova plugin. `read` throws for a dependency that is not
    // installed, so a missing install stops the run instead of shrinking the list.
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
    return manifest.capacitor !== undefined || existsSync(join(root, 'node_modules', name, 'plugin.xml'));
  });
}
/**
 * Worked out once, while the file loads, because the source scans, the permission checks and the
 * provider lookup all walk the same list.
 */
const PLUGINS = nativePackages();
/**
 * The runtime registers plugins of its own, so `codeOfPlugin` searches these two packages as well
 * as the plugins before it calls a configured name unknown.
 */
const RUNTIME = ['@capacitor/ios', '@capacitor/android'];

/** The files of a package below `sub` whose names end in one of `endings`, tests and web builds left out. */
function sourcesOf(name: string, endings: string[], sub = ''): Array<{ path: string; text: string }> {
  // An ending may be a whole file name, such as `README.md`. The folder filter further down is
  // applied to the path relative to `base`: the absolute path of a package's file contains
  // `node_modules`, which is one of the names filtered out, so testing that would leave an empty
  // list.
  const base = join(root, 'node_modules', name, sub);
  // A package without the folder gives an empty list, not an error. A plugin with no `android`
  // folder thus simply has no Android sources, and callers that need a match must check for one
  // themselves.
  if (!existsSync(base)) return [];
  return readdirSync(base, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && endings.some((end) => e.name.endsWith(end)))
    .map((e) => join(e.parentPath, e.name))
    .filter((path) => !/[\\/](Tests?|test|androidTest|node_modules|dist|electron|www)[\\/]/.test(relative(base, path)))
    .map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }));
}
/**
 * C sources and headers count too, since a plugin's iOS part may reach a system call from C rather
 * than from Swift or Objective-C.
 */
const IOS_CODE = ['.swift', '.m', '.mm', '.h', '.c'];
const ANDROID_CODE = ['.java', '.kt'];

/** Direct children of an element, elements only. */
const childElements = (e: Element) => Array.from(e.childNodes).filter((n): n is Element => n.nodeType === 1);

/** A plist's top dictionary as plain values (strings, booleans, arrays, dictionaries). */
function plistValue(e: Element): unknown {
  // The element name decides the JavaScript type, and containers recurse. `<key>A</key><true/>`
  // inside a dictionary becomes `{ A: true }`, with a real boolean, which is why tests can compare
  // with `toBe(false)`.
  switch (e.tagName) {
    case 'dict': {
      const entries: Record<string, unknown> = {};
      const children = childElements(e);
      // In a plist dictionary keys and values alternate as siblings, so the loop steps by two and
      // reads the value at `i + 1`. The bound leaves out a last key that has no value after it.
      for (let i = 0; i + 1 < children.length; i += 2) {
        entries[children[i]!.textContent ?? ''] = plistValue(children[i + 1]!);
      }
      return entries;
    }
    case 'array':
      return childElements(e).map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    // Strings land here, and so does any other element type: `<integer>3</integer>` comes back as
    // the string `3`, so a check on a number has to compare text.
    default:
      return e.textContent ?? '';
  }
}
const readPlist = (text: string) =>
  plistValue(childElements(xml(text).getElementsByTagName('plist')[0]!)[0]!) as Record<string, unknown>;

// The tests here chain several small models. `phone` runs the real adapters on a fake filesystem
// and records the files they hand over; `authorityOf` finds which provider a plugin asks for,
// `pathsOf` finds that provider's paths file, and `uriForFile` decides whether one of its roots
// holds the file. The folders come from the filesystem plugin's own source, so an update that
// moves one changes the outcome.
describe('Android file providers, as FileProvider.getUriForFile resolves them', () => {
  /** The folder each FileProvider root names on a phone (user 0), as FileProvider and Context give them. */
  const ROOT_FOLDERS: Record<string, string> = {
    'root-path': '',
    'files-path': `/data/user/0/${APP_ID}/files`,
    'cache-path': `/data/user/0/${APP_ID}/cache`,
    'external-path': '/storage/emulated/0',
    'external-files-path': `/storage/emulated/0/Android/data/${APP_ID}/files`,
    'external-cache-path': `/storage/emulated/0/Android/data/${APP_ID}/cache`,
  };
  /** What the filesystem plugin's Android code returns for a directory, by the root of the same folder. */
  const FOLDER_CALLS: Record<string, { root: string; sub: string }> = {
    'c.filesDir': { root: 'files-path', sub: '' },
    'c.cacheDir': { root: 'cache-path', sub: '' },
    'c.getExternalFilesDir(null)': { root: 'external-files-path', sub: '' },
    'Environment.getExternalStorageDirectory()': { root: 'external-path', sub: '' },
    'Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOCUMENTS)': {
      root: 'external-path',
      sub: 'Documents',
    },
  };

  /** Each `Directory` the filesystem plugin maps to a folder on Android, read from the plugin's own code. */
  function androidFolders(): Map<string, string> {
    // The source is found by its file name. If the plugin no longer has such a file, `source` is
    // undefined and the next use of it throws, so the tests cannot go on with an empty map.
    const [source] = sourcesOf('@capacitor/filesystem', ['LegacyFilesystemImplementation.kt'], 'android');
    const folders = new Map<string, string>();
    // Matches branches of a Kotlin `when` that return a folder, and one branch may carry several
    // names: `"A", "B" -> return c.cacheDir` captures both names and the call, and both are then
    // mapped to the cache folder.
    for (const [, names, call] of source!.text.matchAll(/^\s*((?:"[A-Z_]+",?\s*)+)->\s*return\s+(.+?)\s*$/gm)) {
      const known = FOLDER_CALLS[call!];
      // An unfamiliar call stops the check instead of being skipped, because a directory missing
      // from the map would only show later, as a folder that cannot be found.
      if (!known) throw new Error(`the filesystem plugin maps a directory to ${call}, which this check does not know`);
      // The empty parts are dropped before joining, so no stray slash appears: `external-path`
      // with `Documents` gives `/storage/emulated/0/Documents`, and a call with an empty `sub`
      // gives the root folder alone.
      const folder = [ROOT_FOLDERS[known.root], known.sub].filter((p) => p !== '').join('/');
      for (const [, name] of names!.matchAll(/"([A-Z_]+)"/g)) folders.set(name!, folder);
    }
    return folders;
  }

  /** The paths file's roots, as FileProvider reads them: a name and the folder it stands for. */
  function rootsOf(paths: string): Array<{ name: string; folder: string; tag: string }> {
    // Takes all elements below the document apart from the `<paths>` wrapper, whatever their tag,
    // so that a root type the table lacks is reported and not passed over.
    return Array.from(xml(paths).getElementsByTagName('*'))
      .filter((e) => e.tagName !== 'paths')
      .map((e) => {
        const base = ROOT_FOLDERS[e.tagName];
        // Compared with `undefined` and not by truthiness, because `root-path` has the empty
        // string as its folder and is a known root.
        if (base === undefined) throw new Error(`unknown FileProvider root <${e.tagName}>`);
        // Brings the ways of writing a relative path to one form, without leading `./` or closing
        // slash: `.` becomes empty and stands for the root's own folder, while `shared/`,
        // `./shared/` and `shared` all become `shared`. The prefix test in `uriForFile` adds its
        // own slash and relies on this.
        const sub = (e.getAttribute('path') ?? '').replace(/^\.?\/?|\/$/g, '').replace(/^\.$/, '');
        return {
          name: e.getAttribute('name') ?? '',
          folder: [base, sub].filter((p) => p !== '').join('/'),
          tag: e.tagName,
        };
      });
  }

  /** As FileProvider: the content address of a file under the root that holds it most closely, or its failure. */
  function uriForFile(authority: string, paths: string, file: string): string {
    // Among the roots that hold the file the one with the longest folder wins, so a root for
    // `cache/shared` is preferred to one for `cache`. The slash in the prefix test keeps
    // `cache/shared` from claiming `cache/shared2/a.vcf`.
    const holding = rootsOf(paths)
      .filter((r) => file === r.folder || file.startsWith(`${r.folder}/`))
      .sort((a, b) => b.folder.length - a.folder.length)[0];
    if (!holding) throw new Error(`Failed to find configured root that contains ${file}`);
    return `content://${authority}/${holding.name}/${file.slice(holding.folder.length + 1)}`;
  }

  it.each([
    ['a file in the files folder', '<paths><files-path name="p" path="." /></paths>', 'files/a.pdf', 'p/a.pdf'],
    [
      'a file in the cache, with only the files folder',
      '<paths><files-path name="p" path="." /></paths>',
      'cache/a.vcf',
      'Failed to find configured root',
    ],
    [
      'a file of the shared folder',
      '<paths><cache-path name="s" path="shared/" /></paths>',
      'cache/shared/a.vcf',
      's/a.vcf',
    ],
    [
      'a file beside the shared folder',
      '<paths><cache-path name="s" path="shared/" /></paths>',
      'cache/a.vcf',
      'Failed to find configured root',
    ],
    [
      'a folder whose name only begins alike',
      '<paths><cache-path name="s" path="shared" /></paths>',
      'cache/shared2/a.vcf',
      'Failed to find configured root',
    ],
  ])('the model of getUriForFile on %s', (_what, paths, file, expected) => {
    // Kept as a function and not called here, because `toThrow` has to make the call itself to
    // catch the error.
    const resolve = () => uriForFile('x', paths, `/data/user/0/${APP_ID}/${file}`);
    if (expected.startsWith('Failed')) expect(resolve).toThrow(expected);
    else expect(resolve()).toBe(`content://x/${expected}`);
  });

  /** The plugins' authority suffix for getUriForFile, read from their Android code. */
  function authorityOf(plugin: string): string {
    // Looks for a `getUriForFile` call followed by the package name with a literal suffix added,
    // even when the code is broken over several lines. The first suffix found stands for the whole
    // plugin, and appending it to the app's id gives the authority that `pathsOf` looks up.
    const call = sourcesOf(plugin, ANDROID_CODE, 'android')
      .map((s) => /getUriForFile\([\s\S]*?getPackageName\(\)\s*\+\s*"([^"]+)"/.exec(s.text)?.[1])
      .find((suffix) => suffix !== undefined);
    if (!call) throw new Error(`${plugin} hands no file through a FileProvider`);
    return APP_ID + call;
  }

  /** The paths file of the provider with `authority`: declared by the app or a plugin, the app's resource first. */
  function pathsOf(authority: string): { resource: string; text: string } {
    // The app's manifest comes first and the loop below returns at the first provider that
    // declares the authority, so a declaration by the app takes precedence over one in a plugin.
    // Plugins without an Android manifest are left out, since reading one would throw.
    const manifests = [
      'android/app/src/main/AndroidManifest.xml',
      ...PLUGINS.map((p) => `node_modules/${p}/android/src/main/AndroidManifest.xml`).filter((m) =>
        existsSync(join(root, m)),
      ),
    ];
    for (const manifest of manifests) {
      for (const provider of Array.from(xml(read(manifest)).getElementsByTagName('provider'))) {
        // Manifests write the authority with a placeholder that the Android build fills in. The
        // placeholder sits in single quotes here, so it is searched for as literal text and is not
        // a JavaScript template.
        const names = (provider.getAttributeNS(ANDROID_NS, 'authorities') ?? '').replace('${applicationId}', APP_ID);
        // One provider may declare several authorities separated by semicolons. The list is split
        // and compared whole, so an authority that is merely the beginning of another does not
        // match.
        if (!names.split(';').includes(authority)) continue;
        const resource = provider.getElementsByTagName('meta-data')[0]!.getAttributeNS(ANDROID_NS, 'resource')!;
        const name = resource.replace('@xml/', '');
        // The app's resources replace a library's of the same name.
        const own = `android/app/src/main/res/xml/${name}.xml`;
        // A library keeps its resources beside its manifest, so its paths file is found by
        // swapping the manifest's file name for `res/xml/` and the resource name.
        const library = manifest.replace('AndroidManifest.xml', `res/xml/${name}.xml`);
        return { resource: name, text: read(existsSync(join(root, own)) ? own : library) };
      }
    }
    throw new Error(`no provider declares ${authority}`);
  }

  /**
   * The adapters run on a filesystem that answers as the plugin does on Android (file:// addresses of
   * its folders); each file they hand to the share sheet or the viewer is recorded with its plugin.
   */
  function phone() {
    // State lives per call: each `phone()` has its own record of files, of directories used and of
    // hand-overs, so one test's files cannot satisfy another.
    const folders = androidFolders();
    // An absent directory is looked up as the empty string, which the map does not hold, so a call
    // that names none fails here unless its path is already a full address.
    const folderOf = (directory: Directory | undefined) => {
      const folder = folders.get(directory ?? '');
      if (folder === undefined) throw new Error(`the filesystem plugin has no Android folder for ${directory}`);
      return folder;
    };
    const addressOf = (path: string, directory?: Directory) =>
      path.startsWith('file://') ? path : `file://${encodeURI(`${folderOf(directory)}/${path}`)}`;
    // `used` collects the directories that are written to or cleared, for the permission test;
    // `files` holds the addresses that exist at the moment, for `stat`.
    const used = new Set<string>();
    const files = new Set<string>();
    // One object satisfies the interfaces of both the file adapters and the share adapter, so what
    // the store writes is there when another adapter asks for it.
    const fs: FilesystemCalls & ShareFilesystemCalls = {
      writeFile: async ({ path, directory }) => {
        used.add(directory!);
        files.add(addressOf(path, directory));
        return { uri: addressOf(path, directory) };
      },
      getUri: async ({ path, directory }) => ({ uri: addressOf(path, directory) }),
      stat: async ({ path, directory }) => {
        const uri = addressOf(path, directory);
        // A missing file rejects with an error that carries a `code` beside its message, so
        // adapter code that branches on the code can run against this fake as well.
        if (!files.has(uri)) throw Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
        return { type: 'file', size: 1, ctime: 0, mtime: 0, uri, name: path };
      },
      // Both names are resolved in the same directory. The old address must leave the set, or
      // `stat` would still find the file under its former name.
      rename: async ({ from, to, directory }) => {
        files.delete(addressOf(from, directory));
        files.add(addressOf(to, directory));
      },
      deleteFile: async ({ path, directory }) => void files.delete(addressOf(path, directory)),
      readFile: async () => ({ data: '' }),
      readdir: async () => ({ files: [] }),
      // Clearing a folder counts as using its directory, so the permission test covers it too. The
      // set of files is left as it is.
      rmdir: async ({ directory }) => void used.add(directory!),
    };
    // The meeting point of the model: the fake share sheet and the fake viewer below append to
    // this list, and the provider tests read nothing else about what was handed over.
    const handed: Array<{ plugin: string; file: string }> = [];
    // Both plugins turn the address into a java.io.File by Uri.parse(address).getPath().
    const pathOf = (address: string) => decodeURI(new URL(address).pathname);
    // The adapter is the app's real one; just the plugin and the filesystem under it are fakes.
    // The sheet takes a list of files and records each one separately, and a share without files
    // records none.
    const share = new CapacitorShare(
      {
        canShare: async () => ({ value: true }),
        share: async ({ files: shared }) => {
          for (const file of shared ?? []) handed.push({ plugin: '@capacitor/share', file: pathOf(file) });
          return {};
        },
      },
      fs,
    );
    const opener = new CapacitorFileOpener(
      {
        open: async ({ filePath }) =>
          void handed.push({ plugin: '@capacitor-community/file-opener', file: pathOf(filePath) }),
      },
      fs,
    );
    return { share, opener, store: new CapacitorFileStore(fs), handed, used };
  }

  /** Share Contact, a stored presentation shared and opened, and one shared from its bytes (as on iOS). */
  async function handOver() {
    // Goes through the different ways a file can reach a plugin, on one device, and returns that
    // device so each test can look at the part it needs.
    const device = phone();
    // A name with spaces and accents, so that file names derived from it pass through the encoding
    // in `addressOf` and the decoding in `pathOf`.
    const card = {
      firstName: 'Ana',
      lastName: 'Núñez Ortiz',
      phones: [{ type: 'Mobile', number: '5551234567' }],
      emails: ['ana@example.com'],
      addresses: [],
      types: ['C'],
      referredBy: '',
    };
    const cardName = sharedFileName('Ana Núñez Ortiz', 'vcf');
    await device.share.shareFile({
      title: 'Ana Núñez Ortiz',
      file: { name: cardName, contentType: VCARD_CONTENT_TYPE, base64: vCardBase64(contactToVCard(card)) },
    });
    // The store's write comes before the share by address and the opening by name, because the
    // fake filesystem knows a file only once it has been written.
    const { url } = await device.store.writeFile({ name: 'P-17.pdf', data: new Uint8Array([37, 80, 68, 70]) });
    const pdf = { name: sharedFileName('Retirement 101', 'pdf'), contentType: 'application/pdf' };
    await device.share.shareFile({ title: 'Retirement 101', file: { ...pdf, url } });
    // The same document once more, this time as bytes without an address, so the share adapter has
    // to produce the file for the sheet itself.
    await device.share.shareFile({ title: 'Retirement 101', file: { ...pdf, base64: 'JVBERg==' } });
    await device.opener.open({ filePath: 'P-17.pdf', contentType: 'application/pdf' });
    return device;
  }

  it('hands every shared or opened file through a root of the provider its plugin uses', async () => {
    const { handed } = await handOver();
    // Guards against an empty pass: if an adapter stopped handing its file over, the list of
    // failures below would be empty for want of anything to check.
    expect(new Set(handed.map((h) => h.plugin))).toEqual(
      new Set(['@capacitor/share', '@capacitor-community/file-opener']),
    );
    // Failures are gathered and compared as a list, so one run names each plugin and file that has
    // no root. `authorityOf` stands outside the `try`: a plugin that uses no provider at all
    // breaks the test's premise and is thrown at once.
    const failures = handed.flatMap(({ plugin, file }) => {
      const authority = authorityOf(plugin);
      try {
        uriForFile(authority, pathsOf(authority).text, file);
        return [];
      } catch (e) {
        return [`${plugin}: ${(e as Error).message}`];
      }
    });
    expect(failures).toEqual([]);
  });

  it('gives the providers no root that no handed file needs', async () => {
    const { handed } = await handOver();
    // Grouped by authority and not by plugin, because plugins may share a provider, and a root is
    // then needed if any of them uses it.
    const byAuthority = new Map<string, Set<string>>();
    for (const { plugin, file } of handed) {
      const authority = authorityOf(plugin);
      const needed = byAuthority.get(authority) ?? new Set<string>();
      const roots = rootsOf(pathsOf(authority).text);
      // The same choice of the closest root as in `uriForFile`, so a wide root that merely
      // contains the file behind a narrower one does not count as needed. A file without a root is
      // skipped here, as the test before this one reports it.
      const holding = roots
        .filter((r) => file.startsWith(`${r.folder}/`))
        .sort((a, b) => b.folder.length - a.folder.length)[0];
      if (holding) needed.add(holding.name);
      byAuthority.set(authority, needed);
    }
    for (const [authority, needed] of byAuthority) {
      const { resource, text } = pathsOf(authority);
      // Compares the full list of roots with the list of those needed. If a file declares
      // `files-path p` and `cache-path s` and just `s` was used, the expected list lacks
      // `files-path p`, and the difference names the root to look at.
      expect(
        rootsOf(text).map((r) => `${r.tag} ${r.name}`),
        resource,
      ).toEqual(
        rootsOf(text)
          .filter((r) => needed.has(r.name))
          .map((r) => `${r.tag} ${r.name}`),
      );
    }
  });

  it('writes only to the app-private folders, which need no storage permission', async () => {
    const { used } = await handOver();
    // An exact comparison, so it fails for an additional directory and also when one of the two is
    // no longer used. The set keeps the order of first use, hence the sort.
    expect([...used].sort()).toEqual([Directory.Cache, Directory.Data]);
    const folders = androidFolders();
    // The directory names alone prove little, so each is also resolved through the plugin's own
    // mapping and must lie below the app's private data folder.
    for (const directory of used) expect(folders.get(directory)).toMatch(new RegExp(`^/data/user/0/${APP_ID}/`));
  });
});

// `categoriesIn` scans source text with the table's patterns, `usedCategories` applies it to the
// installed packages, and the tests then hold the result against the app's own manifest, the Xcode
// project that has to ship it, and the usage texts in `Info.plist`.
describe('the iOS privacy manifest, as App Store Connect checks it', () => {
  /** Apple's required-reason API categories: the calls that fall under each, and the reasons it accepts. */
  const REQUIRED_REASON_APIS: Record<string, { calls: RegExp; reasons: string[] }> = {
    NSPrivacyAccessedAPICategoryUserDefaults: {
      calls: /\b(NS)?UserDefaults\b/,
      reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
    },
    NSPrivacyAccessedAPICategoryFileTimestamp: {
      // The date attributes by any spelling (creationDate, NSFileModificationDate, contentModificationDateKey,
      // a library's creationDateTimestamp), getattrlist and its kin, and the C stat calls (`stat(path, &info)`).
      calls:
        /\b(creationDate|modificationDate|fileModificationDate|contentModificationDate|NSFileCreationDate|NSFileModificationDate|NSURLCreationDateKey|NSURLContentModificationDateKey)|\bf?getattrlist(bulk|at)?\b|\b[fl]?stat(at)?\([^)]*&/,
      reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
    },
    NSPrivacyAccessedAPICategorySystemBootTime: {
      calls: /\bsystemUptime\b|\bmach_absolute_time\b/,
      reasons: ['35F9.1', '8FFB.1', '3D61.1'],
    },
    NSPrivacyAccessedAPICategoryDiskSpace: {
      calls:
        /\bvolume(Available|Total)Capacity\w*|\bNSURLVolume(Available|Total)Capacity\w*|\bNSFileSystem(Free)?Size\b|\bsystem(Free)?Size\b|\bf?statv?fs\b/,
      reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
    },
    NSPrivacyAccessedAPICategoryActiveKeyboards: {
      calls: /\bactiveInputModes\b/,
      reasons: ['3EC4.1', '54BD.1'],
    },
  };

  /** The categories whose calls occur in the code (comments included: a doubt counts as a use). */
  function categoriesIn(code: string): string[] {
    // The patterns carry no `g` flag, and must not: `test` would then remember its position from
    // one source to the next and could miss a match.
    return Object.entries(REQUIRED_REASON_APIS)
      .filter(([, api]) => api.calls.test(code))
      .map(([category]) => category);
  }

  // Each row compares the complete list of categories, so it also shows that the other patterns
  // stay silent. The row for a plugin method named `stat` expects none, because the C pattern asks
  // for an `&` inside the parentheses.
  it.each([
    [
      'the settings in UserDefaults',
      'let defaults = UserDefaults.standard',
      ['NSPrivacyAccessedAPICategoryUserDefaults'],
    ],
    ['a file date', 'let d = attributes[.creationDate] as? Date', ['NSPrivacyAccessedAPICategoryFileTimestamp']],
    ['the C stat call', 'var info = stat(); stat(path, &info)', ['NSPrivacyAccessedAPICategoryFileTimestamp']],
    ['a plugin method named stat', '@objc func stat(_ call: CAPPluginCall) {', []],
    [
      'the free space',
      'url.resourceValues(forKeys: [.volumeAvailableCapacityForImportantUsageKey])',
      ['NSPrivacyAccessedAPICategoryDiskSpace'],
    ],
    ['the uptime', 'ProcessInfo.processInfo.systemUptime', ['NSPrivacyAccessedAPICategorySystemBootTime']],
    ['the keyboards', 'UITextInputMode.activeInputModes', ['NSPrivacyAccessedAPICategoryActiveKeyboards']],
  ])('the scan finds %s', (_what, code, categories) => {
    expect(categoriesIn(code)).toEqual(categories);
  });

  /** Each category the plugins' and the runtime's iOS code reaches, or their own manifests declare, by package. */
  function usedCategories(): Map<string, string[]> {
    const used = new Map<string, string[]>();
    for (const name of [...PLUGINS, '@capacitor/ios']) {
      // `IOS_CODE` includes C endings, which native Android code may use as well, so files below
      // an `android` folder are dropped and cannot add a category to the iOS list.
      const sources = sourcesOf(name, IOS_CODE).filter((s) => !s.path.includes('/android/'));
      // A package's own privacy manifest counts beside its code, so a category that it declares is
      // included even where the text scan finds no call for it. A manifest without the list adds
      // none.
      const declared = sourcesOf(name, ['PrivacyInfo.xcprivacy']).flatMap((m) =>
        ((readPlist(m.text).NSPrivacyAccessedAPITypes ?? []) as Array<Record<string, unknown>>).map(
          (t) => t.NSPrivacyAccessedAPIType as string,
        ),
      );
      // The set merges what was scanned with what was declared, so a package appears once per
      // category however many of its files match.
      for (const category of new Set([...sources.flatMap((s) => categoriesIn(s.text)), ...declared])) {
        used.set(category, [...(used.get(category) ?? []), name]);
      }
    }
    return used;
  }

  it('declares every required-reason API category the pinned plugins use, each with an accepted reason', () => {
    const used = usedCategories();
    // What the plugins' sources show today; a plugin update that reaches another category shows here too.
    expect(Object.fromEntries(used)).toMatchObject({
      NSPrivacyAccessedAPICategoryUserDefaults: expect.arrayContaining(['@capacitor/preferences']),
      NSPrivacyAccessedAPICategoryFileTimestamp: expect.arrayContaining(['@capacitor/filesystem']),
    });
    const manifest = readPlist(read('ios/App/App/PrivacyInfo.xcprivacy'));
    // Strictly the boolean: `plistValue` turns `<false/>` into `false`, while a missing key gives
    // `undefined` and a string gives text, and both fail here.
    expect(manifest.NSPrivacyTracking).toBe(false);
    const declared = new Map(
      (manifest.NSPrivacyAccessedAPITypes as Array<Record<string, unknown>>).map((t) => [
        t.NSPrivacyAccessedAPIType as string,
        t.NSPrivacyAccessedAPITypeReasons as string[],
      ]),
    );
    // Yields one message per missing category and one per wrong reason. Declaring `C617.1` under
    // the UserDefaults category would be reported, since the table accepts that reason only for
    // file timestamps. A category found in a plugin's manifest needs an entry in the table as
    // well, because its reasons are looked up there.
    const problems = [...used].flatMap(([category, by]) => {
      const reasons = declared.get(category);
      if (!reasons || reasons.length === 0) return [`${category} (used by ${by.join(', ')}) has no reason`];
      const wrong = reasons.filter((r) => !REQUIRED_REASON_APIS[category]!.reasons.includes(r));
      return wrong.map((r) => `${category}: ${r} is not one of its reasons`);
    });
    expect(problems).toEqual([]);
  });

  it('puts the manifest into the app: a resource of the App target, in its folder', () => {
    // Follows the ids inside the project file: the file reference leads to the build file that
    // points at it, the reference must be listed in the App group, and the build file in the
    // Resources phase. A file that is merely present in the folder would not be copied into the
    // app.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const fileRef =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        project,
      )?.[1];
    expect(fileRef).toBeDefined();
    // The id found above is built into the pattern, so a build file that belongs to some other
    // reference does not match.
    const buildFile = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `,
    ).exec(project)?.[1];
    expect(buildFile).toBeDefined();
    // Returns the contents of the first parenthesised list after the point where the pattern
    // starts matching, which is why the patterns run up to the `=` before the list they want. A
    // pattern that does not match makes the call throw.
    const list = (pattern: RegExp) => /\(([^)]*)\)/.exec(project.slice(pattern.exec(project)!.index))![1]!;
    // The group whose path is the App folder, and the Resources phase, the one the App target lists.
    expect(list(/\/\* App \*\/ = \{\n\t+isa = PBXGroup;\n\t+children = /)).toContain(fileRef);
    // The phase's id is taken from the App target's own list of build phases, so the Resources
    // phase of another target cannot satisfy the check.
    const target = list(/\/\* App \*\/ = \{\n\t+isa = PBXNativeTarget;[\s\S]*?buildPhases = /);
    const resources = /(\w{24}) \/\* Resources \*\//.exec(target)![1]!;
    expect(
      list(new RegExp(`${resources} /\\* Resources \\*/ = \\{\\n\\t+isa = PBXResourcesBuildPhase;[\\s\\S]*?files = `)),
    ).toContain(buildFile);
    // The project file can name a file that is not on disk, so its presence is checked separately.
    expect(existsSync(join(root, 'ios/App/App/PrivacyInfo.xcprivacy'))).toBe(true);
  });

  it('says in Info.plist why it asks for every permission the pinned plugins name or reach', () => {
    // The frameworks behind a permission prompt, and the key iOS needs before it shows one.
    const PROMPTING = [
      [/\bCNContactStore\b/, 'NSContactsUsageDescription'],
      [/\bCLLocationManager\b/, 'NSLocationWhenInUseUsageDescription'],
      [/\bLAContext\b/, 'NSFaceIDUsageDescription'],
      [/\bAVCaptureDevice\b/, 'NSCameraUsageDescription'],
      [/\bPHPhotoLibrary\b/, 'NSPhotoLibraryUsageDescription'],
    ] as const;
    // Maps each usage key to a plugin that calls for it. A later plugin overwrites an earlier one,
    // so the name in a failure message is one example and not the full list.
    const needed = new Map<string, string>();
    for (const name of PLUGINS) {
      // The README is read along with the code, because a plugin may state there that the app must
      // supply a key which its sources never spell out.
      const texts = [...sourcesOf(name, ['README.md']), ...sourcesOf(name, IOS_CODE)];
      for (const { text } of texts) {
        // Two ways to need a key: it is named in the text, or the text uses a framework whose
        // prompt depends on it. The second catches code that never mentions the key.
        for (const [, key] of text.matchAll(/\b(NS\w+UsageDescription)\b/g)) needed.set(key!, name);
        for (const [calls, key] of PROMPTING) if (calls.test(text)) needed.set(key, name);
      }
    }
    // Makes sure the scan still finds the permissions known to be needed. Were it to find none,
    // the check of the texts would pass without having looked at anything.
    expect([...needed.keys()]).toEqual(
      expect.arrayContaining([
        'NSContactsUsageDescription',
        'NSLocationWhenInUseUsageDescription',
        'NSLocationAlwaysAndWhenInUseUsageDescription',
        'NSFaceIDUsageDescription',
      ]),
    );
    const info = readPlist(read('ios/App/App/Info.plist'));
    // A text must begin with the app's name and a space and go on for at least twenty characters.
    // `Ombrel needs contacts` has just 14 after the name and is refused; a missing key is read as
    // an empty text and refused too.
    const missing = [...needed]
      .filter(([key]) => !/^Ombrel .{20,}/.test(String(info[key] ?? '')))
      .map(([k, by]) => `${k} (${by})`);
    expect(missing).toEqual([]);
  });
});

// `backgroundCallback` reads `Info.plist` to decide which delegate method counts, `classFile`
// finds the Swift file with that class, and `bodyOf` cuts out the method, so the test looks at the
// code that runs and not at a method of the same purpose that is never called.
describe('the move to the background on iOS, as UIKit reports it', () => {
  /** The body of `func <name>` in Swift source, its braces matched. */
  function bodyOf(source: string, signature: RegExp): string | undefined {
    const match = signature.exec(source);
    if (!match) return undefined;
    // The signature patterns end with the opening brace, so the search begins at the last
    // character of the match and finds that very brace.
    const open = source.indexOf('{', match.index + match[0].length - 1);
    let depth = 0;
    // Counts nesting until the first brace is closed again. For `{ if x { y } }` the depth goes 1,
    // 2, 1, 0, and the text between the outer braces is returned. Braces that never balance give
    // `undefined`, like a signature that is not found.
    for (let i = open; i < source.length; i++) {
      if (source[i] === '{') depth++;
      else if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
    }
    return undefined;
  }

  /** The Swift file of the app folder that declares `class <name>`. */
  function classFile(folder: string, name: string): string {
    // Looks at the Swift files directly in the folder, not in subfolders. The word boundary after
    // the name keeps `SceneDelegate` from matching a class whose name merely starts that way.
    const files = readdirSync(join(root, folder)).filter((f) => f.endsWith('.swift'));
    const file = files.find((f) => new RegExp(`\\bclass ${name}\\b`).test(read(`${folder}/${f}`)));
    if (!file) throw new Error(`no class ${name} in ${folder}`);
    return read(`${folder}/${file}`);
  }

  /**
   * The callback UIKit calls when the app moves to the background: with a scene manifest only the scene
   * delegate's `sceneDidEnterBackground(_:)`, without one the app delegate's `applicationDidEnterBackground(_:)`.
   */
  function backgroundCallback(folder: string): { where: string; body: string | undefined } {
    const info = readPlist(read(`${folder}/Info.plist`));
    const scenes = info.UIApplicationSceneManifest as
      { UISceneConfigurations?: { UIWindowSceneSessionRoleApplication?: Array<Record<string, string>> } } | undefined;
    // The presence of the scene manifest alone decides the branch; the app delegate's method is
    // not considered once there is one, even if it exists.
    if (scenes) {
      const named = scenes.UISceneConfigurations?.UIWindowSceneSessionRoleApplication?.[0]?.UISceneDelegateClassName;
      // Xcode writes the delegate's class with the module placeholder in front.
      // `$(PRODUCT_MODULE_NAME).SceneDelegate` is cut to `SceneDelegate`, the bare name that the
      // class declaration uses. Without a configured class, the same name serves as the default.
      const name = (named ?? 'SceneDelegate').replace(/^\$\(PRODUCT_MODULE_NAME\)\./, '');
      return {
        where: `${name}.sceneDidEnterBackground`,
        body: bodyOf(classFile(folder, name), /func sceneDidEnterBackground\(_ \w+: UIScene\)\s*\{/),
      };
    }
    return {
      where: 'AppDelegate.applicationDidEnterBackground',
      body: bodyOf(classFile(folder, 'AppDelegate'), /func applicationDidEnterBackground\(_ \w+: UIApplication\)\s*\{/),
    };
  }

  it('marks the app data as excluded from backup in the callback UIKit really calls, and at launch', () => {
    const folder = 'ios/App/App';
    const callback = backgroundCallback(folder);
    // Pins the branch as well as the body: if the scene manifest were taken out, the callback
    // would change, and this line says so before the body is compared.
    expect(callback.where).toBe('SceneDelegate.sceneDidEnterBackground');
    // The call must be the first statement of the method, so that no earlier return can skip it. A
    // missing method gives an undefined body, which fails here too.
    expect(callback.body, callback.where).toMatch(/^\s*excludeAppDataFromBackup\(\)/);
    const delegate = classFile(folder, 'AppDelegate');
    // The same demand at launch: the pattern runs from the launch option's name to the next
    // opening brace, which begins the method's body.
    expect(bodyOf(delegate, /didFinishLaunchingWithOptions[^{]*\{/)).toMatch(/^\s*excludeAppDataFromBackup\(\)/);
    // A function of the module (not a member of the app delegate), so the scene delegate reaches it.
    expect(delegate).toMatch(/^func excludeAppDataFromBackup\(\) \{[\s\S]*isExcludedFromBackup = true/m);
  });
});

describe('Android permissions the pinned plugins ask for', () => {
  /** Asked for by a README but left out, with the reason. */
  const NOT_NEEDED: Record<string, string> = {
    // The filesystem and file-opener READMEs: only for Directory.Documents, ExternalStorage or external
    // files, which no adapter uses (the provider check above sees every folder written to).
    'android.permission.READ_EXTERNAL_STORAGE': 'app-private folders only',
    'android.permission.WRITE_EXTERNAL_STORAGE': 'app-private folders only',
  };

  it('declares each, in the app or in the plugin library the manifest merger takes it from', () => {
    // An entry marked `tools:node="remove"` asks the merger to take a permission out, so it is not
    // counted as declared although the element is there.
    const declaredIn = (manifest: string) =>
      Array.from(xml(read(manifest)).getElementsByTagName('uses-permission'))
        .filter((p) => p.getAttribute('tools:node') !== 'remove')
        .map((p) => p.getAttributeNS(ANDROID_NS, 'name'));
    const app = declaredIn('android/app/src/main/AndroidManifest.xml');
    const problems: string[] = [];
    for (const name of PLUGINS) {
      // The README's manifest snippets serve as the list of what a plugin asks for. A plugin
      // without a README contributes an empty text and so no demands.
      const readme = sourcesOf(name, ['README.md'])
        .map((s) => s.text)
        .join('\n');
      const library = `node_modules/${name}/android/src/main/AndroidManifest.xml`;
      // The merger adds a library's <uses-permission> to the app's manifest unless the app removes it.
      const merged = [...app, ...(existsSync(join(root, library)) ? declaredIn(library) : [])];
      for (const [, permission] of readme.matchAll(/<uses-permission\s+android:name="([\w.]+)"/g)) {
        // A permission passes if the app or this plugin's own library declares it, or if it has an
        // entry in `NOT_NEEDED`. Another plugin's library does not count, so a plugin's need is
        // not met by a neighbour that may be removed one day.
        if (!merged.includes(permission!) && !NOT_NEEDED[permission!]) problems.push(`${permission} (${name})`);
      }
    }
    expect(problems).toEqual([]);
    // The biometric permission is required in the app's own manifest, regardless of what a library
    // would merge in.
    expect(app).toContain('android.permission.USE_BIOMETRIC');
  });
});

// An option that no native code reads has no effect and raises no error, so a typing mistake in
// the configuration would go unnoticed. `codeOfPlugin` finds the packages behind a configured
// name, and `optionProblems` searches them for the option's key.
describe("the shell's plugin options, as the plugins' native code reads them", () => {
  /** The native sources of every package that registers plugin `name` or reads its configuration. */
  function codeOfPlugin(name: string): string[] {
    // Covers the ways a name is tied to native code: the Android annotation, the Swift `jsName`,
    // the Objective-C macro, and a direct read of the configuration under that name.
    const registers = new RegExp(
      `@CapacitorPlugin\\(\\s*name\\s*=\\s*"${name}"|jsName\\s*=\\s*"${name}"|CAP_PLUGIN\\(\\w+,\\s*"${name}"|getPluginConfig(uration)?\\("${name}"\\)`,
    );
    // The sources of a package are joined into one text, because the registration and the place
    // where an option is read are often in different files.
    return [...PLUGINS, ...RUNTIME]
      .map((p) => [...sourcesOf(p, IOS_CODE), ...sourcesOf(p, ANDROID_CODE)].map((s) => s.text).join('\n'))
      .filter((code) => registers.test(code));
  }

  function optionProblems(plugins: Record<string, Record<string, unknown>>): string[] {
    return Object.entries(plugins).flatMap(([name, options]) => {
      const code = codeOfPlugin(name);
      // An unknown plugin gives one message and its options are not examined, since there is no
      // code to look for them in.
      if (code.length === 0) return [`no installed plugin is named ${name}`];
      // The key has to occur in quotes, as native code names it when it reads the value. One
      // platform is enough: an option read just on iOS is accepted, as the iOS and Android sources
      // are searched together.
      return Object.keys(options)
        .filter((key) => !code.some((c) => c.includes(`"${key}"`)))
        .map((key) => `${name}.${key} is read by no native code`);
    });
  }

  // The misspellings in these rows are the test data. Correcting them would make the names valid
  // and the expected problems disappear.
  it.each([
    ['a misspelt plugin', { Keybaord: { resize: 'native' } }, ['no installed plugin is named Keybaord']],
    [
      'a misspelt option',
      { CapacitorSQLite: { iosDatabaseLocaton: 'x' } },
      ['CapacitorSQLite.iosDatabaseLocaton is read by no native code'],
    ],
  ])('the check refuses %s', (_what, plugins, problems) => {
    expect(optionProblems(plugins)).toEqual(problems);
  });

  it('sets only options the plugins read, and none the runtime warns against', () => {
    expect(optionProblems(config.plugins as unknown as Record<string, Record<string, unknown>>)).toEqual([]);
    // Capacitor's system bars warn against these options while they handle the insets (their default).
    const [bars] = sourcesOf('@capacitor/android', ['SystemBars.java']);
    // Takes the pairs of plugin and option from the wording of the warning in the runtime's Java
    // source, so options added there later are covered without a change here.
    const warned = [...bars!.text.matchAll(/You should omit `(\w+)\.(\w+)`/g)].map(([, plugin, key]) => [
      plugin!,
      key!,
    ]);
    // Shows that the pattern still fits the wording. If the runtime phrased its warning
    // differently, `warned` would be empty and the last check would pass for nothing.
    expect(warned).toContainEqual(['Keyboard', 'resizeOnFullScreen']);
    const plugins = config.plugins as unknown as Record<string, Record<string, unknown> | undefined>;
    expect(plugins['SystemBars']?.['insetsHandling']).not.toBe('disable');
    // An option counts as set when it is present with any value, `false` included, because the
    // comparison is with `undefined`.
    expect(warned.filter(([plugin, key]) => plugins[plugin]?.[key] !== undefined)).toEqual([]);
  });
});

// The rows cover the scheme recorded in the build against the one given at the sync: either one
// alone is used, two equal ones agree, none gives `ombrel`, and two different ones are refused.
describe('the address scheme at build and at sync', () => {
  it.each([
    [{ built: 'ombrel', given: undefined }, 'ombrel'],
    [{ built: 'pelk', given: 'pelk' }, 'pelk'],
    [{ built: 'pelk', given: undefined }, 'pelk'],
    [{ built: undefined, given: 'pelk' }, 'pelk'],
    [{ built: undefined, given: undefined }, 'ombrel'],
    [{ built: 'ombrel', given: 'pelk' }, 'answers to the address scheme "ombrel", but OMBREL_URL_SCHEME is "pelk"'],
    [{ built: undefined, given: 'Pelk App' }, 'not a valid scheme name: Pelk App'],
  ])('%o gives %s', (options, expected) => {
    // A space in the expected text marks it as an error message, since the accepted schemes in the
    // rows contain none. `toThrow` compares by substring, so a row may quote just part of the
    // message.
    if (expected.includes(' ')) expect(() => schemeForSync(options)).toThrow(expected);
    else expect(schemeForSync(options)).toBe(expected);
  });
});

describe('the Node 22 the sync brings', () => {
  const tools = 'tools/capacitor';
  type Entry = {
    version: string;
    os?: string[] | string;
    cpu?: string[] | string;
    optional?: boolean;
    bin?: Record<string, string>;
    integrity?: string;
  };
  const lock = JSON.parse(read(`${tools}/package-lock.json`)) as { packages: Record<string, Entry> };
  // The versions that the tools' manifest asks for, held against the lockfile below.
  const wanted = (JSON.parse(read(`${tools}/package.json`)) as { optionalDependencies: Record<string, string> })
    .optionalDependencies;
  // Each row pairs what `uname -s` and `uname -m` print with npm's words for the same platform.
  // They differ: `x86_64` is `x64` to npm, and `aarch64` is `arm64`.
  const PLATFORMS = [
    { uname: ['Darwin', 'arm64'], os: 'darwin', cpu: 'arm64' },
    { uname: ['Darwin', 'x86_64'], os: 'darwin', cpu: 'x64' },
    { uname: ['Linux', 'x86_64'], os: 'linux', cpu: 'x64' },
    { uname: ['Linux', 'aarch64'], os: 'linux', cpu: 'arm64' },
  ];
  // Lockfile fields may be a string, a list or absent. Wrapping and flattening brings them to one
  // list: `linux` becomes `['linux']`, and an absent field an empty list that matches no platform.
  const has = (value: string[] | string | undefined, wantedValue: string) => [value ?? []].flat().includes(wantedValue);

  /** The lockfile's package of Node's binary for the platform. */
  function nodePackage(os: string, cpu: string): string | undefined {
    // A package qualifies by having a binary called `node` and by its `os` and `cpu`, not by its
    // name. The prefix test leaves out the lockfile's entry for the project itself, and a platform
    // without a package gives `undefined`.
    return Object.entries(lock.packages)
      .filter(([path, e]) => path.startsWith('node_modules/') && e.bin?.node && has(e.os, os) && has(e.cpu, cpu))
      .map(([path]) => path.slice('node_modules/'.length))[0];
  }

  it.each(PLATFORMS)('the lockfile holds Node 22 for $os-$cpu', ({ os, cpu }) => {
    const name = nodePackage(os, cpu);
    expect(name, `${os}-${cpu}`).toBeDefined();
    const entry = lock.packages[`node_modules/${name}`]!;
    expect(entry.version).toMatch(/^22\./);
    expect(entry).toMatchObject({ optional: true, bin: { node: 'bin/node' } });
    expect(entry.integrity).toMatch(/^sha512-/);
    // The manifest must hold the exact version and not a range: `^22.1.0` would not equal a locked
    // `22.1.0`.
    expect(wanted[name!]).toBe(entry.version);
  });

  const work = mkdtempSync(join(tmpdir(), 'ombrel-node22-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  /** Runs the sync's Node finder with a stand-in `uname` and a machine Node of `machineMajor` first on PATH. */
  function find({ uname, os, cpu }: { uname: string[]; os: string; cpu: string }, machineMajor: number) {
    // A fresh folder for each call, so the `uname` and `node` of one simulated machine never mix
    // with those of another.
    const bin = mkdtempSync(join(work, 'bin-'));
    const stand = (name: string, body: string) => {
      writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
      // The scripts are started by name through PATH, which needs the executable bit that
      // `writeFileSync` does not set by default.
      chmodSync(join(bin, name), 0o755);
    };
    stand('uname', `case "$1" in -s) echo ${uname[0]} ;; -m) echo ${uname[1]} ;; *) echo ${uname[0]} ;; esac`);
    // Prints the major version whatever it is asked, which makes the finder see a machine Node of
    // that version without one being installed.
    stand('node', `echo ${machineMajor}`);
    // The lockfile's Node binary packages as npm installs them: an optional one only where its os and cpu
    // match (each a stand-in).
    const folder = join(work, `tools-${uname.join('-')}-${machineMajor}`);
    for (const [path, entry] of Object.entries(lock.packages)) {
      // Skips packages for other platforms, as npm does with optional ones. For a platform that
      // the lockfile does not serve, no folder is made at all, and the finder has to cope with
      // that.
      if (!entry.bin?.node || !has(entry.os, os) || !has(entry.cpu, cpu)) continue;
      mkdirSync(join(folder, path, 'bin'), { recursive: true });
      writeFileSync(join(folder, path, 'bin/node'), '#!/bin/sh\n');
      chmodSync(join(folder, path, 'bin/node'), 0o755);
    }
    const run = spawnSync('bash', [join(root, tools, 'node22.sh'), folder], {
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
      encoding: 'utf8',
    });
    return { status: run.status, out: run.stdout.trim(), err: run.stderr.trim(), folder, bin };
  }

  // The machine's Node is given as 20, too old to be accepted, so the finder has to turn to the
  // package for the platform.
  it.each(PLATFORMS)('cap-sync finds the binary on $uname.0 $uname.1', (platform) => {
    const { os, cpu } = platform;
    const found = find(platform, 20);
    // The error output is compared before the status, so a failing run shows the script's message
    // and not just a number.
    expect(found.err).toBe('');
    expect(found.status).toBe(0);
    expect(found.out).toBe(join(found.folder, 'node_modules', nodePackage(os, cpu)!, 'bin/node'));
  });

  it("takes the machine's own Node 22 when it has one, and names the platform it cannot serve", () => {
    // The package for this platform is laid out in the folder as well, so the result shows a
    // preference for the machine's Node and not a lack of choice.
    const own = find(PLATFORMS[0]!, 22);
    expect(own.out).toBe(join(own.bin, 'node'));
    // No lockfile entry matches this system, and the machine's Node is too old, so both ways are
    // closed and the script must end with its message.
    const none = find({ uname: ['FreeBSD', 'amd64'], os: 'freebsd', cpu: 'x64' }, 20);
    expect(none.status).toBe(1);
    expect(none.err).toBe('cap-sync: no Node 22 for FreeBSD-amd64; install Node 22 or newer and run again');
  });

  it.each(PLATFORMS)('cap-sync runs the CLI and the settings on that Node on $uname.0 $uname.1', (platform) => {
    const { os, cpu } = platform;
    // A copy of the app's root with the sync script, the installed tools (each Node a stand-in that
    // notes its calls) and a production build: what the script runs, and with which Node, is all there is to see.
    const { folder, bin } = find(platform, 20);
    // The app's copy sits inside the folder that `find` has laid out for this platform, below the
    // temporary `work` folder, so the real projects are never touched by the sync.
    const app = join(folder, 'app');
    mkdirSync(join(app, 'scripts'), { recursive: true });
    mkdirSync(join(app, 'dist'), { recursive: true });
    mkdirSync(join(app, 'android'));
    mkdirSync(join(app, 'ios'));
    // The script itself is the real one, copied at each run, so a change to it is tested at once.
    writeFileSync(join(app, 'scripts/cap-sync.sh'), read('scripts/cap-sync.sh'));
    writeFileSync(join(app, 'dist/index.html'), '<!doctype html>');
    writeFileSync(join(app, 'dist/ombrel-build.json'), '{"given":["OMBREL_MYPELKDOMAIN"],"mode":"production"}\n');
    const installed = join(app, tools);
    mkdirSync(installed, { recursive: true });
    execFileSync('cp', ['-R', join(folder, 'node_modules'), installed]);
    writeFileSync(join(installed, 'node22.sh'), read(`${tools}/node22.sh`));
    writeFileSync(join(installed, 'package-lock.json'), read(`${tools}/package-lock.json`));
    // `sha256sum` prints the digest, then the file name, so the part before the first space is the
    // digest. It is written as the stamp beside the installed packages, and thus agrees with the
    // lockfile copied just above.
    const digest = execFileSync('sha256sum', [join(installed, 'package-lock.json')], { encoding: 'utf8' }).split(
      ' ',
    )[0];
    writeFileSync(join(installed, 'node_modules/.ombrel-lock'), `${digest}\n`);
    const calls = join(app, 'calls.log');
    for (const [path, entry] of Object.entries(lock.packages)) {
      if (!entry.bin?.node || !existsSync(join(installed, path))) continue;
      const node = join(installed, path, 'bin/node');
      writeFileSync(node, `#!/bin/sh\necho "${path.slice('node_modules/'.length)} $*" >> "${calls}"\n`);
      chmodSync(node, 0o755);
    }
    const run = spawnSync('bash', [join(app, 'scripts/cap-sync.sh')], {
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, OMBREL_URL_SCHEME: '' },
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const name = nodePackage(os, cpu)!;
    // The whole log is compared, so the order and the number of calls matter: the settings are run
    // with `--check` before the sync, and once more without it afterwards. An additional, missing
    // or swapped call fails, as does one made with another platform's Node.
    expect(readFileSync(calls, 'utf8').trim().split('\n')).toEqual([
      `${name} ${tools}/native-settings.mjs . --check`,
      `${name} ${tools}/node_modules/@capacitor/cli/bin/capacitor sync`,
      `${name} ${tools}/native-settings.mjs .`,
    ]);
  });
});
