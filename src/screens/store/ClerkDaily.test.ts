// @vitest-environment jsdom
// DOMPurify cleans correctly only on a DOM it supports: jsdom, not the happy-dom of the other screen tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { JournalEntry } from '@contract/storerecord/clerkDaily';
import { deferred, fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { listEndFarBelow, mountApp, notices, noticesShown, scrollToEnd, settle, tap } from '@/testing/appHarness';
import { answerConfirms, dialog } from '@/testing/confirms';

// Vitest hoists this call above the imports, so the screen gets the test confirm. It is the same
// module that `dialog` and `answerConfirms` come from, which lets a test set the answer and read
// what was asked.
vi.mock('@/ui/confirm', () => import('@/testing/confirms'));

/**
 * Set by `openJournal`; a test that mounts a second time restores this one and assigns another.
 */
let server: FakeServer;
// Both run before the screen is mounted. The request counts below rely on further pages being
// asked for through `scrollToEnd` alone.
beforeEach(() => {
  answerConfirms();
  listEndFarBelow();
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
});

/**
 * These values come back in the expected requests: the token 42 as `userId`, the profile's
 * `storeId` 3 as `storesId`.
 */
const signedIn = { token: 42, profile: { userName: '林小溪', storeId: 3 } };
/**
 * The popups are looked up from the document body, not from the mounted wrapper.
 */
const body = () => new DOMWrapper(document.body);

/**
 * An entry with no likes, comments or marker. The overrides are spread last, so they win over the
 * defaults. The hour takes the id's last digit to stay two digits long: id 11 gives 01:00:00, id
 * 10 gives 00:00:00.
 */
function entry(id: number, overrides: Partial<JournalEntry> = {}): JournalEntry {
  return {
    id,
    member_shop_name: '王芳',
    created_at: `2025-06-18 0${id % 10}:00:00`,
    type: 0,
    remark: `第${id}条`,
    is_like: 0,
    like_number: 0,
    comment_number: 0,
    comment: [],
    ...overrides,
  };
}
/**
 * A list reply. Without a `count` the rows are the complete list; `page(rows, 12)` with ten rows
 * says two are still to come and gives a `total` of 2 pages.
 */
const page = (rows: JournalEntry[], count = rows.length) => ok({ affInfo: rows, count, total: Math.ceil(count / 10) });
const clerks = ok([
  { key: 7, value: '王芳' },
  { key: 8, value: '周若岚' },
]);

/**
 * Registers the answers before mounting, because the screen asks for clerks and entries as it
 * opens. A fixed answer is wrapped in a function; a function is passed on as it is, so a test can
 * delay or vary its replies.
 */
async function openJournal(first: Answer | (() => Promise<Answer>) = page([entry(1), entry(2)])) {
  server = fakeServer()
    .on('clerkList', clerks)
    .on('shopAffairsList', typeof first === 'function' ? first : () => first);
  const mounted = await mountApp('/home/salesclerk/clerkDaily', signedIn);
  return mounted.wrapper;
}

/**
 * A function, not a stored result: entries are added during a test, and a result found earlier
 * would not include them.
 */
const entries = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="journal-entry"]');
const texts = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="entry-text"]').map((text) => text.text());

/**
 * Emits the picker's own confirm event instead of turning its wheel. The key must be one from
 * `clerks`, 7 or 8, for a name to be shown.
 */
async function chooseClerk(wrapper: VueWrapper, key: number) {
  await tap(wrapper, 'clerk-picker');
  wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [key] });
  await settle();
}
async function chooseDay(wrapper: VueWrapper, day: Date) {
  await tap(wrapper, 'date-picker');
  wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', day);
  await settle();
}
/**
 * The index counts from 0 in the order shown. An index beyond the list clicks nothing, while a
 * missing control inside an existing entry makes the trigger throw.
 */
async function tapIn(wrapper: VueWrapper, index: number, testId: string) {
  await entries(wrapper)[index]?.find(`[data-testid="${testId}"]`).trigger('click');
  await settle();
}
/**
 * Types into a popup's text area and taps a button; the popup has to be open already.
 */
async function typeAndTap(field: string, text: string, button: string) {
  await body().find(`[data-testid="${field}"] textarea`).setValue(text);
  await body().find(`[data-testid="${button}"]`).trigger('click');
  await settle();
}

