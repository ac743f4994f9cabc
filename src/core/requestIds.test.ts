/*
 * Sends entries through `sendOnce` to a fake server and reads back the ids that went out, to see
 * when an id is reused and when it is replaced. A case queues its answers, sends one entry after
 * another and compares the recorded requests in sending order. Ids still waiting for a reply live
 * in a module-level map that outlasts a case, so each case ends with its intents answered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { settle } from '@/testing/appHarness';
import { TransportFailure } from './gateway';
import { sendOnce } from './requestIds';

let server: FakeServer;
afterEach(async () => {
  server.restore();
  closeToast(true);
  await settle();
});

const idsSent = (name: 'shopAffairs' | 'createOrder') => server.callsTo(name).map((call) => call.envelope.info.requestId);
/**
 * A fresh object each time, yet equal remarks make one intent: `sendOnce` keys on the JSON text,
 * not on the object.
 */
const entry = (remark: string) => ({ userId: 42, remark, storesId: 3 });
/** Answers the queued answers in turn. */
const inTurn = (...answers: Answer[]) => () => answers.shift() ?? ok();

describe('the id of a creating request', () => {
  it('is sent last and kept through failures on the way, then spent by the reply', async () => {
    server = fakeServer().on('shopAffairs', inTurn('unreachable', { status: 502, body: '<html>Bad Gateway</html>' }, ok()));
    await expect(sendOnce('shopAffairs', entry('今日到货'))).rejects.toBeInstanceOf(TransportFailure);
    await expect(sendOnce('shopAffairs', entry('今日到货'))).rejects.toBeInstanceOf(TransportFailure);
    expect((await sendOnce('shopAffairs', entry('今日到货'))).code).toBe(0);
    // The same text written again after its reply is a new entry.
    await sendOnce('shopAffairs', entry('今日到货'));

    const [first, second, third, fourth] = idsSent('shopAffairs');
    // `Object.keys` follows insertion order, so this also pins `requestId` to the last place.
    expect(Object.keys(server.callsTo('shopAffairs')[0]?.envelope.info ?? {})).toEqual(['userId', 'remark', 'storesId', 'requestId']);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect([second, third]).toEqual([first, first]);
    expect(fourth).not.toBe(first);
    // The server refuses an id sent with another body: a replay is the first request to the byte.
    const [sent, ...replays] = server.callsTo('shopAffairs').map((call) => call.body);
    // The fourth body is left out: it carries a new id and so differs.
    expect(replays.slice(0, 2)).toEqual([sent, sent]);
  });

  it.each<[string, Answer]>([
    ['a refusal', refused(1, '内容不能为空')],
    ['an ended session', refused(401, '登录已失效，请重新登录')],
  ])('is spent by %s as by a success', async (_case, answer) => {
    server = fakeServer().on('shopAffairs', inTurn(answer, ok()));
    // Resolved or thrown makes no difference here: the id is dropped after a reply and after any
    // error but a `TransportFailure`.
    await sendOnce('shopAffairs', entry('闭店')).catch(() => undefined);
    await sendOnce('shopAffairs', entry('闭店'));
    const [first, second] = idsSent('shopAffairs');
    expect(second).not.toBe(first);
  });

  it('belongs to the request as built: a changed entry is another intent, and each keeps its own id', async () => {
    // Two ids wait at once and the repeats go out in reverse order, so one id kept per endpoint
    // would fail here.
    server = fakeServer().on('shopAffairs', inTurn('unreachable', 'unreachable', ok(), ok()));
    await sendOnce('shopAffairs', entry('第一条')).catch(() => undefined);
    await sendOnce('shopAffairs', entry('第二条')).catch(() => undefined);
    await sendOnce('shopAffairs', entry('第二条'));
    await sendOnce('shopAffairs', entry('第一条'));
    const [first, second, secondAgain, firstAgain] = idsSent('shopAffairs');
    expect(second).not.toBe(first);
    expect([secondAgain, firstAgain]).toEqual([second, first]);
  });
});
