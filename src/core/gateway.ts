/** The one road to the back-office server: wraps parameters in the envelope, shows the busy mask, returns the reply. */
import type { Params, RequestEnvelope, ServerReply } from '@contract/wire';
import { appMarker, serverBase } from '@/config';
import { hideBusy, showBusy } from '@/ui/busy';

/**
 * A request that failed on its way: no connection, no answer, or a body that is not JSON. Callers show
 * nothing for it; the operation that asked simply ends (see `isQuietFailure`).
 */
export class TransportFailure extends Error {
  override readonly name = 'TransportFailure';
  constructor(path: string, cause: unknown) {
    super(`request to ${path} failed on its way`, { cause });
  }
}

/**
 * Posts `parameters` to `path` and returns the server's reply unchanged, whatever its `code` or HTTP status.
 * Every platform the app runs on has `fetch`, so no fallback transport is needed.
 */
export async function callServer<I = unknown>(path: string, parameters: Params = {}, method = 'POST'): Promise<ServerReply<I>> {
  const envelope: RequestEnvelope = { mxn: appMarker, info: parameters };
  const verb = method.toUpperCase();
  const init: RequestInit = {
    method: verb,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    credentials: 'include',
    body: verb === 'GET' || verb === 'HEAD' ? undefined : JSON.stringify(envelope),
  };
  showBusy();
  try {
    const response = await fetch(serverBase + path, init);
    return (await response.json()) as ServerReply<I>;
  } catch (error) {
    throw new TransportFailure(path, error);
  } finally {
    hideBusy();
  }
}
