/**
 * The member list at the scale of a busy brand: each member's search text (name and nickname lower-cased,
 * and the phone, one per line), kept by triggers so that whoever writes a member needs to do nothing; and
 * indexes that let the list's counts, pages and searches read index entries instead of member rows.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  const text = (row: string) =>
    sql.raw(`lower(${row}.name) || ${postgres ? 'chr(10)' : 'char(10)'} || lower(coalesce(${row}.nickname, '')) || ${postgres ? 'chr(10)' : 'char(10)'} || ${row}.mobile`);

  await db.schema.alterTable('members').addColumn('search_text', 'text').execute();
  await sql`update members set search_text = ${text('members')}`.execute(db);
  if (postgres) {
    await sql`create function members_search_text() returns trigger language plpgsql as $$
      begin
        new.search_text := ${text('new')};
        return new;
      end $$`.execute(db);
    await sql`create trigger members_search_text before insert or update of name, nickname, mobile on members
      for each row execute function members_search_text()`.execute(db);
  } else {
    await sql`create trigger members_search_text_insert after insert on members begin
        update members set search_text = ${text('new')} where id = new.id;
      end`.execute(db);
    await sql`create trigger members_search_text_update after update of name, nickname, mobile on members begin
        update members set search_text = ${text('new')} where id = new.id;
      end`.execute(db);
  }

  // The clerk's own members in joining order, and a search of either scope, from the index alone.
  await db.schema
    .createIndex('members_store_clerk_time')
    .on('members')
    .columns(['store_id', 'clerk_user_id', 'created_at', 'id', 'search_text'])
    .execute();
  await db.schema.createIndex('members_store_deadline').on('members').columns(['store_id', 'membership_deadline']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema.dropIndex('members_store_deadline').execute();
  await db.schema.dropIndex('members_store_clerk_time').execute();
  if (postgres) {
    await sql`drop trigger if exists members_search_text on members`.execute(db);
    await sql`drop function if exists members_search_text`.execute(db);
  } else {
    await sql`drop trigger if exists members_search_text_insert`.execute(db);
    await sql`drop trigger if exists members_search_text_update`.execute(db);
  }
  await db.schema.alterTable('members').dropColumn('search_text').execute();
}
