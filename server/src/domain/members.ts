/**
 * The rules of members: referrals (nobody refers themselves, a member has one referrer at most, and referrals
 * never close a loop, however many clerks add them at once), writing and closing follow-ups, and what the
 * profile editor may save.
 */
import type { z } from 'zod';
import type { memberEditParams } from '../../../contract/usermember/memberEdit.ts';
import type { Referral } from '../../../contract/usermember/memberInfo.ts';
import type { Db } from '../db/connection.ts';
import { closeOpenFollowUp, followUpInStores, followUpTheme, insertFollowUp, type FollowUpScope } from '../db/followUps.ts';
import { localDay, readDay } from '../db/localTime.ts';
import { labelsOfClass, memberPhotos, uploadsOf, writeMemberProfile } from '../db/memberEdits.ts';
import { insertReferral, LABEL_CLASS, lockReferrals, MEMBER_MISSING, memberIdInStores, memberInStores, referralsOf, referrerOf } from '../db/members.ts';
import { uploadedName } from '../photos.ts';
import { done, inTransaction, refused, throwRefusal, type Outcome } from './outcome.ts';

export const HAS_REFERRER = '该会员已有推荐人';
export const REFERRAL_LOOP = '推荐关系不能循环';

export interface NewReferral {
  /** The referring member. */
  memberId: number;
  /** The referred member's phone. */
  mobile: string;
  relation: string;
  /** The clerk's stores: both members must be of one of them. */
  storeIds: readonly number[];
  userId: number;
  at: Date;
}

/**
 * Records that `memberId` referred the member with phone `mobile`, inside the caller's transaction. The
 * checks that another addition could pass by at the same moment (a second referrer, a loop closed from the
 * other end) run under the lock of adding referrals, so each sees the additions committed before it.
 */
export async function addReferral(trx: Db, request: NewReferral): Promise<Outcome<Referral>> {
  if ((await memberInStores(trx, request.memberId, request.storeIds)) === undefined) return refused(MEMBER_MISSING);
  const referredId = await memberIdInStores(trx, request.mobile, request.storeIds);
  if (referredId === undefined) return refused('未找到该手机号的会员');
  if (referredId === request.memberId) return refused('不能推荐自己');

  await lockReferrals(trx);
  if ((await referrerOf(trx, referredId)) !== undefined) return refused(HAS_REFERRER);
  if (await isReferredBy(trx, request.memberId, referredId)) return refused(REFERRAL_LOOP);
  const { memberId, relation, userId, at } = request;
  const id = await insertReferral(trx, { memberId, referredMemberId: referredId, relation, userId, at });
  if (id === null) return refused(HAS_REFERRER);
  const [referral] = await referralsOf(trx, memberId, id);
  return referral === undefined ? refused(MEMBER_MISSING) : done(referral);
}

/** True when `ancestorId` referred `memberId`, directly or step by step: a referral the other way would close a loop. */
async function isReferredBy(trx: Db, memberId: number, ancestorId: number): Promise<boolean> {
  const seen = new Set<number>([memberId]);
  for (let up = await referrerOf(trx, memberId); up !== undefined; up = await referrerOf(trx, up)) {
    if (up === ancestorId) return true;
    // Loops cannot be stored, so this only guards against a damaged table.
    if (seen.has(up)) return false;
    seen.add(up);
  }
  return false;
}

// ---------------------------------------------------------------- follow-ups

export const FOLLOW_UP_CLOSED = '该跟进已处理';

export interface NewFollowUp {
  memberId: number;
  /** Label of the follow-up themes' class. */
  themeId: number;
  isDispose: '1' | '0' | '';
  disposeTime: string;
  content: string;
}

/** Writes a follow-up by the caller for a member of one of their stores, under the member's own name. */
export async function addFollowUp(db: Db, scope: FollowUpScope, entry: NewFollowUp, now: Date): Promise<Outcome<null>> {
  const member = await memberInStores(db, entry.memberId, scope.storeIds);
  if (member === undefined) return refused(MEMBER_MISSING);
  const themeId = await followUpTheme(db, entry.themeId);
  if (themeId === undefined) return refused('跟进主题不存在');
  const day = readDay(entry.disposeTime);
  if (day === null) return refused('跟进日期格式不正确');
  await insertFollowUp(db, {
    storeId: member.store_id,
    memberId: member.id,
    memberName: member.name,
    clerkUserId: scope.userId,
    themeId,
    isDispose: entry.isDispose === '' ? null : Number(entry.isDispose),
    disposeDay: localDay(day),
    content: entry.content,
    at: now,
  });
  return done(null);
}

/** Closes an open follow-up of one of the caller's stores with its result; a closed one stays as it was. */
export async function closeFollowUp(db: Db, scope: FollowUpScope, followId: number, reply: string, now: Date): Promise<Outcome<null>> {
  if (scope.storeIds.length === 0) return refused(MEMBER_MISSING);
  if (await closeOpenFollowUp(db, scope, followId, reply, now)) return done(null);
  return refused((await followUpInStores(db, followId, scope.storeIds)) ? FOLLOW_UP_CLOSED : MEMBER_MISSING);
}

// ---------------------------------------------------------------- the profile editor's save

export type MemberEdit = z.output<typeof memberEditParams>;

/** The keys in their first order, each once. */
const once = <T>(values: readonly T[]): T[] => [...new Set(values)];

/** Refuses unless every key is a label of `classId`. */
async function checkLabels(trx: Db, classId: number, keys: readonly number[], what: string): Promise<void> {
  if (keys.length > 0 && (await labelsOfClass(trx, classId, keys)) !== keys.length) throwRefusal(`${what}不存在`);
}

/**
 * The member's photos as `imgs` names them, each once and in that order, with the address each is shown from:
 * a reference the member already has keeps its address; any other must be an upload of the caller's, so a
 * record never points at an address nobody stored.
 */
async function photosToStore(trx: Db, memberId: number, userId: number, imgs: readonly string[]) {
  const shownAt = new Map((await memberPhotos(trx, memberId)).map((photo) => [photo.img, photo.ioc]));
  const uploads = once(imgs.filter((img) => !shownAt.has(img)));
  if (uploads.length > 0) {
    const names = uploads.map(uploadedName);
    if (names.some((name) => name === null)) throwRefusal('图片不存在，请重新上传');
    if ((await uploadsOf(trx, userId, names as string[])) !== uploads.length) throwRefusal('图片不存在，请重新上传');
    for (const img of uploads) shownAt.set(img, img);
  }
  return once(imgs).map((img) => ({ img, ioc: shownAt.get(img) ?? img }));
}

/**
 * Saves the editor's fields over the member of one of the caller's stores, in one transaction. Every key the
 * editor sends must be a label of its class, and every photo one the member has or the caller uploaded.
 */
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

    const { name, sex, address, home_info, house_type, home_decoration, job, remark } = edit;
    await writeMemberProfile(trx, edit.memberId, {
      fields: { name, sex, birthday, address, home_info, house_type, home_decoration, job, remark },
      labelIds: [...brands, ...marks],
      photos,
    });
    return done(null);
  });
}
