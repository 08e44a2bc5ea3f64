/**
 * Handing the shown contact to another app as a card (.vcf): the card is written as the
 * detail screen loads, so that the share sheet opens within the tap that asks for it (a
 * browser refuses a share that comes after a wait).
 */
import { addIcons } from 'ionicons';
import { shareOutline } from 'ionicons/icons';
import { html, nothing, render } from 'lit-html';
import type { ScreenContext } from '../frame/screen.ts';
import { sharedFileName } from '../platform/share/share.ts';
import type { SqlRow } from '../platform/sql/sql.ts';
import { errorText } from '../frame/failures.ts';
import type { ContactReaders } from './store.ts';
import { VCARD_CONTENT_TYPE, contactToVCard, vCardBase64, type CardContact } from './vcard.ts';

addIcons({ 'share-outline': shareOutline });

const textOf = (v: SqlRow[string] | undefined): string => (v === undefined || v === null ? '' : String(v));

/** Readers that pass every loaded row on and keep a copy for the card. */
export function collectingReaders(readers: ContactReaders): { readers: ContactReaders; card: () => CardContact } {
  const card: CardContact = {
    firstName: '',
    lastName: '',
    phones: [],
    emails: [],
    addresses: [],
    types: [],
    referredBy: '',
  };
  return {
    card: () => card,
    readers: {
      contact(row) {
        card.firstName = textOf(row.firstName);
        card.lastName = textOf(row.lastName);
        card.referredBy = textOf(row.referredBy);
        readers.contact(row);
      },
      phones(rows) {
        card.phones = rows.map((r) => ({ type: textOf(r.type), number: textOf(r.number) }));
        readers.phones(rows);
      },
      types(rows) {
        card.types = rows.map((r) => textOf(r.type));
        readers.types(rows);
      },
      addresses(rows) {
        card.addresses = rows.map((r) => ({
          type: textOf(r.type),
          street1: textOf(r.street1),
          street2: textOf(r.street2),
          city: textOf(r.city),
          stateProv: textOf(r.stateProv),
          postalCode: textOf(r.postalCode),
          country: textOf(r.country),
        }));
        readers.addresses(rows);
      },
      emails(rows) {
        card.emails = rows.map((r) => textOf(r.email));
        readers.emails(rows);
      },
    },
  };
}

/**
 * Shows "Share Contact" in `slot` once the contact is loaded, where the platform can share a
 * card; elsewhere the slot stays empty.
 */
export async function offerContactShare(ctx: ScreenContext, slot: HTMLElement, card: CardContact): Promise<void> {
  const { share, log } = { share: ctx.services.platform.share, log: ctx.services.log };
  const shown = [card.firstName.trim(), card.lastName.trim()].filter((n) => n !== '').join(' ');
  const name = sharedFileName(shown || 'contact', 'vcf');
  let can = false;
  try {
    can = (await share.canShareFiles({ name, contentType: VCARD_CONTENT_TYPE })).value;
  } catch (e) {
    log.info(`Sharing a contact is not available: ${errorText(e)}`);
  }
  if (!ctx.alive) return;
  const file = { name, contentType: VCARD_CONTENT_TYPE, base64: vCardBase64(contactToVCard(card)) };
  const shareCard = async () => {
    try {
      await share.shareFile({ title: shown || name, file });
    } catch (e) {
      log.error(`Sharing a contact failed: ${errorText(e)}`);
      await ctx.dialogs.alert(`The contact could not be shared: ${errorText(e)}`);
    }
  };
  render(
    can
      ? html`<ion-button class="share-contact" expand="block" fill="outline" @click=${() => void shareCard()}
          ><ion-icon slot="start" name="share-outline" aria-hidden="true"></ion-icon>Share Contact</ion-button
        >`
      : nothing,
    slot,
  );
}
