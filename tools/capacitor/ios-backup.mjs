/**
 * Keeps the app's data out of iOS backups: AppDelegate.swift gets a function that marks the
 * database folder and the Documents folder, with every file in them, as excluded from backup, and
 * calls it at launch and at each move to the background. `cap add ios` writes the delegate without
 * it and `cap sync` leaves it alone; marked lines and a marked block make a second run change nothing.
 */

const CALL = 'excludeAppDataFromBackup() // ombrel:backup';
const START = '// ombrel:backup-extension';
const END = '// /ombrel:backup-extension';

const EXTENSION = `${START}
extension AppDelegate {
    /// The database holds the contact book and the presentations, Documents the PDFs the file store keeps
    /// there: both name the firm's clients, so neither may go into an iCloud or computer backup. Marked at
    /// each launch and each move to the background, so that a file written in between is marked before a
    /// backup, which runs while the phone is locked, can take it.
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
}
${END}
`;

/** Puts `line` first in the body of the function whose opening line matches `opening`. */
function callFirstIn(text, opening) {
  const match = opening.exec(text);
  if (!match) throw new Error(`AppDelegate.swift has no ${opening.source}`);
  const at = match.index + match[0].length;
  return text.slice(0, at) + `        ${CALL}\n` + text.slice(at);
}

/** The delegate's text with the backup exclusion written in. */
export function withBackupExclusion(delegate) {
  let text = delegate
    .split('\n')
    .filter((line) => !line.includes(CALL))
    .join('\n');
  const block = new RegExp(`\\n?${START}[\\s\\S]*?${END}\\n`);
  text = text.replace(block, '');
  text = callFirstIn(text, /func application\(_ application: UIApplication, didFinishLaunchingWithOptions[^{]*\{\n/);
  text = callFirstIn(text, /func applicationDidEnterBackground\(_ application: UIApplication\) \{\n/);
  return `${text.replace(/\n*$/, '\n')}\n${EXTENSION}`;
}
