import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import './styles.css';
import { keepFilesOffline, pageOfflineFiles } from './app/offline-files.ts';
import { createPlatform } from './app/platform.ts';
import { screenTable } from './app/screen-table.ts';
import { alertsReady } from './frame/alerts.ts';
import { App } from './frame/app.ts';
import { currentBuildSettings } from './frame/build-settings.ts';
import { DeviceReady } from './frame/device-ready.ts';
import { parseScreenAddress } from './frame/params.ts';
import { defineLaterComponents, setUpIonic } from './frame/ionic.ts';
import { createDialogs } from './frame/ui.ts';
import type { FeatureServices } from './frame/services.ts';
import type { Platform } from './platform/index.ts';
import { Log, MemorySink, consoleSink } from './platform/log.ts';
import { LocalDatabase } from './storage/database.ts';
import { panels } from './menus/panels.ts';
import { routeLaunchAddresses } from './portal/companion.ts';

// The first frame's work runs in tasks of its own (the bundle's evaluation, Ionic's set-up, the first
// screen's drawing): in one task they held a slow phone's thread for some 150 ms before anything showed.
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
setUpIonic();
await nextTask();

const memory = new MemorySink();
const log = new Log(consoleSink, memory);
// Inside the native shell this loads the device adapters first; the web build goes straight on.
const build = currentBuildSettings();
const { platform, features } = await createPlatform(build);
const appDialogs = createDialogs();
const database = new LocalDatabase({ engine: platform.sql, log, alert: (text) => appDialogs.alert(text) });
const deviceReady = new DeviceReady();
const services = { platform, build, log, database, deviceReady, ...features };

// Opened on a later screen (a reload, an address), the app shows lists and the side panel in its first frame.
if (parseScreenAddress(location.hash).name !== 'index') await defineLaterComponents();
const host = document.querySelector('ion-app')!;
await nextTask();
const app = new App(services, screenTable, panels, host);
app.start();
// Launch addresses reach the sign-in screen only; a cold start's waits for the first screen.
routeLaunchAddresses(platform.launch, app, log);

// The database engine (a WASM binary in its worker) starts once the first screen has painted, so it never delays it.
void app.screenReady
  .then(() => new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0))))
  .then(() => {
    void alertsReady();
    void defineLaterComponents();
    return database.ready();
  })
  .then(() => {
    deviceReady.fire();
    log.info('device ready');
    // The whole build is fetched once more to be kept: after the first screen's own work has started.
    void keepFilesOffline(pageOfflineFiles(log));
  });

declare global {
  interface Window {
    /** Diagnostics for the browser tests and the benchmarks: only in their builds and on the dev server. */
    ombrel?: { app: App; log: MemorySink; database: LocalDatabase; platform: Platform; features: FeatureServices };
  }
}
// A portal page shares this origin: an app object on this window would hand it the ports (the stored
// password among them) for one line of script. Only the test and benchmark builds and the dev server
// expose it; the mode is a literal fixed at build time, so a production bundle does not even hold it.
if (import.meta.env.MODE === 'diagnostics' || import.meta.env.MODE === 'development') {
  window.ombrel = { app, log: memory, database, platform, features };
}
