/** What every seed step is given: the shared context of one seeding run, and the step's own type. */
import type { Transaction } from 'kysely';
import type { Database } from '../types.ts';

export interface SeedContext {
  /** The demo users' password (from DEMO_PASSWORD, or generated at first start). */
  demoPassword: string;
  /** How much bulk data to make: 1 for the demo; larger for benchmarks (for example 100,000 orders). */
  scale: number;
  /** Ids made by earlier steps, by a name the step chooses (`store.main`, `user.demo`, …). */
  ids: Map<string, number>;
  /** The id an earlier step recorded under `name`; throws when no step did, so a misspelt name fails the seed. */
  id(name: string): number;
  /** The moment the data is laid out around: orders of "today" and "yesterday" are relative to it. */
  now: Date;
}

/** The one transaction the whole seed writes in. */
export type SeedTransaction = Transaction<Database>;

export type SeedStep = (trx: SeedTransaction, context: SeedContext) => Promise<void>;

export function createSeedContext(options: { demoPassword: string; scale: number; now: Date }): SeedContext {
  const ids = new Map<string, number>();
  return {
    ...options,
    ids,
    id(name) {
      const id = ids.get(name);
      if (id === undefined) throw new Error(`seed: no earlier step recorded the id "${name}"`);
      return id;
    },
  };
}
