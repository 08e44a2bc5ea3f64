/**
 * Every screen by name. Screens load on first use so the first screen paints without the
 * code of the others.
 */
import type { ScreenTable } from './app.ts';
import { placeholderScreen } from './placeholder.ts';
import type { Screen } from './screen.ts';

/**
 * Calls `placeholderScreen` only when the returned loader runs, and again on every run, so each
 * load gets the result of a fresh call. Its module is imported statically above, so these entries
 * fetch no code of their own.
 */
const later =
  (title: string, options?: Parameters<typeof placeholderScreen>[1]) =>
  async (): Promise<Screen> =>
    placeholderScreen(title, options);

export const screens: ScreenTable = {
  // The module is evaluated once: later calls resolve to the same `indexScreen` value, unlike the
  // entries made by `later`.
  index: () => import('../portal/index-screen.ts').then((m) => m.indexScreen),
  contacts: later('Contacts'),
  addcontacts: later('Add Contact', { back: true }),
  viewcontacts: later('Contact', { back: true }),
  editcontacts: later('Edit Contact', { back: true }),
  deviceContacts: later('Phone Contacts', { back: true }),
  offices: later('Offices'),
  // A failed import rejects the loader's promise; nothing here catches it, so that falls to the
  // caller.
  viewoffices: () => import('../offices/screens.ts').then((m) => m.viewOfficesScreen),
  officesMap: later('Offices Map', { menu: false, back: true }),
  officeDirections: later('Directions', { menu: false, back: true }),
  presentations: later('Presentations'),
  settings: later('Settings'),
  sync: later('Sync Data'),
  about: () => import('../screens/info-screens.ts').then((m) => m.aboutScreen),
  terms: later('Terms Of Use', { back: true }),
  privacy: later('Privacy Statement', { back: true }),
  privacyca: later('Privacy Statement', { back: true }),
};
