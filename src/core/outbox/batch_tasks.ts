// The batch outbox: forwards and favourites of several messages run in the background, one task after
// another per account and item by item, with a summary toast at the end.
import { BehaviorSubject, type Observable } from 'rxjs';
import { delay, systemClock, type Scheduler } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { PlatformError } from '../../platform/method_channel';
import { hasInstance, instance, setInstance } from '../registry/instances';
import { errorMessageOf } from '../errors/error_message';
import { newAlbumID, secureRandomBytes } from '../kernel/album_id';
import type { ImConversation } from '../kernel/conversation';
import { ImageAlbum, type ImMessage } from '../kernel/message';
import type { ImUser } from '../kernel/user';
import { UserFacingError, StateError } from '../errors/state_error';
import { toast, type ToastOptions } from '../feedback/toast';

export type BatchKind = 'forward' | 'favorite';

export const LOGGED_OUT = '账号已退出登录';
export const SEQ_PENDING = '消息还在同步，请稍后再试';
const OWNER_POLL_MS = 250;
const REMOVE_AFTER_MS = 3_000;

/**
 * One mutable record per submitted batch, changed in place while it runs, so a holder of the
 * object sees its progress. done + failed never exceeds total; skipped is counted apart and is not
 * part of total.
 */
export class BatchTask {
  done = 0;
  failed = 0;
  waiting = false;
  stopped = false;
  finished = false;
  lastError: string | null = null;
  summary: string | null = null;

  constructor(
    readonly id: string,
    readonly owner: string,
    readonly kind: BatchKind,
    readonly total: number,
    readonly skipped: number,
  ) {}
}

/** What the outbox needs of the kernel. */
export interface BatchKernel {
  readonly me: ImUser | null;
  readonly accountReady: boolean;
  isLoggedIn(userID: string): Promise<boolean>;
  forward(message: ImMessage, conv: ImConversation, options?: { album?: ImageAlbum | null }): Promise<void>;
  /**
   * A result of 0 means the message has no usable seq yet; favorite() turns that into a failed
   * item.
   */
  seqOf(message: ImMessage): Promise<number>;
}

/** Adds one message to the favourites (the favourites controller). */
export interface FavoritesAdder {
  add(conversationID: string, seq: number): Promise<unknown>;
}

export interface BatchTasksDeps {
  kernel: BatchKernel;
  favorites: FavoritesAdder;
  scheduler?: Scheduler;
  toast?: (text: string, options?: ToastOptions) => void;
  /** Cryptographically secure random bytes. */
  randomBytes?: (n: number) => Uint8Array;
  log?: (line: string) => void;
}

/** Fresh album marks that keep albums together; at most 10 images per album. */
export function forwardAlbums(
  messages: readonly ImMessage[],
  randomBytes: (n: number) => Uint8Array = secureRandomBytes,
): Map<string, ImageAlbum> {
  const groups = new Map<string, ImMessage[]>();
  for (const m of messages) {
    const album = m.kind === 'image' ? m.album : null;
    if (!album) continue;
    // The sender is part of the key because two senders may carry the same album id. The NUL
    // between the parts keeps "a" + "bc" apart from "ab" + "c".
    const key = `${m.senderID}\u0000${album.id}`;
    const list = groups.get(key);
    if (list) list.push(m);
    else groups.set(key, [m]);
  }
  const out = new Map<string, ImageAlbum>();
  for (const list of groups.values()) {
    // A lone image gets no mark, so forward() passes null and it goes out as a single image.
    if (list.length < 2) continue;
    const n = Math.min(Math.max(list.length, 2), 10);
    const id = newAlbumID(randomBytes);
    // Positions follow the order of the input, not the old album. With 12 images, the first ten
    // get 0 to 9 with n = 10, and the last two stay out of the map.
    list.slice(0, 10).forEach((m, i) => out.set(m.id, new ImageAlbum(id, i, n)));
  }
  return out;
}

