import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { MemberRecord } from '@contract/usermember/memberInfo';
import type { UploadReply } from '@/ui/bridge/PhoneBridge';
import { deferred, fakeServer, ok, refused, type Answer, type Deferred, type FakeServer } from '@/testing/fakeServer';
import { lastNotice, mountApp, notices, noticesShown, settle, tap } from '@/testing/appHarness';
import { UPLOAD_URL } from './useMemberEditor';

// The phone bridge's gallery and uploader, scripted: each pick hands out the next path, each upload waits
// for the test's answer.
const phone = vi.hoisted(() => ({
  picks: [] as Array<string | null>,
  uploads: [] as Array<{ url: string; path: string; field: string; answer: Deferred<UploadReply | 'lost'> }>,
  waiting: [] as Array<{ title: string; closed: boolean }>,
  released: [] as string[],
}));
vi.mock('@/ui/bridge', () => ({
  bridge: {
    onReady: (callback: () => void) => callback(),
    onBackKey: () => undefined,
    canGoBack: () => false,
    pickFromGallery: async () => phone.picks.shift() ?? null,
    releasePicked: (path: string) => phone.released.push(path),
    showWaiting(title: string) {
      const dialog = { title, closed: false };
      phone.waiting.push(dialog);
      return { setTitle: () => undefined, close: () => (dialog.closed = true) };
    },
    async upload(url: string, path: string, field: string) {
      const answer = deferredUpload();
      phone.uploads.push({ url, path, field, answer });
      const reply = await answer.promise;
      if (reply === 'lost') throw new TypeError('Failed to fetch');
      return reply;
    },
  },
}));
function deferredUpload(): Deferred<UploadReply | 'lost'> {
  let resolve!: (value: UploadReply | 'lost') => void;
  const promise = new Promise<UploadReply | 'lost'>((done) => (resolve = done));
  return { promise, resolve };
}

const preview = vi.hoisted(() => ({ calls: [] as unknown[] }));
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showImagePreview: (options: unknown) => preview.calls.push(options),
}));

let server: FakeServer;
beforeEach(() => {
  phone.picks = [];
  phone.uploads = [];
  phone.waiting = [];
  phone.released = [];
  preview.calls = [];
});
afterEach(() => server.restore());

const signedIn = { token: 42, profile: { userName: '林小溪', storeId: 3 } };

function memberRecord(overrides: Partial<MemberRecord> = {}): MemberRecord {
  return {
    id: 7,
    head_img: '/media/avatars/a1.svg',
    name: '沈清禾',
    nickname: '清禾',
    sumPrice: '100.00',
    orderNum: 1,
    day: 3,
    sex: 2,
    sex_title: '女',
    gold: '0.00',
    integral: 0,
    birthday: '1988-04-12',
    birthday_title: '1988-04-12',
    mobile: '13957110001',
    address: '杭州市西湖区',
    home_info: '三口之家',
    job: 19_1,
    job_title: '教师',
    house_type: 60_2,
    house_type_title: '三室两厅',
    home_decoration: 64_1,
    home_decoration_title: '北欧',
    label_title: [{ key: 45_2, value: '<b>老顾客</b>' }],
    use_brand_title: [{ key: 28_1, value: '品牌甲' }],
    customerImg: '',
    imgHtml: [
      { ioc: '/media/products/p1.svg', img: 'stored/p1' },
      { ioc: '/media/products/p2.svg', img: 'stored/p2' },
    ],
    remark: '<img src=x onerror=alert(1)>',
    ms_name: '林小溪',
    ...overrides,
  };
}

const LABELS: Record<number, Array<{ key: number; value: string }>> = {
  60: [{ key: 60_1, value: '两室一厅' }, { key: 60_2, value: '三室两厅' }],
  64: [{ key: 64_1, value: '北欧' }],
  19: [{ key: 19_1, value: '教师' }],
  28: [{ key: 28_1, value: '品牌甲' }, { key: 28_2, value: '品牌乙' }],
  45: [{ key: 45_1, value: '新顾客' }, { key: 45_2, value: '<b>老顾客</b>' }],
};

function answering(record: Answer | (() => Promise<Answer>) = ok(memberRecord())) {
  server = fakeServer()
    .on('memberLabel', (info) => ok(LABELS[Number(info.classId)] ?? []))
    .on('memberInfo', typeof record === 'function' ? record : () => record)
    .on('memberEdit', ok({}));
  return server;
}

