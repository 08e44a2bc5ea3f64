/** The `settings` screen: who is signed in, the remembered user name, and the ways to help and legal texts. */
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { screenHeader } from '../frame/header.ts';
import type { Screen, ScreenContext, ScreenName } from '../frame/screen.ts';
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

// Registration is a side effect of loading this module. Without it the browser treats both tags as
// unknown elements, and `.checked`, `.value` and `ionChange` have no effect.
defineTextarea();
defineToggle();

/** Only "US" exactly has a notice of its own. */
export function privacyScreenFor(country: string | null): ScreenName {
  // The comparison is strict: 'us', 'USA' and null (no country stored) all give 'privacyca'.
  return country === 'US' ? 'privacy' : 'privacyca';
}

/** What the screen shows, read from the settings at device ready. */
interface SettingsState {
  remember: boolean;
  login: string;
  email: string;
  /**
   * Starts as 'privacy' and is settled only when the stored country has been read.
   */
  privacy: ScreenName;
  /**
   * Turns true once, when both the settings and the biometric status are in, and shows in the page
   * as `data-loaded`.
   */
  loaded: boolean;
  /** Shown only where the device has an enrolled method. */
  method: BiometricMethod | null;
  /**
   * The position shown, which runs ahead of the real one while `switching` is true.
   */
  biometricOn: boolean;
  /** Turning biometric sign-in on or off is under way: the switch waits. */
  switching: boolean;
}

interface SettingsHandlers {
  remember(on: boolean): void;
  biometric(on: boolean): void;
}

function biometricRow(state: SettingsState, on: SettingsHandlers, method: BiometricMethod): TemplateResult {
  // `live` compares with the toggle's own current value, not with the last one rendered, because
  // the user moves the toggle before the state follows.
  return html`<ion-item class="biometric-item">
    <ion-toggle
      name="biometric"
      justify="space-between"
      .checked=${live(state.biometricOn)}
      ?disabled=${state.switching}
      @ionChange=${(e: CustomEvent<{ checked: boolean }>) => on.biometric(e.detail.checked)}
      >${signInWith(method)}</ion-toggle
    >
    <span slot="end" class="switch-state">${state.biometricOn ? 'On' : 'Off'}</span>
  </ion-item>`;
}

function readOnlyRow(name: string, label: string, value: string): TemplateResult {
  return html`<ion-item>
    <ion-textarea
      class="read-only-value"
      name=${name}
      label=${label}
      readonly
      auto-grow
      rows="1"
      .value=${value}
    ></ion-textarea>
  </ion-item>`;
}

function settingsTemplate(ctx: ScreenContext, state: SettingsState, on: SettingsHandlers): TemplateResult {
  const { remember, method, privacy } = state;
  return html`${screenHeader({ title: 'Settings', menu: true, back: true })}
    <ion-content class="settings-screen" ?data-loaded=${state.loaded}>
      <ion-list lines="full">
        <ion-item>
          <ion-toggle
            name="remember"
            justify="space-between"
            .checked=${live(remember)}
            @ionChange=${(e: CustomEvent<{ checked: boolean }>) => on.remember(e.detail.checked)}
            >Remember User Id</ion-toggle
          >
          <span slot="end" class="switch-state">${remember ? 'Yes' : 'No'}</span>
        </ion-item>
        ${method ? biometricRow(state, on, method) : null}
        ${[readOnlyRow('login', 'User ID', state.login), readOnlyRow('email', 'Email', state.email)]}
        <ion-item button detail @click=${() => showForgotPassword(ctx)}>
          <ion-label>Reset User Accounts</ion-label>
        </ion-item>
        <ion-item button detail @click=${() => ctx.open('about')}><ion-label>About</ion-label></ion-item>
        <ion-item button detail @click=${() => ctx.open('terms')}><ion-label>Terms of Use</ion-label></ion-item>
        <ion-item button detail class="privacy-statement" data-privacy=${privacy} @click=${() => ctx.open(privacy)}>
          <ion-label>Privacy Statement</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>`;
}

