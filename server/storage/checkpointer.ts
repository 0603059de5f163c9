// SQLite's WAL checkpoints on a thread of their own, so that no request's commit copies the log
// into the database file. The request connection has automatic checkpoints off; this thread opens
// its own connection and runs a PASSIVE checkpoint every `everyMs` (it never waits for readers or
// writers). The log starts again from its beginning only at a write that finds all of it copied,
// which writes that never stop keep from happening. Past `limitBytes` the thread copies back to
// back, each pass leaving only what came during the one before, until little is left; then it asks
// the request connection to hold its writes (reads go on) for a last pass, which copies all of it,
// and the next write starts the log again. Should that not converge (writes faster than the copy),
// past twice the bound the request connection copies the rest itself; should the log stay past it
// for a second (readers, or other processes' writes), a RESTART checkpoint waits a moment for them.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface CheckpointOptions {
  everyMs?: number;
  limitBytes?: number;
}

// The hand-off, shared by both threads: a message would wait for the request thread's event loop
// to turn, which under load is a whole batch of requests, while writes go on meanwhile.
// [0] the hold:
const IDLE = 0;
/** the thread asks for a hold, and waits for it */
const ASKED = 1;
/** the request connection holds its writes: the thread's last pass */
const HELD = 2;
/** the last pass is done: writes go on */
const DONE = 3;
// [1] 1: the log is past twice its bound, the request connection is to copy the rest itself

