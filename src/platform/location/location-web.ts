/** Web adapter of the location port, on `navigator.geolocation` (which Playwright can set). */
import { LocationError, type LocationPort, type Position, type PositionOptions } from './location.ts';

export class BrowserLocation implements LocationPort {
  /**
   * The default is read once, at construction; without a `navigator` it is undefined, and requests
   * then reject with code 2 instead of throwing.
   */
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  getCurrentPosition(options: PositionOptions): Promise<Position> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new LocationError(2, 'Location services are not available'));
    return new Promise((resolve, reject) => {
      // The browser's error codes 1 to 3 already mean what `LocationError` expects, so they pass
      // unmapped, unlike the plugin's string codes on the device.
      geolocation.getCurrentPosition(
        (p) =>
          resolve({
            coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
            timestamp: p.timestamp,
          }),
        (e) => reject(new LocationError(e.code, e.message)),
        options,
      );
    });
  }
}
