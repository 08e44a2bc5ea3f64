/**
 * The `index` screen: sign-in, the hand-over to the portal browser, and the companion app's
 * launch addresses.
 */
import { watchConnection } from '../frame/offline-notice.ts';
import type { Screen, ScreenContext } from '../frame/screen.ts';
import { METHOD_NAMES } from '../platform/biometric-vault/biometric-vault.ts';
import {
  OFFERED_KEY,
  biometricStatus,
  offerText,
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
import { signInForm, type SignInForm, type SignInHandlers } from './sign-in-form.ts';
import { GetToken, signInByGesture, type SignInOutcome } from './sign-in.ts';
import './index-screen.css';
import { errorText } from '../frame/failures.ts';

const SIGNING_IN = 'Signing in…';

/** One visit of the sign-in screen: what its flows share. */
interface SignInVisit {
  ctx: ScreenContext;
  form: SignInForm;
  /**
   * Renders `form` as it stands at the call, so the flows change its fields first and draw
   * afterwards.
   */
  draw(): void;
  bio: BiometricPorts;
}

function signInPorts({ ctx, bio }: SignInVisit) {
  return { ...bio, http: ctx.services.platform.http, mypelkdomain: ctx.env.mypelkdomain };
}

/** Signed in: the typed password goes, and the form gives way to the status line and the portal window. */
function handOver({ form, draw }: SignInVisit) {
  form.password = '';
  form.passwordShown = false;
  form.formHidden = true;
  draw();
}

async function report({ ctx }: SignInVisit, outcome: { alert?: string; popup?: string }) {
  if (outcome.alert) await ctx.dialogs.alert(outcome.alert);
  // The screen may have been left while the alert was open, so `alive` is checked again before the
  // popup.
  if (outcome.popup && ctx.alive) await ctx.dialogs.popup(outcome.popup);
}

async function signIn(visit: SignInVisit) {
  const { ctx, form } = visit;
  ctx.busy.show({ activity: SIGNING_IN });
  form.gestureNotice = '';
  let outcome: SignInOutcome;
  try {
    outcome = await GetToken(signInPorts(visit), { username: form.username, password: form.password });
  } catch (e) {
    ctx.services.log.error(`Sign-in failed: ${errorText(e)}`);
    // A thrown error becomes a failed outcome, so it takes the same way out as a refused sign-in:
    // busy notice hidden, then the alert.
    outcome = { ok: false, alert: `Login: ${errorText(e)}` };
  }
  // The visit can end during any wait. From then on its form, dialogs and portal window are left
  // alone.
  if (!ctx.alive) return;
  ctx.busy.hide();
  if (!outcome.ok) return report(visit, outcome);
  handOver(visit);
  if (outcome.notice) await ctx.dialogs.alert(outcome.notice);
  // Awaited, so the offer is answered before the portal window opens.
  await offerBiometricSignIn(visit);
  if (!ctx.alive) return;
  CallUrl(ctx, ctx.env.mypelkdomain + PORTAL_HOME_PATH);
}

/** Asked once, after a typed sign-in, where a method is enrolled and the user name is remembered. */
async function offerBiometricSignIn({ ctx, form, bio }: SignInVisit) {
  const { method } = form;
  const { settings } = ctx.services.platform;
  // `method` stays null until `readRemembered` has the biometric status, so a sign-in finished
  // before that makes no offer and does not use up the one asking.
  if (!method || form.gestureOn || !form.remembering || !ctx.alive) return;
  if ((await settings.get({ key: OFFERED_KEY })).value === 'yes') return;
  // Stored before the question is shown: leaving the screen or dismissing the dialog counts as
  // having been asked.
  await settings.set({ key: OFFERED_KEY, value: 'yes' });
  const accept = `Use ${METHOD_NAMES[method]}`;
  const choice = await ctx.dialogs.choose({
    message: offerText(method),
    cssClass: 'ombrel-biometric-offer',
    buttons: [{ text: 'Not Now', role: 'cancel' }, { text: accept }],
  });
  // The choice is compared by button text, so "Not Now" and any other result end here.
  if (choice !== accept || !ctx.alive) return;
  const turned = await turnOnBiometricSignIn(bio, { user: form.username });
  if (!turned.ok && ctx.alive) await ctx.dialogs.alert(turned.message);
}

async function gestureSignIn(visit: SignInVisit) {
  const { ctx, form, draw } = visit;
  form.gestureNotice = '';
  draw();
  ctx.busy.show({ activity: SIGNING_IN });
  // Signs in `remembered`, the name read from the settings, not `username`, which follows what is
  // typed in the field. A rejection is turned into a `sent` result with a failed outcome, so it is
  // reported below like a failed sign-in.
  const result = await signInByGesture(signInPorts(visit), {
    username: form.remembered,
    reason: 'Sign in to Ombrel',
  }).catch((e: unknown) => ({
    kind: 'sent' as const,
    outcome: { ok: false as const, alert: `Login: ${errorText(e)}` },
  }));
  if (!ctx.alive) return;
  ctx.busy.hide();
  if (result.kind === 'refused') {
    // A refusal is shown in the form itself, without a dialog, and leaves `gestureOn` as it was.
    form.gestureNotice = result.message;
    draw();
    return;
  }
  if (result.kind === 'turned-off') {
    form.gestureOn = false;
    draw();
    await ctx.dialogs.alert(result.message);
    return;
  }
  const { outcome } = result;
  // The `in` test is needed because the result built in the catch above has no `turnedOff`. The
  // flag is drawn before any dialog waits for an answer.
  if ('turnedOff' in result && result.turnedOff) {
    form.gestureOn = false;
    draw();
  }
  if (!outcome.ok) {
    await report(visit, outcome);
    // Comes second, after the reason the sign-in failed, and only if the screen is still shown.
    if ('turnedOff' in result && result.turnedOff && ctx.alive) await ctx.dialogs.alert(result.turnedOff);
    return;
  }
  handOver(visit);
  if (outcome.notice) await ctx.dialogs.alert(outcome.notice);
  if (!ctx.alive) return;
  CallUrl(ctx, ctx.env.mypelkdomain + PORTAL_HOME_PATH);
}

async function companionLaunch(visit: SignInVisit, address: string) {
  const { ctx, bio } = visit;
  const { platform, log, build } = ctx.services;
  // Must finish before `GetTrindleToken`, which takes no address and reads `login` and `token`
  // back from the settings.
  const kept = await keepCompanionLaunch(bio, address);
  if (!kept.kept) {
    // An address without a token brings no alert: it is dropped silently and the form stays as it
    // was.
    if (kept.alert && ctx.alive) await ctx.dialogs.alert(kept.alert);
    return;
  }
  if (!ctx.alive) return;
  // A typed or gesture sign-in may have put up the busy notice before the address arrived; this
  // flow shows none itself.
  ctx.busy.hide();
  handOver(visit);
  const outcome = await GetTrindleToken({
    http: platform.http,
    settings: platform.settings,
    log,
    mypelkdomain: ctx.env.mypelkdomain,
    ssoSiteId: build.ssoSiteId,
  }).catch((e: unknown): CompanionOutcome => ({ ok: false, alert: `From out Error : ${errorText(e)}` }));
  if (!ctx.alive) return;
  // Success opens the companion's own home path, not the one the other sign-ins use. A skipped
  // outcome says nothing; anything else is reported.
  if (outcome.ok) CallUrl(ctx, ctx.env.mypelkdomain + COMPANION_HOME_PATH);
  else if (!('skipped' in outcome)) {
    if (outcome.popup) ctx.busy.hide();
    await report(visit, outcome);
  }
}

/** The remembered user name, then the biometric method: what the form shows once the settings are read. */
async function readRemembered({ ctx, form, draw, bio }: SignInVisit) {
  const { settings } = ctx.services.platform;
  const remember = (await settings.get({ key: 'toSaveUsername' })).value;
  const login = (await settings.get({ key: 'login' })).value;
  if (!ctx.alive) return;
  // With "yes" the stored `login` fills the field, or an empty text if there is none; with "no" it
  // is emptied. Any other value, such as null on a first start, stores "yes" and leaves the field
  // alone.
  if (remember === 'yes') form.username = login ?? '';
  else if (remember === 'no') form.username = '';
  else await settings.set({ key: 'toSaveUsername', value: 'yes' });
  form.remembering = remember !== 'no';
  // Stricter than `remembering`: when nothing was stored yet, `remembering` is true but
  // `remembered` stays empty, even if a `login` exists.
  form.remembered = remember === 'yes' ? (login ?? '') : '';
  // Drawn now so the name does not wait for the biometric status.
  draw();
  const status = await biometricStatus(bio);
  if (!ctx.alive) return;
  form.method = status.method;
  form.gestureOn = status.on;
  draw();
  if (status.notice) await ctx.dialogs.alert(status.notice);
}

export const indexScreen: Screen = {
  start(ctx: ScreenContext) {
    const { platform, log } = ctx.services;
    const portal = portalState(ctx);
    // Built anew at each start, so no typed text or notice passes from one visit to the next.
    // These values are what the first draw shows, until `readRemembered` fills in the stored ones.
    const form: SignInForm = {
      username: '',
      password: '',
      formHidden: false,
      statusShown: false,
      connected: true,
      passwordShown: false,
      remembered: '',
      remembering: false,
      method: null,
      gestureOn: false,
      gestureNotice: '',
    };
    const bio: BiometricPorts = {
      settings: platform.settings,
      credentials: platform.credentials,
      biometrics: platform.biometrics,
      log,
    };
    // `handlers`, `draw` and `visit` refer to one another. That works because the closures read
    // `visit` only when called, and nothing may call them before it is assigned below.
    const handlers: SignInHandlers = {
      typed(field, value) {
        // No draw is needed: the field already shows what was typed.
        form[field] = value;
      },
      nextField: () => void ctx.root.querySelector<HTMLIonInputElement>('ion-input[name="password"]')?.setFocus(),
      signIn: () => void signIn(visit),
      togglePassword() {
        // Only the field's type changes: the text typed stays, and so does the keyboard.
        form.passwordShown = !form.passwordShown;
        draw();
      },
      gestureSignIn: () => void gestureSignIn(visit),
      forgotPassword: () => showForgotPassword(ctx),
      terms: () => ctx.open('terms'),
    };
    const draw = () => ctx.render(signInForm(form, handlers));
    const visit: SignInVisit = { ctx, form, draw, bio };

    // `CallUrl` calls this when the associate closes the portal window, before it decides where to
    // go next.
    portal.showStatusLine = () => {
      form.statusShown = true;
      draw();
    };
    // The platform's launch notice returns at once; the work follows once it has been handled.
    takeLaunchAddresses(ctx, (address) => setTimeout(() => void companionLaunch(visit, address), 0));
    draw();
    watchConnection(ctx, (now) => {
      form.connected = now;
      draw();
    });
    // Not awaited: `start` returns with the plain form drawn, and the remembered values follow in
    // later draws.
    void readRemembered(visit);
  },
};
