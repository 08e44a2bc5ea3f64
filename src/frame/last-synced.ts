/**
 * When the contacts were last sent and the offices last imported: kept in the settings store by
 * each transfer when it succeeds, and shown on the sync screen in the associate's own time.
 */
import type { SettingsStorePort } from '../platform/settings-store/settings-store.ts';

export const LAST_CONTACTS_SYNC = 'lastContactsSync';
export const LAST_OFFICES_SYNC = 'lastOfficesSync';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const two = (n: number) => String(n).padStart(2, '0');
const dayNumber = (d: Date) => Math.round(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 86400000);

/**
 * "today 14:32", "yesterday 09:05", "Monday 14:32" within the week, "Dec 21, 14:32" within the
 * year, "Dec 21, 2025, 14:32" before it; a time ahead of `now` (a clock put back) by its date.
 */
export function syncedWhen(at: Date, now: Date): string {
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const days = dayNumber(now) - dayNumber(at);
  if (at.getTime() <= now.getTime()) {
    if (days === 0) return `today ${time}`;
    if (days === 1) return `yesterday ${time}`;
    if (days < 7) return `${DAYS[at.getDay()]} ${time}`;
  }
  const date = `${MONTHS[at.getMonth()]} ${at.getDate()}`;
  return at.getFullYear() === now.getFullYear() ? `${date}, ${time}` : `${date}, ${at.getFullYear()}, ${time}`;
}

/** The line under a transfer's switch, or undefined when it never succeeded (or what is kept is unreadable). */
export function lastSyncedText(stored: string | null, now = new Date()): string | undefined {
  if (!stored) return undefined;
  const at = new Date(stored);
  return Number.isNaN(at.getTime()) ? undefined : `Last synced: ${syncedWhen(at, now)}`;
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
