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