describe('the journal list', () => {
  it('asks for the clerks and page 0 at once, and shows the entries’ formatting without running anything in them', async () => {
    // Each remark mixes harmless formatting or text with markup that must not survive: an image
    // with an event handler, a script, a `javascript:` link, a positioned paragraph, a frame and a
    // form.
    const hostile = [
      entry(1, { remark: '<b>到货</b> 3 箱<img src="x" onerror="window.__ran = 1">', type: 1 }),
      entry(2, { remark: '<script>window.__ran = 2</script>早班<a href="javascript:window.__ran=3">链接</a><p style="position:fixed">盖</p>' }),
      entry(3, { remark: '<iframe src="/"></iframe><form><input></form>第一行\n第二行', comment: [{ id: 9, member_shop_name: '周若岚', remark: '<b>不是粗体</b>', is_del: 0 }], comment_number: 1 }),
    ];
    const wrapper = await openJournal(page(hostile));
    expect(server.lastInfo('clerkList')).toEqual({ userId: 42, storesId: 3 });
    // Unset filters are sent as empty strings, not left out.
    expect(server.lastInfo('shopAffairsList')).toEqual({ userId: 42, page: 0, clerkId: '', date: '', storesId: 3 });

    const shown = wrapper.findAll('[data-testid="entry-text"]');
    expect(shown[0]?.html()).toContain('<b>到货</b>');
    expect(shown.flatMap((text) => text.findAll('img, script, iframe, form, input, a, [style], [onerror], [href]'))).toHaveLength(0);
    // Removed elements differ in what they leave behind: the link and the paragraph keep their
    // text, the script loses its content as well. The line break inside a remark stays.
    expect(texts(wrapper)).toEqual(['到货 3 箱', '早班链接盖', '第一行\n第二行']);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    // Comments are plain text, markup and all.
    expect(wrapper.find('[data-testid="entry-comment"]').text()).toBe('周若岚：<b>不是粗体</b>');
    // Only the first entry has `type` 1; the other two keep the default 0 and get no marker.
    expect(wrapper.findAll('[data-testid="entry-marker"]')).toHaveLength(1);
  });

  it('asks for page 0 on each filter change with both filters, and "清空" sends nothing when nothing is set', async () => {
    const wrapper = await openJournal();
    // No filter is set yet, so the request made on opening stays the only one.
    await tap(wrapper, 'clear');
    expect(server.callsTo('shopAffairsList')).toHaveLength(1);

    await chooseClerk(wrapper, 7);
    await chooseDay(wrapper, new Date(2025, 5, 8));
    // The slice drops the opening request. The second request still carries clerk 7, so choosing a
    // day keeps the clerk. The `Date` month counts from 0, hence month 5 is sent as 6, and without
    // leading zeros.
    const asked = server.callsTo('shopAffairsList').slice(1).map((call) => call.envelope.info);
    expect(asked).toEqual([
      { userId: 42, page: 0, clerkId: 7, date: '', storesId: 3 },
      { userId: 42, page: 0, clerkId: 7, date: '2025-6-8', storesId: 3 },
    ]);
    expect(wrapper.find('[data-testid="clerk-picker"]').text()).toContain('王芳');

    await tap(wrapper, 'clear');
    // Four in all: opening, clerk, day and one for clearing. Both filters are emptied in a single
    // request.
    expect(server.callsTo('shopAffairsList')).toHaveLength(4);
    expect(server.lastInfo('shopAffairsList')).toMatchObject({ clerkId: '', date: '' });
  });

  it('keeps the list when a filter change is refused, and tells which load failed', async () => {
    const wrapper = await openJournal();
    // Replaces the answer on the running server, so the entries already loaded stay on screen
    // while the filtered request is refused.
    server.on('shopAffairsList', refused(1, 'no'));
    await chooseClerk(wrapper, 7);
    expect(texts(wrapper)).toEqual(['第1条', '第2条']);
    expect(notices()).toContain('查询店务失败');

    server.restore();
    server = fakeServer().on('clerkList', refused(1, 'no')).on('shopAffairsList', refused(1, 'no'));
    const again = await mountApp('/home/salesclerk/clerkDaily', signedIn);
    // The opening load has its own wording, different from the notice for a refused filter change
    // above.
    expect(noticesShown()).toEqual(expect.arrayContaining(['获取店员失败', '获取店务列表失败']));
    expect(entries(again.wrapper)).toHaveLength(0);
    expect(again.wrapper.text()).toContain('店员日志列表');
  });

  it('pages on with the filters of the list, asks again for a failed page, and stops at count', async () => {
    // Ten rows of a `count` of 12, so scrolling to the end has a further page to ask for.
    const rows = Array.from({ length: 10 }, (_, index) => entry(index + 1));
    const wrapper = await openJournal(page(rows, 12));
    await chooseClerk(wrapper, 8);
    server.on('shopAffairsList', refused(1, 'no'));
    await scrollToEnd(wrapper);
    // Pages count from 0, so page 1 is the second one; it keeps the clerk chosen before.
    expect(server.lastInfo('shopAffairsList')).toMatchObject({ page: 1, clerkId: 8 });
    expect(notices()).toContain('加载失败');

    server.on('shopAffairsList', page([entry(11), entry(12)], 12));
    await scrollToEnd(wrapper);
    // The failed load did not move the page number on: the retry asks for page 1 again, otherwise
    // entries 11 and 12 would be skipped.
    expect(server.lastInfo('shopAffairsList')).toMatchObject({ page: 1, clerkId: 8 });
    expect(entries(wrapper)).toHaveLength(12);
    await scrollToEnd(wrapper);
    // Opening, filter change, failed page and its retry make four. With 12 of 12 entries held, the
    // last scroll sends nothing.
    expect(server.callsTo('shopAffairsList')).toHaveLength(4);
  });
});