/** The text of an item's failure as the user reads it. */
export function batchErrorText(e: unknown): string {
  // Every state error's message is shown as it is here (the sync and log-out texts among them).
  if (e instanceof StateError) return e.message;
  if (typeof e === 'string') return e;
  return errorMessageOf(e);
}

/** The outcome text of a finished task; notes make it a long toast. */
export function batchSummary(task: BatchTask): { text: string; long: boolean } {
  const verb = task.kind === 'forward' ? '转发' : '收藏';
  const notes: string[] = [];
  if (task.skipped > 0) notes.push(`${task.skipped} 条不支持已跳过`);
  if (task.failed > 0) {
    notes.push(`${task.failed} 条失败` + (task.lastError !== null ? `：${task.lastError}` : ''));
  }
  // Items never attempted because the task stopped early: total 4, done 1 and failed 1 leave 2.
  const left = task.total - task.done - task.failed;
  if (left > 0) {
    // A cancel sets stopped too, so lastError decides whether the log-out reason is added.
    const loggedOut = task.stopped && task.lastError === LOGGED_OUT;
    notes.push(`${left} 条未${verb}` + (loggedOut ? `（${LOGGED_OUT}）` : ''));
  }
  const head =
    task.done === task.total
      ? task.kind === 'forward'
        ? '已转发'
        : '已存入收藏夹'
      : `已${verb} ${task.done} / ${task.total} 条`;
  return notes.length > 0
    ? { text: `${head}（${notes.join('，')}）`, long: true }
    : { text: head, long: false };
}

/**
 * Items are closures rather than promises, so no request starts before the task's turn comes.
 */
type Item = () => Promise<void>;

export class BatchTasks {
  private readonly kernel: BatchKernel;
  private readonly favorites: FavoritesAdder;
  private readonly scheduler: Scheduler;
  private readonly show: (text: string, options?: ToastOptions) => void;
  private readonly randomBytes: (n: number) => Uint8Array;
  private readonly log: (line: string) => void;
  private readonly state$ = new BehaviorSubject<readonly BatchTask[]>([]);
  private counter = 0;
  // One chain per owner: a task waiting for its account never holds up another account's tasks.
  private readonly chains = new Map<string, Promise<void>>();

  constructor(deps: BatchTasksDeps) {
    this.kernel = deps.kernel;
    this.favorites = deps.favorites;
    this.scheduler = deps.scheduler ?? systemClock;
    this.show = deps.toast ?? toast;
    this.randomBytes = deps.randomBytes ?? secureRandomBytes;
    this.log = deps.log ?? ((line) => debugLog().log('batch', line));
  }

  /** The current tasks; a new list on every change. */
  get state(): readonly BatchTask[] {
    return this.state$.value;
  }

  get changes(): Observable<readonly BatchTask[]> {
    return this.state$.asObservable();
  }

  forward(messages: readonly ImMessage[], conversation: ImConversation, skipped: number): BatchTask {
    // Marks are made once for the whole batch; each image is sent by its own call, and the shared
    // new id is what ties them together.
    const albums = forwardAlbums(messages, this.randomBytes);
    return this.submit(
      'forward',
      skipped,
      messages.map((m) => () => this.kernel.forward(m, conversation, { album: albums.get(m.id) ?? null })),
    );
  }

  favorite(conversationID: string, messages: readonly ImMessage[], skipped: number): BatchTask {
    return this.submit(
      'favorite',
      skipped,
      messages.map((m) => async () => {
        // The seq is read when the item runs, not on submit, so a message that syncs while the
        // task is queued can still succeed.
        const seq = await this.kernel.seqOf(m);
        if (seq === 0) throw new UserFacingError(SEQ_PENDING);
        await this.favorites.add(conversationID, seq);
      }),
    );
  }

  cancel(id: string): void {
    const task = this.state.find((t) => t.id === id);
    if (!task || task.finished) return;
    // Only a flag: an item already in flight runs to its end, and run() or waitOwner() sees the
    // flag at its next check. The summary toast still appears.
    task.stopped = true;
    this.publish();
  }

