/*
 * Drives the real FoldersController against a dev service to check how folder changes made offline
 * are shown, queued, sent and refused. Each simulated device has a key-value store and a session
 * that starts empty; going online sets the session and flushes the queue. The two tests share one
 * service and must run in order, because the second counts on the folder the first one left
 * behind.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BizApi } from '../../src/core/api/biz/biz_api';
import { buildDio } from '../../src/core/api/http_client';
import { ChatFolder, FolderRules } from '../../src/core/folders/chat_folder';
import type { FolderSnapshot } from '../../src/core/folders/folder_snapshot';
import { FoldersController } from '../../src/core/folders/folders_controller';
import type { ImSession } from '../../src/core/store/current_user';
import { Cached } from '../../src/core/store/cached_query';
import type { KvBackendState } from '../../src/core/store/kv_backend';
import { MemoryKvBackend } from '../../src/core/store/testing/memory_kv';
import { systemClock } from '../../src/platform/clock';
import { FakeLifecycle } from '../../src/platform/lifecycle';
import { until } from '../../src/platform/clock_test_support';
import { imModule } from '../im/routes';
import { startDevService, type DevService } from '../server';
import { bizConfigModule } from './biz_config';
import { bizFoldersModule } from './biz_folders';

let svc: DevService;
let api: BizApi;
const rules = new FolderRules([], [], ['single']);

beforeAll(async () => {
  // Three folders are seeded. The tests add 工作群 and 家人, which makes five, the limit, so 多余 would
  // be the sixth and is refused.
  svc = await startDevService({
    port: 0,
    scenario: {
      name: 'folder-sync',
      seed: {
        im: { users: [{ userID: 'ann', token: 'tok-ann' }] },
        folders: { users: { ann: [1, 2, 3].map((n) => ({ name: '夹' + n })) } },
      },
    },
    modules: [bizConfigModule, imModule, bizFoldersModule],
  });
  api = new BizApi(buildDio(`${svc.url}/biz`));
});
afterAll(() => svc.stop());

/** A controller of ann's folders over the stand-in, with her session switched on and off. */
function device(store = new MemoryKvBackend(systemClock)) {
  // The controller gets a function that reads this holder, so filling in current later takes
  // effect without building a new controller.
  const session = { current: null as ImSession | null };
  const toasts: string[] = [];
  const snapshot = new BehaviorSubject(Cached.empty<FolderSnapshot>(true));
  const controller = new FoldersController({
    stores: new BehaviorSubject<KvBackendState>({ kind: 'ready', userID: 'ann', store }),
    snapshot: {
      state$: snapshot,
      // Like the cached read's, a refresh never fails to its caller.
      refresh: async () => {
        // A failed read becomes null and leaves the last snapshot in place.
        const list = await api.folders('tok-ann').catch(() => null);
        if (!list) return;
        const items = list.items.map((o) => ChatFolder.fromJson(o));
        snapshot.next(new Cached({ items, max: list.max }, Date.now(), false, null, true));
      },
    },
    connState: new Subject(),
    reconnected: new Subject(),
    lifecycle: new FakeLifecycle(),
    session: () => session.current,
    api,
    clock: systemClock,
    skew: () => null,
    toast: (t) => toasts.push(t),
    log: () => undefined,
  });
  const online = () => {
    session.current = { userID: 'ann', token: 'tok-ann' };
    return controller.flush();
  };
  return { controller, store, toasts, online };
}

/**
 * Takes the log length noted before an action and returns only the folder POSTs made since, so the
 * order of writes can be checked apart from other traffic.
 */
const posts = (since: number) =>
  svc.log.slice(since).filter((r) => r.method === 'POST' && r.path.startsWith('/biz/v1/folders'));

describe('folder changes against the stand-in', () => {
  it('shows an offline create and edit at once; online, the create goes first and the edit by server id', async () => {
    const d = device();
    // This id is given out before the server has seen the folder, and the edit refers to it.
    const id = await d.controller.create('工作', 'work', rules);
    await d.controller.edit(id, { name: '工作群' });
    expect(d.controller.state.folders.map((f) => [f.id, f.name])).toEqual([[id, '工作群']]);
    const since = svc.log.length;
    await d.online();
    const [create, update] = posts(since);
    expect([create!.path, update!.path]).toEqual(['/biz/v1/folders', '/biz/v1/folders/update']);
    const serverID = (await api.folders('tok-ann')).items.find((f) => f['name'] === '工作群')!['id'];
    // The queued edit was made under the local id, yet it goes out with the id the server gave the
    // new folder and with only the changed field.
    expect(JSON.parse(update!.body)).toEqual({ id: serverID, name: '工作群' });
    expect(d.controller.state.folders.map((f) => f.name)).toEqual(['夹1', '夹2', '夹3', '工作群']);
  });

  it('keeps the queue across a restart, and tells a create refused at the limit', async () => {
    const first = device();
    await first.controller.create('家人', 'home', rules);
    first.controller.dispose();
    // Reusing the store stands for a restart: the new controller has only what the first one
    // saved. The wait is needed because that queue is not there at once.
    const again = device(first.store);
    await until(() => expect(again.controller.state.folders.map((f) => f.name)).toContain('家人'));
    await again.online();
    expect(again.toasts).toEqual([]);
    await again.controller.create('多余', '', rules);
    // The refused create has to disappear from the list as well as raise the toast; both happen
    // after create has returned, hence the wait.
    await until(() => {
      expect(again.toasts).toEqual(['「多余」没有建成：文件夹最多 5 个，升级会员可创建更多']);
      expect(again.controller.state.folders.map((f) => f.name)).toEqual([
        '夹1',
        '夹2',
        '夹3',
        '工作群',
        '家人',
      ]);
    });
  });
});
