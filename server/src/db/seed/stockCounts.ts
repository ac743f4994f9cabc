/**
 * Seed step `stockCounts`: the stock-taking state of every store's stock (most records counted in the last
 * weeks by a clerk of the store, some never, a few with an error report on their count), and the gifts to
 * members and allocations behind the record screens. The moves since each count are made to agree with what
 * the store holds: `quantity = counted_quantity + moved_in - moved_out - sold`.
 */
import type { Insertable } from 'kysely';
import { localTimestamp } from '../localTime.ts';
import type { Database } from '../types.ts';
import type { SeedStep } from './context.ts';
import { SeededRandom } from './random.ts';
import { dayAt } from './time.ts';


/**
 * Invents half a year of allocations and gifts for each store, then works backwards from the
 * quantity already in stock to a count that explains it. The moves are generated first and kept
 * per specification, because a record's figures depend on which of them fall after its count.
 * Stock rows are updated one by one inside the store loop, while the new rows are collected and
 * inserted in batches at the end. The quantity column itself is read but not changed.
 */
const REMARKS = ['货架实点少一件，疑似样品未登记', '仓库角落多出一件，包装完好', '一件外包装破损，已单独存放', '与系统数量不符，待店长复核'];

export const stockCounts: SeedStep = async (trx, context) => {
  // A generator of its own with a fixed seed, so draws made in other steps do not shift the
  // figures here.
  const random = new SeededRandom(20_240_611);
  const now = context.now;
  /** A moment `daysAgo` days before now, at a shop hour, never after now. */
  const daysBefore = (daysAgo: number, hour: number): Date => {
    const moment = dayAt(now, daysAgo, hour, random.int(0, 59), random.int(0, 59));
    return moment > now ? new Date(now.getTime() - random.int(60, 3600) * 1000) : moment;
  };

  const stores = await trx.selectFrom('stores').select(['id']).orderBy('id').execute();
  const links = await trx.selectFrom('user_stores').select(['user_id', 'store_id']).orderBy('user_id').orderBy('position').execute();
  const members = await trx.selectFrom('members').select(['id', 'name', 'store_id']).orderBy('id').execute();
  const stock = await trx.selectFrom('stock').select(['id', 'store_id', 'specification_id', 'quantity']).orderBy('id').execute();

  const gifts: Array<Insertable<Database['gifts']>> = [];
  const allocations: Array<Insertable<Database['stock_allocations']>> = [];
  const counts: Array<Insertable<Database['stock_counts']>> = [];
  const reports: Array<Insertable<Database['stock_count_reports']>> = [];
  const mainStore = context.id('store.main');

  for (const store of stores) {
    const clerks = links.filter((link) => link.store_id === store.id).map((link) => link.user_id);
    const customers = members.filter((member) => member.store_id === store.id);
    const records = stock.filter((record) => record.store_id === store.id);
    const others = stores.filter((other) => other.id !== store.id);
    // Allocations and gifts both pick from the store's records, so a store without stock is
    // skipped before any pick.
    if (records.length === 0) continue;

    // Moves over the last half year; those after a record's count make up its figures below.
    const moves = new Map<number, Array<{ at: string; in: number; out: number }>>();
    // Has to be called for each allocation and gift, since a move left out here would be missing
    // from the record's figures.
    const move = (specificationId: number, at: string, pieces: { in: number; out: number }) => {
      const list = moves.get(specificationId) ?? [];
      list.push({ at, ...pieces });
      moves.set(specificationId, list);
    };
    // A scale of 1 gives 32 allocations, and 26 gifts if the store has members.
    const allocationCount = 24 + 8 * context.scale;
    for (let index = 0; index < allocationCount; index += 1) {
      const record = random.pick(records);
      const direction = random.chance(0.65) ? 'in' : 'out';
      const other = random.chance(0.5) ? random.pick(others) : undefined;
      const number = random.int(1, direction === 'in' ? 6 : 3);
      const at = localTimestamp(daysBefore(random.int(0, 180), random.int(9, 20)));
      allocations.push({ store_id: store.id, specification_id: record.specification_id, direction, other_store_id: other?.id ?? null, number, created_at: at });
      move(record.specification_id, at, direction === 'in' ? { in: number, out: 0 } : { in: 0, out: number });
    }
    const giftCount = customers.length === 0 ? 0 : 20 + 6 * context.scale;
    for (let index = 0; index < giftCount; index += 1) {
      const record = random.pick(records);
      const customer = random.pick(customers);
      const at = localTimestamp(daysBefore(random.int(0, 150), random.int(10, 21)));
      const clerk = clerks.length > 0 && random.chance(0.92) ? random.pick(clerks) : null;
      gifts.push({ store_id: store.id, specification_id: record.specification_id, member_id: customer.id, member_name: customer.name, clerk_user_id: clerk, number: 1, created_at: at });
      move(record.specification_id, at, { in: 0, out: 1 });
    }

    for (const record of records) {
      const counted = clerks.length > 0 && random.chance(0.8);
      const countedAt = counted ? localTimestamp(daysBefore(random.int(1, 45), random.int(19, 21))) : null;
      // Timestamps are compared as text, which relies on localTimestamp writing them so that they
      // sort in time order. A move at the very moment of the count is taken as already counted.
      // Without a count, all moves are kept.
      const since = (moves.get(record.specification_id) ?? []).filter((entry) => countedAt === null || entry.at > countedAt);
      const movedIn = since.reduce((sum, entry) => sum + entry.in, 0);
      const movedOut = since.reduce((sum, entry) => sum + entry.out, 0);
      // The pieces that must have been there at the count, before sales. With 10 in stock, 4 moved
      // in and 1 moved out, base is 7; 2 sold makes the count 9, and 9 + 4 - 1 - 2 is 10 again.
      const base = record.quantity - movedIn + movedOut;
      let sold = countedAt === null ? 0 : random.int(0, 3);
      // Keeps the count from going below zero. With 2 in stock and 6 moved in, base is -4, so sold
      // becomes 4 and the count 0: 0 + 6 - 4 = 2.
      if (base + sold < 0) sold = -base;
      // Before its first count a record's pieces all count as moved in.
      const values =
        countedAt === null
          ? { counted_quantity: 0, moved_in: record.quantity + movedOut, moved_out: movedOut, sold: 0, count_round: 0 }
          : { counted_quantity: base + sold, moved_in: movedIn, moved_out: movedOut, sold, count_round: 1 };
      // A count time exists only if the store has clerks, so this pick has someone to choose.
      const counter = countedAt === null ? null : random.pick(clerks);
      await trx
        .updateTable('stock')
        .set({ ...values, counted_at: countedAt, counted_by_user_id: counter })
        .where('id', '=', record.id)
        .execute();
      // A record that was never counted gets neither a count row nor an error report.
      if (countedAt === null) continue;
      counts.push({ stock_id: record.id, count_round: 1, quantity: values.counted_quantity, counted_by_user_id: counter, counted_at: countedAt });
      if (random.chance(store.id === mainStore ? 0.08 : 0.04)) {
        // The reported figure is one or two pieces off the current stock and is held at zero: 1 in
        // stock with -2 drawn gives 0. The reporter is drawn separately and may differ from the
        // clerk who counted.
        reports.push({
          stock_id: record.id,
          count_round: 1,
          expected_quantity: record.quantity,
          counted_quantity: Math.max(0, record.quantity + random.pick([-2, -1, 1])),
          remark: random.pick(REMARKS),
          reported_by_user_id: random.pick(clerks),
          reported_at: localTimestamp(daysBefore(0, 9)),
        });
      }
    }
  }

  for (const [table, rows] of [
    ['stock_counts', counts],
    ['stock_count_reports', reports],
    ['gifts', gifts],
    ['stock_allocations', allocations],
  ] as const) {
    // Inserts at most 500 rows per statement, so 1,200 rows take three. An empty list skips the
    // loop and sends no insert.
    for (let start = 0; start < rows.length; start += 500) {
      await trx.insertInto(table).values(rows.slice(start, start + 500) as never).execute();
    }
  }
};
