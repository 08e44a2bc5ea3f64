/** Picks the adapters the app runs on: the device's inside the native shell, the web's elsewhere. */
import type { BuildSettings } from '../frame/build-settings.ts';
import type { FeatureServices } from '../frame/services.ts';
import type { Platform } from '../platform/index.ts';
import { createWebFeatures, createWebPlatform } from './web-platform.ts';

/**
 * Whether the app runs inside the native shell. The shell's bridge script defines
 * `Capacitor.isNativePlatform()` before the page's own scripts run; reading it from there keeps
 * the plugin runtime out of the web build's first paint.
 */
export function isNativeShell(scope: object = globalThis): boolean {
  const shell = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

export async function createPlatform(build: BuildSettings): Promise<{ platform: Platform; features: FeatureServices }> {
  const settings = { mapsApiKey: () => build.mapsApiKey };
  if (!isNativeShell()) return { platform: createWebPlatform(settings), features: createWebFeatures() };
  // Loaded only here, so the web build never carries plugin code.
  const device = await import('./device-platform.ts');
  return { platform: device.createDevicePlatform(settings), features: device.createDeviceFeatures() };
}
