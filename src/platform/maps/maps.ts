/**
 * The subset of a maps and directions service the office screens use. The adapter hands
 * out the loaded library; the screens draw with it.
 */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapsPort {
  /** Loads the maps library once; rejects with the loader's error text. */
  load(): Promise<typeof google.maps>;
}
