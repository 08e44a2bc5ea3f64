/**
 * The app's privacy manifest (PrivacyInfo.xcprivacy) and its place in the Xcode project. App Store
 * Connect refuses an upload whose code calls an API of Apple's required-reason list without a
 * declared reason; the plugins' own code does (checked against their sources by the native-shell
 * tests), and neither the Capacitor template nor `cap sync` writes the manifest.
 */
/** Each category the plugins' iOS code reaches, with the reason that fits this app's use. */
export const ACCESSED_API_TYPES = [
  // @capacitor/preferences keeps the settings store in the app's own UserDefaults, read only by the app.
  { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
  // @capacitor/filesystem's stat gives the creation and modification times of the app's own files.
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    NSPrivacyAccessedAPITypeReasons: ['C617.1'],
  },
];

/** The manifest's text: no tracking, no tracking domains, and the accessed API categories with their reasons. */
export function privacyManifest() {
  const types = ACCESSED_API_TYPES.map(
    ({ NSPrivacyAccessedAPIType: type, NSPrivacyAccessedAPITypeReasons: reasons }) => `      <dict>
        <key>NSPrivacyAccessedAPIType</key>
        <string>${type}</string>
        <key>NSPrivacyAccessedAPITypeReasons</key>
        <array>
${reasons.map((reason) => `          <string>${reason}</string>`).join('\n')}
        </array>
      </dict>`,
  ).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
  <dict>
    <key>NSPrivacyTracking</key>
    <false/>
    <key>NSPrivacyTrackingDomains</key>
    <array/>
    <key>NSPrivacyAccessedAPITypes</key>
    <array>
${types}
    </array>
  </dict>
</plist>
`;
}

const NAME = 'PrivacyInfo.xcprivacy';
// Fixed object ids, so that a second run finds its own entries and a regenerated project gets the same ones.
const FILE_REF = '0B5E71A5C0DE000000000001';
const BUILD_FILE = '0B5E71A5C0DE000000000002';

/** Puts `line` into the list `( ... )` that follows the first match of `opening`. */
function addToList(text, opening, line, what) {
  const match = opening.exec(text);
  if (!match) throw new Error(`project.pbxproj has no ${what}`);
  const at = text.indexOf(');', match.index + match[0].length);
  const lineStart = text.lastIndexOf('\n', at) + 1;
  return text.slice(0, lineStart) + line + text.slice(lineStart);
}

function addBefore(text, marker, line) {
  const at = text.indexOf(marker);
  if (at < 0) throw new Error(`project.pbxproj has no ${marker}`);
  return text.slice(0, at) + line + text.slice(at);
}

/** The project with the manifest as a resource of the app target, in the App group beside Info.plist. */
export function withPrivacyManifest(project) {
  if (project.includes(`${FILE_REF} /* ${NAME} */`)) return project;
  let text = project;
  text = addBefore(
    text,
    '/* End PBXBuildFile section */',
    `\t\t${BUILD_FILE} /* ${NAME} in Resources */ = {isa = PBXBuildFile; fileRef = ${FILE_REF} /* ${NAME} */; };\n`,
  );
  text = addBefore(
    text,
    '/* End PBXFileReference section */',
    `\t\t${FILE_REF} /* ${NAME} */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = ${NAME}; sourceTree = "<group>"; };\n`,
  );
  text = addToList(
    text,
    /\/\* App \*\/ = \{\n\t+isa = PBXGroup;\n\t+children = \(/,
    `\t\t\t\t${FILE_REF} /* ${NAME} */,\n`,
    'App group',
  );
  text = addToList(
    text,
    /\/\* Resources \*\/ = \{\n\t+isa = PBXResourcesBuildPhase;\n\t+buildActionMask = \d+;\n\t+files = \(/,
    `\t\t\t\t${BUILD_FILE} /* ${NAME} in Resources */,\n`,
    'Resources build phase',
  );
  return text;
}
