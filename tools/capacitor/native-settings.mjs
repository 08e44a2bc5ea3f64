/**
 * Writes the app's own settings into the generated native projects: the address scheme (the one
 * the web build in dist/ was made for; OMBREL_URL_SCHEME, when given, must be the same), the
 * permissions and their iOS usage texts, the iOS privacy manifest, no plain-http traffic (and on
 * Android user-installed certificate authorities in debug builds only), no backup of the app's data
 * (Android and iOS), file providers that reach only the folders the app hands files from, and why the
 * Android release build is not shrunk. `cap add` makes these files without them and `cap sync` leaves
 * them alone, so running this after either keeps a regenerated project complete. Safe to run again.
 *
 * Usage: node tools/capacitor/native-settings.mjs <app root> [--check]
 * (--check: only checks the scheme, before `cap sync` changes anything)
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import plist from 'plist';
import { withBackupExclusion, withSceneBackupExclusion } from './ios-backup.mjs';
import { privacyManifest, withPrivacyManifest } from './ios-privacy.mjs';
import { schemeForSync } from './url-scheme.mjs';

const root = resolve(process.argv[2] ?? '.');

function fail(message) {
  process.stderr.write(`native-settings: ${message}\n`);
  process.exit(1);
}

function schemeOfBuild() {
  const record = join(root, 'dist/ombrel-build.json');
  const built = existsSync(record) ? JSON.parse(readFileSync(record, 'utf8')).scheme : undefined;
  try {
    return schemeForSync({ built, given: process.env.OMBREL_URL_SCHEME });
  } catch (e) {
    return fail(e.message);
  }
}

const scheme = schemeOfBuild();
if (process.argv.includes('--check')) process.exit(0);
const appId = 'com.pelkfinancial.ombrel';

const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.READ_CONTACTS',
  'android.permission.WRITE_CONTACTS',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // Asked for by the biometric plugin's README; its own library manifest does not declare it, so the
  // manifest merger would bring it only from a library further down (androidx.biometric), which the app
  // does not rely on. Declared here, the merger keeps one copy whatever the libraries declare.
  'android.permission.USE_BIOMETRIC',
];

const LOCATION_USAGE =
  "Ombrel uses your location to list the firm's offices nearest to you and to give you driving directions to them.";

const IOS_USAGE = {
  NSContactsUsageDescription:
    'Ombrel imports your clients and prospects from your address book into your contact book, and saves the contacts you add there.',
  NSLocationWhenInUseUsageDescription: LOCATION_USAGE,
  // The location plugin's library can report in the background, so the upload is refused without this
  // key; the app never asks for "always", so no one sees the text, which is the same.
  NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION_USAGE,
  NSFaceIDUsageDescription:
    'Ombrel uses Face ID, when you turn it on, to release your stored password for sign-in and contact sync.',
};

/** Replaces the marked block (or puts it on the line before `anchor`), so a second run changes nothing. */
function putBlock(text, name, block, anchor, pad) {
  const start = `<!-- ombrel:${name} -->`;
  const end = `<!-- /ombrel:${name} -->`;
  const marked = new RegExp(`[ \\t]*${start}[\\s\\S]*?${end}\\n`);
  const body = `${pad}${start}\n${block}\n${pad}${end}\n`;
  if (marked.test(text)) return text.replace(marked, body);
  const at = text.lastIndexOf(anchor);
  if (at < 0) throw new Error(`AndroidManifest.xml has no ${anchor}`);
  const lineStart = text.lastIndexOf('\n', at) + 1;
  return text.slice(0, lineStart) + body + text.slice(lineStart);
}

function indent(lines, spaces) {
  return lines.map((line) => ' '.repeat(spaces) + line).join('\n');
}

