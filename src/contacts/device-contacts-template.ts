/**
 * What the import from the phone's address book shows, drawn from its state: the header with
 * "Import", "Select all" with the count of ticked entries, and a row per entry.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { screenHeader } from '../frame/header.ts';
import type { DeviceListEntry } from './device-import.ts';

/** What the import screen holds: the address book's entries, those ticked, and the search. */
export interface DeviceImportState {
  ticked: Set<string>;
  /** Entries stored by an earlier "Import" of this visit: a further one does not store them twice. */
  savedIds: Set<string>;
  entries: DeviceListEntry[];
  /** Entries the contact book holds already (same name, a number in common). */
  inBook: Set<string>;
  search: string;
}

/** The entries the search shows, in list order (the list view's own rule). */
export function shownEntries({ entries, search }: DeviceImportState): DeviceListEntry[] {
  const needle = search.toLowerCase();
  return needle === '' ? entries : entries.filter((e) => e.fullName.toLowerCase().includes(needle));
}

export function deviceImportTemplate(onImport: () => void): TemplateResult {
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
export function selectBar(state: DeviceImportState, onSelectAll: (checked: boolean) => void): TemplateResult {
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

export function deviceRow(
  state: DeviceImportState,
  e: DeviceListEntry,
  onTick: (checked: boolean) => void,
): TemplateResult {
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
