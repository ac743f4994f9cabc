/*
 * Drives code requests, sign-in, the profile and sign-out through the HTTP endpoints and checks
 * what a client sees. Each test gets its own server, moves that server's clock by hand and reads
 * the sent codes from its outbox. A typical path asks for a code, posts it with the password, then
 * uses the returned session cookie for a further request. Much of the suite pins down sameness:
 * failed sign-ins share one reply, and an unknown name is answered like a known one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserInfoReply } from '../../../../contract/appIndex/login.ts';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../testing/testServer.ts';

const { sms, init, userInfo } = ENDPOINT_PATHS;
let server: TestServer;

// A new server for each test keeps codes, failed attempts, sessions and clock moves from leaking.
// The resend limit alone would make tests fail if two of them asked for a code for the same user
// on a shared server.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Asks for a code and returns it from the newest outbox message. It expects the request to
 * succeed, so calling it twice for one user needs a clock move of 60 seconds in between; sooner,
 * the resend limit answers code 1 and the test fails here.
 */
async function requestCode(userName: string): Promise<string> {
  const reply = await server.post(sms, { userName });
  expect(reply).toMatchObject({ code: 0, msg: '验证码已发送', info: {} });
  // The newest message is last. `pop` shortens just the array of this read: the tests read the
  // outbox again afterwards and still expect the message in it.
  const code = (await server.readOutbox()).pop()?.code;
  if (code === undefined) throw new Error('no message in the outbox');
  return code;
}

