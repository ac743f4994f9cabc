/**
 * Lets the event loop come round to new connections while requests keep it busy. The loop takes one waiting
 * connection from the listening socket per turn, and on SQLite a request runs its queries within the turn it
 * starts in: with 200 connections opened at once, a turn that started every request that had arrived took
 * tens of milliseconds, so the last connections waited in the kernel for seconds before their first request
 * was read. Requests start in the order they came, as many a turn as keeps a busy turn near `turnMs`: the
 * allowance doubles after a shorter turn and halves after a longer one, so cheap requests (PostgreSQL's,
 * whose queries wait outside the loop) still start many at a time.
 */
export interface TurnOptions {
  turnMs: number;
  /** The most requests one turn starts. */
  most: number;
  /** The clock, in milliseconds. */
  now?: () => number;
}

export function takingTurns({ turnMs, most, now = () => performance.now() }: TurnOptions): () => Promise<void> {
  const waiting: Array<() => void> = [];
  let scheduled = false;
  let allowance = 1;
  /** When the turn that left requests waiting started them; null when the queue ran empty. */
  let busySince: number | null = null;
  const nextTurn = () => {
    scheduled = false;
    const started = now();
    // A turn after a busy one lasted as long as the requests it started took, with the loop's I/O.
    if (busySince !== null) allowance = started - busySince > turnMs ? Math.max(1, allowance >> 1) : Math.min(most, allowance * 2);
    for (const start of waiting.splice(0, allowance)) start();
    busySince = waiting.length > 0 ? started : null;
    // Scheduled from within this turn's immediates, so it runs in the next turn, after the loop's I/O.
    if (waiting.length > 0) schedule();
  };
  const schedule = () => {
    scheduled = true;
    setImmediate(nextTurn);
  };
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      if (!scheduled) schedule();
    });
}
