// SqlDriver on better-sqlite3 for Node (tests, tools). Never loaded by the browser bundle.
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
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

/**
 * Gives callers one error type. An SqlError passes through unchanged; another error keeps its
 * string code, such as SQLITE_CONSTRAINT_UNIQUE, or gets SQLITE_ERROR when it has none.
 */
function wrap(e: unknown): Error {
  if (e instanceof SqlError) return e;
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return new SqlError(typeof code === 'string' ? code : 'SQLITE_ERROR', e.message);
  }
  return new SqlError('SQLITE_ERROR', String(e));
}

/**
 * Runs fn at once, before returning, so operations take effect in the order they are called; a
 * throw becomes a rejection with an SqlError.
 */
function attempt<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(wrap(e));
  }
}

/** Prepared statements kept per database; a store repeats a handful of statements. */
const STATEMENT_CACHE = 64;

class NodeSqlDatabase implements SqlDatabase {
  private closed = false;
  /**
   * Keyed by the exact SQL text, so values belong in params: text built with values in it would
   * fill the cache with single-use entries.
   */
  private readonly statements = new Map<string, Database.Statement>();
  constructor(private readonly db: Database.Database) {}

  private live(): Database.Database {
    if (this.closed) throw new SqlError('closed', 'database is closed');
    return this.db;
  }

  private prepare(sql: string): Database.Statement {
    // Checked even when the statement is cached, so a closed database gives the "closed" error.
    const db = this.live();
    let stmt = this.statements.get(sql);
    if (stmt) return stmt;
    stmt = db.prepare(sql);
    // Statements that change the schema invalidate others; only plain ones are kept.
    if (stmt.reader || /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql)) {
      // A Map iterates in insertion order, so this drops the entry added first, not the one used
      // least recently: a 65th statement pushes out the first.
      if (this.statements.size >= STATEMENT_CACHE)
        this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  exec(sql: string): Promise<void> {
    // Goes past the statement cache, and can run several statements from one string.
    return attempt(() => void this.live().exec(sql));
  }
  run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return attempt(() => ({ changes: this.prepare(sql).run(...params).changes }));
  }
  all<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return attempt(() => this.prepare(sql).all(...params) as T[]);
  }
  get<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return attempt(() => this.prepare(sql).get(...params) as T | undefined);
  }
  transaction(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return attempt(() => {
      const db = this.live();
      // better-sqlite3 commits when the function returns and rolls back when it throws: if the
      // second of three statements fails, the first is undone, the third does not run and the
      // promise rejects. The callback must stay synchronous, or the commit would come before its
      // work was done.
      const runAll = db.transaction(() =>
        statements.map((s) => ({ changes: this.prepare(s.sql).run(...(s.params ?? [])).changes })),
      );
      return runAll();
    });
  }
  close(): Promise<void> {
    // Closing again is allowed and does nothing.
    if (this.closed) return Promise.resolve();
    // Set before the handle is closed, so later calls are refused even if closing fails.
    this.closed = true;
    this.statements.clear();
    return attempt(() => void this.db.close());
  }
}

/** Database files directly inside dir. */
export class NodeSqlDriver implements SqlDriver {
  constructor(private readonly dir: string) {}

  open(name: string): Promise<SqlDatabase> {
    return attempt(() => {
      const db = new Database(path.join(this.dir, checkFileName(name)));
      try {
        // A write-ahead log synced at checkpoints: a commit survives the process ending, and costs
        // one append instead of a journal, two syncs and a truncation.
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
      } catch (e) {
        // The file is already open here; without this its handle would stay open with no owner to
        // close it.
        db.close();
        throw e;
      }
      return new NodeSqlDatabase(db);
    });
  }
  list(): Promise<string[]> {
    return attempt(() =>
      readdirSync(this.dir, { withFileTypes: true })
        .filter((d) => d.isFile())
        .map((d) => d.name),
    );
  }
  remove(name: string): Promise<void> {
    // With force, removing a file that does not exist succeeds.
    return attempt(() => rmSync(path.join(this.dir, checkFileName(name)), { force: true }));
  }
}
