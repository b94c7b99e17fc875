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

function wrap(e: unknown): Error {
  if (e instanceof SqlError) return e;
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return new SqlError(typeof code === 'string' ? code : 'SQLITE_ERROR', e.message);
  }
  return new SqlError('SQLITE_ERROR', String(e));
}

function attempt<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(wrap(e));
  }
}

class NodeSqlDatabase implements SqlDatabase {
  private closed = false;
  constructor(private readonly db: Database.Database) {}

  private live(): Database.Database {
    if (this.closed) throw new SqlError('closed', 'database is closed');
    return this.db;
  }

  exec(sql: string): Promise<void> {
    return attempt(() => void this.live().exec(sql));
  }
  run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return attempt(() => ({
      changes: this.live()
        .prepare(sql)
        .run(...params).changes,
    }));
  }
  all<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return attempt(
      () =>
        this.live()
          .prepare(sql)
          .all(...params) as T[],
    );
  }
  get<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return attempt(
      () =>
        this.live()
          .prepare(sql)
          .get(...params) as T | undefined,
    );
  }
  transaction(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return attempt(() => {
      const db = this.live();
      const cache = new Map<string, Database.Statement>();
      const runAll = db.transaction(() =>
        statements.map((s) => {
          let stmt = cache.get(s.sql);
          if (!stmt) cache.set(s.sql, (stmt = db.prepare(s.sql)));
          return { changes: stmt.run(...(s.params ?? [])).changes };
        }),
      );
      return runAll();
    });
  }
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return attempt(() => void this.db.close());
  }
}

/** Database files directly inside dir. */
export class NodeSqlDriver implements SqlDriver {
  constructor(private readonly dir: string) {}

  open(name: string): Promise<SqlDatabase> {
    return attempt(() => {
      const db = new Database(path.join(this.dir, checkFileName(name)));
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
    return attempt(() => rmSync(path.join(this.dir, checkFileName(name)), { force: true }));
  }
}
