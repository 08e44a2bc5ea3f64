/** The sync screen: two switches, off at every opening, and "Sync Now". */
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import { businessOutline, peopleOutline } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import { screenHeader } from '../frame/header.ts';
import { offlineNotice, watchConnection } from '../frame/offline-notice.ts';
import type { Screen, ScreenContext } from '../frame/screen.ts';
import { populateOfficesFromWebService } from '../offices/import.ts';
import { lastingDialogs } from '../frame/lasting-dialogs.ts';
import { boundMethod, releasePassword } from '../portal/biometric-sign-in.ts';
import { openPortalHome } from '../portal/portal-browser.ts';
import { LAST_CONTACTS_SYNC, LAST_OFFICES_SYNC, lastSyncedText } from '../frame/last-synced.ts';
import { DoSyncContactsList } from './upload.ts';
import './sync.css';

// Registers the `ion-toggle` element; without it the tag in `row` would stay an unknown element
// and never send `ionChange`.
defineToggle();
// The keys have to match the icon names handed to `row`, since `ion-icon` looks its picture up by
// that name.
addIcons({ 'people-outline': peopleOutline, 'business-outline': businessOutline });

export const SYNC_OFFLINE = 'You are offline. Syncing needs a network connection, so nothing was sent.';

/** The portal's name as the switch labels show it. */
export const PORTAL_SITE_NAME = 'myPELK';

type Transfer = 'contacts' | 'offices';

/** What the screen shows: the switches as set, when each transfer last succeeded, and the connection. */
interface SyncState {
  switches: Record<Transfer, boolean>;
  lastSynced: Partial<Record<Transfer, string>>;
  connected: boolean;
}

interface SyncHandlers {
  toggle(key: Transfer, on: boolean): void;
  syncNow(): void;
}

function switchRow(state: SyncState, on: SyncHandlers, key: Transfer, icon: string, heading: string, line: string) {
  const { switches, lastSynced } = state;
  return html`<ion-item class="sync-row" lines="full">
    <ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>
    <ion-label>
      <h2>${heading}</h2>
      <p>${line} ${PORTAL_SITE_NAME}</p>
      ${lastSynced[key] ? html`<p class="last-synced">${lastSynced[key]}</p>` : nothing}
    </ion-label>
    <ion-toggle
      slot="end"
      id=${`${key}-slider`}
      .checked=${switches[key]}
      aria-label=${heading}
      @ionChange=${(e: CustomEvent<{ checked: boolean }>) => on.toggle(key, e.detail.checked)}
      >${switches[key] ? 'On' : 'Off'}</ion-toggle
    >
  </ion-item>`;
}

function syncTemplate(state: SyncState, on: SyncHandlers): TemplateResult {
  return html`${screenHeader({ title: 'Sync Data', menu: true, back: true })}
    <ion-content class="ion-padding sync-content">
      ${offlineNotice(state.connected, 'Syncing needs a network connection.')}
      <ion-list>
        ${switchRow(state, on, 'contacts', 'people-outline', 'Sync Contacts', 'Export to')}
        ${switchRow(state, on, 'offices', 'business-outline', 'Sync Offices', 'Import from')}
      </ion-list>
      <ion-button expand="block" class="sync-now" @click=${() => on.syncNow()}>Sync Now</ion-button>
    </ion-content>`;
}

/** Each transfer's last success as the screen words it; a setting that cannot be read shows nothing. */
async function readLastSynced(ctx: ScreenContext): Promise<SyncState['lastSynced']> {
  const { settings } = ctx.services.platform;
  const read = (key: string) =>
    settings.get({ key }).then(
      ({ value }) => lastSyncedText(value),
      () => undefined,
    );
  const [contacts, offices] = await Promise.all([read(LAST_CONTACTS_SYNC), read(LAST_OFFICES_SYNC)]);
  return { contacts, offices };
}

type SyncDialogs = ReturnType<typeof lastingDialogs>;

/**
 * With biometric sign-in on, the upload's password is released by the gesture, asked for before
 * anything is sent: a refusal sends nothing at all. `undefined`: the upload reads the credential store.
 */
async function releaseForUpload(
  ctx: ScreenContext,
  dialogs: SyncDialogs,
  contacts: boolean,
): Promise<{ password?: string } | null> {
  const { platform, log } = ctx.services;
  if (!contacts || !(await boundMethod(platform.settings))) return {};
  const released = await releasePassword(
    { settings: platform.settings, credentials: platform.credentials, biometrics: platform.biometrics, log },
    { reason: 'Send your contacts' },
  );
  if (released.ok) return { password: released.password };
  log.info('Sync: nothing sent, the password was not released');
  await dialogs.alert(`Nothing was sent. ${released.message}`);
  return null;
}

/** Asked at the press, not taken from the notice: the connection may have changed since it was drawn. */
function online(ctx: ScreenContext): Promise<boolean> {
  return ctx.services.platform.network.getStatus().then(
    ({ connected }) => connected,
    () => true,
  );
}

/**
 * "Sync Now": the offices' import, then the contacts' upload, as the switches stand when each
 * begins. `transferred` runs after each transfer ends, for the "Last synced" lines.
 */
async function syncNow(
  ctx: ScreenContext,
  dialogs: SyncDialogs,
  switches: SyncState['switches'],
  transferred: () => void,
): Promise<void> {
  const { services, env, busy } = ctx;
  if (!switches.contacts && !switches.offices) return;
  // Offline, every request would only fail after its wait: nothing is tried, and the associate is told why.
  if (!(await online(ctx))) {
    services.log.info('Sync: nothing sent, the phone is offline');
    await dialogs.alert(SYNC_OFFLINE);
    return;
  }
  const released = await releaseForUpload(ctx, dialogs, switches.contacts);
  if (!released || !ctx.alive) return;
  if (switches.offices) {
    // Awaited, not blocking: the import (with its notice or alert) ends before the upload starts.
    await populateOfficesFromWebService(
      { services, mypelkdomain: env.mypelkdomain, busy, dialogs },
      { kind: 'notice' },
    );
    transferred();
  }
  if (switches.contacts && ctx.alive) {
    services.log.info('starting contact sync');
    void DoSyncContactsList({ services, mypelkdomain: env.mypelkdomain, busy, dialogs, ...released }).then(
      (outcome) => {
        // Where the password is typed, and kept for the associate signed in.
        if (outcome === 'no-password' && ctx.alive) ctx.open('index');
        else transferred();
      },
    );
  }
}

export const syncScreen: Screen = {
  start(ctx) {
    const state: SyncState = { switches: { contacts: false, offices: false }, lastSynced: {}, connected: true };
    const dialogs = lastingDialogs(ctx);
    ctx.bindBackButton(() => openPortalHome(ctx));

    const refreshLastSynced = async () => {
      state.lastSynced = await readLastSynced(ctx);
      if (ctx.alive) draw();
    };
    const handlers: SyncHandlers = {
      toggle(key, on) {
        state.switches[key] = on;
        draw();
      },
      syncNow: () => void syncNow(ctx, dialogs, state.switches, () => void refreshLastSynced()),
    };
    const draw = () => ctx.render(syncTemplate(state, handlers));
    draw();
    ctx.onDeviceReady(() => void refreshLastSynced());
    watchConnection(ctx, (now) => {
      state.connected = now;
      draw();
    });
  },
};
