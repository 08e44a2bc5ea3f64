/**
 * The composition root: picks an adapter for every port. Screens and modules get the ports
 * from here (through the frame's services), never from a plugin or browser API directly.
 */
import type { AddressBookPort } from './address-book.ts';
import { WorkerDirectoryReader, type DirectoryReaderPort } from './directory-reader.ts';
import type { BiometricVaultPort } from './biometric-vault.ts';
import type { CredentialStorePort } from './credential-store.ts';
import type { FileOpenerPort, FileStorePort } from './file-store.ts';
import type * as WebFileStoreModule from './file-store-web.ts';
import type { OpfsFileStore } from './file-store-web.ts';
import { FetchHttp, parseXmlWith, type HttpPort } from './http.ts';
import type { LaunchPort } from './launch.ts';
import { WebLaunch } from './launch-web.ts';
import { BrowserLocation, type LocationPort } from './location.ts';
import type { MapsPort } from './maps.ts';
import type { MapsAppPort } from './maps-app.ts';
import { BrowserNetwork, type NetworkPort } from './network.ts';
import type { PortalBrowserPort, PortalWindow } from './portal-browser.ts';
import type { SharePort } from './share.ts';
import { LocalStorageSettingsStore, type SettingsStorePort } from './settings-store.ts';
import type { CatalogueReaderPort } from '../presentations/reader.ts';
import type { SqlEnginePort } from './sql.ts';
import { WorkerSqlEngine, createSqlWorker } from './sql-web.ts';

export interface Platform {
  settings: SettingsStorePort;
  credentials: CredentialStorePort;
  /** The password's place while biometric sign-in is on: only the associate's gesture opens it. */
  biometrics: BiometricVaultPort;
  sql: SqlEnginePort;
  http: HttpPort;
  location: LocationPort;
  portalBrowser: PortalBrowserPort;
  addressBook: AddressBookPort;
  files: FileStorePort;
  fileOpener: FileOpenerPort;
  maps: MapsPort;
  launch: LaunchPort;
  directoryReader: DirectoryReaderPort;
  /** The phone's own maps app, for turn-by-turn directions. */
  mapsApp: MapsAppPort;
  share: SharePort;
  network: NetworkPort;
  /**
   * Where the presentation catalogue is received and its PDFs decoded and written, when the
   * platform can keep that off the screen's thread; the sync reads it on the thread otherwise.
   */
  catalogueReader?: CatalogueReaderPort;
  /** The platform's user-agent text, read at each use so an emulated device counts as one. */
  userAgent(): string;
  /** What the back button does past the first screen: the phone leaves the app; a browser tab stays. */
  leaveApp(): void;
}

/** A port this platform lacks: every call fails loudly, naming it. */
export function unavailable<T extends object>(capability: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      if (member === 'then') return undefined;
      return () => {
        throw new Error(`${capability} is not available on this platform (${String(member)})`);
      };
    },
  });
}

/**
 * A port whose adapter loads at its first call: for adapters the first screen does not use
 * before it has painted, so their code stays out of that paint. Every member of such a port is
 * a method that returns a promise.
 */
export function onFirstCall<T extends object>(load: () => Promise<T>): T {
  let adapter: Promise<T> | undefined;
  return new Proxy({} as T, {
    get(_target, member) {
      if (member === 'then') return undefined;
      return (...args: unknown[]) =>
        (adapter ??= load()).then((port) =>
          (port[member as keyof T] as (...a: unknown[]) => unknown).apply(port, args),
        );
    },
  });
}

type WebFileStore = typeof WebFileStoreModule;

/**
 * The web portal window, its code loaded when the first window opens (never before the first
 * screen has painted). What is asked of a window meanwhile waits for it, in the order asked.
 */
function portalBrowserOnFirstOpen(): PortalBrowserPort {
  let browser: Promise<PortalBrowserPort> | undefined;
  return {
    open(options) {
      const opened: Promise<PortalWindow> = (browser ??= import('./portal-browser-web.ts').then(
        (m) => new m.WebPortalBrowser(),
      )).then((b) => b.open(options));
      return {
        addListener: (event, listener) => void opened.then((w) => w.addListener(event, listener)),
        close: () => void opened.then((w) => w.close()),
        show: () => void opened.then((w) => w.show()),
      };
    },
  };
}

export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  // The viewer and the share sheet open what the file store wrote: one store serves all three.
  let store: Promise<{ web: WebFileStore; files: OpfsFileStore }> | undefined;
  const fileStore = () =>
    (store ??= import('./file-store-web.ts').then((web) => ({ web, files: new web.OpfsFileStore() })));
  return {
    settings: new LocalStorageSettingsStore(),
    credentials: onFirstCall(() => import('./credential-store.ts').then((m) => new m.WebCryptoCredentialStore())),
    biometrics: onFirstCall(() => import('./biometric-vault-web.ts').then((m) => new m.PasskeyVault())),
    sql: new WorkerSqlEngine(createSqlWorker),
    http: new FetchHttp(parseXmlWith(DOMParser)),
    location: new BrowserLocation(),
    portalBrowser: portalBrowserOnFirstOpen(),
    addressBook: onFirstCall(() => import('./address-book-web.ts').then((m) => new m.IndexedDbAddressBook())),
    files: onFirstCall(() => fileStore().then((s) => s.files)),
    fileOpener: onFirstCall(() => fileStore().then((s) => new s.web.BlobViewerFileOpener(s.files))),
    catalogueReader: onFirstCall(() =>
      import('./catalogue-reader-web.ts').then((m) => new m.WorkerCatalogueReader(m.createCatalogueWorker)),
    ),
    maps: onFirstCall(() => import('./maps-web.ts').then((m) => m.createWebMaps())),
    launch: new WebLaunch(),
    directoryReader: new WorkerDirectoryReader(),
    mapsApp: onFirstCall(() => import('./maps-app.ts').then((m) => new m.WebMapsApp())),
    share: onFirstCall(() =>
      Promise.all([import('./share-web.ts'), fileStore()]).then(
        ([m, s]) => new m.WebShare((options) => s.files.readBlob(options)),
      ),
    ),
    network: new BrowserNetwork(),
    userAgent: () => navigator.userAgent,
    leaveApp: () => undefined,
    ...overrides,
  };
}

/**
 * Whether the app runs inside the native shell. The shell's bridge script defines
 * `Capacitor.isNativePlatform()` before the page's own scripts run; reading it from there keeps
 * the plugin runtime out of the web build's first paint.
 */
export function isNativeShell(scope: object = globalThis): boolean {
  const shell = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

/** The platform the app runs on: the device adapters inside the native shell, the web adapters elsewhere. */
export async function createPlatform(overrides: Partial<Platform> = {}): Promise<Platform> {
  if (!isNativeShell()) return createWebPlatform(overrides);
  const { createDevicePlatform } = await import('./device.ts');
  return createDevicePlatform(overrides);
}
