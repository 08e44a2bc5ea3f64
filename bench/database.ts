/** 2,000 single-row transactions through the app's queue, against the same rows in one transaction. */
import { figure, median, openProfile, type Bench } from './types.ts';

const ROWS = 2000;

export const benchDatabase: Bench = async (ctx) => {
  const profile = await openProfile(ctx);
  const page = await profile.context.newPage();
  await page.goto(ctx.baseURL);
  await page.waitForFunction(() => document.querySelector('[data-device-ready]') !== null);
  const runs: Array<{ single: number; batch: number }> = [];
  for (let i = 0; i < 3; i++) {
    runs.push(
      await page.evaluate(async (rows) => {
        const database = window.ombrel!.database;
        const db = database.openDatabase()!;
        const run = (fn: Parameters<typeof db.transaction>[0]) =>
          new Promise<void>((resolve, reject) => db.transaction(fn, (e) => reject(new Error(e.message)), resolve));
        await run((tx) => {
          tx.executeSql('DROP TABLE IF EXISTS BENCH');
          tx.executeSql('CREATE TABLE BENCH (id integer primary key autoincrement, a, b, c)');
        });
        let start = performance.now();
        for (let r = 0; r < rows; r++) {
          db.transaction((tx) => tx.executeSql('INSERT INTO BENCH (a, b, c) VALUES (?, ?, ?)', [`a${r}`, 'b', 'c']));
        }
        await database.idle();
        const single = performance.now() - start;
        start = performance.now();
        await run((tx) => {
          for (let r = 0; r < rows; r++)
            tx.executeSql('INSERT INTO BENCH (a, b, c) VALUES (?, ?, ?)', [`a${r}`, 'b', 'c']);
        });
        const batch = performance.now() - start;
        await run((tx) => tx.executeSql('DROP TABLE BENCH'));
        return { single, batch };
      }, ROWS),
    );
  }
  await profile.close();
  return [
    figure(
      `${ROWS} single-row transactions through the queue (web build, OPFS, persistent profile)`,
      median(runs.map((r) => r.single)),
      'ms',
      'the same rows in one transaction',
      median(runs.map((r) => r.batch)),
    ),
  ];
};
