/**
 * npm run recount -w server [-- <group id>…]: sets every group's kept balances, pair debts, spend and entry count
 * from its rows, and names the groups whose kept figures had drifted. Safe while the server runs: each group is
 * counted in its own transaction.
 */
import { migrate, openDatabase } from '../db/database.js';
import { recountAll } from '../books/kept.js';
import { commandConfig, runCommand } from './common.js';

runCommand(async () => {
  const store = await openDatabase(commandConfig());
  try {
    await migrate(store.db);
    const only = process.argv.slice(2);
    const { counted, drifted } = await recountAll(store.db, only.length > 0 ? only : undefined);
    for (const id of drifted) console.log(`${id}: kept figures differed from its rows; set again`);
    console.log(`${counted} groups recounted, ${drifted.length} had drifted`);
  } finally {
    await store.close();
  }
});
