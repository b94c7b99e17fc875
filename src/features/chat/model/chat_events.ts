// The open chat in step with the kernel: its message events, the arrival queue flushed 50 ms after the
// first arrival (activity rows paced on the way in), and the small row operations the other parts use:
// replace, forget, the fresh mark, the debounced mark-read and the server's edits of loaded messages.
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
import type { TimelineCore } from './timeline_core';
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

function ofThis(t: TimelineCore, conversationID: string): boolean {
  return conversationID === t.conversationID;
}

function has(t: TimelineCore, id: string): boolean {
  return t.messages.some((m) => m.id === id);
}

function armFlush(t: TimelineCore): void {
  if (t.flushTimer !== null) return;
  t.flushTimer = t.deps.scheduler.setTimeout(() => {
    t.flushTimer = null;
    t.flushArrivals();
  }, FLUSH_MS);
}

export function onEvent(t: TimelineCore, e: MessageEvent): void {
  if (!t.alive) return;
  if (e instanceof MessageArrived) {
    const m = e.message;
    if (!ofThis(t, m.conversationID)) return;
    if (m.mine) t.hooks.mineArrived();
    t.arrivals.push(m);
    if (m.mine) t.flushArrivals();
    else armFlush(t);
  } else if (e instanceof OnlineOnlyMessageArrived) {
    if (!ofThis(t, e.message.conversationID)) return;
    t.arrivals.push(e.message);
    armFlush(t);
  } else if (e instanceof SendProgress) {
    const mine = e.conversationID !== '' ? ofThis(t, e.conversationID) : has(t, e.clientMsgID);
    if (mine && t.hooks.uploadProgress(e.clientMsgID, e.progress)) t.rebuild();
  } else if (e instanceof SendStateChanged) {
    if (!ofThis(t, e.conversationID)) return;
    if (e.status === 'sent') t.deps.sentSound();
    if (!has(t, e.clientMsgID)) return;
    t.rebuild(() =>
      t.replace(e.clientMsgID, (old) =>
        e.status === 'sent'
          ? (e.message ?? old.copyWith({ status: 'sent' }))
          : old.copyWith({ status: 'failed' }),
      ),
    );
  } else if (e instanceof MessageUpdated) {
    if (!ofThis(t, e.message.conversationID)) return;
    t.hooks.changedContent(e.message.id, false);
    if (has(t, e.message.id)) t.rebuild(() => t.replace(e.message.id, () => e.message));
  } else if (e instanceof MessageEdited) {
    if (!ofThis(t, e.conversationID)) return;
    t.hooks.changedContent(e.clientMsgID, false);
    if (has(t, e.clientMsgID)) {
      t.rebuild(() => t.replace(e.clientMsgID, (old) => old.copyWith({ text: e.text, edited: true })));
    }
  } else if (e instanceof MessagesReadByPeer) {
    readByPeer(t, e);
  } else if (e instanceof ConversationCleared) {
    if (!ofThis(t, e.conversationID)) return;
    t.arrivals.length = 0;
    t.rebuild(() => t.replaceMessages([]));
  } else if (e instanceof MessageDeleted) {
    t.forget(e.clientMsgID);
  } else if (e instanceof MessageRevoked) {
    t.hooks.changedContent(e.clientMsgID, true);
    t.forget(e.clientMsgID);
  } else if (e instanceof OnlineOnlyResync) {
    if (t.resyncNeeded) {
      t.resyncNeeded = false;
      void t.fillFirstPage(0);
    } else void t.ringResync();
  } else if (e instanceof ActivityStreamError) {
    if (!t.activity) return;
    t.resyncNeeded = true;
    if (!t.ringResyncing) void t.ringResync();
  } else if (e instanceof ActivityBatchArrived) {
    if ((t.k.me?.userID ?? null) !== t.activityOwner || !ofThis(t, e.conversationID)) return;
    activityBatch(t, e);
  }
}

