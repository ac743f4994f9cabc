/*
 * Sends photo uploads and downloads as injected HTTP requests to one test server whose upload cap
 * is 64 KiB. A clerk signed in once before the tests supplies the cookie, and `upload` posts a
 * multipart form with it. `stored` counts the database records and the files on disk, so a refusal
 * can be shown to leave both unchanged. The server and its storage are shared by the tests, which
 * is why the counts are compared before and after and not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_USERS } from './testing/shopFixture.ts';
import { startTestServer, type SignedIn, type TestServer } from './testing/testServer.ts';
import { readdir } from 'node:fs/promises';
import { uploadedName, uploadsDir } from './photos.ts';
import { PICTURES, multipart } from './testing/pictures.ts';

let server: TestServer;
let clerk: SignedIn;
beforeAll(async () => {
  server = await startTestServer({ seed: false, settings: { uploadMaxBytes: 64 * 1024 } });
  // Comes before the sign-in, which uses a fixture user and has no seeded data to fall back on.
  await server.layShop();
  clerk = await server.signIn(FIXTURE_USERS.clerk);
});
afterAll(() => server.close());

type Form = ReturnType<typeof multipart>;

/**
 * Leaving `cookie` out means the signed-in clerk, read at the time of the call, after `beforeAll`
 * has set it. Passing null sends no cookie header at all.
 */
async function upload(parts: Parameters<typeof multipart>[0], cookie: string | null = clerk.cookie) {
  const form = multipart(parts);
  const response = await server.app.inject({
    method: 'POST',
    url: '/index/daily',
    headers: { 'content-type': form.contentType, ...(cookie ? { cookie } : {}) },
    payload: form.body,
  });
  return { status: response.statusCode, body: response.json<{ url?: string; code?: number; msg?: string }>() };
}

/** The records and files of stored photos. */
async function stored() {
  const records = await server.db.selectFrom('photo_uploads').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The directory may not exist before a first upload; a failed read then counts as no files.
  const files = await readdir(uploadsDir(server.settings.dataDir)).catch(() => []);
  // A database driver may return a count as a string, so it is made a number before two results
  // are compared.
  return { records: Number(records.n), files: files.length };
}

