// Module worker that owns the SQLite engine and the OPFS pool of database files.
// Requests run one at a time in arrival order. Single writes that arrive together share one commit
// (each in its own savepoint, so one failing statement fails alone); every other request first
// commits the writes before it, so each answer reflects all earlier requests.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlParams, SqlRow } from '../core/store/sql_database';
import type { SqlEnvelope, SqlReply, SqlRequest, SqlResult } from './sqlite_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

const scope = self as unknown as {
  postMessage(m: SqlReply): void;
  onmessage: ((e: MessageEvent<SqlEnvelope>) => void) | null;
};

class StorageUnavailable extends Error {
  readonly code = 'SQLITE_CANTOPEN';
}

let engine: Sqlite3 | null = null;
const ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> = (async () => {
  const sqlite3 = await sqlite3InitModule();
  engine = sqlite3;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'kivo-pool', directory: '/kivo-sqlite' });
  await pool.reserveMinimumCapacity(16);
  return { sqlite3, pool };
})();

const dbs = new Map<number, Db>();
let nextDb = 1;

function bind(params: SqlParams): SqlParams | undefined {
  return params.length ? params : undefined;
}

function handle(db: Db | undefined): Db {
  if (!db) throw Object.assign(new Error('database is closed'), { code: 'closed' });
  return db;
}

function runOne(db: Db, sql: string, params: SqlParams): RunResult {
  db.exec({ sql, bind: bind(params) as never });
  return { changes: Number(db.changes()) };
}

function codeOf(e: unknown): string {
  const own = (e as { code?: unknown } | null)?.code;
  if (typeof own === 'string') return own;
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  if (typeof rc === 'number' && engine) return engine.capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR';
  return 'SQLITE_ERROR';
}

function reply(id: number, result: SqlResult): void {
  scope.postMessage({ id, ok: true, result });
}

function fail(id: number, err: unknown): void {
  scope.postMessage({
    id,
    ok: false,
    code: codeOf(err),
    message: err instanceof Error ? err.message : String(err),
    fatal: err instanceof StorageUnavailable,
  });
}

interface PendingWrite {
  id: number;
  sql: string;
  params: SqlParams;
}

let group: { db: Db; writes: PendingWrite[] } | null = null;

/** Commits the waiting single writes in one transaction and answers each of them. */
function flushGroup(): void {
  const g = group;
  group = null;
  if (!g) return;
  const { db, writes } = g;
  if (writes.length === 1) {
    const w = writes[0]!;
    try {
      reply(w.id, runOne(db, w.sql, w.params));
    } catch (e) {
      fail(w.id, e);
    }
    return;
  }
  const outcomes: Array<{ ok: true; r: RunResult } | { ok: false; e: unknown }> = [];
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch (e) {
    for (const w of writes) fail(w.id, e);
    return;
  }
  for (const w of writes) {
    db.exec('SAVEPOINT one_write');
    try {
      outcomes.push({ ok: true, r: runOne(db, w.sql, w.params) });
      db.exec('RELEASE one_write');
    } catch (e) {
      db.exec('ROLLBACK TO one_write');
      db.exec('RELEASE one_write');
      outcomes.push({ ok: false, e });
    }
  }
  try {
    db.exec('COMMIT');
  } catch (e) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // the failed commit may have ended the transaction already
    }
    for (const w of writes) fail(w.id, e);
    return;
  }
  writes.forEach((w, i) => {
    const o = outcomes[i]!;
    if (o.ok) reply(w.id, o.r);
    else fail(w.id, o.e);
  });
}

function serveNow(pool: Pool, req: SqlRequest): SqlResult {
  switch (req.op) {
    case 'open': {
      const db = new pool.OpfsSAHPoolDb('/' + req.name);
      try {
        // This worker is the only connection to the pool's files: holding the lock keeps the page
        // cache across reads, and a kept journal file spares its creation and deletion per commit.
        db.exec('PRAGMA locking_mode = EXCLUSIVE');
        db.exec('PRAGMA journal_mode = WAL');
        db.exec('PRAGMA synchronous = NORMAL');
      } catch (e) {
        db.close();
        throw e;
      }
      const id = nextDb++;
      dbs.set(id, db);
      return id;
    }
    case 'exec':
      handle(dbs.get(req.db)).exec(req.sql);
      return;
    case 'run':
      return runOne(handle(dbs.get(req.db)), req.sql, req.params);
    case 'all':
      return handle(dbs.get(req.db)).selectObjects(req.sql, bind(req.params) as never) as SqlRow[];
    case 'get':
      return handle(dbs.get(req.db)).selectObject(req.sql, bind(req.params) as never) as SqlRow | undefined;
    case 'tx': {
      const db = handle(dbs.get(req.db));
      // A batch repeats a few statements many times: prepare each once.
      const prepared = new Map<string, ReturnType<Db['prepare']>>();
      db.exec('BEGIN IMMEDIATE');
      try {
        const out = req.statements.map((s) => {
          let stmt = prepared.get(s.sql);
          if (!stmt) prepared.set(s.sql, (stmt = db.prepare(s.sql)));
          const params = s.params ?? [];
          if (params.length) stmt.bind(params as never);
          stmt.stepReset();
          stmt.clearBindings();
          return { changes: Number(db.changes()) };
        });
        db.exec('COMMIT');
        return out;
      } catch (e) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // the failed statement may have ended the transaction already
        }
        throw e;
      } finally {
        for (const stmt of prepared.values()) stmt.finalize();
      }
    }
    case 'close': {
      const db = dbs.get(req.db);
      dbs.delete(req.db);
      db?.close();
      return;
    }
    case 'list':
      return pool.getFileNames().map((n) => n.replace(/^\//, ''));
    case 'remove':
      pool.unlink('/' + req.name);
      return;
  }
}

let pool: Pool | null = null;
let chain: Promise<void> = ready.then(
  (r) => void (pool = r.pool),
  () => undefined,
);

async function poolOrFail(): Promise<Pool> {
  if (pool) return pool;
  return ready.then(
    (r) => r.pool,
    (e: unknown) => {
      // Another tab may own the pool; this worker cannot recover and is replaced by the page.
      throw new StorageUnavailable(
        `local storage unavailable: ${e instanceof Error ? e.message : String(e)}`,
      );
    },
  );
}

async function serve({ id, req }: SqlEnvelope): Promise<void> {
  let p: Pool;
  try {
    p = await poolOrFail();
  } catch (e) {
    fail(id, e);
    return;
  }
  if (req.op === 'run') {
    const db = dbs.get(req.db);
    if (db) {
      if (group && group.db !== db) flushGroup();
      if (!group) {
        group = { db, writes: [] };
        setTimeout(() => (chain = chain.then(flushGroup)), 0);
      }
      group.writes.push({ id, sql: req.sql, params: req.params });
      return;
    }
  }
  flushGroup();
  try {
    reply(id, serveNow(p, req));
  } catch (e) {
    fail(id, e);
  }
}

scope.onmessage = (e) => {
  const envelope = e.data;
  chain = chain.then(() => serve(envelope));
};
