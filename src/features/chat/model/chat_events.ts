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
import type { ChatPageController } from './chat_controller';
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

function ofThis(c: ChatPageController, conversationID: string): boolean {
  return conversationID === c.conversationID;
}

function has(c: ChatPageController, id: string): boolean {
  return c.messages.some((m) => m.id === id);
}

function armFlush(c: ChatPageController): void {
  if (c.flushTimer !== null) return;
  c.flushTimer = c.deps.scheduler.setTimeout(() => {
    c.flushTimer = null;
    c.flushArrivals();
  }, FLUSH_MS);
}

export function onEvent(c: ChatPageController, e: MessageEvent): void {
  if (!c.alive) return;
  if (e instanceof MessageArrived) {
    const m = e.message;
    if (!ofThis(c, m.conversationID)) return;
    if (m.mine && c.channelPosts.scheduled.value.length > 0)
      void c.channelPosts.loadScheduled({ force: true });
    c.arrivals.push(m);
    if (m.mine) c.flushArrivals();
    else armFlush(c);
  } else if (e instanceof OnlineOnlyMessageArrived) {
    if (!ofThis(c, e.message.conversationID)) return;
    c.arrivals.push(e.message);
    armFlush(c);
  } else if (e instanceof SendProgress) {
    const mine = e.conversationID !== '' ? ofThis(c, e.conversationID) : has(c, e.clientMsgID);
    if (!mine || c.uploads.get(e.clientMsgID) === e.progress) return;
    c.rebuild(() => (c.uploads = new Map(c.uploads).set(e.clientMsgID, e.progress)));
  } else if (e instanceof SendStateChanged) {
    if (!ofThis(c, e.conversationID)) return;
    if (e.status === 'sent') c.deps.sentSound();
    if (!has(c, e.clientMsgID)) return;
    c.rebuild(() =>
      c.replace(e.clientMsgID, (old) =>
        e.status === 'sent'
          ? (e.message ?? old.copyWith({ status: 'sent' }))
          : old.copyWith({ status: 'failed' }),
      ),
    );
  } else if (e instanceof MessageUpdated) {
    if (!ofThis(c, e.message.conversationID)) return;
    c.quoteFetch.delete(e.message.id);
    if (has(c, e.message.id)) c.rebuild(() => c.replace(e.message.id, () => e.message));
  } else if (e instanceof MessageEdited) {
    if (!ofThis(c, e.conversationID)) return;
    c.quoteFetch.delete(e.clientMsgID);
    if (has(c, e.clientMsgID)) {
      c.rebuild(() => c.replace(e.clientMsgID, (old) => old.copyWith({ text: e.text, edited: true })));
    }
  } else if (e instanceof MessagesReadByPeer) {
    readByPeer(c, e);
  } else if (e instanceof ConversationCleared) {
    if (!ofThis(c, e.conversationID)) return;
    c.arrivals.length = 0;
    c.rebuild(() => c.replaceMessages([]));
  } else if (e instanceof MessageDeleted) {
    c.forget(e.clientMsgID);
  } else if (e instanceof MessageRevoked) {
    c.revoked.add(e.clientMsgID);
    c.quoteFetch.delete(e.clientMsgID);
    c.forget(e.clientMsgID);
  } else if (e instanceof OnlineOnlyResync) {
    if (c.resyncNeeded) {
      c.resyncNeeded = false;
      void c.fillFirstPage(0);
    } else void c.ringResync();
  } else if (e instanceof ActivityStreamError) {
    if (!c.activity) return;
    c.resyncNeeded = true;
    if (!c.ringResyncing) void c.ringResync();
  } else if (e instanceof ActivityBatchArrived) {
    if ((c.k.me?.userID ?? null) !== c.activityOwner || !ofThis(c, e.conversationID)) return;
    activityBatch(c, e);
  }
}

