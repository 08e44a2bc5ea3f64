/**
 * Web adapter of the maps port: the Google Maps JavaScript API, loaded once with the key the
 * wiring hands in (the build's). Without a key (the keyless demo and the browser tests) it loads the local stand-in the
 * demo portal serves, which offers the same subset of the API and draws what it is given.
 */
import type { MapsPort } from './maps.ts';

/** Where the demo portal serves the stand-in, relative to the web build. */
export const MAPS_STANDIN_PATH = 'maps-standin/maps.js';

export class WebMaps implements MapsPort {
  private loading: Promise<typeof google.maps> | undefined;

  constructor(
    private readonly apiKey: () => string,
    private readonly standinUrl: () => string = () => new URL(MAPS_STANDIN_PATH, document.baseURI).href,
  ) {}

  load(): Promise<typeof google.maps> {
    this.loading ??= (this.apiKey() ? this.loadGoogle() : this.loadStandin()).catch((e: unknown) => {
      this.loading = undefined;
      throw new Error(`The maps service could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
    });
    return this.loading;
  }

  private async loadGoogle(): Promise<typeof google.maps> {
    // The loader comes with the first map, not with the app's first screen.
    const { importLibrary, setOptions } = await import('@googlemaps/js-api-loader');
    setOptions({ key: this.apiKey(), v: 'weekly' });
    await Promise.all([importLibrary('maps'), importLibrary('marker'), importLibrary('routes')]);
    return google.maps;
  }

  private loadStandin(): Promise<typeof google.maps> {
    const existing = (globalThis as { google?: { maps?: typeof google.maps } }).google?.maps;
    if (existing) return Promise.resolve(existing);
    return new Promise((resolve, reject) => {
      const script = document.createElement('script');
      script.src = this.standinUrl();
      script.async = true;
      script.onload = () => {
        const maps = (globalThis as { google?: { maps?: typeof google.maps } }).google?.maps;
        if (maps) resolve(maps);
        else reject(new Error('the stand-in did not define google.maps'));
      };
      script.onerror = () => reject(new Error(`could not load ${script.src}`));
      document.head.append(script);
    });
  }
}
