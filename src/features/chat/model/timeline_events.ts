// The timeline's live events part, in step with the kernel: its message events, the arrival queue flushed
// 50 ms after the first arrival (activity rows paced on the way in), and the row operations the other
// parts use: replace, forget, the fresh mark, the debounced mark-read and the server's edits.
import {
  ActivityBatchArrived,
  ConversationCleared,
  MessageArrived,
  MessageDeleted,
  MessageEdited,
  MessageRevoked,
  MessagesReadByPeer,
  MessageUpdated,
  OnlineOnlyMessageArrived,
  OnlineOnlyResync,
  SendProgress,
  SendStateChanged,
  ActivityStreamError,
  type MessageEvent,
} from '../../../core/kernel/events';
import type { ImMessage } from '../../../core/kernel/message';
import type { TimerHandle } from '../../../platform/clock';
import { ActivityRelease } from './activity_release';
import type { ChatPageDeps } from './page_deps';
import type { TimelineState } from './timeline_state';
import { insertChatMessages, orderChatMessages } from './message_list';

/** Wait of the arrival flush after the first queued message. */
export const FLUSH_MS = 50;
/** How long a row counts as just arrived (its entrance animation). */
export const FRESH_MS = 600;
/** Debounce of the mark-read after arrivals. */
export const READ_MS = 1_000;
/** Largest batch whose rows animate in. */
export const FRESH_MAX = 20;
/** Deletions since the last resync beyond which the window resyncs. */
export const DELETED_RESYNC = 512;
/** Sequences asked for per edits request. */
export const EDITS_CHUNK = 100;
/** The performance mark each flush that brings rows in leaves. */
export const FLUSH_MARK = 'chat-flush';

/** The app's services the events part uses. */
export type EventsApp = Pick<
  ChatPageDeps,
  'kernel' | 'clock' | 'scheduler' | 'lifecycle' | 'messageEdits' | 'sentSound'
>;

/** What the events part asks of the timeline's intents (called as the timeline's). */
export interface EventsPeers {
  fillFirstPage(unread: number): Promise<void>;
  ringResync(): Promise<void>;
  flushArrivals(immediate?: boolean): void;
  /** Applies the server's edits of loaded messages; never fails, callers need not wait for it. */
  resolveEdits(messages: readonly ImMessage[]): Promise<void>;
}

export class TimelineEvents {
  /** Arrivals not yet flushed into the window. */
  private readonly queue: ImMessage[] = [];
  private flushTimer: TimerHandle | null = null;
  private paceTimer: TimerHandle | null = null;
  /** The pacer of activity rows (benchmarks watch what it holds). */
  readonly release = new ActivityRelease();
  private readonly fresh = new Set<string>();
  private readonly freshTimers = new Map<string, TimerHandle>();
  /** Flushes that brought rows in (a figure for tests and benchmarks). */
  private flushCount = 0;
  private readTimer: TimerHandle | null = null;

  constructor(
    private readonly s: TimelineState<EventsApp>,
    private readonly peers: EventsPeers,
  ) {}

  /** Arrivals not yet flushed into the window. */
  get arrivals(): readonly ImMessage[] {
    return this.queue;
  }
  /** Rows that just arrived (their entrance animation). */
  get freshIds(): ReadonlySet<string> {
    return this.fresh;
  }
  get flushes(): number {
    return this.flushCount;
  }
  /** The flush timer is pending. */
  get flushing(): boolean {
    return this.flushTimer !== null;
  }
  /** The pacing timer is pending. */
  get pacing(): boolean {
    return this.paceTimer !== null;
  }
  /** The mark-read timer is pending. */
  get reading(): boolean {
    return this.readTimer !== null;
  }

  /** Drops queued arrivals that match; the queue keeps its identity. */
  private dropArrivals(drop: (m: ImMessage) => boolean): void {
    const kept = this.queue.filter((m) => !drop(m));
    if (kept.length === this.queue.length) return;
    this.queue.length = 0;
    this.queue.push(...kept);
  }

  private ofThis(conversationID: string): boolean {
    return conversationID === this.s.conversationID;
  }

