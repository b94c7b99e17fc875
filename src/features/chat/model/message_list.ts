// The order of a chat's live message list: sent and failed messages by send time (then client id),
// own messages still sending last, in the order they first entered. One message per client id.
import type { ImMessage } from '../../../core/kernel/message';
import { compareMessages } from '../../../core/kernel/message_rules';
import { albumRuns, type AlbumRun } from '../../message_parts';

/** An own message still being sent. */
export function isPendingMessage(message: ImMessage): boolean {
  return message.mine && message.status === 'sending';
}

/** A new list in the list's order: the others sorted, then the pending ones in input order. */
export function orderChatMessages(messages: Iterable<ImMessage>): ImMessage[] {
  const settled: ImMessage[] = [];
  const pending: ImMessage[] = [];
  for (const m of messages) (isPendingMessage(m) ? pending : settled).push(m);
  // The input is mostly in order already: the sort then runs in about linear time.
  settled.sort(compareMessages);
  for (const m of pending) settled.push(m);
  return settled;
}

/**
 * One ordered list of both inputs with one message per client id. A repeated id keeps the place of its
 * first entry and the value of its last, so the second input wins.
 */
export function mergeChatMessages(first: Iterable<ImMessage>, second: readonly ImMessage[]): ImMessage[] {
  const byID = new Map<string, ImMessage>();
  for (const m of first) byID.set(m.id, m);
  for (const m of second) byID.set(m.id, m);
  return orderChatMessages(byID.values());
}

/** Inserts a message in place; a message of the same id is replaced and moves to its place. */
export function insertChatMessage(list: ImMessage[], message: ImMessage): void {
  insertChatMessages(list, [message]);
}

/** Inserts a page or batch in place with one merge (the result of inserting them one by one). */
export function insertChatMessages(list: ImMessage[], messages: readonly ImMessage[]): void {
  if (messages.length === 0) return;
  const merged = mergeChatMessages(list, messages);
  list.length = 0;
  for (const m of merged) list.push(m);
}

/** What a build derives from the list: the newest-first view, the index of each id and the album runs. */
export interface ChatView {
  readonly view: readonly ImMessage[];
  readonly indexOf: ReadonlyMap<string, number>;
  readonly keys: readonly string[];
  /** The album run of each index, or null. */
  readonly runs: readonly (AlbumRun | null)[];
}

export function chatViewOf(messages: readonly ImMessage[]): ChatView {
  const n = messages.length;
  const view = new Array<ImMessage>(n);
  const keys = new Array<string>(n);
  const indexOf = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const m = messages[n - 1 - i]!;
    view[i] = m;
    keys[i] = m.id;
    indexOf.set(m.id, i);
  }
  return { view, indexOf, keys, runs: albumRuns(view) };
}
