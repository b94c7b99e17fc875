// The one owner of the user's folder changes: each is shown at once over the server's list, kept in a
// queue in the per-user store, and sent to the server in order in the background.
import { BehaviorSubject, filter, type Observable, type Subscription } from 'rxjs';
import type { ClockScheduler, TimerHandle } from '../../platform/clock';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { BizApi } from '../api/biz/biz_api';
import { isApiException } from '../api/envelope';
import { text } from '../json/read';
import type { ConnState } from '../kernel/events';
import type { KvBackend } from '../store/biz_store';
import type { Cached } from '../store/cached_query';
import type { ImSession } from '../store/current_user';
import type { KvBackendState } from '../store/kv_backend';
import { ChatFolder, FoldersView, FolderRules, isLocalFolderID } from './chat_folder';
import type { FolderSnapshot } from './folder_snapshot';
import {
  applyFolderOps,
  FolderCreate,
  FolderDelete,
  folderOpStale,
  folderQueueFromJson,
  folderQueueToJson,
  FolderReorder,
  FolderUpdate,
  rewriteLocalID,
  type FolderOp,
} from './folder_ops';

export const QUEUE_ENTITY = 'folders_ops';
export const QUEUE_KEY = 'q';
export const NO_TOKEN_RETRY_MS = 2000;

/** Seconds before the next try after that many failures in a row: 2, 4, 8, 16, 32, then 60. */
export function folderRetryDelay(failures: number): number {
  return Math.min(2 ** Math.min(failures, 6), 60);
}

export type FolderApi = Pick<
  BizApi,
  'folders' | 'createFolder' | 'updateFolder' | 'deleteFolders' | 'reorderFolders'
>;

/** The snapshot's cached controller, as far as the queue needs it. */
export interface FolderSnapshotSource {
  readonly state$: BehaviorSubject<Cached<FolderSnapshot>>;
  refresh(o: { force?: boolean }): Promise<void>;
}

export interface FoldersDeps {
  readonly stores: Observable<KvBackendState>;
  readonly snapshot: FolderSnapshotSource;
  readonly connState: Observable<ConnState | null>;
  /** The kernel's reconnect signal. */
  readonly reconnected: Observable<unknown>;
  readonly lifecycle: AppLifecycle;
  readonly session: () => ImSession | null;
  readonly api: FolderApi;
  readonly clock: ClockScheduler;
  /** Phone time minus server time, ms; null while not known. */
  readonly skew: () => number | null;
  readonly toast: (text: string) => void;
  /** The throttled debug line. */
  readonly log: (line: string) => void;
  readonly random?: () => number;
}

export class FoldersController {
  readonly state$ = new BehaviorSubject<FoldersView>(FoldersView.empty);
  private queue: readonly FolderOp[] = [];
  private userID: string | null = null;
  private store: KvBackend | null = null;
  private requested = false;
  /** The stored queue's read for the held store; saves wait for it so they never replace unread ops. */
  private loading: Promise<void> = Promise.resolve();
  private flushing = false;
  private again = false;
  private generation = 0;
  private retryTimer: TimerHandle | null = null;
  private failures = 0;
  private buildSubs: Subscription | null = null;
  private readonly storeSub: Subscription;

  constructor(private readonly deps: FoldersDeps) {
    this.storeSub = deps.stores.subscribe((s) => this.build(s));
  }

  get state(): FoldersView {
    return this.state$.value;
  }

  /** The queued operations, oldest first. */
  get pending(): readonly FolderOp[] {
    return this.queue;
  }

  private build(s: KvBackendState): void {
    this.generation++;
    this.buildSubs?.unsubscribe();
    this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const userID = s.kind === 'signedOut' ? null : s.userID;
    const store = s.kind === 'ready' ? s.store : null;
    // Another account: its own queue. The same one whose store just opened keeps what was queued.
    if (userID !== this.userID) this.queue = [];
    if (userID !== this.userID || store !== this.store) this.requested = false;
    this.userID = userID;
    this.store = store;
    if (store && !this.requested) {
      this.requested = true;
      this.loading = this.load(store);
    }
    const { snapshot, connState, reconnected, lifecycle } = this.deps;
    const subs = snapshot.state$.subscribe(() => this.publish());
    subs.add(connState.pipe(filter((c) => c === 'connected')).subscribe(() => void this.flush()));
    subs.add(reconnected.subscribe(() => void this.flush()));
    subs.add(lifecycle.changes.pipe(filter((l) => l === 'resumed')).subscribe(() => void this.flush()));
    this.buildSubs = subs;
    this.publish();
  }

  private async load(store: KvBackend): Promise<void> {
    let stored: FolderOp[] = [];
    try {
      stored = folderQueueFromJson((await store.kvGet(QUEUE_ENTITY, QUEUE_KEY))?.json ?? null);
    } catch {
      stored = [];
    }
    if (this.store !== store) return;
    // Changes made while the read ran stay, after the stored ones.
    const seen = new Set(stored.map(opIdentity));
    const extra = this.queue.filter((op) => !seen.has(opIdentity(op)));
    this.queue = [...stored, ...extra];
    if (extra.length > 0) await this.save(store);
    this.publish();
    void this.flush();
  }

