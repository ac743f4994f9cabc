/**
 * WAL checkpoints of a SQLite file on a thread of their own. By default the connection that commits copies the
 * log back into the database file once it holds 1,000 pages, and waits for that file's sync: with 50 tills at
 * once every fifth or sixth commit took 5 to 100 ms that way, and the whole server, which runs on the one
 * thread, stood still meanwhile. Here a second connection on a worker thread checkpoints every `everyMs`
 * without blocking the writer (a passive checkpoint), and the serving connection checkpoints itself only when
 * the log has grown far, as a backstop, when most of it has already been copied. Commits still sync the log
 * before they return: a committed order is on disk as before.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Pages the log may hold before the serving connection checkpoints itself (4 KiB pages: 64 MiB). */
export const BACKSTOP_PAGES = 16_000;
/** The log file is cut back to this size once it has been copied back and starts again. */
export const LOG_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

// The worker's code is a text, not a file, so that it runs the same from the sources and from the server's bundle.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A checkpoint that fails is tried again at the next round; the log keeps every commit meanwhile.
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  Atomics.store(workerData.closed, 0, 1);
  Atomics.notify(workerData.closed, 0);
  parentPort.close();
});
`;

/** How long closing waits for the worker's connection to close. */
const STOP_WAIT_MS = 5000;

export interface Checkpointer {
  /**
   * Closes the worker's connection and waits for it (at most `STOP_WAIT_MS`), so that the serving connection
   * closes last and, as before, copies the rest of the log back and removes it.
   */
  stop(): void;
}

export function startCheckpointer(file: string, everyMs = 100): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const closed = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs, closed } });
  let failed = false;
  // A worker that cannot start or fails leaves the backstop to checkpoint; it must not end the server.
  worker.on('error', () => {
    failed = true;
  });
  // The thread never keeps the process alive by itself.
  worker.unref();
  return {
    stop() {
      if (failed) return;
      worker.postMessage('stop');
      Atomics.wait(closed, 0, 0, STOP_WAIT_MS);
    },
  };
}
