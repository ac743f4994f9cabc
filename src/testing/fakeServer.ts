/**
 * A scripted stand-in for the back-office server at the HTTP layer: it replaces `fetch`, records every
 * request envelope, and answers each path from a handler the test gives (a reply, a pending promise the
 * test resolves later, or a transport failure).
 */
import { vi } from 'vitest';
import type { EndpointName } from '@contract/paths';
import { ENDPOINT_PATHS } from '@contract/paths';
import type { RequestEnvelope, ServerReply } from '@contract/wire';

export interface RecordedCall {
  path: string;
  name: EndpointName | undefined;
  body: string;
  envelope: RequestEnvelope;
  init: RequestInit;
}

export type Answer = ServerReply<unknown> | { status: number; body: string } | 'unreachable';
type Handler = (info: Record<string, unknown>, call: RecordedCall) => Answer | Promise<Answer>;

const nameOf = new Map<string, EndpointName>(
  (Object.entries(ENDPOINT_PATHS) as Array<[EndpointName, string]>).map(([name, path]) => [path, name]),
);

export function ok<I>(info?: I, msg = 'ok'): ServerReply<I> {
  return info === undefined ? { code: 0, msg } : { code: 0, msg, info };
}

export function refused(code: number, msg: string): ServerReply<never> {
  return { code, msg };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

export function fakeServer() {
  const handlers = new Map<string, Handler>();
  const calls: RecordedCall[] = [];

  const fetchFake = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = new URL(String(input), 'http://app.test').pathname;
    const body = String(init.body ?? '');
    const call: RecordedCall = { path, name: nameOf.get(path), body, envelope: JSON.parse(body) as RequestEnvelope, init };
    calls.push(call);
    const handler = handlers.get(path);
    const answer: Answer = handler ? await handler(call.envelope.info as Record<string, unknown>, call) : { code: 404, msg: `no handler for ${path}` };
    if (answer === 'unreachable') throw new TypeError('Failed to fetch');
    const [status, text] = 'status' in answer ? [answer.status, answer.body] : [200, JSON.stringify(answer)];
    return new Response(text, { status, headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchFake);

  return {
    calls,
    /** Answers every request to the endpoint `name` with `handler` (or a fixed answer). */
    on(name: EndpointName, handler: Handler | Answer) {
      handlers.set(ENDPOINT_PATHS[name], typeof handler === 'function' ? handler : () => handler);
      return this;
    },
    /** The recorded requests to one endpoint, oldest first. */
    callsTo(name: EndpointName) {
      return calls.filter((call) => call.name === name);
    },
    /** The `info` of the last request to `name`. */
    lastInfo(name: EndpointName): Record<string, unknown> | undefined {
      return this.callsTo(name).at(-1)?.envelope.info as Record<string, unknown> | undefined;
    },
    restore() {
      vi.unstubAllGlobals();
    },
  };
}

export type FakeServer = ReturnType<typeof fakeServer>;
