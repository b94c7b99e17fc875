/*
 * Drives the real controller against a real BizStore on SQLite files in a temporary directory,
 * with a fake server, a fake clock and subjects for the user, notices and events. The setup
 * refills the shared variables before each test; the test then seeds the store, scripts the
 * server's answers and only after that calls make(), because constructing the controller
 * immediately starts opening the store and syncing for 'alice'. Races are staged by holding one
 * server answer open while the user, the list or the store changes, then settling it and looking
 * at the list, the recorded calls and the logs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai/vanilla';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { NodeSqlDriver } from '../../platform/sqlite_node';
import { Favorite, type FavoriteSyncPage, type FavoriteUrl } from '../api/models/favorite_models';
import type { NewFavorite } from '../api/biz/favorite_calls';
import { OnlineOnlyResync, type BusinessNotice, type MessageEvent } from '../kernel/events';
import type { JsonMap } from '../json/literal';
import { resetForTests } from '../registry/instances';
import { BizStore, bindBizStores } from './biz_store';
import type { ImSession } from './current_user';
import { FavoritesController, type FavoritesApi, type FavoritesStorePort } from './favorites_store';

const T0 = Date.UTC(2026, 5, 1, 4);
/**
 * Creation times follow the ids, one second apart: item(3) is created 3000 ms after T0. The extra
 * fields are spread last, so they replace defaults such as kind or content.
 */
const item = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  kind: 'text',
  content: { text: `t${id}` },
  created_at: new Date(T0 + id * 1000).toISOString(),
  ...extra,
});
const fav = (id: number, extra: JsonMap = {}) => Favorite.fromJson(item(id, extra));
/**
 * By default a final page with no changes. A test names only the fields that matter to it.
 */
const syncPage = (p: Partial<FavoriteSyncPage>): FavoriteSyncPage => ({
  deletes: [],
  full: false,
  hasMore: false,
  nextCursor: '',
  upserts: [],
  version: 1,
  ...p,
});

/** A scriptable server: answers are functions so a test can hold one open. */
class FakeApi implements FavoritesApi {
  /**
   * One entry per request: name, token, arguments. The token shows for which account a request was
   * made.
   */
  calls: Array<[string, string, unknown]> = [];
  /**
   * Looked up at call time, so a test can replace it between passes on the same FakeApi object.
   */
  syncAnswer: (since: number | null, cursor: string) => Promise<FavoriteSyncPage> = async () =>
    syncPage({ version: 1 });
  page: Favorite[] = [];
  addAnswer: () => Promise<Favorite> = async () => fav(50);
  updateAnswer: (id: number) => Promise<Favorite> = async (id) => fav(id);
  deleteAnswer: () => Promise<unknown> = async () => ({});
  urls: (ids: readonly number[]) => Map<number, FavoriteUrl> = () => new Map();

  sync(token: string, since: number | null, cursor: string) {
    // Recorded before the answer settles, so a test can wait for count('sync') to reach 1 while
    // the pass itself is still held open.
    this.calls.push(['sync', token, { since, cursor }]);
    return this.syncAnswer(since, cursor);
  }
  async favorites(token: string) {
    this.calls.push(['favorites', token, null]);
    return { items: this.page, next: '' };
  }
  addFavorite(token: string, c: string, seq: number) {
    this.calls.push(['add', token, { c, seq }]);
    return this.addAnswer();
  }
  async createFavorite(token: string, f: NewFavorite) {
    this.calls.push(['create', token, f]);
    return fav(60, { source: 'self', content: { text: f.text ?? '' } });
  }
  favoriteUpdate(token: string, id: number, edit: { caption?: string; text?: string }) {
    this.calls.push(['update', token, { id, ...edit }]);
    return this.updateAnswer(id);
  }
  deleteFavorites(token: string, ids: readonly number[]) {
    this.calls.push(['delete', token, ids]);
    return this.deleteAnswer();
  }
  async favoriteUrls(token: string, ids: readonly number[]) {
    this.calls.push(['urls', token, ids]);
    return this.urls(ids);
  }
  count(name: string) {
    return this.calls.filter((c) => c[0] === name).length;
  }
}

