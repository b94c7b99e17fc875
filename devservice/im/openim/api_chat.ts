// "/api" of users, conversations and messages, in the protocol's shapes, over the IM core.
import type { ConversationProto, MsgProto, UserProto } from '@openim/protocol';
import { SdkCode } from '../../../src/protocol/gateway_protocol';
import type { Router } from '../../http/router';
import type { ImCore } from '../im_core';
import { ImCoreError, type Json } from '../im_state';
import {
  apiRoute,
  int,
  mustBe,
  page,
  ServerCode,
  text,
  texts,
  wrapped,
  type ApiRouteOptions,
} from './api_route';
import type { OpenImFront } from './front';
import { conversationOf, userInfoOf } from './records';

export function bindChatApi(router: Router, core: ImCore, front: OpenImFront): void {
  const s = core.state;
  const route = (
    path: string,
    handler: Parameters<typeof apiRoute>[3],
    fault?: string,
    options: ApiRouteOptions = {},
  ) => apiRoute(router, core, path, handler, { fault, ...options });
  // An app manager acts for the user the body names.
  const forUser: ApiRouteOptions = { actor: (b) => b.userID };
  const forUserInfo: ApiRouteOptions = { actor: (b) => ((b.userInfo ?? {}) as Json).userID };

  // Users.
  // One unknown id fails the whole call (internal/rpc/user GetDesignateUsers: FindWithError).
  route('/user/get_users_info', ({ body }): UserProto.getDesignateUsersResp => {
    const found = [...new Set(texts(body.userIDs))].map((id) => s.users.get(id));
    if (found.some((u) => u === undefined))
      throw new ImCoreError(ServerCode.recordNotFound, 'userID not found');
    return { usersInfo: found.filter((u) => u !== undefined).map(userInfoOf) };
  });
  const updateSelf = ({ me, body }: { me: string; body: Json }) => {
    const info = (body.userInfo ?? {}) as Json;
    mustBe(me, info.userID);
    const args: Json = {};
    for (const k of ['nickname', 'faceURL', 'ex'] as const) {
      const v = wrapped(info[k]);
      // A wrapped value is set as given; a plain empty text leaves the field as it is.
      if (typeof v === 'string' && (v !== '' || info[k] !== v)) args[k] = v;
    }
    core.call(me, 'setSelfInfo', args);
    return {};
  };
  route('/user/update_user_info_ex', updateSelf, undefined, forUserInfo);
  route('/user/update_user_info', updateSelf, undefined, forUserInfo);
  apiRoute(
    router,
    core,
    '/auth/parse_token',
    ({ body, rc }) => {
      const h = rc.headers.token;
      const token = typeof body.token === 'string' ? body.token : Array.isArray(h) ? (h[0] ?? '') : (h ?? '');
      const userID = core.checkToken(token);
      return { userID, platformID: 5, expireTimeSeconds: 0 };
    },
    { open: true },
  );
  route('/msg/get_server_time', () => ({ serverTime: s.now() }));
  route('/third/fcm_update_token', () => ({}));
  route('/third/set_app_badge', () => ({}));
  route('/third/logs/upload', () => ({}));

  // Conversations.
  const convList = (me: string) =>
    [...(s.convs.get(me)?.values() ?? [])].filter((c) => !c.removed).map((c) => conversationOf(s, me, c));
  route(
    '/conversation/get_incremental_conversations',
    ({ me, body }): ConversationProto.GetIncrementalConversationResp => {
      mustBe(me, body.userID);
      return front.logs.delta('conversations', me, text(body.versionID), int(body.version), (id) => {
        const c = s.convs.get(me)?.get(id);
        return c && !c.removed ? conversationOf(s, me, c) : null;
      });
    },
  );
  route('/conversation/get_full_conversation_ids', ({ me, body }) => {
    mustBe(me, body.userID);
    return {
      ...front.logs.current('conversations', me),
      equal: false,
      conversationIDs: convList(me).map((c) => c.conversationID),
    };
  });
  route('/conversation/get_conversations', ({ me, body }): ConversationProto.GetConversationsResp => {
    mustBe(me, body.ownerUserID);
    const want = new Set(texts(body.conversationIDs));
    return { conversations: convList(me).filter((c) => want.has(c.conversationID)) };
  });
  route('/conversation/get_all_conversations', ({ me, body }) => {
    mustBe(me, body.ownerUserID);
    return { conversations: convList(me) };
  });
  route(
    '/conversation/get_sorted_conversation_list',
    ({ me, body }): ConversationProto.GetSortedConversationListResp => {
      mustBe(me, body.userID);
      return front.sortedConversations(me, texts(body.conversationIDs), body.pagination);
    },
  );
  route('/conversation/get_owner_conversation', ({ me, body }) => {
    mustBe(me, body.userID);
    const all = convList(me);
    return { total: all.length, conversations: page(all, body.pagination) };
  });
  route(
    '/conversation/set_conversations',
    ({ me, body }) => {
      const users = texts(body.userIDs);
      if (users.length !== 1 || users[0] !== me)
        throw new ImCoreError(SdkCode.noPermission, 'only the signed-in user');
      const conv = (body.conversation ?? {}) as Json;
      const conversationID = text(conv.conversationID);
      const req: Json = {};
      for (const k of ['recvMsgOpt', 'groupAtType', 'burnDuration'] as const) {
        const v = wrapped(conv[k], 0);
        if (typeof v === 'number') req[k] = v;
      }
      for (const k of ['isPinned', 'isPrivateChat'] as const) {
        const v = wrapped(conv[k], false);
        if (typeof v === 'boolean') req[k] = v;
      }
      if (!s.convs.get(me)?.has(conversationID)) {
        // A conversation the SDK holds before the server does (nothing sent yet): made on first setting.
        const type = int(conv.conversationType);
        const sourceID = type === 1 ? text(conv.userID) : text(conv.groupID);
        core.call(me, 'getOneConversation', { sourceID, sessionType: type });
      }
      core.call(me, 'setConversation', { conversationID, req });
      return {};
    },
    'setConversation',
  );

  // Messages.
  const markRead = ({ me, body }: { me: string; body: Json }) => {
    mustBe(me, body.userID);
    core.call(me, 'markConversationMessageAsRead', { conversationID: text(body.conversationID) });
    return {};
  };
  route('/msg/mark_conversation_as_read', markRead);
  route('/msg/mark_msgs_as_read', markRead);
  route('/msg/set_conversation_has_read_seq', markRead);
  route(
    '/msg/get_conversations_has_read_and_max_seq',
    ({ me, body }): MsgProto.GetConversationsHasReadAndMaxSeqResp => {
      mustBe(me, body.userID);
      return front.readSeqsOf(me, texts(body.conversationIDs));
    },
  );
  const bySeq = (conversationID: string, seq: number) => {
    const m = s.messages.get(conversationID)?.list.find((x) => x.seq === seq);
    if (!m) throw new ImCoreError(SdkCode.notFound, `message ${seq} not found`);
    return String(m.clientMsgID);
  };
  route('/msg/revoke_msg', ({ me, body }): MsgProto.RevokeMsgResp => {
    mustBe(me, body.userID);
    const conversationID = text(body.conversationID);
    core.call(me, 'revokeMessage', { conversationID, clientMsgID: bySeq(conversationID, int(body.seq)) });
    return {};
  });
  // With "IsSyncOther" the messages go for everyone, without a revoke tip: only the sender may, and
  // only with the business right to it.
  route('/msg/delete_msgs', ({ me, body }) => {
    mustBe(me, body.userID);
    const conversationID = text(body.conversationID);
    const opt = body.deleteSyncOpt;
    const forAll = !!opt && typeof opt === 'object' && (opt as Record<string, unknown>).IsSyncOther === true;
    core.step(() => {
      for (const seq of (Array.isArray(body.seqs) ? body.seqs : []).map(int)) {
        const clientMsgID = bySeq(conversationID, seq);
        if (forAll) core.call(me, 'revokeMessage', { conversationID, clientMsgID, withoutTrace: true });
        else core.call(me, 'deleteMessageFromLocalAndSvr', { conversationID, clientMsgID });
      }
    });
    return {};
  });
  route(
    '/msg/clear_conversation_msg',
    ({ me, body }) => {
      mustBe(me, body.userID);
      core.step(() => {
        for (const conversationID of texts(body.conversationIDs))
          core.call(me, 'clearConversationAndDeleteAllMsg', { conversationID });
      });
      return {};
    },
    undefined,
    forUser,
  );
  route('/msg/user_clear_all_msg', ({ me, body }) => {
    mustBe(me, body.userID);
    core.step(() => {
      for (const c of s.convs.get(me)?.values() ?? [])
        core.call(me, 'clearConversationAndDeleteAllMsg', { conversationID: c.conversationID });
    });
    return {};
  });
}