describe('the photo server', () => {
  // The key of each picture doubles as its MIME subtype in the checks below, so a new entry must
  // be named as in `image/jpeg`, not after its file extension.
  it.each(Object.entries(PICTURES))('stores a real %s under a generated name and serves it with its true type', async (kind, bytes) => {
    // The client's name and declared type are lies on purpose: only the bytes count.
    const { status, body } = await upload([{ field: 'file', filename: '../../etc/passwd.gif', type: 'text/plain', bytes }]);
    expect(status).toBe(200);
    expect(body.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.(jpg|png|webp)$/);
    expect(body.url).not.toContain('passwd');
    // Looks the record up by the name in the returned url, which ties the reply, the row and the
    // served file to the same upload.
    const record = await server.db.selectFrom('photo_uploads').selectAll().where('file_name', '=', uploadedName(body.url ?? '') ?? '').executeTakeFirst();
    expect(record).toMatchObject({ user_id: clerk.userId, content_type: `image/${kind}`, bytes: bytes.length });

    const served = await server.app.inject({ method: 'GET', url: body.url ?? '' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(`image/${kind}`);
    // Tells browsers to keep to the declared type and not to guess another from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('gives two uploads of the same picture two names', async () => {
    const first = await upload([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: PICTURES.png }]);
    const second = await upload([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: PICTURES.png }]);
    // The bytes are identical, so a name made from the content alone would fail here.
    expect(first.body.url).not.toBe(second.body.url);
  });

  // The expected status depends on what is wrong: 415 for bytes of a kind not taken, 413 for size,
  // 400 for a form that does not hold exactly one filled `file` field. The oversized case begins
  // with a real PNG and adds 65 KiB, at least 1 KiB over the cap, so its size is what gets it
  // refused.
  it.each([
    ['a script renamed to a picture', [{ field: 'file', filename: 'photo.jpg', type: 'image/jpeg', bytes: Buffer.from('<script>alert(1)</script>') }], 415],
    ['an SVG, which can carry script', [{ field: 'file', filename: 'a.svg', type: 'image/svg+xml', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') }], 415],
    ['a GIF, a picture of a kind not taken', [{ field: 'file', filename: 'a.gif', type: 'image/gif', bytes: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') }], 415],
    ['a picture above the size cap', [{ field: 'file', filename: 'big.png', type: 'image/png', bytes: Buffer.concat([PICTURES.png, Buffer.alloc(65 * 1024)]) }], 413],
    ['a picture under another field', [{ field: 'photo', filename: 'a.png', type: 'image/png', bytes: PICTURES.png }], 400],
    ['two pictures', [{ field: 'file', filename: 'a.png', type: 'image/png', bytes: PICTURES.png }, { field: 'file', filename: 'b.png', type: 'image/png', bytes: PICTURES.png }], 400],
    ['an empty file', [{ field: 'file', filename: 'a.png', type: 'image/png', bytes: Buffer.alloc(0) }], 400],
  ] as const)('refuses %s with a JSON error and stores nothing', async (_case, parts, expected) => {
    const before = await stored();
    // `as const` makes the lists of the table readonly; the spread hands over a mutable copy.
    const { status, body } = await upload([...parts]);
    expect(status).toBe(expected);
    expect(await stored()).toEqual(before);
    expect(body.url).toBeUndefined();
    expect(body.msg).toEqual(expect.any(String));
  });

  it('refuses a caller who is not signed in, and a body that is no form', async () => {
    const signedOut = await upload([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: PICTURES.png }], null);
    expect(signedOut).toEqual({ status: 401, body: { code: 401, msg: '登录已失效，请重新登录' } });

    // This request carries a valid cookie, so the refusal is about the body's type and not the
    // session.
    const json = await server.app.inject({
      method: 'POST',
      url: '/index/daily',
      headers: { 'content-type': 'application/json', cookie: clerk.cookie },
      payload: '{"file":"x"}',
    });
    expect(json.statusCode).toBe(415);
    expect(json.json()).toMatchObject({ msg: '请以表单上传图片' });
  });

  // Each function damages one thing in a form that is otherwise the same upload accepted above, so
  // the 400 comes from that damage.
  it.each([
    ['a form type without a boundary', (form: Form) => ({ ...form, contentType: 'multipart/form-data' })],
    ['a boundary the body does not use', (form: Form) => ({ ...form, contentType: 'multipart/form-data; boundary=other' })],
    ['a form cut short', (form: Form) => ({ ...form, body: form.body.subarray(0, form.body.length - 40) })],
    ['a form cut in its headers', (form: Form) => ({ ...form, body: form.body.subarray(0, 30) })],
  ])('refuses %s with 400 and a JSON error, storing nothing', async (_case, spoil) => {
    const before = await stored();
    const form = spoil(multipart([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: PICTURES.png }]));
    // Injected directly because `upload` builds its own form and could not send a spoiled one.
    const response = await server.app.inject({
      method: 'POST',
      url: '/index/daily',
      headers: { 'content-type': form.contentType, cookie: clerk.cookie },
      payload: form.body,
    });
    // Status and body are compared as one object, so a failure shows both.
    expect({ status: response.statusCode, body: response.json() }).toEqual({ status: 400, body: { code: 400, msg: '上传内容不正确' } });
    expect(await stored()).toEqual(before);
  });

  it('serves nothing under a name it did not make', async () => {
    // One path that climbs out of the directory once `%2F` is decoded, one name of the wrong form,
    // and one of the right form that no upload in these tests was given.
    for (const url of ['/uploads/..%2F..%2Fchengxi.sqlite', '/uploads/abc.jpg', `/uploads/${'0'.repeat(32)}.jpg`]) {
      // The url is passed as the message, so a failure names the path that was served.
      expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});
