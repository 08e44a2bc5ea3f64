/** Device adapter of the location service, on @capacitor/geolocation. */
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { LocationError, type LocationPort, type Position, type PositionOptions } from './location.ts';

export type GeolocationCalls = Pick<GeolocationPlugin, 'getCurrentPosition'>;

// The plugin's error codes, onto the platform codes the screens show: 1 denied, 2 unavailable, 3 time-out.
const DENIED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009']);
const TIMED_OUT = new Set(['OS-PLUG-GLOC-0010']);

/** The longest wait a timer can hold: the plugin knows no "no limit", and its default is ten seconds. */
const LONGEST_WAIT = 2147483647;

export function locationErrorOf(e: unknown): LocationError {
  const raw = (typeof e === 'object' && e !== null ? e : {}) as { code?: unknown; message?: unknown };
  const message = typeof raw.message === 'string' && raw.message !== '' ? raw.message : String(e);
  if (typeof raw.code === 'number' && [1, 2, 3].includes(raw.code)) return new LocationError(raw.code, message);
  const code = typeof raw.code === 'string' ? raw.code : '';
  if (DENIED.has(code)) return new LocationError(1, message);
  if (TIMED_OUT.has(code)) return new LocationError(3, message);
  return new LocationError(2, message);
}

export class CapacitorLocation implements LocationPort {
  constructor(private readonly plugin: GeolocationCalls) {}

  async getCurrentPosition(options: PositionOptions): Promise<Position> {
    const timeout = Number.isFinite(options.timeout) ? Math.max(0, options.timeout) : LONGEST_WAIT;
    const maximumAge = Number.isFinite(options.maximumAge) ? Math.max(0, options.maximumAge) : LONGEST_WAIT;
    try {
      const p = await this.plugin.getCurrentPosition({
        enableHighAccuracy: options.enableHighAccuracy,
        timeout,
        maximumAge,
      });
      return {
        coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
        timestamp: p.timestamp,
      };
    } catch (e) {
      throw locationErrorOf(e);
    }
  }
}
