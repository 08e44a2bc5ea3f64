/**
 * The `index` screen: sign-in, the hand-over to the portal browser, and the companion app's
 * launch addresses.
 */
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { screenHeader } from '../frame/header.ts';
import { offlineNotice, watchConnection } from '../frame/offline-notice.ts';
import type { Screen, ScreenContext } from '../frame/screen.ts';
import { METHOD_NAMES, type BiometricMethod } from '../platform/biometric-vault/biometric-vault.ts';
import { FIRM } from '../frame/firm.ts';
import {
  OFFERED_KEY,
  biometricStatus,
  offerText,
  signInWith,
  turnOnBiometricSignIn,
  type BiometricPorts,
} from './biometric-sign-in.ts';
import {
  COMPANION_HOME_PATH,
  GetTrindleToken,
  keepCompanionLaunch,
  takeLaunchAddresses,
  type CompanionOutcome,
} from './companion.ts';
import { CallUrl, PORTAL_HOME_PATH, portalState, showForgotPassword } from './portal-browser.ts';
import { GetToken, signInByGesture, type SignInOutcome } from './sign-in.ts';
import './index-screen.css';
import { errorText } from '../frame/failures.ts';

addIcons({ eye, 'eye-off': eyeOff });

export const USERNAME_MAX_LENGTH = 6;
const SIGNING_IN = 'Signing in…';

