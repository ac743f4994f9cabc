/*
 * Checks the profile editor by loading a member's record, sending it back through `saveOf` with
 * some fields changed, and loading it again. The cases share one server and one member, and the
 * first save leaves that member changed, so each case loads the record afresh before it saves.
 * Refused saves are judged by comparing the whole record before and after, which would also show a
 * save that was only partly written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import type { LabelOption } from '../../../../contract/usermember/memberEdit.ts';
import type { MemberRecord } from '../../../../contract/usermember/memberInfo.ts';
import type { JsonValue } from '../../../../contract/wire.ts';
import { LABEL_CLASS } from '../../db/members.ts';
import { multipart, PICTURES } from '../../testing/pictures.ts';
import { startTestServer, type SignedIn, type TestServer } from '../../testing/testServer.ts';

const P = ENDPOINT_PATHS;
let server: TestServer;
let demo: SignedIn;
let wangfang: SignedIn;
let member: number;

beforeAll(async () => {
  server = await startTestServer();
  demo = await server.signIn('demo');
  wangfang = await server.signIn('wangfang');
  member = server.id('member.demo');
});
afterAll(() => server.close());

/**
 * Posts a small JPEG as the given clerk and returns the address the server gave it. Which clerk
 * uploads matters: a save by demo may name demo's upload but not wangfang's.
 */
async function upload(clerk: SignedIn): Promise<string> {
  const form = multipart([{ field: 'file', filename: 'photo.jpg', type: 'image/jpeg', bytes: PICTURES.jpeg }]);
  const response = await server.app.inject({
    method: 'POST',
    url: '/index/daily',
    headers: { 'content-type': form.contentType, cookie: clerk.cookie },
    payload: form.body,
  });
  return response.json<{ url: string }>().url;
}

/**
 * Always reads as demo and returns only `info`, so a refused request is not noticed here but in
 * the comparison that follows.
 */
const record = async (memberId = member) => (await demo.post<MemberRecord>(P.memberInfo, { memberId })).info;
const options = async (classId: number) => (await demo.post<LabelOption[]>(P.memberLabel, { classId })).info;

/** The editor's save of a record as it was loaded, with `change` over it. */
function saveOf(loaded: MemberRecord, change: Record<string, JsonValue> = {}) {
  // The editor sends a record in another form than it receives it: sex 0 goes out as '未知', a
  // `birthday` of 0 as an empty string, labels as bare keys and photos as bare addresses. `change`
  // comes last so that it can replace any field, even `memberId`.
  return {
    memberId: loaded.id,
    name: loaded.name,
    sex: loaded.sex === 0 ? '未知' : loaded.sex,
    birthday: loaded.birthday ? loaded.birthday_title : '',
    address: loaded.address,
    home_info: loaded.home_info,
    house_type: loaded.house_type,
    home_decoration: loaded.home_decoration,
    job: loaded.job,
    use_brand: loaded.use_brand_title.map((label) => label.key),
    lable: loaded.label_title.map((label) => label.key),
    remark: loaded.remark,
    imgs: (loaded.imgHtml ?? []).map((photo) => photo.img),
    ...change,
  };
}

describe('memberLabel', () => {
  it('answers the options of each class in order, and refuses a class that does not exist', async () => {
    for (const classId of Object.values(LABEL_CLASS)) {
      const listed = await options(classId);
      // Two empty lists would pass the comparison below, so each class must first prove to have
      // options.
      expect(listed.length, `class ${classId}`).toBeGreaterThan(0);
      const stored = await server.db.selectFrom('labels').select(['id', 'value']).where('class_id', '=', classId).orderBy('position').execute();
      expect(listed).toEqual(stored.map((row) => ({ key: row.id, value: row.value })));
    }
    expect(await demo.post(P.memberLabel, { classId: 999 })).toMatchObject({ code: 1, msg: '标签分类不存在' });
  });
});

