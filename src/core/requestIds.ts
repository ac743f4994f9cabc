/**
 * The id that makes a creating request happen once: one per intent of the clerk, sent last as `requestId`. An
 * intent is the request as the screen built it (the same cart and form, the same typed entry): sent again after
 * a request that failed on its way, it carries the same id, so the server answers with the reply that was lost
 * rather than writing a second time. Any reply spends the id, and the next intent gets a new one.
 */
import type { ParamsOf, ReplyOf } from '@contract/catalogue';
import type { CreatingRequest } from '@contract/requestIds';
import type { ServerReply } from '@contract/wire';
import { api } from './api';
import { TransportFailure } from './gateway';

/** Ids of intents whose request has had no reply yet, by endpoint and request. */
const unanswered = new Map<string, string>();

/**
 * 128 random bits as hex. `crypto.randomUUID` exists only on secure pages, and the app is also opened from a
 * plain http address in the shop's own network; `getRandomValues` is there on every page.
 */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Sends a creating request with the id of its intent; a transport failure keeps the id for the next send. */
export async function sendOnce<N extends CreatingRequest>(name: N, parameters: Omit<ParamsOf<N>, 'requestId'>): Promise<ServerReply<ReplyOf<N>>> {
  const intent = `${name} ${JSON.stringify(parameters)}`;
  const requestId = unanswered.get(intent) ?? newRequestId();
  unanswered.set(intent, requestId);
  try {
    const send = api[name] as (sent: ParamsOf<N>) => Promise<ServerReply<ReplyOf<N>>>;
    const reply = await send({ ...parameters, requestId } as ParamsOf<N>);
    unanswered.delete(intent);
    return reply;
  } catch (error) {
    // A reply that ended the session counts as a reply: the request was not carried out.
    if (!(error instanceof TransportFailure)) unanswered.delete(intent);
    throw error;
  }
}
