// Business store: kv writes batched in one transaction against single statements, reads, and the cache
// serving many keyed queries from stored copies (Node, better-sqlite3 on a temporary directory).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BehaviorSubject, Subject } from 'rxjs';
import { FakeClock, flushMicrotasks, systemClock } from '../src/platform/clock';
import { FakeLifecycle } from '../src/platform/lifecycle';
import { NodeSqlDriver } from '../src/platform/sqlite_node';
import { BizStores, type BizStore, type KvEntry } from '../src/core/store/biz_store';
import { CachedController } from '../src/core/store/cached_controller';
import { KeyedQuery } from '../src/core/store/cached_query';
import { KvBackendSource } from '../src/core/store/kv_backend';
import type { BenchCase } from './harness';

const ROWS = 10_000;

/**
 * Numbers the user IDs, so each store gets its own user as well as its own directory and no case
 * finds rows of another.
 */
let seq = 0;
async function freshStore(): Promise<BizStore> {
  const dir = mkdtempSync(path.join(tmpdir(), 'biz-bench-'));
  return new BizStores(new NodeSqlDriver(dir), systemClock).of(`bench${seq++}`);
}

function entries(round: number): KvEntry[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    entity: 'bench',
    key: `k${i}`,
    value: { i, round, text: 'x'.repeat(40) },
  }));
}

/**
 * Shared by the write cases and never reset, so a rewritten row gets a new value each time.
 */
let round = 0;

export const cases: BenchCase[] = [
  {
    name: 'biz_store kvPut one committed write (node)',
    iterations: 2000,
    setup: freshStore,
    // The key is evaluated before the value, so the increment falls between them: from round 0 the
    // key is one0 and the value holds round 1. Keys repeat after 64 writes, so most runs overwrite
    // a row instead of adding one.
    run: (s: BizStore) => s.kvPut('bench', `one${String(round++ % 64)}`, { round, text: 'x'.repeat(40) }),
  },
  {
    name: `biz_store kvPutAll ${ROWS} rows, one transaction (node)`,
    iterations: 10,
    setup: freshStore,
    // The store is kept between runs: the first inserts the 10,000 rows, later ones replace the
    // same keys.
    run: (s: BizStore) => s.kvPutAll(entries(round++)),
  },
  {
    name: `biz_store kvPut ${ROWS} rows, one statement each (node)`,
    iterations: 1,
    setup: freshStore,
    run: async (s: BizStore) => {
      // Read once, so that all rows of the pass carry the same round, as they do in the batched
      // case.
      const r = round++;
      for (const e of entries(r)) await s.kvPut(e.entity, e.key, e.value);
    },
  },
  {
    name: `biz_store kvGet ${ROWS} rows, one by one (node)`,
    iterations: 10,
    setup: async () => {
      const s = await freshStore();
      // The keys k0 to k9999 written here are the ones the run asks for, so each read finds a row.
      await s.kvPutAll(entries(0));
      return s;
    },
    run: async (s: BizStore) => {
      for (let i = 0; i < ROWS; i++) await s.kvGet('bench', `k${i}`);
    },
  },
  {
    name: 'cached 100 keyed queries served from stored copies (node)',
    iterations: 20,
    setup: async () => {
      const store = await freshStore();
      // The clock starts at the real time and is not advanced, so the rows stamped with it below
      // keep an age of zero, well inside the one-hour ttl of the queries.
      const clock = new FakeClock(Date.now());
      await store.kvSchema('profile', 1);
      await store.kvPutAll(
        Array.from({ length: 100 }, (_, i) => ({
          entity: 'profile',
          key: `u${i}`,
          value: { name: `user ${i}` },
          fetchedAt: clock.now(),
        })),
      );
      const stores = new KvBackendSource(new BehaviorSubject<string | null>(store.userID), async () => store);
      // Waits for the source to settle on the store before any controller asks it for one.
      await stores.settled();
      const env = {
        clock,
        stores,
        events: { notices: new Subject<never>(), reconnected: new Subject<void>() },
        lifecycle: new FakeLifecycle(),
        // Names the same user as the store that holds the rows.
        session: () => ({ userID: store.userID, token: 't' }),
      };
      return { env };
    },
    run: async ({ env }: { env: ConstructorParameters<typeof CachedController>[1] }) => {
      // Controllers are built anew in each run, so none has a value in memory and each must go to
      // the store.
      const controllers = Array.from(
        { length: 100 },
        (_, i) =>
          new CachedController(
            new KeyedQuery<{ name: string }>({
              entity: 'profile',
              key: `u${i}`,
              ttl: 3_600_000,
              // A query that turns to the network gets an error instead of a value, so it cannot
              // pass for a stored copy.
              fetch: () => Promise.reject(new Error('served from the stored copy only')),
              decode: (j) => ({ name: String(j['name']) }),
              encode: (v) => ({ name: v.name }),
            }),
            env,
          ),
      );
      await Promise.all(controllers.map((c) => c.current()));
      // Checks that each controller holds a value and is not still loading, then disposes of it so
      // that controllers do not pile up over the runs.
      for (const c of controllers) {
        if (c.state.value === null || c.state.loading) throw new Error('not served from the store');
        c.dispose();
      }
      // Lets microtasks still queued after the disposals finish within this run.
      await flushMicrotasks();
    },
  },
];
