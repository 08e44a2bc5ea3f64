/**
 * The list read shared by the offices list and the map: position, table read, import when
 * the table is empty, distances, sort, rows or markers.
 */
import type { ScreenContext } from '../frame/screen.ts';
import type { Position, PositionOptions } from '../platform/location/location.ts';
import type { Log } from '../platform/log.ts';
import type { SqlValue } from '../platform/sql/sql.ts';
import type { Database } from '../storage/database.ts';
import {
  distanceFrom,
  FALLBACK_POSITION,
  placeOf,
  setDistance,
  sortByWholeKilometres,
  type Place,
} from './distance.ts';
import { populateOfficesFromWebService, type Completion, type ImportOutcome } from './import.ts';
import { normaliseOfficeNumber, type Office } from './office.ts';
import { lastingDialogs } from '../frame/lasting-dialogs.ts';
import type { Dialogs } from '../frame/ui.ts';
import { readOfficeRows } from './store.ts';
import { OFFICES_PAGE, officeFromValues } from './table.ts';
import { errorText } from '../frame/failures.ts';

export const LOADING_TEXT = 'Loading. This may take a few minutes.';
export const LOCATING_TEXT = 'Getting your location.';
/** The first position request of the list and the map screens. */
export const FIRST_POSITION: PositionOptions = { maximumAge: 1800000, timeout: 120000, enableHighAccuracy: true };
/** A tab's position request: the platform's defaults. */
export const DEFAULT_POSITION: PositionOptions = { maximumAge: 0, timeout: Infinity, enableHighAccuracy: false };

export function positionText(p: Position): string {
  return `${p.coords.latitude},${p.coords.longitude}`;
}

/** What a screen does with the offices of a read. */
export interface OfficesView {
  /** Draws the "All" tab's label white (filter empty) or in its normal colour. */
  markAll?(white: boolean): void;
  hideNoResults?(): void;
  /** Renders the rows, nearest first, hiding those the filter leaves out. */
  showList?(offices: Office[], filter: string): void;
  /** Places one marker per office; the read waits for the last before it hides the busy indicator. */
  placeMarkers?(offices: Office[]): void | Promise<void>;
  /** The import's completion step on this screen. */
  afterImport(): void;
}

export interface OfficesReader {
  GetPELKOfficesListFilter(filter: string, forListDisplay: string): Promise<void>;
  /** `read`: the table's offices read ahead (by `readAhead`), while the position was still being found. */
  GetPELKOfficesList(
    filter: string,
    forListDisplay: string,
    currLocation: string,
    background: boolean,
    read?: Promise<Office[] | undefined>,
  ): Promise<void>;
  /**
   * Starts the table's read for a `GetPELKOfficesList` to come, so that it overlaps the position
   * lookup; undefined where the database cannot be opened (the read itself will say why).
   */
  readAhead(): Promise<Office[] | undefined> | undefined;
  /** The last read's offices. */
  readonly OfficesList: Office[];
}

/** An office of the table, its phone and fax numbers as the list shows and dials them. */
function officeOf(row: SqlValue[]): Office {
  const office = officeFromValues(row);
  office.Phone = normaliseOfficeNumber(office.Phone);
  office.Fax = normaliseOfficeNumber(office.Fax);
  return office;
}

// Made into offices as soon as they are read: ahead of the position, that is done by the time it comes.
const readOffices = (db: Database, log: Log) => readOfficeRows(db, log, officeOf);

/**
 * Each office's distance from the associate's position, then the offices nearest first. The
 * position is read once for the whole list; a position that cannot be read is reported for every
 * office, as each distance fails on it.
 */
function setDistances(offices: Office[], currentLocation: string, dialogs: Pick<Dialogs, 'alert'>): void {
  let from: Place | undefined;
  let unreadable: unknown;
  if (currentLocation !== FALLBACK_POSITION) {
    try {
      from = placeOf(currentLocation);
    } catch (e) {
      unreadable = e;
    }
  }
  for (const office of offices) {
    let km = 0;
    if (currentLocation !== FALLBACK_POSITION) {
      try {
        if (!from) throw unreadable;
        km = distanceFrom(from, office.Latitude, office.Longitude);
      } catch (e) {
        void dialogs.alert('Could not calulate distance to office from your location: ' + errorText(e));
      }
    }
    setDistance(office, km);
  }
  sortByWholeKilometres(offices);
}

