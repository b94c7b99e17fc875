/*
 * Exercises the business store on real SQLite files in a temporary directory, covering file names,
 * migration, kv documents, favorites sync and wiping. Before each test the registry is reset and
 * bound to a CountingDriver, which logs opened names and can fail one opening, on top of the Node
 * driver. The tests reach stores through BizStore.of, while a second read-only connection checks
 * what is in the file. Afterwards wipeAll closes the handles before the directory is removed.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { NodeSqlDriver } from '../../platform/sqlite_node';
import { resetForTests } from '../registry/instances';
import { BizStore, BizStoreOpenError, bindBizStores } from './biz_store';
import { bizStoreFileName } from './biz_store_file';
import type { FavoritesPage, FavoritesReader } from './favorites_sync_driver';
import type { SqlDatabase, SqlDriver } from './sql_database';

let dir: string;
let clock: FakeClock;
let opens: string[];

/**
 * Logs into the module variable opens, which beforeEach replaces, so the log covers the current
 * test alone.
 */
class CountingDriver implements SqlDriver {
  failNext: Error | null = null;
  constructor(private readonly inner: SqlDriver) {}
  async open(name: string): Promise<SqlDatabase> {
    opens.push(name);
    // Keeps the opening pending for at least one turn of the microtask queue, as a slow driver
    // would.
    await Promise.resolve();
    if (this.failNext) {
      const e = this.failNext;
      // Cleared before throwing, so the failure hits one opening and the next one goes through.
      this.failNext = null;
      throw e;
    }
    return this.inner.open(name);
  }
  list() {
    return this.inner.list();
  }
  remove(name: string) {
    return this.inner.remove(name);
  }
}

let driver: CountingDriver;

beforeEach(() => {
  // The reset has to come before bindBizStores, or it would remove the binding the test is about
  // to use.
  resetForTests();
  dir = mkdtempSync(path.join(tmpdir(), 'biz-store-'));
  // A fixed start time lets tests compare stored times exactly.
  clock = new FakeClock(Date.UTC(2026, 5, 1));
  opens = [];
  driver = new CountingDriver(new NodeSqlDriver(dir));
  bindBizStores(driver, clock);
});

