/** Every stored presentation row with all its columns, for tests that check what a sync stored. */
import type { LocalDatabase } from '../storage/database.ts';
import { toPresentationRow, type PresentationRow } from '../presentations/store.ts';

export function storedPresentations(database: LocalDatabase): Promise<PresentationRow[]> {
  return new Promise((resolve, reject) =>
    database.openDatabase()!.transaction(
      (tx) =>
        tx.executeSql('SELECT * FROM PRESENTATION ORDER BY categoryName', [], (_tx, result) =>
          resolve(Array.from({ length: result.rows.length }, (_, i) => toPresentationRow(result.rows.item(i)))),
        ),
      (error) => reject(new Error(error.message)),
    ),
  );
}
