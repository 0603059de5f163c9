// SQLite's WAL checkpoints on a thread of their own, so that no request's commit copies the log
// into the database file. The request connection has automatic checkpoints off; this thread opens
// its own connection and runs a PASSIVE checkpoint every `everyMs` (it never waits for readers or
// writers). The log starts again from its beginning only at a write that finds all of it copied,
// which writes that never stop keep from happening: past twice `limitBytes` the thread tells the
// request connection (`behind`), which copies the rest itself before its next write, between two
// of its writes. Should the log stay past it for several ticks (readers, or other processes' writes), a
// RESTART checkpoint waits a moment for them; `journal_size_limit` gives the space back.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface CheckpointOptions {
  everyMs?: number;
  limitBytes?: number;
}

// plain JavaScript for the thread (it runs without the TypeScript loader)
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const size = db.pragma('page_size', { simple: true });
let timer;
let behindTicks = 0;
const tick = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    // copied or not, a log past its bound has not started again: writes keep it from doing so
    const over = r.log * size > workerData.limitBytes;
    behindTicks = over ? behindTicks + 1 : 0;
    // the writer's copy stops every write for its fsyncs: at twice the bound it is needed half as often
    if (r.log * size > 2 * workerData.limitBytes) parentPort.postMessage({ behind: true });
    if (behindTicks >= 4) {
      db.pragma('busy_timeout = 100');
      try { db.pragma('wal_checkpoint(RESTART)'); } finally { db.pragma('busy_timeout = 0'); }
    }
  } catch (e) {
    // a busy store tries again at the next tick
    if (!/^SQLITE_BUSY|^SQLITE_LOCKED/.test(e.code || '')) parentPort.postMessage({ error: String(e) });
  }
  timer = setTimeout(tick, workerData.everyMs);
};
timer = setTimeout(tick, workerData.everyMs);
parentPort.on('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

/** The WAL's bound, and the size its file is cut back to, unless told otherwise. */
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(
  file: string,
  opts: CheckpointOptions = {},
  /** the log has passed its bound while written: the writer should copy the rest */
  behind: () => void = () => undefined,
): Checkpointer {
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: opts.everyMs ?? 250,
      limitBytes: opts.limitBytes ?? WAL_LIMIT_BYTES,
    },
  });
  worker.unref();
  worker.on('message', (m: { error?: string; behind?: boolean }) => {
    if (m.error) console.error(`sqlite checkpoint: ${m.error}`);
    if (m.behind) behind();
  });
  worker.on('error', (e) => console.error(`sqlite checkpoint: ${e.message}`));
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // held while it ends, or a process with nothing else to do would leave without it
      worker.ref();
      worker.postMessage('stop');
      await ended;
    },
  };
}
