// A small asynchronous SQLite handle: parameterised statements only, batches run in one transaction.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

export interface RunResult {
  changes: number;
}

export interface SqlDatabase {
  /** Runs a script without parameters (schema statements). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  get<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /** Runs every statement in one transaction: all of them take effect or none. */
  transaction(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

/** Opens and removes database files by plain name inside one storage area. */
export interface SqlDriver {
  open(name: string): Promise<SqlDatabase>;
  /** Names of the files in the storage area (not recursive). */
  list(): Promise<string[]>;
  /** Removes the file (a missing file is no error). */
  remove(name: string): Promise<void>;
}

/** Error of the database layer; code is SQLite's result name ("SQLITE_NOTADB") or "timeout" / "closed". */
export class SqlError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

const CORRUPT_CODES = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

/** Whether the error says the file is not a usable database (as opposed to a busy or missing one). */
export function isCorruptError(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && [...CORRUPT_CODES].some((c) => code.startsWith(c))) return true;
  return /file is not a database|malformed/i.test(e.message);
}

/** A plain file name: no separators, no dot segments, no control characters. */
export function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0-\x1f]/.test(name) || name.length > 255) {
    throw new SqlError('SQLITE_CANTOPEN', `unsafe database file name: ${JSON.stringify(name)}`);
  }
  return name;
}
