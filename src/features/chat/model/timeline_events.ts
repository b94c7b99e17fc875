// The timeline's arrivals layer, in step with the kernel: its message events, the arrival queue flushed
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
import { TimelineHistory } from './timeline_history';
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

export abstract class TimelineEvents extends TimelineHistory {
  private ofThis(conversationID: string): boolean {
    return conversationID === this.conversationID;
  }

  private armFlush(): void {
    if (this.flushTimer !== null) return;
    this.flushTimer = this.deps.scheduler.setTimeout(() => {
      this.flushTimer = null;
      this.flushArrivals();
    }, FLUSH_MS);
  }

  onEvent(e: MessageEvent): void {
    if (!this.alive) return;
    if (e instanceof MessageArrived) {
      const m = e.message;
      if (!this.ofThis(m.conversationID)) return;
      if (m.mine) this.hooks.mineArrived();
      this.arrivals.push(m);
      if (m.mine) this.flushArrivals();
      else this.armFlush();
    } else if (e instanceof OnlineOnlyMessageArrived) {
      if (!this.ofThis(e.message.conversationID)) return;
      this.arrivals.push(e.message);
      this.armFlush();
    } else if (e instanceof SendProgress) {
      const mine = e.conversationID !== '' ? this.ofThis(e.conversationID) : this.has(e.clientMsgID);
      if (mine && this.hooks.uploadProgress(e.clientMsgID, e.progress)) this.rebuild();
    } else if (e instanceof SendStateChanged) {
      if (!this.ofThis(e.conversationID)) return;
      if (e.status === 'sent') this.deps.sentSound();
      if (!this.has(e.clientMsgID)) return;
      this.rebuild(() =>
        this.replace(e.clientMsgID, (old) =>
          e.status === 'sent'
            ? (e.message ?? old.copyWith({ status: 'sent' }))
            : old.copyWith({ status: 'failed' }),
        ),
      );
    } else if (e instanceof MessageUpdated) {
      if (!this.ofThis(e.message.conversationID)) return;
      this.hooks.changedContent(e.message.id, false);
      if (this.has(e.message.id)) this.rebuild(() => this.replace(e.message.id, () => e.message));
    } else if (e instanceof MessageEdited) {
      if (!this.ofThis(e.conversationID)) return;
      this.hooks.changedContent(e.clientMsgID, false);
      if (this.has(e.clientMsgID)) {
        this.rebuild(() =>
          this.replace(e.clientMsgID, (old) => old.copyWith({ text: e.text, edited: true })),
        );
      }
    } else if (e instanceof MessagesReadByPeer) {
      this.readByPeer(e);
    } else if (e instanceof ConversationCleared) {
      if (!this.ofThis(e.conversationID)) return;
      this.arrivals.length = 0;
      this.rebuild(() => this.replaceMessages([]));
    } else if (e instanceof MessageDeleted) {
      this.forget(e.clientMsgID);
    } else if (e instanceof MessageRevoked) {
      this.hooks.changedContent(e.clientMsgID, true);
      this.forget(e.clientMsgID);
    } else if (e instanceof OnlineOnlyResync) {
      if (this.resyncNeeded) {
        this.resyncNeeded = false;
        void this.fillFirstPage(0);
      } else void this.ringResync();
    } else if (e instanceof ActivityStreamError) {
      if (!this.activity) return;
      this.resyncNeeded = true;
      if (!this.ringResyncing) void this.ringResync();
    } else if (e instanceof ActivityBatchArrived) {
      if ((this.k.me?.userID ?? null) !== this.activityOwner || !this.ofThis(e.conversationID)) return;
      this.activityBatch(e);
    }
  }

  private readByPeer(e: MessagesReadByPeer): void {
    if (this.isGroup || e.peerUserID !== this.conversation.userID) return;
    const at = e.readTime < 1 ? this.deps.clock.now() : e.readTime;
    const read = new Set(e.clientMsgIDs);
    const changed: ImMessage[] = [];
    this.rebuild(() => {
      const list = this.messages;
      for (let i = 0; i < list.length; i++) {
        const m = list[i]!;
        if (!m.mine || !read.has(m.id)) continue;
        const copy = m.copyWith({ isRead: true, peerReadTime: at });
        list[i] = copy;
        changed.push(copy);
      }
    });
    this.hooks.scheduleBurn(changed.filter((m) => m.burn));
  }

  private activityBatch(e: ActivityBatchArrived): void {
    const gone = this.deletedActivity;
    for (const id of e.deletedEventIDs) gone.add(id);
    if (e.deletedEventIDs.length > 0) {
      const dropped = (m: ImMessage) => m.ring && gone.has(m.id);
      const kept = this.arrivals.filter((m) => !dropped(m));
      this.arrivals.length = 0;
      this.arrivals.push(...kept);
      if (this.messages.some(dropped))
        this.rebuild(() => this.replaceMessages(this.messages.filter((m) => !dropped(m))));
    }
    for (const m of e.messages) if (!gone.has(m.id)) this.arrivals.push(m);
    this.armFlush();
    if (e.gap || gone.size - this.deletedAtResync > DELETED_RESYNC) void this.ringResync();
  }

  /** The page may pace activity rows now: at the bottom, attached, not resyncing, in the foreground. */
  private canPace(immediate: boolean): boolean {
    return (
      this.atBottom &&
      !this.detached &&
      !this.ringResyncing &&
      !immediate &&
      this.deps.lifecycle.state === 'resumed'
    );
  }

