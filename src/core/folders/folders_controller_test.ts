/*
 * Drives a real FoldersController against in-memory fakes and checks what the user sees, what
 * reaches the server and what stays stored. Each test builds its world with setup, lets the
 * controller settle through flushMicrotasks, queues changes, then opens the way to the server by
 * giving a session, releasing held calls or advancing the fake clock. The server's call list is
 * the main evidence, since its order shows how queued changes were sent, skipped or retried. Tests
 * and controller share the mutable session, rows and store, so a test changes these before it
 * triggers the flush meant to see them.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { FakeLifecycle } from '../../platform/lifecycle';
import { ApiException } from '../api/envelope';
import type { JsonMap } from '../json/read';
import type { ConnState } from '../kernel/events';
import { Cached } from '../store/cached_query';
import type { ImSession } from '../store/current_user';
import type { KvBackendState } from '../store/kv_backend';
import { MemoryKvBackend } from '../store/testing/memory_kv';
import { ChatFolder, FolderRules } from './chat_folder';
import type { FolderSnapshot } from './folder_snapshot';
import {
  folderRetryDelay,
  FoldersController,
  QUEUE_ENTITY,
  QUEUE_KEY,
  type FolderApi,
} from './folders_controller';

const rules = new FolderRules([], [], ['single']);

/** A server of folders for one account: calls recorded; a call can be held or made to fail. */
class FakeFolderServer implements FolderApi {
  /**
   * Only createFolder adds to these rows. Updates, deletes and reorders are recorded as calls but
   * leave the rows as they were, so a refreshed snapshot still shows the name given at creation.
   */
  rows: Array<{ id: string; name: string; icon: string; updated_at: number; client_key?: string }> = [];
  max = 5;
  calls: string[] = [];
  nextID = 100;
  /** Failures by the start of a call ("create", "list"…), each used once. */
  failures: Array<[string, ApiException | Error]> = [];
  held: Array<() => void> = [];
  hold = false;
  constructor(private readonly clock: FakeClock) {}

  /**
   * The call is recorded before it waits or fails, so held and refused calls still count in
   * `calls`. Failures are looked up after the hold ends, which lets a test add one while the call
   * is already waiting.
   */
  private async enter(call: string): Promise<void> {
    this.calls.push(call);
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    const i = this.failures.findIndex(([prefix]) => call.startsWith(prefix));
    if (i >= 0) throw this.failures.splice(i, 1)[0]![1];
  }
  async folders(): Promise<{ items: JsonMap[]; max: number }> {
    await this.enter('list');
    return { items: this.rows.map((x) => ({ ...x })), max: this.max };
  }
  async createFolder(_t: string, clientKey: string, _icon: string, name: string): Promise<JsonMap> {
    await this.enter(`create ${name}`);
    // The id is kept as a string in the row but answered as a number, so the controller has to
    // turn 100 into '100' before it can address the folder in later calls.
    const id = String(this.nextID++);
    this.rows.push({ id, name, icon: '', updated_at: this.clock.now(), client_key: clientKey });
    return { id: Number(id) };
  }
  async updateFolder(_t: string, id: string, f: { name?: string }): Promise<JsonMap> {
    await this.enter(`update ${id} ${f.name ?? ''}`.trim());
    return {};
  }
  async deleteFolders(_t: string, ids: readonly string[]): Promise<JsonMap> {
    await this.enter(`delete ${ids.join(',')}`);
    return {};
  }
  async reorderFolders(_t: string, ids: readonly string[]): Promise<JsonMap> {
    await this.enter(`reorder ${ids.join(',')}`);
    return {};
  }
}

/**
 * A token left out gives a signed-in session with 't', null gives no session at all, and '' gives
 * a signed-in session without a usable token. The last two take different paths in the controller.
 */
