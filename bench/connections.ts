/**
 * Many connections at once: 200 connections opened together, each sending one request after another for 20
 * seconds, against the endpoints of the screens clerks open most, on the demo data. Prints per endpoint the
 * requests answered, those that took longer than 2 s, those without an answer within 10 s, p99 and the
 * slowest. `BENCH_CONNECTIONS` and `BENCH_LOAD_SECONDS` change the load.
 */
import autocannon from 'autocannon';
import { APP_MARKER, fmt, post, signInApi, startServer } from './lib.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 20);
const SLOW_MS = 2000;
/** The client gives up on a request after this long, as the outside probe's did. */
const TIMEOUT_SECONDS = 10;

export async function connections(): Promise<void> {
  const server = await startServer();
  try {
    const { cookie, userId } = await signInApi(server, 'demo');
    const profile = (await post(server.url, '/app/index/userInfo', { userId }, cookie)).body.info as { stores_id: number[] };
    const storesId = profile.stores_id[0] ?? 0;
    const cases: Array<[string, string, object]> = [
      ['orderList', '/app/theorder/orderList', { userId, storesId, state: 'all', query: '', page: 0 }],
      ['memberList', '/app/usermember/memberList', { userId, is_clerk: 0, page: 0, query: '' }],
      ['index', '/app/index/index', { userId, storesId }],
      ['memberSearchList', '/app/usermember/memberSearchList', { userId, is_clerk: 0, query: '王', type: '' }],
      ['version', '/app/index/version', {}],
    ];
    console.log(`${CONNECTIONS} connections, ${SECONDS} s each, autocannon; a request without an answer in ${TIMEOUT_SECONDS} s counts as timed out`);
    console.log('endpoint          requests/s   > 2 s   timed out   p99 ms   max ms');
    for (const [name, path, info] of cases) {
      const figures = await hammer(server.url + path, cookie, info);
      console.log(
        `${name.padEnd(17)} ${fmt(figures.perSecond, 0).padStart(10)} ${String(figures.slow).padStart(7)} ${String(figures.timeouts).padStart(11)} ${String(figures.p99).padStart(8)} ${String(figures.max).padStart(8)}`,
      );
    }
  } finally {
    await server.stop();
  }
}

async function hammer(url: string, cookie: string, info: object) {
  let slow = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const run = autocannon(
      {
        url,
        method: 'POST',
        connections: CONNECTIONS,
        duration: SECONDS,
        timeout: TIMEOUT_SECONDS,
        headers: { 'content-type': 'application/json', accept: 'application/json', cookie },
        body: JSON.stringify({ mxn: APP_MARKER, info }),
      },
      (error, finished) => (error === null || error === undefined ? resolve(finished) : reject(error as Error)),
    );
    run.on('response', (_client, _status, _bytes, milliseconds) => {
      if (milliseconds > SLOW_MS) slow += 1;
    });
  });
  return { perSecond: result.requests.average, slow, timeouts: result.timeouts, p99: result.latency.p99, max: result.latency.max };
}
