/**
 * Screen addresses: "#/name?key=value&key=value". Values are neither percent-encoded nor
 * decoded: the app only puts ids and coordinates there and reads back what it wrote.
 */
import { isScreenName, type ScreenName, type ScreenParams } from './screen.ts';

export interface ScreenAddress {
  name: ScreenName;
  params: ScreenParams;
}

export function formatScreenAddress(name: ScreenName, params: ScreenParams = {}): string {
  const query = Object.entries(params)
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  return `#/${name}${query ? `?${query}` : ''}`;
}

/** The screen an address names; `index`, where the app starts, for anything else. */
export function parseScreenAddress(hash: string): ScreenAddress {
  const body = hash.replace(/^#\/?/, '');
  const q = body.indexOf('?');
  const name = q === -1 ? body : body.slice(0, q);
  const params: Record<string, string> = {};
  if (q !== -1) {
    for (const pair of body.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = eq === -1 ? pair : pair.slice(0, eq);
      params[key] = eq === -1 ? '' : pair.slice(eq + 1);
    }
  }
  return isScreenName(name) ? { name, params } : { name: 'index', params: {} };
}

export function getParameterByName(params: ScreenParams, name: string): string {
  return Object.hasOwn(params, name) ? params[name]! : '';
}
