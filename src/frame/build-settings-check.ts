/**
 * Build-time validation of the build settings. Kept free of `import.meta.env` so that
 * the Vite config and the unit tests can both call it.
 */

export const BASE_ADDRESS_VARIABLES = ['OMBREL_MYPELKDOMAIN', 'OMBREL_PELKONLINEDOMAIN', 'OMBREL_TOLVEX'] as const;

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const SSO_SITE_ID = /^Pelk-Online:[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

/** Returns the problems found; an empty list means the settings may be built. */
export function checkBuildSettings(env: Record<string, string | undefined>, production: boolean): string[] {
  const problems: string[] = [];
  for (const name of BASE_ADDRESS_VARIABLES) {
    const value = env[name];
    if (!value) continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not an address: ${value}`);
      continue;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      problems.push(`${name} must be an http(s) address: ${value}`);
    } else if (production && url.protocol !== 'https:' && !LOCAL_HOSTS.has(url.hostname)) {
      problems.push(`${name} must use https in a production build: ${value}`);
    }
  }
  const site = env.OMBREL_SSO_SITE_ID;
  if (site && !SSO_SITE_ID.test(site)) {
    problems.push('OMBREL_SSO_SITE_ID must be "Pelk-Online:" followed by an upper-case GUID');
  }
  const follow = env.OMBREL_FOLLOW_US_URL;
  if (follow && !follow.includes('twitter')) {
    problems.push("OMBREL_FOLLOW_US_URL must be the address of the firm's page on twitter");
  }
  const scheme = env.OMBREL_URL_SCHEME;
  if (scheme && !/^[a-z][a-z0-9+.-]*$/.test(scheme)) {
    problems.push(`OMBREL_URL_SCHEME is not a valid scheme name: ${scheme}`);
  }
  return problems;
}
