import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

// SQLite answers every statement synchronously, so one slow SELECT on the
// event loop stops every other request. Reads outside a transaction go to a
// few worker threads with read connections of their own (WAL lets them read
// while the main connection writes); writes and transactions stay on the one
// main connection, one at a time, as before. A read whose text has proved
// quick (well under a millisecond) stays on the main connection too: handing
// it to a thread and its rows back would cost more than it ever blocks.

/**
 * Read threads when the setting does not say: two, so one slow read leaves
 * another thread free (each costs some 25 MB of memory and starts when first
 * needed), one on a single core.
 */
export function defaultReaders(): number {
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

interface Slot {
  worker: Worker;
  busy: number;
}

interface Answer {
  rows: unknown[];
  ms: number;
}

interface Pending {
  slot: Slot;
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

/** Reads kept on the main connection: their recent time, on average, is below this. */
export const QUICK_READ_MS = 1;

/** How long each read text has taken lately, wherever it ran. */
export class ReadCosts {
  private recent = new Map<string, number>();
  constructor(private readonly max = 2048) {}

  quick(text: string): boolean {
    const ms = this.recent.get(text);
    return ms !== undefined && ms < QUICK_READ_MS;
  }

  note(text: string, ms: number): void {
    const before = this.recent.get(text);
    this.recent.delete(text);
    // A slow run counts at once; it takes a run of quick ones to be trusted again.
    this.recent.set(text, before === undefined ? ms : before * 0.8 + ms * 0.2);
    if (this.recent.size > this.max) this.recent.delete(this.recent.keys().next().value as string);
  }
}

/**
 * Whether reads keep the main thread busy: the share of the last window's
 * time they took, wherever they ran. Past READ_LOAD_SHARE even quick reads go
 * to the threads while one has room, so the event loop answers requests
 * while the threads read; below it a quick read is done at once.
 */
export const READ_LOAD_WINDOW_MS = 200;
export const READ_LOAD_SHARE = 0.2;

export class ReadLoad {
  private since = 0;
  private ms = 0;
  loaded = false;

  note(ms: number, now: number): void {
    if (now - this.since >= READ_LOAD_WINDOW_MS) {
      // A window with nothing read in it at all leaves the load at none.
      this.loaded =
        now - this.since < 2 * READ_LOAD_WINDOW_MS &&
        this.ms > READ_LOAD_WINDOW_MS * READ_LOAD_SHARE;
      this.since = now;
      this.ms = 0;
    }
    this.ms += ms;
  }
}

/** Reads a thread may have waiting before a quick one is done on the main connection instead. */
const QUEUE_FOR_QUICK = 4;

/** tsx's module API, as an ES module (found through its package, wherever this runs from). */
function tsxApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return pathToFileURL(path.join(path.dirname(manifest), exports['./esm/api']!.import.default))
    .href;
}

const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader)
  .then((tsx) => { tsx.register(); return import(workerData.entry); })
  .catch((error) => { setImmediate(() => { throw error; }); });
