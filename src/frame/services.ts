/** Everything a screen or a use case may reach, built once by the composition root. */
import type { Platform } from '../platform/index.ts';
import type { Log } from '../platform/log.ts';
import type { LocalDatabase } from '../storage/database.ts';
import type { BuildSettings } from './build-settings.ts';
import type { DeviceReady } from './device-ready.ts';

export interface Services {
  platform: Platform;
  build: BuildSettings;
  log: Log;
  database: LocalDatabase;
  deviceReady: DeviceReady;
}