function setup(o: { store?: MemoryKvBackend; token?: string | null; skew?: number | null } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 5, 1));
  const store = o.store ?? new MemoryKvBackend(clock);
  const stores = new BehaviorSubject<KvBackendState>({ kind: 'ready', userID: 'A', store });
  const server = new FakeFolderServer(clock);
  const snapshot = new BehaviorSubject(Cached.empty<FolderSnapshot>(true));
  const refreshes: number[] = [];
  const session = {
    current: (o.token === undefined
      ? { userID: 'A', token: 't' }
      : o.token === null
        ? null
        : { userID: 'A', token: o.token }) as ImSession | null,
  };
  const conn = new Subject<ConnState | null>();
  const toasts: string[] = [];
  const logs: string[] = [];
  let keys = 0;
  const make = () =>
    new FoldersController({
      stores,
      snapshot: {
        state$: snapshot,
        // Reads the rows directly instead of calling folders(), so a refresh is neither held nor
        // failed and adds no 'list' to the recorded calls. Every 'list' a test sees comes from the
        // controller's own use of the api.
        refresh: async () => {
          refreshes.push(clock.now());
          const items = server.rows.map((x) => ChatFolder.fromJson(x));
          snapshot.next(new Cached({ items, max: server.max }, clock.now(), false, null, true));
        },
      },
      connState: conn,
      reconnected: new Subject(),
      lifecycle: new FakeLifecycle(),
      // Read anew on each call, so replacing session.current signs the running controller in or
      // out.
      session: () => session.current,
      api: server,
      clock,
      skew: () => o.skew ?? null,
      toast: (t) => toasts.push(t),
      log: (l) => logs.push(l),
      // A repeatable sequence 0/97, 1/97 and so on, below 1 as Math.random would be. The counter
      // belongs to the setup, so a second controller from `make` continues the sequence instead of
      // repeating the first one's values.
      random: () => (keys++ % 97) / 97,
    });
  const c = make();
  return { clock, store, stores, server, snapshot, refreshes, session, conn, toasts, logs, c, make };
}

const names = (c: FoldersController) => c.state.folders.map((f) => `${f.id}:${f.name}`);
/**
 * A missing row reads as an empty queue, so an expected [] holds whether the controller deletes
 * the row or stores an empty list.
 */
const storedOps = (store: MemoryKvBackend) => {
  const row = store.rows.get(JSON.stringify([QUEUE_ENTITY, QUEUE_KEY]));
  return row ? (JSON.parse(row.json) as { ops: Array<{ t: string; id?: string }> }).ops : [];
};

