/** The import from the phone's address book: a ticked list of its entries and "Import". */
import { html } from 'lit-html';
import { screenHeader } from '../frame/header.ts';
import type { Screen } from '../frame/screen.ts';
import { GetPELKContactsList, contactListView } from './contacts-screen.ts';
import { deviceListEntries, importDeviceContacts, type DeviceListEntry } from './device-import.ts';
import { createListView } from './list-view.ts';
import { errorText, storeEnv } from './screen-kit.ts';
import { CreateContactsDataTable } from './store.ts';

export const deviceContactsScreen: Screen = {
  start(ctx) {
    const { root } = ctx;
    const env = storeEnv(ctx);
    const ticked = new Set<string>();
    const savedIds = new Set<string>();
    let entries: DeviceListEntry[] = [];

    const validateSelection = () => {
      const ids = entries.filter((e) => ticked.has(e.id)).map((e) => e.id);
      if (ids.length === 0) {
        void ctx.dialogs.choose({
          message: 'Please select contacts to import.',
          cssClass: 'ombrel-select-contacts',
          buttons: [{ text: 'Close', role: 'cancel' }],
        });
        return;
      }
      importSelected(ids);
    };

    ctx.render(
      html`${screenHeader({
          title: 'Device Contacts List',
          menu: true,
          end: html`<ion-button class="import-selected" @click=${validateSelection}>Import</ion-button>`,
        })}
        <ion-content>
          <h2 class="device-heading">Device Contacts</h2>
          <div class="list-area"></div>
        </ion-content>`,
    );

    const content = root.querySelector('ion-content')!;
    const area = root.querySelector<HTMLElement>('.list-area')!;
    const view = createListView<DeviceListEntry>(content, area, {
      placeholder: 'Search contacts...',
      key: (e) => e.id,
      renderRow: (e) =>
        html`<div class="list-row device-row" role="listitem">
          <ion-checkbox
            label-placement="start"
            justify="space-between"
            value=${e.id}
            .checked=${ticked.has(e.id)}
            @ionChange=${(ev: CustomEvent<{ checked: boolean }>) => {
              if (ev.detail.checked) ticked.add(e.id);
              else ticked.delete(e.id);
            }}
            ><span class="row-text">${e.fullName}</span></ion-checkbox
          >
        </div>`,
    });

    const importSelected = (ids: string[]) => {
      // The app's own contacts take the address book's place in the list area: its tick boxes
      // are gone, so a further "Import" finds nothing ticked.
      entries = [];
      ticked.clear();
      const appList = contactListView(content, area);
      void CreateContactsDataTable(env, () => void GetPELKContactsList([], env, appList));
      void importDeviceContacts(
        ids,
        {
          addressBook: ctx.services.platform.addressBook,
          store: env,
          report: (text) => void ctx.dialogs.alert(text),
        },
        savedIds,
      ).then(({ imported }) => {
        if (imported && ctx.alive)
          void ctx.dialogs.notice('Contacts imported successfully!', () => ctx.open('contacts'));
      });
    };

    const fillDeviceContactsList = async () => {
      ctx.busy.show({ text: 'Loading...', textOnly: true, keepAsDefault: true });
      let found;
      try {
        found = await ctx.services.platform.addressBook.find({ filter: '', fields: ['name', 'phones'] });
      } catch (e) {
        ctx.services.log.error(`onDeviceContactsFillError: ${errorText(e)}`);
        ctx.busy.hide();
        await ctx.dialogs.alert('onDeviceContactsFillError');
        return;
      }
      try {
        entries = deviceListEntries(found.entries, (text) => void ctx.dialogs.alert(text));
        view.show(entries);
        root.dataset.listShown = 'true';
        ctx.busy.hide();
      } catch (e) {
        ctx.busy.hide();
        await ctx.dialogs.alert(errorText(e));
      }
    };

    ctx.onDeviceReady(() => void fillDeviceContactsList());
  },
};
