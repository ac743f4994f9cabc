/**
 * What counts as a sale wherever figures add sales up: a product order that was paid and is neither cancelled
 * nor returned in full (a return in part still counts, for what the buyer kept). The kept figures' triggers
 * spell the same rule in their own SQL, as migrations must.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { ORDER_STATE, RETURN_STATE } from './stateCodes.ts';

/** The rule over the orders of the query, named by their table or alias (`orders`, `o`). */
export function standingSale(orders: 'orders' | 'o' = 'orders'): RawBuilder<SqlBool> {
  const column = (name: 'paid_at' | 'state' | 'is_refund') => sql.ref(`${orders}.${name}`);
  return sql<SqlBool>`(${column('paid_at')} is not null and ${column('state')} <> ${ORDER_STATE.cancelled} and ${column('is_refund')} <> ${RETURN_STATE.returned})`;
}