const openEditor = () => mountApp('/home/salesclerk/leaguer/leaguerInfoModification?leaguerId=7', signedIn);
const fieldValue = (wrapper: VueWrapper, testId: string) => (wrapper.find(`[data-testid="${testId}"] input, [data-testid="${testId}"] textarea`).element as HTMLInputElement).value;
const photos = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="photo"] img').map((img) => img.attributes('src'));
const body = () => new DOMWrapper(document.body);

async function pick(wrapper: VueWrapper, ...paths: string[]) {
  for (const path of paths) {
    phone.picks.push(path);
    await tap(wrapper, 'add-photo');
  }
}

async function answerUpload(index: number, reply: UploadReply | 'lost') {
  phone.uploads[index]?.answer.resolve(reply);
  await settle();
}

describe('the profile editor: loading', () => {
  it('sends the five label classes and then the record at once, and shows the choices whichever arrives first', async () => {
    const record = deferred<Answer>();
    const labels = deferred<Answer>();
    server = fakeServer()
      .on('memberLabel', (info) => (info.classId === 60 ? labels.promise : ok(LABELS[Number(info.classId)])))
      .on('memberInfo', () => record.promise);
    const { wrapper } = await openEditor();
    expect(server.calls.map((call) => [call.name, call.envelope.info])).toEqual([
      ['memberLabel', { classId: 60 }],
      ['memberLabel', { classId: 64 }],
      ['memberLabel', { classId: 19 }],
      ['memberLabel', { classId: 28 }],
      ['memberLabel', { classId: 45 }],
      ['memberInfo', { memberId: '7' }],
    ]);
    // Nothing can be saved before the record is there.
    expect(wrapper.find('[data-testid="submit"]').attributes('disabled')).toBeDefined();

    record.resolve(ok(memberRecord()));
    await settle();
    expect(fieldValue(wrapper, 'name')).toBe('沈清禾');
    expect(fieldValue(wrapper, 'sex')).toBe('女');
    expect(fieldValue(wrapper, 'birthday')).toBe('1988-04-12');
    expect(fieldValue(wrapper, 'family-type')).toBe('北欧');
    expect(fieldValue(wrapper, 'house-type')).toBe('');
    labels.resolve(ok(LABELS[60]));
    await settle();
    expect(fieldValue(wrapper, 'house-type')).toBe('三室两厅');

    const chosenChips = wrapper.findAll('[aria-checked="true"]').map((chip) => chip.text());
    expect(chosenChips).toEqual(['品牌甲', '<b>老顾客</b>']);
    // Markup in member data is text: nothing of it became an element.
    expect(wrapper.find('[data-testid="marks"] b').exists()).toBe(false);
    expect(fieldValue(wrapper, 'remark')).toBe('<img src=x onerror=alert(1)>');
    expect(wrapper.find('[data-testid="remark"] img').exists()).toBe(false);
    expect(photos(wrapper)).toEqual(['/media/products/p1.svg', '/media/products/p2.svg']);
  });

  it('shows each failed class load its own notice, and a failed record keeps the form from being saved', async () => {
    server = fakeServer()
      .on('memberLabel', (info) => (info.classId === 64 || info.classId === 45 ? refused(1, 'no') : ok(LABELS[Number(info.classId)])))
      .on('memberInfo', refused(1, '会员不存在'))
      .on('memberEdit', ok({}));
    const { wrapper } = await openEditor();
    expect(noticesShown()).toEqual(['获取家装风格列表失败', '获取顾客标识列表失败', '获取会员信息失败']);
    await tap(wrapper, 'submit');
    expect(server.callsTo('memberEdit')).toHaveLength(0);
    expect(fieldValue(wrapper, 'name')).toBe('');
  });
});

