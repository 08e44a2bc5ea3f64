/**
 * The presentations list's rows, drawn into the lists its template leaves empty: the loose rows
 * one virtual list of the screen's scroller, each group's rows another (frame/virtual-rows.ts), so
 * that only the rows in view are drawn, however long a category is. A closed group's list has no
 * box and draws nothing; the group opened draws what comes into view as it opens and scrolls.
 */
import type { ScreenContext } from '../frame/screen.ts';
import { createVirtualRows, type VirtualRows } from '../frame/virtual-rows.ts';
import { groupPresentations } from './list.ts';
import {
  rowTemplate,
  shownPresentation,
  type PresentationsHandlers,
  type PresentationsState,
  type ShownPresentation,
} from './presentations-template.ts';
import type { ListedPresentation } from './store.ts';

/**
 * The stylesheet's heights at the usual text size (the picture and its margins; a rule above every
 * row but the first): until the first of each is drawn, and only a wrong guess moves a row.
 */
const FIRST_ROW_PX = 136;
const ROW_PX = 137;

/** One list of rows as last shown: what it holds, and the filter and share buttons it was shown with. */
interface DrawnList {
  element: HTMLElement;
  rows: VirtualRows<ShownPresentation>;
  all: readonly ShownPresentation[];
  /** The group's place, for its filter; undefined for the loose rows, which have none. */
  group: number | undefined;
  shown: { filter: string; shareable: boolean } | undefined;
}

const shows = (row: ListedPresentation, filter: string) =>
  filter === '' || row.presentationName.toLowerCase().includes(filter.toLowerCase());

export interface PresentationRows {
  /** Shows each list's rows as the state has them; after every render of the screen's template. */
  draw(): void;
}

/** Where a list's rows are drawn, and what they are drawn from. */
interface Drawing {
  scroller: HTMLElement;
  /** The list area: what stands above a group's rows changes size within it. */
  area: HTMLElement;
  state: PresentationsState;
  on: PresentationsHandlers;
}

function drawnList(
  { scroller, area, state, on }: Drawing,
  element: HTMLElement,
  rows: readonly ListedPresentation[],
  group: number | undefined,
): DrawnList {
  return {
    element,
    group,
    shown: undefined,
    // Made once per read: a row that cannot be shown is reported once and left out.
    all: rows.flatMap((row) => shownPresentation(on, row) ?? []),
    rows: createVirtualRows<ShownPresentation>({
      scroller,
      list: element,
      around: area,
      key: (shown) => shown.row.id,
      renderRow: (shown) => rowTemplate(state, on, shown),
      kind: (shown) => (shown.first ? 'first' : 'row'),
      guess: (kind) => (kind === 'first' ? FIRST_ROW_PX : ROW_PX),
    }),
  };
}

/** The lists of the list read, found in what the template drew for it. */
function drawnLists(drawing: Drawing, read: readonly ListedPresentation[]): DrawnList[] {
  const { loose, groups } = groupPresentations(read);
  const lists: DrawnList[] = [];
  const looseList = drawing.area.querySelector<HTMLElement>('.presentations-loose');
  if (looseList) lists.push(drawnList(drawing, looseList, loose, undefined));
  for (const element of drawing.area.querySelectorAll<HTMLElement>('.presentation-rows[data-group]')) {
    const group = Number(element.dataset.group);
    lists.push(drawnList(drawing, element, groups[group]?.rows ?? [], group));
  }
  return lists;
}

/** Shows a list's rows through its filter, unless it shows them so already. */
function showList(list: DrawnList, state: PresentationsState): void {
  const filter = list.group === undefined ? '' : (state.filters.get(list.group) ?? '');
  if (list.shown?.filter === filter && list.shown.shareable === state.shareable) return;
  list.shown = { filter, shareable: state.shareable };
  const rows = list.all
    .filter((shown) => shows(shown.row, filter))
    .map((shown, index) => ({ ...shown, first: index === 0 }));
  // How many rows the list holds, drawn or not (most are not, out of view or in a closed group).
  list.element.dataset.rows = String(rows.length);
  list.rows.show(rows);
}

export function presentationRows(
  ctx: ScreenContext,
  state: PresentationsState,
  on: PresentationsHandlers,
): PresentationRows {
  let scroller: HTMLElement | undefined;
  let asked = false;
  /** The lists of the list read last (each read draws new elements). */
  let drawn: { rebuild: number; lists: DrawnList[] } | undefined;
  const stop = () => drawn?.lists.forEach((list) => list.rows.stop());
  ctx.onTeardown(stop);

  const draw = (): void => {
    if (!scroller) {
      // Asked for at the first drawing, so that it is known by the time the list is read.
      const content = ctx.root.querySelector('ion-content');
      if (content && !asked) {
        asked = true;
        void content.getScrollElement().then((element) => {
          scroller = element;
          if (ctx.alive) draw();
        });
      }
      return;
    }
    const area = ctx.root.querySelector<HTMLElement>('.presentations-list');
    if (!state.rows || !area) return;
    if (drawn?.rebuild !== state.rebuilds) {
      stop();
      drawn = { rebuild: state.rebuilds, lists: drawnLists({ scroller, area, state, on }, state.rows) };
    }
    for (const list of drawn.lists) showList(list, state);
  };
  return { draw };
}
