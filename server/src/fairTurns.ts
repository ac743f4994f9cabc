/**
 * Lets the event loop come round to new connections while requests keep it busy. The loop takes one waiting
 * connection from the listening socket per turn, and on SQLite a request runs its queries within the turn it
 * starts in: with 200 connections opened at once, a turn that started every request that had arrived took
 * tens of milliseconds, so the last connections waited in the kernel for seconds before their first request
 * was read. Requests start at most `perTurn` a turn, in the order they came, and the rest wait for the next.
 */
export function takingTurns(perTurn: number): () => Promise<void> {
  const waiting: Array<() => void> = [];
  let scheduled = false;
  const nextTurn = () => {
    scheduled = false;
    for (const start of waiting.splice(0, perTurn)) start();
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