  private armFlush(): void {
    if (this.flushTimer !== null) return;
    this.flushTimer = this.s.deps.scheduler.setTimeout(() => {
      this.flushTimer = null;
      this.peers.flushArrivals();
    }, FLUSH_MS);
  }

  onEvent(e: MessageEvent): void {
    if (!this.s.alive) return;
    if (e instanceof MessageArrived) {
      const m = e.message;
      if (!this.ofThis(m.conversationID)) return;
      if (m.mine) this.s.hooks.mineArrived();
      this.queue.push(m);
      if (m.mine) this.peers.flushArrivals();
      else this.armFlush();
    } else if (e instanceof OnlineOnlyMessageArrived) {
      if (!this.ofThis(e.message.conversationID)) return;
      this.queue.push(e.message);
      this.armFlush();
    } else if (e instanceof SendProgress) {
      const mine = e.conversationID !== '' ? this.ofThis(e.conversationID) : this.s.has(e.clientMsgID);
      if (mine && this.s.hooks.uploadProgress(e.clientMsgID, e.progress)) this.s.rebuild();
    } else if (e instanceof SendStateChanged) {
      if (!this.ofThis(e.conversationID)) return;
      if (e.status === 'sent') this.s.deps.sentSound();
      if (!this.s.has(e.clientMsgID)) return;
      this.s.rebuild(() =>
        this.replace(e.clientMsgID, (old) =>
          e.status === 'sent'
            ? (e.message ?? old.copyWith({ status: 'sent' }))
            : old.copyWith({ status: 'failed' }),
        ),
      );
    } else if (e instanceof MessageUpdated) {
      if (!this.ofThis(e.message.conversationID)) return;
      this.s.hooks.changedContent(e.message.id, false);
      if (this.s.has(e.message.id)) this.s.rebuild(() => this.replace(e.message.id, () => e.message));
    } else if (e instanceof MessageEdited) {
      if (!this.ofThis(e.conversationID)) return;
      this.s.hooks.changedContent(e.clientMsgID, false);
      if (this.s.has(e.clientMsgID)) {
        this.s.rebuild(() =>
          this.replace(e.clientMsgID, (old) => old.copyWith({ text: e.text, edited: true })),
        );
      }
    } else if (e instanceof MessagesReadByPeer) {
      this.readByPeer(e);
    } else if (e instanceof ConversationCleared) {
      if (!this.ofThis(e.conversationID)) return;
      this.queue.length = 0;
      this.s.rebuild(() => this.s.replaceMessages([]));
    } else if (e instanceof MessageDeleted) {
      this.forget(e.clientMsgID);
    } else if (e instanceof MessageRevoked) {
      this.s.hooks.changedContent(e.clientMsgID, true);
      this.forget(e.clientMsgID);
    } else if (e instanceof OnlineOnlyResync) {
      if (this.s.resyncNeeded) {
        this.s.resyncNeeded = false;
        void this.peers.fillFirstPage(0);
      } else void this.peers.ringResync();
    } else if (e instanceof ActivityStreamError) {
      if (!this.s.activity) return;
      this.s.resyncNeeded = true;
      if (!this.s.ringResyncing) void this.peers.ringResync();
    } else if (e instanceof ActivityBatchArrived) {
      if ((this.s.k.me?.userID ?? null) !== this.s.activityOwner || !this.ofThis(e.conversationID)) return;
      this.activityBatch(e);
    }
  }

  private readByPeer(e: MessagesReadByPeer): void {
    if (this.s.isGroup || e.peerUserID !== this.s.conversation.userID) return;
    const at = e.readTime < 1 ? this.s.deps.clock.now() : e.readTime;
    const read = new Set(e.clientMsgIDs);
    const changed: ImMessage[] = [];
    this.s.rebuild(() => {
      const list = this.s.messages;
      for (let i = 0; i < list.length; i++) {
        const m = list[i]!;
        if (!m.mine || !read.has(m.id)) continue;
        const copy = m.copyWith({ isRead: true, peerReadTime: at });
        list[i] = copy;
        changed.push(copy);
      }
    });
    this.s.hooks.scheduleBurn(changed.filter((m) => m.burn));
  }

