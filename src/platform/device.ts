/**
 * The device half of the composition root: every port on its Capacitor plugin. Loaded only
 * inside the native shell (by a dynamic import), so the web build never carries plugin code.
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
import { ContactsAddressBook } from './address-book-device.ts';
import { takeHardwareBackButton } from './back-button-device.ts';
import { NativeBiometricVault } from './biometric-vault-device.ts';
import { SecureStorageCredentialStore } from './credential-store-device.ts';
import { WorkerDirectoryReader } from './directory-reader.ts';
import { CapacitorFileOpener, CapacitorFileStore } from './file-store-device.ts';
import { parseXmlWith } from './http.ts';
import { CapacitorHttpClient } from './http-device.ts';
import type { Platform } from './index.ts';
import { AppLaunch } from './launch-device.ts';
import { CapacitorLocation } from './location-device.ts';
import { SystemMapsApp } from './maps-app-device.ts';
import { createWebMaps } from './maps-web.ts';
import { CapacitorNetwork } from './network-device.ts';
import { InAppBrowserPortalBrowser } from './portal-browser-device.ts';
import { PreferencesSettingsStore } from './settings-store-device.ts';
import { CapacitorShare } from './share-device.ts';
import { CapacitorSqlEngine, deriveInWorker } from './sql-device.ts';

export function createDevicePlatform(overrides: Partial<Platform> = {}): Platform {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // iOS has no back button: the listener simply never fires there.
  takeHardwareBackButton(App).catch(() => undefined);
  // The app switcher's snapshot shows a blurred (iOS) or dimmed (Android, with FLAG_SECURE) screen, never client data.
  PrivacyScreen.enable({ android: { dimBackground: true }, ios: { blurEffect: 'dark' } }).catch(() => undefined);
  return {
    settings: new PreferencesSettingsStore(Preferences),
    credentials: new SecureStorageCredentialStore(SecureStorage, platform),
    biometrics: new NativeBiometricVault(NativeBiometric, platform),
    sql: new CapacitorSqlEngine(CapacitorSQLite, deriveInWorker()),
    http: new CapacitorHttpClient(CapacitorHttp, parseXmlWith(DOMParser)),
    location: new CapacitorLocation(Geolocation),
    portalBrowser: new InAppBrowserPortalBrowser(platform),
    addressBook: new ContactsAddressBook(Contacts),
    files: new CapacitorFileStore(Filesystem),
    fileOpener: new CapacitorFileOpener(FileOpener, Filesystem),
    // The maps service's own script library runs in the app's web view as in a browser.
    maps: createWebMaps(),
    launch: new AppLaunch(App),
    // The web view runs workers as a browser does: the directory is read off the main thread there too.
    directoryReader: new WorkerDirectoryReader(),
    mapsApp: new SystemMapsApp(platform),
    share: new CapacitorShare(Share, Filesystem),
    network: new CapacitorNetwork(Network),
    userAgent: () => navigator.userAgent,
    leaveApp: () => void App.exitApp(),
    ...overrides,
  };
}
