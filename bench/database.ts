/** 2,000 single-row transactions through the app's queue, against the same rows in one transaction. */
import { figures, openProfile, sample, throttle, type Bench, type Figure } from './harness.ts';

/**
 * Also passed into the page as an argument, since a function run by `page.evaluate` cannot see
 * this module's constants.
 */
const ROWS = 2000;

export const benchDatabase: Bench = async (ctx) => {
  const profile = await openProfile(ctx);
  try {
    const page = await profile.context.newPage();
    await page.goto(ctx.baseURL);
    await page.waitForFunction(() => document.querySelector('[data-device-ready]') !== null);
    // Times one way of storing the rows and returns milliseconds: true is the peer's single
    // transaction, false one transaction per row.
    const run = (oneTransaction: boolean) =>
      page.evaluate(
        async ([rows, one]) => {
          const database = window.ombrel!.database;
          const db = database.openDatabase()!;
          // Settles with the transaction's own callbacks, so awaiting it means the transaction has
          // finished, and an error in it fails the benchmark.
          const done = (fn: Parameters<typeof db.transaction>[0]) =>
            new Promise<void>((resolve, reject) => db.transaction(fn, (e) => reject(new Error(e.message)), resolve));
          // The table is made anew before the clock starts, so every sample inserts into an empty
          // one.
          await done((tx) => {
            tx.executeSql('DROP TABLE IF EXISTS BENCH');
            tx.executeSql('CREATE TABLE BENCH (id integer primary key autoincrement, a, b, c)');
          });
          const start = performance.now();
          if (one) {
            await done((tx) => {
              for (let r = 0; r < rows; r++)
                tx.executeSql('INSERT INTO BENCH (a, b, c) VALUES (?, ?, ?)', [`a${r}`, 'b', 'c']);
            });
          } else {
            // The transactions are issued without waiting for each other, so they pile up in the
            // queue being measured.
            for (let r = 0; r < rows; r++) {
              db.transaction((tx) =>
                tx.executeSql('INSERT INTO BENCH (a, b, c) VALUES (?, ?, ?)', [`a${r}`, 'b', 'c']),
              );
            }
            // Without this wait the clock would stop once the transactions were issued, not once
            // they had run.
            await database.idle();
          }
          const ms = performance.now() - start;
          // Runs after `ms` is taken, so the clean-up is not timed.
          await done((tx) => tx.executeSql('DROP TABLE BENCH'));
          return ms;
        },
        [ROWS, oneTransaction] as const,
      );
    const rows: Figure[] = [];
    for (const cpu of ctx.rates) {
      await throttle(page, cpu);
      rows.push(
        ...figures({
          id: 'database-queue-2k',
          name: `${ROWS} single-row transactions through the queue (web build, OPFS, persistent profile)`,
          cpu,
          unit: 'ms',
          ours: await sample(() => run(false)),
          peerName: 'the same rows in one transaction',
          peer: await sample(() => run(true)),
        }),
      );
    }
    return rows;
  } finally {
    await profile.close();
  }
};
