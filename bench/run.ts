/**
 * `npm run bench`: prints the app's and the server's figures (no pass or fail); sections may be picked by name.
 * `--db postgres` runs the server's figures on PostgreSQL beside SQLite's (section `databases`, and within the sections
 * orders, members, stock and feeOrders);
 * `--scales 200,1000,2000` runs section `orders` at each seed scale (on both databases with `--db postgres`);
 * `--keep DIR` keeps the databases that section `orders` seeds in DIR, and measures them there again on later runs;
 * `--seconds N` sets the length of each run of section `scaleOut`.
 */
import { buildAppWhenNeeded } from '../scripts/buildApp.ts';
import { connections } from './connections.ts';
import { databases } from './databases.ts';
import { feeOrders } from './feeOrders.ts';
import { foundation } from './foundation.ts';
import { lighthouse } from './lighthouse.ts';
import { memberEditing } from './memberEditing.ts';
import { operations } from './operations.ts';
import { orders } from './orders.ts';
import { salesFigures } from './salesFigures.ts';
import { scaleOut } from './scaleOut.ts';
import { scan } from './scan.ts';
import { storeJournal } from './storeJournal.ts';
import { salesRecords } from './salesRecords.ts';
import { till } from './till.ts';
import { members } from './members.ts';
import { offlineTill } from './offlineTill.ts';
import { stock } from './stock.ts';
import { update } from './update.ts';
import { onPostgres } from './lib.ts';

const sections: Record<string, () => Promise<void>> = { foundation, till, orders, scan, feeOrders, storeJournal, memberEditing, salesFigures, members, stock, salesRecords, update, operations, scaleOut, connections, offlineTill, lighthouse };

await buildAppWhenNeeded();
const args = process.argv.slice(2);
const picked = args.filter((arg, index) => !arg.startsWith('--') && !['--db', '--scales', '--seconds', '--keep'].includes(args[index - 1] ?? ''));
// Both databases seeded at 100,000 orders take minutes: run when asked for.
const chosen: Record<string, () => Promise<void>> = onPostgres() || picked.includes('databases') ? { ...sections, databases } : sections;
if (onPostgres() && picked.length === 0) picked.push('databases');
for (const [name, run] of Object.entries(chosen)) {
  if (picked.length > 0 && !picked.includes(name)) continue;
  console.log(`\n## ${name}`);
  await run();
}
