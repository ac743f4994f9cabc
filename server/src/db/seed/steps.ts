/**
 * The demo data, written once into an empty database. Steps run in order inside one transaction; each
 * later data set adds a step that reads what earlier steps made from the shared context (`context.ts`).
 */
import type { SeedStep } from './context.ts';
import { feeOrders } from './feeOrders.ts';
import { foundation } from './foundation.ts';
import { salesRecords } from './salesRecords.ts';
import { shop } from './shop/index.ts';
import { salesFigures } from './salesFigures.ts';
import { storeJournal } from './storeJournal.ts';
import { stockCounts } from './stockCounts.ts';
import { memberProfiles } from './memberProfiles.ts';
import { orderSearch } from './orderSearch.ts';

/** Every step in the order it runs; a later data set adds its file and one line here. */
export const seedSteps: Array<{ name: string; run: SeedStep }> = [
  { name: 'foundation', run: foundation },
  { name: 'shop', run: shop },
  { name: 'feeOrders', run: feeOrders },
  { name: 'salesFigures', run: salesFigures },
  { name: 'storeJournal', run: storeJournal },
  { name: 'stockCounts', run: stockCounts },
  { name: 'memberProfiles', run: memberProfiles },
  { name: 'salesRecords', run: salesRecords },
  { name: 'orderSearch', run: orderSearch },
];
