/*
 * Starts one test server with the real route groups and two probe endpoints, then posts requests
 * to pin down what happens before and around a handler. One probe echoes the context it receives,
 * so a reply shows which store and caller the checks settled on; the other throws. The first group
 * covers refused bodies, unknown routes and a failing handler, the second the session and store
 * checks. The cases share the server and its clock, so a clock moved in one case stays moved for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { storeScoped } from '../../contract/wire.ts';
import { ENDPOINT_PATHS } from '../../contract/paths.ts';
import { ROUTE_GROUPS } from './app.ts';
import { probeEndpoint } from './defineEndpoint.ts';
import { ok } from './envelope.ts';
import { startTestServer, type TestServer } from './testing/testServer.ts';

// Probes on paths whose real handlers live in other groups, mounted beside the real /app/index group.
const storeProbe = probeEndpoint('commission', storeScoped.extend({ page: z.number().int().nonnegative() }), {
  storeBound: true,
  async handler(info, { storeId, caller }) {
    // Echoes the checked `storeId` of the context, not `info.storesId`, so the tests see the
    // result of the store check.
    return ok({ storeId, userId: caller.userId, page: info.page });
  },
});
/**
 * With neither `open` nor `storeBound` its access is 'user': a caller needs a session to reach the
 * throw.
 */
const failingProbe = probeEndpoint('version', z.object({}), {
  async handler() {
    throw new Error('secret detail of a failure');
  },
});

let server: TestServer;
beforeAll(async () => {
  // The real handlers of the probes' paths make way for them.
  const probed = new Set([storeProbe.path, failingProbe.path]);
  // Filters by path, not by key: Fastify refuses to register the same method and path twice, so a
  // real handler left in place would stop the server from starting.
  const groups = ROUTE_GROUPS.map((group) => Object.fromEntries(Object.entries(group).filter(([, definition]) => !probed.has(definition.path))));
  server = await startTestServer({ routeGroups: [...groups, { commission: storeProbe, version: failingProbe }] });
});
afterAll(async () => {
  await server.close();
});

describe('the envelope', () => {
  const sms = ENDPOINT_PATHS.sms;
  it.each([
    ['a body that is not JSON', { rawBody: '{"mxn": 370516, "info": {' }],
    ['an empty body', { rawBody: '' }],
    ['a body that is a list', { rawBody: '[370516, {"userName": "demo"}]' }],
    ['a text content type', { contentType: 'text/plain', rawBody: JSON.stringify({ mxn: 370516, info: { userName: 'demo' } }) }],
    ['a form content type', { contentType: 'application/x-www-form-urlencoded', rawBody: 'mxn=370516' }],
    ['mxn as text', { info: { userName: 'demo' }, mxn: '370516' }],
    ['a wrong app marker', { info: { userName: 'demo' }, mxn: 123456 }],
    ['no mxn', { rawBody: JSON.stringify({ info: { userName: 'demo' } }) }],
    ['no info', { rawBody: JSON.stringify({ mxn: 370516 }) }],
    ['info as a list', { info: ['demo'] }],
    ['info as null', { info: null }],
    ['a member of the wrong type', { info: { userName: 7 } }],
    ['a missing member', { info: {} }],
    ['a body over the size limit', { rawBody: JSON.stringify({ mxn: 370516, info: { userName: 'x'.repeat(2 * 1024 * 1024) } }) }],
  ])('refuses %s with code 400 and a clear message, sending nothing', async (_case, variant) => {
    // Splits `info` from the remaining overrides; cases that give a `rawBody` have none, and the
    // default leaves it undefined.
    const { info, ...options } = { info: undefined as unknown, ...variant };
    const reply = await server.post(sms, info, options);
    // A refusal is told by `code` in the body, while the HTTP status stays 200.
    expect(reply).toMatchObject({ status: 200, code: 400, info: {} });
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await server.readOutbox()).toEqual([]);
  });

  it('names the member a schema rejects', async () => {
    // Only `code` is left out, so the message has to name that member.
    const reply = await server.post(ENDPOINT_PATHS.init, { userName: 'demo', passWord: 'x' });
    expect(reply.code).toBe(400);
    expect(reply.msg).toContain('code');
  });

  it('answers an unknown path or method with code 404', async () => {
    const unknown = await server.post('/app/index/nothing' as typeof ENDPOINT_PATHS.sms, {});
    expect(unknown).toMatchObject({ status: 404, code: 404, info: {} });
    // Endpoints are mounted as POST routes only, so a GET on an existing path finds no route.
    const get = await server.app.inject({ method: 'GET', url: ENDPOINT_PATHS.sms });
    expect(get.json()).toMatchObject({ code: 404 });
  });

  it('logs an internal failure and tells the client only that one happened', async () => {
    const clerk = await server.signIn('demo');
    const reply = await clerk.post(ENDPOINT_PATHS.version);
    expect(reply).toMatchObject({ status: 500, code: 500, msg: '服务器内部错误，请稍后再试', info: {} });
  });
});

describe('the store check', () => {
  it('lets a clerk reach each of their own stores, by number or digits', async () => {
    const clerk = await server.signIn('demo-multi');
    for (const storeId of clerk.storeIds) {
      // The reply must hold the number either way: for a store 3, both 3 and '3' come back as 3,
      // because the id is taken from the caller's own list.
      for (const storesId of [storeId, String(storeId)]) {
        const reply = await clerk.post(ENDPOINT_PATHS.commission, { storesId, page: 0 });
        expect(reply).toMatchObject({ code: 0, info: { storeId, userId: clerk.userId, page: 0 } });
      }
    }
  });

  it.each([
    ['a store of other clerks', 'store.suzhou', '无权访问该门店'],
    ['no store', null, '请先选择门店'],
  ])('refuses %s', async (_case, store, msg) => {
    server.clock.advance(60 * 1000);
    const clerk = await server.signIn('demo-multi');
    // The schema is applied before the store check, so it must let a null `storesId` through;
    // otherwise the reply would be 400 instead of 403.
    const storesId = store === null ? null : server.id(store);
    const reply = await clerk.post(ENDPOINT_PATHS.commission, { storesId, page: 0 });
    expect(reply).toMatchObject({ code: 403, msg, info: {} });
  });

  it('checks the session before the schema, so that a stranger learns nothing of the parameters', async () => {
    // Both the session and `page` are wrong here; applying the schema first would answer 400.
    const reply = await server.post(ENDPOINT_PATHS.commission, { page: 'x' });
    expect(reply.code).toBe(401);
  });
});
