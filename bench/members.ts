/**
 * The member list, its filtered search and the member record at 100,000 members in the demo clerk's store
 * (laid into the server's database beside the demo seed): p50 and p99 per kind of request.
 */
import { insertInBatches, LatencyTable, onEachDatabase, post, signInApi, fmt } from './lib.ts';
import type { Db } from '../server/src/db/connection.ts';
import { localTimestamp } from '../server/src/db/localTime.ts';

/**
 * An override past nine digits of index would lengthen the mobiles, which are built from 17 plus
 * the index padded to nine digits.
 */
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
/**
 * With 200 samples, p99 rests on about the two slowest requests of a case.
 */
const REQUESTS_PER_CASE = 200;

/** A stored time on the shop's clock `daysAgo` days back, to the minute. */
const stamp = (daysAgo: number) => `${localTimestamp(new Date(Date.now() - daysAgo * 86_400_000)).slice(0, 16)}:00`;

/** Writes `MEMBERS` members into the demo clerk's first store: half the clerk's own, with visits and purchases over two years. */
async function layMembers(db: Db): Promise<void> {
  // Throws when the demo clerk or a store at position 0 is absent, so nothing is laid against a
  // missing store.
  const { storeId, userId } = await db
    .selectFrom('users as u')
    .innerJoin('user_stores as us', 'us.user_id', 'u.id')
    .select(['us.store_id as storeId', 'u.id as userId'])
    .where('u.user_name', '=', 'demo')
    .where('us.position', '=', 0)
    .executeTakeFirstOrThrow();
  const surnames = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林'];
  const given = ['静', '敏', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明', '超', '秀英', '婷', '欣怡', '子涵'];
  // Every value derives from the index, so the spread repeats from run to run and only the dates
  // move with the clock. The given name changes once per 16 rows, which pairs every surname with
  // every given name within 256: index 17 gives 李敏, mobile 17000000017.
  const rows = Array.from({ length: MEMBERS }, (_, index) => {
    const joined = 1 + (index % 900);
    // Every seventh member never visited. The row below caps the age at the joining age, so no
    // visit precedes joining: index 901 joined 2 days ago, and its visit of 101 days ago becomes
    // 2.
    const visited = index % 7 === 0 ? null : index % 400;
    const bought = index % 3 === 0 ? null : (index * 7) % 500;
    return {
      name: `${surnames[index % surnames.length]}${given[(index >> 4) % given.length]}`,
      nickname: index % 5 === 0 ? null : `昵称${index % 997}`,
      mobile: `17${String(index).padStart(9, '0')}`,
      head_img: null,
      sex: index % 3,
      store_id: storeId,
      clerk_user_id: index % 2 === 0 ? userId : null,
      created_at: stamp(joined),
      last_visit_at: visited === null ? null : stamp(Math.min(visited, joined)),
      last_order_at: bought === null ? null : stamp(Math.min(bought, joined)),
      membership_deadline: index % 11 === 0 ? stamp(-(index % 60)).slice(0, 10) : null,
    };
  });
  // One transaction around all batches: if one fails, none of the members stay.
  await db.transaction().execute((trx) => insertInBatches(trx, 'members', rows));
}

export async function members(): Promise<void> {
  const table = new LatencyTable();
  await onEachDatabase('members', {}, async ({ database, server, db, settle }) => {
    const started = performance.now();
    await layMembers(db);
    await settle();
    console.log(`laid ${MEMBERS} members in ${fmt((performance.now() - started) / 1000)} s`);
    const { cookie, userId } = await signInApi(server, 'demo');

    // Requests go one after another, so a sample holds no waiting behind the bench's own other
    // requests.
    const time = async (label: string, path: string, info: Record<string, unknown>, aim: number) => {
      const samples: number[] = [];
      let rows: number | undefined;
      for (let request = 0; request < REQUESTS_PER_CASE; request++) {
        const begun = performance.now();
        const { body } = await post(server.url, path, { userId, ...info }, cookie);
        samples.push(performance.now() - begun);
        // A refused request ends the run, since a quick error answer would otherwise flatter the
        // percentiles.
        if (body.code !== 0) throw new Error(`${label}: ${body.msg}`);
        rows = (body.info as { memInfo?: unknown[] }).memInfo?.length;
      }
      console.log(`${label}: ${table.record(database, label, samples, aim)}${rows === undefined ? '' : `, ${rows} rows`}`);
    };

    // At the default size the surname matches 6,250 laid members (every sixteenth), while the
    // phone fragment matches just index 12346, an even one and so the clerk's own.
    for (const [label, info] of [
      ['my members, page 0', { is_clerk: 1, page: 0, query: '' }],
      ['store members, page 0', { is_clerk: 0, page: 0, query: '' }],
      ['store members, page 2000', { is_clerk: 0, page: 2000, query: '' }],
      ['search a surname (many hits)', { is_clerk: 0, page: 0, query: '王' }],
      ['search a phone fragment', { is_clerk: 1, page: 0, query: '0012346' }],
      ['search without a hit', { is_clerk: 0, page: 0, query: '不存在的会员' }],
    ] as const) {
      await time(`memberList ${label}`, '/app/usermember/memberList', info, 20);
    }
    // The case without a range has the 14,286 laid members with no visit date to find at the
    // default size.
    for (const [label, info] of [
      ['未进店 30~60天', { is_clerk: 0, query: '', type: 1, startDate: 30, endDate: 60 }],
      ['未购物 一年以上', { is_clerk: 1, query: '', type: 2, startDate: 365, endDate: 365 }],
      ['未进店, no range (never came)', { is_clerk: 0, query: '', type: 1 }],
      ['a range and a name', { is_clerk: 0, query: '李', type: '', startDate: 0, endDate: 30 }],
    ] as const) {
      await time(`memberSearchList ${label}`, '/app/usermember/memberSearchList', info, 20);
    }
    // Laid mobiles start with 17, so this number can only find a member of the demo seed; without
    // a hit, member 1 is timed instead.
    const demoMember = (await post(server.url, '/app/usermember/memberList', { userId, is_clerk: 0, page: 0, query: '13957110001' }, cookie)).body.info as { memInfo: Array<{ id: number }> };
    await time('memberInfo, the full demo profile', '/app/usermember/memberInfo', { memberId: demoMember.memInfo[0]?.id ?? 1 }, 10);
  });
  table.print();
}
