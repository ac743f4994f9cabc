/** What an operator asks of a process: health, readiness, metrics, request logs and limits. */
import { sql } from 'kysely';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../../contract/paths.ts';
import { DEMO_USERS } from '../db/seed/foundation.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.ts';
import type { Lifecycle } from './health.ts';
import { TOO_OFTEN } from './rateLimits.ts';

const TOKEN = 'metrics-token-for-tests';
let server: TestServer;
/**
 * The server gets this very object and `/readyz` reads its flag on each request, so a test starts
 * and ends a "stop" by setting the field.
 */
const lifecycle: Lifecycle = { stopping: false };
/**
 * Filled by the log stream below for as long as the shared server runs. The log test empties it in
 * place, because the stream goes on pushing into this same array.
 */
const logLines: string[] = [];

beforeAll(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk ends in a newline, so splitting '{"a":1}\n' gives the line and an empty piece. The
      // filter drops the empty piece, which JSON.parse would reject later.
      logLines.push(...chunk.toString('utf8').split('\n').filter((line) => line !== ''));
      done();
    },
  });
  server = await startTestServer({ settings: { metricsToken: TOKEN }, lifecycle, logger: { level: 'info', stream } });
});
afterAll(async () => server.close());

describe('health and readiness', () => {
  it('answer without a session and say why a process is not ready', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.body]).toEqual([200, 'ready\n']);

    lifecycle.stopping = true;
    const stopping = await server.app.inject({ method: 'GET', url: '/readyz' });
    // Put back before the assertions, so that a failed expect cannot leave the shared server not
    // ready for the tests after it.
    lifecycle.stopping = false;
    expect([stopping.statusCode, stopping.body]).toEqual([503, 'not ready: stopping\n']);

    // A newer process moved the database beyond this code.
    await sql`insert into kysely_migration (name, timestamp) values ('999_from_a_newer_server', '2030-01-01T00:00:00.000Z')`.execute(server.db);
    const ahead = await server.app.inject({ method: 'GET', url: '/readyz' });
    // Removed before the assertions for the same reason: the database is shared too.
    await sql`delete from kysely_migration where name = '999_from_a_newer_server'`.execute(server.db);
    expect(ahead.statusCode).toBe(503);
    expect(ahead.body).toMatch(/^not ready: the database is at migration 999_from_a_newer_server, newer than this server\n$/);
  });
});