  private activityBatch(e: ActivityBatchArrived): void {
    const gone = this.s.deletedActivity;
    for (const id of e.deletedEventIDs) gone.add(id);
    if (e.deletedEventIDs.length > 0) {
      const dropped = (m: ImMessage) => m.ring && gone.has(m.id);
      this.dropArrivals(dropped);
      if (this.s.messages.some(dropped))
        this.s.rebuild(() => this.s.replaceMessages(this.s.messages.filter((m) => !dropped(m))));
    }
    for (const m of e.messages) if (!gone.has(m.id)) this.queue.push(m);
    this.armFlush();
    if (e.gap || gone.size - this.s.deletedAtResync > DELETED_RESYNC) void this.peers.ringResync();
  }

  /** The page may pace activity rows now: at the bottom, attached, not resyncing, in the foreground. */
  private canPace(immediate: boolean): boolean {
    return (
      this.s.atBottom &&
      !this.s.detached &&
      !this.s.ringResyncing &&
      !immediate &&
      this.s.deps.lifecycle.state === 'resumed'
    );
  }

  /** Moves queued arrivals into the list; `immediate` neither paces activity rows nor trims. */
  flushArrivals(immediate = false): void {
    const s = this.s.deps.scheduler;
    s.clearTimeout(this.flushTimer);
    s.clearTimeout(this.paceTimer);
    this.flushTimer = null;
    this.paceTimer = null;
    if (!this.s.alive || this.s.firstLoad || this.queue.length === 0) return;
    let batch = this.queue.splice(0);

    if (this.s.ringResyncing) {
      // Activity rows wait for the resync's end, tried again every 50 ms.
      for (const m of batch) if (m.ring) this.queue.push(m);
      batch = batch.filter((m) => !m.ring);
      if (this.queue.length > 0) this.armFlush();
    }

    const gone = this.s.deletedActivity;
    const shown = new Map<string, ImMessage>();
    for (const m of this.s.messages) if (!m.preview) shown.set(m.id, m);
    const inPlace = batch.filter((m) => {
      const old = shown.get(m.id);
      return !!old && ((m.ring && !gone.has(m.id)) || (old.mine && old.status === 'sending'));
    });
    if (inPlace.length > 0) this.s.rebuild(() => inPlace.forEach((m) => this.replace(m.id, () => m)));
    batch = batch.filter((m) => !shown.has(m.id) && !(m.ring && gone.has(m.id)));

    const paced = this.release.take(batch, this.canPace(immediate), this.s.deps.clock.now());
    this.queue.push(...paced.held);
    if (paced.delay !== null) {
      this.paceTimer = s.setTimeout(() => {
        this.paceTimer = null;
        this.peers.flushArrivals();
      }, paced.delay);
    }
    if (paced.released.length === 0) return;

    const ids = new Set(this.s.messages.map((m) => m.id));
    const previews = new Set(this.s.messages.filter((m) => m.preview).map((m) => m.id));
    const replacing: ImMessage[] = [];
    const fresh: ImMessage[] = [];
    for (const m of paced.released) {
      if (m.ring && gone.has(m.id)) continue;
      if (previews.has(m.id)) {
        previews.delete(m.id);
        replacing.push(m);
      } else if (!ids.has(m.id)) {
        ids.add(m.id);
        fresh.push(m);
      }
    }
    if (replacing.length > 0) {
      this.s.rebuild(() => replacing.forEach((m) => this.replace(m.id, () => m)));
      this.peers.resolveEdits(replacing);
    }
    if (fresh.length === 0) return;

    const others = fresh.filter((m) => !m.mine).length;
    const plain = fresh.some((m) => !m.ring);
    if (this.s.detached) {
      // They stay out of the window: the jump to the latest messages brings them. Nothing outside the
      // window is marked read, so unread counts, mention hints and unseen burn messages keep.
      if (others > 0) this.s.rebuild(() => this.s.hooks.addUnseen(others));
      return;
    }
    if (fresh.length <= FRESH_MAX) for (const m of fresh) this.markFresh(m.id);
    const bottom = this.s.atBottom;
    this.s.armAnchor();
    this.s.rebuild(() => {
      insertChatMessages(this.s.messages, fresh);
      if (!bottom) this.s.hooks.addUnseen(others);
      if (!immediate) this.s.trimLive(bottom);
    });
    this.flushCount += 1;
    globalThis.performance?.mark?.(FLUSH_MARK, { detail: fresh.length });
    if (plain) this.markReadSoon();
    this.s.hooks.scheduleBurn(fresh);
  }