describe('the profile editor: saving', () => {
  it('without changes sends every field as loaded, "未知" for no sex, and the stored references in order', async () => {
    answering(ok(memberRecord({ sex: 0, birthday: 0, birthday_title: '', job: 0, label_title: [], use_brand_title: [] })));
    const { wrapper } = await openEditor();
    expect(fieldValue(wrapper, 'sex')).toBe('');
    await tap(wrapper, 'submit');
    expect(server.callsTo('memberEdit').map((call) => call.body)).toEqual([
      JSON.stringify({
        mxn: 370516,
        info: {
          memberId: '7',
          name: '沈清禾',
          sex: '未知',
          birthday: '',
          address: '杭州市西湖区',
          home_info: '三口之家',
          house_type: 60_2,
          home_decoration: 64_1,
          job: 0,
          use_brand: [],
          lable: [],
          remark: '<img src=x onerror=alert(1)>',
          imgs: ['stored/p1', 'stored/p2'],
        },
      }),
    ]);
    expect(lastNotice()).toBe('会员信息编辑成功');
  });

  it('uploads picked photos one by one in picking order, then saves once with their addresses after the kept ones', async () => {
    answering();
    const { wrapper } = await openEditor();
    await pick(wrapper, 'blob:one', 'blob:two');
    expect(photos(wrapper)).toEqual(['/media/products/p1.svg', '/media/products/p2.svg', 'blob:one', 'blob:two']);
    // Removing the first stored photo leaves the picked ones queued.
    await wrapper.findAll('[data-testid="remove-photo"]')[0]?.trigger('click');

    await tap(wrapper, 'submit');
    await tap(wrapper, 'submit');
    expect(phone.uploads.map(({ url, path, field }) => [url, path, field])).toEqual([[UPLOAD_URL, 'blob:one', 'file']]);
    expect(phone.waiting).toEqual([{ title: '图片上传中...', closed: false }]);
    await answerUpload(0, { status: 200, body: { url: '/uploads/one.jpg' } });
    expect(phone.waiting[0]?.closed).toBe(true);
    expect(phone.uploads.map((upload) => upload.path)).toEqual(['blob:one', 'blob:two']);
    expect(server.callsTo('memberEdit')).toHaveLength(0);
    await answerUpload(1, { status: 200, body: { url: '/uploads/two.jpg' } });

    expect(phone.waiting).toHaveLength(2);
    expect(noticesShown()).toEqual(['上传图片成功', '上传图片成功', '会员信息编辑成功']);
    expect(notices()).toEqual(['会员信息编辑成功']);
    expect(server.callsTo('memberEdit').map((call) => call.envelope.info.imgs)).toEqual([['stored/p2', '/uploads/one.jpg', '/uploads/two.jpg']]);
  });

  it.each([
    ['answered 200 without a url', { status: 200, body: { code: 0 } }, '上传图片失败'],
    ['answered 200 with a body that is not JSON', { status: 200, body: undefined }, '上传图片失败'],
    ['refused with its reason', { status: 415, body: { code: 415, msg: '只能上传 JPEG、PNG 或 WebP 图片' } }, '只能上传 JPEG、PNG 或 WebP 图片'],
    ['refused without a reason', { status: 502, body: { code: 502, msg: '' } }, '上传图片失败'],
    ['lost on its way', 'lost', '上传图片失败'],
  ] as const)('a first upload %s saves nothing, sends no second photo, keeps the form, and a later save names each photo once', async (_case, failure, said) => {
    answering();
    const { wrapper } = await openEditor();
    await wrapper.find('[data-testid="name"] input').setValue('沈清禾（新）');
    await pick(wrapper, 'blob:one', 'blob:two');

    await tap(wrapper, 'submit');
    await answerUpload(0, failure);
    expect(lastNotice()).toBe(said);
    expect(phone.waiting.every((dialog) => dialog.closed)).toBe(true);
    expect(phone.uploads).toHaveLength(1);
    expect(server.callsTo('memberEdit')).toHaveLength(0);
    expect(fieldValue(wrapper, 'name')).toBe('沈清禾（新）');
    expect(photos(wrapper)).toHaveLength(4);

    await tap(wrapper, 'submit');
    await answerUpload(1, { status: 200, body: { url: '/uploads/one.jpg' } });
    await answerUpload(2, { status: 200, body: { url: '/uploads/two.jpg' } });
    expect(phone.uploads.map((upload) => upload.path)).toEqual(['blob:one', 'blob:one', 'blob:two']);
    expect(server.callsTo('memberEdit').map((call) => [call.envelope.info.name, call.envelope.info.imgs])).toEqual([
      ['沈清禾（新）', ['stored/p1', 'stored/p2', '/uploads/one.jpg', '/uploads/two.jpg']],
    ]);
  });

  it('after a failed upload past a successful one, uploads only what still waits and names the first once', async () => {
    answering();
    const { wrapper } = await openEditor();
    await pick(wrapper, 'blob:one', 'blob:two');
    await tap(wrapper, 'submit');
    await answerUpload(0, { status: 200, body: { url: '/uploads/one.jpg' } });
    await answerUpload(1, { status: 500, body: undefined });
    expect(server.callsTo('memberEdit')).toHaveLength(0);

    await tap(wrapper, 'submit');
    await answerUpload(2, { status: 200, body: { url: '/uploads/two.jpg' } });
    expect(phone.uploads.map((upload) => upload.path)).toEqual(['blob:one', 'blob:two', 'blob:two']);
    expect(server.lastInfo('memberEdit')?.imgs).toEqual(['stored/p1', 'stored/p2', '/uploads/one.jpg', '/uploads/two.jpg']);
  });

  it('drops a removed picked photo from the queue and a removed uploaded one from the save', async () => {
    answering();
    const { wrapper } = await openEditor();
    await pick(wrapper, 'blob:one', 'blob:two');
    await tap(wrapper, 'submit');
    await answerUpload(0, { status: 200, body: { url: '/uploads/one.jpg' } });
    await answerUpload(1, 'lost');

    // The uploaded first pick and the waiting second are both removed: nothing more to upload.
    const removes = () => wrapper.findAll('[data-testid="remove-photo"]');
    await removes()[3]?.trigger('click');
    await removes()[2]?.trigger('click');
    expect(phone.released).toEqual(['blob:two', 'blob:one']);
    await tap(wrapper, 'submit');
    expect(phone.uploads).toHaveLength(2);
    expect(server.lastInfo('memberEdit')?.imgs).toEqual(['stored/p1', 'stored/p2']);
  });

  it('a second tap on "提交" while the save is on its way sends no second memberEdit; a refused save says so and keeps the fields', async () => {
    const save = deferred<Answer>();
    answering().on('memberEdit', () => save.promise);
    const { wrapper } = await openEditor();
    await tap(wrapper, 'submit');
    await tap(wrapper, 'submit');
    expect(server.callsTo('memberEdit')).toHaveLength(1);
    save.resolve(refused(1, '服务器的话'));
    await settle();
    expect(lastNotice()).toBe('会员信息编辑失败');
    expect(fieldValue(wrapper, 'name')).toBe('沈清禾');
  });
});

