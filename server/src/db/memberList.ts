/** The member list and search of the caller's stores (or of the clerk's own members), with the list card's figures. */
import { sql } from 'kysely';
import type { MemberFigures, MemberListReply, MemberRow } from '../../../contract/usermember/memberList.ts';
import type { Db } from './connection.ts';
import { dayStartText, daysSince, localDay, shopDayStart } from './localTime.ts';
import { likeAnywhere } from './likePattern.ts';
import { shortTermNarrowing } from './orderSearch/spellings.ts';
import { countOf, pageCount } from './paging.ts';

/** Rows of one page of the member list; the search answers at most SEARCH_LIMIT rows at once. */
export const MEMBER_PAGE_SIZE = 20;
export const MEMBER_SEARCH_LIMIT = 200;

/** Whose members: those of the caller's stores, or with `clerkUserId` only the clerk's own among them. */
export interface MemberScope {
  storeIds: readonly number[];
  clerkUserId?: number;
}

/** The stored time that starts the shop's day `days` before the day of `now`. */
function dayStartBefore(now: Date, days: number): string {
  return dayStartText(now, -days);
}

function scoped(db: Db, scope: MemberScope) {
  let query = db.selectFrom('members').where('members.store_id', 'in', scope.storeIds.length > 0 ? [...scope.storeIds] : [-1]);
  if (scope.clerkUserId !== undefined) query = query.where('members.clerk_user_id', '=', scope.clerkUserId);
  return query;
}

type ScopedQuery = ReturnType<typeof scoped>;

function matchingText(db: Db, query: ScopedQuery, text: string): ScopedQuery {
  const search = text.trim();
  if (search === '') return query;
  // The search text is lower-cased when written; the pattern takes the query's wildcards literally.
  const matching = query.where(sql<boolean>`members.search_text like ${likeAnywhere(search)} escape '\\'`);
  // PostgreSQL's trigram index has nothing to look up for a surname alone: the index of characters narrows it.
  const narrowing = shortTermNarrowing(db, search.toLowerCase());
  return narrowing === null ? matching : matching.where(narrowing);
}

const MEMBER_ROW_COLUMNS = [
  'members.id',
  'members.head_img',
  'members.name',
  'members.nickname',
  'members.mobile',
  'members.created_at',
  'members.last_visit_at',
  'members.last_order_at',
  'members.membership_deadline',
] as const;

function toMemberRow(
  row: {
    id: number;
    head_img: string | null;
    name: string;
    nickname: string | null;
    mobile: string;
    created_at: string;
    last_visit_at: string | null;
    last_order_at: string | null;
    membership_deadline: string | null;
  },
  now: Date,
): MemberRow {
  return {
    id: row.id,
    head_img: row.head_img ?? '',
    name: row.name,
    nickname: row.nickname ?? '',
    mobile: row.mobile,
    deadline: row.membership_deadline ?? '',
    // A member who never came or bought counts from the day they joined.
    day: daysSince(row.last_visit_at ?? row.created_at, now),
    order_day: daysSince(row.last_order_at ?? row.created_at, now),
  };
}

/** Days ahead within which a running membership counts as running out soon ("快到期"). */
export const EXPIRING_DAYS = 30;

/** The list card's four figures for the caller: the brand's members, those running out soon, the stores', the clerk's. */
export async function memberFigures(db: Db, storeIds: readonly number[], userId: number, now: Date): Promise<MemberFigures> {
  const today = localDay(now);
  const soon = localDay(shopDayStart(now, EXPIRING_DAYS));
  const stores = storeIds.length > 0 ? [...storeIds] : [-1];
  const [kept, gzCount] = await Promise.all([
    // The kept counts per store and clerk (migration 035): a few rows, however many members.
    db
      .selectFrom('member_counts')
      .select((eb) => [
        eb.fn.sum<number | string | null>('members').as('brand'),
        eb.fn.sum<number | string | null>(eb.case().when('store_id', 'in', stores).then(eb.ref('members')).else(0).end()).as('stores'),
        eb.fn
          .sum<number | string | null>(eb.case().when(eb.and([eb('store_id', 'in', stores), eb('clerk_user_id', '=', userId)])).then(eb.ref('members')).else(0).end())
          .as('own'),
      ])
      .executeTakeFirstOrThrow(),
    countOf(scoped(db, { storeIds }).where('members.membership_deadline', '>=', today).where('members.membership_deadline', '<=', soon)),
  ]);
  return { memCount: Number(kept.brand ?? 0), gzCount, memShop: Number(kept.stores ?? 0), myMemShop: Number(kept.own ?? 0) };
}