describe('signing in', () => {
  it('sends a six-digit code to the outbox, signs in with it and serves the profile to the session cookie', async () => {
    const code = await requestCode('demo-multi');
    const [message] = await server.readOutbox();
    // The comparison of `at` with the server's clock holds because the test has not advanced the
    // clock since the request.
    expect(message).toEqual({ userName: 'demo-multi', phone: '13800000002', code, at: server.clock.now().toISOString() });
    expect(code).toMatch(/^\d{6}$/);

    const signedIn = await server.post<{ userId: number }>(init, { userName: 'demo-multi', passWord: TEST_PASSWORD, code });
    expect(signedIn).toMatchObject({
      code: 0,
      info: { userId: server.id('user.demo-multi'), custom: { currency_name: '岚币' } },
    });
    expect(signedIn.sessionCookie).not.toBeNull();
    const cookie = signedIn.sessionCookie ?? '';
    // The cookie has the form name=token, so the part after the equals sign is the secret that
    // must not turn up in the table.
    const token = cookie.split('=')[1] ?? '';
    // Only a hash of the token is kept.
    const stored = await server.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.token_hash).not.toContain(token);

    // The request carries both the cookie and the user id from the sign-in reply; the identity
    // check wants the two to agree, as the 403 case further down shows.
    const profile = await server.post<UserInfoReply>(userInfo, { userId: signedIn.info.userId }, { cookie });
    expect(profile).toMatchObject({
      code: 0,
      info: {
        name: '周若岚',
        custom: { currency_name: '岚币' },
        stores_id: [server.id('store.main'), server.id('store.xixi'), server.id('store.ningbo')],
      },
    });
    expect(profile.info.stores?.map((store) => store.name)).toEqual([
      '岚栖家纺 杭州湖滨银泰店',
      '岚栖家纺 杭州西溪印象城店',
      '岚栖家纺 宁波天一广场店',
    ]);
  });

  it('sets the session cookie HttpOnly and SameSite=Lax, Secure only when configured', async () => {
    // Signs in with a raw request because the attributes stand in the full Set-Cookie header. The
    // server is a parameter so that the same steps run against the plain one and the one
    // configured for secure cookies.
    const headerOf = async (target: TestServer) => {
      await target.post(sms, { userName: 'demo' });
      const code = (await target.readOutbox()).pop()?.code ?? '';
      const response = await target.app.inject({
        method: 'POST',
        url: init,
        headers: { 'content-type': 'application/json' },
        payload: { mxn: target.settings.appMarker, info: { userName: 'demo', passWord: TEST_PASSWORD, code } },
      });
      return String(response.headers['set-cookie']);
    };
    const plain = await headerOf(server);
    expect(plain).toMatch(/HttpOnly/);
    expect(plain).toMatch(/SameSite=Lax/);
    expect(plain).toMatch(/Path=\//);
    expect(plain).not.toMatch(/Secure/);

    // This second server is not the one `afterEach` closes, hence the `finally`: it is shut down
    // even when the expectation fails.
    const secureServer = await startTestServer({ settings: { cookieSecure: true } });
    try {
      expect(await headerOf(secureServer)).toMatch(/; Secure/);
    } finally {
      await secureServer.close();
    }
  });

  it('refuses a wrong password without using up the code, which then still signs in', async () => {
    const code = await requestCode('demo');
    // The failure is counted against the code, but one of the five allowed failures leaves it
    // usable for the right password below.
    const wrong = await server.post(init, { userName: 'demo', passWord: 'not-it', code });
    expect(wrong).toMatchObject({ code: 1, msg: '用户名、密码或验证码错误', info: {}, sessionCookie: null });
    const right = await server.post(init, { userName: 'demo', passWord: TEST_PASSWORD, code });
    expect(right.code).toBe(0);
  });

  it('answers an unknown user name exactly as a known one with a wrong password or code', async () => {
    const code = await requestCode('demo');
    // Covers three different exits of the handler: no such user, right code with wrong password,
    // and wrong code. The last entry derives a code that surely differs from the real one: 000000
    // becomes 000001, and anything else becomes 000000. The two failures for the known user stay
    // below the five that wear a code out.
    const replies = await Promise.all([
      server.post(init, { userName: 'nobody', passWord: TEST_PASSWORD, code: '123456' }),
      server.post(init, { userName: 'demo', passWord: 'not-it', code }),
      server.post(init, { userName: 'demo', passWord: TEST_PASSWORD, code: code === '000000' ? '000001' : '000000' }),
    ]);
    for (const reply of replies) expect(reply).toMatchObject({ status: 200, code: 1, msg: '用户名、密码或验证码错误', info: {}, sessionCookie: null });
  });

  // Each `prepare` gets a code just sent to `demo` and returns the one to type, changing the
  // server's state on the way where the case needs it. The password is right in each case, so the
  // refusal can come from the code alone.
  it.each([
    ['a wrong code', async (code: string) => (code === '000000' ? '000001' : '000000')],
    ['a code that has expired', async (code: string) => {
      // Exactly 300,000 ms after sending, the code is already refused; the last test of this group
      // shows that 299,999 ms is still accepted.
      server.clock.advance(5 * 60 * 1000);
      return code;
    }],
    ['a code already used', async (code: string) => {
      expect((await server.post(init, { userName: 'demo', passWord: TEST_PASSWORD, code })).code).toBe(0);
      return code;
    }],
    ['an older code once a newer one was sent', async (code: string) => {
      // One minute is enough to get past the resend limit and far short of the five-minute expiry,
      // so the older code is refused because a newer one replaced it and not because of its age.
      server.clock.advance(60 * 1000);
      await requestCode('demo');
      return code;
    }],
    ["another user's code", async () => {
      server.clock.advance(1000);
      return requestCode('demo-multi');
    }],
  ])('refuses %s', async (_case, prepare) => {
    const typed = await prepare(await requestCode('demo'));
    const reply = await server.post(init, { userName: 'demo', passWord: TEST_PASSWORD, code: typed });
    expect(reply).toMatchObject({ code: 1, msg: '用户名、密码或验证码错误', info: {}, sessionCookie: null });
  });

  // Both ways of failing count towards the same limit. With wrong codes the password is never
  // checked; with wrong passwords the code is right each time and still wears out.
  it.each([
    ['wrong codes', (code: string) => ({ passWord: TEST_PASSWORD, code: code === '000000' ? '000001' : '000000' })],
    ['wrong passwords with the right code', (code: string) => ({ passWord: 'not-it', code })],
  ])('wears a code out after five failed sign-ins of %s, so it no longer signs in', async (_case, attempt) => {
    const code = await requestCode('demo');
    const replies = [];
    // The tries are awaited one after another, so five separate failures are recorded before the
    // correct sign-in is attempted.
    for (let tries = 0; tries < 5; tries += 1) replies.push((await server.post(init, { userName: 'demo', ...attempt(code) })).msg);
    // Worn out or not, the answer is the one an unknown name gets.
    expect(new Set(replies)).toEqual(new Set(['用户名、密码或验证码错误']));
    // Sixth try, now with the right password and the right code: it is refused because the code is
    // worn out, and with the same text, so the reply does not reveal that a limit was reached.
    const right = await server.post(init, { userName: 'demo', passWord: TEST_PASSWORD, code });
    expect(right).toMatchObject({ code: 1, msg: '用户名、密码或验证码错误', sessionCookie: null });
    // A new code works again.
    server.clock.advance(60 * 1000);
    const fresh = await requestCode('demo');
    expect((await server.post(init, { userName: 'demo', passWord: TEST_PASSWORD, code: fresh })).code).toBe(0);
  });

  it('accepts a code until just before its five minutes are up', async () => {
    const code = await requestCode('demo');
    server.clock.advance(5 * 60 * 1000 - 1);
    expect((await server.post(init, { userName: 'demo', passWord: TEST_PASSWORD, code })).code).toBe(0);
  });
});