  private async save(store: KvBackend | null = this.store): Promise<void> {
    if (store) await store.kvPut(QUEUE_ENTITY, QUEUE_KEY, folderQueueToJson(this.queue));
  }

  private publish(): void {
    const cached = this.deps.snapshot.state$.value;
    const snap = cached.value;
    const known = snap !== null || cached.error !== null;
    this.state$.next(new FoldersView(applyFolderOps(snap?.items ?? [], this.queue), snap?.max ?? 0, known));
  }

  /** The time of a change as the server's clock has it, so the stale rule compares like with like. */
  private now(): number {
    return Math.floor(this.deps.clock.now() - (this.deps.skew() ?? 0));
  }

  private clientKey(): string {
    const micros = Math.floor(this.deps.clock.now() * 1000);
    const r = Math.floor((this.deps.random ?? Math.random)() * 2 ** 30);
    return micros.toString(36) + r.toString(36);
  }

  private async push(op: FolderOp): Promise<void> {
    this.queue = [...this.queue, op];
    this.publish();
    const store = this.store;
    await this.loading;
    if (store && store === this.store) await this.save(store);
    void this.flush();
  }

  /** Queues a new folder; answers its "local:" id once the queue is saved. */
  async create(name: string, icon: string, rules: FolderRules): Promise<string> {
    const op = new FolderCreate(this.now(), this.clientKey(), name, icon, rules);
    await this.push(op);
    return op.localID;
  }

  edit(id: string, c: { name?: string; icon?: string; rules?: FolderRules } = {}): Promise<void> {
    return this.push(new FolderUpdate(this.now(), id, c.name ?? null, c.icon ?? null, c.rules ?? null));
  }

  delete(id: string): Promise<void> {
    return this.push(new FolderDelete(this.now(), id));
  }

  /** The ids of the shown folders in their new order. */
  reorder(ids: readonly string[]): Promise<void> {
    return this.push(new FolderReorder(this.now(), [...ids]));
  }

  /** The signed-in token of the account whose queue is held; null when there is none. */
  private tokenOf(): string | null {
    const s = this.deps.session();
    return s && s.token && s.userID === this.userID ? s.token : null;
  }

  private arm(seconds: number): void {
    const { clock } = this.deps;
    clock.clearTimeout(this.retryTimer);
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, seconds * 1000);
  }

  /** Sends the queue, oldest first. Pages never need to call it. */
  async flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return;
    }
    if (this.queue.length === 0) return;
    const gen = this.generation;
    const token = this.tokenOf();
    if (token === null) {
      this.deps.clock.clearTimeout(this.retryTimer);
      this.retryTimer = null;
      // Only while signed in to this account: signed out or mid-switch, the next build starts again.
      if (this.store && this.deps.session()?.userID === this.userID) this.arm(NO_TOKEN_RETRY_MS / 1000);
      return;
    }
    this.flushing = true;
    let changed = false;
    try {
      await this.loading;
      const server = (await this.deps.api.folders(token)).items.map((o) => ChatFolder.fromJson(o));
      while (gen === this.generation && this.queue.length > 0) {
        const op = this.queue[0]!;
        try {
          if (!folderOpStale(op, server)) await this.send(op, token, gen);
        } catch (e) {
          if (!isApiException(e) || e.retryable) throw e;
          if (op.t === 'create' && e.code === 30200) this.deps.toast(`「${op.name}」没有建成：${e.message}`);
          this.deps.log(`folder op dropped: ${e.code}`);
        }
        if (gen !== this.generation) return;
        this.queue = this.queue.slice(1);
        await this.save();
        changed = true;
      }
      this.failures = 0;
    } catch {
      this.failures++;
      this.arm(folderRetryDelay(this.failures));
    } finally {
      this.flushing = false;
      if (changed) await this.deps.snapshot.refresh({ force: true });
      this.publish();
      if (this.again) {
        this.again = false;
        void this.flush();
      }
    }
  }

  private async send(op: FolderOp, token: string, gen: number): Promise<void> {
    const { api } = this.deps;
    switch (op.t) {
      case 'create': {
        const res = await api.createFolder(token, op.ck, op.icon, op.name, op.rules.toJson());
        const id = text(res, 'id');
        if (gen !== this.generation || id === '') return;
        const [first, ...rest] = this.queue;
        this.queue = [first!, ...rewriteLocalID(rest, op.localID, id)];
        return;
      }
      case 'update':
        if (isLocalFolderID(op.id)) return;
        await api.updateFolder(token, op.id, {
          name: op.name ?? undefined,
          icon: op.icon ?? undefined,
          rules: op.rules?.toJson(),
        });
        return;
      case 'delete':
        if (!isLocalFolderID(op.id)) await api.deleteFolders(token, [op.id]);
        return;
      case 'reorder': {
        const ids = op.ids.filter((id) => !isLocalFolderID(id));
        if (ids.length > 0) await api.reorderFolders(token, ids);
        return;
      }
    }
  }

  dispose(): void {
    this.storeSub.unsubscribe();
    this.buildSubs?.unsubscribe();
    this.deps.clock.clearTimeout(this.retryTimer);
    this.generation++;
  }
}

/** Creations are the same when their client keys are; other operations when their JSON is. */
function opIdentity(op: FolderOp): string {
  return op.t === 'create' ? `create:${op.ck}` : JSON.stringify(op.toJson());
}