function biometricPorts(ctx: ScreenContext): BiometricPorts {
  const { platform, log } = ctx.services;
  return { settings: platform.settings, credentials: platform.credentials, biometrics: platform.biometrics, log };
}

/**
 * Turns biometric sign-in on or off: the switch shows the new position and waits meanwhile; a
 * refusal puts it back, and the outcome is said in an alert.
 */
async function switchBiometric(
  ctx: ScreenContext,
  state: SettingsState,
  bio: BiometricPorts,
  draw: () => void,
  on: boolean,
): Promise<void> {
  // An event that only reports the position already held ends here, as does one that arrives
  // during a switch.
  const { method } = state;
  if (!method || state.switching || on === state.biometricOn) return;
  // Both fields change before the draw and the first await, so the toggle is disabled in its new
  // position and a second call is turned away above.
  state.switching = true;
  state.biometricOn = on;
  draw();
  let message: string | undefined;
  if (on) {
    // A refusal comes back as a value with its text. Success leaves `message` undefined, so
    // turning on shows no alert, while turning off does.
    const turned = await turnOnBiometricSignIn(bio, { user: state.login });
    if (!turned.ok) {
      state.biometricOn = false;
      message = turned.message;
    }
  } else {
    await turnOffBiometricSignIn(bio);
    message = turnedOffByUserText(method);
  }
  // Cleared before the check below, so the state is settled even if the screen was left meanwhile;
  // only the drawing and the alert are skipped then.
  state.switching = false;
  if (!ctx.alive) return;
  // Drawn before the alert is awaited, so a refused switch is already back in place behind it.
  draw();
  if (message) await ctx.dialogs.alert(message);
}

/** Fills the state from the settings and the biometric status, then draws it; a notice of the status follows. */
async function readSettings(ctx: ScreenContext, state: SettingsState, bio: BiometricPorts, draw: () => void) {
  const { settings } = ctx.services.platform;
  const read = async (key: string) => (await settings.get({ key })).value;
  // The names match the keys by position, so both lists must change together.
  const [storedLogin, storedEmail, stored, country] = await Promise.all([
    read('login'),
    read('email'),
    read('toSaveUsername'),
    read('country'),
  ]);
  if (!ctx.alive) return;
  state.login = storedLogin ?? '';
  state.email = storedEmail ?? '';
  // Setting the switch from the store stores nothing: only the associate's change does.
  state.remember = stored !== 'no';
  state.privacy = privacyScreenFor(country);
  // Nothing is drawn between the settings and this answer, so the screen goes from its defaults to
  // its full content in one step.
  const status = await biometricStatus(bio);
  if (!ctx.alive) return;
  state.method = status.method;
  state.biometricOn = status.on;
  state.loaded = true;
  draw();
  if (status.notice) await ctx.dialogs.alert(status.notice);
}

export const settingsScreen: Screen = {
  start(ctx) {
    const { settings } = ctx.services.platform;
    // These defaults are what the first draw shows, before the device is ready.
    const state: SettingsState = {
      remember: true,
      login: '',
      email: '',
      privacy: 'privacy',
      loaded: false,
      method: null,
      biometricOn: false,
      switching: false,
    };
    const bio = biometricPorts(ctx);

    // `handlers` and `draw` refer to each other. This works because the handlers run only on later
    // events; calling `draw` above its own declaration would throw.
    const handlers: SettingsHandlers = {
      remember(on) {
        state.remember = on;
        // Not awaited: the switch text follows at once. Reading back treats anything but 'no' as
        // on, so an unset key counts as 'yes'.
        void settings.set({ key: 'toSaveUsername', value: on ? 'yes' : 'no' });
        draw();
      },
      biometric: (on) => void switchBiometric(ctx, state, bio, draw, on),
    };
    const draw = () => ctx.render(settingsTemplate(ctx, state, handlers));

    ctx.bindBackButton(() => openPortalHome(ctx));
    draw();
    // Reading waits for device ready, while the draw above does not, so the screen appears
    // straight away.
    ctx.onDeviceReady(() => void readSettings(ctx, state, bio, draw));
  },
};
