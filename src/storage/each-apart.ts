/**
 * Many small independent writes stored in one transaction, each kept apart from the others:
 * a write that fails is reported on its own and every other write is still stored. Writes go
 * in batches (one statement for several items) and one commit for all, instead of one
 * statement and one journal sync per item.
 *
 * The engine rolls the whole transaction back when a statement fails, so the failing batch
 * is split into single items and everything runs again; a single item that fails is set
 * aside. Rolled-back autoincrement ids are given again, so the rows are numbered exactly as
 * one transaction per item, in item order, would number them.
 */
import type { SqlError, SqlStatement } from '../platform/sql.ts';
import type { Database } from './database.ts';

export interface ApartHandlers {
  /** These items are stored (called once the transaction holding them has committed). */
  stored?(items: number[]): void;
  /** This item failed and was left out. */
  failed(item: number, error: SqlError): void;
}

export interface ApartOptions {
  /** Items 0 to count - 1. */
  count: number;
  /** One statement writing the given items, in their order. */
  statement(items: number[]): SqlStatement;
  /** Items per statement. */
  batchSize: number;
}

/** Resolves once every item is either stored or reported failed. */
export function runEachApart(db: Database, options: ApartOptions, handlers: ApartHandlers): Promise<void> {
  const batches: number[][] = [];
  for (let start = 0; start < options.count; start += options.batchSize) {
    batches.push(Array.from({ length: Math.min(options.batchSize, options.count - start) }, (_v, i) => start + i));
  }
  return new Promise((resolve) => {
    const attempt = (units: number[][]) => {
      if (units.length === 0) return resolve();
      let failedAt: number | undefined;
      let failure: SqlError | undefined;
      db.transaction(
        (tx) =>
          units.forEach((unit, index) => {
            const { sql, args } = options.statement(unit);
            tx.executeSql(sql, args, undefined, (_tx, error) => {
              failedAt = index;
              failure = error;
            });
          }),
        (error) => {
          if (failedAt === undefined) return oneByOne(units.flat(), 0);
          const unit = units[failedAt]!;
          const rest = units.slice(0, failedAt);
          if (unit.length > 1) rest.push(...unit.map((item) => [item]));
          else handlers.failed(unit[0]!, failure ?? error);
          attempt(rest.concat(units.slice(failedAt + 1)));
        },
        () => {
          handlers.stored?.(units.flat());
          resolve();
        },
      );
    };
    // The commit itself failed, naming no write: one transaction per item.
    const oneByOne = (items: number[], at: number) => {
      if (at >= items.length) return resolve();
      const item = items[at]!;
      const { sql, args } = options.statement([item]);
      db.transaction(
        (tx) => tx.executeSql(sql, args),
        (error) => {
          handlers.failed(item, error);
          oneByOne(items, at + 1);
        },
        () => {
          handlers.stored?.([item]);
          oneByOne(items, at + 1);
        },
      );
    };
    attempt(batches);
  });
}
