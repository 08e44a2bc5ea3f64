/**
 * The hardware back button on Android, through @capacitor/app. While the app listens for
 * `backButton`, Capacitor leaves the web view's history alone and fires the same `backbutton`
 * event on the document that the frame (and the web build) handle, once per press. The
 * listener is what switches that on; it adds no second event of its own.
 */
import type { AppPlugin } from '@capacitor/app';

export async function takeHardwareBackButton(app: Pick<AppPlugin, 'addListener'>): Promise<() => Promise<void>> {
  const handle = await app.addListener('backButton', () => undefined);
  return () => handle.remove();
}
