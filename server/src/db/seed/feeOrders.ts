/**
 * Seed step `feeOrders`: annual-fee and recharge orders of the shops' members, with the coin balances and
 * membership deadlines they leave behind.
 *
 * The demo store's scripted members get orders in every state (recorded as `annualFee.*` and `recharge.*`
 * ids: `pending`, `pendingToo` and `waiting`, `completed`, `cancelled`, and `otherStore`, a pending order of a store the
 * demo clerk does not work in); on top of that, `context.scale` × 500 orders of each kind spread over the last
 * year in every store fill the lists and figures (scale 200 makes 100,000 of each). Orders of the last three
 * days may still be pending; older ones were processed or, now and then, cancelled. A member's coin balance is
 * the sum of their processed recharges, and their deadline follows from their processed annual fees by the
 * rule of processing, so the seeded members look as if every order had been processed at the counter.
 */
import type { Insertable } from 'kysely';
import { extendedDeadline } from '../../domain/feeOrderStates.ts';
import { FEE_KINDS, FEE_STATE, type FeeKind } from '../feeOrders.ts';
import { localDay, localTimestamp, readTimestamp } from '../localTime.ts';
import type { FeeOrdersTable } from '../types.ts';
import type { SeedStep, SeedTransaction } from './context.ts';
import { SeededRandom } from './random.ts';
import { addMinutes, dayAt } from './time.ts';

const ORDERS_PER_SCALE = 500;

/** Annual fees of the membership levels, and the usual recharge amounts, in yuan. */
const ANNUAL_FEES = [199, 299, 299, 599];
const RECHARGES = [200, 500, 500, 1000, 1000, 2000, 3000, 5000];
/** Money kinds a counter takes (coins cannot buy coins, and the seed pays no annual fee with them). */
const PAID_WITH = [1, 2, 3, 4, 4, 6];
const PREFIX: Record<FeeKind, string> = { annualFee: 'NF', recharge: 'CZ' };

interface Plan {
  key?: string;
  kind: FeeKind;
  storeId: number;
  memberId: number;
  priceCents: number;
  state: number;
  createdAt: Date;
  /** When processed or cancelled. */
  closedAt: Date | null;
  paymentKindId: number | null;
  clerkId: number | null;
  remark: string | null;
}

const daysBefore = (now: Date, days: number, hour: number, minute: number) => {
  const moment = dayAt(now, days, hour, minute);
  return moment <= now ? moment : addMinutes(now, -5 - minute);
};

