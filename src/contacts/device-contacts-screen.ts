/** The import from the phone's address book: a ticked list of its entries and "Import". */
import { html, nothing, render } from 'lit-html';
import { screenHeader } from '../frame/header.ts';
import type { Screen } from '../frame/screen.ts';
import { GetPELKContactsList, contactListView } from './contacts-screen.ts';
import { deviceListEntries, importDeviceContacts, type DeviceListEntry } from './device-import.ts';
import { createListView } from './list-view.ts';
import { storeEnv } from './contact-kit.ts';
import { errorText } from '../frame/failures.ts';
import { CreateContactsDataTable, ReadNamesAndNumbers } from './store.ts';
import { entriesInBook } from './already-in-book.ts';

export const deviceContactsScreen: Screen = {
  start(ctx) {
    const { root } = ctx;
    const env = storeEnv(ctx);
    const ticked = new Set<string>();
    const savedIds = new Set<string>();
    let entries: DeviceListEntry[] = [];
    /** Entries the contact book holds already (same name, a number in common). */
    let inBook = new Set<string>();
    let search = '';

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
          <div class="select-bar"></div>
          <div class="list-area"></div>
        </ion-content>`,
    );

    const content = root.querySelector('ion-content')!;
    const area = root.querySelector<HTMLElement>('.list-area')!;
    const bar = root.querySelector<HTMLElement>('.select-bar')!;
    /** The entries the search shows, in list order (the list view's own rule). */
    const shownEntries = () => {
      const needle = search.toLowerCase();
      return needle === '' ? entries : entries.filter((e) => e.fullName.toLowerCase().includes(needle));
    };
    /**
     * "Select all" ticks every shown entry the book does not hold already (those are ticked one
     * by one, if at all); cleared, it unticks every shown entry. It reads ticked when all it would
     * tick are, and half ticked when only some shown entries are.
     */
    const drawBar = () => {
      if (entries.length === 0) {
        render(nothing, bar);
        return;
      }
      const shown = shownEntries();
      const selectable = shown.filter((e) => !inBook.has(e.id));
      const all = selectable.length > 0 && selectable.every((e) => ticked.has(e.id));
      const some = shown.some((e) => ticked.has(e.id));
      render(
        html`<ion-checkbox
            class="select-all"
            label-placement="end"
            justify="start"
            .checked=${all}
            .indeterminate=${!all && some}
            ?disabled=${selectable.length === 0 && !some}
            @ionChange=${(ev: CustomEvent<{ checked: boolean }>) => {
              for (const e of ev.detail.checked ? selectable : shown) {
                if (ev.detail.checked) ticked.add(e.id);
                else ticked.delete(e.id);
              }
              view.show(entries);
              drawBar();
            }}
            >Select all</ion-checkbox
          >
          <span class="selected-count" role="status">${ticked.size} selected</span>`,
        bar,
      );
    };

    const view = createListView<DeviceListEntry>(content, area, {
      placeholder: 'Search contacts...',
      key: (e) => e.id,
      onSearch: (text) => {
        search = text;
        drawBar();
      },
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
              drawBar();
            }}
            ><span class="device-row-label"
              ><span class="row-text">${e.fullName}</span>${
                inBook.has(e.id) ? html`<span class="already-in-book">Already in your contacts</span>` : nothing
              }</span
            ></ion-checkbox
          >
        </div>`,
    });

    const importSelected = (ids: string[]) => {
      // The app's own contacts take the address book's place in the list area: its tick boxes
      // are gone, so a further "Import" finds nothing ticked.
      entries = [];
      ticked.clear();
      drawBar();
      const appList = contactListView(content, area);
      void CreateContactsDataTable(env, () => void GetPELKContactsList([], env, appList));
      // A large book takes seconds to store: the wait is shown, in the screen's own words.
      ctx.busy.show({ activity: 'Importing contacts…' });
      void importDeviceContacts(
        ids,
        {
          addressBook: ctx.services.platform.addressBook,
          store: env,
          report: (text) => void ctx.dialogs.alert(text),
        },
        savedIds,
      ).then(({ imported }) => {
        ctx.busy.hide();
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
      // Read while the list is made; a book that cannot be read marks nothing (its failure is logged).
      const book = ReadNamesAndNumbers(ctx.services);
      try {
        entries = deviceListEntries(found.entries, (text) => void ctx.dialogs.alert(text));
        inBook = entriesInBook(found.entries, (await book) ?? []);
        if (!ctx.alive) return;
        view.show(entries);
        drawBar();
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
