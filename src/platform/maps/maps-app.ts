/** The platform's own maps app, for turn-by-turn driving directions the app itself does not give. */
import type { LatLng } from './maps.ts';

export interface MapsAppPort {
  /**
   * Opens the driving route from where the phone is to `destination` in the maps app (a new
   * window of the maps web site in a browser). Resolves once it has been handed over.
   */
  openRoute(options: { destination: LatLng }): Promise<void>;
}

const position = ({ lat, lng }: LatLng) => `${lat},${lng}`;

/** The maps web site's address of a driving route from the user's own position. */
export function webRouteAddress(destination: LatLng): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${position(destination)}&travelmode=driving`;
}

/** Opens the route in a new window, cut off from the app's window. */
export class WebMapsApp implements MapsAppPort {
  constructor(
    private readonly openWindow: (url: string, target: string, features: string) => unknown = (...args) =>
      window.open(...args),
  ) {}

  async openRoute({ destination }: { destination: LatLng }): Promise<void> {
    this.openWindow(webRouteAddress(destination), '_blank', 'noopener');
  }
}
