// Opens the chat of a user, a group or a channel's read-only preview by id.
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ImKernel } from '../../../core/kernel/kernel';
import { previewConversation } from '../../channel';
import type { ChatPageArgs } from './chat_page_args';

export interface ChatTarget {
  userID?: string;
  groupID?: string;
  /** A channel the user does not follow, shown read-only under this name. */
  preview?: { name: string; faceURL?: string };
  startClientMsgID?: string;
  seq?: number;
}

interface Pusher {
  push(location: string, extra?: unknown): unknown;
}

export async function openChat(nav: Pusher, kernel: ImKernel, t: ChatTarget): Promise<void> {
  let conversation: ImConversation;
  if (t.groupID && t.preview) {
    conversation = previewConversation(t.groupID, t.preview.name, t.preview.faceURL ?? '');
  } else if (t.groupID) {
    conversation = await kernel.openGroup(t.groupID);
  } else if (t.userID) {
    conversation = await kernel.openSingle(t.userID);
  } else {
    throw new TypeError('a chat target needs a user or a group');
  }
  const args: ChatPageArgs = {
    conversation,
    initial: [],
    startClientMsgID: t.startClientMsgID ?? null,
    preview: t.preview !== undefined,
    seq: t.seq ?? 0,
  };
  void nav.push('/chat', args);
}
