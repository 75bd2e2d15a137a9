import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the checkpointer copies the write-ahead log into the database file. */
const CHECKPOINT_EVERY_MS = 200;

/** How long after the database opens the checkpointer starts. */
const START_DELAY_MS = 1000;

/**
 * Pages the write-ahead log may reach before a commit on the serving connection checkpoints it itself: a bound
 * for when the checkpointer falls behind, well above what it lets through.
 */
export const SERVING_AUTOCHECKPOINT_PAGES = 10_000;

// Plain JavaScript, run as a worker's script: the service's own loader need not be present in it.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy with another process's checkpoint, or the file is gone: the next turn tries again.
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints SQLite's write-ahead log on a thread of its own. A checkpoint syncs the log and the database file
 * to disk; run by a commit on the serving connection (SQLite's automatic checkpoint), every request waits for
 * those syncs. Durability is the same: the same checkpoints with the same syncs, only elsewhere. Returns the
 * function that stops it (after a last checkpoint).
 */
export function startWalCheckpointer(file: string): () => void {
  let worker: Worker | undefined;
  const start = () => {
    worker = new Worker(WORKER, {
      eval: true,
      execArgv: [],
      workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: CHECKPOINT_EVERY_MS },
    });
    worker.unref();
    // A checkpointer that cannot open the file leaves the checkpoints to the serving connection's bound.
    worker.on('error', () => {});
  };
  // A thread of its own is a good part of a start: it comes a moment later, and a short-lived process (a
  // command) goes without. Until then the serving connection's bound holds the log.
  const timer = setTimeout(start, START_DELAY_MS).unref();
  return () => {
    clearTimeout(timer);
    worker?.postMessage('stop');
  };
}
