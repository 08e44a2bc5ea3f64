/// <reference types="cordova-plugin-inappbrowser" />
/**
 * Device adapter of the maps app: the platform's maps address handed to the system (the
 * in-app browser plugin's "_system" target), which opens Apple Maps on iOS and the maps app
 * on Android, its driving directions from the phone's own position.
 */
import type { MapsAppPort } from './maps-app.ts';
import type { LatLng } from './maps.ts';
import type { InAppBrowserOpen } from '../portal-browser/portal-browser-device.ts';

export function deviceRouteAddress(platform: 'android' | 'ios', { lat, lng }: LatLng): string {
  return platform === 'ios'
    ? `https://maps.apple.com/?daddr=${lat},${lng}&dirflg=d`
    : `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}&travelmode=driving`;
}

export class SystemMapsApp implements MapsAppPort {
  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly openSystem: () => InAppBrowserOpen = () => {
      const iab = (globalThis as { cordova?: Partial<Cordova> }).cordova?.InAppBrowser;
      if (!iab) throw new Error('The in-app browser plugin is not available');
      return iab.open.bind(iab);
    },
  ) {}

  async openRoute({ destination }: { destination: LatLng }): Promise<void> {
    this.openSystem()(deviceRouteAddress(this.platform, destination), '_system', '');
  }
}
