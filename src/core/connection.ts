/**
 * Whether the app can reach the back-office server, as the last request (or the browser) found, and the wait
 * for the server at start-up: a signed-in clerk whose profile could not be loaded sees the main frame with a
 * notice, can try again, and the app tries by itself now and then until the server answers.
 */
import { readonly, ref } from 'vue';

/** Least time between two tries of its own while the app waits for the server. */
export const RETRY_INTERVAL_MS = 10_000;

const unreachable = ref(false);
/** True from a request that could not reach the server until one that could. */
export const serverUnreachable = readonly(unreachable);

export function noteServerReached(): void {
  unreachable.value = false;
}

export function noteServerUnreachable(): void {
  unreachable.value = true;
}

const waiting = ref(false);
const trying = ref(false);
/** True while the start-up waits for a first answer of the server. */
export const waitingForServer = readonly(waiting);
/** True while one try of that wait is on its way. */
export const tryingServer = readonly(trying);

type Attempt = (byClerk: boolean) => Promise<unknown>;
let attempt: Attempt | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

function schedule(): void {
  clearTimeout(timer);
  timer = setTimeout(() => void tryOnce(false), RETRY_INTERVAL_MS);
}

async function tryOnce(byClerk: boolean): Promise<void> {
  if (!attempt || trying.value) return;
  clearTimeout(timer);
  trying.value = true;
  try {
    await attempt(byClerk);
    stopWaiting();
  } catch {
    // Still out of reach, or refused: the wait goes on, and its next try comes in its own time.
    if (waiting.value) schedule();
  } finally {
    trying.value = false;
  }
}

/**
 * Starts waiting for the server: `tryAgain` runs every `RETRY_INTERVAL_MS` (never two at once) until it
 * resolves; `byClerk` tells a tap on "重试" from a try of the app's own. A wait already running keeps going
 * with the newer `tryAgain`.
 */
export function waitForServer(tryAgain: Attempt): void {
  attempt = tryAgain;
  if (waiting.value) return;
  waiting.value = true;
  schedule();
}

/** The clerk's "重试": one try now, unless one is on its way. */
export function retryNow(): Promise<void> {
  return tryOnce(true);
}

export function stopWaiting(): void {
  clearTimeout(timer);
  waiting.value = false;
  attempt = undefined;
}

/** A fresh start, for tests that mount the app again and again in one process. */
export function resetConnection(): void {
  stopWaiting();
  trying.value = false;
  unreachable.value = false;
}