/** One page of the scope's members matching `text`, newest members first, with the figures of the card. */
export async function listMembers(db: Db, scope: MemberScope, figuresFor: number, text: string, page: number, now: Date): Promise<MemberListReply> {
  const matching = matchingText(db, scoped(db, scope), text);
  const at = { page, size: MEMBER_PAGE_SIZE };
  const newestPage = matching.orderBy('members.created_at', 'desc').orderBy('members.id', 'desc').limit(at.size).offset(at.page * at.size);
  const figuresPending = memberFigures(db, scope.storeIds, figuresFor, now);
  let count: number;
  let ids: number[];
  if (text.trim() === '') {
    // The card already counts the whole scope (the stores', or the caller's own members): the page is a short index walk.
    const figures = await figuresPending;
    count = scope.clerkUserId === undefined ? figures.memShop : scope.clerkUserId === figuresFor ? figures.myMemShop : await countOf(matching);
    ids = count <= at.page * at.size ? [] : (await newestPage.select('members.id').execute()).map((row) => row.id);
  } else {
    // One scan of the search texts answers the page and, alongside each of its rows, the number of matches.
    const [rows] = await Promise.all([newestPage.select(['members.id', sql<number | string>`count(*) over ()`.as('matches')]).execute(), figuresPending]);
    ids = rows.map((row) => row.id);
    count = rows.length > 0 ? Number(rows[0]?.matches) : page === 0 ? 0 : await countOf(matching);
  }
  const [memInfo, figures] = await Promise.all([memberRows(db, ids, now), figuresPending]);
  return { ...figures, memInfo, count, total: pageCount(count, MEMBER_PAGE_SIZE) };
}

/**
 * The list rows of `ids`, in that order. Pages and searches pick their ids from an index alone and read the
 * rows of those few afterwards: filtering rows while walking the table would read every member passed over.
 */
async function memberRows(db: Db, ids: readonly number[], now: Date): Promise<MemberRow[]> {
  const rows = ids.length === 0 ? [] : await db.selectFrom('members').select([...MEMBER_ROW_COLUMNS]).where('members.id', 'in', [...ids]).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row === undefined ? [] : [toMemberRow(row, now)];
  });
}

export interface MemberFilter {
  /** 1 days since the last visit, 2 since the last purchase; '' the visit. */
  type: 1 | 2 | '';
  /** Days away: from `startDate` (included) to `endDate` (excluded), or `startDate` or more when both are equal. */
  startDate?: number;
  endDate?: number;
}

/**
 * The scope's members matching `text` and the filter, newest first, at most MEMBER_SEARCH_LIMIT of them. A
 * type without a range asks for the members who never came ("未进店") or never bought ("未购物").
 */
export async function searchMembers(db: Db, scope: MemberScope, text: string, filter: MemberFilter, now: Date): Promise<MemberRow[]> {
  const column = filter.type === 2 ? 'members.last_order_at' : 'members.last_visit_at';
  let query = matchingText(db, scoped(db, scope), text);
  if (filter.startDate === undefined || filter.endDate === undefined) {
    if (filter.type !== '') query = query.where(column, 'is', null);
  } else {
    const since = sql<string>`coalesce(${sql.ref(column)}, members.created_at)`;
    const { startDate, endDate } = filter;
    // Away at least `startDate` days: the last day seen lies before the day `startDate - 1` days ago.
    query = query.where(since, '<', dayStartBefore(now, startDate - 1));
    if (endDate > startDate) query = query.where(since, '>=', dayStartBefore(now, endDate - 1));
  }
  const found = await query.select('members.id').orderBy('members.created_at', 'desc').orderBy('members.id', 'desc').limit(MEMBER_SEARCH_LIMIT).execute();
  return memberRows(db, found.map((row) => row.id), now);
}
