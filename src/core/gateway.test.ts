/*
 * Checks what a request puts on the wire and what its caller gets back, using a fake server that
 * records calls and gives prepared answers. The busy mask is checked along the way, since it has
 * to be gone after failures as well as after replies. A last test walks the whole endpoint
 * catalogue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callServer } from './gateway';
import { api } from './api';
import { busyVisible } from '@/ui/busy';
import { deferred, fakeServer, ok, type Answer } from '@/testing/fakeServer';
import { appMarker } from '@/config';

let server: ReturnType<typeof fakeServer>;
// Each test installs its own fake and leaves it in `server`, so that it is restored here even when
// an expectation fails.
afterEach(() => server.restore());

describe('callServer', () => {
  it('posts the envelope with the marker as a JSON number before info, and the JSON headers with credentials', async () => {
    server = fakeServer().on('version', ok({}));
    await api.version();
    const [call] = server.calls;
    // Comparing the raw text fixes the key order and shows the marker unquoted, which a comparison
    // of parsed objects could not do.
    expect(call?.body).toBe(`{"mxn":${appMarker},"info":{}}`);
    expect(call?.init.method).toBe('POST');
    expect(call?.init.credentials).toBe('include');
    expect(call?.init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
  });

  it('leaves out a parameter without value and sends one set to null as null', async () => {
    server = fakeServer().on('orderList', ok({}));
    // `JSON.stringify` drops keys whose value is undefined but keeps null and 0.
    await callServer('/app/theorder/orderList', { userId: 7, storesId: undefined, query: null, page: 0 });
    expect(server.calls[0]?.body).toBe(`{"mxn":${appMarker},"info":{"userId":7,"query":null,"page":0}}`);
  });

  it('upper-cases the method', async () => {
    server = fakeServer().on('version', ok({}));
    await callServer('/app/index/version', {}, 'post');
    expect(server.calls[0]?.init.method).toBe('POST');
  });

  // The HTTP status is not looked at; a body that parses as JSON counts as a reply, here with code
  // 9.
  it('returns a JSON reply with HTTP 500 to the caller unchanged', async () => {
    server = fakeServer().on('index', { status: 500, body: '{"code":9,"msg":"boom"}' });
    await expect(api.index()).resolves.toEqual({ code: 9, msg: 'boom' });
    expect(busyVisible.value).toBe(false);
  });

  // The two cases fail at different steps, parsing the body and `fetch` itself, but both end as
  // the same `TransportFailure`.
  it.each<[string, Answer]>([
    ['a body that is not JSON', { status: 200, body: '<html>proxy error</html>' }],
    ['an unreachable server', 'unreachable'],
  ])('fails on %s, leaving no busy mask and no notice', async (_case, answer) => {
    server = fakeServer().on('index', answer);
    await expect(api.index()).rejects.toMatchObject({ name: 'TransportFailure' });
    expect(busyVisible.value).toBe(false);
    expect(document.querySelector('.van-toast')).toBeNull();
  });

  it('shows one mask while requests overlap, and the first to end hides it', async () => {
    const first = deferred<Answer>();
    const second = deferred<Answer>();
    server = fakeServer().on('index', () => first.promise).on('salesData', () => second.promise);
    const a = api.index();
    const b = api.salesData();
    // The mask goes up before the first await, so it can be seen without waiting for anything.
    expect(busyVisible.value).toBe(true);
    first.resolve(ok({}));
    await a;
    // The second request is still pending here: the mask does not count open requests.
    expect(busyVisible.value).toBe(false);
    second.resolve(ok({}));
    await b;
    expect(busyVisible.value).toBe(false);
  });
});

describe('the endpoint catalogue', () => {
  it('has 65 operations, each posting to its own path under /app/', async () => {
    server = fakeServer();
    const names = Object.keys(api) as Array<keyof typeof api>;
    expect(names).toHaveLength(65);
    // The operations are called without parameters, so each must work with its defaults. The set
    // of paths below would shrink if two operations shared one.
    await Promise.all(names.map((name) => api[name]()));
    const paths = server.calls.map((call) => call.path);
    expect(new Set(paths).size).toBe(65);
    expect(paths.every((path) => path.startsWith('/app/'))).toBe(true);
  });
});