describe('memberEdit', () => {
  it('saves every field, the labels in the order chosen and the photos as named, which memberInfo then gives back', async () => {
    const loaded = await record();
    // `Promise.all` keeps the order of the input, so the three lists match their names. `map` also
    // passes an index, which `options` ignores as it takes one parameter.
    const [house, decoration, brands] = await Promise.all([LABEL_CLASS.houseTypes, LABEL_CLASS.decorationStyles, LABEL_CLASS.brands].map(options));
    const uploaded = await upload(demo);
    const kept = loaded.imgHtml[1];
    // Without a second stored photo, the `?? ''` below would send an empty address and the case
    // would no longer test keeping a photo.
    expect(kept).toBeDefined();
    // Brands are sent as third then first, against their option order, so an answer sorted by
    // position would fail. The empty strings and the empty `lable` list check that a field can be
    // cleared.
    const reply = await demo.post(
      P.memberEdit,
      saveOf(loaded, {
        name: '沈清禾<b>',
        sex: '未知',
        birthday: '1990-5-7',
        address: '',
        house_type: house?.[1]?.key ?? 0,
        home_decoration: decoration?.[0]?.key ?? 0,
        job: '',
        use_brand: [brands?.[2]?.key ?? 0, brands?.[0]?.key ?? 0],
        lable: [],
        // The second stored photo kept, the first dropped, the new one named twice by mistake.
        imgs: [kept?.img ?? '', uploaded, uploaded],
      }),
    );
    expect(reply).toMatchObject({ code: 0, msg: '会员信息编辑成功' });

    const saved = await record();
    // The saved values come back in the record's own form: '未知' as 0, '1990-5-7' as '1990-05-07',
    // and an empty `job` as 0. The upload named twice is stored once, and the kept photo moves
    // from second to first place.
    expect(saved).toMatchObject({
      name: '沈清禾<b>',
      sex: 0,
      birthday_title: '1990-05-07',
      address: '',
      house_type: house?.[1]?.key,
      house_type_title: house?.[1]?.value,
      home_decoration: decoration?.[0]?.key,
      job: 0,
      use_brand_title: [brands?.[2], brands?.[0]],
      label_title: [],
      imgHtml: [kept, { img: uploaded, ioc: uploaded }],
    });
  });

  it('keeps the stored photos as they are when a save names them unchanged', async () => {
    const loaded = await record();
    expect((await demo.post(P.memberEdit, saveOf(loaded))).code).toBe(0);
    // `saveOf` sends only each photo's `img`, so equality of the whole record also shows that the
    // stored `ioc` survives a save that never mentions it.
    expect(await record()).toEqual(loaded);
  });

  // Functions again, since the ids, keys and uploads exist only after `beforeAll`. Most rows name
  // something real in the wrong place, such as a brand among the customer marks, so checking that
  // an id exists would not be enough to refuse them.
  it.each([
    ['a member of another store', async () => ({ memberId: server.id('member.namesake') }), '会员不存在'],
    ['a brand sent as a customer mark', async () => ({ lable: [(await options(LABEL_CLASS.brands))[0]?.key ?? 0] }), '顾客标识不存在'],
    ['an occupation sent as the house type', async () => ({ house_type: (await options(LABEL_CLASS.occupations))[0]?.key ?? 0 }), '户型不存在'],
    ['a photo address nobody uploaded', async () => ({ imgs: [`/uploads/${'a'.repeat(32)}.jpg`] }), '图片不存在，请重新上传'],
    ['an address elsewhere', async () => ({ imgs: ['https://elsewhere.example/x.jpg'] }), '图片不存在，请重新上传'],
    ['a photo another clerk uploaded', async () => ({ imgs: [await upload(wangfang)] }), '图片不存在，请重新上传'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const before = await record();
    // The new name and the empty `imgs` are valid changes sent along with the bad one. If the save
    // wrote them before finding the bad value, the comparison below would fail. The row's own
    // change is spread last, so the photo rows replace the empty `imgs`.
    const reply = await demo.post(P.memberEdit, saveOf(before, { name: '改过的名字', imgs: [], ...(await change()) }));
    expect(reply).toMatchObject({ code: 1, msg });
    expect(await record()).toEqual(before);
  });

  it('refuses a malformed save before it reaches the member', async () => {
    const before = await record();
    // One bad field at a time: a sex outside the choices, a day February doesn't have, a string
    // where a list of keys belongs, and a remark of 201 characters.
    const changes: Array<Record<string, JsonValue>> = [{ sex: 3 }, { birthday: '1990-02-30' }, { use_brand: '1,2' }, { remark: 'x'.repeat(201) }];
    for (const change of changes) {
      const reply = await demo.post(P.memberEdit, saveOf(before, change));
      // The change is given as the assertion's message, so a failure inside the loop tells which
      // one got through.
      expect(reply.code, JSON.stringify(change)).not.toBe(0);
    }
    expect(await record()).toEqual(before);
  });
});
