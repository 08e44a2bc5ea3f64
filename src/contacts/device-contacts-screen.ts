/**
 * The import from the phone's address book: a ticked list of its entries and "Import". What it
 * shows is in device-contacts-template.ts; here are the visit's state, the list area's drawing,
 * and the import.
 */
import { nothing, render } from 'lit-html';
import type { Screen, ScreenContext } from '../frame/screen.ts';
import { GetPELKContactsList, contactListView } from './contacts-screen.ts';
import {
  deviceImportTemplate,
  deviceRow,
  selectBar,
  shownEntries,
  type DeviceImportState,
} from './device-contacts-template.ts';
import { deviceListEntries, importDeviceContacts, type DeviceListEntry } from './device-import.ts';
import { createListView, type ListView } from './list-view.ts';
import { storeEnv } from './contact-kit.ts';
import { errorText } from '../frame/failures.ts';
import { CreateContactsDataTable, ReadNamesAndNumbers, type ContactStoreEnv } from './store.ts';
import { entriesInBook } from './already-in-book.ts';

/** Ticked, every entry "Select all" would tick; cleared, every shown entry unticked. */
function selectAll(state: DeviceImportState, checked: boolean): void {
  const shown = shownEntries(state);
  for (const e of checked ? shown.filter((e) => !state.inBook.has(e.id)) : shown) {
    if (checked) state.ticked.add(e.id);
    else state.ticked.delete(e.id);
  }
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

/** The list area: the address book's entries in the list view, "Select all" and the count above them. */
interface DeviceList {
  content: HTMLIonContentElement;
  area: HTMLElement;
  view: ListView<DeviceListEntry>;
  drawBar(): void;
}

function deviceList(ctx: ScreenContext, state: DeviceImportState): DeviceList {
  const { root } = ctx;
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
  return { content, area, view, drawBar };
}

/** The ids of the ticked entries, in list order; where none is ticked, the associate is asked to tick some. */
function validateSelection(ctx: ScreenContext, state: DeviceImportState): string[] | undefined {
  const ids = state.entries.filter((e) => state.ticked.has(e.id)).map((e) => e.id);
  if (ids.length > 0) return ids;
  void ctx.dialogs.choose({
    message: 'Please select contacts to import.',
    cssClass: 'ombrel-select-contacts',
    buttons: [{ text: 'Close', role: 'cancel' }],
  });
  return undefined;
}

/** Stores the entries of `ids`; the list area shows the app's own contacts meanwhile, and a notice ends it. */
function importSelected(
  ctx: ScreenContext,
  env: ContactStoreEnv,
  state: DeviceImportState,
  list: DeviceList,
  ids: string[],
): void {
  // The app's own contacts take the address book's place in the list area: its tick boxes
  // are gone, so a further "Import" finds nothing ticked.
  state.entries = [];
  state.ticked.clear();
  list.drawBar();
  const appList = contactListView(list.content, list.area);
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
    if (imported && ctx.alive) void ctx.dialogs.notice('Contacts imported successfully!', () => ctx.open('contacts'));
  });
}

async function fillDeviceContactsList(ctx: ScreenContext, state: DeviceImportState, list: DeviceList): Promise<void> {
  const read = await readDeviceBook(ctx);
  if (!read || !ctx.alive) return;
  state.entries = read.entries;
  state.inBook = read.inBook;
  list.view.show(state.entries);
  list.drawBar();
  ctx.root.dataset.listShown = 'true';
  ctx.busy.hide();
}

export const deviceContactsScreen: Screen = {
  start(ctx) {
    const env = storeEnv(ctx);
    const state: DeviceImportState = {
      ticked: new Set(),
      savedIds: new Set(),
      entries: [],
      inBook: new Set(),
      search: '',
    };
    ctx.render(
      deviceImportTemplate(() => {
        const ids = validateSelection(ctx, state);
        if (ids) importSelected(ctx, env, state, list, ids);
      }),
    );
    const list = deviceList(ctx, state);
    ctx.onDeviceReady(() => void fillDeviceContactsList(ctx, state, list));
  },
};
