/**
 * The native shell around the web build. Read by the Capacitor CLI (scripts/cap-sync.sh) and
 * by the config test. The shell loads only the bundled web build: no remote server, no plain
 * http, and no navigation of the app's own web view away from it (the portal opens in the
 * in-app browser, never in the web view that holds the plugin bridge).
 */

import type { KeyboardResize } from '@capacitor/keyboard';

/**
 * The plugins this app configures, each with the options it sets. The CLI's own type (the CLI lives in
 * tools/capacitor, on Node 22) takes any plugin name, so a misspelt one would pass there; here it does
 * not, and the native-shell tests check each name and option against what the plugins' native code reads.
 */
export interface ShellPlugins {
  CapacitorHttp: { enabled: false };
  CapacitorCookies: { enabled: false };
  CapacitorSQLite: { iosDatabaseLocation: string };
  Keyboard: { resize: `${KeyboardResize}` };
}

/** The part of the CLI's `CapacitorConfig` this app sets. */
export interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https'; cleartext: false; allowNavigation: string[] };
  android: { allowMixedContent: false; webContentsDebuggingEnabled?: boolean };
  ios: { webContentsDebuggingEnabled?: boolean; limitsNavigationsToAppBoundDomains?: boolean };
  plugins: ShellPlugins;
}

const config: ShellConfig = {
  appId: 'com.pelkfinancial.ombrel',
  appName: 'Ombrel',
  webDir: 'dist',
  server: { androidScheme: 'https', cleartext: false, allowNavigation: [] },
  // Web-content debugging is left to Capacitor's default: on in debug builds, off in release builds.
  android: { allowMixedContent: false },
  ios: {},
  plugins: {
    // The app calls CapacitorHttp itself; the page's fetch and XHR stay the browser's own.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    // On iOS the database (which holds the PDFs there) lives in a Library folder the plugin makes excluded from
    // backups, not in Documents; it moves a database found in Documents there on the first start.
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase' },
    // The keyboard makes the web view shorter, so the screen's content and its scroller end above it and
    // the focused field can be scrolled into view: on iOS by `resize` (an iOS option); on Android the
    // shell's system-bar handling pads the web view by the keyboard's height, edge to edge included, and
    // warns against `resizeOnFullScreen`, whose workaround would resize it a second time.
    Keyboard: { resize: 'native' },
  },
};

export default config;