describe('the profile editor: the form', () => {
  it('opens the viewer on the tapped photo over the whole strip, picked photos included', async () => {
    answering();
    const { wrapper } = await openEditor();
    await pick(wrapper, 'blob:one');
    await wrapper.findAll('[data-testid="photo"] img')[1]?.trigger('click');
    expect(preview.calls).toEqual([expect.objectContaining({ images: ['/media/products/p1.svg', '/media/products/p2.svg', 'blob:one'], startPosition: 1 })]);
  });

  it('sends what the pickers and chips chose, and empty lists when no chip is chosen', async () => {
    answering();
    const { wrapper } = await openEditor();
    await tap(wrapper, 'house-type');
    const picker = body().find('[data-testid="option-picker"]');
    expect(picker.findAll('.van-picker-column__item').map((item) => item.text())).toEqual(['两室一厅', '三室两厅']);
    await picker.findAll('.van-picker-column__item')[0]?.trigger('click');
    await settle();
    await picker.find('.van-picker__confirm').trigger('click');
    await settle();
    expect(fieldValue(wrapper, 'house-type')).toBe('两室一厅');

    const chip = (testId: string, text: string) => wrapper.findAll(`[data-testid="${testId}"] button`).find((button) => button.text() === text);
    await chip('brands', '品牌甲')?.trigger('click');
    await chip('marks', '<b>老顾客</b>')?.trigger('click');
    await chip('marks', '新顾客')?.trigger('click');
    await wrapper.find('[data-testid="address"] input').setValue('');
    await tap(wrapper, 'submit');
    expect(server.lastInfo('memberEdit')).toMatchObject({ house_type: 60_1, use_brand: [], lable: [45_1], address: '' });
  });
});