function readByPeer(t: TimelineCore, e: MessagesReadByPeer): void {
  if (t.isGroup || e.peerUserID !== t.conversation.userID) return;
  const at = e.readTime < 1 ? t.deps.clock.now() : e.readTime;
  const read = new Set(e.clientMsgIDs);
  const changed: ImMessage[] = [];
  t.rebuild(() => {
    const list = t.messages;
    for (let i = 0; i < list.length; i++) {
      const m = list[i]!;
      if (!m.mine || !read.has(m.id)) continue;
      const copy = m.copyWith({ isRead: true, peerReadTime: at });
      list[i] = copy;
      changed.push(copy);
    }
  });
  t.hooks.scheduleBurn(changed.filter((m) => m.burn));
}

function activityBatch(t: TimelineCore, e: ActivityBatchArrived): void {
  const gone = t.deletedActivity;
  for (const id of e.deletedEventIDs) gone.add(id);
  if (e.deletedEventIDs.length > 0) {
    const dropped = (m: ImMessage) => m.ring && gone.has(m.id);
    const kept = t.arrivals.filter((m) => !dropped(m));
    t.arrivals.length = 0;
    t.arrivals.push(...kept);
    if (t.messages.some(dropped)) t.rebuild(() => t.replaceMessages(t.messages.filter((m) => !dropped(m))));
  }
  for (const m of e.messages) if (!gone.has(m.id)) t.arrivals.push(m);
  armFlush(t);
  if (e.gap || gone.size - t.deletedAtResync > DELETED_RESYNC) void t.ringResync();
}

/** The page may pace activity rows now: at the bottom, attached, not resyncing, in the foreground. */
function live(t: TimelineCore, immediate: boolean): boolean {
  return t.atBottom && !t.detached && !t.ringResyncing && !immediate && t.deps.lifecycle.state === 'resumed';
}

export function flushArrivals(t: TimelineCore, immediate: boolean): void {
  const s = t.deps.scheduler;
  s.clearTimeout(t.flushTimer);
  s.clearTimeout(t.paceTimer);
  t.flushTimer = null;
  t.paceTimer = null;
  if (!t.alive || t.firstLoad || t.arrivals.length === 0) return;
  let batch = t.arrivals.splice(0);

  if (t.ringResyncing) {
    // Activity rows wait for the resync's end, tried again every 50 ms.
    for (const m of batch) if (m.ring) t.arrivals.push(m);
    batch = batch.filter((m) => !m.ring);
    if (t.arrivals.length > 0) armFlush(t);
  }

  const gone = t.deletedActivity;
  const shown = new Map<string, ImMessage>();
  for (const m of t.messages) if (!m.preview) shown.set(m.id, m);
  const inPlace = batch.filter((m) => {
    const old = shown.get(m.id);
    return !!old && ((m.ring && !gone.has(m.id)) || (old.mine && old.status === 'sending'));
  });
  if (inPlace.length > 0) t.rebuild(() => inPlace.forEach((m) => t.replace(m.id, () => m)));
  batch = batch.filter((m) => !shown.has(m.id) && !(m.ring && gone.has(m.id)));

  const paced = t.release.take(batch, live(t, immediate), t.deps.clock.now());
  t.arrivals.push(...paced.held);
  if (paced.delay !== null) {
    t.paceTimer = s.setTimeout(() => {
      t.paceTimer = null;
      t.flushArrivals();
    }, paced.delay);
  }
  if (paced.released.length === 0) return;

  const ids = new Set(t.messages.map((m) => m.id));
  const previews = new Set(t.messages.filter((m) => m.preview).map((m) => m.id));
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
    t.rebuild(() => replacing.forEach((m) => t.replace(m.id, () => m)));
    t.resolveEdits(replacing);
  }
  if (fresh.length === 0) return;

  const others = fresh.filter((m) => !m.mine).length;
  const plain = fresh.some((m) => !m.ring);
  if (t.detached) {
    // They stay out of the window: the jump to the latest messages brings them. Nothing outside the
    // window is marked read, so unread counts, mention hints and unseen burn messages keep.
    if (others > 0) t.rebuild(() => t.hooks.addUnseen(others));
    return;
  }
  if (fresh.length <= FRESH_MAX) for (const m of fresh) t.markFresh(m.id);
  const bottom = t.atBottom;
  t.armAnchor();
  t.rebuild(() => {
    insertChatMessages(t.messages, fresh);
    if (!bottom) t.hooks.addUnseen(others);
    if (!immediate) t.trimLive(bottom);
  });
  t.flushes += 1;
  globalThis.performance?.mark?.(FLUSH_MARK, { detail: fresh.length });
  if (plain) t.markReadSoon();
  t.hooks.scheduleBurn(fresh);
}