/** The associate's position now, or undefined once the failure to find it was shown. */
async function currentPosition(ctx: ScreenContext, dialogs: Pick<Dialogs, 'alert'>): Promise<Position | undefined> {
  try {
    return await ctx.services.platform.location.getCurrentPosition(DEFAULT_POSITION);
  } catch (e) {
    const { code, message } = e as { code?: number; message?: string };
    if (ctx.alive)
      void dialogs.alert(`Could not find your location: code: ${code ?? ''}\nmessage: ${message ?? errorText(e)}\n`);
    return undefined;
  }
}

/** The list's rows, nearest first; the busy indicator goes once they are shown or failed. */
function showNearestFirst(
  offices: Office[],
  filter: string,
  currentLocation: string,
  view: OfficesView,
  busy: ScreenContext['busy'],
  dialogs: Pick<Dialogs, 'alert'>,
): void {
  try {
    setDistances(offices, currentLocation, dialogs);
    view.showList?.(offices, filter);
  } catch (e) {
    void dialogs.alert('Error loading offices list: ' + errorText(e));
  } finally {
    busy.hide();
  }
}

/** The directory import for a read: in the background, or for an empty table with the screen's completion step. */
function importOffices(
  ctx: ScreenContext,
  view: OfficesView,
  dialogs: Pick<Dialogs, 'alert' | 'notice'>,
  background: boolean,
): Promise<ImportOutcome> {
  const completion: Completion = background ? { kind: 'background' } : { kind: 'call', run: view.afterImport };
  return populateOfficesFromWebService(
    { services: ctx.services, mypelkdomain: ctx.env.mypelkdomain, busy: ctx.busy, dialogs },
    completion,
  );
}

export function createOfficesReader(ctx: ScreenContext, view: OfficesView): OfficesReader {
  const { services, busy } = ctx;
  const { log, database } = services;
  const dialogs = lastingDialogs(ctx);
  let OfficesList: Office[] = [];

  const reader: OfficesReader = {
    get OfficesList() {
      return OfficesList;
    },
    async GetPELKOfficesListFilter(filter, forListDisplay) {
      const position = await currentPosition(ctx, dialogs);
      if (!position || !ctx.alive) return;
      await reader.GetPELKOfficesList(filter, forListDisplay, positionText(position), false);
    },
    readAhead() {
      if (!database.canOpen()) return undefined;
      const db = database.openDatabase();
      return db && readOffices(db, log);
    },
    async GetPELKOfficesList(filter, forListDisplay, currLocation, background, read) {
      performance.mark('ombrel:offices:list-start');
      view.markAll?.(filter === '');
      if (!background) {
        busy.show({ text: LOADING_TEXT, keepAsDefault: true });
        view.hideNoResults?.();
      }
      const db = read ? undefined : database.openDatabase();
      if (!read && !db) return busy.hide();
      const offices = await (read ?? readOffices(db!, log));
      // A failed read was logged; the indicator is hidden so the screen stays usable.
      if (!offices) return busy.hide();
      if (!ctx.alive) return;
      if (background || offices.length === 0) {
        await importOffices(ctx, view, dialogs, background);
        return;
      }
      OfficesList = offices;
      if (view.placeMarkers) {
        await view.placeMarkers(OfficesList);
        if (!ctx.alive) return;
      }
      if (forListDisplay === 'false') return busy.hide();
      // Read in several tasks, a large directory's distances and sort get a task of their own.
      if (offices.length > OFFICES_PAGE) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (!ctx.alive) return;
      }
      showNearestFirst(OfficesList, filter, currLocation, view, busy, dialogs);
    },
  };
  return reader;
}
