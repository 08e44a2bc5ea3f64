/*
 * Checks `CapacitorLocation` on a stub plugin: the options it passes on, the fields it keeps from
 * the answer, and the `LocationError` it makes of a rejection. Each test supplies the plugin's
 * answer as a function and reads the recorded options from `asked`.
 */
import type { Position as PluginPosition, PositionOptions as PluginPositionOptions } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { CapacitorLocation, type GeolocationCalls } from './location-device.ts';
import { LocationError } from './location.ts';

/** The plugin rejects with a CapacitorException: a text code of its own and a message. */
const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

function geolocation(answer: () => Promise<PluginPosition>) {
  const asked: Array<PluginPositionOptions | undefined> = [];
  const plugin: GeolocationCalls = {
    getCurrentPosition: (options) => {
      // Recorded before the answer is made, so the options can be checked even when the request
      // never settles.
      asked.push(options);
      return answer();
    },
  };
  return { location: new CapacitorLocation(plugin), asked };
}

const options = { maximumAge: 1800000, timeout: 120000, enableHighAccuracy: true };

describe('location on the geolocation plugin', () => {
  it('answers with the position, asking with the caller’s options', async () => {
    // The extra null fields matter: `toEqual` would fail if the adapter passed them through
    // instead of copying just the three it needs.
    const coords = {
      latitude: 41.9,
      longitude: -87.6,
      accuracy: 12,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    };
    const { location, asked } = geolocation(async () => ({ timestamp: 1700000000000, coords }));
    expect(await location.getCurrentPosition(options)).toEqual({
      coords: { latitude: 41.9, longitude: -87.6, accuracy: 12 },
      timestamp: 1700000000000,
    });
    expect(asked).toEqual([options]);
  });

  it('turns "no time limit" into the longest wait, not the plugin’s ten-second default', async () => {
    // This promise stays pending on purpose. The adapter calls the plugin before its first wait,
    // so `asked[0]` is already filled on the next line.
    const { location, asked } = geolocation(() => new Promise(() => undefined));
    void location.getCurrentPosition({ maximumAge: 0, timeout: Infinity, enableHighAccuracy: false });
    // Infinity is not finite and becomes 2147483647, while a `maximumAge` of 0 is finite and stays
    // 0.
    expect(asked[0]).toEqual({ maximumAge: 0, timeout: 2147483647, enableHighAccuracy: false });
  });

  // Codes in neither the denied nor the time-out set, the empty one included, fall back to 2.
  it.each([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 1],
    ['OS-PLUG-GLOC-0008', "Application's use of location services was restricted.", 1],
    ['OS-PLUG-GLOC-0009', 'Request to enable location was denied.', 1],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.', 3],
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', 2],
    ['OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.', 2],
    ['', 'something else', 2],
  ])('maps %s onto code %i with the plugin’s message', async (code, message, expected) => {
    const { location } = geolocation(() => Promise.reject(failure(code, message)));
    // Turns the rejection into a value; had the call resolved, the position would fail the
    // `LocationError` check below.
    const error = await location.getCurrentPosition(options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationError);
    expect(error).toMatchObject({ code: expected, message });
  });
});
