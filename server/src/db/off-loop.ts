import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { CompiledQuery } from 'kysely';
import type { Db } from './index';

/**
 * Read-only SQLite connections in worker threads, for the few queries whose cost grows with what
 * they are asked (deep timeline pages): better-sqlite3 blocks its thread, and on the main thread
 * that would stall every other request. WAL lets these readers run beside the main connection.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// Statements by the number the main thread gave their text; the text comes once per worker.
const statements = new Map();
parentPort.on('message', ({ id, key, sql, parameters }) => {
  try {
    let statement = statements.get(key);
    if (!statement) {
      if (sql === undefined) throw new Error('unknown statement ' + key);
      statement = db.prepare(sql);
      if (key >= 0) statements.set(key, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(...parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

interface Waiting {
  worker: Worker;
  resolve(rows: unknown[]): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  busy: number;
  /** Statements this worker has prepared: sent by number, without their text. */
  known: Set<number>;
}

/** Statements kept by number; past this many texts (ad hoc queries) they are no longer kept. */
const KEPT_STATEMENTS = 500;

export class OffLoopReader {
  private readonly workers: Slot[] = [];
  private readonly keys = new Map<string, number>();
  private readonly waiting = new Map<number, Waiting>();
  private next = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size = 2,
  ) {}

  /** The rows of a compiled select, read on a worker thread. */
  run<R>(query: CompiledQuery<R>): Promise<R[]> {
    if (this.closed) return Promise.reject(new Error('reader closed'));
    const slot = this.pick();
    const id = this.next++;
    slot.busy++;
    // Copying a long statement's text to the worker costs more than running it; it goes once.
    let key = this.keys.get(query.sql);
    if (key === undefined && this.keys.size < KEPT_STATEMENTS) this.keys.set(query.sql, (key = this.keys.size));
    const known = key !== undefined && slot.known.has(key);
    return new Promise<R[]>((resolve, reject) => {
      this.waiting.set(id, { worker: slot.worker, resolve: resolve as Waiting['resolve'], reject });
      slot.worker.postMessage({ id, key: key ?? -1, sql: known ? undefined : query.sql, parameters: query.parameters });
    })
      .then((rows) => {
        // Prepared once it has answered: a statement that failed to prepare is sent in full again.
        if (key !== undefined) slot.known.add(key);
        return rows;
      })
      .finally(() => slot.busy--);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.map(({ worker }) => worker.terminate()));
    for (const w of this.waiting.values()) w.reject(new Error('reader closed'));
    this.waiting.clear();
  }

  private pick() {
    const idle = this.workers.find((w) => w.busy === 0);
    if (idle || this.workers.length >= this.size)
      return idle ?? this.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER, { eval: true, workerData: { file: this.file, driver } });
    worker.unref();
    worker.on('message', (msg: { id: number; rows?: unknown[]; error?: string }) => {
      const w = this.waiting.get(msg.id);
      if (!w) return;
      this.waiting.delete(msg.id);
      if (msg.error !== undefined) w.reject(new Error(msg.error));
      else w.resolve(msg.rows ?? []);
    });
    worker.on('error', (err) => {
      // A worker that died takes its waiting reads with it; a new one starts on the next read.
      const at = this.workers.findIndex((w) => w.worker === worker);
      if (at >= 0) this.workers.splice(at, 1);
      for (const [id, w] of this.waiting) {
        if (w.worker !== worker) continue;
        this.waiting.delete(id);
        w.reject(err);
      }
    });
    const slot: Slot = { worker, busy: 0, known: new Set() };
    this.workers.push(slot);
    return slot;
  }
}

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
parentPort.on('message', () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage(null);
  } catch (err) {
    parentPort.postMessage(String((err && err.message) || err));
  }
});
`;

/**
 * Copies the write-ahead log back into the database file from a worker thread. A fan-out writes a
 * page per follower, and SQLite's own checkpoint would copy them on the event loop, in the commit
 * that crosses its threshold; the main connection keeps a far higher one, only as a safety net.
 */
export class WalCheckpointer {
  private worker: Worker | null = null;
  private busy = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly file: string,
    everyMs = 500,
    private readonly onError: (message: string) => void = () => undefined,
  ) {
    this.timer = setInterval(() => this.tick(), everyMs);
    this.timer.unref();
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.worker?.terminate();
    this.worker = null;
  }

  private tick() {
    if (this.busy) return;
    this.busy = true;
    this.start().postMessage(null);
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file: this.file, driver } });
    worker.unref();
    worker.on('message', (error: string | null) => {
      this.busy = false;
      if (error) this.onError(error);
    });
    worker.on('error', (err) => {
      // A new worker starts at the next tick.
      this.worker = null;
      this.busy = false;
      this.onError(String(err));
    });
    this.worker = worker;
    return worker;
  }
}

/** Offsets from which a list page is read off the event loop: skipping that many rows takes milliseconds. */
export const DEEP_OFFSET = 1000;
const listReaders = new WeakMap<Db, Pick<OffLoopReader, 'run'>>();

/** Deep pages of the offset-paged lists (profiles, favourites, follow lists, galleries, notifications) go to `reader`. */
export function readDeepPagesWith(db: Db, reader: Pick<OffLoopReader, 'run'>): void {
  listReaders.set(db, reader);
}

/**
 * The rows of one page of a list read by offset: a page deep in a long list costs time in
 * proportion to its offset (every row before it is stepped over), so from `DEEP_OFFSET` on it is
 * read off the loop where the database has a reader for it.
 */
export async function pageRows<R>(
  db: Db,
  query: { compile(): CompiledQuery<R>; execute(): Promise<R[]> },
  offset: number,
): Promise<R[]> {
  const reader = offset >= DEEP_OFFSET ? listReaders.get(db) : undefined;
  return reader ? reader.run(query.compile()) : query.execute();
}

const pageReaders = new WeakMap<Db, Pick<OffLoopReader, 'run'>>();

/**
 * The reads behind every timeline page (a Home page's kept entries, the zolt records of any list)
 * go to `reader`. Each is small, but together they are most of the time the service spends in
 * SQLite; threads of their own serve them in parallel and leave the loop to the requests.
 */
export function readTimelinePagesWith(db: Db, reader: Pick<OffLoopReader, 'run'>): void {
  pageReaders.set(db, reader);
}

/** Where `db`'s timeline page reads run; none for a transaction or a database without readers. */
export const timelineReader = (db: Db): Pick<OffLoopReader, 'run'> | undefined => pageReaders.get(db);
