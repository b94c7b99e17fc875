// The home's data paths in Node: one published list (reorder, folder filter, 20 folder pills over 5,000
// conversations), the folder overlay of 500 queued changes over 100 folders, and a flush of 200 queued
// changes against the stand-in service with the number of store writes it took.
import { BehaviorSubject, Subject } from 'rxjs';
import { BizApi } from '../src/core/api/biz/biz_api';
import { buildDio } from '../src/core/api/http_client';
import { ChatFolder, FolderRules } from '../src/core/folders/chat_folder';
import type { FolderSnapshot } from '../src/core/folders/folder_snapshot';
import {
  applyFolderOps,
  FolderCreate,
  FolderDelete,
  FolderReorder,
  FolderUpdate,
  type FolderOp,
} from '../src/core/folders/folder_ops';
import { FoldersController } from '../src/core/folders/folders_controller';
import { Cached } from '../src/core/store/cached_query';
import type { ImSession } from '../src/core/store/current_user';
import type { KvBackendState } from '../src/core/store/kv_backend';
import { MemoryKvBackend } from '../src/core/store/testing/memory_kv';
import { systemClock } from '../src/platform/clock';
import { FakeLifecycle } from '../src/platform/lifecycle';
import { bizConfigModule } from '../devservice/biz/biz_config';
import { bizFoldersModule } from '../devservice/biz/biz_folders';
import { imModule } from '../devservice/im/routes';
import { startDevService } from '../devservice/server';
import type { BenchCase } from './harness';
import { publishRig } from './home_publish';

const rules = new FolderRules(['si_a_b', 'sg_g1'], ['si_x_y'], ['single'], false);

function queued(folders: number, ops: number): { folders: ChatFolder[]; ops: FolderOp[] } {
  const list = Array.from(
    { length: folders },
    (_, i) => new ChatFolder(String(i + 1), '夹' + i, '', rules, 1),
  );
  const out: FolderOp[] = [];
  for (let i = 0; i < ops; i++) {
    const id = String((i % folders) + 1);
    switch (i % 5) {
      case 0:
        out.push(new FolderCreate(i, 'ck' + i, '新' + i, '', rules));
        break;
      case 1:
      case 2:
        out.push(new FolderUpdate(i, id, '改' + i));
        break;
      case 3:
        out.push(new FolderReorder(i, list.map((f) => f.id).reverse()));
        break;
      default:
        out.push(new FolderDelete(i, 'local:ck' + (i - 4)));
    }
  }
  return { folders: list, ops: out };
}

async function flushLoad(): Promise<Record<string, string>> {
  const svc = await startDevService({
    port: 0,
    scenario: {
      name: 'folders-bench',
      seed: { im: { users: [{ userID: 'ann', token: 'tok-ann' }] }, folders: { max: 0 } },
    },
    modules: [bizConfigModule, imModule, bizFoldersModule],
  });
  try {
    const api = new BizApi(buildDio(`${svc.url}/biz`));
    const store = new MemoryKvBackend(systemClock);
    const session = { current: null as ImSession | null };
    const snapshot = new BehaviorSubject(Cached.empty<FolderSnapshot>(true));
    const c = new FoldersController({
      stores: new BehaviorSubject<KvBackendState>({ kind: 'ready', userID: 'ann', store }),
      snapshot: { state$: snapshot, refresh: async () => undefined },
      connState: new Subject(),
      reconnected: new Subject(),
      lifecycle: new FakeLifecycle(),
      session: () => session.current,
      api,
      clock: systemClock,
      skew: () => null,
      toast: () => undefined,
      log: () => undefined,
    });
    // 200 changes queued offline: 40 folders made, each renamed three times, then one reorder.
    const ids: string[] = [];
    for (let i = 0; i < 40; i++) ids.push(await c.create('夹' + i, '', rules));
    for (let r = 0; r < 3; r++)
      for (const id of ids.slice(0, 53 - 40 + 40)) await c.edit(id, { name: `夹${id}-${r}` });
    while (c.pending.length < 199) await c.edit(ids[c.pending.length % 40]!, { icon: 'star' });
    await c.reorder([...ids].reverse());
    const queuedOps = c.pending.length;
    const writesBefore = store.calls.filter((k) => k.op === 'kvPut').length;
    const calls = svc.log.length;
    session.current = { userID: 'ann', token: 'tok-ann' };
    const t0 = performance.now();
    await c.flush();
    const ms = performance.now() - t0;
    const writes = store.calls.filter((k) => k.op === 'kvPut').length - writesBefore;
    if (c.pending.length !== 0) throw new Error(`${c.pending.length} operations left`);
    c.dispose();
    return {
      operations: String(queuedOps),
      total: `${ms.toFixed(0)} ms`,
      'per operation': `${(ms / queuedOps).toFixed(2)} ms`,
      'store writes': String(writes),
      requests: String(svc.log.length - calls),
    };
  } finally {
    await svc.stop();
  }
}

export const cases: BenchCase[] = [
  {
    name: 'home publish: reorder + folder filter + 20 pills, 5,000 rows',
    setup: () => publishRig(),
    run: (rig: ReturnType<typeof publishRig>) => ({ measuredMs: rig.publish() }),
  },
  {
    name: 'applyFolderOps: 100 folders, 500 queued operations',
    setup: () => queued(100, 500),
    run: (q: ReturnType<typeof queued>) => applyFolderOps(q.folders, q.ops),
  },
  { name: 'folders flush: 200 queued operations against the stand-in', load: flushLoad },
];
