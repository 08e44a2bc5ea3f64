/**
 * The portal browser as the screens use it: the openers, the routing of every finished load
 * back into the app, and what happens when the associate closes the window.
 *
 * The page history and the back-button flag belong to the screen visit that opened the
 * window and are shared by every window it opens one after another; the next visit starts
 * with none.
 */
import type { ScreenContext } from '../frame/screen.ts';
import type { PortalWindowOptions } from '../platform/portal-browser/portal-browser.ts';
import { decideExit, forgotPasswordRouteOf, isAndroid, routeOf } from './routing.ts';

export interface PortalState {
  /** Every address a `CallUrl` window finished loading, oldest first. */
  ListPages: string[];
  /** "0": the app closed the window after a routed load; "1": a close now is the associate's. */
  isBackButton: '' | '0' | '1';
  /** Shows the screen's "Redirecting..." line, where it has one. */
  showStatusLine: (() => void) | undefined;
}

const states = new WeakMap<ScreenContext, PortalState>();

export function portalState(ctx: ScreenContext): PortalState {
  let state = states.get(ctx);
  if (!state) {
    state = { ListPages: [], isBackButton: '', showStatusLine: undefined };
    states.set(ctx, state);
  }
  return state;
}

const WATCHED: PortalWindowOptions = { location: false, toolbar: true, enableViewportScale: false };
const ZOOMABLE: PortalWindowOptions = { location: false, toolbar: true, enableViewportScale: true };

export const PORTAL_HOME_PATH = '/m/native';
export const VERIFY_AGENT_PATH = '/Pelk.MyPelkLogin/ManageWizardMobile/VerifyAgent';

export function CallUrl(ctx: ScreenContext, url: string): void {
  const state = portalState(ctx);
  const { log } = ctx.services;
  const win = ctx.services.platform.portalBrowser.open({ url, options: WATCHED });
  // A window must not outlive the screen that watches it.
  ctx.onTeardown(() => win.close());

  win.addListener('loadstop', ({ url: address }) => {
    state.ListPages.push(address);
    const screen = routeOf(address);
    if (screen === undefined) {
      state.isBackButton = '1';
      return;
    }
    state.isBackButton = '0';
    log.info(`portal: a finished load leads to ${screen}`);
    if (ctx.alive) ctx.open(screen);
    win.close();
  });

  win.addListener('exit', () => {
    if (!ctx.alive || state.isBackButton !== '1') return;
    state.showStatusLine?.();
    const step = decideExit(state.ListPages, ctx.env.mypelkdomain, isAndroid(ctx.services.platform.userAgent()));
    log.info(`portal: window closed by the associate, ${step}`);
    if (step === 'index') ctx.open('index');
    else if (step === 'home') CallUrl(ctx, ctx.env.mypelkdomain + PORTAL_HOME_PATH);
    else void showExitDialog(ctx);
  });
}

/** The exit confirmation dialog: no title, no prompt, two buttons. */
export function showExitDialog(ctx: ScreenContext): Promise<string | undefined> {
  return ctx.dialogs.choose({
    message: '',
    cssClass: 'ombrel-exit',
    buttons: [
      { text: 'Sign Off', handler: () => logoff(ctx) },
      { text: 'Keep Connected', handler: () => redirecttoHome(ctx) },
    ],
  });
}

export function showUrl(ctx: ScreenContext, path: string): void {
  CallUrl(ctx, ctx.env.mypelkdomain + path);
}

export function realpelk(ctx: ScreenContext, url: string): void {
  CallUrl(ctx, url);
}

export function redirecttoHome(ctx: ScreenContext): void {
  CallUrl(ctx, ctx.env.mypelkdomain + PORTAL_HOME_PATH);
}

/** The hardware back button of `settings` and `sync`: the portal home. */
export function openPortalHome(ctx: ScreenContext): void {
  redirecttoHome(ctx);
}

/** Signing off removes nothing and tells the portal nothing: it only returns to sign-in. */
export function logoff(ctx: ScreenContext): void {
  ctx.open('index');
}

export function showForgotPassword(ctx: ScreenContext): void {
  const win = ctx.services.platform.portalBrowser.open({
    url: ctx.env.mypelkdomain + VERIFY_AGENT_PATH,
    options: WATCHED,
  });
  ctx.onTeardown(() => win.close());
  win.addListener('loadstop', ({ url: address }) => {
    const { close, screen } = forgotPasswordRouteOf(address);
    if (screen !== undefined && ctx.alive) ctx.open(screen);
    if (close) win.close();
  });
}

export function showETolvex(ctx: ScreenContext): void {
  const win = ctx.services.platform.portalBrowser.open({ url: ctx.env.tolvex, options: ZOOMABLE });
  ctx.onTeardown(() => win.close());
}