function readByPeer(c: ChatPageController, e: MessagesReadByPeer): void {
  if (c.isGroup || e.peerUserID !== c.conversation.userID) return;
  const at = e.readTime < 1 ? c.deps.clock.now() : e.readTime;
  const read = new Set(e.clientMsgIDs);
  const changed: ImMessage[] = [];
  c.rebuild(() => {
    const list = c.messages;
    for (let i = 0; i < list.length; i++) {
      const m = list[i]!;
      if (!m.mine || !read.has(m.id)) continue;
      const copy = m.copyWith({ isRead: true, peerReadTime: at });
      list[i] = copy;
      changed.push(copy);
    }
  });
  c.burn.scheduleBurn(changed.filter((m) => m.burn));
}

function activityBatch(c: ChatPageController, e: ActivityBatchArrived): void {
  const gone = c.deletedActivity;
  for (const id of e.deletedEventIDs) gone.add(id);
  if (e.deletedEventIDs.length > 0) {
    const dropped = (m: ImMessage) => m.ring && gone.has(m.id);
    const kept = c.arrivals.filter((m) => !dropped(m));
    c.arrivals.length = 0;
    c.arrivals.push(...kept);
    if (c.messages.some(dropped)) c.rebuild(() => c.replaceMessages(c.messages.filter((m) => !dropped(m))));
  }
  for (const m of e.messages) if (!gone.has(m.id)) c.arrivals.push(m);
  armFlush(c);
  if (e.gap || gone.size - c.deletedAtResync > DELETED_RESYNC) void c.ringResync();
}

/** The page may pace activity rows now: at the bottom, attached, not resyncing, in the foreground. */
function live(c: ChatPageController, immediate: boolean): boolean {
  return c.atBottom && !c.detached && !c.ringResyncing && !immediate && c.deps.lifecycle.state === 'resumed';
}

export function flushArrivals(c: ChatPageController, immediate: boolean): void {
  const s = c.deps.scheduler;
  s.clearTimeout(c.flushTimer);
  s.clearTimeout(c.paceTimer);
  c.flushTimer = null;
  c.paceTimer = null;
  if (!c.alive || c.firstLoad || c.arrivals.length === 0) return;
  let batch = c.arrivals.splice(0);

  if (c.ringResyncing) {
    // Activity rows wait for the resync's end, tried again every 50 ms.
    for (const m of batch) if (m.ring) c.arrivals.push(m);
    batch = batch.filter((m) => !m.ring);
    if (c.arrivals.length > 0) armFlush(c);
  }

  const gone = c.deletedActivity;
  const shown = new Map<string, ImMessage>();
  for (const m of c.messages) if (!m.preview) shown.set(m.id, m);
  const inPlace = batch.filter((m) => {
    const old = shown.get(m.id);
    return !!old && ((m.ring && !gone.has(m.id)) || (old.mine && old.status === 'sending'));
  });
  if (inPlace.length > 0) c.rebuild(() => inPlace.forEach((m) => c.replace(m.id, () => m)));
  batch = batch.filter((m) => !shown.has(m.id) && !(m.ring && gone.has(m.id)));

  const paced = c.release.take(batch, live(c, immediate), c.deps.clock.now());
  c.arrivals.push(...paced.held);
  if (paced.delay !== null) {
    c.paceTimer = s.setTimeout(() => {
      c.paceTimer = null;
      c.flushArrivals();
    }, paced.delay);
  }
  if (paced.released.length === 0) return;

  const ids = new Set(c.messages.map((m) => m.id));
  const previews = new Set(c.messages.filter((m) => m.preview).map((m) => m.id));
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
    c.rebuild(() => replacing.forEach((m) => c.replace(m.id, () => m)));
    c.resolveEdits(replacing);
  }
  if (fresh.length === 0) return;

  const others = fresh.filter((m) => !m.mine).length;
  const plain = fresh.some((m) => !m.ring);
  if (c.detached) {
    // They stay out of the window: the jump to the latest messages brings them. Nothing outside the
    // window is marked read, so unread counts, mention hints and unseen burn messages keep.
    if (others > 0) c.rebuild(() => (c.unseen += others));
    return;
  }
  if (fresh.length <= FRESH_MAX) for (const m of fresh) c.markFresh(m.id);
  const bottom = c.atBottom;
  c.armAnchor();
  c.rebuild(() => {
    insertChatMessages(c.messages, fresh);
    if (!bottom) c.unseen += others;
    if (!immediate) c.trimLive(bottom);
  });
  c.flushes += 1;
  globalThis.performance?.mark?.(FLUSH_MARK, { detail: fresh.length });
  if (plain) c.markReadSoon();
  c.burn.scheduleBurn(fresh);
}