export const feeOrders: SeedStep = async (trx, context) => {
  const random = new SeededRandom(20_240_808);
  const { now } = context;
  const main = context.id('store.main');
  const demo = context.id('user.demo');
  const wangfang = context.id('user.wangfang');

  const members = await trx.selectFrom('members').select(['id', 'store_id', 'created_at']).orderBy('id').execute();
  const clerks = new Map<number, number[]>();
  for (const row of await trx.selectFrom('user_stores').select(['user_id', 'store_id']).orderBy('position').orderBy('user_id').execute()) {
    clerks.set(row.store_id, [...(clerks.get(row.store_id) ?? []), row.user_id]);
  }

  const plans: Plan[] = [];
  const scripted = (kind: FeeKind, key: string, member: string, yuan: number, state: number, daysAgo: number, extra: Partial<Plan> = {}) => {
    const createdAt = daysBefore(now, daysAgo, 10 + (plans.length % 8), (plans.length * 7) % 60);
    const closed = state !== FEE_STATE.pending;
    plans.push({
      key: `${kind}.${key}`,
      kind,
      storeId: main,
      memberId: context.id(`member.${member}`),
      priceCents: yuan * 100,
      state,
      createdAt,
      closedAt: closed ? addMinutes(createdAt, 12) : null,
      paymentKindId: state === FEE_STATE.completed ? 2 : null,
      clerkId: closed ? wangfang : null,
      remark: state === FEE_STATE.completed ? '会员到店办理' : null,
      ...extra,
    });
  };
  for (const kind of ['annualFee', 'recharge'] as const) {
    const yuan = kind === 'annualFee' ? 299 : 1000;
    scripted(kind, 'pending', 'demo', yuan, FEE_STATE.pending, 0);
    scripted(kind, 'pendingToo', 'plain', kind === 'annualFee' ? 199 : 500, FEE_STATE.pending, 1);
    scripted(kind, 'completed', 'silver', yuan, FEE_STATE.completed, 2, { clerkId: demo, paymentKindId: 4 });
    scripted(kind, 'cancelled', 'plain', yuan, FEE_STATE.cancelled, 3, { remark: null });
    scripted(kind, 'waiting', 'silver', kind === 'annualFee' ? 599 : 2000, FEE_STATE.pending, 1);
    plans.push({ ...(plans.at(-5) as Plan), key: `${kind}.otherStore`, storeId: context.id('store.suzhou'), memberId: members.find((m) => m.store_id === context.id('store.suzhou'))?.id ?? context.id('member.demo') });
  }

  const generatedMembers = members.filter((member) => clerks.has(member.store_id));
  const makePlan = (kind: FeeKind, random: SeededRandom): Plan => {
    const member = random.pick(generatedMembers);
    // A member pays from the day they joined.
    const joinedDaysAgo = Math.floor((now.getTime() - (readTimestamp(member.created_at) ?? now).getTime()) / 86_400_000);
    const daysAgo = random.int(0, Math.max(0, Math.min(364, joinedDaysAgo)));
    const createdAt = daysBefore(now, daysAgo, random.int(10, 21), random.int(0, 59));
    const recent = daysAgo <= 2;
    const roll = random.next();
    const state = recent && roll < 0.5 ? FEE_STATE.pending : roll > 0.9 ? FEE_STATE.cancelled : FEE_STATE.completed;
    const closedAt = state === FEE_STATE.pending ? null : addMinutes(createdAt, random.int(3, 600));
    return {
      kind,
      storeId: member.store_id,
      memberId: member.id,
      priceCents: random.pick(kind === 'annualFee' ? ANNUAL_FEES : RECHARGES) * 100,
      state,
      createdAt,
      closedAt: closedAt !== null && closedAt > now ? now : closedAt,
      paymentKindId: state === FEE_STATE.completed ? random.pick(PAID_WITH) : null,
      clerkId: state === FEE_STATE.pending ? null : random.pick(clerks.get(member.store_id) ?? [demo]),
      remark: state === FEE_STATE.completed && random.next() < 0.2 ? random.pick(['老会员续费', '活动期间办理', '会员本人到店']) : null,
    };
  };

  // A first pass keeps of each generated order only where the random sequence stood and its time, so that the
  // orders can be made again a batch at a time, oldest first, as one sorted list of them all would give them.
  const perKind = context.scale * ORDERS_PER_SCALE;
  const positions = new Uint32Array(2 * perKind);
  const times = new Float64Array(plans.length + 2 * perKind);
  plans.forEach((plan, index) => (times[index] = plan.createdAt.getTime()));
  for (const [kindIndex, kind] of (['annualFee', 'recharge'] as const).entries()) {
    for (let index = kindIndex * perKind; index < (kindIndex + 1) * perKind; index += 1) {
      positions[index] = random.position;
      times[plans.length + index] = makePlan(kind, random).createdAt.getTime();
    }
  }
  const sorted = Uint32Array.from({ length: times.length }, (_, index) => index).sort((a, b) => (times[a] ?? 0) - (times[b] ?? 0) || a - b);
  const scriptedCount = plans.length;
  const kindOf = (entry: number): FeeKind => (entry < scriptedCount ? (plans[entry] as Plan).kind : entry - scriptedCount < perKind ? 'annualFee' : 'recharge');
  const planAt = (entry: number): Plan =>
    entry < scriptedCount ? (plans[entry] as Plan) : makePlan(kindOf(entry), new SeededRandom(positions[entry - scriptedCount] ?? 0));

  await writePlans(trx, context.ids, sorted, kindOf, planAt);
};

