import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

// Runs in its own thread with its own connection: a checkpoint copies the WAL into the
// database file and syncs both, which on the event loop stalled every request behind it.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Moves the connection's checkpoints to a worker thread. Commits are not affected: they are
 * in the WAL before they are answered. The connection keeps a far larger automatic checkpoint
 * of its own, so the WAL stays bounded should the worker stop.
 */
export function startCheckpointer(
  db: BetterSqlite3.Database,
  onError: (message: string) => void,
  intervalMs = 200,
): Checkpointer {
  db.pragma('wal_autocheckpoint = 20000');
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: {
      file: db.name,
      module: createRequire(import.meta.url).resolve('better-sqlite3'),
      intervalMs,
    },
  });
  worker.on('message', (message: { error?: string }) => {
    if (message.error !== undefined) onError(message.error);
  });
  worker.on('error', (error) => onError(String(error)));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      worker.postMessage('stop');
      await exited;
    },
  };
}