describe('metrics', () => {
  it('are served only with the bearer token, counting replies by endpoint and envelope code', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(401);
    // A token of another length is refused by the length comparison in `sameToken`;
    // timingSafeEqual would throw on buffers of unequal length.
    expect((await server.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer wrong' } })).statusCode).toBe(401);

    // A refused sign-in is answered with envelope code 1, which the response hook counts twice:
    // under endpoint "init" with code 1, and as a sign-in failure.
    await server.post(ENDPOINT_PATHS.init, { userName: DEMO_USERS.single, passWord: 'not-the-password', code: '000000' });
    const clerk = await server.signIn();
    await clerk.post(ENDPOINT_PATHS.userInfo);
    const metrics = await server.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(metrics.statusCode).toBe(200);
    // The registry belongs to the process, not to one server, so these checks ask for a figure
    // that starts with 1 to 9 rather than an exact count.
    expect(metrics.body).toMatch(/chengxi_requests_total\{endpoint="userInfo",code="0"\} [1-9]/);
    expect(metrics.body).toMatch(/chengxi_requests_total\{endpoint="init",code="1"\} [1-9]/);
    // Checks the labels only: a histogram prints each bucket even when its count is 0, so a slow
    // run does not fail here.
    expect(metrics.body).toMatch(/chengxi_request_duration_seconds_bucket\{le="0.1",endpoint="userInfo",code="0"\}/);
    expect(metrics.body).toMatch(/chengxi_sign_in_failures_total [1-9]/);
    expect(metrics.body).toMatch(/nodejs_eventloop_lag_seconds/);
    expect(metrics.body).toMatch(/process_resident_memory_bytes/);
  });

  it('are not on the public port without a token', async () => {
    const bare = await startTestServer({ seed: false });
    try {
      // `healthRoutes` adds the route only for a token that is not empty, hence 404 here and not
      // 401.
      expect((await bare.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe('request logs', () => {
  it('are one line per request with its id, endpoint, code, time and clerk, and never a password, code or cookie', async () => {
    server.clock.advance(61_000); // one code per clerk a minute
    logLines.length = 0;
    const clerk = await server.signIn();
    const code = (await server.readOutbox()).pop()?.code ?? '';
    const asked = await server.app.inject({
      method: 'POST',
      url: ENDPOINT_PATHS.userInfo,
      headers: { 'content-type': 'application/json', cookie: clerk.cookie, 'x-request-id': 'lb-7f3a' },
      payload: JSON.stringify({ mxn: server.settings.appMarker, info: { userId: clerk.userId } }),
    });
    expect(asked.headers['x-request-id']).toBe('lb-7f3a');
    // The space and the newline fall outside the characters `requestIdOf` accepts, so a random
    // UUID of 36 characters takes the place of the id.
    const odd = await server.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'no spaces\nor newlines' } });
    expect(odd.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);

    const requests = logLines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === 'request');
    // The sign-in makes the first two requests, asking for a code and then using it. `/healthz` is
    // no API endpoint, so it is logged under its route pattern.
    expect(requests.map((line) => line.endpoint)).toEqual(['sms', 'init', 'userInfo', '/healthz']);
    expect(requests[2]).toMatchObject({ requestId: 'lb-7f3a', endpoint: 'userInfo', code: 0, status: 200, userId: clerk.userId });
    expect(typeof requests[2]?.ms).toBe('number');
    const log = logLines.join('\n');
    const token = clerk.cookie.split('=')[1] ?? '';
    for (const secret of [TEST_PASSWORD, code, token]) {
      // Guards the check below: a very short value could turn up in the log by chance, and an
      // empty one is contained in every string.
      expect(secret.length).toBeGreaterThan(4);
      expect(log).not.toContain(secret);
    }
  });
});

describe('rate limits', () => {
  it('refuse a name or an address that asks too often, in the envelope', async () => {
    // A server of its own keeps these low limits away from the other tests. A limit of 0 is off,
    // and 100 codes per address is far above the three asked for, so only the limit per name can
    // refuse them.
    const limited = await startTestServer({
      seed: false,
      settings: { rateLimits: { signInPerName: 3, signInPerAddress: 5, codePerName: 2, codePerAddress: 100, uploadsPerClerk: 0 } },
    });
    try {
      const signIn = (userName: string) => limited.post(ENDPOINT_PATHS.init, { userName, passWord: 'x', code: '000000' });
      const perName = [];
      for (let attempt = 0; attempt < 4; attempt += 1) perName.push(await signIn('alice'));
      // The name's limit is checked first and ends the hook, so the fourth attempt is not counted
      // for the address. The address stands at 3 after this loop; the next two names bring it to
      // 5, and the third makes 6, over its limit of 5.
      expect(perName.map((reply) => reply.code)).toEqual([1, 1, 1, 429]);
      expect(perName[3]).toMatchObject({ status: 429, msg: TOO_OFTEN, info: {} });
      // Other names from the same address: two more pass the address's limit of five.
      expect([(await signIn('bob')).code, (await signIn('carol')).code, (await signIn('dave')).code]).toEqual([1, 1, 429]);

      const codes = [];
      for (let attempt = 0; attempt < 3; attempt += 1) codes.push((await limited.post(ENDPOINT_PATHS.sms, { userName: 'erin' })).msg);
      // Codes are counted under their own labels, so the sign-ins above do not matter: two
      // requests pass the limit of 2 and the third is refused.
      expect(codes[2]).toBe(TOO_OFTEN);
    } finally {
      await limited.close();
    }
  });
});
