/** The contacts list: the type filter, the search and the letter-divided list of every contact. */
import { html, type TemplateResult } from 'lit-html';
import { screenHeader } from '../frame/header.ts';
import type { Screen, ScreenContext } from '../frame/screen.ts';
import { createListView, type ListView, type ListViewOptions } from './list-view.ts';
import { typeLetters } from './record.ts';
import { storeEnv, selectedCodes, typeMenu } from './contact-kit.ts';
import type { ContactListEntry } from './list-derivation.ts';
import { swipeContactRows } from './row-swipe.ts';
import { ReadContactsListHead, ReadSortedContactsList, type ContactStoreEnv } from './store.ts';

/**
 * The row of a stored contact: its shown name, opening its detail screen. The list item holds the
 * link, so the row is both an item of the list and a link to those who hear it read.
 */
export function contactRow(entry: ContactListEntry) {
  // Not draggable: the contacts list swipes its rows, and a link dragged with a mouse would start the browser's own drag.
  return html`<div class="contact-item" role="listitem" data-id=${entry.id} data-name=${entry.fullName}>
    <a class="list-row contact-row" href="#/viewcontacts?id=${entry.id}" draggable="false"
      ><span class="row-text">${entry.fullName}</span></a
    >
  </div>`;
}

export function contactListView(
  content: HTMLIonContentElement,
  area: HTMLElement,
  empty?: ListViewOptions<ContactListEntry>['empty'],
): ListView<ContactListEntry> {
  return createListView<ContactListEntry>(content, area, {
    placeholder: 'Search Contacts',
    key: (e) => e.id,
    renderRow: contactRow,
    empty,
  });
}

/**
 * What the list says when it shows nothing: an empty book invites the first contact, a type
 * filter or a search that finds nobody says so.
 */
export function contactsEmptyState(
  ctx: ScreenContext,
  state: { entries: number; search: string },
  filtered: boolean,
): TemplateResult {
  if (state.entries > 0) {
    return html`<p class="list-empty" role="status">No contacts match “${state.search}”.</p>`;
  }
  if (filtered) return html`<p class="list-empty" role="status">No contacts have the chosen types.</p>`;
  return html`<div class="list-empty book-empty" role="status">
    <p class="list-empty-title">Your contact book is empty.</p>
    <p>Add a contact, or import them from the phone’s contacts.</p>
    <ion-button class="empty-add-new" @click=${() => ctx.open('addcontacts')}>Add New</ion-button>
    <ion-button class="empty-import" fill="outline" @click=${() => ctx.open('deviceContacts')}
      >Import Contacts</ion-button
    >
  </div>`;
}

/**
 * Reads the list (every contact, or those with one of the codes), sorts it and shows it.
 * Resolves with whether the read succeeded; on failure what was shown stays.
 */
export async function GetPELKContactsList(
  filter: readonly string[],
  env: ContactStoreEnv,
  view: ListView<ContactListEntry> | undefined,
): Promise<boolean> {
  // The first screenful first: read apart from the rest (its read is the job's first, and its
  // failure the job's), it is shown while the engine reads the whole book and sorts it with
  // cSort's comparison, where the rows are.
  view?.reading();
  const failed = () => {
    view?.reading(false);
    return false;
  };
  if (view) {
    const head = await ReadContactsListHead(filter, env);
    if (head === undefined) return failed();
    if (head) view.show(head.entries, head.keys, { partial: true });
  }
  const sorted = await ReadSortedContactsList(filter, env);
  if (!sorted) return failed();
  view?.show(sorted.entries, sorted.keys);
  return true;
}

export const contactsScreen: Screen = {
  start(ctx: ScreenContext) {
    const env = storeEnv(ctx);
    let build = 0;

    ctx.render(
      html`${screenHeader({
          title: 'Contacts List',
          menu: true,
          end: html`<ion-button class="add-new" @click=${() => ctx.open('addcontacts')}>Add New</ion-button>`,
        })}
        <ion-content class="contacts-content">
          <div class="type-menu">${typeMenu({ title: 'Contact Type', selected: [], onChange: () => doSelect() })}</div>
          <div class="list-area"></div>
        </ion-content>`,
    );

    const root = ctx.root;
    const select = root.querySelector<HTMLIonSelectElement>('ion-select.type-select')!;
    let filtered = false;
    const view = contactListView(
      root.querySelector('ion-content')!,
      root.querySelector<HTMLElement>('.list-area')!,
      (state) => contactsEmptyState(ctx, state, filtered),
    );
    swipeContactRows(ctx, root.querySelector<HTMLElement>('.list-area')!, root.querySelector('ion-content')!);

    const doSelect = () => {
      const codes = selectedCodes(select);
      view.clearSearch();
      const all = codes.length === 5 || codes.length === 0;
      filtered = !all;
      select.selectedText = codes.length === 0 ? 'No Types' : codes.length === 5 ? 'All Types' : typeLetters(codes);
      const mine = ++build;
      void GetPELKContactsList(all ? [] : codes, env, view).then((ok) => {
        if (ok && all && mine === build && ctx.alive) select.selectedText = 'All Types';
        if (mine === build) root.dataset.listShown = String(mine);
      });
    };

    ctx.onDeviceReady(doSelect);
  },
};
