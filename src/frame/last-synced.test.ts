import { describe, expect, it } from 'vitest';
import { lastSyncedText, syncedWhen } from './last-synced.ts';

// Local times: the texts are the associate's own clock.
const now = new Date(2026, 11, 25, 14, 40);
// The formats put narrow or no-break blanks where a person sees a blank.
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('when the last sync was', () => {
  it.each([
    // [at, en-GB (24-hour clock), en-US (12-hour clock), de-DE]
    [new Date(2026, 11, 25, 14, 32), 'today 14:32', 'today 2:32 PM', 'heute 14:32'],
    [new Date(2026, 11, 25, 0, 5), 'today 00:05', 'today 12:05 AM', 'heute 00:05'],
    [new Date(2026, 11, 24, 23, 59), 'yesterday 23:59', 'yesterday 11:59 PM', 'gestern 23:59'],
    [new Date(2026, 11, 24, 9, 5), 'yesterday 09:05', 'yesterday 9:05 AM', 'gestern 09:05'],
    [new Date(2026, 11, 21, 14, 32), 'Monday 14:32', 'Monday 2:32 PM', 'Montag 14:32'],
    [new Date(2026, 11, 19, 8, 0), 'Saturday 08:00', 'Saturday 8:00 AM', 'Samstag 08:00'],
    [new Date(2026, 11, 18, 8, 0), '18 Dec, 08:00', 'Dec 18, 8:00 AM', '18. Dez., 08:00'],
    [new Date(2026, 0, 2, 17, 45), '2 Jan, 17:45', 'Jan 2, 5:45 PM', '2. Jan., 17:45'],
    [new Date(2025, 11, 31, 23, 0), '31 Dec 2025, 23:00', 'Dec 31, 2025, 11:00 PM', '31. Dez. 2025, 23:00'],
    // A clock put back after the sync: no "today" for a time still to come.
    [new Date(2026, 11, 25, 15, 0), '25 Dec, 15:00', 'Dec 25, 3:00 PM', '25. Dez., 15:00'],
    [new Date(2027, 0, 1, 9, 0), '1 Jan 2027, 09:00', 'Jan 1, 2027, 9:00 AM', '1. Jan. 2027, 09:00'],
  ])('%s reads "%s", "%s", "%s"', (at, gb, us, de) => {
    expect([
      plain(syncedWhen(at, now, 'en-GB')),
      plain(syncedWhen(at, now, 'en-US')),
      plain(syncedWhen(at, now, 'de-DE')),
    ]).toEqual([gb, us, de]);
  });

  it('is said only of a time that was kept and can be read', () => {
    expect(lastSyncedText(new Date(2026, 11, 25, 14, 32).toISOString(), now, 'en-GB')).toBe('Last synced: today 14:32');
    expect(lastSyncedText(null, now)).toBeUndefined();
    expect(lastSyncedText('', now)).toBeUndefined();
    expect(lastSyncedText('not a time', now)).toBeUndefined();
  });
});
