/** `npm run bench`: prints the app's and the server's figures (no pass or fail); sections may be picked by name. */
import { buildAppWhenNeeded } from '../scripts/buildApp.ts';
import { feeOrders } from './feeOrders.ts';
import { foundation } from './foundation.ts';
import { memberEditing } from './memberEditing.ts';
import { orders } from './orders.ts';
import { salesFigures } from './salesFigures.ts';
import { scan } from './scan.ts';
import { storeJournal } from './storeJournal.ts';
import { salesRecords } from './salesRecords.ts';
import { till } from './till.ts';
import { members } from './members.ts';
import { stock } from './stock.ts';
import { update } from './update.ts';

const sections: Record<string, () => Promise<void>> = { foundation, till, orders, scan, feeOrders, storeJournal, memberEditing, salesFigures, members, stock, salesRecords, update };

await buildAppWhenNeeded();
const picked = process.argv.slice(2);
for (const [name, run] of Object.entries(sections)) {
  if (picked.length > 0 && !picked.includes(name)) continue;
  console.log(`\n## ${name}`);
  await run();
}
