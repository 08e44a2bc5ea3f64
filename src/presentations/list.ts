/** Reading the stored presentations for the list, and their grouping by category. */
import type { BusyIndicator } from '../frame/ui.ts';
import { plainReport, queryReport } from '../storage/reports.ts';
import { CreatePresentationsDataTable, type PresentationStoreDeps } from './store.ts';
import { PRESENTATION, toListedPresentation, type ListedPresentation } from './table.ts';

export interface PresentationGroup {
  category: string;
  rows: ListedPresentation[];
}

/** Rows before the first category change stand outside any group (their category is empty). */
export interface GroupedPresentations {
  loose: ListedPresentation[];
  groups: PresentationGroup[];
}

/** Opens a group at each change of category name, in row order. */
export function groupPresentations(rows: readonly ListedPresentation[]): GroupedPresentations {
  const result: GroupedPresentations = { loose: [], groups: [] };
  let remembered = '';
  let current = result.loose;
  for (const row of rows) {
    if (row.categoryName !== remembered) {
      const group: PresentationGroup = { category: row.categoryName, rows: [] };
      result.groups.push(group);
      current = group.rows;
      remembered = row.categoryName;
    }
    current.push(row);
  }
  return result;
}

export interface ListDeps extends PresentationStoreDeps {
  busy: Pick<BusyIndicator, 'show' | 'hide'>;
}

/**
 * Rebuilds the list from the table: `show` gets every row ordered by category name. The
 * filter text and count are part of the list's calling convention and are not used.
 */
export function GetPELKPresentationsList(
  deps: ListDeps,
  _filter: string,
  _count: number,
  show: (rows: ListedPresentation[]) => void,
): void {
  deps.busy.show({ activity: 'Loading presentations…' });
  CreatePresentationsDataTable(deps);
  void deps.database
    .transact<boolean>({
      unopened: false,
      run: (tx) =>
        tx.executeSql(
          PRESENTATION.list,
          [],
          (_tx, result) => {
            const rows: ListedPresentation[] = [];
            for (let i = 0; i < result.rows.length; i++) rows.push(toListedPresentation(result.rows.item(i)));
            show(rows);
            deps.busy.hide();
          },
          (_tx, error) => deps.alert(plainReport(error)),
        ),
      failed(error) {
        // Left up, the indicator would cover a list that is not coming.
        deps.busy.hide();
        deps.alert(queryReport(error));
        return true;
      },
      done: () => true,
    })
    // Where the database could not be opened it has said why; the indicator goes all the same.
    .then((ran) => ran || deps.busy.hide());
}
