/**
 * The build settings, fixed when the app is built (OMBREL_* environment variables at
 * `vite build`). Empty base addresses mean "the origin the web build is served from",
 * which is how the demo portal hosts it on any port.
 */
export interface BuildSettings {
  /** Base address of the agent portal and its web services. */
  mypelkdomain: string;
  /** Base address of the firm's second web site. */
  pelkonlinedomain: string;
  /** Address of the membership-agreement service, opened unchanged. */
  tolvex: string;
  /** The app's own address scheme, without "://". */
  urlScheme: string;
  /** Sent as the single sign-on site identifier of a companion launch. */
  ssoSiteId: string;
  /** The firm's page on twitter, behind "Follow Us". */
  followUsUrl: string;
  /** Key of the maps service; empty loads the local stand-in. */
  mapsApiKey: string;
}

export const DEFAULT_SSO_SITE_ID = 'Pelk-Online:3F2504E0-4F89-41D3-9A0C-0305E82C3301';
export const DEFAULT_URL_SCHEME = 'ombrel';

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export function resolveBuildSettings(env: Record<string, string | undefined>, origin: string): BuildSettings {
  const base = (value: string | undefined, fallbackPath: string) =>
    withoutTrailingSlash(value || `${origin}${fallbackPath}`);
  return {
    mypelkdomain: base(env.OMBREL_MYPELKDOMAIN, ''),
    pelkonlinedomain: base(env.OMBREL_PELKONLINEDOMAIN, ''),
    tolvex: env.OMBREL_TOLVEX || `${origin}/tolvex/agreement`,
    urlScheme: env.OMBREL_URL_SCHEME || DEFAULT_URL_SCHEME,
    ssoSiteId: env.OMBREL_SSO_SITE_ID || DEFAULT_SSO_SITE_ID,
    followUsUrl: env.OMBREL_FOLLOW_US_URL || `${origin}/twitter/pelkfinancial`,
    mapsApiKey: env.OMBREL_MAPS_API_KEY || '',
  };
}

/** The settings of this build, resolved against the page's origin. */
export function currentBuildSettings(): BuildSettings {
  const env = import.meta.env as unknown as Record<string, string | undefined>;
  return resolveBuildSettings(env, globalThis.location?.origin ?? 'http://localhost:8100');
}