/** Swaps the shown copy of a message; callers run it inside a rebuild. */
export function replace(c: ChatPageController, id: string, change: (old: ImMessage) => ImMessage): void {
  const list = c.messages;
  const at = list.findIndex((m) => m.id === id);
  if (at < 0) return;
  const next = change(list[at]!);
  list[at] = next;
  if (next.status !== 'sending' && c.uploads.has(next.id)) {
    const uploads = new Map(c.uploads);
    uploads.delete(next.id);
    c.uploads = uploads;
  }
  for (let i = list.length - 1; i >= 0; i--) if (i !== at && list[i]!.id === next.id) list.splice(i, 1);
  c.replaceMessages(orderChatMessages(list));
}

/**
 * Drops a message from the page: the queue, the window, its upload ring, the selection, the reply and
 * edit targets.
 */
export function forget(c: ChatPageController, id: string): void {
  if (!c.alive) return;
  const kept = c.arrivals.filter((m) => m.id !== id);
  if (kept.length !== c.arrivals.length) {
    c.arrivals.length = 0;
    c.arrivals.push(...kept);
  }
  c.rebuild(() => {
    c.replaceMessages(c.messages.filter((m) => m.id !== id));
    if (c.uploads.has(id)) {
      const uploads = new Map(c.uploads);
      uploads.delete(id);
      c.uploads = uploads;
    }
    c.selection.drop(id);
    if (c.replyTo?.id === id) c.replyTo = null;
    if (c.editing?.id === id) {
      c.editing = null;
      c.composer?.clear();
    }
  });
}

export function markFresh(c: ChatPageController, id: string): void {
  c.freshIds.add(id);
  const s = c.deps.scheduler;
  s.clearTimeout(c.freshTimers.get(id));
  c.freshTimers.set(
    id,
    s.setTimeout(() => {
      c.freshTimers.delete(id);
      // Later builds of the row skip the animation; nothing to redraw now.
      c.freshIds.delete(id);
    }, FRESH_MS),
  );
}

/** One mark-read for the arrivals of the next second; the kernel is read when it fires. */
export function markReadSoon(c: ChatPageController): void {
  if (c.readTimer !== null || !c.alive) return;
  c.readTimer = c.deps.scheduler.setTimeout(() => {
    c.readTimer = null;
    if (c.alive) void c.markRead();
  }, READ_MS);
}

/** Applies the server's edits of loaded text and image messages; stops silently at the first failure. */
export async function resolveEdits(c: ChatPageController, messages: readonly ImMessage[]): Promise<void> {
  const seqs = messages
    .filter(
      (m) => (m.kind === 'text' || m.kind === 'image') && !m.edited && m.seq > 0 && !m.ring && !m.preview,
    )
    .map((m) => m.seq);
  if (seqs.length === 0 || !c.ownerOK) return;
  const conversationID = c.conversationID;
  try {
    for (let i = 0; i < seqs.length; i += EDITS_CHUNK) {
      const edits = await c.deps.messageEdits(conversationID, seqs.slice(i, i + EDITS_CHUNK));
      for (const edit of edits) {
        if (!c.ownerOK) return;
        const m = c.messages.find((x) => x.seq === edit.seq && x.id === edit.clientMsgID && !x.ring);
        if (m) await c.k.applyEdit(m, edit.text, edit.editedAt, { image: edit.image });
      }
      if (!c.ownerOK) return;
    }
  } catch {
    // An edit that cannot be fetched or applied leaves the rows as they are.
  }
}
