/** PostgreSQL advisory lock classes that runtime code and the triggers of a migration take together. */

/** A store's term counts (migration 021), with the store id as the second key. */
export const TERM_COUNT_LOCK = 21_017;
