/** One position request of the phone's location service. */
export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface Position {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}

/** The rejection of a position request: the platform's code (1 denied, 2 unavailable, 3 time-out) and text. */
export class LocationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface LocationPort {
  /** Resolves with the position or rejects with a `LocationError`. */
  getCurrentPosition(options: PositionOptions): Promise<Position>;
}

/** Web adapter on `navigator.geolocation` (which Playwright can set). */
export class BrowserLocation implements LocationPort {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  getCurrentPosition(options: PositionOptions): Promise<Position> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new LocationError(2, 'Location services are not available'));
    return new Promise((resolve, reject) => {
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
