/**
 * Member profiles: the profile fields on `members`, label classes with their options and the members'
 * choices, photos (the uploads of the photo server and the photos a member's record names), referrals,
 * follow-ups with their results, and the day of each member's last visit and last purchase.
 *
 * The last visit and last purchase are kept on the member by triggers on `visits` and `orders`, so that the
 * member list's day figures and its "未进店"/"未购物" filters read one indexed column per member instead of
 * searching every member's visits and orders; whoever writes a visit or an order needs to do nothing.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [column, type] of [
    ['address', 'text'],
    ['home_info', 'text'],
    ['remark', 'text'],
    // Keys of labels of classes 60 (house type), 64 (decoration style) and 19 (occupation).
    ['house_type', 'integer'],
    ['home_decoration', 'integer'],
    ['job', 'integer'],
    ['last_visit_at', 'text'],
    ['last_order_at', 'text'],
  ] as const) {
    await db.schema.alterTable('members').addColumn(column, type).execute();
  }
  await db.schema.alterTable('members').addColumn('integral', 'integer', (column) => column.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('members_store_visit').on('members').columns(['store_id', 'last_visit_at']).execute();
  await db.schema.createIndex('members_store_order').on('members').columns(['store_id', 'last_order_at']).execute();

  // Class ids are fixed numbers the app sends as `classId`, so they are not generated.
  await db.schema
    .createTable('label_classes')
    .addColumn('id', 'integer', (column) => column.primaryKey())
    .addColumn('name', 'text', (column) => column.notNull())
    // 1 when a member holds any number of this class's labels (brands, customer marks), 0 for one at most.
    .addColumn('is_multiple', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
  await withId(db, db.schema.createTable('labels'))
    .addColumn('class_id', 'integer', (column) => column.notNull().references('label_classes.id').onDelete('cascade'))
    .addColumn('value', 'text', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('labels_class').on('labels').columns(['class_id', 'position']).execute();

  // The labels of many-valued classes a member holds, in the order chosen.
  await db.schema
    .createTable('member_labels')
    .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('label_id', 'integer', (column) => column.notNull().references('labels.id').onDelete('cascade'))
    .addColumn('position', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('member_labels_pk', ['member_id', 'label_id'])
    .execute();
  await db.schema.createIndex('member_labels_label').on('member_labels').column('label_id').execute();

  // Files the photo server stored, under a name it generated; who uploaded them, for which store.
  await withId(db, db.schema.createTable('photo_uploads'))
    .addColumn('file_name', 'text', (column) => column.notNull().unique())
    .addColumn('content_type', 'text', (column) => column.notNull())
    .addColumn('bytes', 'integer', (column) => column.notNull())
    .addColumn('user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('store_id', 'integer', (column) => column.references('stores.id').onDelete('set null'))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();

  // `img` is the reference the member record hands out and the editor sends back; `ioc` the address shown.
  await withId(db, db.schema.createTable('member_photos'))
    .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('img', 'text', (column) => column.notNull())
    .addColumn('ioc', 'text', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('member_photos_member').on('member_photos').columns(['member_id', 'position']).execute();

  // A member is referred by one member at most, so the referrals form trees and a loop is found by walking up.
  await withId(db, db.schema.createTable('referrals'))
    .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('referred_member_id', 'integer', (column) =>
      column.notNull().unique().references('members.id').onDelete('cascade'),
    )
    .addColumn('relation', 'text', (column) => column.notNull())
    .addColumn('created_by_user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addCheckConstraint('referrals_not_self', sql`member_id <> referred_member_id`)
    .execute();
  await db.schema.createIndex('referrals_member').on('referrals').columns(['member_id', 'id']).execute();
  await db.schema.createIndex('referrals_time').on('referrals').column('created_at').execute();

  await withId(db, db.schema.createTable('follow_ups'))
    .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id').onDelete('cascade'))
    // The member's name as written with the follow-up.
    .addColumn('member_name', 'text', (column) => column.notNull())
    // The clerk who follows up.
    .addColumn('clerk_user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    // A label of class 68 (follow-up themes).
    .addColumn('theme_label_id', 'integer', (column) => column.references('labels.id').onDelete('set null'))
    // 1 done at the time of writing, 0 a to-do, null when the clerk chose neither.
    .addColumn('is_dispose', 'integer')
    .addColumn('dispose_time', 'text', (column) => column.notNull())
    .addColumn('content', 'text', (column) => column.notNull())
    // The result, once closed.
    .addColumn('reply', 'text')
    .addColumn('closed_at', 'text')
    .addColumn('closed_by_user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('follow_ups_member').on('follow_ups').columns(['member_id', 'id']).execute();
  await db.schema.createIndex('follow_ups_clerk_open').on('follow_ups').columns(['clerk_user_id', 'closed_at', 'id']).execute();
  await db.schema.createIndex('follow_ups_store_time').on('follow_ups').columns(['store_id', 'created_at']).execute();

  await lastVisitTriggers(db);
}

async function lastVisitTriggers(db: Kysely<unknown>): Promise<void> {
  // A purchase is also a visit; a later row never moves either day backwards.
  if (isPostgres(db)) {
    await sql`create function members_saw_order() returns trigger language plpgsql as $$
      begin
        update members set
          last_order_at = greatest(coalesce(last_order_at, ''), new.created_at),
          last_visit_at = greatest(coalesce(last_visit_at, ''), new.created_at)
        where id = new.member_id;
        return new;
      end $$`.execute(db);
    await sql`create function members_saw_visit() returns trigger language plpgsql as $$
      begin
        update members set last_visit_at = greatest(coalesce(last_visit_at, ''), new.visited_at) where id = new.member_id;
        return new;
      end $$`.execute(db);
    await sql`create trigger orders_member_last after insert on orders for each row
      when (new.member_id is not null) execute function members_saw_order()`.execute(db);
    await sql`create trigger visits_member_last after insert on visits for each row
      when (new.member_id is not null) execute function members_saw_visit()`.execute(db);
  } else {
    await sql`create trigger orders_member_last after insert on orders when new.member_id is not null begin
        update members set
          last_order_at = max(coalesce(last_order_at, ''), new.created_at),
          last_visit_at = max(coalesce(last_visit_at, ''), new.created_at)
        where id = new.member_id;
      end`.execute(db);
    await sql`create trigger visits_member_last after insert on visits when new.member_id is not null begin
        update members set last_visit_at = max(coalesce(last_visit_at, ''), new.visited_at) where id = new.member_id;
      end`.execute(db);
  }
  // Members, orders and visits laid before these triggers existed.
  await recomputeLastVisits(db);
}

/** Sets every member's last order and visit to what the orders and visits say (the triggers keep them so from then on). */
async function recomputeLastVisits(db: Kysely<unknown>): Promise<void> {
  await sql`update members set
      last_order_at = (select max(created_at) from orders where orders.member_id = members.id),
      last_visit_at = (select max(t) from (
        select max(created_at) as t from orders where orders.member_id = members.id
        union all select max(visited_at) from visits where visits.member_id = members.id) as seen)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop trigger if exists orders_member_last${isPostgres(db) ? sql` on orders` : sql``}`.execute(db);
  await sql`drop trigger if exists visits_member_last${isPostgres(db) ? sql` on visits` : sql``}`.execute(db);
  if (isPostgres(db)) {
    await sql`drop function if exists members_saw_order`.execute(db);
    await sql`drop function if exists members_saw_visit`.execute(db);
  }
  for (const table of ['follow_ups', 'referrals', 'member_photos', 'photo_uploads', 'member_labels', 'labels', 'label_classes']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.dropIndex('members_store_order').execute();
  await db.schema.dropIndex('members_store_visit').execute();
  for (const column of ['integral', 'last_order_at', 'last_visit_at', 'job', 'home_decoration', 'house_type', 'remark', 'home_info', 'address']) {
    await db.schema.alterTable('members').dropColumn(column).execute();
  }
}
