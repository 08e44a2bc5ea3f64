/**
 * The one reader of launch addresses, which come from outside the app. It never throws and
 * never decodes: values are kept exactly as they stand, percent-escapes and plus signs included.
 */

/** A name mapped to its value, or to null when the name carries no "=". */
export type LaunchParameters = ReadonlyMap<string, string | null>;

/**
 * Scans from the start: a name is a run of characters other than "?", "=" and "&"; an "="
 * right after it starts its value, which runs to the next "&" (so it may hold "?" and "=").
 * Anything else is skipped. A name seen again replaces what came before.
 */
export function parseLaunchAddress(address: unknown): LaunchParameters {
  const text = typeof address === 'string' ? address : '';
  const found = new Map<string, string | null>();
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '?' || c === '=' || c === '&') {
      i++;
      continue;
    }
    const start = i;
    while (i < text.length && text[i] !== '?' && text[i] !== '=' && text[i] !== '&') i++;
    const name = text.slice(start, i);
    if (text[i] === '=') {
      const end = text.indexOf('&', i + 1);
      const stop = end === -1 ? text.length : end;
      found.set(name, text.slice(i + 1, stop));
      i = stop;
    } else {
      found.set(name, null);
    }
  }
  return found;
}

export interface CompanionLaunch {
  token: string;
  /** Absent when the address names no user. */
  userName: string | undefined;
}

/** The companion app's hand-over, or undefined when the address carries no `token` with a value. */
export function readCompanionLaunch(address: unknown): CompanionLaunch | undefined {
  const params = parseLaunchAddress(address);
  const token = params.get('token');
  if (token === undefined || token === null) return undefined;
  const userName = params.get('userName');
  return { token, userName: userName ?? undefined };
}