describe('FoldersController', () => {
  it('shows an offline create and edit at once, then sends the create and the edit with the server id', async () => {
    const t = setup({ token: null });
    await flushMicrotasks();
    const id = await t.c.create('工作', 'work', rules);
    expect(id).toMatch(/^local:[0-9a-z]+$/);
    await t.c.edit(id, { name: '工作群' });
    expect(names(t.c)).toEqual([`${id}:工作群`]);
    expect(t.server.calls).toEqual([]);
    t.session.current = { userID: 'A', token: 't' };
    t.conn.next('connected');
    await t.clock.advanceAsync(0);
    // The edit was queued under the local id; it goes out with 100, the id the server answered to
    // the create before it.
    expect(t.server.calls).toEqual(['list', 'create 工作', 'update 100 工作群']);
    expect(storedOps(t.store)).toEqual([]);
    // The old name is right here: the queue is empty, so nothing is laid over the snapshot, and
    // the fake server did not apply the update to its row.
    expect(names(t.c)).toEqual(['100:工作']);
  });

  it('sends a create then a delete of the same folder; the folder never shows after the delete', async () => {
    const t = setup({ token: null });
    await flushMicrotasks();
    const id = await t.c.create('x', '', rules);
    await t.c.delete(id);
    expect(names(t.c)).toEqual([]);
    t.session.current = { userID: 'A', token: 't' };
    await t.c.flush();
    expect(t.server.calls).toEqual(['list', 'create x', 'delete 100']);
  });

  it('gives up a create refused at the limit: a toast, the folder goes, later ops on it send nothing', async () => {
    const t = setup();
    // Holding the first list keeps the flush waiting, so the edit and the reorder join the queue
    // behind a create that has not been sent yet.
    t.server.hold = true;
    await flushMicrotasks();
    const id = await t.c.create('家人', 'home', rules);
    await t.c.edit(id, { name: '家' });
    await t.c.reorder(['9', id]);
    t.server.failures.push(['create', new ApiException(30200, '文件夹最多 5 个，升级会员可创建更多')]);
    t.server.hold = false;
    for (const r of t.server.held.splice(0)) r();
    await t.clock.advanceAsync(0);
    expect(t.toasts).toEqual(['「家人」没有建成：文件夹最多 5 个，升级会员可创建更多']);
    expect(t.logs).toEqual(['folder op dropped: 30200']);
    // The edit of the refused folder makes no call, and the reorder of ['9', id] goes out with the
    // dead id taken out.
    expect(t.server.calls).toEqual(['list', 'create 家人', 'reorder 9']);
    expect(names(t.c)).toEqual([]);
  });

  it('skips a stale edit without a call; one made at the server time of the last change is sent', async () => {
    const t = setup({ token: null });
    await flushMicrotasks();
    // The server's change is 500 ms ahead of the first edit, which is therefore older and skipped.
    // The second edit is made at exactly that time, and a tie counts as new enough to send.
    t.server.rows.push({ id: '1', name: 'a', icon: '', updated_at: t.clock.now() + 500 });
    await t.c.edit('1', { name: 'late' });
    t.clock.advance(500);
    await t.c.edit('1', { name: 'now' });
    t.session.current = { userID: 'A', token: 't' };
    await t.c.flush();
    expect(t.server.calls).toEqual(['list', 'update 1 now']);
  });

  it('stamps changes with the server clock, so a phone behind the server does not lose them', async () => {
    // The phone runs an hour behind: its own time would make every edit look older than the server's.
    const t = setup({ token: null, skew: -3_600_000 });
    await flushMicrotasks();
    // The skew is the phone's time minus the server's, so an edit is stamped now + 3,600,000,
    // later than this row's now + 3,000,000. Stamped with the bare phone time it would be older
    // and be skipped.
    t.server.rows.push({ id: '1', name: 'a', icon: '', updated_at: t.clock.now() + 3_000_000 });
    await t.c.edit('1', { name: 'b' });
    t.session.current = { userID: 'A', token: 't' };
    await t.c.flush();
    expect(t.server.calls).toEqual(['list', 'update 1 b']);
  });

  it('backs off 2, 4, 8, 16, 32, then 60 s and resets after a drained queue', async () => {
    expect([1, 2, 3, 4, 5, 6, 7, 12].map(folderRetryDelay)).toEqual([2, 4, 8, 16, 32, 60, 60, 60]);
    const t = setup();
    // Seven failed lists use up the delays 2, 4, 8, 16, 32, 60 and 60; the eighth list succeeds
    // and the create follows it.
    for (let i = 0; i < 7; i++)
      t.server.failures.push(['list', new ApiException(-1, '网络错误，请检查网络')]);
    await flushMicrotasks();
    await t.c.create('a', '', rules);
    await t.clock.advanceAsync(0);
    const at: number[] = [];
    const start = t.clock.boot();
    for (let s = 0; s < 400 && t.server.calls.filter((c) => c === 'list').length < 8; s++) {
      await t.clock.advanceAsync(1000);
      const lists = t.server.calls.filter((c) => c === 'list').length;
      // The first list ran before `start` was taken, hence the + 1: only retries are noted. Their
      // times are running sums of the delays: 2, 2 + 4 = 6, 6 + 8 = 14, up to 122 + 60 = 182.
      if (lists > at.length + 1) at.push((t.clock.boot() - start) / 1000);
    }
    expect(at).toEqual([2, 6, 14, 30, 62, 122, 182]);
    expect(t.server.calls.at(-1)).toBe('create a');
  });

  it('runs once more after a flush asked for while one ran, and sends what was queued meanwhile', async () => {
    const t = setup();
    t.server.hold = true;
    t.server.failures.push(['create', new ApiException(503, '服务异常（503）')]);
    await flushMicrotasks();
    await t.c.create('a', '', rules);
    await flushMicrotasks();
    await t.c.create('b', '', rules);
    // Not awaited, since the running flush is held and waiting here could block the test. Two
    // requests during one run lead to a single further run, which is why only two lists are
    // expected.
    void t.c.flush();
    void t.c.flush();
    t.server.hold = false;
    while (t.server.held.length > 0) {
      for (const r of t.server.held.splice(0)) r();
      await flushMicrotasks();
    }
    await flushMicrotasks();
    // The clock is never advanced, so the second run comes from the request and not from a
    // back-off timer. Unlike the refusal at the limit, the 503 leaves the create queued, and it is
    // sent again ahead of 'b'.
    expect(t.server.calls).toEqual(['list', 'create a', 'list', 'create a', 'create b']);
  });

  it('keeps the queue across a restart and keeps a change made before the stored queue was read', async () => {
    const t = setup({ token: null });
    await flushMicrotasks();
    await t.c.create('kept', '', rules);
    t.c.dispose();
    // A new run on the same store: a change is queued before its read of the stored queue ends.
    const slow = t.store;
    // Bound before the method is replaced, so the slow version reaches the real read instead of
    // calling itself.
    const get = slow.kvGet.bind(slow);
    let release!: () => void;
    slow.kvGet = async (e, k) => {
      await new Promise<void>((r) => (release = r));
      return get(e, k);
    };
    const again = t.make();
    // Awaited only after the release, because the create may not settle while the stored queue is
    // still being read.
    const late = again.create('late', '', rules);
    await flushMicrotasks();
    release();
    await late;
    expect(again.state.folders.map((f) => f.name)).toEqual(['kept', 'late']);
    // Both creates must be in the store: writing the late one without merging the stored queue
    // would lose 'kept'.
    expect(storedOps(slow).map((o) => o.t)).toEqual(['create', 'create']);
  });

  it('retries without a token every 2 s while signed in, and stops once signed out', async () => {
    const t = setup({ token: '' });
    await flushMicrotasks();
    await t.c.create('a', '', rules);
    expect(t.clock.pendingTimers).toBe(1);
    await t.clock.advanceAsync(2000);
    // One timer again after 2 s means the retry fired and set the next one, without piling up a
    // second.
    expect(t.clock.pendingTimers).toBe(1);
    t.session.current = null;
    t.stores.next({ kind: 'signedOut' });
    await t.clock.advanceAsync(10_000);
    expect(t.clock.pendingTimers).toBe(0);
    expect(t.server.calls).toEqual([]);
  });

  it('empties the queue for another account and stops a flush running for the previous one', async () => {
    const t = setup();
    t.server.hold = true;
    await flushMicrotasks();
    await t.c.create('a', '', rules);
    await flushMicrotasks();
    const other = new MemoryKvBackend(t.clock);
    // The account and session change while A's list is still held, so the flush resumes into a
    // world that belongs to B.
    t.stores.next({ kind: 'ready', userID: 'B', store: other });
    t.session.current = { userID: 'B', token: 'tb' };
    t.server.hold = false;
    for (const r of t.server.held.splice(0)) r();
    await t.clock.advanceAsync(0);
    expect(t.c.state.folders).toEqual([]);
    // A's create stays in A's own store: the stopped flush neither completed it nor removed it,
    // and B's empty view did not clear it.
    expect(storedOps(t.store).map((o) => o.t)).toEqual(['create']);
  });
});
