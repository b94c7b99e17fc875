// SqlDriver for the browser: the SQLite engine runs in a module worker on the OPFS pool; calls time out.
import { systemClock, type Scheduler } from './clock';
import {
  checkFileName,
  SqlError,
  type RunResult,
  type SqlDatabase,
  type SqlDriver,
  type SqlParams,
  type SqlRow,
  type SqlStatement,
} from '../core/store/sql_database';
import type { SqlEnvelope, SqlReply, SqlRequest, SqlResult } from './sqlite_protocol';

/** What the driver needs of a Worker (a fake stands in for it in tests). */
export interface WorkerPort {
  postMessage(message: SqlEnvelope): void;
  terminate(): void;
  onmessage: ((e: { data: SqlReply }) => void) | null;
  onerror: ((e: { message?: string }) => void) | null;
}

export function startSqliteWorker(): WorkerPort {
  // The URL stands inline in the constructor call because bundlers recognise a worker entry by
  // this pattern.
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as WorkerPort;
}

/**
 * One posted request waiting for its outcome. Whoever takes it out of the map must also clear its
 * timer and settle its promise.
 */
interface Pending {
  resolve(v: SqlResult): void;
  reject(e: Error): void;
  timer: ReturnType<Scheduler['setTimeout']>;
}

export interface WebSqlOptions {
  scheduler?: Scheduler;
  /** Time-out of one call in ms; a worker that does not answer in time is stopped. */
  timeoutMs?: number;
  start?: () => WorkerPort;
}

export class WebSqlDriver implements SqlDriver {
  private worker: WorkerPort | null = null;
  /** Raised whenever a worker is dropped; handles of an older worker are closed. */
  private epoch = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly scheduler: Scheduler;
  private readonly timeoutMs: number;
  private readonly start: () => WorkerPort;

  constructor(options: WebSqlOptions = {}) {
    this.scheduler = options.scheduler ?? systemClock;
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.start = options.start ?? startSqliteWorker;
  }

  /**
   * Starts the worker on first use and keeps it until drop() clears the field. When the start
   * throws, the field stays null, so the next call tries again.
   */
  private port(): WorkerPort {
    if (this.worker) return this.worker;
    let w: WorkerPort;
    try {
      w = this.start();
    } catch (e) {
      throw new SqlError(
        'SQLITE_CANTOPEN',
        `storage worker did not start: ${e instanceof Error ? e.message : e}`,
      );
    }
    w.onmessage = (e) => this.settle(e.data);
    // An error event names no request, so it cannot be charged to one call: the whole worker is
    // dropped and every waiting call fails.
    w.onerror = (e) =>
      this.drop(new SqlError('SQLITE_CANTOPEN', `storage worker failed: ${e.message ?? 'unknown error'}`));
    this.worker = w;
    return w;
  }

  private settle(reply: SqlReply): void {
    const p = this.pending.get(reply.id);
    // A reply whose call was already settled, for instance by drop(), has no entry left and is
    // ignored.
    if (!p) return;
    this.pending.delete(reply.id);
    this.scheduler.clearTimeout(p.timer);
    if (reply.ok) {
      p.resolve(reply.result);
      return;
    }
    const error = new SqlError(reply.code, reply.message);
    // This call has left the map by now, so a drop below rejects only the others still waiting.
    p.reject(error);
    // A worker whose engine could not start is replaced on the next call.
    if (reply.fatal) this.drop(error);
  }

  /**
   * Ends the current worker and fails everything that waits on it. Clearing the field makes the
   * next port() start afresh, and raising the epoch shuts out handles whose numbers belonged to
   * the old worker.
   */
  private drop(error: SqlError): void {
    const w = this.worker;
    this.worker = null;
    this.epoch++;
    try {
      w?.terminate();
    } catch {
      // already gone
    }
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) {
      this.scheduler.clearTimeout(p.timer);
      p.reject(error);
    }
  }

  /**
   * Database handles pass the epoch they were opened in; open, list and remove pass none, so they
   * may start a new worker. Example: a handle from epoch 0 is refused once a drop has made it 1,
   * because a new worker numbers its databases from 1 again and the old number could name a
   * different file.
   */
  call(req: SqlRequest, epoch?: number): Promise<SqlResult> {
    return new Promise((resolve, reject) => {
      if (epoch !== undefined && epoch !== this.epoch) {
        reject(new SqlError('closed', 'database is closed (storage worker restarted)'));
        return;
      }
      let port: WorkerPort;
      try {
        port = this.port();
      } catch (e) {
        reject(e as Error);
        return;
      }
      const id = this.nextId++;
      const timer = this.scheduler.setTimeout(() => {
        if (!this.pending.has(id)) return;
        // The worker serves requests in order, so one that hangs holds up all behind it. Hence the
        // whole worker goes, and the other waiting calls fail with this same error, naming this
        // op.
        this.drop(new SqlError('timeout', `storage call "${req.op}" timed out after ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      // Registered before posting, so that a reply finds its entry however soon it comes.
      this.pending.set(id, { resolve, reject, timer });
      try {
        port.postMessage({ id, req });
      } catch (e) {
        // A message that cannot be posted, such as one with a value that cannot be cloned, fails
        // alone; the worker and the other calls carry on.
        this.pending.delete(id);
        this.scheduler.clearTimeout(timer);
        reject(new SqlError('SQLITE_MISUSE', e instanceof Error ? e.message : String(e)));
      }
    });
  }

  async open(name: string): Promise<SqlDatabase> {
    // Taken before the call, because a drop can still happen between the reply and the moment this
    // function resumes; the number would then belong to a stopped worker.
    const epoch = this.epoch;
    const db = (await this.call({ op: 'open', name: checkFileName(name) })) as number;
    if (epoch !== this.epoch) throw new SqlError('closed', 'storage worker restarted while opening');
    return new WebSqlDatabase(this, db, epoch);
  }
  async list(): Promise<string[]> {
    return (await this.call({ op: 'list' })) as string[];
  }
  async remove(name: string): Promise<void> {
    await this.call({ op: 'remove', name: checkFileName(name) });
  }
}

class WebSqlDatabase implements SqlDatabase {
  private closed = false;
  constructor(
    private readonly driver: WebSqlDriver,
    private readonly db: number,
    private readonly epoch: number,
  ) {}

  private call(req: SqlRequest): Promise<SqlResult> {
    if (this.closed) return Promise.reject(new SqlError('closed', 'database is closed'));
    return this.driver.call(req, this.epoch);
  }

  async exec(sql: string): Promise<void> {
    await this.call({ op: 'exec', db: this.db, sql });
  }
  async run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return (await this.call({ op: 'run', db: this.db, sql, params })) as RunResult;
  }
  async all<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return (await this.call({ op: 'all', db: this.db, sql, params })) as T[];
  }
  async get<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return ((await this.call({ op: 'get', db: this.db, sql, params })) ?? undefined) as T | undefined;
  }
  async transaction(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return (await this.call({ op: 'tx', db: this.db, statements })) as RunResult[];
  }
  async close(): Promise<void> {
    if (this.closed) return;
    // A failure is swallowed: after a drop the old worker is gone and the call is refused, yet the
    // handle must still end up closed.
    await this.call({ op: 'close', db: this.db }).catch(() => undefined);
    this.closed = true;
  }
}
