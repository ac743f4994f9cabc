/** The one road to the back-office server: wraps parameters in the envelope, shows the busy mask, returns the reply. */
import type { Params, RequestEnvelope, ServerReply } from '@contract/wire';
import { appMarker, serverBase } from '@/config';
import { hideBusy, showBusy } from '@/ui/busy';
import { noteServerReached, noteServerUnreachable } from './connection';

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

/** A reply with a non-zero `code` where the action's outcome is a failure (the profile load). */
export class ReplyRefused extends Error {
  override readonly name = 'ReplyRefused';
  constructor(readonly reply: ServerReply) {
    super(reply.msg);
  }
}

/**
 * The server no longer knows the session (`code` 401). The operation that asked ends here, so no screen
 * shows its own notice for it; the session rule (`onSessionEnded`) says so once and opens the login screen.
 */
export class SessionEnded extends Error {
  override readonly name = 'SessionEnded';
  constructor(path: string) {
    super(`the session ended before ${path}`);
  }
}

/** Failures that the screens show nothing for: the operation that met them simply ends. */
export function isQuietFailure(error: unknown): boolean {
  return error instanceof TransportFailure || error instanceof ReplyRefused || error instanceof SessionEnded;
}

/** The reply code of a request that no session covers. */
export const SESSION_ENDED_CODE = 401;

let sessionEnded: () => void = () => {};

/** The app state's one cross-cutting rule: what happens when any reply says the session has ended. */
export function onSessionEnded(rule: () => void): void {
  sessionEnded = rule;
}

export interface CallOptions {
  /** False for a try the app makes of its own accord, which must not cover the screen (the wait for the server). */
  busyMask?: boolean;
}

/**
 * Posts `parameters` to `path` and returns the server's reply unchanged, whatever its `code` or HTTP status,
 * except a reply that says the session has ended.
 */
export async function callServer<I = unknown>(
  path: string,
  parameters: Params = {},
  method = 'POST',
  { busyMask = true }: CallOptions = {},
): Promise<ServerReply<I>> {
  const envelope: RequestEnvelope = { mxn: appMarker, info: parameters };
  const verb = method.toUpperCase();
  const init: RequestInit = {
    method: verb,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    credentials: 'include',
    body: verb === 'GET' || verb === 'HEAD' ? undefined : JSON.stringify(envelope),
  };
  if (busyMask) showBusy();
  let reply: ServerReply<I>;
  try {
    const response = await fetch(serverBase + path, init);
    reply = (await response.json()) as ServerReply<I>;
  } catch (error) {
    noteServerUnreachable();
    throw new TransportFailure(path, error);
  } finally {
    if (busyMask) hideBusy();
  }
  noteServerReached();
  if (reply.code === SESSION_ENDED_CODE) {
    sessionEnded();
    throw new SessionEnded(path);
  }
  return reply;
}
