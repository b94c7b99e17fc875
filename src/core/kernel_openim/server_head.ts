// The newest conversations from the server's own sorted read (with the IM token), as SDK conversation
// records: what a list shows while the SDK's store is still empty during its first sync.
import { postEnvelope } from '../api/envelope';
import type { JsonMap } from '../json/literal';
import { decodedList, intOrZero, object, textOrEmpty } from '../json/read';
import { jsonObject } from '../../protocol/json_literal';
import {
  CONTENT_ELEM,
  groupOfConversationID,
  isNotice,
  peerOfConversationID,
  SessionType,
} from '../../protocol/wire';
import type { KernelContext } from './context';
import type { SdkConversation } from '../kernel/kernel';
import type { SdkMessage } from '../kernel/message';

/** The sorted read's conversations as SDK records; `users` names the single chats' peers. */
export function recordsOfSorted(
  data: JsonMap | null,
  self: string,
  users: ReadonlyMap<string, JsonMap>,
): SdkConversation[] {
  const out: SdkConversation[] = [];
  for (const e of decodedList(data?.['conversationElems'])) {
    const conversationID = textOrEmpty(e, 'conversationID');
    const groupID = groupOfConversationID(conversationID);
    const peer = groupID === null ? peerOfConversationID(conversationID, self) : '';
    if (!conversationID || (groupID === null && !peer)) continue;
    const info = object(e, 'msgInfo');
    const sendID = textOrEmpty(info, 'sendID');
    const time = intOrZero(info, 'LatestMsgRecvTime');
    const contentType = intOrZero(info, 'contentType');
    const key = isNotice(contentType) ? 'notificationElem' : CONTENT_ELEM[contentType];
    const elem = jsonObject(textOrEmpty(info, 'content'));
    const user = users.get(peer);
    const latest: SdkMessage | null =
      info && key && elem
        ? {
            clientMsgID: textOrEmpty(info, 'clientMsgID'),
            serverMsgID: textOrEmpty(info, 'serverMsgID'),
            sessionType: intOrZero(info, 'sessionType'),
            sendID,
            recvID: textOrEmpty(info, 'recvID'),
            groupID: groupID ?? '',
            contentType,
            sendTime: time,
            createTime: time,
            senderNickname: textOrEmpty(info, 'senderName'),
            senderFaceUrl: textOrEmpty(info, 'faceURL'),
            status: 2,
            [key]: elem,
          }
        : null;
    out.push({
      conversationID,
      conversationType: groupID === null ? SessionType.single : SessionType.group,
      userID: peer,
      groupID: groupID ?? '',
      showName:
        groupID !== null
          ? textOrEmpty(info, 'groupName')
          : textOrEmpty(user, 'nickname') || (sendID === peer ? textOrEmpty(info, 'senderName') : ''),
      faceURL:
        groupID !== null
          ? textOrEmpty(info, 'groupFaceURL')
          : textOrEmpty(user, 'faceURL') || (sendID === peer ? textOrEmpty(info, 'faceURL') : ''),
      recvMsgOpt: intOrZero(e, 'recvMsgOpt'),
      unreadCount: intOrZero(e, 'unreadCount'),
      isPinned: e['IsPinned'] === true,
      latestMsg: latest,
      latestMsgSendTime: latest ? time : 0,
    });
  }
  return out;
}

/**
 * The newest `count` conversations from the server (of `ids` when given), their single chats' peers
 * named (two reads).
 */
export async function readServerHead(
  ctx: KernelContext,
  count: number,
  ids: string[] = [],
): Promise<SdkConversation[]> {
  const self = ctx.active.selfID;
  const token = ctx.active.token;
  const data = await postEnvelope(
    ctx.imApi,
    '/conversation/get_sorted_conversation_list',
    { userID: self, conversationIDs: ids, pagination: { pageNumber: 1, showNumber: count } },
    { token },
  );
  const peers = [
    ...new Set(
      decodedList(data['conversationElems'])
        .map((e) => peerOfConversationID(textOrEmpty(e, 'conversationID'), self))
        .filter((p) => p !== ''),
    ),
  ];
  const users = new Map<string, JsonMap>();
  if (peers.length > 0) {
    const found = await postEnvelope(ctx.imApi, '/user/get_users_info', { userIDs: peers }, { token }).catch(
      () => null,
    );
    for (const u of decodedList(found?.['usersInfo'])) users.set(textOrEmpty(u, 'userID'), u);
  }
  return recordsOfSorted(data, self, users);
}

/** Most conversations read from the server at once for those the SDK's store lacks. */
const MISSING_MAX = 500;

/**
 * After a sync: the conversations the server lists that the SDK's store does not hold, read from the
 * server; [] when it holds them all. The SDK stores a batch of pulled messages before it sets their
 * conversations' latest message, and lists only conversations with one; it takes its synced seqs from
 * the stored messages. A page closed between the two writes leaves conversations it never lists
 * again, with any server, until a new message comes in them.
 */
export async function readMissing(ctx: KernelContext, held: ReadonlySet<string>): Promise<SdkConversation[]> {
  const self = ctx.active.selfID;
  const token = ctx.active.token;
  const head = await postEnvelope(
    ctx.imApi,
    '/conversation/get_sorted_conversation_list',
    { userID: self, conversationIDs: [], pagination: { pageNumber: 1, showNumber: 1 } },
    { token },
  );
  if (intOrZero(head, 'conversationTotal') <= held.size) return [];
  const all = await postEnvelope(
    ctx.imApi,
    '/conversation/get_full_conversation_ids',
    { userID: self },
    { token },
  );
  const missing = (Array.isArray(all['conversationIDs']) ? all['conversationIDs'] : [])
    .map(String)
    .filter((id) => !held.has(id))
    .slice(0, MISSING_MAX);
  return missing.length > 0 ? readServerHead(ctx, missing.length, missing) : [];
}
