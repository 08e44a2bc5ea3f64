/**
 * The web build's adapters for every port. What the first screen does not use before it has
 * painted loads at its first call, so its code stays out of that paint.
 */
import { WorkerDirectoryReader } from '../offices/directory-reader-client.ts';
import { WorkerDocumentBuilder } from '../sync/document-builder-client.ts';
import type { FeatureServices } from '../frame/services.ts';
import type { OpfsFileStore } from '../platform/file-store/file-store-web.ts';
import type * as WebFileStoreModule from '../platform/file-store/file-store-web.ts';
import { FetchHttp } from '../platform/http/http-web.ts';
import { parseXmlWith } from '../platform/http/http.ts';
import { onFirstCall, type Platform } from '../platform/index.ts';
import { WebLaunch } from '../platform/launch/launch-web.ts';
import { BrowserLocation } from '../platform/location/location-web.ts';
import { BrowserNetwork } from '../platform/network/network-web.ts';
import type { PortalBrowserPort, PortalWindow } from '../platform/portal-browser/portal-browser.ts';
import { LocalStorageSettingsStore } from '../platform/settings-store/settings-store-web.ts';
import { WorkerSqlEngine, releaseWhileHidden } from '../platform/sql/sql-web.ts';

type WebFileStore = typeof WebFileStoreModule;

/**
 * The web portal window, its code loaded when the first window opens (never before the first
 * screen has painted). What is asked of a window meanwhile waits for it, in the order asked.
 */
function portalBrowserOnFirstOpen(): PortalBrowserPort {
  let browser: Promise<PortalBrowserPort> | undefined;
  return {
    showsPageBlobs: true,
    open(options) {
      const opened: Promise<PortalWindow> = (browser ??=
        import('../platform/portal-browser/portal-browser-web.ts').then((m) => new m.WebPortalBrowser())).then((b) =>
        b.open(options),
      );
      return {
        addListener: (event, listener) => void opened.then((w) => w.addListener(event, listener)),
        close: () => void opened.then((w) => w.close()),
        show: () => void opened.then((w) => w.show()),
      };
    },
  };
}

export function createSqlWorker(): Worker {
  return new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module', name: 'ombrel-sql' });
}

export function createWebPlatform(settings: { mapsApiKey: () => string }): Platform {
  // The viewer and the share sheet open what the file store wrote: one store serves all three.
  let store: Promise<{ web: WebFileStore; files: OpfsFileStore }> | undefined;
  const fileStore = () =>
    (store ??= import('../platform/file-store/file-store-web.ts').then((web) => ({
      web,
      files: new web.OpfsFileStore(),
    })));
  const sql = new WorkerSqlEngine(createSqlWorker);
  releaseWhileHidden(sql);
  return {
    settings: new LocalStorageSettingsStore(),
    credentials: onFirstCall(() =>
      import('../platform/credential-store/credential-store-web.ts').then((m) => new m.WebCryptoCredentialStore()),
    ),
    biometrics: onFirstCall(() =>
      import('../platform/biometric-vault/biometric-vault-web.ts').then((m) => new m.PasskeyVault()),
    ),
    sql,
    http: new FetchHttp(parseXmlWith(DOMParser)),
    location: new BrowserLocation(),
    portalBrowser: portalBrowserOnFirstOpen(),
    addressBook: onFirstCall(() =>
      import('../platform/address-book/address-book-web.ts').then((m) => new m.IndexedDbAddressBook()),
    ),
    files: onFirstCall(() => fileStore().then((s) => s.files)),
    fileOpener: onFirstCall(() => fileStore().then((s) => new s.web.BlobViewerFileOpener(s.files))),
    maps: onFirstCall(() => import('../platform/maps/maps-web.ts').then((m) => new m.WebMaps(settings.mapsApiKey))),
    launch: new WebLaunch(),
    mapsApp: onFirstCall(() => import('../platform/maps/maps-app.ts').then((m) => new m.WebMapsApp())),
    share: onFirstCall(() =>
      Promise.all([import('../platform/share/share-web.ts'), fileStore()]).then(
        ([m, s]) => new m.WebShare((options) => s.files.readBlob(options)),
      ),
    ),
    network: new BrowserNetwork(),
    userAgent: () => navigator.userAgent,
    leaveApp: () => undefined,
  };
}

/** The web build reads the office directory and the presentation catalogue in workers of their own. */
export function createWebFeatures(): FeatureServices {
  return {
    directoryReader: new WorkerDirectoryReader(),
    documentBuilder: new WorkerDocumentBuilder(),
    catalogueReader: onFirstCall(() =>
      import('../presentations/catalogue-reader-client.ts').then(
        (m) => new m.WorkerCatalogueReader(m.createCatalogueWorker),
      ),
    ),
  };
}