/** Rows written per statement, and orders made at once. */
const BATCH = 500;

/**
 * Writes the orders of each kind in the order of `sorted` (each numbered by its place in it), then sets the
 * coin balances and deadlines. Only a batch of orders, and a few numbers for each processed one, are kept.
 */
async function writePlans(trx: SeedTransaction, ids: Map<string, number>, sorted: Uint32Array, kindOf: (entry: number) => FeeKind, planAt: (entry: number) => Plan): Promise<void> {
  const processed: Array<{ at: number; place: number; kind: FeeKind; memberId: number; priceCents: number }> = [];
  for (const kind of ['annualFee', 'recharge'] as const) {
    let batch: Array<{ plan: Plan; values: Insertable<FeeOrdersTable> }> = [];
    const flush = async () => {
      if (batch.length === 0) return;
      await trx.insertInto(FEE_KINDS[kind].table).values(batch.map((entry) => entry.values)).execute();
      for (const entry of batch.filter((candidate) => candidate.plan.key !== undefined)) {
        const row = await trx.selectFrom(FEE_KINDS[kind].table).select('id').where('order_no', '=', entry.values.order_no).executeTakeFirstOrThrow();
        ids.set(entry.plan.key ?? '', row.id);
      }
      batch = [];
    };
    for (const [place, entry] of sorted.entries()) {
      if (kindOf(entry) !== kind) continue;
      const plan = planAt(entry);
      if (plan.state === FEE_STATE.completed && plan.closedAt !== null) {
        processed.push({ at: plan.closedAt.getTime(), place, kind, memberId: plan.memberId, priceCents: plan.priceCents });
      }
      batch.push({ plan, values: planValues(plan, place) });
      if (batch.length === BATCH) await flush();
    }
    await flush();
  }
  await settleMembers(trx, processed.sort((a, b) => a.at - b.at || a.place - b.place));
}

function planValues(plan: Plan, place: number): Insertable<FeeOrdersTable> {
  return {
    order_no: `${PREFIX[plan.kind]}${localDay(plan.createdAt).replaceAll('-', '')}${String(place + 1).padStart(6, '0')}`,
    store_id: plan.storeId,
    member_id: plan.memberId,
    price_cents: plan.priceCents,
    state: plan.state,
    payment_kind_id: plan.paymentKindId,
    dispose_remark: plan.remark,
    dispose_user_id: plan.clerkId,
    created_at: localTimestamp(plan.createdAt),
    completed_at: plan.state === FEE_STATE.completed && plan.closedAt !== null ? localTimestamp(plan.closedAt) : null,
    cancelled_at: plan.state === FEE_STATE.cancelled && plan.closedAt !== null ? localTimestamp(plan.closedAt) : null,
  };
}

/** Coin balances and deadlines as processing would have left them, in the order the orders were processed. */
async function settleMembers(trx: SeedTransaction, processed: ReadonlyArray<{ at: number; kind: FeeKind; memberId: number; priceCents: number }>): Promise<void> {
  const gold = new Map<number, number>();
  const deadline = new Map<number, string>();
  for (const plan of processed) {
    if (plan.kind === 'recharge') gold.set(plan.memberId, (gold.get(plan.memberId) ?? 0) + plan.priceCents);
    else deadline.set(plan.memberId, extendedDeadline(deadline.get(plan.memberId) ?? null, localDay(new Date(plan.at))));
  }
  for (const memberId of new Set([...gold.keys(), ...deadline.keys()])) {
    await trx
      .updateTable('members')
      .set({ gold: gold.get(memberId) ?? 0, membership_deadline: deadline.get(memberId) ?? null })
      .where('id', '=', memberId)
      .execute();
  }
}
