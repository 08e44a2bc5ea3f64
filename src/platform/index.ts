/**
 * The device capabilities the app runs on, one port each. The wiring (src/app) picks an adapter
 * for every port; screens and modules get them through the frame's services, never from a plugin
 * or browser API directly.
 */
import type { AddressBookPort } from './address-book/address-book.ts';
import type { BiometricVaultPort } from './biometric-vault/biometric-vault.ts';
import type { CredentialStorePort } from './credential-store/credential-store.ts';
import type { FileOpenerPort, FileStorePort } from './file-store/file-store.ts';
import type { HttpPort } from './http/http.ts';
import type { LaunchPort } from './launch/launch.ts';
import type { LocationPort } from './location/location.ts';
import type { MapsPort } from './maps/maps.ts';
import type { MapsAppPort } from './maps/maps-app.ts';
import type { NetworkPort } from './network/network.ts';
import type { PortalBrowserPort } from './portal-browser/portal-browser.ts';
import type { SharePort } from './share/share.ts';
import type { SettingsStorePort } from './settings-store/settings-store.ts';
import type { SqlEnginePort } from './sql/sql.ts';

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
  /** The phone's own maps app, for turn-by-turn directions. */
  mapsApp: MapsAppPort;
  share: SharePort;
  network: NetworkPort;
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