export const indexScreen: Screen = {
  start(ctx: ScreenContext) {
    const { platform, log, build } = ctx.services;
    const { settings } = platform;
    const portal = portalState(ctx);
    let username = '';
    let password = '';
    let formHidden = false;
    let statusShown = false;
    let connected = true;
    let passwordShown = false;
    let remembered = '';
    /** Whether this screen fills in the remembered user name: the passkey button needs one. */
    let remembering = false;
    /** The enrolled method, and whether the password is bound to it (the button shows then). */
    let method: BiometricMethod | null = null;
    let gestureOn = false;
    let gestureNotice = '';
    const bio: BiometricPorts = { settings, credentials: platform.credentials, biometrics: platform.biometrics, log };
    const signInPorts = () => ({ ...bio, http: platform.http, mypelkdomain: ctx.env.mypelkdomain });
    const showGesture = () => gestureOn && method !== null && remembered !== '';

    const draw = () =>
      ctx.render(
        html`${screenHeader({ title: FIRM.appName, menu: true })}
          <ion-content class="ion-padding sign-in">
            <div class="firm-logo">
              <img src="./logo.svg" alt="" width="72" height="72" />
              <div class="firm-name">${FIRM.shortName}<span>Financial</span></div>
            </div>
            ${formHidden ? null : offlineNotice(connected, 'Signing in needs a network connection.')}
            <div class="sign-in-row" ?hidden=${formHidden}>
              <ion-input
                name="username"
                label="Username:"
                label-placement="stacked"
                fill="outline"
                maxlength=${USERNAME_MAX_LENGTH}
                autocomplete="username"
                autocapitalize="off"
                spellcheck="false"
                enterkeyhint="next"
                .value=${live(username)}
                @ionInput=${(e: CustomEvent<{ value?: string | null }>) => (username = e.detail.value ?? '')}
                @keydown=${(e: KeyboardEvent) => {
                  if (e.key !== 'Enter' || e.isComposing) return;
                  e.preventDefault();
                  void ctx.root.querySelector<HTMLIonInputElement>('ion-input[name="password"]')?.setFocus();
                }}
              ></ion-input>
              <ion-input
                name="password"
                type=${passwordShown ? 'text' : 'password'}
                label="Password:"
                label-placement="stacked"
                fill="outline"
                autocomplete="current-password"
                enterkeyhint="go"
                .value=${live(password)}
                @ionInput=${(e: CustomEvent<{ value?: string | null }>) => (password = e.detail.value ?? '')}
                @keydown=${(e: KeyboardEvent) => {
                  if (e.key === 'Enter') void signIn();
                }}
              >
                <ion-button
                  slot="end"
                  class="show-password"
                  fill="clear"
                  aria-label="Show password"
                  aria-pressed=${passwordShown ? 'true' : 'false'}
                  @pointerdown=${(e: Event) => e.preventDefault()}
                  @click=${() => {
                    // Only the field's type changes: the text typed stays, and so does the keyboard.
                    passwordShown = !passwordShown;
                    draw();
                  }}
                  ><ion-icon slot="icon-only" name=${passwordShown ? 'eye-off' : 'eye'} aria-hidden="true"></ion-icon
                ></ion-button>
              </ion-input>
            </div>
            <div class="sign-in-buttons" ?hidden=${formHidden}>
              <ion-button class="login-button" expand="block" @click=${() => void signIn()}> Login </ion-button>
              ${
                method && showGesture()
                  ? html`<ion-button
                      class="biometric-button"
                      expand="block"
                      fill="outline"
                      @click=${() => void gestureSignIn()}
                      >${signInWith(method)}</ion-button
                    >`
                  : null
              }
            </div>
            <p class="biometric-notice" role="status" ?hidden=${formHidden || !gestureNotice}>${gestureNotice}</p>
            <p class="status-line" ?hidden=${!statusShown}>Redirecting...</p>
            <div class="links-row" ?hidden=${formHidden}>
              <a href="#" class="forgot-password" @click=${(e: Event) => (e.preventDefault(), showForgotPassword(ctx))}
                >Forgot Password?</a
              >
              <a href="#" class="terms-link" @click=${(e: Event) => (e.preventDefault(), ctx.open('terms'))}
                >Terms Of Use</a
              >
            </div>
          </ion-content>`,
      );

    const handOver = () => {
      password = '';
      passwordShown = false;
      formHidden = true;
      draw();
    };

    async function report(outcome: { alert?: string; popup?: string }) {
      if (outcome.alert) await ctx.dialogs.alert(outcome.alert);
      if (outcome.popup && ctx.alive) await ctx.dialogs.popup(outcome.popup);
    }

    async function signIn() {
      ctx.busy.show({ activity: SIGNING_IN });
      gestureNotice = '';
      let outcome: SignInOutcome;
      try {
        outcome = await GetToken(signInPorts(), { username, password });
      } catch (e) {
        log.error(`Sign-in failed: ${errorText(e)}`);
        outcome = { ok: false, alert: `Login: ${errorText(e)}` };
      }
      if (!ctx.alive) return;
      ctx.busy.hide();
      if (!outcome.ok) return report(outcome);
      handOver();
      if (outcome.notice) await ctx.dialogs.alert(outcome.notice);
      await offerBiometricSignIn();
      if (!ctx.alive) return;
      CallUrl(ctx, ctx.env.mypelkdomain + PORTAL_HOME_PATH);
    }

    /** Asked once, after a typed sign-in, where a method is enrolled and the user name is remembered. */
    async function offerBiometricSignIn() {
      if (!method || gestureOn || !remembering || !ctx.alive) return;
      if ((await settings.get({ key: OFFERED_KEY })).value === 'yes') return;
      await settings.set({ key: OFFERED_KEY, value: 'yes' });
      const accept = `Use ${METHOD_NAMES[method]}`;
      const choice = await ctx.dialogs.choose({
        message: offerText(method),
        cssClass: 'ombrel-biometric-offer',
        buttons: [{ text: 'Not Now', role: 'cancel' }, { text: accept }],
      });
      if (choice !== accept || !ctx.alive) return;
      const turned = await turnOnBiometricSignIn(bio, { user: username });
      if (!turned.ok && ctx.alive) await ctx.dialogs.alert(turned.message);
    }

    async function gestureSignIn() {
      gestureNotice = '';
      draw();
      ctx.busy.show({ activity: SIGNING_IN });
      const result = await signInByGesture(signInPorts(), { username: remembered, reason: 'Sign in to Ombrel' }).catch(
        (e: unknown) => ({ kind: 'sent' as const, outcome: { ok: false as const, alert: `Login: ${errorText(e)}` } }),
      );
      if (!ctx.alive) return;
      ctx.busy.hide();
      if (result.kind === 'refused') {
        gestureNotice = result.message;
        draw();
        return;
      }
      if (result.kind === 'turned-off') {
        gestureOn = false;
        draw();
        await ctx.dialogs.alert(result.message);
        return;
      }
      const { outcome } = result;
      if ('turnedOff' in result && result.turnedOff) {
        gestureOn = false;
        draw();
      }
      if (!outcome.ok) {
        await report(outcome);
        if ('turnedOff' in result && result.turnedOff && ctx.alive) await ctx.dialogs.alert(result.turnedOff);
        return;
      }
      handOver();
      if (outcome.notice) await ctx.dialogs.alert(outcome.notice);
      if (!ctx.alive) return;
      CallUrl(ctx, ctx.env.mypelkdomain + PORTAL_HOME_PATH);
    }

    async function companionLaunch(address: string) {
      const kept = await keepCompanionLaunch(bio, address);
      if (!kept.kept) {
        if (kept.alert && ctx.alive) await ctx.dialogs.alert(kept.alert);
        return;
      }
      if (!ctx.alive) return;
      ctx.busy.hide();
      handOver();
      const outcome = await GetTrindleToken({
        http: platform.http,
        settings,
        log,
        mypelkdomain: ctx.env.mypelkdomain,
        ssoSiteId: build.ssoSiteId,
      }).catch((e: unknown): CompanionOutcome => ({ ok: false, alert: `From out Error : ${errorText(e)}` }));
      if (!ctx.alive) return;
      if (outcome.ok) CallUrl(ctx, ctx.env.mypelkdomain + COMPANION_HOME_PATH);
      else if (!('skipped' in outcome)) {
        if (outcome.popup) ctx.busy.hide();
        await report(outcome);
      }
    }

    portal.showStatusLine = () => {
      statusShown = true;
      draw();
    };
    // The platform's launch notice returns at once; the work follows once it has been handled.
    takeLaunchAddresses(ctx, (address) => setTimeout(() => void companionLaunch(address), 0));
    draw();
    watchConnection(ctx, (now) => {
      connected = now;
      draw();
    });

    void (async () => {
      const remember = (await settings.get({ key: 'toSaveUsername' })).value;
      const login = (await settings.get({ key: 'login' })).value;
      if (!ctx.alive) return;
      if (remember === 'yes') username = login ?? '';
      else if (remember === 'no') username = '';
      else await settings.set({ key: 'toSaveUsername', value: 'yes' });
      remembering = remember !== 'no';
      remembered = remember === 'yes' ? (login ?? '') : '';
      draw();
      const status = await biometricStatus(bio);
      if (!ctx.alive) return;
      method = status.method;
      gestureOn = status.on;
      draw();
      if (status.notice) await ctx.dialogs.alert(status.notice);
    })();
  },
};