/** Swaps the shown copy of a message; callers run it inside a rebuild. */
export function replace(t: TimelineCore, id: string, change: (old: ImMessage) => ImMessage): void {
  const list = t.messages;
  const at = list.findIndex((m) => m.id === id);
  if (at < 0) return;
  const next = change(list[at]!);
  list[at] = next;
  if (next.status !== 'sending') t.hooks.uploadDone(next.id);
  for (let i = list.length - 1; i >= 0; i--) if (i !== at && list[i]!.id === next.id) list.splice(i, 1);
  t.replaceMessages(orderChatMessages(list));
}

/**
 * Drops a message from the page: the queue, the window, its upload ring, the selection, the reply and
 * edit targets.
 */
export function forget(t: TimelineCore, id: string): void {
  if (!t.alive) return;
  const kept = t.arrivals.filter((m) => m.id !== id);
  if (kept.length !== t.arrivals.length) {
    t.arrivals.length = 0;
    t.arrivals.push(...kept);
  }
  t.rebuild(() => {
    t.replaceMessages(t.messages.filter((m) => m.id !== id));
    t.hooks.uploadDone(id);
    t.hooks.forgotten(id);
  });
}

export function markFresh(t: TimelineCore, id: string): void {
  t.freshIds.add(id);
  const s = t.deps.scheduler;
  s.clearTimeout(t.freshTimers.get(id));
  t.freshTimers.set(
    id,
    s.setTimeout(() => {
      t.freshTimers.delete(id);
      // Later builds of the row skip the animation; nothing to redraw now.
      t.freshIds.delete(id);
    }, FRESH_MS),
  );
}

/** One mark-read for the arrivals of the next second; the kernel is read when it fires. */
export function markReadSoon(t: TimelineCore): void {
  if (t.readTimer !== null || !t.alive) return;
  t.readTimer = t.deps.scheduler.setTimeout(() => {
    t.readTimer = null;
    if (t.alive) void t.markRead();
  }, READ_MS);
}

/** Applies the server's edits of loaded text and image messages; stops silently at the first failure. */
export async function resolveEdits(t: TimelineCore, messages: readonly ImMessage[]): Promise<void> {
  const seqs = messages
    .filter(
      (m) => (m.kind === 'text' || m.kind === 'image') && !m.edited && m.seq > 0 && !m.ring && !m.preview,
    )
    .map((m) => m.seq);
  if (seqs.length === 0 || !t.ownerOK) return;
  const conversationID = t.conversationID;
  try {
    for (let i = 0; i < seqs.length; i += EDITS_CHUNK) {
      const edits = await t.deps.messageEdits(conversationID, seqs.slice(i, i + EDITS_CHUNK));
      for (const edit of edits) {
        if (!t.ownerOK) return;
        const m = t.messages.find((x) => x.seq === edit.seq && x.id === edit.clientMsgID && !x.ring);
        if (m) await t.k.applyEdit(m, edit.text, edit.editedAt, { image: edit.image });
      }
      if (!t.ownerOK) return;
    }
  } catch {
    // An edit that cannot be fetched or applied leaves the rows as they are.
  }
}
