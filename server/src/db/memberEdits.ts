/**
 * The profile editor's queries: the options of a label class, and the save of a member's profile, labels and
 * photos in one transaction. Every key the editor sends is checked to be a label of its class, and every
 * photo to be one the member already has or one the caller uploaded, so a record never points at another
 * store's data or at an address nobody stored.
 */
import type { z } from 'zod';
import type { LabelOption, memberEditParams } from '../../../contract/usermember/memberEdit.ts';
import { done, inTransaction, throwRefusal, type Outcome } from '../domain/outcome.ts';
import { uploadedName } from '../photos.ts';
import type { Db } from './connection.ts';
import { readDay, localDay } from './localTime.ts';
import { LABEL_CLASS, MEMBER_MISSING, memberInStores } from './members.ts';

export type MemberEdit = z.output<typeof memberEditParams>;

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

/** The keys in their first order, each once. */
const once = <T>(values: readonly T[]): T[] => [...new Set(values)];

/** Refuses unless every key is a label of `classId`. */
async function checkLabels(trx: Db, classId: number, keys: readonly number[], what: string): Promise<void> {
  if (keys.length === 0) return;
  const rows = await trx.selectFrom('labels').select('id').where('class_id', '=', classId).where('id', 'in', [...keys]).execute();
  if (rows.length !== keys.length) throwRefusal(`${what}不存在`);
}

/**
 * The member's photos as `imgs` names them, each once and in that order, with the address each is shown from:
 * a reference the member already has keeps its address; any other must be an upload of the caller's.
 */
async function photosToStore(trx: Db, memberId: number, userId: number, imgs: readonly string[]) {
  const current = await trx.selectFrom('member_photos').select(['img', 'ioc']).where('member_id', '=', memberId).execute();
  const shownAt = new Map(current.map((photo) => [photo.img, photo.ioc]));
  const uploads = once(imgs.filter((img) => !shownAt.has(img)));
  if (uploads.length > 0) {
    const names = uploads.map(uploadedName);
    if (names.some((name) => name === null)) throwRefusal('图片不存在，请重新上传');
    const found = await trx
      .selectFrom('photo_uploads')
      .select('file_name')
      .where('file_name', 'in', names as string[])
      .where('user_id', '=', userId)
      .execute();
    if (found.length !== uploads.length) throwRefusal('图片不存在，请重新上传');
    for (const img of uploads) shownAt.set(img, img);
  }
  return once(imgs).map((img, position) => ({ member_id: memberId, img, ioc: shownAt.get(img) ?? img, position }));
}

/** Saves the editor's fields over the member of one of `storeIds`. */
export function saveMemberProfile(db: Db, edit: MemberEdit, caller: { userId: number; storeIds: readonly number[] }): Promise<Outcome<null>> {
  return inTransaction(db, async (trx) => {
    const member = await memberInStores(trx, edit.memberId, caller.storeIds);
    if (member === undefined) throwRefusal(MEMBER_MISSING);

    let birthday: string | null = null;
    if (edit.birthday !== '') {
      const day = readDay(edit.birthday);
      if (day === null) throwRefusal('生日格式不正确');
      birthday = localDay(day);
    }
    const brands = once(edit.use_brand);
    const marks = once(edit.lable);
    await checkLabels(trx, LABEL_CLASS.houseTypes, edit.house_type === null ? [] : [edit.house_type], '户型');
    await checkLabels(trx, LABEL_CLASS.decorationStyles, edit.home_decoration === null ? [] : [edit.home_decoration], '家装风格');
    await checkLabels(trx, LABEL_CLASS.occupations, edit.job === null ? [] : [edit.job], '职业');
    await checkLabels(trx, LABEL_CLASS.brands, brands, '已用品牌');
    await checkLabels(trx, LABEL_CLASS.customerMarks, marks, '顾客标识');
    const photos = await photosToStore(trx, edit.memberId, caller.userId, edit.imgs);

    await trx
      .updateTable('members')
      .set({
        name: edit.name,
        sex: edit.sex,
        birthday,
        address: edit.address,
        home_info: edit.home_info,
        house_type: edit.house_type,
        home_decoration: edit.home_decoration,
        job: edit.job,
        remark: edit.remark,
      })
      .where('id', '=', edit.memberId)
      .execute();

    // The many-valued classes the editor shows are replaced whole; labels of other classes stay.
    const shownClasses = await trx
      .selectFrom('labels')
      .select('id')
      .where('class_id', 'in', [LABEL_CLASS.brands, LABEL_CLASS.customerMarks]);
    await trx.deleteFrom('member_labels').where('member_id', '=', edit.memberId).where('label_id', 'in', shownClasses).execute();
    const labels = [...brands, ...marks].map((labelId, position) => ({ member_id: edit.memberId, label_id: labelId, position }));
    if (labels.length > 0) await trx.insertInto('member_labels').values(labels).execute();

    await trx.deleteFrom('member_photos').where('member_id', '=', edit.memberId).execute();
    if (photos.length > 0) await trx.insertInto('member_photos').values(photos).execute();
    return done(null);
  });
}
