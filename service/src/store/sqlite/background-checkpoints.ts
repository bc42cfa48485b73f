import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { logSizeLimit } from './database.ts';
import type { Db } from './database.ts';

// Plain CommonJS run by the worker itself, so that the thread starts without a TypeScript loader.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
db.pragma('journal_size_limit = ' + workerData.logSizeLimit);
const timer = setInterval(() => {
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    // Writers that never pause keep the log from starting over; past the limit, make them.
    if (log > workerData.restartFrames) db.pragma('wal_checkpoint(RESTART)');
  } catch {
    // Busy or failing: the next round tries again, and the writers' data is in the log meanwhile.
  }
}, workerData.everyMs);
// Space kept free for the database itself: with the log holding the rest of a full disk, a
// checkpoint that must grow the database could never run, and nothing would give the space back.
const fs = require('node:fs');
const reserve = workerData.file + '-reserve';
function keepReserve() {
  try {
    if (fs.existsSync(reserve) && fs.statSync(reserve).size === workerData.reserveBytes) return;
    fs.writeFileSync(reserve, Buffer.alloc(workerData.reserveBytes), { mode: 0o600 });
  } catch {
    fs.rmSync(reserve, { force: true });
  }
}
keepReserve();
function truncateLog() {
  db.pragma('wal_checkpoint(TRUNCATE)');
}
parentPort.on('message', (message) => {
  if (message === 'truncate') {
    // The disk is full: copy the log into the database and give its space back at once.
    try {
      try {
        truncateLog();
      } catch (error) {
        if (error.code !== 'SQLITE_FULL') throw error;
        // The database must grow to take the log: it gets the reserve, which is made again.
        fs.rmSync(reserve, { force: true });
        truncateLog();
      }
      keepReserve();
    } catch {
      // A reader still needs the log, or the disk is full of other things: the next full write
      // asks again.
    }
    return;
  }
  clearInterval(timer);
  db.close();
  process.exit(0);
});
`;

const everyMs = 1000;
// About 40 MB of log with 4 KiB pages.
const restartFrames = 10_000;
const truncateEveryMs = 200;
const reserveBytes = 2 * 1024 * 1024;

/**
 * SQLite copies its write-ahead log into the database during whichever commit crosses the
 * checkpoint size, which stalls every request behind that commit for ~10 ms. A worker thread
 * with its own connection checkpoints once a second instead, beside the commits. Should the
 * worker fail, the commits take over checkpointing again.
 */
export interface Checkpoints {
  /** On a full disk: checkpoint and truncate the log now, beside the requests. */
  truncate(): void;
  stop(): Promise<void>;
}

export function checkpointInBackground(db: Db, file: string): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: { driver, file, everyMs, restartFrames, logSizeLimit, reserveBytes },
  });
  let stopping = false;
  const fallBack = () => {
    if (!stopping && db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  db.pragma('wal_autocheckpoint = 0');
  let truncatedAt = -Infinity;
  return {
    truncate() {
      // Every failing write asks; one checkpoint at a time is enough.
      const now = performance.now();
      if (stopping || now - truncatedAt < truncateEveryMs) return;
      truncatedAt = now;
      worker.postMessage('truncate');
    },
    async stop() {
      stopping = true;
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('stop');
      await exited;
    },
  };
}