// plain JavaScript for the thread (it runs without the TypeScript loader)
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const Database = require(workerData.driver);
const { everyMs, limitBytes, smallBytes } = workerData;
const [IDLE, ASKED, HELD, DONE] = [${IDLE}, ${ASKED}, ${HELD}, ${DONE}];
const hand = new Int32Array(workerData.hand);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const size = db.pragma('page_size', { simple: true });
let timer;
let overSince = 0;
let restartAt = 0;
// The log's frames when the pass before this one began, all of them copied by it: what this pass
// copies is what came during that one (a pass's answer counts only the frames there were when it
// began), and what it leaves about what comes during itself.
let before = -1;
// copies what it can; the log in bytes, and what came since the pass before (-1: not known)
const pass = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    const came = before >= 0 && r.log >= before ? (r.log - before) * size : -1;
    before = r.busy === 0 && r.checkpointed === r.log ? r.log : -1;
    return { busy: r.busy === 1, log: r.log * size, came, all: before >= 0 };
  } catch (e) {
    before = -1;
    // a busy store tries again at the next pass
    if (!/^SQLITE_BUSY|^SQLITE_LOCKED/.test(e.code || '')) parentPort.postMessage({ error: String(e) });
    return { busy: true, log: 0, came: -1, all: false };
  }
};
// SQLite syncs the database file only at a pass that finds no frame come meanwhile, which under
// writes that never stop is the last one, with writes held: it would flush all that the passes
// before it copied. Synced here while they are large, through a descriptor of its own that is never
// closed: closing any descriptor of the file would drop this process's locks on it, SQLite's too.
let dbFd = -1;
const syncCopies = () => {
  if (dbFd < 0) dbFd = fs.openSync(workerData.file, 'r');
  fs.fdatasyncSync(dbFd);
};
const fileBytes = () => {
  try {
    return fs.statSync(workerData.file + '-wal').size;
  } catch {
    return 0;
  }
};
// waits for nobody: a reader or a write under way keeps the file for the next pause
const emptyLog = () => {
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {}
  before = -1;
};
const lastPass = () => {
  pass();
  // unless the writer stopped waiting for it
  Atomics.compareExchange(hand, 0, HELD, DONE);
  // for a writer with no write to come, which would not look at the hand-off before its next one
  parentPort.postMessage({ done: true });
};
// Asks for the hold, which the request connection takes at its next write with none under way;
// none within a tick (an idle writer, or a long transaction) and the thread goes on.
const ask = () => {
  if (Atomics.compareExchange(hand, 0, IDLE, ASKED) !== IDLE) return;
  Atomics.wait(hand, 0, ASKED, everyMs);
  if (Atomics.compareExchange(hand, 0, ASKED, IDLE) === HELD) lastPass();
};
// the delay before the next pass
const step = () => {
  const r = pass();
  const now = Date.now();
  // another process's checkpoint holds the log: soon again while catching up
  if (r.busy) return overSince ? 2 : everyMs;
  // The file keeps its size while written (cut back at each start of the log, it stopped that
  // write for the truncation); given back once writes pause, all of it copied.
  const idle = r.all && r.came === 0;
  if (idle && fileBytes() > limitBytes) emptyLog();
  // copied or not, a log past its bound has not started again: writes keep it from doing so
  if (idle || r.log <= limitBytes) {
    overSince = 0;
    Atomics.store(hand, 1, 0);
    return everyMs;
  }
  if (!overSince) overSince = restartAt = now;
  // what is left is copied in a moment: the writer holds its writes for it
  if (r.all && r.came >= 0 && r.came <= smallBytes) {
    ask();
    return everyMs;
  }
  // flushed here, apart from the writes: once the passes are small, what they copy is little
  if (r.came < 0 || r.came > 4 * smallBytes) syncCopies();
  // copying back to back has not caught up: the writer's own copy bounds the log
  if (r.log > 2 * limitBytes) Atomics.store(hand, 1, 1);
  if (now - restartAt >= 4 * everyMs) {
    // readers, or other processes' writes: a RESTART waits a moment for them
    restartAt = now;
    db.pragma('busy_timeout = 100');
    try { db.pragma('wal_checkpoint(RESTART)'); } catch {} finally { db.pragma('busy_timeout = 0'); }
  }
  // back to back while each pass copies all it finds, each leaving less for the next; a reader
  // that keeps frames from being copied leaves the usual pace
  return r.all ? 0 : everyMs;
};
const tick = () => {
  let next = everyMs;
  try {
    next = step();
  } catch (e) {
    parentPort.postMessage({ error: String(e) });
  } finally {
    timer = next ? setTimeout(tick, next) : setImmediate(tick);
  }
};
timer = setTimeout(tick, everyMs);
parentPort.on('message', () => {
  clearTimeout(timer);
  clearImmediate(timer);
  db.close();
  parentPort.close();
});
`;

/** The WAL's bound; its file keeps up to twice that while written, and is emptied once idle. */
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024;
/** What the passes may leave for the writer's hold: a copy of a millisecond or two. */
const SMALL_BYTES = 512 * 1024;
/** The longest writes are held for a last pass the thread does not finish. */
const HOLD_MS = 200;

export interface Checkpointer {
  /**
   * At a write, with none under way: whether writes are now to wait for the thread's last pass,
   * and the promise that tells when they can go on. Null when they need not wait.
   */
  hold(): Promise<void> | null;
  /** Whether the log is past twice its bound: the writer is to copy the rest before its write. */
  behind(): boolean;
  stop(): Promise<void>;
}

export function startCheckpointer(file: string, opts: CheckpointOptions = {}): Checkpointer {
  const hand = new Int32Array(new SharedArrayBuffer(8));
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: opts.everyMs ?? 250,
      limitBytes: opts.limitBytes ?? WAL_LIMIT_BYTES,
      smallBytes: SMALL_BYTES,
      hand: hand.buffer,
    },
  });
  worker.unref();
  // writes held, and what lets them go
  let held: { promise: Promise<void>; go: () => void; until: number } | null = null;
  const go = () => {
    const h = held;
    if (!h) return;
    held = null;
    Atomics.store(hand, 0, IDLE);
    h.go();
  };
  worker.on('message', (m: { error?: string; done?: boolean }) => {
    if (m.error) console.error(`sqlite checkpoint: ${m.error}`);
    if (m.done && Atomics.load(hand, 0) === DONE) go();
  });
  worker.on('error', (e) => console.error(`sqlite checkpoint: ${e.message}`));
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  void ended.then(go);
  return {
    hold() {
      if (held) {
        if (Atomics.load(hand, 0) === HELD && Date.now() < held.until) return held.promise;
        go();
        return null;
      }
      if (Atomics.compareExchange(hand, 0, ASKED, HELD) !== ASKED) return null;
      Atomics.notify(hand, 0);
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      const h = { promise, go: resolve, until: Date.now() + HOLD_MS };
      held = h;
      // should neither a write nor the thread's message come in time
      setTimeout(() => held === h && go(), HOLD_MS).unref();
      return promise;
    },
    behind: () => Atomics.compareExchange(hand, 1, 1, 0) === 1,
    async stop() {
      // held while it ends, or a process with nothing else to do would leave without it
      worker.ref();
      // a thread waiting for a hold goes on at once
      Atomics.compareExchange(hand, 0, ASKED, IDLE);
      Atomics.notify(hand, 0);
      worker.postMessage('stop');
      await ended;
    },
  };
}
