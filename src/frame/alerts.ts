/**
 * `ion-alert`, defined on first use. No first screen opens a dialog before it has been painted,
 * so the alert's code loads after that paint (main.ts starts it then) and never delays it; whoever
 * creates an alert awaits this first, or imports the component itself.
 */
let alerts: Promise<void> | undefined;

export function alertsReady(): Promise<void> {
  alerts ??= import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
  return alerts;
}