/**
 * A promise settled from outside, to keep a server answer or a store opening pending. The executor
 * runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

let dir: string;
let clock: FakeClock;
let api: FakeApi;
let user$: BehaviorSubject<string | null>;
let session: ImSession | null;
let notices: Subject<BusinessNotice>;
let events: Subject<MessageEvent>;
let logs: string[];
let open: (id: string) => Promise<FavoritesStorePort>;
let c: FavoritesController;

/**
 * The session, store opener, notices and events are passed as functions over the shared variables,
 * so a test may reassign session or open later. The user stream, api and clock are captured here
 * and must be set before the call.
 */
function make() {
  c = new FavoritesController({
    store: createStore(),
    userID$: user$,
    session: () => session,
    api,
    openStore: (id) => open(id),
    notices: () => notices,
    events: () => events,
    clock,
    log: (l) => logs.push(l),
  });
  return c;
}

/**
 * Polls up to 200 times with a 1 ms timer between tries, then asserts, so a condition that is
 * never met fails the test instead of hanging it.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(test()).toBe(true);
};
/**
 * Lets 20 timer turns pass, for work that has no condition to poll, such as draft writes nobody
 * awaits or a check that nothing further happened.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
const ids = () => c.state.items.map((f) => f.id);

beforeEach(() => {
  resetForTests();
  dir = mkdtempSync(path.join(tmpdir(), 'favorites-'));
  // One hour after T0. It moves only when a test moves it, so expiry limits computed in a test
  // match the controller's exactly. It must exist before the stores are bound to it.
  clock = new FakeClock(T0 + 3_600_000);
  bindBizStores(new NodeSqlDriver(dir), clock);
  api = new FakeApi();
  user$ = new BehaviorSubject<string | null>('alice');
  session = { userID: 'alice', token: 'tok-a' };
  notices = new Subject();
  events = new Subject();
  logs = [];
  open = (id) => BizStore.of(id);
});

afterEach(async () => {
  // The controller is disposed first, so its subscriptions are gone before the stores are wiped
  // and their directory is removed. A failed wipe is swallowed so that the removal still runs.
  c?.dispose();
  await BizStore.wipeAll().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe('FavoritesController', () => {
  it('shows the stored rows and draft once read, then syncs; a restart shows them at once', async () => {
    const s = await BizStore.of('alice');
    await s.put([item(1), item(3), item(2)]);
    await s.kvPut('favorites_draft', 'text', { text: '草稿' });
    api.syncAnswer = async () => syncPage({ version: 4, upserts: [item(4)] });
    make();
    // Still false although the rows exist: the opening is deferred to a microtask, so the
    // constructor has published only the blank state.
    expect(c.state.loaded).toBe(false);
    await until(() => c.state.loaded);
    // Can be checked right away, because items, draft and loaded are published together.
    expect(c.state.draft).toBe('草稿');
    await until(() => ids().length === 4);
    expect(ids()).toEqual([4, 3, 2, 1]);
    // Rows seeded with put() carry no sync version, so the first request asks from null.
    expect(api.calls[0]).toEqual(['sync', 'tok-a', { since: null, cursor: '' }]);
  });

  it('runs one further pass for any number of triggers during a pass', async () => {
    const held = deferred<FavoriteSyncPage>();
    let first = true;
    api.syncAnswer = () =>
      first ? ((first = false), held.promise) : Promise.resolve(syncPage({ version: 1 }));
    make();
    await until(() => api.count('sync') === 1);
    // These calls, the favorites notice and the resync event each only set the "again" flag of the
    // running pass, so together they cost one more pass. The notice for folders is filtered out by
    // its entity.
    for (let i = 0; i < 3; i++) void c.sync();
    notices.next({ key: 'sync_changed', data: { entity: 'favorites' } });
    notices.next({ key: 'sync_changed', data: { entity: 'folders' } });
    events.next(OnlineOnlyResync.instance);
    held.resolve(syncPage({ version: 1 }));
    await settle();
    await c.sync();
    // the pass that joined ran once more; the final call is a pass of its own
    expect(api.count('sync')).toBe(3);
  });

  it('reloads the list only when a sync changed rows', async () => {
    api.syncAnswer = async () => syncPage({ version: 2, upserts: [item(1)] });
    make();
    await until(() => ids().length === 1);
    const before = c.state;
    api.syncAnswer = async () => syncPage({ version: 3 });
    await c.sync();
    // Compared by identity: when db.sync reports no change, the pass returns before it publishes a
    // new state object.
    expect(c.state).toBe(before);
  });

  it('falls back to the first server page when the store cannot open, storing nothing', async () => {
    open = () => Promise.reject(new Error('disk full'));
    api.page = [fav(2), fav(9)];
    make();
    await until(() => ids().length === 2);
    // Server order is kept here; the descending sort applies to rows read from the store.
    expect(ids()).toEqual([2, 9]);
    expect(c.state.loaded).toBe(true);
    expect(logs).toContain('biz store: disk full');
    expect(api.count('sync')).toBe(0);
  });

  it('drops a store that opens after the user changed, and syncs nothing from it', async () => {
    const late = deferred<FavoritesStorePort>();
    open = (id) => (id === 'alice' ? late.promise : BizStore.of(id));
    make();
    session = { userID: 'bob', token: 'tok-b' };
    // The switch happens before the deferred opening for alice has even started. When her store
    // arrives, the generation noted for her is outdated and open() returns without keeping it.
    user$.next('bob');
    late.resolve(await BizStore.of('alice'));
    await until(() => c.state.loaded);
    await settle();
    expect(api.calls.every((x) => x[1] === 'tok-b')).toBe(true);
  });

  it('never fetches a pass begun for one account with the next account token', async () => {
    const held = deferred<FavoriteSyncPage>();
    api.syncAnswer = () => held.promise;
    make();
    await until(() => api.count('sync') === 1);
    // the snapshot has more pages; the account changes before the next one is asked
    session = { userID: 'bob', token: 'tok-b' };
    api.syncAnswer = async () => syncPage({ version: 1, upserts: [item(77)] });
    user$.next('bob');
    // With hasMore set, the store's sync asks for page 'p2', and the reader calls token() with
    // alice's generation. That fails, so neither bob's token nor alice's cursor reaches the server
    // in a mixed request.
    held.resolve(syncPage({ full: true, hasMore: true, nextCursor: 'p2', upserts: [item(5)], version: 9 }));
    await until(() => ids().includes(77));
    expect(
      api.calls.filter((x) => x[1] === 'tok-b').every((x) => (x[2] as { cursor: string }).cursor === ''),
    ).toBe(true);
    expect((await (await BizStore.of('alice')).all()).length).toBe(0);
    expect(ids()).toEqual([77]);
    // While bob's store is opening, db is null but "opening" is true, which keeps a pass from
    // taking the branch for a store that cannot open.
    expect(api.count('favorites')).toBe(0);
  });

  it('adds a saved message and keeps it newest first; a server failure changes nothing', async () => {
    const s = await BizStore.of('alice');
    await s.put([item(40), item(70)]);
    make();
    await until(() => ids().length === 2);
    api.addAnswer = async () => fav(50);
    await c.add('si_a_b', 12);
    expect(ids()).toEqual([70, 50, 40]);
    // A plain sort() compares as text, which gives numeric order here because the ids all have two
    // digits.
    expect((await s.all()).map((r) => r['id']).sort()).toEqual([40, 50, 70]);
    api.addAnswer = () => Promise.reject(new Error('消息不存在'));
    await expect(c.add('si_a_b', 13)).rejects.toThrow('消息不存在');
    expect(ids()).toEqual([70, 50, 40]);
  });

  it('rolls an edit back only while the item is still the edited copy', async () => {
    await (await BizStore.of('alice')).put([item(1, { source: 'self' })]);
    make();
    await until(() => ids().length === 1);
    api.updateAnswer = () => Promise.reject(new Error('offline'));
    await expect(c.edit(c.state.items[0]!, { text: 'new' })).rejects.toThrow('offline');
    expect(c.state.items[0]!.content['text']).toBe('t1');
    expect(c.state.items[0]!.editedAt).toBe(0);

    const held = deferred<Favorite>();
    api.updateAnswer = () => held.promise;
    const editing = c.edit(c.state.items[0]!, { text: 'mine' });
    // The edited copy is in the list before the server answers, since edit() publishes it ahead of
    // its first await.
    expect(c.state.items[0]!.content['text']).toBe('mine');
    api.syncAnswer = async () =>
      syncPage({ version: 7, upserts: [item(1, { content: { text: 'theirs' } })] });
    await c.sync();
    held.reject(new Error('offline'));
    await expect(editing).rejects.toThrow('offline');
    // The synced item no longer has the copy's editedAt, so the failed edit leaves it alone.
    // Putting the old item back would have overwritten a newer server text.
    expect(c.state.items[0]!.content['text']).toBe('theirs');
  });

  it('gives back only the removed items when the server refuses a delete', async () => {
    await (await BizStore.of('alice')).put([item(1), item(2), item(3)]);
    make();
    await until(() => ids().length === 3);
    const held = deferred<unknown>();
    api.deleteAnswer = () => held.promise;
    const removing = c.remove([2]);
    expect(ids()).toEqual([3, 1]);
    api.addAnswer = async () => fav(4);
    // The list becomes [4, 3, 1] while the delete is pending. Restoring the whole earlier list
    // would lose 4; merging back only the removed 2 gives [4, 3, 2, 1].
    await c.add('si_a_b', 1);
    held.reject(new Error('offline'));
    await expect(removing).rejects.toThrow('offline');
    expect(ids()).toEqual([4, 3, 2, 1]);
  });

  it('keeps a delete that the server made when the local delete fails, and logs it', async () => {
    const s = await BizStore.of('alice');
    await s.put([item(1), item(2)]);
    open = async (id) => {
      const real = await BizStore.of(id);
      return {
        // Only calls that carry ids to delete fail; other writes reach the real store.
        put: (items, deletes) =>
          deletes?.length ? Promise.reject(new Error('locked')) : real.put(items, deletes),
        all: () => real.all(),
        sync: (f) => real.sync(f),
        kvGet: (e, k) => real.kvGet(e, k),
        kvPut: (e, k, v) => real.kvPut(e, k, v),
        kvDelete: (e, k) => real.kvDelete(e, k),
      };
    };
    make();
    await until(() => ids().length === 2);
    // Resolves despite the local failure, because the server's delete has already succeeded.
    await c.remove([1]);
    expect(ids()).toEqual([2]);
    expect(logs).toContain('favorites local delete: locked');
  });

  it('renews addresses in chunks of 200, only those expiring before now + 300000 ms', async () => {
    const now = clock.now();
    const rows = Array.from({ length: 451 }, (_, i) =>
      item(i + 1, {
        kind: 'image',
        media_url: `https://m/${i + 1}`,
        media_expires: i === 0 ? now + 300_000 : now + 1000,
      }),
    );
    await (await BizStore.of('alice')).put(rows);
    api.urls = (list) => new Map(list.map((id) => [id, { url: `https://n/${id}`, expires: now + 600_000 }]));
    make();
    await until(() => ids().length === 451);
    await c.freshen();
    const sizes = api.calls.filter((x) => x[0] === 'urls').map((x) => (x[2] as number[]).length);
    expect(sizes).toEqual([200, 200, 50]);
    expect(c.state.items.find((f) => f.id === 1)!.mediaURL).toBe('https://m/1');
    expect(c.state.items.find((f) => f.id === 2)!.mediaURL).toBe('https://n/2');
    // The renewed address expires at now + 600000, beyond the limit, so fresh() returns the list's
    // item without another renewal.
    expect((await c.fresh(c.state.items.find((f) => f.id === 2)!)).mediaExpires).toBe(now + 600_000);
  });

  it('writes a changed draft, deletes an empty one, and skips the same text', async () => {
    make();
    // Before this point the store may not be open, so a draft would not be written, and the
    // opening's own publish would replace it.
    await until(() => c.state.loaded);
    const s = await BizStore.of('alice');
    c.setDraft('半句');
    await until(() => c.state.draft === '半句');
    await settle();
    expect((await s.kvGet('favorites_draft', 'text'))?.json).toEqual({ text: '半句' });
    const before = c.state;
    c.setDraft('半句');
    // The same text returns early, leaving the very same state object.
    expect(c.state).toBe(before);
    c.setDraft('');
    await settle();
    expect(await s.kvGet('favorites_draft', 'text')).toBeNull();
  });

  it('shows the blank state when signed out and after a switch', async () => {
    await (await BizStore.of('alice')).put([item(1)]);
    make();
    await until(() => ids().length === 1);
    user$.next(null);
    expect(c.state).toEqual({ items: [], loaded: false, draft: '' });
    // With no user and no store, a pass takes neither branch and makes no request.
    await c.sync();
    expect(api.count('favorites')).toBe(0);
  });
});
