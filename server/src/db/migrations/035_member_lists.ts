/**
 * The member list at 100,000 members on either database:
 * - `member_counts`: how many members each store has per clerk (0 for members without one), kept by triggers,
 *   so that the list card's figures add up a few rows instead of counting index entries on every request;
 * - the store's and the clerk's members in joining order with their search text and the days they last came
 *   and bought (replacing `members_store` and `members_store_clerk_time`, their prefixes), so that a page far
 *   down, a search and the "away since" searches read the index alone;
 * - PostgreSQL: statistics of the days away (last seen, else joined), without which the planner takes a
 *   range of them for a few hundred members and sorts a scan of the table instead of walking the index;
 * - PostgreSQL: the search text by `pg_trgm`, and its characters for terms of one or two (a surname), as the
 *   orders have them (migrations 017 and 019).
 * On PostgreSQL the counts are kept per statement from its transition tables: a bulk insert moves each count
 * once, not once per member within one transaction (which walks every earlier version of the row).
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema
    .createTable('member_counts')
    .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('clerk_user_id', 'integer', (column) => column.notNull())
    .addColumn('members', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('member_counts_pkey', ['store_id', 'clerk_user_id'])
    .execute();
  await sql`insert into member_counts (store_id, clerk_user_id, members)
    select store_id, coalesce(clerk_user_id, 0), count(*) from members group by store_id, coalesce(clerk_user_id, 0)`.execute(db);

  if (postgres) {
    // `moved`: rows of (store_id, clerk_user_id, change) from the statement's transition tables.
    const apply = (moved: string) => sql.raw(`
      insert into member_counts as kept (store_id, clerk_user_id, members)
        select store_id, clerk_user_id, sum(change) from (${moved}) as moved group by store_id, clerk_user_id having sum(change) <> 0
        on conflict (store_id, clerk_user_id) do update set members = kept.members + excluded.members;`);
    const rows = (table: string, change: number) => `select store_id, coalesce(clerk_user_id, 0) as clerk_user_id, ${change} as change from ${table}`;
    await sql`create function member_counts_added() returns trigger language plpgsql as $$
      begin ${apply(rows('added', 1))} return null; end $$`.execute(db);
    await sql`create function member_counts_removed() returns trigger language plpgsql as $$
      begin ${apply(rows('removed', -1))} return null; end $$`.execute(db);
    await sql`create function member_counts_moved() returns trigger language plpgsql as $$
      begin ${apply(`${rows('removed', -1)} union all ${rows('added', 1)}`)} return null; end $$`.execute(db);
    await sql`create trigger member_counts_insert after insert on members referencing new table as added
      for each statement execute function member_counts_added()`.execute(db);
    await sql`create trigger member_counts_delete after delete on members referencing old table as removed
      for each statement execute function member_counts_removed()`.execute(db);
    // Transition tables take no column list: every update statement comes here, and only a moved member changes a count.
    await sql`create trigger member_counts_update after update on members referencing old table as removed new table as added
      for each statement execute function member_counts_moved()`.execute(db);

    await sql`create index members_search_trigrams on members using gin (search_text gin_trgm_ops)`.execute(db);
    await sql`create index members_search_characters on members using gin (string_to_array(search_text, null))`.execute(db);
  } else {
    const move = (row: 'old' | 'new', change: number) => sql.raw(`
      insert into member_counts (store_id, clerk_user_id, members) values (${row}.store_id, coalesce(${row}.clerk_user_id, 0), ${change})
        on conflict (store_id, clerk_user_id) do update set members = members + excluded.members;`);
    await sql`create trigger member_counts_insert after insert on members begin ${move('new', 1)} end`.execute(db);
    await sql`create trigger member_counts_delete after delete on members begin ${move('old', -1)} end`.execute(db);
    await sql`create trigger member_counts_update after update of store_id, clerk_user_id on members
      when old.store_id is not new.store_id or old.clerk_user_id is not new.clerk_user_id
      begin ${move('old', -1)} ${move('new', 1)} end`.execute(db);
  }

  const listed = ['created_at', 'id', 'search_text', 'last_visit_at', 'last_order_at'];
  await db.schema.createIndex('members_store_time').on('members').columns(['store_id', ...listed]).execute();
  await db.schema.dropIndex('members_store').execute();
  await db.schema.dropIndex('members_store_clerk_time').execute();
  await db.schema.createIndex('members_store_clerk_time').on('members').columns(['store_id', 'clerk_user_id', ...listed]).execute();
  if (postgres) {
    await sql`create statistics members_away_visit on (coalesce(last_visit_at, created_at)) from members`.execute(db);
    await sql`create statistics members_away_order on (coalesce(last_order_at, created_at)) from members`.execute(db);
    await sql`analyze members`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  if (postgres) {
    await sql`drop statistics if exists members_away_visit`.execute(db);
    await sql`drop statistics if exists members_away_order`.execute(db);
  }
  await db.schema.dropIndex('members_store_clerk_time').execute();
  await db.schema.createIndex('members_store_clerk_time').on('members').columns(['store_id', 'clerk_user_id', 'created_at', 'id', 'search_text']).execute();
  await db.schema.createIndex('members_store').on('members').columns(['store_id', 'created_at']).execute();
  await db.schema.dropIndex('members_store_time').execute();
  for (const trigger of ['member_counts_insert', 'member_counts_delete', 'member_counts_update']) {
    await sql`drop trigger if exists ${sql.id(trigger)}${postgres ? sql` on members` : sql``}`.execute(db);
  }
  if (postgres) {
    await sql`drop index if exists members_search_characters`.execute(db);
    await sql`drop index if exists members_search_trigrams`.execute(db);
    for (const fn of ['member_counts_added', 'member_counts_removed', 'member_counts_moved']) await sql`drop function if exists ${sql.id(fn)}`.execute(db);
  }
  await db.schema.dropTable('member_counts').execute();
}