`;

class ReaderPool {
  private workers: Slot[] = [];
  private pending = new Map<number, Pending>();
  private next = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  private start(): Slot {
    // The server's TypeScript runs through tsx; the thread loads it the same way.
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: {
        file: this.file,
        entry: new URL('./sqliteReader.worker.ts', import.meta.url).href,
        loader: tsxApi(),
      },
    });
    const slot = { worker, busy: 0 };
    worker.on(
      'message',
      (m: {
        id: number;
        rows?: unknown[];
        ms?: number;
        error?: { message: string; code?: string };
      }) => {
        // An idle thread does not keep the process alive; a thread with work does.
        if (--slot.busy === 0) worker.unref();
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
        else p.resolve({ rows: m.rows ?? [], ms: m.ms ?? 0 });
      },
    );
    worker.on('error', (error) => this.fail(slot, error));
    worker.on('exit', (code) => {
      if (!this.closed) this.fail(slot, new Error(`a SQLite read thread stopped (${code})`));
    });
    worker.unref();
    return slot;
  }

  /** A thread that failed takes its requests with it; the next read starts a new one. */
  private fail(slot: Slot, error: Error): void {
    this.workers = this.workers.filter((w) => w !== slot);
    for (const [id, p] of this.pending) {
      if (p.slot === slot) {
        this.pending.delete(id);
        p.reject(error);
      }
    }
  }

  /** Whether a thread could take a read without it waiting long. */
  hasRoom(): boolean {
    return this.workers.length < this.size || this.workers.some((w) => w.busy < QUEUE_FOR_QUICK);
  }

  run(query: CompiledQuery): Promise<Answer> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    // A thread starts only when a read finds every running one busy: each
    // holds some 25 MB, and a server whose reads are quick needs one at most.
    if (this.workers.length < this.size && this.workers.every((w) => w.busy > 0))
      this.workers.push(this.start());
    const slot = this.workers.reduce((best, w) => (w.busy < best.busy ? w : best));
    const id = this.next++;
    if (slot.busy++ === 0) slot.worker.ref();
    const chosen = slot;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { slot: chosen, resolve, reject });
      chosen.worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const all = this.workers;
    this.workers = [];
    await Promise.all(
      all.map(
        (w) =>
          new Promise<void>((resolve) => {
            w.worker.once('exit', () => resolve());
            // Held until it has closed its connection, or the process could end first.
            w.worker.ref();
            w.worker.postMessage('close');
          }),
      ),
    );
    for (const p of this.pending.values()) p.reject(new Error('the database is closed'));
    this.pending.clear();
  }
}

/**
 * Whether a statement only reads: a SELECT, or a WITH that changes nothing.
 * The read threads refuse any write anyway (query_only).
 */
export function onlyReads(query: CompiledQuery): boolean {
  if (query.query.kind === 'SelectQueryNode' || /^\s*select\b/i.test(query.sql)) return true;
  return /^\s*with\b/i.test(query.sql) && !/\b(insert|update|delete|replace)\b/i.test(query.sql);
}

class Connection implements DatabaseConnection {
  /** The main connection, held from BEGIN to COMMIT or ROLLBACK. */
  held: DatabaseConnection | undefined;

  constructor(private readonly driver: ReadPoolDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.held) return this.held.executeQuery<R>(query);
    if (!onlyReads(query)) return this.driver.onMain((main) => main.executeQuery<R>(query));
    const { costs, load, pool } = this.driver;
    if (costs.quick(query.sql) && !(load.loaded && pool.hasRoom())) {
      return this.driver.onMain(async (main) => {
        const started = performance.now();
        const result = await main.executeQuery<R>(query);
        const ended = performance.now();
        costs.note(query.sql, ended - started);
        load.note(ended - started, ended);
        return result;
      });
    }
    const { rows, ms } = await pool.run(query);
    costs.note(query.sql, ms);
    load.note(ms, performance.now());
    return { rows: rows as R[] };
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

class ReadPoolDriver implements Driver {
  readonly costs = new ReadCosts();
  readonly load = new ReadLoad();

  constructor(
    private readonly main: Driver,
    readonly pool: ReaderPool,
  ) {}

  init(): Promise<void> {
    return this.main.init();
  }

  async onMain<T>(work: (c: DatabaseConnection) => Promise<T>): Promise<T> {
    const c = await this.main.acquireConnection();
    try {
      return await work(c);
    } finally {
      await this.main.releaseConnection(c);
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this);
  }

  async beginTransaction(c: Connection, settings: TransactionSettings): Promise<void> {
    const main = await this.main.acquireConnection();
    try {
      await this.main.beginTransaction(main, settings);
    } catch (error) {
      await this.main.releaseConnection(main);
      throw error;
    }
    c.held = main;
  }

  private async end(c: Connection, how: 'commit' | 'rollback'): Promise<void> {
    const main = c.held!;
    try {
      if (how === 'commit') await this.main.commitTransaction(main);
      else await this.main.rollbackTransaction(main);
    } finally {
      c.held = undefined;
      await this.main.releaseConnection(main);
    }
  }

  commitTransaction(c: Connection): Promise<void> {
    return this.end(c, 'commit');
  }

  rollbackTransaction(c: Connection): Promise<void> {
    return this.end(c, 'rollback');
  }

  async releaseConnection(c: Connection): Promise<void> {
    if (c.held) {
      const main = c.held;
      c.held = undefined;
      await this.main.releaseConnection(main);
    }
  }

  async destroy(): Promise<void> {
    await this.pool.close();
    await this.main.destroy();
  }
}

/** SQLite with reads in `readers` threads (0: every statement on the main connection). */
export class PooledSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly file: string,
    private readonly readers: number,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    const main = super.createDriver();
    if (this.readers <= 0) return main;
    return new ReadPoolDriver(main, new ReaderPool(this.file, this.readers));
  }
}
