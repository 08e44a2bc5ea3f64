/**
 * The device's adapters: every port on its Capacitor plugin. Loaded only inside the native
 * shell (by a dynamic import), so the web build never carries plugin code.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Contacts } from '@capacitor-community/contacts';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import { FileOpener } from '@capacitor-community/file-opener';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { ContactsAddressBook } from '../platform/address-book/address-book-device.ts';
import { takeHardwareBackButton } from '../platform/back-button-device.ts';
import { NativeBiometricVault } from '../platform/biometric-vault/biometric-vault-device.ts';
import { SecureStorageCredentialStore } from '../platform/credential-store/credential-store-device.ts';
import { WorkerDirectoryReader } from '../offices/directory-reader-client.ts';
import { WorkerDocumentBuilder } from '../sync/document-builder-client.ts';
import { CapacitorFileOpener, CapacitorFileStore } from '../platform/file-store/file-store-device.ts';
import { parseXmlWith } from '../platform/http/http.ts';
import { CapacitorHttpClient } from '../platform/http/http-device.ts';
import type { Platform } from '../platform/index.ts';
import type { FeatureServices } from '../frame/services.ts';
import { AppLaunch } from '../platform/launch/launch-device.ts';
import { CapacitorLocation } from '../platform/location/location-device.ts';
import { SystemMapsApp } from '../platform/maps/maps-app-device.ts';
import { WebMaps } from '../platform/maps/maps-web.ts';
import { CapacitorNetwork } from '../platform/network/network-device.ts';
import { InAppBrowserPortalBrowser } from '../platform/portal-browser/portal-browser-device.ts';
import { PreferencesSettingsStore } from '../platform/settings-store/settings-store-device.ts';
import { CapacitorShare } from '../platform/share/share-device.ts';
import { deriveInWorker } from '../platform/sql/sql-derive.ts';
import { CapacitorSqlEngine } from '../platform/sql/sql-device.ts';

export function createDevicePlatform(settings: { mapsApiKey: () => string }): Platform {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // iOS has no back button: the listener simply never fires there.
  takeHardwareBackButton(App).catch(() => undefined);
  // The app switcher's snapshot shows a blurred (iOS) or dimmed (Android, with FLAG_SECURE) screen, never client data.
  PrivacyScreen.enable({ android: { dimBackground: true }, ios: { blurEffect: 'dark' } }).catch(() => undefined);
  return {
    settings: new PreferencesSettingsStore(Preferences),
    credentials: new SecureStorageCredentialStore(SecureStorage, platform),
    biometrics: new NativeBiometricVault(NativeBiometric, platform),
    sql: new CapacitorSqlEngine(CapacitorSQLite, deriveInWorker(createDeriveWorker)),
    http: new CapacitorHttpClient(CapacitorHttp, parseXmlWith(DOMParser)),
    location: new CapacitorLocation(Geolocation),
    portalBrowser: new InAppBrowserPortalBrowser(platform),
    addressBook: new ContactsAddressBook(Contacts),
    files: new CapacitorFileStore(Filesystem),
    fileOpener: new CapacitorFileOpener(FileOpener, Filesystem),
    // The maps service's own script library runs in the app's web view as in a browser.
    maps: new WebMaps(settings.mapsApiKey),
    launch: new AppLaunch(App),
    mapsApp: new SystemMapsApp(platform),
    share: new CapacitorShare(Share, Filesystem),
    network: new CapacitorNetwork(Network),
    userAgent: () => navigator.userAgent,
    leaveApp: () => void App.exitApp(),
  };
}

function createDeriveWorker(): Worker {
  return new Worker(new URL('./derive.worker.ts', import.meta.url), { type: 'module', name: 'ombrel-derive' });
}

export function createDeviceFeatures(): FeatureServices {
  // The web view runs workers as a browser does: the directory is read off the main thread there too.
  // The catalogue is read on the page's thread: the plugin hands its answer there.
  return { directoryReader: new WorkerDirectoryReader(), documentBuilder: new WorkerDocumentBuilder() };
}
