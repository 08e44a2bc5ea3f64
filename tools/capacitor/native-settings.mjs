/**
 * Writes the app's own settings into the generated native projects: the address scheme
 * (OMBREL_URL_SCHEME, "ombrel" by default), the permissions and their iOS usage texts, no
 * plain-http traffic, no backup of the app's data (Android and iOS), and file providers that reach one folder. `cap add` makes these files without them and `cap sync` leaves them
 * alone, so running this after either keeps a regenerated project complete. Safe to run again.
 *
 * Usage: node tools/capacitor/native-settings.mjs <app root>
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import plist from 'plist';
import { withBackupExclusion } from './ios-backup.mjs';

const root = resolve(process.argv[2] ?? '.');
const scheme = process.env.OMBREL_URL_SCHEME || 'ombrel';
if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) {
  process.stderr.write(`OMBREL_URL_SCHEME is not a valid scheme name: ${scheme}\n`);
  process.exit(1);
}
const appId = 'com.pelkfinancial.ombrel';

const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.READ_CONTACTS',
  'android.permission.WRITE_CONTACTS',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

const IOS_USAGE = {
  NSContactsUsageDescription:
    'Ombrel imports your clients and prospects from your address book into your contact book, and saves the contacts you add there.',
  NSLocationWhenInUseUsageDescription:
    "Ombrel uses your location to list the firm's offices nearest to you and to give you driving directions to them.",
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
  writeFileSync(file, text);
  const xml = join(root, 'android/app/src/main/res/xml');
  mkdirSync(xml, { recursive: true });
  writeFileSync(join(xml, 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
  // Both file providers (the app's own, which the share plugin uses, and the file opener's, whose
  // library resource of the same name the app's replaces) reach only the app's files folder, where
  // the file store keeps the PDFs; the template's and the library's reach all of external storage.
  writeFileSync(join(xml, 'file_paths.xml'), providerPaths('presentations'));
  writeFileSync(join(xml, 'file_opener_paths.xml'), providerPaths('presentations'));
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

function providerPaths(name) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/capacitor/native-settings.mjs: the files folder of the file store (Directory.Data), no other. -->
<paths xmlns:android="http://schemas.android.com/apk/res/android">
    <files-path name="${name}" path="." />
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
  const delegate = join(root, 'ios/App/App/AppDelegate.swift');
  if (existsSync(delegate)) writeFileSync(delegate, withBackupExclusion(readFileSync(delegate, 'utf8')));
}

android();
ios();
process.stdout.write(
  `Native projects: address scheme "${scheme}", permissions, usage texts, backup exclusion and file paths written.\n`,
);
