/**
 * PostgreSQL: a GIN index on the characters of each order's search text, for the order list's searches of one
 * or two characters (a surname), which the trigram index of migration 017 cannot serve. SQLite looks such
 * terms up in its trigram table already.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create index orders_search_characters on orders using gin (string_to_array(search_text, null))`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop index if exists orders_search_characters`.execute(db);
}
