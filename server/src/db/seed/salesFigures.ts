/** The refunded amounts of the demo's returns, which the shop step books as state and pieces only. */
import type { Kysely } from 'kysely';
import { recordPastRefunds } from '../migrations/006_sales_figures.ts';
import type { SeedStep } from './context.ts';

export const salesFigures: SeedStep = async (trx) => {
  await recordPastRefunds(trx as unknown as Kysely<unknown>);
};
