/**
 * The store journal: shopAffairsList latency with 10,000 entries in the demo store (with likes and comments),
 * and the bytes the journal screen adds to the dashboard's (DOMPurify travels with that screen only).
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { kb, measureTransfer } from './bundle.ts';
import { fmt, launchBrowser, loadClient, percentiles, signInApi, startServer, type RunningServer } from './lib.ts';
import { localTimestamp } from '../server/src/db/localTime.ts';

/**
 * Spread over 200 days this is one entry every 28.8 minutes, or 50 a day.
 */
const ENTRIES = 10_000;
const REQUESTS_PER_CASE = 300;

/** 10,000 entries over the last 200 days, every third with a like and every fifth with a comment. */
function layEntries(server: RunningServer): { storeId: number; clerkId: number; day: string } {
  // A second connection to the database file of the server that is already running; it is closed
  // in the finally below, before the first request is sent.
  const db = new Database(join(server.dataDir, 'chengxi.sqlite'));
  try {
    const { storeId, clerkId } = db
      .prepare(`select us.store_id as storeId, us.user_id as clerkId from user_stores us join users u on u.id = us.user_id where u.user_name = 'demo'`)
      .get() as { storeId: number; clerkId: number };
    // The demo user belongs to this store, so the list has at least one clerk.
    const clerks = (db.prepare('select user_id from user_stores where store_id = ?').all(storeId) as Array<{ user_id: number }>).map((row) => row.user_id);
    const entry = db.prepare('insert into shop_affairs (store_id, user_id, remark, created_at) values (?, ?, ?, ?)');
    const like = db.prepare('insert or ignore into shop_affair_likes (affair_id, user_id, created_at) values (?, ?, ?)');
    const comment = db.prepare('insert into shop_affair_comments (affair_id, user_id, remark, created_at) values (?, ?, ?, ?)');
    // Read once, so that the entries' spacing and the day picked at the end count from the same
    // moment.
    const now = Date.now();
    // One transaction for all rows spares a commit per insert, and an error part-way rolls
    // everything back. The trailing call is what runs it.
    db.transaction(() => {
      for (let index = 0; index < ENTRIES; index++) {
        // Entry 0 is two days old, entry 5,000 is 102 days old and the last just under 202, so a
        // higher index means an older entry.
        const at = localTimestamp(new Date(now - 2 * 86_400_000 - index * ((200 * 86_400_000) / ENTRIES)));
        // Clerks take turns as writers. The like comes from the next clerk in the list and the
        // comment from the one after, wrapping round at the end.
        const writer = clerks[index % clerks.length] ?? clerkId;
        // lastInsertRowid may be a bigint, hence the conversion before the id is used for the like
        // and the comment.
        const id = Number(entry.run(storeId, writer, `<b>第${index}条</b>店务\n陈列、补货与会员回访`, at).lastInsertRowid);
        if (index % 3 === 0) like.run(id, clerks[(index + 1) % clerks.length] ?? clerkId, at);
        if (index % 5 === 0) comment.run(id, clerks[(index + 2) % clerks.length] ?? clerkId, '收到', at);
      }
    })();
    // 102 days back, the date of entry 5,000, so the day filter falls in the middle of the laid
    // entries and has rows to find.
    const middle = localTimestamp(new Date(now - 2 * 86_400_000 - 100 * 86_400_000)).slice(0, 10);
    // Going through Number drops leading zeros: 2025-03-07 becomes 2025-3-7, the form in which the
    // request sends the day.
    const [year, month, date] = middle.split('-').map(Number);
    return { storeId, clerkId, day: `${year}-${month}-${date}` };
  } finally {
    db.close();
  }
}

export async function storeJournal(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    // The entries must be in place before the measured requests and before the browser opens the
    // journal.
    const { clerkId, day } = layEntries(server);
    const demo = await signInApi(server, 'demo');
    const client = loadClient(server.url);
    // An empty string leaves a filter out; the third case sets both filters, and the last reads
    // far into the list.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['page 0, all', { page: 0, clerkId: '', date: '' }],
      ['page 0, one clerk', { page: 0, clerkId, date: '' }],
      ['page 0, one clerk and one day', { page: 0, clerkId, date: day }],
      ['page 500, all', { page: 500, clerkId: '', date: '' }],
    ];
    console.log(`${ENTRIES} journal entries in the demo store`);
    for (const [name, info] of cases) {
      const samples: number[] = [];
      for (let request = 0; request < REQUESTS_PER_CASE; request++) {
        const started = performance.now();
        const reply = await client('/app/storerecord/shopAffairsList', { userId: demo.userId, ...info }, demo.cookie);
        // The clock stops before the reply is checked, and an error code ends the whole run
        // instead of being averaged in.
        samples.push(performance.now() - started);
        if (reply.code !== 0) throw new Error(reply.msg);
      }
      const { p50, p99 } = percentiles(samples);
      console.log(`shopAffairsList ${name}: p50 ${fmt(p50, 2)} ms, p99 ${fmt(p99, 2)} ms (aim p99 < 20 ms)`);
    }

    // Signed in as the app would be after a restart: the session cookie and the saved token.
    const signedIn = async (page: import('@playwright/test').Page) => {
      const [name, value] = demo.cookie.split('=');
      await page.context().addCookies([{ name: name ?? '', value: value ?? '', url: server.url }]);
      // An init script runs before the page's own scripts, so the token is already stored when the
      // app starts.
      await page.addInitScript((token) => localStorage.setItem('token', token), String(demo.userId));
      await page.goto('/#/home/salesclerk/salesclerkIndex');
      await page.getByText('澄汐管理系统').first().waitFor();
      // Waiting for the network to go quiet counts late files towards the dashboard; otherwise
      // they could show up as added by the journal.
      await page.waitForLoadState('networkidle');
    };
    const home = await measureTransfer(browser, server.url, signedIn);
    // Repeats the dashboard steps and then opens the journal tab, so that subtracting the first
    // measurement leaves what the journal itself loads.
    const journal = await measureTransfer(browser, server.url, async (page) => {
      await signedIn(page);
      await page.locator('.van-tabbar-item').filter({ hasText: '店务' }).click();
      await page.getByText('店员日志列表').waitFor();
      await page.waitForLoadState('networkidle');
    });
    const homeFiles = new Set(home.files.map((file) => file.url));
    // Files are matched by URL; one already fetched for the dashboard does not count as added.
    const added = journal.files.filter((file) => !homeFiles.has(file.url));
    const addedBytes = added.reduce((sum, file) => sum + file.bytes, 0);
    // Covers scripts and styles only, whereas the raw figure sums every added file of any kind, so
    // the two are not a compression ratio.
    const gzipDelta = journal.total.jsGzip + journal.total.cssGzip - (home.total.jsGzip + home.total.cssGzip);
    console.log(`journal screen adds ${added.length} files, ${kb(addedBytes)} raw, ${kb(gzipDelta)} gzip to the dashboard's ${kb(home.total.jsGzip + home.total.cssGzip)} gzip`);
  } finally {
    // The browser goes first, so no open page is left talking to a stopped server.
    await browser.close();
    await server.stop();
  }
}