describe('asking for a code', () => {
  it('sends at most one code per user per minute', async () => {
    await requestCode('demo');
    // After 59 seconds a second code is refused; the further second below makes it exactly 60,
    // where sending is allowed again.
    server.clock.advance(59 * 1000);
    const again = await server.post(sms, { userName: 'demo' });
    expect(again).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请稍后再试', info: {} });
    // Another user is not held up.
    await requestCode('demo-multi');
    server.clock.advance(1000);
    await requestCode('demo');
    // Three messages for four requests: the one refused at 59 seconds left nothing in the outbox.
    expect((await server.readOutbox()).map((message) => message.userName)).toEqual(['demo', 'demo-multi', 'demo']);
  });

  it('answers an unknown user name as a known one, resend limit included, without sending anything', async () => {
    server.clock.advance(60 * 1000);
    // Asks twice without moving the clock, so the second answer is the one under the resend limit.
    // Just the fields a client can compare are kept.
    const answers = async (userName: string) => {
      const first = await server.post(sms, { userName });
      const again = await server.post(sms, { userName });
      return [first, again].map(({ status, code, msg, info }) => ({ status, code, msg, info }));
    };
    const before = (await server.readOutbox()).length;
    const known = await answers('demo');
    const unknown = await answers('nobody');
    // Compares both answers of each name. If an unknown name were never told to wait, the second
    // pair would differ and give away which names exist.
    expect(unknown).toEqual(known);
    expect(unknown[0]).toMatchObject({ code: 0, msg: '验证码已发送' });
    // Four requests add one message: the repeat for `demo` is held back, and `nobody` has no
    // account to send to.
    expect((await server.readOutbox()).slice(before).map((message) => message.userName)).toEqual(['demo']);
  });
});

describe('the session and identity check', () => {
  it('serves the profile for the own user id given as a number or as its digits', async () => {
    const clerk = await server.signIn('demo');
    for (const userId of [clerk.userId, String(clerk.userId)]) {
      const reply = await clerk.post<UserInfoReply>(userInfo, { userId });
      expect(reply).toMatchObject({ code: 0, info: { name: '林小溪', stores_id: [server.id('store.main')] } });
    }
  });

  // Describes how a request departs from a valid one. A field left out keeps the valid value, so
  // each case below changes a single thing.
  interface Variant {
    otherUser?: boolean;
    cookie?: string;
    expire?: boolean;
  }
  it.each<[string, Variant, number]>([
    ['another user id', { otherUser: true }, 403],
    ['no cookie', { cookie: '' }, 401],
    ['an unknown cookie', { cookie: 'cx_session=forged' }, 401],
    ['an expired session', { expire: true }, 401],
  ])('refuses %s', async (_case, variant, code) => {
    const clerk = await server.signIn('demo');
    const userId = variant.otherUser ? server.id('user.demo-multi') : clerk.userId;
    // Moves the clock by the configured session length, exactly to its end, where the session must
    // already count as expired.
    if (variant.expire) server.clock.advance(server.settings.sessionDays * 24 * 60 * 60 * 1000);
    // `??` falls back to the valid cookie just when the case sets none; with `||` the empty string
    // of the no-cookie case would be replaced and the request would pass.
    const reply = await server.post(userInfo, { userId }, { cookie: variant.cookie ?? clerk.cookie });
    expect(reply.code).toBe(code);
    // A missing session shows in the HTTP status as well, while a foreign user id is answered with
    // status 200 and 403 in the body.
    expect(reply.status).toBe(code === 401 ? 401 : 200);
    expect(reply.msg).not.toBe('');
    expect(reply.info).toEqual({});
  });
});

describe('signing out', () => {
  const signOut = ENDPOINT_PATHS.signOut;
  const signedOut = { status: 401, code: 401, msg: '登录已失效，请重新登录', info: {} };

  it('ends the session on the server: its cookie is refused afterwards, and other sessions live on', async () => {
    const clerk = await server.signIn('demo');
    server.clock.advance(60 * 1000);
    // A second session for the same user. It does not end the first, which still has to be valid
    // for the sign-out below to answer 0.
    const elsewhere = await server.signIn('demo');
    const reply = await clerk.post(signOut);
    expect(reply).toMatchObject({ status: 200, code: 0, info: {} });
    // The reply sets the cookie to an empty value, so the browser drops the token as well. The
    // next two lines send the old cookie again to show that the server itself refuses it.
    expect(reply.sessionCookie).toBe('cx_session=');
    expect(await clerk.post(userInfo)).toMatchObject(signedOut);
    expect(await clerk.post(signOut)).toMatchObject(signedOut);
    expect((await elsewhere.post(userInfo)).code).toBe(0);
  });

  it('refuses to sign out another user', async () => {
    const clerk = await server.signIn('demo');
    // The mismatch is caught before the handler ends anything, so the clerk's own session still
    // works afterwards.
    const reply = await clerk.post(signOut, { userId: server.id('user.demo-multi') });
    expect(reply.code).toBe(403);
    expect((await clerk.post(userInfo)).code).toBe(0);
  });

  it('ends the session a device still carries when it signs in again', async () => {
    const first = await server.signIn('demo');
    server.clock.advance(60 * 1000);
    const code = await requestCode('demo-multi');
    // Sends the first user's cookie along while another user signs in. That old session must end
    // although it belongs to someone else; otherwise it would live on with no device showing it.
    const again = await server.post<{ userId: number }>(init, { userName: 'demo-multi', passWord: TEST_PASSWORD, code }, { cookie: first.cookie });
    expect(again.code).toBe(0);
    expect(await first.post(userInfo)).toMatchObject(signedOut);
    const reply = await server.post(userInfo, { userId: again.info.userId }, { cookie: again.sessionCookie ?? '' });
    expect(reply.code).toBe(0);
  });
});
