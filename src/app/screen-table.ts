/**
 * Every screen by name. Screens load on first use so the first screen paints without the
 * code of the others; the first screen itself comes with the app's own code, so that its
 * fetch does not wait for the app's start-up.
 */
import { indexScreen } from '../portal/index-screen.ts';
import type { ScreenTable } from '../frame/app.ts';

export const screenTable: ScreenTable = {
  index: () => Promise.resolve(indexScreen),
  contacts: () => import('../contacts/contacts-screen.ts').then((m) => m.contactsScreen),
  addcontacts: () => import('../contacts/contact-detail.ts').then((m) => m.addContactsScreen),
  viewcontacts: () => import('../contacts/contact-detail.ts').then((m) => m.viewContactsScreen),
  editcontacts: () => import('../contacts/contact-detail.ts').then((m) => m.editContactsScreen),
  deviceContacts: () => import('../contacts/device-contacts-screen.ts').then((m) => m.deviceContactsScreen),
  offices: () => import('../offices/offices-screen.ts').then((m) => m.officesScreen),
  viewoffices: () => import('../offices/office-detail.ts').then((m) => m.viewOfficesScreen),
  officesMap: () => import('../offices/map-and-directions.ts').then((m) => m.officesMapScreen),
  officeDirections: () => import('../offices/map-and-directions.ts').then((m) => m.officeDirectionsScreen),
  presentations: () => import('../presentations/presentations-screen.ts').then((m) => m.presentationsScreen),
  settings: () => import('../settings/settings-screen.ts').then((m) => m.settingsScreen),
  sync: () => import('../sync/sync-screen.ts').then((m) => m.syncScreen),
  about: () => import('../settings/info-screens.ts').then((m) => m.aboutScreen),
  terms: () => import('../settings/info-screens.ts').then((m) => m.termsScreen),
  privacy: () => import('../settings/info-screens.ts').then((m) => m.usPrivacyScreen),
  privacyca: () => import('../settings/info-screens.ts').then((m) => m.privacycaScreen),
};
