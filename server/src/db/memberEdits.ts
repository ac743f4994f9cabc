/**
 * The profile editor's rows: the options of a label class, what the save checks its keys and photos against,
 * and the write of a member's profile, labels and photos (the checks themselves are in domain/members.ts).
 */
import type { Updateable } from 'kysely';
import type { LabelOption } from '../../../contract/usermember/memberEdit.ts';
import type { Db } from './connection.ts';
import { LABEL_CLASS } from './members.ts';
import type { Database } from './types.ts';

/** The options of label class `classId` in display order; undefined for a class that does not exist. */
export async function labelOptions(db: Db, classId: number): Promise<LabelOption[] | undefined> {
  const found = await db.selectFrom('label_classes').select('id').where('id', '=', classId).executeTakeFirst();
  if (found === undefined) return undefined;
  const rows = await db
    .selectFrom('labels')
    .select(['id', 'value'])
    .where('class_id', '=', classId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ key: row.id, value: row.value }));
}

/** How many of `keys` are labels of class `classId`. */
export async function labelsOfClass(trx: Db, classId: number, keys: readonly number[]): Promise<number> {
  if (keys.length === 0) return 0;
  const rows = await trx.selectFrom('labels').select('id').where('class_id', '=', classId).where('id', 'in', [...keys]).execute();
  return rows.length;
}

/** The member's photos: the reference the app sends back (`img`) and the address each is shown from. */
export function memberPhotos(trx: Db, memberId: number): Promise<Array<{ img: string; ioc: string }>> {
  return trx.selectFrom('member_photos').select(['img', 'ioc']).where('member_id', '=', memberId).execute();
}

/** How many of the stored upload names `fileNames` were uploaded by `userId`. */
export async function uploadsOf(trx: Db, userId: number, fileNames: readonly string[]): Promise<number> {
  if (fileNames.length === 0) return 0;
  const found = await trx.selectFrom('photo_uploads').select('file_name').where('file_name', 'in', [...fileNames]).where('user_id', '=', userId).execute();
  return found.length;
}

export interface ProfileRows {
  fields: Pick<Updateable<Database['members']>, 'name' | 'sex' | 'birthday' | 'address' | 'home_info' | 'house_type' | 'home_decoration' | 'job' | 'remark'>;
  /** The labels of the many-valued classes the editor shows, in order. */
  labelIds: number[];
  photos: Array<{ img: string; ioc: string }>;
}

/** Writes the member's fields, replaces the labels of the classes the editor shows, and the photos, in order. */
export async function writeMemberProfile(trx: Db, memberId: number, rows: ProfileRows): Promise<void> {
  await trx.updateTable('members').set(rows.fields).where('id', '=', memberId).execute();

  // The many-valued classes the editor shows are replaced whole; labels of other classes stay.
  const shownClasses = trx.selectFrom('labels').select('id').where('class_id', 'in', [LABEL_CLASS.brands, LABEL_CLASS.customerMarks]);
  await trx.deleteFrom('member_labels').where('member_id', '=', memberId).where('label_id', 'in', shownClasses).execute();
  const labels = rows.labelIds.map((labelId, position) => ({ member_id: memberId, label_id: labelId, position }));
  if (labels.length > 0) await trx.insertInto('member_labels').values(labels).execute();

  await trx.deleteFrom('member_photos').where('member_id', '=', memberId).execute();
  const photos = rows.photos.map((photo, position) => ({ member_id: memberId, ...photo, position }));
  if (photos.length > 0) await trx.insertInto('member_photos').values(photos).execute();
}
