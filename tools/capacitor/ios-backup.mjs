/**
 * Keeps the app's data out of iOS backups: AppDelegate.swift gets a function that marks the
 * database folder and the Documents folder, with every file in them, as excluded from backup, and
 * calls it at launch; the move to the background calls it from the callback UIKit really makes. An
 * app with a scene manifest (the Capacitor template's) gets `sceneDidEnterBackground` of its scene
 * delegate and never `applicationDidEnterBackground`, so the call goes into the scene delegate there.
 * `cap add ios` writes the delegates without it and `cap sync` leaves them alone; marked lines and
 * marked blocks make a second run change nothing.
 */

const CALL = 'excludeAppDataFromBackup() // ombrel:backup';
const START = '// ombrel:backup-extension';
const END = '// /ombrel:backup-extension';
const SCENE_START = '// ombrel:backup-scene';
const SCENE_END = '// /ombrel:backup-scene';

const EXTENSION = `${START}
/// The database holds the contact book and the presentations, Documents the PDFs the file store keeps
/// there: both name the firm's clients, so neither may go into an iCloud or computer backup. Marked at
/// each launch and each move to the background, so that a file written in between is marked before a
/// backup, which runs while the phone is locked, can take it. A function of the module, so that the
/// scene delegate calls it too.
func excludeAppDataFromBackup() {
    let files = FileManager.default
    let library = files.urls(for: .libraryDirectory, in: .userDomainMask)
    let folders = files.urls(for: .documentDirectory, in: .userDomainMask)
        + library.map { $0.appendingPathComponent("CapacitorDatabase", isDirectory: true) }
    for folder in folders where files.fileExists(atPath: folder.path) {
        var items = [folder]
        if let walker = files.enumerator(at: folder, includingPropertiesForKeys: nil) {
            for case let item as URL in walker {
                items.append(item)
            }
        }
        for item in items {
            var url = item
            var values = URLResourceValues()
            values.isExcludedFromBackup = true
            try? url.setResourceValues(values)
        }
    }
}
${END}
`;

const SCENE_METHOD = `    ${SCENE_START}
    func sceneDidEnterBackground(_ scene: UIScene) {
        ${CALL}
    }
    ${SCENE_END}
`;

/** Puts `line` first in the body of the function whose opening line matches `opening`. */
function callFirstIn(text, opening, file) {
  const match = opening.exec(text);
  if (!match) throw new Error(`${file} has no ${opening.source}`);
  const at = match.index + match[0].length;
  return text.slice(0, at) + `        ${CALL}\n` + text.slice(at);
}

function withoutMarked(text, start, end) {
  const cleared = text
    .split('\n')
    .filter((line) => !line.includes(CALL))
    .join('\n');
  return cleared.replace(new RegExp(`\\n?[ \\t]*${start}[\\s\\S]*?${end}\\n`), '');
}

/**
 * The app delegate's text with the backup exclusion written in: called at launch, and at the move
 * to the background only where UIKit calls the app delegate for it (an app without scenes).
 */
export function withBackupExclusion(delegate, { scenes = true } = {}) {
  let text = withoutMarked(delegate, START, END);
  const file = 'AppDelegate.swift';
  text = callFirstIn(
    text,
    /func application\(_ application: UIApplication, didFinishLaunchingWithOptions[^{]*\{\n/,
    file,
  );
  if (!scenes)
    text = callFirstIn(text, /func applicationDidEnterBackground\(_ application: UIApplication\) \{\n/, file);
  return `${text.replace(/\n*$/, '\n')}\n${EXTENSION}`;
}

/** The scene delegate's text with the backup exclusion called when its scene moves to the background. */
export function withSceneBackupExclusion(sceneDelegate) {
  const text = withoutMarked(sceneDelegate, SCENE_START, SCENE_END);
  const file = 'SceneDelegate.swift';
  const own = /func sceneDidEnterBackground\(_ scene: UIScene\) \{\n/;
  if (own.test(text)) return callFirstIn(text, own, file);
  const opening = /class SceneDelegate\b[^{]*\{\n/.exec(text);
  if (!opening) throw new Error(`${file} has no class SceneDelegate`);
  // The class's closing brace: the first line that is only "}" after its opening.
  const close = text.indexOf('\n}', opening.index);
  if (close < 0) throw new Error(`${file}: the class SceneDelegate does not end`);
  return `${text.slice(0, close + 1)}\n${SCENE_METHOD}${text.slice(close + 1)}`;
}
