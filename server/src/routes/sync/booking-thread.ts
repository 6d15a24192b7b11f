/**
 * Where pushed messages are booked. A message of a hundred trades takes tens
 * of milliseconds of work and its commit; on the request thread every read
 * waits behind it. With a file database the messages go, one at a time and in
 * the order they came, to a thread of their own with its own connection: WAL
 * lets the readers go on while it commits, and its answer comes back only once
 * the message is committed, so a read after the answer sees the trades. The
 * readers' kept answers follow the versions in `table_versions`, which that
 * thread's writes raise like any other. An in-memory database (tests) cannot
 * be shared, so there the message is booked on the request's thread.
 *
 * A message rewrites a thousand or so pages (the trade rows, their indexes
 * and roll-ups, the ledger). Copying them back from the WAL into the database
 * file, the checkpoint, would cost the booking thread as much again as the
 * booking itself, each time. While that thread runs, neither connection
 * checkpoints on commit: a third thread does, every quarter second, in the
 * PASSIVE way, which never waits for or stops a reader or the writer, and a
 * page written by several messages in that time is copied once.
 */
import { Worker, parentPort, workerData } from 'node:worker_threads';
import { openDb, type DB } from '../../db/connection.js';
import { clock } from '../../domain/clock.js';
import { receivePush, type PushAnswer, type PushInput } from './receive.js';

/** What the booking thread is started with. */
interface Setup {
  role: 'push-booking';
  dbPath: string;
  leshuaSecret: string;
}

/** What the checkpoint thread is started with. */
interface CheckpointSetup {
  role: 'wal-checkpoint';
  dbPath: string;
  everyMs: number;
}

/** The pages a connection lets the WAL grow to before it checkpoints on commit (SQLite's own default). */
const AUTO_CHECKPOINT_PAGES = 1000;
/** A WAL file that grew past this while the checkpoints were behind is cut back once it starts over. */
const WAL_KEEP_BYTES = 64 * 1024 * 1024;

interface Job {
  id: number;
  input: PushInput;
  /** The request thread's clock (test mode may shift it), in ms. */
  now: number;
}

type Done = { id: number; answer: PushAnswer } | { id: number; fault: string };

export interface PushBooker {
  receive(input: PushInput): Promise<PushAnswer>;
  close(): Promise<void>;
}

/** Whether this thread was started to book pushes. */
export const isBookingThread = (): boolean => (workerData as Setup | null)?.role === 'push-booking';
/** Whether this thread was started to checkpoint the WAL. */
export const isCheckpointThread = (): boolean => (workerData as CheckpointSetup | null)?.role === 'wal-checkpoint';

/** A helper thread's own connection, which never checkpoints on commit. */
function threadConnection(dbPath: string): DB {
  const db = openDb(dbPath);
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${WAL_KEEP_BYTES}`);
  return db;
}

/** Asks a helper thread to close and waits until it has: what it was sent before is done first. */
const stopThread = (w: Worker): Promise<void> =>
  new Promise<void>((resolve) => {
    w.once('exit', () => resolve());
    w.postMessage('close');
  });

/** The checkpoint thread's loop: a PASSIVE checkpoint on a timer, and a last one before it closes. */
export function serveCheckpoints(): void {
  const setup = workerData as CheckpointSetup;
  const port = parentPort!;
  const db = threadConnection(setup.dbPath);
  const checkpoint = () => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy with another checkpoint: the next turn takes it up.
    }
  };
  const timer = setInterval(checkpoint, setup.everyMs);
  port.on('message', (m: 'close') => {
    if (m !== 'close') return;
    clearInterval(timer);
    checkpoint();
    db.close();
    port.close();
  });
}

/** The booking thread's loop: one message at a time, each answered after its commit. */
export function serveBookings(): void {
  const setup = workerData as Setup;
  const port = parentPort!;
  // The checkpoint thread, started beside this one, copies the pages back.
  const db = threadConnection(setup.dbPath);
  port.on('message', (job: Job | 'close') => {
    if (job === 'close') {
      db.close();
      port.close();
      return;
    }
    clock.set(new Date(job.now));
    let done: Done;
    try {
      done = { id: job.id, answer: receivePush(db, setup.leshuaSecret, job.input) };
    } catch (e) {
      done = { id: job.id, fault: e instanceof Error ? e.message : String(e) };
    }
    port.postMessage(done);
  });
}

function inlineBooker(db: DB, leshuaSecret: string): PushBooker {
  return {
    receive: async (input) => receivePush(db, leshuaSecret, input),
    close: async () => {},
  };
}

/**
 * The checkpoint thread: started with the booking thread, and again after it
 * stopped. While it runs the request thread's connection leaves checkpoints
 * to it too; without it, that connection checkpoints on commit as before.
 */
function checkpointer(script: string, db: DB, dbPath: string, everyMs = 250) {
  let worker: Worker | null = null;
  return {
    ensure() {
      if (worker) return;
      const setup: CheckpointSetup = { role: 'wal-checkpoint', dbPath, everyMs };
      const w = new Worker(script, { workerData: setup, resourceLimits: { maxYoungGenerationSizeMb: 4 } });
      w.unref();
      w.on('error', () => {});
      w.on('exit', () => {
        if (worker !== w) return;
        worker = null;
        if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
      });
      worker = w;
      db.pragma('wal_autocheckpoint = 0');
    },
    async close() {
      const w = worker;
      if (!w) return;
      worker = null;
      await stopThread(w);
      if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    },
  };
}

/** Sends messages to the booking thread, started on first use and again after it stopped. */
function threadBooker(script: string, db: DB, dbPath: string, leshuaSecret: string): PushBooker {
  let worker: Worker | null = null;
  const checkpoints = checkpointer(script, db, dbPath);
  let closed = false;
  let seq = 0;
  const pending = new Map<number, { resolve: (a: PushAnswer) => void; reject: (e: Error) => void }>();
  const failAll = (e: Error) => {
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };
  const start = (): Worker => {
    const setup: Setup = { role: 'push-booking', dbPath, leshuaSecret };
    // A message is at most half a megabyte: a small young generation serves it and keeps the thread's memory low.
    const w = new Worker(script, { workerData: setup, resourceLimits: { maxYoungGenerationSizeMb: 8 } });
    w.unref();
    w.on('message', (done: Done) => {
      const p = pending.get(done.id);
      pending.delete(done.id);
      if (!p) return;
      if ('answer' in done) p.resolve(done.answer);
      else p.reject(new Error(done.fault));
    });
    w.on('error', (e: unknown) => failAll(e instanceof Error ? e : new Error(String(e))));
    w.on('exit', () => {
      if (worker === w) worker = null;
      failAll(new Error('推送记账线程已停止'));
    });
    return w;
  };
  return {
    receive: (input) =>
      new Promise((resolve, reject) => {
        if (closed) return reject(new Error('服务器正在停止'));
        const id = ++seq;
        pending.set(id, { resolve, reject });
        checkpoints.ensure();
        (worker ??= start()).postMessage({ id, input, now: clock.now().getTime() } satisfies Job);
      }),
    close: async () => {
      closed = true;
      const w = worker;
      worker = null;
      // Messages already sent are booked and answered before the thread closes its connection.
      if (w) await stopThread(w);
      await checkpoints.close();
    },
  };
}

/** The booker for this server: a thread of its own when `script` (the server's own file) is given and the database is a file. */
export function pushBooker(db: DB, dbPath: string, script: string, leshuaSecret: string): PushBooker {
  return script && dbPath !== ':memory:' ? threadBooker(script, db, dbPath, leshuaSecret) : inlineBooker(db, leshuaSecret);
}
