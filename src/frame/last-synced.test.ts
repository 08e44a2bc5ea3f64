/*
 * Checks the wording of a past sync against a fixed current time, then that a stored value which
 * is absent or unreadable gives no line at all.
 */
import { describe, expect, it } from 'vitest';
import { lastSyncedText, syncedWhen } from './last-synced.ts';

// Local times: the texts are the associate's own clock.
const now = new Date(2026, 11, 25, 14, 40);

describe('when the last sync was', () => {
  // Days are counted by calendar date, not by 24 hours: 23:59 on the 24th is under 15 hours back
  // yet reads "yesterday". Six days back still gets a weekday; seven would repeat today's, so the
  // 18th gets its date.
  it.each([
    [new Date(2026, 11, 25, 14, 32), 'today 14:32'],
    [new Date(2026, 11, 25, 0, 5), 'today 00:05'],
    [new Date(2026, 11, 24, 23, 59), 'yesterday 23:59'],
    [new Date(2026, 11, 24, 9, 5), 'yesterday 09:05'],
    [new Date(2026, 11, 21, 14, 32), 'Monday 14:32'],
    [new Date(2026, 11, 19, 8, 0), 'Saturday 08:00'],
    [new Date(2026, 11, 18, 8, 0), 'Dec 18, 08:00'],
    [new Date(2026, 0, 2, 17, 45), 'Jan 2, 17:45'],
    [new Date(2025, 11, 31, 23, 0), 'Dec 31, 2025, 23:00'],
    // A clock put back after the sync: no "today" for a time still to come.
    [new Date(2026, 11, 25, 15, 0), 'Dec 25, 15:00'],
    [new Date(2027, 0, 1, 9, 0), 'Jan 1, 2027, 09:00'],
  ])('%s reads "%s"', (at, text) => {
    expect(syncedWhen(at, now)).toBe(text);
  });

  it('is said only of a time that was kept and can be read', () => {
    // The stored text is in UTC but is shown through local getters, so 14:32 comes back in
    // whatever time zone the test runs.
    expect(lastSyncedText(new Date(2026, 11, 25, 14, 32).toISOString(), now)).toBe('Last synced: today 14:32');
    expect(lastSyncedText(null, now)).toBeUndefined();
    expect(lastSyncedText('', now)).toBeUndefined();
    expect(lastSyncedText('not a time', now)).toBeUndefined();
  });
});
