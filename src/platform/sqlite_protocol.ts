// Messages between the page and the SQLite worker.
import type { RunResult, SqlParams, SqlRow, SqlStatement } from '../core/store/sql_database';

/**
 * db is the number that answered open, since the database object itself stays in the worker.
 */
export type SqlRequest =
  | { op: 'open'; name: string }
  | { op: 'exec'; db: number; sql: string }
  | { op: 'run'; db: number; sql: string; params: SqlParams }
  | { op: 'all'; db: number; sql: string; params: SqlParams }
  | { op: 'get'; db: number; sql: string; params: SqlParams }
  | { op: 'tx'; db: number; statements: readonly SqlStatement[] }
  | { op: 'close'; db: number }
  | { op: 'list' }
  | { op: 'remove'; name: string };

export type SqlResult = number | void | RunResult | SqlRow[] | SqlRow | undefined | RunResult[] | string[];

export type SqlEnvelope = { id: number; req: SqlRequest };

/**
 * id repeats the envelope's id, the one link from a reply to its caller. fatal means the engine
 * could not start, so the page must drop the worker.
 */
export type SqlReply =
  | { id: number; ok: true; result: SqlResult }
  | { id: number; ok: false; code: string; message: string; fatal?: boolean };