describe('writing an entry', () => {
  it('puts the new entry first without reloading, with empty figures, and empties the popup', async () => {
    // One entry is held of a `count` of 2, which matters for the scroll further down.
    const wrapper = await openJournal(page([entry(1)], 2));
    server.on('shopAffairs', ok({ id: 50, created_at: '2025-06-18 10:00:00', member_shop_name: '林小溪', remark: '<em>闭店</em>' }));
    await tap(wrapper, 'write');
    await typeAndTap('log-detail', '<em>闭店</em>', 'submit-log');
    // The request id is generated for the submission, so only its form is checked: 32 lowercase
    // hexadecimal digits.
    expect(server.lastInfo('shopAffairs')).toEqual({ userId: 42, remark: '<em>闭店</em>', storesId: 3, requestId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(notices()).toContain('店务提交成功');
    expect(texts(wrapper)).toEqual(['闭店', '第1条']);
    // The reply carries no like or comment figures, so the new entry has to start both at 0.
    expect(entries(wrapper)[0]?.findAll('.journal-entry__control').map((control) => control.text())).toEqual(['0', '0']);
    expect(server.callsTo('shopAffairsList')).toHaveLength(1);
    // The written entry counts towards the list's length: two held of two, nothing more to ask for.
    await scrollToEnd(wrapper);
    expect(server.callsTo('shopAffairsList')).toHaveLength(1);
    await tap(wrapper, 'write');
    expect((body().find('[data-testid="log-detail"] textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  // A reply that refuses and a request that gets no reply must leave the popup in the same state.
  it.each([
    ['refused', refused(1, '内容不能为空') as Answer],
    ['lost on its way', 'unreachable' as Answer],
  ])('leaves the popup open with the text and both buttons working when the entry is %s', async (_case, answer) => {
    const wrapper = await openJournal();
    // Holds the reply back, so the test can look at the button and tap it again while the request
    // is under way.
    const held = deferred<Answer>();
    server.on('shopAffairs', () => held.promise);
    await tap(wrapper, 'write');
    await typeAndTap('log-detail', '今日到货', 'submit-log');
    const submit = () => body().find('[data-testid="submit-log"]');
    expect(submit().attributes('disabled')).toBeDefined();
    await submit().trigger('click');
    expect(server.callsTo('shopAffairs')).toHaveLength(1);

    // Counted before the reply is released, so the comparison below shows that neither outcome
    // adds a notice here.
    const before = notices().length;
    held.resolve(answer);
    await settle();
    expect(submit().attributes('disabled')).toBeUndefined();
    expect((body().find('[data-testid="log-detail"] textarea').element as HTMLTextAreaElement).value).toBe('今日到货');
    expect(body().find('[data-testid="write-popup"]').isVisible()).toBe(true);
    expect(notices()).toHaveLength(before);

    // The same popup and text can be submitted again without reopening or retyping.
    server.on('shopAffairs', ok({ id: 51, created_at: '2025-06-18 10:00:00', member_shop_name: '林小溪', remark: '今日到货' }));
    await submit().trigger('click');
    await settle();
    expect(texts(wrapper)[0]).toBe('今日到货');
  });
});

describe('likes and comments', () => {
  it('takes the like figures from the reply, and says "请重试" when it is refused', async () => {
    const wrapper = await openJournal(page([entry(1, { like_number: 3 })]));
    server.on('shopAffairsLikeAdd', ok({ like_number: 4, is_like: 1 }));
    await tapIn(wrapper, 0, 'like');
    expect(server.lastInfo('shopAffairsLikeAdd')).toEqual({ userId: 42, affairsId: 1, storesId: 3 });
    expect(entries(wrapper)[0]?.find('[data-testid="like"]').text()).toBe('4');
    expect(entries(wrapper)[0]?.find('.journal-entry__control--on').exists()).toBe(true);

    // A refusal must leave the figure at the 4 from the earlier reply.
    server.on('shopAffairsLikeAdd', refused(1, 'no'));
    await tapIn(wrapper, 0, 'like');
    expect(notices().at(-1)).toBe('请重试');
    expect(entries(wrapper)[0]?.find('[data-testid="like"]').text()).toBe('4');
  });

  it('shows "提交评论" busy and takes no second tap while its comment is on its way', async () => {
    const wrapper = await openJournal();
    const submitComment = () => body().find('[data-testid="submit-comment"]');
    const commentHeld = deferred<Answer>();
    server.on('shopAffairsCommentAdd', () => commentHeld.promise);
    await tapIn(wrapper, 0, 'comment');
    await typeAndTap('comment-text', '好的', 'submit-comment');
    expect(submitComment().classes()).toContain('van-button--loading');
    expect(submitComment().attributes('disabled')).toBeDefined();
    await submitComment().trigger('click');
    expect(server.callsTo('shopAffairsCommentAdd')).toHaveLength(1);
    // A refusal also ends the busy state, so the comment can be sent again.
    commentHeld.resolve(refused(1, 'no'));
    await settle();
    expect(submitComment().attributes('disabled')).toBeUndefined();
  });

  it('appends a comment to the tapped entry and removes one after the confirm, keeping the counts', async () => {
    // `is_del` decides whether a comment offers a delete control: this one has 0, the one added
    // below comes back with 1, so just one control is expected.
    const existing = { id: 5, member_shop_name: '王芳', remark: '收到', is_del: 0 as const };
    const wrapper = await openJournal(page([entry(1), entry(2, { comment: [existing], comment_number: 1 })]));
    server.on('shopAffairsCommentAdd', ok({ id: 6, member_shop_name: '林小溪', remark: '好的', is_del: 1 }));
    // Index 1 is the entry with id 2, the `affairsId` expected in the request.
    await tapIn(wrapper, 1, 'comment');
    await typeAndTap('comment-text', '好的', 'submit-comment');
    expect(server.lastInfo('shopAffairsCommentAdd')).toEqual({ userId: 42, affairsId: 2, remark: '好的', storesId: 3, requestId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(notices()).toContain('评论成功');
    const second = () => entries(wrapper)[1];
    expect(second()?.findAll('[data-testid="entry-comment"]').map((line) => line.text())).toEqual(['王芳：收到', '林小溪：好的']);
    expect(second()?.find('[data-testid="comment"]').text()).toBe('2');
    expect(second()?.findAll('[data-testid="delete-comment"]')).toHaveLength(1);

    // The confirm is answered with no first: the question is asked, but nothing is sent.
    dialog.answer = false;
    await tapIn(wrapper, 1, 'delete-comment');
    expect(dialog.asked).toEqual([{ message: '确认删除这条评论吗？' }]);
    expect(server.callsTo('shopAffairsCommentDel')).toHaveLength(0);

    dialog.answer = true;
    // Confirmed but refused by the server: the comment may leave the list only after a successful
    // reply.
    server.on('shopAffairsCommentDel', refused(1, 'no'));
    await tapIn(wrapper, 1, 'delete-comment');
    expect(notices().at(-1)).toBe('删除失败');
    expect(second()?.findAll('[data-testid="entry-comment"]')).toHaveLength(2);

    server.on('shopAffairsCommentDel', ok({}));
    await tapIn(wrapper, 1, 'delete-comment');
    // The comment's own id 6 is sent, not the entry's id 2.
    expect(server.lastInfo('shopAffairsCommentDel')).toEqual({ userId: 42, commentId: 6, storesId: 3 });
    expect(second()?.findAll('[data-testid="entry-comment"]').map((line) => line.text())).toEqual(['王芳：收到']);
    // The count follows the list: 1 at first, 2 after adding, 1 again after the deletion.
    expect(second()?.find('[data-testid="comment"]').text()).toBe('1');
    // The comment text stays typed for the next comment.
    await tapIn(wrapper, 0, 'comment');
    // The text was typed for the second entry and is still there when the first one is opened, so
    // the draft is shared between entries.
    expect((body().find('[data-testid="comment-text"] textarea').element as HTMLTextAreaElement).value).toBe('好的');
  });
});
