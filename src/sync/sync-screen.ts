/** The sync screen: two switches, off at every opening, and "Sync Now". */
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import { businessOutline, peopleOutline } from 'ionicons/icons';
import { html, nothing } from 'lit-html';
import { screenHeader } from '../frame/header.ts';
import { offlineNotice, watchConnection } from '../frame/offline-notice.ts';
import type { Screen } from '../frame/screen.ts';
import { populateOfficesFromWebService } from '../offices/import.ts';
import { lastingDialogs } from '../frame/lasting-dialogs.ts';
import { boundMethod, releasePassword } from '../portal/biometric-sign-in.ts';
import { openPortalHome } from '../portal/portal-browser.ts';
import { LAST_CONTACTS_SYNC, LAST_OFFICES_SYNC, lastSyncedText } from '../frame/last-synced.ts';
import { DoSyncContactsList } from './upload.ts';
import './sync.css';

defineToggle();
addIcons({ 'people-outline': peopleOutline, 'business-outline': businessOutline });

export const SYNC_OFFLINE = 'You are offline. Syncing needs a network connection, so nothing was sent.';

/** The portal's name as the switch labels show it. */
export const PORTAL_SITE_NAME = 'myPELK';

export const syncScreen: Screen = {
  start(ctx) {
    const switches = { contacts: false, offices: false };
    const lastSynced: { contacts?: string; offices?: string } = {};
    const readLastSynced = async () => {
      const { settings } = ctx.services.platform;
      const read = (key: string) =>
        settings.get({ key }).then(
          ({ value }) => lastSyncedText(value),
          () => undefined,
        );
      [lastSynced.contacts, lastSynced.offices] = await Promise.all([
        read(LAST_CONTACTS_SYNC),
        read(LAST_OFFICES_SYNC),
      ]);
      if (ctx.alive) draw();
    };
    let connected = true;
    const dialogs = lastingDialogs(ctx);
    ctx.bindBackButton(() => openPortalHome(ctx));

    /**
     * With biometric sign-in on, the upload's password is released by the gesture, asked for before
     * anything is sent: a refusal sends nothing at all. `undefined`: the upload reads the credential store.
     */
    const releaseForUpload = async (): Promise<{ password?: string } | null> => {
      const { platform, log } = ctx.services;
      if (!switches.contacts || !(await boundMethod(platform.settings))) return {};
      const released = await releasePassword(
        { settings: platform.settings, credentials: platform.credentials, biometrics: platform.biometrics, log },
        { reason: 'Send your contacts' },
      );
      if (released.ok) return { password: released.password };
      log.info('Sync: nothing sent, the password was not released');
      await dialogs.alert(`Nothing was sent. ${released.message}`);
      return null;
    };

    /** Asked at the press, not taken from the notice: the connection may have changed since it was drawn. */
    const online = () =>
      ctx.services.platform.network.getStatus().then(
        ({ connected }) => connected,
        () => true,
      );

    const sync = async () => {
      const { services, env, busy } = ctx;
      if (!switches.contacts && !switches.offices) return;
      // Offline, every request would only fail after its wait: nothing is tried, and the associate is told why.
      if (!(await online())) {
        services.log.info('Sync: nothing sent, the phone is offline');
        await dialogs.alert(SYNC_OFFLINE);
        return;
      }
      const released = await releaseForUpload();
      if (!released || !ctx.alive) return;
      if (switches.offices) {
        // Awaited, not blocking: the import (with its notice or alert) ends before the upload starts.
        await populateOfficesFromWebService(
          { services, mypelkdomain: env.mypelkdomain, busy, dialogs },
          { kind: 'notice' },
        );
        void readLastSynced();
      }
      if (switches.contacts && ctx.alive) {
        services.log.info('starting contact sync');
        void DoSyncContactsList({ services, mypelkdomain: env.mypelkdomain, busy, dialogs, ...released }).then(
          (outcome) => {
            // Where the password is typed, and kept for the associate signed in.
            if (outcome === 'no-password' && ctx.alive) ctx.open('index');
            else void readLastSynced();
          },
        );
      }
    };

    const row = (key: 'contacts' | 'offices', icon: string, heading: string, line: string) =>
      html`<ion-item class="sync-row" lines="full">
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
          @ionChange=${(e: CustomEvent<{ checked: boolean }>) => {
            switches[key] = e.detail.checked;
            draw();
          }}
          >${switches[key] ? 'On' : 'Off'}</ion-toggle
        >
      </ion-item>`;

    const draw = () =>
      ctx.render(
        html`${screenHeader({ title: 'Sync Data', menu: true, back: true })}
          <ion-content class="ion-padding sync-content">
            ${offlineNotice(connected, 'Syncing needs a network connection.')}
            <ion-list>
              ${row('contacts', 'people-outline', 'Sync Contacts', 'Export to')}
              ${row('offices', 'business-outline', 'Sync Offices', 'Import from')}
            </ion-list>
            <ion-button expand="block" class="sync-now" @click=${() => void sync()}>Sync Now</ion-button>
          </ion-content>`,
      );
    draw();
    ctx.onDeviceReady(() => void readLastSynced());
    watchConnection(ctx, (now) => {
      connected = now;
      draw();
    });
  },
};
