/** The `settings` screen: who is signed in, the remembered user name, and the ways to help and legal texts. */
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { screenHeader } from '../frame/header.ts';
import type { Screen, ScreenName } from '../frame/screen.ts';
import type { BiometricMethod } from '../platform/biometric-vault/biometric-vault.ts';
import {
  biometricStatus,
  signInWith,
  turnOffBiometricSignIn,
  turnOnBiometricSignIn,
  turnedOffByUserText,
  type BiometricPorts,
} from '../portal/biometric-sign-in.ts';
import { openPortalHome, showForgotPassword } from '../portal/portal-browser.ts';
import './settings.css';

defineTextarea();
defineToggle();

/** Only "US" exactly has a notice of its own. */
export function privacyScreenFor(country: string | null): ScreenName {
  return country === 'US' ? 'privacy' : 'privacyca';
}

export const settingsScreen: Screen = {
  start(ctx) {
    const { settings } = ctx.services.platform;
    let remember = true;
    let login = '';
    let email = '';
    let privacy: ScreenName = 'privacy';
    let loaded = false;
    /** Shown only where the device has an enrolled method. */
    let method: BiometricMethod | null = null;
    let biometricOn = false;
    let switching = false;
    const bio: BiometricPorts = {
      settings,
      credentials: ctx.services.platform.credentials,
      biometrics: ctx.services.platform.biometrics,
      log: ctx.services.log,
    };

    const switchBiometric = async (on: boolean) => {
      if (!method || switching || on === biometricOn) return;
      switching = true;
      biometricOn = on;
      draw();
      let message: string | undefined;
      if (on) {
        const turned = await turnOnBiometricSignIn(bio, { user: login });
        if (!turned.ok) {
          biometricOn = false;
          message = turned.message;
        }
      } else {
        await turnOffBiometricSignIn(bio);
        message = turnedOffByUserText(method);
      }
      switching = false;
      if (!ctx.alive) return;
      draw();
      if (message) await ctx.dialogs.alert(message);
    };

    const saveRememberUser = () => void settings.set({ key: 'toSaveUsername', value: remember ? 'yes' : 'no' });

    const draw = () =>
      ctx.render(
        html`${screenHeader({ title: 'Settings', menu: true, back: true })}
          <ion-content class="settings-screen" ?data-loaded=${loaded}>
            <ion-list lines="full">
              <ion-item>
                <ion-toggle
                  name="remember"
                  justify="space-between"
                  .checked=${live(remember)}
                  @ionChange=${(e: CustomEvent<{ checked: boolean }>) => {
                    remember = e.detail.checked;
                    saveRememberUser();
                    draw();
                  }}
                  >Remember User Id</ion-toggle
                >
                <span slot="end" class="switch-state">${remember ? 'Yes' : 'No'}</span>
              </ion-item>
              ${
                method
                  ? html`<ion-item class="biometric-item">
                      <ion-toggle
                        name="biometric"
                        justify="space-between"
                        .checked=${live(biometricOn)}
                        ?disabled=${switching}
                        @ionChange=${(e: CustomEvent<{ checked: boolean }>) => void switchBiometric(e.detail.checked)}
                        >${signInWith(method)}</ion-toggle
                      >
                      <span slot="end" class="switch-state">${biometricOn ? 'On' : 'Off'}</span>
                    </ion-item>`
                  : null
              }
              ${[
                ['login', 'User ID', login],
                ['email', 'Email', email],
              ].map(
                ([name, label, value]) =>
                  html`<ion-item>
                    <ion-textarea
                      class="read-only-value"
                      name=${name}
                      label=${label}
                      readonly
                      auto-grow
                      rows="1"
                      .value=${value}
                    ></ion-textarea>
                  </ion-item>`,
              )}
              <ion-item button detail @click=${() => showForgotPassword(ctx)}>
                <ion-label>Reset User Accounts</ion-label>
              </ion-item>
              <ion-item button detail @click=${() => ctx.open('about')}><ion-label>About</ion-label></ion-item>
              <ion-item button detail @click=${() => ctx.open('terms')}><ion-label>Terms of Use</ion-label></ion-item>
              <ion-item
                button
                detail
                class="privacy-statement"
                data-privacy=${privacy}
                @click=${() => ctx.open(privacy)}
              >
                <ion-label>Privacy Statement</ion-label>
              </ion-item>
            </ion-list>
          </ion-content>`,
      );

    ctx.bindBackButton(() => openPortalHome(ctx));
    draw();

    ctx.onDeviceReady(() => {
      void (async () => {
        const read = async (key: string) => (await settings.get({ key })).value;
        const [storedLogin, storedEmail, stored, country] = await Promise.all([
          read('login'),
          read('email'),
          read('toSaveUsername'),
          read('country'),
        ]);
        if (!ctx.alive) return;
        login = storedLogin ?? '';
        email = storedEmail ?? '';
        // Setting the switch from the store stores nothing: only the associate's change does.
        remember = stored !== 'no';
        privacy = privacyScreenFor(country);
        const status = await biometricStatus(bio);
        if (!ctx.alive) return;
        method = status.method;
        biometricOn = status.on;
        loaded = true;
        draw();
        if (status.notice) await ctx.dialogs.alert(status.notice);
      })();
    });
  },
};