  /** Swaps the shown copy of a message; run inside a rebuild. */
  replace(id: string, change: (old: ImMessage) => ImMessage): void {
    const list = this.s.messages;
    const at = list.findIndex((m) => m.id === id);
    if (at < 0) return;
    const next = change(list[at]!);
    list[at] = next;
    if (next.status !== 'sending') this.s.hooks.uploadDone(next.id);
    for (let i = list.length - 1; i >= 0; i--) if (i !== at && list[i]!.id === next.id) list.splice(i, 1);
    this.s.replaceMessages(orderChatMessages(list));
  }

  /**
   * Drops a message from the page: the queue, the window, its upload ring, the selection, the reply and
   * edit targets.
   */
  forget(id: string): void {
    if (!this.s.alive) return;
    this.dropArrivals((m) => m.id === id);
    this.s.rebuild(() => {
      this.s.replaceMessages(this.s.messages.filter((m) => m.id !== id));
      this.s.hooks.uploadDone(id);
      this.s.hooks.forgotten(id);
    });
  }

  markFresh(id: string): void {
    this.fresh.add(id);
    const s = this.s.deps.scheduler;
    s.clearTimeout(this.freshTimers.get(id));
    this.freshTimers.set(
      id,
      s.setTimeout(() => {
        this.freshTimers.delete(id);
        // Later builds of the row skip the animation; nothing to redraw now.
        this.fresh.delete(id);
      }, FRESH_MS),
    );
  }

  /** One mark-read for the arrivals of the next second; the kernel is read when it fires. */
  markReadSoon(): void {
    if (this.readTimer !== null || !this.s.alive) return;
    this.readTimer = this.s.deps.scheduler.setTimeout(() => {
      this.readTimer = null;
      if (this.s.alive) void this.s.markRead();
    }, READ_MS);
  }

  /**
   * Applies the server's edits of loaded text and image messages; stops silently at the first failure, so
   * callers need not wait for it.
   */
  async resolveEdits(messages: readonly ImMessage[]): Promise<void> {
    const seqs = messages
      .filter(
        (m) => (m.kind === 'text' || m.kind === 'image') && !m.edited && m.seq > 0 && !m.ring && !m.preview,
      )
      .map((m) => m.seq);
    if (seqs.length === 0 || !this.s.ownerOK) return;
    const conversationID = this.s.conversationID;
    try {
      for (let i = 0; i < seqs.length; i += EDITS_CHUNK) {
        const edits = await this.s.deps.messageEdits(conversationID, seqs.slice(i, i + EDITS_CHUNK));
        for (const edit of edits) {
          if (!this.s.ownerOK) return;
          const m = this.s.messages.find((x) => x.seq === edit.seq && x.id === edit.clientMsgID && !x.ring);
          if (m) await this.s.k.applyEdit(m, edit.text, edit.editedAt, { image: edit.image });
        }
        if (!this.s.ownerOK) return;
      }
    } catch {
      // An edit that cannot be fetched or applied leaves the rows as they are.
    }
  }

  /** Stops the flush, pacing and fresh-mark timers. */
  stopTimers(): void {
    const s = this.s.deps.scheduler;
    s.clearTimeout(this.flushTimer);
    s.clearTimeout(this.paceTimer);
    for (const h of this.freshTimers.values()) s.clearTimeout(h);
    this.freshTimers.clear();
  }

  /** Cancels a pending mark-read; true when one was pending. */
  cancelRead(): boolean {
    if (this.readTimer === null) return false;
    this.s.deps.scheduler.clearTimeout(this.readTimer);
    this.readTimer = null;
    return true;
  }
}
