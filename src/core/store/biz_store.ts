// Per-user business store: kv cache documents, synced favorites rows and their versions in one SQLite file.
import { hasInstance, instance, setInstance } from '../registry/instances';
import { isJsonObject, type JsonMap } from '../json/literal';
import { systemClock, type Clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { BIZ_FILE_PREFIX, bizStoreFileName } from './biz_store_file';
import { isCorruptError, type SqlDatabase, type SqlDriver, type SqlStatement } from './sql_database';
import { runFavoritesSync, type FavoritesReader } from './favorites_sync_driver';
import { parseJson } from '../../protocol/json_depth';

/**
 * Keeps one SQLite database per user, with JSON documents in kv, favorites in rows and version
 * numbers in meta. BizStores maps a user id to one shared opening, which names the file, opens and
 * migrates it, and replaces it when it is corrupt. BizStore then reads and writes through that
 * handle and puts statements that must succeed together into one transaction. bindBizStores has to
 * run before the static entry points of BizStore, because they look the registry up when called.
 */
export const BIZ_SCHEMA_VERSION = 2;
const FAVORITES = 'favorites';

export interface KvRecord {
  etag: string | null;
  fetchedAt: number;
  json: JsonMap;
}

/**
 * Without fetchedAt the store's clock supplies the time; an explicit 0 is kept, because the
 * fallback applies to null and undefined alone.
 */
export interface KvPutOptions {
  fetchedAt?: number;
  etag?: string | null;
}

export interface KvEntry extends KvPutOptions {
  entity: string;
  key: string;
  value: unknown;
}

/** The key-value side of the store, as the cache and per-user documents see it. */
export interface KvBackend {
  kvGet(entity: string, key: string): Promise<KvRecord | null>;
  kvPut(entity: string, key: string, value: unknown, options?: KvPutOptions): Promise<void>;
  kvTouch(entity: string, key: string): Promise<void>;
  kvDelete(entity: string, key: string): Promise<void>;
  kvSchema(entity: string, version: number): Promise<void>;
}

export class BizStoreOpenError extends Error {
  constructor(
    readonly userID: string,
    cause: unknown,
  ) {
    super(
      `cannot open the local store of user ${JSON.stringify(userID)}: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
    this.name = 'BizStoreOpenError';
  }
}

/**
 * There is no IF NOT EXISTS here because migrate runs this only for a file at version 0.
 */
const CREATE_ROWS =
  'CREATE TABLE rows (entity TEXT NOT NULL, id INTEGER NOT NULL, json TEXT NOT NULL, PRIMARY KEY (entity, id))';
const CREATE_META = 'CREATE TABLE meta (entity TEXT PRIMARY KEY, version INTEGER NOT NULL)';
const CREATE_KV =
  'CREATE TABLE IF NOT EXISTS kv (entity TEXT NOT NULL, key TEXT NOT NULL, json TEXT NOT NULL, ' +
  'fetched_at INTEGER NOT NULL, etag TEXT, PRIMARY KEY (entity, key))';
const CREATE_KV_INDEX = 'CREATE INDEX IF NOT EXISTS kv_entity_fetched ON kv (entity, fetched_at)';
const SET_VERSION = `PRAGMA user_version = ${BIZ_SCHEMA_VERSION}`;

/**
 * Replaces the whole row, so a put without an etag clears the one stored before.
 */
const PUT_KV = 'INSERT OR REPLACE INTO kv (entity, key, json, fetched_at, etag) VALUES (?, ?, ?, ?, ?)';
const PUT_ROW = 'INSERT OR REPLACE INTO rows (entity, id, json) VALUES (?, ?, ?)';
const DELETE_ROW = 'DELETE FROM rows WHERE entity = ? AND id = ?';
const PUT_META = 'INSERT OR REPLACE INTO meta (entity, version) VALUES (?, ?)';

/**
 * JSON.stringify gives undefined for undefined, functions and symbols; throwing here stops such a
 * value before it reaches a statement.
 */
function jsonText(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('value does not encode to JSON');
  return text;
}

/**
 * Accepts a number or its decimal text: "42" becomes 42, while "4.5" stays a string and throws.
 * Text beyond the safe range, such as "9007199254740993", would be rounded by Number and is
 * refused too.
 */
function rowID(item: JsonMap): number {
  const raw = item['id'];
  const id = typeof raw === 'string' && /^-?\d+$/.test(raw) ? Number(raw) : raw;
  if (typeof id !== 'number' || !Number.isSafeInteger(id))
    throw new TypeError(`favorite without an integer id: ${JSON.stringify(raw)}`);
  return id;
}

/**
 * The full list is built before anything runs, so one bad id throws while the database is still
 * untouched. Deletes come after upserts, so an id present in both ends up deleted.
 */
function writeRows(items: readonly JsonMap[], deletes: readonly number[]): SqlStatement[] {
  const out: SqlStatement[] = items.map((item) => ({
    sql: PUT_ROW,
    params: [FAVORITES, rowID(item), jsonText(item)],
  }));
  for (const id of deletes) {
    if (!Number.isSafeInteger(id))
      throw new TypeError(`favorite delete without an integer id: ${JSON.stringify(id)}`);
    out.push({ sql: DELETE_ROW, params: [FAVORITES, id] });
  }
  return out;
}

/** Brings a freshly opened file to the current schema. */
async function migrate(db: SqlDatabase): Promise<void> {
  const row = await db.get<{ user_version: number }>('PRAGMA user_version');
  // A new SQLite file reports user_version 0, which selects full creation. A file at version 1
  // gets only the kv table and its index, and a file at 2 or above is left as it is.
  const version = Number(row?.user_version ?? 0);
  if (version === 0) {
    await db.transaction(
      [CREATE_ROWS, CREATE_META, CREATE_KV, CREATE_KV_INDEX, SET_VERSION].map((sql) => ({ sql })),
    );
  } else if (version < BIZ_SCHEMA_VERSION) {
    // The version is set in the same transaction as the tables, so an interrupted upgrade leaves
    // the old number and is run again at the next opening.
    await db.transaction([CREATE_KV, CREATE_KV_INDEX, SET_VERSION].map((sql) => ({ sql })));
  }
}

/**
 * Works on a handle that is already open and migrated. It does not close the handle itself;
 * BizStores.wipeAll does, after which a kept reference is of no more use.
 */
export class BizStore implements KvBackend {
  /** The error of a broken file that was replaced by a fresh one when this store opened, or null. */
  recovered: Error | null = null;

  constructor(
    readonly userID: string,
    readonly db: SqlDatabase,
    private readonly clock: Clock,
  ) {}

  /** The shared opening of a user's store (see BizStores.of). */
  static of(userID: string): Promise<BizStore> {
    return bizStores().of(userID);
  }

  static wipeAll(): Promise<void> {
    return bizStores().wipeAll();
  }

  /**
   * Null means that no row exists. Text that does not parse, or that holds something other than an
   * object, throws instead, so callers must handle both outcomes.
   */
  async kvGet(entity: string, key: string): Promise<KvRecord | null> {
    const row = await this.db.get<{ json: string; fetched_at: number; etag: string | null }>(
      'SELECT json, fetched_at, etag FROM kv WHERE entity = ? AND key = ?',
      [entity, key],
    );
    if (!row) return null;
    const json: unknown = parseJson(row.json);
    if (!isJsonObject(json)) throw new TypeError(`stored ${entity}/${key} is not a JSON object`);
    return { etag: row.etag ?? null, fetchedAt: Number(row.fetched_at), json };
  }

  /**
   * Takes any value that encodes to JSON, but kvGet returns objects only: a list can be written
   * and then fails to read.
   */
  async kvPut(entity: string, key: string, value: unknown, options: KvPutOptions = {}): Promise<void> {
    await this.db.run(PUT_KV, [
      entity,
      key,
      jsonText(value),
      options.fetchedAt ?? this.clock.now(),
      options.etag ?? null,
    ]);
  }

  /** Writes many documents in one transaction: all or none. */
  async kvPutAll(entries: readonly KvEntry[]): Promise<void> {
    // Read once, so all entries without a time of their own share the same one.
    const now = this.clock.now();
    await this.db.transaction(
      entries.map((e) => ({
        sql: PUT_KV,
        params: [e.entity, e.key, jsonText(e.value), e.fetchedAt ?? now, e.etag ?? null],
      })),
    );
  }

  /**
   * An UPDATE rather than an upsert: a missing key stays missing, and the document and its etag
   * are kept.
   */
  async kvTouch(entity: string, key: string): Promise<void> {
    await this.db.run('UPDATE kv SET fetched_at = ? WHERE entity = ? AND key = ?', [
      this.clock.now(),
      entity,
      key,
    ]);
  }

  async kvDelete(entity: string, key: string): Promise<void> {
    await this.db.run('DELETE FROM kv WHERE entity = ? AND key = ?', [entity, key]);
  }

  async kvSchema(entity: string, version: number): Promise<void> {
    // The "kv:" prefix keeps these versions apart from the favorites version in the same table. An
    // entity without a recorded version reads as null, so the first call also clears its rows.
    if ((await this.version('kv:' + entity)) === version) return;
    // Deleting and recording go together; a new version recorded without the delete would leave
    // old-format documents to be read as new ones.
    await this.db.transaction([
      { sql: 'DELETE FROM kv WHERE entity = ?', params: [entity] },
      { sql: PUT_META, params: ['kv:' + entity, version] },
    ]);
  }

  /**
   * Leaves the favorites version in meta alone, so the next sync still starts from the last synced
   * one.
   */
  async put(items: readonly JsonMap[], deletes: readonly number[] = []): Promise<void> {
    await this.db.transaction(writeRows(items, deletes));
  }

  /**
   * The query has no ORDER BY, so callers must not rely on the order of the rows.
   */
  async all(): Promise<JsonMap[]> {
    const rows = await this.db.all<{ json: string }>('SELECT json FROM rows WHERE entity = ?', [FAVORITES]);
    return rows.map((r) => parseJson(r.json) as JsonMap);
  }

  /** Runs the favorites sync against the page reader; answers whether any row changed. */
  sync(fetch: FavoritesReader): Promise<boolean> {
    return runFavoritesSync(fetch, {
      version: () => this.version(FAVORITES),
      apply: (page, full) => this.applySync(page.upserts, page.deletes, page.version, full),
    });
  }

  /**
   * For a full page set the old rows are deleted first, so favorites missing from the upserts
   * disappear. Rows and version share one transaction: on failure both keep their old state, and
   * the version does not run ahead of the data.
   */
  private async applySync(
    upserts: readonly JsonMap[],
    deletes: readonly number[],
    version: number,
    full: boolean,
  ): Promise<void> {
    const statements: SqlStatement[] = full
      ? [{ sql: 'DELETE FROM rows WHERE entity = ?', params: [FAVORITES] }]
      : [];
    statements.push(...writeRows(upserts, deletes), { sql: PUT_META, params: [FAVORITES, version] });
    await this.db.transaction(statements);
  }

  private async version(entity: string): Promise<number | null> {
    const row = await this.db.get<{ version: number }>('SELECT version FROM meta WHERE entity = ?', [entity]);
    return row ? Number(row.version) : null;
  }
}

/** Process-wide openings of the users' stores, at most one handle per user id. */
export class BizStores {
  /**
   * Holds promises rather than stores, so a call made while the file is still opening joins that
   * opening.
   */
  private readonly shared = new Map<string, Promise<BizStore>>();

  constructor(
    private readonly driver: SqlDriver,
    private readonly clock: Clock = systemClock,
  ) {}

  of(userID: string): Promise<BizStore> {
    const open = this.shared.get(userID);
    if (open) return open;
    const opening = this.open(userID);
    this.shared.set(userID, opening);
    opening.catch(() => {
      // After wipeAll a newer opening may sit under this id; the identity check keeps a late
      // failure from removing it.
      if (this.shared.get(userID) === opening) this.shared.delete(userID);
    });
    return opening;
  }

  private async open(userID: string): Promise<BizStore> {
    let name: string;
    try {
      name = bizStoreFileName(userID);
    } catch (e) {
      throw new BizStoreOpenError(userID, e);
    }
    try {
      return new BizStore(userID, await this.openFile(name), this.clock);
    } catch (e) {
      // Other errors keep the file, since its data may be readable at the next try.
      if (!isCorruptError(e)) throw new BizStoreOpenError(userID, e);
      // A cache that cannot be read is replaced by an empty one; the server has the data.
      debugLog().log(
        'biz_store',
        `replacing unreadable store ${name}: ${e instanceof Error ? e.message : e}`,
      );
      try {
        // A journal or write-ahead log left from the old database could be applied to the new
        // file, so the side files go with it.
        for (const side of ['', '-journal', '-wal', '-shm']) await this.driver.remove(name + side);
        // A second failure is reported as it is; there is no third attempt.
        const store = new BizStore(userID, await this.openFile(name), this.clock);
        store.recovered = e instanceof Error ? e : new Error(String(e));
        return store;
      } catch (again) {
        throw new BizStoreOpenError(userID, again);
      }
    }
  }

  private async openFile(name: string): Promise<SqlDatabase> {
    const db = await this.driver.open(name);
    try {
      await migrate(db);
      return db;
    } catch (e) {
      // The handle must be closed before the caller removes the file. An error from closing is
      // dropped so that the migration error, which decides about replacement, is the one thrown.
      await db.close().catch(() => undefined);
      throw e;
    }
  }

  async wipeAll(): Promise<void> {
    const openings = [...this.shared.values()];
    // Cleared before the first await, so a call to of from here on starts a new opening instead of
    // getting a handle about to be closed.
    this.shared.clear();
    for (const opening of openings) {
      try {
        await (await opening).db.close();
      } catch {
        // a failed opening or close leaves nothing to close
      }
    }
    // Listing the storage also finds files of users whose store was not opened in this process.
    const names = await this.driver.list();
    let failure: unknown = null;
    for (const name of names) {
      if (!name.startsWith(BIZ_FILE_PREFIX)) continue;
      try {
        await this.driver.remove(name);
      } catch (e) {
        // One file that cannot be removed does not stop the others; the first error is thrown
        // after the loop.
        failure ??= e;
      }
    }
    if (failure) throw failure;
  }
}

const REGISTRY_KEY = 'bizStores';

/** Sets the storage behind every user's store (start-up wiring, tests). */
export function bindBizStores(driver: SqlDriver, clock: Clock = systemClock): BizStores {
  const stores = new BizStores(driver, clock);
  setInstance(REGISTRY_KEY, stores);
  return stores;
}

/**
 * Throws until bindBizStores has run, rather than falling back to some default storage.
 */
export function bizStores(): BizStores {
  if (!hasInstance(REGISTRY_KEY)) throw new Error('business store storage is not configured');
  return instance<BizStores>(REGISTRY_KEY, () => null as never);
}
