/** The office detail: one office's name, numbers and address, "Get Directions" and "Add to Contacts". */
import { html, nothing, type TemplateResult } from 'lit-html';
import { MaskInput } from 'maska';
import { Save, PELKContact, phoneCleanup } from '../contacts/store.ts';
import { confirmationDialog, storeEnv } from '../contacts/contact-kit.ts';
import { callButton } from '../frame/field-actions.ts';
import { destinationOf } from '../frame/field-links.ts';
import { screenHeader } from '../frame/header.ts';
import type { Screen, ScreenContext } from '../frame/screen.ts';
import { errorText } from '../frame/failures.ts';
import { Office, tenDigitDisplay } from './office.ts';
import { officeFromRow } from './table.ts';
import { GetOffice } from './store.ts';
import './offices.css';

const PHONE_MASK = '(###) ###-####';

/** The office as a new contact: name, street address, city, state, zip and one "Home" phone. */
export function contactFromOffice(office: Office, phoneField: string): PELKContact {
  const contact = new PELKContact();
  contact.Id = 0;
  contact.FirstName = office.BranchName;
  contact.Top25 = 'no';
  contact.IsNew = 1;
  contact.Addresses = [{ Street1: office.Address, City: office.City, StateProv: office.State, PostalCode: office.Zip }];
  contact.Phones = [{ Number: phoneCleanup(phoneField), Type: 'Home' }];
  return contact;
}

/** One visit's office: the row as read at device ready, and the fields shown from it. */
interface OfficeDetailState {
  office: Office;
  /** The row has been read: until then the address shows empty. */
  loaded: boolean;
  fields: { branchName: string; latitude: string; longitude: string; phone: string; fax: string };
}

interface OfficeDetailHandlers {
  directions(): void;
  addToContacts(): void;
}

function field(label: string, value: string, cls: string, action: unknown = nothing): TemplateResult {
  return html`<ion-item lines="full"
    ><ion-input class=${cls} label=${label} label-placement="stacked" readonly .value=${value}></ion-input>${
      action === nothing ? nothing : html`<div slot="end" class="field-actions">${action}</div>`
    }</ion-item
  >`;
}

function officeDetailTemplate(ctx: ScreenContext, state: OfficeDetailState, on: OfficeDetailHandlers): TemplateResult {
  const { office, loaded, fields } = state;
  return html`${screenHeader({ title: 'View office', menu: true, back: true })}
    <ion-content class="office-detail">
      <div class="office-subheader">${fields.branchName}</div>
      <input type="hidden" id="branchName" .value=${fields.branchName} />
      <input type="hidden" id="latitude" .value=${fields.latitude} />
      <input type="hidden" id="longitude" .value=${fields.longitude} />
      <ion-list>
        ${field('Phone', fields.phone, 'office-phone', callButton(fields.phone, 'the office'))}
        ${field('Fax', fields.fax, 'office-fax')}
        <ion-item lines="none"><ion-label class="office-address-label">Address</ion-label></ion-item>
        ${(['address', 'city', 'state', 'zip', 'country'] as const).map(
          (key) =>
            html`<ion-item lines="full"
              ><ion-input
                class=${`office-${key}`}
                aria-label=${key}
                readonly
                .value=${loaded ? office[capital(key)] : ''}
              ></ion-input
            ></ion-item>`,
        )}
      </ion-list>
      <div class="ion-padding">
        <ion-button expand="block" class="get-directions" @click=${on.directions}>Get Directions</ion-button>
        ${openInMapsButton(ctx, fields.latitude, fields.longitude)}
        <ion-button expand="block" class="add-to-contacts" @click=${on.addToContacts}>Add to Contacts</ion-button>
      </div>
    </ion-content>`;
}

/** "Add to Contacts": the office stored as a new contact, the confirmation dialog leading back to the list. */
async function SaveOffice(ctx: ScreenContext, state: OfficeDetailState, confirm: (message: string) => void) {
  let contact: PELKContact;
  try {
    contact = contactFromOffice(state.office, state.fields.phone);
  } catch (e) {
    void ctx.dialogs.alert(errorText(e));
    return;
  }
  await Save(contact, storeEnv(ctx, confirm));
}

/** The phone and fax masks: set before the fields are filled, so a stored number shows as stored. */
function maskPhoneFields(ctx: ScreenContext): void {
  for (const cls of ['office-phone', 'office-fax']) {
    const input = ctx.root.querySelector<HTMLIonInputElement>(`ion-input.${cls}`);
    void input
      ?.componentOnReady?.()
      .then(() => input.getInputElement())
      .then((native) => {
        if (ctx.alive) new MaskInput(native, { mask: PHONE_MASK });
      });
  }
}

/** Reads the office of the visit into its state and draws it; "office error" where it cannot be read. */
function loadOffice(ctx: ScreenContext, state: OfficeDetailState, draw: () => void): void {
  const { office, fields } = state;
  GetOffice(ctx.services, office.Id).then(
    (row) => {
      if (!ctx.alive || !row) return;
      Object.assign(office, officeFromRow(row));
      fields.branchName = office.BranchName;
      fields.latitude = office.Latitude;
      fields.longitude = office.Longitude;
      fields.phone = tenDigitDisplay(office.Phone);
      fields.fax = tenDigitDisplay(office.Fax);
      state.loaded = true;
      draw();
    },
    () => {
      if (ctx.alive) void ctx.dialogs.alert('office error');
    },
  );
}

export const viewOfficesScreen: Screen = {
  start(ctx: ScreenContext) {
    const office = new Office(0, '');
    office.Id = Number(ctx.getParameterByName('id')) || 0;
    const state: OfficeDetailState = {
      office,
      loaded: false,
      fields: { branchName: '', latitude: '', longitude: '', phone: '', fax: '' },
    };
    const redirectToList = () => ctx.open('offices');
    ctx.bindBackButton(redirectToList);
    const confirm = confirmationDialog(ctx, redirectToList);

    const handlers: OfficeDetailHandlers = {
      directions: () => ctx.open('officeDirections', { lat: state.fields.latitude, long: state.fields.longitude }),
      addToContacts: () => void SaveOffice(ctx, state, confirm),
    };
    const draw = () => ctx.render(officeDetailTemplate(ctx, state, handlers));
    draw();
    maskPhoneFields(ctx);
    ctx.onDeviceReady(() => loadOffice(ctx, state, draw));
  },
};

/**
 * "Open in Maps": the route to the office in the phone's own maps app, for turn-by-turn
 * driving. Shown only for a stored position that is a place on Earth.
 */
export function openInMapsButton(ctx: ScreenContext, latitude: string, longitude: string) {
  const destination = destinationOf(latitude, longitude);
  if (!destination) return nothing;
  const open = () =>
    ctx.services.platform.mapsApp.openRoute({ destination }).catch((e: unknown) => {
      if (ctx.alive) void ctx.dialogs.alert(`The maps app could not be opened: ${errorText(e)}`);
    });
  return html`<ion-button expand="block" fill="outline" class="open-maps-app" @click=${() => void open()}
    ><ion-icon slot="start" name="navigate-outline" aria-hidden="true"></ion-icon>Open in Maps</ion-button
  >`;
}

function capital(key: 'address' | 'city' | 'state' | 'zip' | 'country') {
  return (key[0]!.toUpperCase() + key.slice(1)) as 'Address' | 'City' | 'State' | 'Zip' | 'Country';
}
