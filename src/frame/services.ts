/** Everything a screen or a use case may reach, built once by the wiring (src/app). */
import type { Platform } from '../platform/index.ts';
import type { Log } from '../platform/log.ts';
import type { LocalDatabase } from '../storage/database.ts';
import type { BuildSettings } from './build-settings.ts';
import type { DeviceReady } from './device-ready.ts';

/**
 * Work a feature needs done where the wiring decides (a worker, the page's thread): each feature
 * adds its own slot here, beside the code that serves it, so this file names no feature and the
 * platform stays device capabilities only.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FeatureServices {}

export interface Services extends FeatureServices {
  platform: Platform;
  build: BuildSettings;
  log: Log;
  database: LocalDatabase;
  deviceReady: DeviceReady;
}