function android() {
  const file = join(root, 'android/app/src/main/AndroidManifest.xml');
  if (!existsSync(file)) return;
  let text = readFileSync(file, 'utf8');
  const filter = indent(
    [
      '<intent-filter>',
      '    <action android:name="android.intent.action.VIEW" />',
      '    <category android:name="android.intent.category.DEFAULT" />',
      '    <category android:name="android.intent.category.BROWSABLE" />',
      `    <data android:scheme="${scheme}" />`,
      '</intent-filter>',
    ],
    12,
  );
  // The launch address reaches the one activity, which Capacitor keeps single (singleTask).
  text = putBlock(text, 'scheme', filter, '</activity>', ' '.repeat(12));
  // The template's own permission lines move into the marked block.
  for (const name of ANDROID_PERMISSIONS) {
    text = text.replace(
      new RegExp(`[ \\t]*<uses-permission android:name="${name.replace(/\./g, '\\.')}" />\\n`, 'g'),
      '',
    );
  }
  const permissions = ANDROID_PERMISSIONS.map((name) => `<uses-permission android:name="${name}" />`);
  permissions.push('<uses-feature android:name="android.hardware.location.gps" android:required="false" />');
  text = putBlock(text, 'permissions', indent(permissions, 4), '</manifest>', ' '.repeat(4));
  text = setApplicationAttribute(text, 'usesCleartextTraffic', 'false');
  // The contact book names clients and the settings name the associate: neither goes into a cloud
  // backup or a device-to-device transfer. allowBackup covers Android 11 and older and the cloud on
  // 12 and newer; the extraction rules cover the transfer, which allowBackup no longer stops there.
  text = setApplicationAttribute(text, 'allowBackup', 'false');
  text = setApplicationAttribute(text, 'dataExtractionRules', '@xml/data_extraction_rules');
  text = setApplicationAttribute(text, 'networkSecurityConfig', '@xml/network_security_config');
  writeFileSync(file, text);
  const xml = join(root, 'android/app/src/main/res/xml');
  mkdirSync(xml, { recursive: true });
  writeFileSync(join(xml, 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
  writeFileSync(join(xml, 'network_security_config.xml'), NETWORK_SECURITY_CONFIG);
  // The file opener's provider (whose library resource of the same name the app's replaces) reaches only
  // the files folder, where the file store keeps the PDFs; the app's own, which the share plugin uses,
  // also the cache folder the share adapter writes shared cards and PDFs to. The template's and the
  // library's reach all of external storage.
  writeFileSync(join(xml, 'file_paths.xml'), providerPaths(FILES_ROOT, SHARED_ROOT));
  writeFileSync(join(xml, 'file_opener_paths.xml'), providerPaths(FILES_ROOT));
  const gradle = join(root, 'android/app/build.gradle');
  if (existsSync(gradle)) writeFileSync(gradle, withShrinkingNote(readFileSync(gradle, 'utf8')));
}

const SHRINK_NOTE =
  "            // ombrel: not shrunk: the SQLite plugin's SQLCipher library is reached from its native code by class\n" +
  '            // ombrel: and member names, and no plugin ships keep rules for its libraries; R8 needs a phone to try.\n';

/** The release build's `minifyEnabled false` with the reason it stays. */
function withShrinkingNote(text) {
  const cleared = text.replace(/^[ \t]*\/\/ ombrel: .*\n/gm, '');
  return cleared.replace(/^([ \t]*)minifyEnabled false\n/m, (line) => SHRINK_NOTE + line);
}

function setApplicationAttribute(text, name, value) {
  const attribute = new RegExp(`android:${name}="[^"]*"`);
  if (attribute.test(text)) return text.replace(attribute, `android:${name}="${value}"`);
  return text.replace('<application', `<application\n        android:${name}="${value}"`);
}

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = DOMAINS.map((domain) => `        <exclude domain="${domain}" path="." />`).join('\n');
const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/capacitor/native-settings.mjs: nothing of the app leaves the phone in a backup or a transfer. -->
<data-extraction-rules>
    <cloud-backup>
${excludeAll}
    </cloud-backup>
    <device-transfer>
${excludeAll}
    </device-transfer>
</data-extraction-rules>
`;

/** The file store's folder (Directory.Data, the app's files folder). */
const FILES_ROOT = { tag: 'files-path', name: 'presentations', path: '.', what: 'the file store (Directory.Data)' };
/** Where the share adapter writes what it shares from bytes (Directory.Cache, its "shared" folder). */
const SHARED_ROOT = { tag: 'cache-path', name: 'shared', path: 'shared/', what: 'the shared copies (Directory.Cache)' };

// An app for API 24 and newer trusts only the system's certificate authorities, so a test portal behind
// a proxy with a home-made authority fails there; a debug build (and only a debug build: the overrides
// apply where the app is debuggable) also trusts the ones the person installed on the phone.
const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/capacitor/native-settings.mjs: https only; user-installed authorities in debug builds only. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
    <debug-overrides>
        <trust-anchors>
            <certificates src="user" />
        </trust-anchors>
    </debug-overrides>
</network-security-config>
`;

function providerPaths(...roots) {
  const lines = roots.map(({ tag, name, path }) => `    <${tag} name="${name}" path="${path}" />`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/capacitor/native-settings.mjs: ${roots.map((r) => r.what).join(' and ')}, no other folder. -->
<paths xmlns:android="http://schemas.android.com/apk/res/android">
${lines}
</paths>
`;
}

function ios() {
  const file = join(root, 'ios/App/App/Info.plist');
  if (!existsSync(file)) return;
  const info = plist.parse(readFileSync(file, 'utf8'));
  info.CFBundleURLTypes = [{ CFBundleURLName: appId, CFBundleURLSchemes: [scheme] }];
  Object.assign(info, IOS_USAGE);
  // App Transport Security stays at its default: https only.
  delete info.NSAppTransportSecurity;
  writeFileSync(file, plist.build(info) + '\n');
  writeFileSync(join(root, 'ios/App/App/PrivacyInfo.xcprivacy'), privacyManifest());
  const project = join(root, 'ios/App/App.xcodeproj/project.pbxproj');
  if (existsSync(project)) writeFileSync(project, withPrivacyManifest(readFileSync(project, 'utf8')));
  // With a scene manifest UIKit reports the move to the background to the scene delegate only.
  const scenes = info.UIApplicationSceneManifest !== undefined;
  const delegate = join(root, 'ios/App/App/AppDelegate.swift');
  if (existsSync(delegate)) writeFileSync(delegate, withBackupExclusion(readFileSync(delegate, 'utf8'), { scenes }));
  const sceneDelegate = join(root, 'ios/App/App/SceneDelegate.swift');
  if (scenes && existsSync(sceneDelegate)) {
    writeFileSync(sceneDelegate, withSceneBackupExclusion(readFileSync(sceneDelegate, 'utf8')));
  }
}

android();
ios();
process.stdout.write(
  `Native projects: address scheme "${scheme}", permissions, usage texts, privacy manifest, backup exclusion and file paths written.\n`,
);
