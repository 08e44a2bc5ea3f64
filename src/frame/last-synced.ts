/**
 * When the contacts were last sent and the offices last imported: kept in the settings store by
 * each transfer when it succeeds, and shown on the sync screen in the associate's own time.
 */
import type { SettingsStorePort } from '../platform/settings-store/settings-store.ts';

export const LAST_CONTACTS_SYNC = 'lastContactsSync';
export const LAST_OFFICES_SYNC = 'lastOfficesSync';

const dayNumber = (d: Date) => Math.round(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 86400000);

/**
 * "today 14:32" (or "today 2:32 PM"), "yesterday 09:05", "Monday 14:32" within the week, "Dec 21,
 * 14:32" within the year, "Dec 21, 2025, 14:32" before it; a time ahead of `now` (a clock put back) by
 * its date. Words, order and clock are the phone's own language and region (`locale`, the browser's
 * when absent).
 */
export function syncedWhen(at: Date, now: Date, locale?: string | string[]): string {
  const time = new Intl.DateTimeFormat(locale, { timeStyle: 'short' }).format(at);
  const days = dayNumber(now) - dayNumber(at);
  if (at.getTime() <= now.getTime()) {
    if (days <= 1) return `${new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }).format(-days, 'day')} ${time}`;
    if (days < 7) return `${new Intl.DateTimeFormat(locale, { weekday: 'long' }).format(at)} ${time}`;
  }
  const year = at.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' as const };
  return `${new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', ...year }).format(at)}, ${time}`;
}

/** The line under a transfer's switch, or undefined when it never succeeded (or what is kept is unreadable). */
export function lastSyncedText(
  stored: string | null,
  now = new Date(),
  locale?: string | string[],
): string | undefined {
  if (!stored) return undefined;
  const at = new Date(stored);
  return Number.isNaN(at.getTime()) ? undefined : `Last synced: ${syncedWhen(at, now, locale)}`;
}

/** Keeps the time of a successful transfer; a store that refuses is logged and the transfer stays a success. */
export async function noteSynced(
  settings: SettingsStorePort,
  key: string,
  log: { error(text: string): void },
  now = new Date(),
): Promise<void> {
  try {
    await settings.set({ key, value: now.toISOString() });
  } catch (e) {
    log.error(`The time of the sync could not be kept: ${e instanceof Error ? e.message : String(e)}`);
  }
}
