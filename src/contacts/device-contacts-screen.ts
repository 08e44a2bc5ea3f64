/** The import from the phone's address book: a ticked list of its entries and "Import". */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { screenHeader } from '../frame/header.ts';
import type { Screen, ScreenContext } from '../frame/screen.ts';
import { GetPELKContactsList, contactListView } from './contacts-screen.ts';
import { deviceListEntries, importDeviceContacts, type DeviceListEntry } from './device-import.ts';
import { createListView } from './list-view.ts';
import { storeEnv } from './contact-kit.ts';
import { errorText } from '../frame/failures.ts';
import { CreateContactsDataTable, ReadNamesAndNumbers } from './store.ts';
import { entriesInBook } from './already-in-book.ts';

/** What the import screen holds: the address book's entries, those ticked, and the search. */
interface DeviceImportState {
  ticked: Set<string>;
  /** Entries stored by an earlier "Import" of this visit: a further one does not store them twice. */
  savedIds: Set<string>;
  entries: DeviceListEntry[];
  /** Entries the contact book holds already (same name, a number in common). */
  inBook: Set<string>;
  search: string;
}

/** The entries the search shows, in list order (the list view's own rule). */
function shownEntries({ entries, search }: DeviceImportState): DeviceListEntry[] {
  const needle = search.toLowerCase();
  return needle === '' ? entries : entries.filter((e) => e.fullName.toLowerCase().includes(needle));
}

function deviceImportTemplate(onImport: () => void): TemplateResult {
  return html`${screenHeader({
      title: 'Device Contacts List',
      menu: true,
      end: html`<ion-button class="import-selected" @click=${onImport}>Import</ion-button>`,
    })}
    <ion-content>
      <h2 class="device-heading">Device Contacts</h2>
      <div class="select-bar"></div>
      <div class="list-area"></div>
    </ion-content>`;
}

/**
 * "Select all" ticks every shown entry the book does not hold already (those are ticked one
 * by one, if at all); cleared, it unticks every shown entry. It reads ticked when all it would
 * tick are, and half ticked when only some shown entries are.
 */
function selectBar(state: DeviceImportState, onSelectAll: (checked: boolean) => void): TemplateResult {
  const { ticked, inBook } = state;
  const shown = shownEntries(state);
  const selectable = shown.filter((e) => !inBook.has(e.id));
  const all = selectable.length > 0 && selectable.every((e) => ticked.has(e.id));
  const some = shown.some((e) => ticked.has(e.id));
  return html`<ion-checkbox
      class="select-all"
      label-placement="end"
      justify="start"
      .checked=${all}
      .indeterminate=${!all && some}
      ?disabled=${selectable.length === 0 && !some}
      @ionChange=${(ev: CustomEvent<{ checked: boolean }>) => onSelectAll(ev.detail.checked)}
      >Select all</ion-checkbox
    >
    <span class="selected-count" role="status">${ticked.size} selected</span>`;
}

/** Ticked, every entry "Select all" would tick; cleared, every shown entry unticked. */
function selectAll(state: DeviceImportState, checked: boolean): void {
  const shown = shownEntries(state);
  for (const e of checked ? shown.filter((e) => !state.inBook.has(e.id)) : shown) {
    if (checked) state.ticked.add(e.id);
    else state.ticked.delete(e.id);
  }
}

function deviceRow(state: DeviceImportState, e: DeviceListEntry, onTick: (checked: boolean) => void): TemplateResult {
  return html`<div class="list-row device-row" role="listitem">
    <ion-checkbox
      label-placement="start"
      justify="space-between"
      value=${e.id}
      .checked=${state.ticked.has(e.id)}
      @ionChange=${(ev: CustomEvent<{ checked: boolean }>) => onTick(ev.detail.checked)}
      ><span class="device-row-label"
        ><span class="row-text">${e.fullName}</span>${
          state.inBook.has(e.id) ? html`<span class="already-in-book">Already in your contacts</span>` : nothing
        }</span
      ></ion-checkbox
    >
  </div>`;
}

/**
 * The address book's entries as the list shows them, and those the contact book holds already;
 * undefined where the book could not be read (said in an alert).
 */
async function readDeviceBook(ctx: ScreenContext): Promise<Pick<DeviceImportState, 'entries' | 'inBook'> | undefined> {
  ctx.busy.show({ text: 'Loading...', textOnly: true, keepAsDefault: true });
  let found;
  try {
    found = await ctx.services.platform.addressBook.find({ filter: '', fields: ['name', 'phones'] });
  } catch (e) {
    ctx.services.log.error(`onDeviceContactsFillError: ${errorText(e)}`);
    ctx.busy.hide();
    await ctx.dialogs.alert('onDeviceContactsFillError');
    return undefined;
  }
  // Read while the list is made; a book that cannot be read marks nothing (its failure is logged).
  const book = ReadNamesAndNumbers(ctx.services);
  try {
    const entries = deviceListEntries(found.entries, (text) => void ctx.dialogs.alert(text));
    return { entries, inBook: entriesInBook(found.entries, (await book) ?? []) };
  } catch (e) {
    ctx.busy.hide();
    await ctx.dialogs.alert(errorText(e));
    return undefined;
  }
}

export const deviceContactsScreen: Screen = {
  start(ctx) {
    const { root } = ctx;
    const env = storeEnv(ctx);
    const state: DeviceImportState = {
      ticked: new Set(),
      savedIds: new Set(),
      entries: [],
      inBook: new Set(),
      search: '',
    };

    const validateSelection = () => {
      const ids = state.entries.filter((e) => state.ticked.has(e.id)).map((e) => e.id);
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

    ctx.render(deviceImportTemplate(validateSelection));

    const content = root.querySelector('ion-content')!;
    const area = root.querySelector<HTMLElement>('.list-area')!;
    const bar = root.querySelector<HTMLElement>('.select-bar')!;
    const drawBar = () => {
      if (state.entries.length === 0) {
        render(nothing, bar);
        return;
      }
      render(
        selectBar(state, (checked) => {
          selectAll(state, checked);
          view.show(state.entries);
          drawBar();
        }),
        bar,
      );
    };

    const view = createListView<DeviceListEntry>(content, area, {
      placeholder: 'Search contacts...',
      key: (e) => e.id,
      onSearch: (text) => {
        state.search = text;
        drawBar();
      },
      renderRow: (e) =>
        deviceRow(state, e, (checked) => {
          if (checked) state.ticked.add(e.id);
          else state.ticked.delete(e.id);
          drawBar();
        }),
    });

    const importSelected = (ids: string[]) => {
      // The app's own contacts take the address book's place in the list area: its tick boxes
      // are gone, so a further "Import" finds nothing ticked.
      state.entries = [];
      state.ticked.clear();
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
        state.savedIds,
      ).then(({ imported }) => {
        ctx.busy.hide();
        if (imported && ctx.alive)
          void ctx.dialogs.notice('Contacts imported successfully!', () => ctx.open('contacts'));
      });
    };

    const fillDeviceContactsList = async () => {
      const read = await readDeviceBook(ctx);
      if (!read || !ctx.alive) return;
      state.entries = read.entries;
      state.inBook = read.inBook;
      view.show(state.entries);
      drawBar();
      root.dataset.listShown = 'true';
      ctx.busy.hide();
    };

    ctx.onDeviceReady(() => void fillDeviceContactsList());
  },
};
