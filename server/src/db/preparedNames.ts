/**
 * Names for the texts of the busiest paths' fixed-shape statements (an order's inserts, its stock and price
 * reads, a request id's claim, a session's look-up). A PostgreSQL connection given a statement by name parses
 * and plans it once and reuses it, where an unnamed statement is parsed and planned anew each time it runs.
 * Only texts whose plan does not depend on the values belong here: searches and lists stay unnamed, so each
 * run gets a plan made for its own values.
 */
const names = new Map<string, string>();

/**
 * Each connection keeps every statement it was given by name until it closes; texts past this many (one per
 * shape, e.g. per number of order lines) run unnamed.
 */
const MOST_NAMES = 200;

export function keepPrepared(sql: string): void {
  if (!names.has(sql) && names.size < MOST_NAMES) names.set(sql, `kept_${names.size + 1}`);
}

export function preparedName(sql: string): string | undefined {
  return names.get(sql);
}
