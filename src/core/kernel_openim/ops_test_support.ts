// Fixtures for the tests of the kernel's operations: a signed-in kernel on fakes, SDK records, events.
import type { SdkMessage } from '../kernel/message';
import { ImConversation } from '../kernel/conversation';
import type { MessageEvent } from '../kernel/events';
import { ImGroup } from '../kernel/group';
import { ImUser } from '../kernel/user';
import type { OpenIMKernelDeps } from './context';
import { kernelRig, type HttpAnswer, type KernelRig } from './kernel_test_support';

export const ME = 'me';

export interface OpsRig extends KernelRig {
  events: MessageEvent[];
}

/** A kernel started and signed in as "me" (token "tk"), its message events recorded. */
export async function signedIn(
  options: { http?: HttpAnswer; deps?: Partial<OpenIMKernelDeps> } = {},
): Promise<OpsRig> {
  const rig = kernelRig(options);
  await rig.kernel.init('https://kivo.test/api', 'wss://kivo.test/msg_gateway');
  rig.kernel.context.active.enter(new ImUser({ userID: ME, nickname: 'Me' }), 'tk');
  const events: MessageEvent[] = [];
  rig.kernel.context.messageEvents$.subscribe((e) => events.push(e));
  return { ...rig, events };
}

export function sdkText(id: string, init: SdkMessage = {}): SdkMessage {
  return {
    clientMsgID: id,
    serverMsgID: `s-${id}`,
    sendID: 'bob',
    recvID: ME,
    senderNickname: 'Bob',
    sessionType: 1,
    contentType: 101,
    status: 2,
    seq: 1,
    sendTime: 1_800_000_000_000,
    textElem: { content: `text ${id}` },
    ...init,
  };
}

export function singleConv(
  peer = 'bob',
  init: Partial<ConstructorParameters<typeof ImConversation>[0]> = {},
) {
  return new ImConversation({ id: `si_bob_me`, type: 'single', userID: peer, ...init });
}

export function groupConv(
  groupID = 'g1',
  init: Partial<ConstructorParameters<typeof ImConversation>[0]> = {},
) {
  return new ImConversation({ id: `sg_${groupID}`, type: 'group', groupID, ...init });
}

/** Puts a group into the cache. */
export function cacheGroup(rig: KernelRig, init: ConstructorParameters<typeof ImGroup>[0]): ImGroup {
  const g = new ImGroup(init);
  rig.kernel.groupsPart.adopt(g);
  return g;
}

/** An answer of the SDK's history channel calls. */
export function historyAnswer(
  messageList: SdkMessage[],
  flags: { isEnd?: boolean; needFill?: boolean } = {},
) {
  return { messageList, isEnd: flags.isEnd ?? false, needFill: flags.needFill ?? false };
}

/** A "findMessageList" answer holding these messages. */
export function findAnswer(conversationID: string, messageList: SdkMessage[]) {
  return { findResultItems: [{ conversationID, messageList }] };
}
