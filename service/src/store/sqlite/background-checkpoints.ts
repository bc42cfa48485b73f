import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database.ts';

// Plain CommonJS run by the worker itself, so that the thread starts without a TypeScript loader.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    // Writers that never pause keep the log from starting over; past the limit, make them.
    if (log > workerData.restartFrames) db.pragma('wal_checkpoint(RESTART)');
  } catch {
    // Busy or failing: the next round tries again, and the writers' data is in the log meanwhile.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  process.exit(0);
});
`;

const everyMs = 1000;
// About 40 MB of log with 4 KiB pages.
const restartFrames = 10_000;

/**
 * SQLite copies its write-ahead log into the database during whichever commit crosses the
 * checkpoint size, which stalls every request behind that commit for ~10 ms. A worker thread
 * with its own connection checkpoints once a second instead, beside the commits. Should the
 * worker fail, the commits take over checkpointing again.
 */
export function checkpointInBackground(db: Db, file: string): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: { driver, file, everyMs, restartFrames },
  });
  let stopping = false;
  const fallBack = () => {
    if (!stopping && db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  db.pragma('wal_autocheckpoint = 0');
  return async () => {
    stopping = true;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('stop');
    await exited;
  };
}
