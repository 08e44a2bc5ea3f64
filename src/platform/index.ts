/**
 * The composition root: picks an adapter for every port. Screens and modules get the ports
 * from here (through the frame's services), never from a plugin or browser API directly.
 */
import type { AddressBookPort } from './address-book.ts';
import { WorkerDirectoryReader, type DirectoryReaderPort } from './directory-reader.ts';
import type { BiometricVaultPort } from './biometric-vault.ts';
import { PasskeyVault } from './biometric-vault-web.ts';
import { IndexedDbAddressBook } from './address-book-web.ts';
import { WebCryptoCredentialStore, type CredentialStorePort } from './credential-store.ts';
import type { FileOpenerPort, FileStorePort } from './file-store.ts';
import { BlobViewerFileOpener, OpfsFileStore } from './file-store-web.ts';
import { FetchHttp, parseXmlWith, type HttpPort } from './http.ts';
import type { LaunchPort } from './launch.ts';
import { WebLaunch } from './launch-web.ts';
import { BrowserLocation, type LocationPort } from './location.ts';
import type { MapsPort } from './maps.ts';
import { WebMapsApp, type MapsAppPort } from './maps-app.ts';
import { BrowserNetwork, type NetworkPort } from './network.ts';
import { createWebMaps } from './maps-web.ts';
import type { PortalBrowserPort } from './portal-browser.ts';
import { WebPortalBrowser } from './portal-browser-web.ts';
import type { SharePort } from './share.ts';
import { WebShare } from './share-web.ts';
import { LocalStorageSettingsStore, type SettingsStorePort } from './settings-store.ts';
import type { CatalogueReaderPort } from '../presentations/reader.ts';
import { WorkerCatalogueReader, createCatalogueWorker } from './catalogue-reader-web.ts';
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

export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  // The viewer opens what the file store wrote: one store serves both.
  const files = new OpfsFileStore();
  return {
    settings: new LocalStorageSettingsStore(),
    credentials: new WebCryptoCredentialStore(),
    biometrics: new PasskeyVault(),
    sql: new WorkerSqlEngine(createSqlWorker),
    http: new FetchHttp(parseXmlWith(DOMParser)),
    location: new BrowserLocation(),
    portalBrowser: new WebPortalBrowser(),
    addressBook: new IndexedDbAddressBook(),
    files,
    fileOpener: new BlobViewerFileOpener(files),
    catalogueReader: new WorkerCatalogueReader(createCatalogueWorker),
    maps: createWebMaps(),
    launch: new WebLaunch(),
    directoryReader: new WorkerDirectoryReader(),
    mapsApp: new WebMapsApp(),
    share: new WebShare((options) => files.readBlob(options)),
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
