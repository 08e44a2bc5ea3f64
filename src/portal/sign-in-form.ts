/** The sign-in screen's form: what it holds, and its template. */
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { FIRM } from '../frame/firm.ts';
import { screenHeader } from '../frame/header.ts';
import { offlineNotice } from '../frame/offline-notice.ts';
import type { BiometricMethod } from '../platform/biometric-vault/biometric-vault.ts';
import { signInWith } from './biometric-sign-in.ts';

// The keys must match the names the show-password button gives its ion-icon, 'eye' and 'eye-off'.
addIcons({ eye, 'eye-off': eyeOff });

export const USERNAME_MAX_LENGTH = 6;

/**
 * A snapshot the template only reads: a tap or a keystroke goes out through SignInHandlers, and
 * the screen changes once a new render gets changed values.
 */
export interface SignInForm {
  /**
   * Bound with `live`, which compares against what the field holds now, so `typed` has to store
   * each input here before the next render, or that render puts the older text back.
   */
  username: string;
  password: string;
  /** Signed in: the form gives way to the status line. */
  formHidden: boolean;
  /**
   * Shows "Redirecting..." by itself; `formHidden` does not turn it on, so the two are set
   * separately.
   */
  statusShown: boolean;
  connected: boolean;
  passwordShown: boolean;
  /**
   * Empty when no name is remembered, which keeps the biometric button away whatever has been
   * typed into `username`.
   */
  remembered: string;
  /** Whether this screen fills in the remembered user name: the passkey button needs one. */
  remembering: boolean;
  /** The enrolled method, and whether the password is bound to it (the button shows then). */
  method: BiometricMethod | null;
  gestureOn: boolean;
  /**
   * An empty text hides the notice line, and so does `formHidden`.
   */
  gestureNotice: string;
}

export interface SignInHandlers {
  /**
   * A null or missing value from the input event arrives here as an empty string.
   */
  typed(field: 'username' | 'password', value: string): void;
  /** Enter in the user name: on to the password. */
  nextField(): void;
  /**
   * Reached from the Login button and from Enter in the password field, with no check here that
   * either field is filled.
   */
  signIn(): void;
  togglePassword(): void;
  gestureSignIn(): void;
  forgotPassword(): void;
  terms(): void;
}

/**
 * Null renders as nothing. With `gestureOn` true and a method enrolled but `remembered` empty, the
 * result is still null.
 */
function gestureButton(form: SignInForm, on: SignInHandlers): TemplateResult | null {
  const { method } = form;
  if (!(form.gestureOn && method !== null && form.remembered !== '')) return null;
  return html`<ion-button class="biometric-button" expand="block" fill="outline" @click=${() => on.gestureSignIn()}
    >${signInWith(method)}</ion-button
  >`;
}

/** The user name and the password, with the password's show button. */
function signInFields(form: SignInForm, on: SignInHandlers): TemplateResult {
  const { formHidden, passwordShown } = form;
  // Hidden rather than removed, so the inputs stay in the page with their state. Enter is ignored
  // while an input method is composing, since it then confirms the composition. Cancelling
  // pointerdown on the show button keeps the focus in the password field.
  return html`<div class="sign-in-row" ?hidden=${formHidden}>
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
      .value=${live(form.username)}
      @ionInput=${(e: CustomEvent<{ value?: string | null }>) => on.typed('username', e.detail.value ?? '')}
      @keydown=${(e: KeyboardEvent) => {
        if (e.key !== 'Enter' || e.isComposing) return;
        e.preventDefault();
        on.nextField();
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
      .value=${live(form.password)}
      @ionInput=${(e: CustomEvent<{ value?: string | null }>) => on.typed('password', e.detail.value ?? '')}
      @keydown=${(e: KeyboardEvent) => {
        if (e.key === 'Enter') on.signIn();
      }}
    >
      <ion-button
        slot="end"
        class="show-password"
        fill="clear"
        aria-label="Show password"
        aria-pressed=${passwordShown ? 'true' : 'false'}
        @pointerdown=${(e: Event) => e.preventDefault()}
        @click=${() => on.togglePassword()}
        ><ion-icon slot="icon-only" name=${passwordShown ? 'eye-off' : 'eye'} aria-hidden="true"></ion-icon
      ></ion-button>
    </ion-input>
  </div>`;
}

export function signInForm(form: SignInForm, on: SignInHandlers): TemplateResult {
  const { formHidden } = form;
  // Both links cancel the click's default first, otherwise href="#" would change the page's
  // address before the handler's screen takes over.
  return html`${screenHeader({ title: FIRM.appName, menu: true })}
    <ion-content class="ion-padding sign-in">
      <div class="firm-logo">
        <img src="./logo.svg" alt="" width="72" height="72" />
        <div class="firm-name">${FIRM.shortName}<span>Financial</span></div>
      </div>
      ${formHidden ? null : offlineNotice(form.connected, 'Signing in needs a network connection.')}
      ${signInFields(form, on)}
      <div class="sign-in-buttons" ?hidden=${formHidden}>
        <ion-button class="login-button" expand="block" @click=${() => on.signIn()}> Login </ion-button>
        ${gestureButton(form, on)}
      </div>
      <p class="biometric-notice" role="status" ?hidden=${formHidden || !form.gestureNotice}>${form.gestureNotice}</p>
      <p class="status-line" ?hidden=${!form.statusShown}>Redirecting...</p>
      <div class="links-row" ?hidden=${formHidden}>
        <a href="#" class="forgot-password" @click=${(e: Event) => (e.preventDefault(), on.forgotPassword())}
          >Forgot Password?</a
        >
        <a href="#" class="terms-link" @click=${(e: Event) => (e.preventDefault(), on.terms())}>Terms Of Use</a>
      </div>
    </ion-content>`;
}
