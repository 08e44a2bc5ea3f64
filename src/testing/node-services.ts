/**
 * The app's services on Node, for unit tests of use cases and stores: the real SQLite engine
 * (in memory), real HTTP, in-memory settings and credentials, and a log and dialogs that
 * record what they were given.
 */
import { DOMParser } from '@xmldom/xmldom';
import { APP_DERIVATIONS } from '../app/sql-derivations.ts';
import { resolveBuildSettings, type BuildSettings } from '../frame/build-settings.ts';
import { DeviceReady } from '../frame/device-ready.ts';
import type { Services } from '../frame/services.ts';
import { MemoryCredentialStore } from '../platform/credential-store/credential-store-memory.ts';
import { InProcessDirectoryReader } from '../offices/directory-reader-inprocess.ts';
import { InProcessDocumentBuilder } from '../sync/document-builder-inprocess.ts';
import { FetchHttp } from '../platform/http/http-web.ts';
import { type XmlParse } from '../platform/http/http.ts';
import { unavailable, type Platform } from '../platform/index.ts';
import { Log, MemorySink } from '../platform/log.ts';
import { MemorySettingsStore } from '../platform/settings-store/settings-store-memory.ts';
import { MemorySqlEngine } from '../platform/sql/sql-memory.ts';
import { LocalDatabase } from '../storage/database.ts';

/** XML parsing on Node with the same contract as the browser's: any error makes the text malformed. */
export const parseXmlNode: XmlParse = (text) => {
  // Blank or whitespace-only text is answered here and never reaches the parser. Failures come
  // back as a string and success as a document, so a caller tells them apart by type.
  if (text.trim() === '') return 'empty answer';
  let complaint: string | undefined;
  try {
    const doc = new DOMParser({
      onError: (level, message) => {
        // Warnings are dropped, and `??=` keeps the first complaint: an error "a" followed by an
        // error "b" leaves "a".
        if (level !== 'warning') complaint ??= message;
      },
    }).parseFromString(text, 'text/xml');
    // A complaint wins even when the parser still built a document, so a partly recovered tree is
    // never handed out as good.
    return complaint ?? (doc.documentElement ? (doc as unknown as Document) : 'no root element');
  } catch (e) {
    // The parser may report through `onError` and then throw; the message reported first is
    // preferred to the thrown one.
    return complaint ?? (e instanceof Error ? e.message : String(e));
  }
};

export interface NodeServices extends Services {
  logSink: MemorySink;
  /** Every alert text shown, in order. */
  alerts: string[];
  /**
   * The store created for this call. It is also `platform.settings`, unless `options.platform`
   * replaces that service; then the two differ.
   */
  settingsStore: MemorySettingsStore;
}

/**
 * Builds new instances on each call and resolves once the database is ready.
 */
export async function createNodeServices(
  options: { origin?: string; build?: Partial<BuildSettings>; platform?: Partial<Platform> } = {},
): Promise<NodeServices> {
  const logSink = new MemorySink();
  const log = new Log(logSink);
  const alerts: string[] = [];
  const settingsStore = new MemorySettingsStore();
  const base: Platform = {
    settings: settingsStore,
    credentials: new MemoryCredentialStore(),
    biometrics: unavailable('Biometric sign-in'),
    sql: new MemorySqlEngine(APP_DERIVATIONS),
    http: new FetchHttp(parseXmlNode),
    location: unavailable('Location'),
    portalBrowser: unavailable('The portal browser'),
    addressBook: unavailable('The address book'),
    files: unavailable('The file store'),
    fileOpener: unavailable('The file opener'),
    maps: unavailable('The maps service'),
    launch: unavailable('Launch by address'),
    mapsApp: unavailable('The maps app'),
    share: unavailable('Sharing'),
    network: unavailable('The network state'),
    userAgent: () => 'Mozilla/5.0 (Node tests)',
    leaveApp: () => undefined,
  };
  // The merge is shallow: an override replaces a whole service, and a key given as undefined
  // replaces it too. It must precede the database, which takes its engine from the merged
  // `platform.sql`.
  const platform: Platform = { ...base, ...options.platform };
  const directoryReader = new InProcessDirectoryReader();
  const documentBuilder = new InProcessDocumentBuilder();
  // The callback pushes into the same array that is returned, so alerts raised later also show up
  // in `alerts`.
  const database = new LocalDatabase({ engine: platform.sql, log, alert: (text) => alerts.push(text) });
  await database.ready();
  const deviceReady = new DeviceReady();
  // Fired before the services are returned, so callers receive `deviceReady` already signalled.
  deviceReady.fire();
  // Fields in `options.build` are laid over the resolved settings and do not pass through
  // `resolveBuildSettings`; `origin` does.
  const build = { ...resolveBuildSettings({}, options.origin ?? 'http://localhost:8100'), ...options.build };
  return {
    platform,
    build,
    log,
    database,
    deviceReady,
    directoryReader,
    documentBuilder,
    logSink,
    alerts,
    settingsStore,
  };
}
