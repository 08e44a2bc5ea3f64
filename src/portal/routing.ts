/**
 * How the app reads the addresses the portal browser reports: which ones lead back into the
 * app's own screens, and what a close by the associate leads to. Addresses are untrusted:
 * they are only ever tested for the words below, never logged or opened as they stand.
 */
import type { ScreenName } from '../frame/screen.ts';

/** In this order; the first word contained (case-sensitive) decides. */
export const PORTAL_ROUTES: ReadonlyArray<readonly [word: string, screen: ScreenName]> = [
  ['accessdenied', 'index'],
  ['mobilesettings', 'settings'],
  ['mobilesync', 'sync'],
  ['contacts', 'contacts'],
  ['presentations', 'presentations'],
  ['mobilelogoff', 'index'],
  ['offices', 'offices'],
  ['logoff', 'index'],
];

/** The screen a finished load leads to, or undefined when the window stays open. */
export function routeOf(address: string): ScreenName | undefined {
  return PORTAL_ROUTES.find(([word]) => address.includes(word))?.[1];
}

export interface ForgotPasswordRoute {
  close: boolean;
  screen: ScreenName | undefined;
}

/** The agent-verification window's own tests: each applies on its own, the last screen found wins. */
export function forgotPasswordRouteOf(address: string): ForgotPasswordRoute {
  let close = false;
  let screen: ScreenName | undefined;
  if (address.includes('accessdenied')) close = true;
  for (const word of ['offices', 'contacts', 'presentations'] as const) {
    if (address.includes(word)) {
      screen = word;
      close = true;
    }
  }
  return { close, screen };
}

export function isAndroid(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('android');
}

export type ExitStep = 'index' | 'dialog' | 'home';

/**
 * What a close by the associate leads to, given the page history (oldest first). The
 * history is updated in place, as the branches say.
 */
export function decideExit(pages: string[], mypelkdomain: string, android: boolean): ExitStep {
  if (pages.length === 0) return android ? 'index' : 'dialog';
  const last = pages[pages.length - 1]!;
  const previous = pages.length >= 2 ? pages[pages.length - 2] : undefined;
  // A browser reports the bare base address with the root path's slash ("https://host/").
  if (last === mypelkdomain || last === `${mypelkdomain}/`) {
    pages.length = 0;
    return 'home';
  }
  if (last.includes('twitter')) return 'dialog';
  if (previous !== undefined && previous === last) {
    pages.length = 0;
    return 'home';
  }
  pages.pop();
  if (last.includes('native')) return android ? 'index' : 'dialog';
  return 'dialog';
}
