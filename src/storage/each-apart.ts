/**
 * Many small independent writes in one transaction, each kept apart from the others: a write
 * that fails is reported on its own and every other write is still stored. One commit for
 * all of them instead of one per write (which costs a journal sync each).
 *
 * The engine rolls the whole transaction back when a statement fails, so the failed write is
 * set aside and the others run again in a fresh transaction; autoincrement ids roll back too,
 * so the stored rows are numbered exactly as one transaction per write would number them.
 */
import type { SqlError, SqlStatement } from '../platform/sql.ts';
import type { Database, ResultSet } from './database.ts';

export interface ApartHandlers {
  /** The write at this index is stored (called once the transaction holding it has committed). */
  stored?(index: number, result: ResultSet): void;
  /** The write at this index failed and was left out. */
  failed(index: number, error: SqlError): void;
}

/** Resolves once every write is either stored or reported failed. */
export function runEachApart(db: Database, writes: readonly SqlStatement[], handlers: ApartHandlers): Promise<void> {
  return new Promise((resolve) => {
    const attempt = (pending: number[]) => {
      if (pending.length === 0) return resolve();
      const results = new Map<number, ResultSet>();
      let failedAt: number | undefined;
      let failure: SqlError | undefined;
      db.transaction(
        (tx) => {
          for (const index of pending) {
            const { sql, args } = writes[index]!;
            tx.executeSql(
              sql,
              args,
              (_tx, rs) => void results.set(index, rs),
              (_tx, error) => {
                failedAt = index;
                failure = error;
              },
            );
          }
        },
        (error) => {
          if (failedAt === undefined) {
            // The commit itself failed, naming no write: fall back to one transaction per write.
            one(pending, 0);
            return;
          }
          handlers.failed(failedAt, failure ?? error);
          attempt(pending.filter((i) => i !== failedAt));
        },
        () => {
          for (const index of pending) handlers.stored?.(index, results.get(index)!);
          resolve();
        },
      );
    };
    const one = (pending: number[], at: number) => {
      if (at >= pending.length) return resolve();
      const index = pending[at]!;
      const { sql, args } = writes[index]!;
      let result: ResultSet | undefined;
      db.transaction(
        (tx) => tx.executeSql(sql, args, (_tx, rs) => void (result = rs)),
        (error) => {
          handlers.failed(index, error);
          one(pending, at + 1);
        },
        () => {
          handlers.stored?.(index, result!);
          one(pending, at + 1);
        },
      );
    };
    attempt(writes.map((_w, i) => i));
  });
}
