/** The refunded amounts of the demo's returns, which the shop step books as state and pieces only. */
import { recordPastRefunds } from '../schema/keptFigures.ts';
import type { SeedStep } from './context.ts';

export const salesFigures: SeedStep = async (trx) => {
  await recordPastRefunds(trx);
};