afterEach(async () => {
  // A failing wipe is ignored here so that the directory is still removed.
  await BizStore.wipeAll().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a connection of its own, so the result does not depend on the store's handle. The caller
 * closes it.
 */
function inspect(file: string): Database.Database {
  return new Database(path.join(dir, file), { readonly: true });
}

/**
 * The defaults describe an empty last page that is not part of a snapshot, at version 1; a test
 * states only what differs.
 */
function page(p: Partial<FavoritesPage>): FavoritesPage {
  return { deletes: [], full: false, hasMore: false, nextCursor: '', upserts: [], version: 1, ...p };
}

describe('opening', () => {
  it('shares one opening per user and creates the schema at version 2', async () => {
    // Both calls are made before either resolves, so a single logged opening shows that the
    // pending promise is shared.
    const [a, b] = await Promise.all([BizStore.of('u1'), BizStore.of('u1')]);
    expect(a).toBe(b);
    expect(opens).toEqual(['biz_u1.db']);
    const db = inspect('biz_u1.db');
    const names = (
      db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table','index') ORDER BY name").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    // Compared as a subset, because SQLite also lists the automatic indexes it makes for primary
    // keys.
    expect(names).toEqual(expect.arrayContaining(['kv', 'kv_entity_fetched', 'meta', 'rows']));
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.close();
  });

  it('upgrades a version 1 file and keeps its rows', async () => {
    // Builds a version 1 file by hand: rows and meta exist, kv does not.
    const old = new Database(path.join(dir, 'biz_u1.db'));
    old.exec(`CREATE TABLE rows (entity TEXT NOT NULL, id INTEGER NOT NULL, json TEXT NOT NULL, PRIMARY KEY (entity, id));
      CREATE TABLE meta (entity TEXT PRIMARY KEY, version INTEGER NOT NULL);
      INSERT INTO rows VALUES ('favorites', 7, '{"id":7,"t":"x"}');
      INSERT INTO meta VALUES ('favorites', 12);
      PRAGMA user_version = 1;`);
    old.close();
    const store = await BizStore.of('u1');
    expect(await store.all()).toEqual([{ id: 7, t: 'x' }]);
    // This write works only if the upgrade has added the kv table.
    await store.kvPut('features', '', { a: 1 });
    expect((await store.kvGet('features', ''))?.json).toEqual({ a: 1 });
    const db = inspect('biz_u1.db');
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'kv_entity_fetched'").get()).toBeTruthy();
    // The favorites version survives as well, so a later sync can go on from 12 instead of
    // starting over.
    expect(db.prepare('SELECT version FROM meta').get()).toEqual({ version: 12 });
    db.close();
  });

  it('drops a failed opening so that the next call opens again', async () => {
    // A plain error does not count as corruption, so it must surface as BizStoreOpenError and not
    // lead to a replaced file.
    driver.failNext = new Error('disk gone');
    await expect(BizStore.of('u1')).rejects.toBeInstanceOf(BizStoreOpenError);
    const store = await BizStore.of('u1');
    expect(store.userID).toBe('u1');
    // Two log entries show that the second call opened the file again and did not reuse the
    // rejected promise.
    expect(opens).toEqual(['biz_u1.db', 'biz_u1.db']);
  });

  it('replaces an unreadable file with a fresh store and says why', async () => {
    // Text without the SQLite header is reported as not a database, which sends the opening down
    // the path that removes the file and starts afresh.
    writeFileSync(
      path.join(dir, 'biz_u1.db'),
      'this is not a database at all, just text padded out'.repeat(40),
    );
    const store = await BizStore.of('u1');
    expect(store.recovered?.message).toMatch(/not a database/);
    await store.kvPut('features', '', { ok: true });
    expect((await store.kvGet('features', ''))?.json).toEqual({ ok: true });
  });

  // The last three ids are not plain and take the hex form: "a/b" has the bytes 61 2f 62 and gives
  // "biz_=612f62.db", and the two Chinese characters take three UTF-8 bytes each.
  it.each([
    ['u1', 'biz_u1.db'],
    ['A-b_9', 'biz_A-b_9.db'],
    ['../evil', 'biz_=2e2e2f6576696c.db'],
    ['a/b', 'biz_=612f62.db'],
    ['用户', 'biz_=e794a8e688b7.db'],
  ])('names the file of %j %s', (id, name) => {
    expect(bizStoreFileName(id)).toBe(name);
  });

  it('keeps an id with path segments inside the directory', async () => {
    const store = await BizStore.of('../../escape');
    await store.kvPut('x', '', {});
    // The database and its write-ahead log side files.
    expect(readdirSync(dir).filter((f) => !/-(wal|shm)$/.test(f))).toEqual([
      'biz_=2e2e2f2e2e2f657363617065.db',
    ]);
    // The side files must carry the encoded name too, so the filter used above is left out here.
    expect(readdirSync(dir).every((f) => f.startsWith('biz_=2e2e2f2e2e2f657363617065.db'))).toBe(true);
    expect(existsSync(path.join(dir, '..', '..', 'escape.db'))).toBe(false);
  });

  // The second id is 102 bytes long and exceeds the limit of 100. Naming happens inside the async
  // opening, so the error arrives as a rejection and not as a synchronous throw.
  it.each([[''], ['x'.repeat(101) + '/']])('refuses to name a store for %j', async (id) => {
    await expect(BizStore.of(id)).rejects.toBeInstanceOf(BizStoreOpenError);
  });
});

describe('kv', () => {
  it('stores the current time unless given, and the entity tag', async () => {
    const s = await BizStore.of('u1');
    await s.kvPut('a', '', { v: 1 });
    // A time of 0 must be stored as given; treating it as absent would put the clock's time there.
    await s.kvPut('b', 'k', { v: 2 }, { fetchedAt: 0, etag: 'e1' });
    expect(await s.kvGet('a', '')).toEqual({ etag: null, fetchedAt: clock.now(), json: { v: 1 } });
    expect(await s.kvGet('b', 'k')).toEqual({ etag: 'e1', fetchedAt: 0, json: { v: 2 } });
    // The key is part of the row's identity, so the document under "k" is not found under the
    // empty key.
    expect(await s.kvGet('b', '')).toBeNull();
  });

  it('touches only existing rows', async () => {
    const s = await BizStore.of('u1');
    await s.kvPut('a', '', { v: 1 }, { fetchedAt: 5 });
    clock.advance(1000);
    await s.kvTouch('a', '');
    await s.kvTouch('missing', '');
    expect((await s.kvGet('a', ''))?.fetchedAt).toBe(clock.now());
    expect(await s.kvGet('missing', '')).toBeNull();
  });

  it('fails to read a stored value that is not an object', async () => {
    const s = await BizStore.of('u1');
    // The write is accepted, because the check for an object is made on reading.
    await s.kvPut('a', '', [1, 2]);
    await expect(s.kvGet('a', '')).rejects.toThrow(TypeError);
  });

  it('drops an entity only when its schema version changes', async () => {
    const s = await BizStore.of('u1');
    await s.kvSchema('q', 1);
    await s.kvPut('q', 'a', { v: 1 });
    await s.kvPut('other', '', { v: 1 });
    // Repeating the recorded version must leave the rows alone; the change to 2 below clears "q"
    // and nothing else.
    await s.kvSchema('q', 1);
    expect(await s.kvGet('q', 'a')).not.toBeNull();
    await s.kvSchema('q', 2);
    expect(await s.kvGet('q', 'a')).toBeNull();
    expect(await s.kvGet('other', '')).not.toBeNull();
  });

  it('writes a batch all or nothing', async () => {
    const s = await BizStore.of('u1');
    await s.kvPutAll([
      { entity: 'a', key: '1', value: { v: 1 } },
      { entity: 'a', key: '2', value: { v: 2 }, fetchedAt: 3 },
    ]);
    expect((await s.kvGet('a', '2'))?.fetchedAt).toBe(3);
    // undefined has no JSON form, so the batch fails while its statements are being built, and the
    // valid entry for key "3" is not written either.
    await expect(
      s.kvPutAll([
        { entity: 'a', key: '3', value: { v: 3 } },
        { entity: 'a', key: '4', value: undefined },
      ]),
    ).rejects.toThrow();
    expect(await s.kvGet('a', '3')).toBeNull();
  });

  it('binds keys as values, never as SQL', async () => {
    const s = await BizStore.of('u1');
    // Spliced into the DELETE text, this key would make the condition true for all rows; the
    // surviving "plain" row shows that it was bound.
    const key = "x' OR '1'='1";
    await s.kvPut('a', 'plain', { v: 1 });
    await s.kvPut('a', key, { v: 2 });
    await s.kvDelete('a', key);
    expect(await s.kvGet('a', 'plain')).not.toBeNull();
  });
});

describe('favorites', () => {
  it('puts and deletes in one transaction and refuses items without an id', async () => {
    const s = await BizStore.of('u1');
    await s.put([{ id: 1 }, { id: 2, t: 'b' }]);
    await s.put([{ id: 3 }], [1]);
    // Sorted because all() promises no order.
    expect((await s.all()).map((i) => i['id']).sort()).toEqual([2, 3]);
    // The valid item 4 must be refused along with its neighbour, so the count below stays at 2.
    await expect(s.put([{ id: 4 }, { t: 'no id' }])).rejects.toThrow(TypeError);
    expect((await s.all()).length).toBe(2);
  });

  it('applies a three-page snapshot and asks once more with its version', async () => {
    const s = await BizStore.of('u1');
    // Row 99 is on none of the pages and has to be gone afterwards, since a snapshot replaces the
    // stored rows.
    await s.put([{ id: 99 }]);
    const calls: Array<[number | null, string]> = [];
    const reader: FavoritesReader = async (version, cursor) => {
      calls.push([version, cursor]);
      // The first request is told apart by its number, because the closing request also has an
      // empty cursor.
      if (calls.length === 1)
        return page({ full: true, hasMore: true, nextCursor: 'c2', upserts: [{ id: 1 }], version: 40 });
      if (cursor === 'c2')
        return page({ full: true, hasMore: true, nextCursor: 'c3', upserts: [{ id: 2 }], version: 41 });
      if (cursor === 'c3') return page({ full: true, upserts: [{ id: 3 }], version: 42 });
      return page({ version: 40 });
    };
    expect(await s.sync(reader)).toBe(true);
    // The version stays null while the snapshot is being read, as nothing is stored yet. The
    // closing request carries 40, the version of the first page, and not 42 from the last.
    expect(calls).toEqual([
      [null, ''],
      [null, 'c2'],
      [null, 'c3'],
      [40, ''],
    ]);
    expect((await s.all()).map((i) => i['id']).sort()).toEqual([1, 2, 3]);
    const db = inspect('biz_u1.db');
    expect(db.prepare("SELECT version FROM meta WHERE entity = 'favorites'").get()).toEqual({ version: 40 });
    db.close();
  });

  it('records a new version alone without reporting a change', async () => {
    const s = await BizStore.of('u1');
    await s.sync(async () => page({ version: 5 }));
    expect(await s.sync(async () => page({ version: 5 }))).toBe(false);
    const seen: Array<number | null> = [];
    expect(
      await s.sync(async (v) => {
        seen.push(v);
        return page({ version: 6 });
      }),
    ).toBe(false);
    // The reader sees 5 and then 6, so version 6 was stored although the sync before this one
    // reported no change.
    expect(await s.sync(async (v) => (seen.push(v), page({ version: 6 })))).toBe(false);
    expect(seen).toEqual([5, 6]);
  });

  it('stops after 100 passes against a reader that always has more', async () => {
    const s = await BizStore.of('u1');
    let n = 0;
    // Properties are evaluated in order, so ++n runs before version reads n: the first page has id
    // 1 and version 1, the second has 2 and 2.
    expect(await s.sync(async () => page({ hasMore: true, upserts: [{ id: ++n }], version: n }))).toBe(true);
    expect(n).toBe(100);
  });

  // The first reader hands out cursor "a" twice. The second returns "x", "xx", "xxx" and so on,
  // which never repeats, so only the page limit ends it.
  it.each([
    [
      'repeats a cursor',
      (c: string) =>
        page({ full: true, hasMore: true, nextCursor: c === '' ? 'a' : 'a', upserts: [{ id: 1 }] }),
      /repeated/,
    ],
    [
      'never ends',
      (c: string) => page({ full: true, hasMore: true, nextCursor: c + 'x', upserts: [{ id: 1 }] }),
      /1000 pages/,
    ],
  ])('refuses a snapshot that %s and keeps the stored rows', async (_name, answer, message) => {
    const s = await BizStore.of('u1');
    await s.put([{ id: 7 }]);
    let calls = 0;
    await expect(s.sync(async (_v, c) => (calls++, answer(c)))).rejects.toThrow(message);
    expect(calls).toBeLessThanOrEqual(1000);
    // The pages carried id 1, so finding just row 7 shows that no part of the unfinished snapshot
    // was applied.
    expect(await s.all()).toEqual([{ id: 7 }]);
  });
});

describe('wipeAll', () => {
  it('waits for an opening store, closes it and deletes every store file', async () => {
    const a = await BizStore.of('a');
    await a.kvPut('x', '', {});
    writeFileSync(path.join(dir, 'other.txt'), 'keep');
    // Not awaited, so the wipe meets an opening that is still pending and must wait for it before
    // deleting its file.
    const opening = BizStore.of('b');
    await BizStore.wipeAll();
    await opening;
    // The text file lacks the store prefix and is therefore kept.
    expect(readdirSync(dir)).toEqual(['other.txt']);
    const fresh = await BizStore.of('a');
    // The wipe empties the map of openings, so the same id gets a new store on a new file.
    expect(fresh).not.toBe(a);
    expect(await fresh.kvGet('x', '')).toBeNull();
  });
});
