// Browser page for the store test: the business store on the worker driver, driven from Playwright.
import { BizStores } from '../../src/core/store/biz_store';
import { WebSqlDriver } from '../../src/platform/sqlite_web';

// One driver per page: the OPFS pool admits a single owner at a time.
const driver = new WebSqlDriver({ timeoutMs: 20_000 });
const stores = new BizStores(driver);
let seq = 0;

/** Yields to the next task (a message, which has no timer clamping). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve();
    ch.port2.postMessage(0);
  });
}

const hook = {
  async put(user: string, key: string, value: unknown): Promise<void> {
    await (await stores.of(user)).kvPut('e2e', key, value);
  },
  async get(user: string, key: string): Promise<unknown> {
    return (await (await stores.of(user)).kvGet('e2e', key))?.json ?? null;
  },
  async putFavorites(user: string, items: Array<Record<string, unknown>>): Promise<void> {
    await (await stores.of(user)).put(items);
  },
  async favorites(user: string): Promise<unknown[]> {
    return (await stores.of(user)).all();
  },
  /** Writes n documents in one transaction, one by one, or all started at once; answers the ms taken. */
  async benchPut(user: string, n: number, mode: 'batched' | 'awaited' | 'concurrent'): Promise<number> {
    const store = await stores.of(user);
    const rows = Array.from({ length: n }, (_, i) => ({
      entity: 'bench',
      key: `k${i}`,
      value: { i, text: 'x'.repeat(40) },
    }));
    const t0 = performance.now();
    if (mode === 'batched') await store.kvPutAll(rows);
    else if (mode === 'concurrent') await Promise.all(rows.map((r) => store.kvPut(r.entity, r.key, r.value)));
    else for (const r of rows) await store.kvPut(r.entity, r.key, r.value);
    return performance.now() - t0;
  },
  /** One committed write; answers the milliseconds taken. */
  async benchOne(user: string): Promise<number> {
    const store = await stores.of(user);
    const t0 = performance.now();
    await store.kvPut('bench', `one${String(seq++ % 64)}`, { seq, text: 'x'.repeat(40) });
    return performance.now() - t0;
  },
  /** n writes, each started in a task of its own (as taps would), all awaited; answers the ms taken. */
  async benchPerTask(user: string, n: number): Promise<number> {
    const store = await stores.of(user);
    const t0 = performance.now();
    const writes: Array<Promise<void>> = [];
    for (let i = 0; i < n; i++) {
      writes.push(store.kvPut('bench', `task${String(i)}`, { i, text: 'x'.repeat(40) }));
      await nextTask();
    }
    await Promise.all(writes);
    return performance.now() - t0;
  },
  /** Reads n documents one by one; answers the milliseconds taken. */
  async benchGet(user: string, n: number): Promise<number> {
    const store = await stores.of(user);
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await store.kvGet('bench', `k${i}`);
    return performance.now() - t0;
  },
  /** Starts n writes at once plus one bad statement; answers which of them failed. */
  async concurrentWrites(user: string, n: number): Promise<string[]> {
    const store = await stores.of(user);
    const writes = Array.from({ length: n }, (_, i) => store.kvPut('many', `k${i}`, { i }).then(() => 'ok'));
    const bad = store.db.run('INSERT INTO no_such_table VALUES (?)', [1]).then(
      () => 'ok',
      () => 'failed',
    );
    return Promise.all([...writes, bad]);
  },
  async count(user: string, entity: string): Promise<number> {
    const row = await (
      await stores.of(user)
    ).db.get<{ n: number }>('SELECT COUNT(*) AS n FROM kv WHERE entity = ?', [entity]);
    return Number(row?.n ?? 0);
  },
  async files(): Promise<string[]> {
    return driver.list();
  },
};

(globalThis as unknown as { storeHook: typeof hook }).storeHook = hook;
document.body.dataset['ready'] = '1';