  private submit(kind: BatchKind, skipped: number, items: Item[]): BatchTask {
    // The owner is fixed at submission, so switching accounts later pauses the task instead of
    // sending under the other account.
    const owner = this.kernel.me?.userID ?? '';
    this.counter += 1;
    const task = new BatchTask(`bt${this.counter}`, owner, kind, items.length, skipped);
    this.state$.next([...this.state, task]);
    const prev = this.chains.get(owner) ?? Promise.resolve();
    // run() starts in a later microtask even on an empty chain, after the caller has the task. The
    // catch keeps the chain resolved, so one task's error cannot block those queued behind it.
    const next = prev
      .then(() => this.run(task, items))
      .catch((e: unknown) => this.log(`batch task ${task.id}: ${String(e)}`));
    this.chains.set(owner, next);
    void next.then(() => {
      // Deletes the chain only if nothing was queued meanwhile. When A ends with B behind it, the
      // map already holds B's promise, which must stay for a third task to wait on.
      if (this.chains.get(owner) === next) this.chains.delete(owner);
    });
    return task;
  }

  private publish(): void {
    // The array is copied so that subscribers get a new reference; the task objects inside are the
    // same ones.
    this.state$.next([...this.state]);
  }

  private async run(task: BatchTask, items: Item[]): Promise<void> {
    try {
      for (const item of items) {
        if (task.stopped) break;
        // Checked before each item, not once per task, so an account switch halfway pauses the
        // rest.
        if (!(await this.waitOwner(task))) break;
        try {
          await item();
          task.done += 1;
        } catch (e) {
          // A failure does not end the task by itself; the loop goes on, and lastError keeps only
          // the latest text.
          task.failed += 1;
          task.lastError = batchErrorText(e);
          // This code ends the batch. The item is already counted as failed, so with two items the
          // summary tells one failed and one not sent.
          if (e instanceof PlatformError && e.code === '10208') task.stopped = true;
        }
        this.publish();
      }
    } finally {
      // Runs on completion, on either break and on a throw from the login check, so a task cannot
      // stay listed unfinished.
      this.end(task);
    }
  }

  private end(task: BatchTask): void {
    task.finished = true;
    task.waiting = false;
    this.publish();
    const { text, long } = batchSummary(task);
    task.summary = text;
    this.show(text, { duration: long ? 4_000 : 2_000 });
    this.scheduler.setTimeout(() => {
      // Filters the list as it is when the timer fires, so tasks submitted in the meantime are
      // kept.
      this.state$.next(this.state.filter((t) => t !== task));
    }, REMOVE_AFTER_MS);
  }

  private async waitOwner(task: BatchTask): Promise<boolean> {
    while (!task.stopped) {
      if (this.kernel.me?.userID === task.owner && this.kernel.accountReady) {
        if (task.waiting) {
          task.waiting = false;
          this.publish();
        }
        return true;
      }
      // Asked only while the owner is not the active, ready account: still logged in means keep
      // waiting, logged out ends the task.
      if (!(await this.kernel.isLoggedIn(task.owner))) {
        task.stopped = true;
        task.lastError = LOGGED_OUT;
        return false;
      }
      // Published only on the change to waiting, so polling does not emit a new list every 250 ms.
      if (!task.waiting) {
        task.waiting = true;
        this.publish();
      }
      await delay(this.scheduler, OWNER_POLL_MS);
    }
    // Reached when the task was cancelled during the wait; lastError is left as it was, so no
    // log-out reason is shown.
    return false;
  }
}

const PROVIDER_KEY = 'outbox.batch_tasks';

/** Start-up binds the one outbox of the process (never disposed). */
export function bindBatchTasks(tasks: BatchTasks): void {
  setInstance(PROVIDER_KEY, tasks);
}

export function batchTasksBound(): boolean {
  return hasInstance(PROVIDER_KEY);
}

export function batchTasksProvider(): BatchTasks {
  // Fails loudly instead of creating an outbox, which could not be built without its kernel and
  // favourites.
  if (!hasInstance(PROVIDER_KEY)) throw new Error('the batch outbox is not bound yet');
  return instance<BatchTasks>(PROVIDER_KEY, () => null as never);
}
