// Favorites store: a full snapshot of 5,000 favorites in 25 pages of 200 written into SQLite (one
// transaction per step), and the rows read back, decoded and sorted as the list shows them (Node,
// better-sqlite3 on a temporary directory).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Favorite, type FavoriteSyncPage } from '../src/core/api/models/favorite_models';
import type { JsonMap } from '../src/core/json/literal';
import { BizStores, type BizStore } from '../src/core/store/biz_store';
import { systemClock } from '../src/platform/clock';
import { NodeSqlDriver } from '../src/platform/sqlite_node';
import type { BenchCase } from './harness';

const COUNT = 5000;
const PAGE = 200;

function item(id: number): JsonMap {
  const kind = ['text', 'image', 'file', 'voice', 'video'][id % 5]!;
  return {
    id,
    kind,
    content:
      kind === 'text'
        ? { text: `第 ${id} 条收藏，记一点文字` }
        : { name: `f${id}.pdf`, width: 640, height: 480 },
    size: kind === 'text' ? 0 : 24_000,
    source: id % 3 === 0 ? 'self' : 'msg',
    conversation_id: 'si_alice_bob',
    sender_id: 'bob',
    sender_name: '阿博',
    created_at: new Date(Date.UTC(2026, 0, 1) + id * 60_000).toISOString(),
    edited_at: 0,
    media_url: kind === 'text' ? '' : `https://m.example/${id}?X-Amz-Expires=1&X-Amz-Signature=s`,
    media_expires: Date.UTC(2026, 5, 1),
  };
}

const items = Array.from({ length: COUNT }, (_, i) => item(i + 1));

/** The snapshot's pages, then an empty change list with the same version. */
function snapshot(since: number | null, cursor: string): Promise<FavoriteSyncPage> {
  if (since !== null)
    return Promise.resolve({
      full: false,
      upserts: [],
      deletes: [],
      version: 9,
      hasMore: false,
      nextCursor: '',
    });
  const at = cursor === '' ? 0 : Number(cursor);
  const more = at + PAGE < COUNT;
  return Promise.resolve({
    full: true,
    upserts: items.slice(at, at + PAGE),
    deletes: [],
    version: 9,
    hasMore: more,
    nextCursor: more ? String(at + PAGE) : '',
  });
}

let seq = 0;
async function freshStore(): Promise<BizStore> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fav-bench-'));
  return new BizStores(new NodeSqlDriver(dir), systemClock).of(`fav${seq++}`);
}

async function readList(s: BizStore): Promise<Favorite[]> {
  return (await s.all()).map((r) => Favorite.fromJson(r)).sort((a, b) => b.id - a.id);
}

export const cases: BenchCase[] = [
  {
    name: `favorites sync: snapshot ${COUNT} rows in ${COUNT / PAGE} pages into SQLite (node)`,
    iterations: 10,
    setup: freshStore,
    run: async (s: BizStore) => {
      // every run starts without a version, so the service answers the whole snapshot
      await s.db.run('DELETE FROM meta');
      return s.sync(snapshot);
    },
  },
  {
    name: `favorites re-read: ${COUNT} rows decoded and sorted (node)`,
    iterations: 20,
    setup: async () => {
      const s = await freshStore();
      await s.sync(snapshot);
      return s;
    },
    run: (s: BizStore) => readList(s),
  },
];