  /** Moves queued arrivals into the list; `immediate` neither paces activity rows nor trims. */
  flushArrivals(immediate = false): void {
    const s = this.deps.scheduler;
    s.clearTimeout(this.flushTimer);
    s.clearTimeout(this.paceTimer);
    this.flushTimer = null;
    this.paceTimer = null;
    if (!this.alive || this.firstLoad || this.arrivals.length === 0) return;
    let batch = this.arrivals.splice(0);

    if (this.ringResyncing) {
      // Activity rows wait for the resync's end, tried again every 50 ms.
      for (const m of batch) if (m.ring) this.arrivals.push(m);
      batch = batch.filter((m) => !m.ring);
      if (this.arrivals.length > 0) this.armFlush();
    }

    const gone = this.deletedActivity;
    const shown = new Map<string, ImMessage>();
    for (const m of this.messages) if (!m.preview) shown.set(m.id, m);
    const inPlace = batch.filter((m) => {
      const old = shown.get(m.id);
      return !!old && ((m.ring && !gone.has(m.id)) || (old.mine && old.status === 'sending'));
    });
    if (inPlace.length > 0) this.rebuild(() => inPlace.forEach((m) => this.replace(m.id, () => m)));
    batch = batch.filter((m) => !shown.has(m.id) && !(m.ring && gone.has(m.id)));

    const paced = this.release.take(batch, this.canPace(immediate), this.deps.clock.now());
    this.arrivals.push(...paced.held);
    if (paced.delay !== null) {
      this.paceTimer = s.setTimeout(() => {
        this.paceTimer = null;
        this.flushArrivals();
      }, paced.delay);
    }
    if (paced.released.length === 0) return;

    const ids = new Set(this.messages.map((m) => m.id));
    const previews = new Set(this.messages.filter((m) => m.preview).map((m) => m.id));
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
      this.rebuild(() => replacing.forEach((m) => this.replace(m.id, () => m)));
      this.resolveEdits(replacing);
    }
    if (fresh.length === 0) return;

    const others = fresh.filter((m) => !m.mine).length;
    const plain = fresh.some((m) => !m.ring);
    if (this.detached) {
      // They stay out of the window: the jump to the latest messages brings them. Nothing outside the
      // window is marked read, so unread counts, mention hints and unseen burn messages keep.
      if (others > 0) this.rebuild(() => this.hooks.addUnseen(others));
      return;
    }
    if (fresh.length <= FRESH_MAX) for (const m of fresh) this.markFresh(m.id);
    const bottom = this.atBottom;
    this.armAnchor();
    this.rebuild(() => {
      insertChatMessages(this.messages, fresh);
      if (!bottom) this.hooks.addUnseen(others);
      if (!immediate) this.trimLive(bottom);
    });
    this.flushes += 1;
    globalThis.performance?.mark?.(FLUSH_MARK, { detail: fresh.length });
    if (plain) this.markReadSoon();
    this.hooks.scheduleBurn(fresh);
  }

  /** Swaps the shown copy of a message; run inside a rebuild. */
  replace(id: string, change: (old: ImMessage) => ImMessage): void {
    const list = this.messages;
    const at = list.findIndex((m) => m.id === id);
    if (at < 0) return;
    const next = change(list[at]!);
    list[at] = next;
    if (next.status !== 'sending') this.hooks.uploadDone(next.id);
    for (let i = list.length - 1; i >= 0; i--) if (i !== at && list[i]!.id === next.id) list.splice(i, 1);
    this.replaceMessages(orderChatMessages(list));
  }

  /**
   * Drops a message from the page: the queue, the window, its upload ring, the selection, the reply and
   * edit targets.
   */
  forget(id: string): void {
    if (!this.alive) return;
    const kept = this.arrivals.filter((m) => m.id !== id);
    if (kept.length !== this.arrivals.length) {
      this.arrivals.length = 0;
      this.arrivals.push(...kept);
    }
    this.rebuild(() => {
      this.replaceMessages(this.messages.filter((m) => m.id !== id));
      this.hooks.uploadDone(id);
      this.hooks.forgotten(id);
    });
  }

  markFresh(id: string): void {
    this.freshIds.add(id);
    const s = this.deps.scheduler;
    s.clearTimeout(this.freshTimers.get(id));
    this.freshTimers.set(
      id,
      s.setTimeout(() => {
        this.freshTimers.delete(id);
        // Later builds of the row skip the animation; nothing to redraw now.
        this.freshIds.delete(id);
      }, FRESH_MS),
    );
  }

  /** One mark-read for the arrivals of the next second; the kernel is read when it fires. */
  markReadSoon(): void {
    if (this.readTimer !== null || !this.alive) return;
    this.readTimer = this.deps.scheduler.setTimeout(() => {
      this.readTimer = null;
      if (this.alive) void this.markRead();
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
    if (seqs.length === 0 || !this.ownerOK) return;
    const conversationID = this.conversationID;
    try {
      for (let i = 0; i < seqs.length; i += EDITS_CHUNK) {
        const edits = await this.deps.messageEdits(conversationID, seqs.slice(i, i + EDITS_CHUNK));
        for (const edit of edits) {
          if (!this.ownerOK) return;
          const m = this.messages.find((x) => x.seq === edit.seq && x.id === edit.clientMsgID && !x.ring);
          if (m) await this.k.applyEdit(m, edit.text, edit.editedAt, { image: edit.image });
        }
        if (!this.ownerOK) return;
      }
    } catch {
      // An edit that cannot be fetched or applied leaves the rows as they are.
    }
  }
}
