// What "/chat" opens: the conversation, optional rows for the first page, a message to open around, the
// read-only preview of an unsubscribed channel, and a channel post to reveal.
import { ImConversation } from '../../../core/kernel/conversation';
import { ConvType } from '../../../core/kernel/enums';
import { ImMessage } from '../../../core/kernel/message';
import { groupOfConversationID, peerOfConversationID, singleConversationID } from '../../../protocol/wire';

export interface ChatPageArgs {
  readonly conversation: ImConversation;
  /** Merged into the first page (a channel's preview posts after subscribing). */
  readonly initial: readonly ImMessage[];
  /** Open the history around this message and reveal it. */
  readonly startClientMsgID: string | null;
  /** An unsubscribed channel, read-only with a subscribe bar. */
  readonly preview: boolean;
  /** Server sequence of a channel post to reveal after the first load; 0 for none. */
  readonly seq: number;
}

/** The arguments of a navigation extra: a ChatPageArgs-shaped record or a bare conversation. */
export function chatPageArgsOf(extra: unknown): ChatPageArgs {
  if (extra instanceof ImConversation) {
    return { conversation: extra, initial: [], startClientMsgID: null, preview: false, seq: 0 };
  }
  const a = (extra ?? {}) as Partial<Record<keyof ChatPageArgs, unknown>>;
  if (!(a.conversation instanceof ImConversation)) {
    throw new TypeError('"/chat" expects ChatPageArgs or an ImConversation');
  }
  const initial = Array.isArray(a.initial) ? a.initial.filter((m) => m instanceof ImMessage) : [];
  const start =
    typeof a.startClientMsgID === 'string' && a.startClientMsgID !== '' ? a.startClientMsgID : null;
  const seq = typeof a.seq === 'number' && Number.isSafeInteger(a.seq) ? a.seq : 0;
  return { conversation: a.conversation, initial, startClientMsgID: start, preview: a.preview === true, seq };
}

export function isChatExtra(extra: unknown): boolean {
  return (
    extra instanceof ImConversation ||
    (typeof extra === 'object' &&
      extra !== null &&
      (extra as { conversation?: unknown }).conversation instanceof ImConversation)
  );
}

/** What a reloaded chat address is opened from: the kernel's copy of a conversation and the signed-in id. */
export interface ChatAddressLookup {
  conversationByID(id: string): ImConversation | null;
  readonly myUserID: string;
}

/** The address of a chat: it names the conversation, so a reload opens it again. */
export function chatAddress(extra: unknown): string {
  return `/chat?id=${encodeURIComponent(chatPageArgsOf(extra).conversation.id)}`;
}

/**
 * The conversation of a reloaded chat address: the kernel's copy, else one made from the id (the page
 * reads the live copy once the kernel has it); null when nobody is signed in or the id is no chat's.
 */
export function conversationOfAddress(
  id: string | undefined,
  lookup: ChatAddressLookup,
): ImConversation | null {
  if (!id || lookup.myUserID === '') return null;
  const known = lookup.conversationByID(id);
  if (known) return known;
  const group = groupOfConversationID(id);
  if (group !== null) {
    return /^[A-Za-z0-9_-]+$/.test(group)
      ? new ImConversation({ id, type: ConvType.group, groupID: group })
      : null;
  }
  const peer = peerOfConversationID(id, lookup.myUserID);
  if (peer === '' || singleConversationID(peer, lookup.myUserID) !== id) return null;
  return new ImConversation({ id, type: ConvType.single, userID: peer });
}
