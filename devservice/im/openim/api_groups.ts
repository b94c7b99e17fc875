// "/api" of groups, members and join requests, in the protocol's shapes, over the IM core.
import type { GroupProto } from '@openim/protocol';
import { SdkCode } from '../../../src/protocol/gateway_protocol';
import type { Router } from '../../http/router';
import type { ImCore } from '../im_core';
import { ImCoreError, ROLE_ADMIN, ROLE_MEMBER, ROLE_OWNER, type Json, type MemberRec } from '../im_state';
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
import { joinViaInvite } from '../groups';
import type { OpenImFront } from './front';
import { groupInfoOf, groupRequestOf, memberInfoOf } from './records';

export function bindGroupApi(router: Router, core: ImCore, front: OpenImFront): void {
  const s = core.state;
  const route = (path: string, handler: Parameters<typeof apiRoute>[3], options?: ApiRouteOptions) =>
    apiRoute(router, core, path, handler, options);
  // An app manager acts for the group's owner.
  const byOwner: ApiRouteOptions = {
    actor: (b) => s.groups.get(text(((b.groupInfoForSet ?? b) as Json).groupID))?.ownerUserID,
  };
  const info = (id: string) => {
    const g = s.groups.get(id);
    return g ? groupInfoOf(s, g) : null;
  };
  const joined = (me: string) =>
    [...s.members]
      .filter(([, m]) => m.has(me))
      .map(([id]) => info(id))
      .filter((g) => g !== null);

  route('/group/get_incremental_join_groups', ({ me, body }): GroupProto.getIncrementalJoinGroupResp => {
    mustBe(me, body.userID);
    const d = front.logs.delta('groups', me, text(body.versionID), int(body.version), (id) =>
      s.members.get(id)?.has(me) ? info(id) : null,
    );
    return { ...d, sortVersion: 0 };
  });
  route('/group/get_full_join_group_ids', ({ me, body }) => {
    mustBe(me, body.userID);
    return { ...front.logs.current('groups', me), equal: false, groupIDs: joined(me).map((g) => g.groupID) };
  });
  route(
    '/group/get_incremental_group_members_batch',
    ({ me, body }): GroupProto.BatchGetIncrementalGroupMemberResp => {
      mustBe(me, body.userID);
      const respList: GroupProto.BatchGetIncrementalGroupMemberResp['respList'] = {};
      for (const r of (Array.isArray(body.reqList) ? body.reqList : []) as Json[]) {
        const groupID = text(r.groupID);
        const members = s.members.get(groupID);
        if (!members?.has(me)) continue;
        const d = front.logs.delta('members', groupID, text(r.versionID), int(r.version), (id) => {
          const m = s.members.get(groupID)?.get(id);
          return m ? memberInfoOf(m) : null;
        });
        respList[groupID] = { ...d, group: info(groupID) ?? undefined, sortVersion: 0 };
      }
      return { respList };
    },
  );
  route('/group/get_full_group_member_user_ids', ({ me, body }) => {
    const groupID = text(body.groupID);
    const members = s.members.get(groupID);
    if (!members?.has(me)) throw new ImCoreError(SdkCode.notInGroup, 'not a member of the group');
    return { ...front.logs.current('members', groupID), equal: false, userIDs: [...members.keys()] };
  });
  route('/group/get_joined_group_list', ({ me, body }): GroupProto.GetJoinedGroupListResp => {
    mustBe(me, body.fromUserID, 'fromUserID');
    const all = joined(me);
    return { total: all.length, groups: page(all, body.pagination) };
  });
  // Someone outside a group gets its public card: the notice stays with the members and app managers.
  route('/group/get_groups_info', ({ me, body, admin }): GroupProto.GetGroupsInfoResp => ({
    groupInfos: texts(body.groupIDs).flatMap((id) => {
      const g = info(id);
      if (!g) return [];
      if (admin || s.members.get(id)?.has(me)) return [g];
      return [{ ...g, notification: '', notificationUserID: '', notificationUpdateTime: 0 }];
    }),
  }));
  // Only members and app managers may ask (internal/rpc/group checkAdminOrInGroup: NoPermission).
  route('/group/get_group_members_info', ({ me, body, admin }): GroupProto.GetGroupMembersInfoResp => {
    const groupID = text(body.groupID);
    const members = s.members.get(groupID);
    if (!admin && !members?.has(me)) throw new ImCoreError(ServerCode.noPermission, 'op user not in group');
    return {
      members: texts(body.userIDs).flatMap((id) =>
        members?.get(id) ? [memberInfoOf(members.get(id)!)] : [],
      ),
    };
  });
  const FILTERS: Record<number, (role: number) => boolean> = {
    1: (r) => r === ROLE_OWNER,
    2: (r) => r === ROLE_ADMIN,
    3: (r) => r === ROLE_MEMBER,
    4: (r) => r !== ROLE_OWNER,
    5: (r) => r >= ROLE_ADMIN,
  };
  route('/group/get_group_member_list', ({ me, body }): GroupProto.GetGroupMemberListResp => {
    const groupID = text(body.groupID);
    const members = s.members.get(groupID);
    if (!members?.has(me)) throw new ImCoreError(SdkCode.notInGroup, 'not a member of the group');
    const filter = FILTERS[int(body.filter)];
    if (!filter) {
      const out = core.restGroupMemberList(me, body) as { total: number; members: MemberRec[] };
      return { total: out.total, members: out.members.map(memberInfoOf) };
    }
    const all = [...members.values()]
      .filter((m) => filter(m.roleLevel))
      .sort((a, b) => b.roleLevel - a.roleLevel || a.joinTime - b.joinTime || (a.userID < b.userID ? -1 : 1));
    return { total: all.length, members: page(all, body.pagination).map(memberInfoOf) };
  });

  route(
    '/group/create_group',
    ({ me, body }): GroupProto.CreateGroupResp => {
      mustBe(me, body.ownerUserID, 'ownerUserID');
      const gi = (body.groupInfo ?? {}) as Json;
      const rec = core.call(me, 'createGroup', {
        groupInfo: gi,
        memberUserIDs: texts(body.memberUserIDs),
        adminUserIDs: texts(body.adminUserIDs),
      }) as Json;
      const created = info(text(rec.groupID));
      if (!created) throw new ImCoreError(SdkCode.internal, 'group not made');
      return { groupInfo: created };
    },
    { actor: (b) => b.ownerUserID },
  );
  const setInfo = ({ me, body }: { me: string; body: Json }) => {
    const src = (body.groupInfoForSet ?? body) as Json;
    const groupInfo: Json = { groupID: text(src.groupID) };
    for (const k of ['groupName', 'notification', 'introduction', 'faceURL', 'ex'] as const) {
      const v = wrapped(src[k]);
      // The older call sends plain texts, empty for "unchanged"; the newer one wraps what it sets.
      if (typeof v === 'string' && (v !== '' || src[k] !== v)) groupInfo[k] = v;
    }
    for (const k of ['needVerification', 'lookMemberInfo', 'applyMemberFriend'] as const) {
      const v = wrapped(src[k], 0);
      if (typeof v === 'number') groupInfo[k] = v;
    }
    core.call(me, 'setGroupInfo', { groupInfo });
    return {};
  };
  route('/group/set_group_info_ex', setInfo, byOwner);
  route('/group/set_group_info', setInfo, byOwner);
  route('/group/join_group', ({ me, body }) => {
    core.call(me, 'joinGroup', {
      groupID: text(body.groupID),
      reason: text(body.reqMessage),
      joinSource: int(body.joinSource) || 3,
    });
    return {};
  });
  route('/group/quit_group', ({ me, body }) => {
    mustBe(me, body.userID);
    core.call(me, 'quitGroup', { groupID: text(body.groupID) });
    return {};
  });
  route('/group/dismiss_group', ({ me, body }) => {
    core.call(me, 'dismissGroup', { groupID: text(body.groupID) });
    return {};
  });
  route('/group/invite_user_to_group', ({ me, body, admin }) => {
    // An app manager's invite joins at once; the stand-in names the owner as the inviter.
    if (admin) {
      const groupID = text(body.groupID);
      const invited = texts(body.invitedUserIDs);
      if (invited.length === 0) throw new ImCoreError(ServerCode.args, 'user empty');
      const g = s.groups.get(groupID);
      if (!g) throw new ImCoreError(SdkCode.groupNotFound, 'group not found');
      if (invited.some((id) => !s.users.has(id)))
        throw new ImCoreError(ServerCode.recordNotFound, 'user not found');
      core.step(() => {
        for (const id of invited) joinViaInvite(s, id, groupID, g.ownerUserID);
      });
      return {};
    }
    core.call(me, 'inviteUserToGroup', {
      groupID: text(body.groupID),
      userIDList: texts(body.invitedUserIDs),
      reason: text(body.reason),
    });
    return {};
  });
  route('/group/kick_group', ({ me, body }) => {
    core.call(me, 'kickGroupMember', { groupID: text(body.groupID), userIDList: texts(body.kickedUserIDs) });
    return {};
  });
  route('/group/transfer_group', ({ me, body }) => {
    mustBe(me, body.oldOwnerUserID, 'oldOwnerUserID');
    core.call(me, 'transferGroupOwner', { groupID: text(body.groupID), userID: text(body.newOwnerUserID) });
    return {};
  });
  route('/group/mute_group', ({ me, body }) => {
    core.call(me, 'changeGroupMute', { groupID: text(body.groupID), mute: true });
    return {};
  });
  route('/group/cancel_mute_group', ({ me, body }) => {
    core.call(me, 'changeGroupMute', { groupID: text(body.groupID), mute: false });
    return {};
  });
  route('/group/mute_group_member', ({ me, body }) => {
    core.call(me, 'changeGroupMemberMute', {
      groupID: text(body.groupID),
      userID: text(body.userID),
      seconds: int(body.mutedSeconds),
    });
    return {};
  });
  route('/group/cancel_mute_group_member', ({ me, body }) => {
    core.call(me, 'changeGroupMemberMute', {
      groupID: text(body.groupID),
      userID: text(body.userID),
      seconds: 0,
    });
    return {};
  });
  route('/group/set_group_member_info', ({ me, body }) => {
    const list = (Array.isArray(body.members) ? body.members : []) as Json[];
    core.step(() => {
      for (const m of list) {
        const infoArgs: Json = { groupID: text(m.groupID), userID: text(m.userID) };
        for (const k of ['nickname', 'faceURL', 'ex'] as const) {
          const v = wrapped(m[k]);
          if (typeof v === 'string') infoArgs[k] = v;
        }
        const role = wrapped(m.roleLevel, 0);
        if (typeof role === 'number') infoArgs.roleLevel = role;
        core.call(me, 'setGroupMemberInfo', { info: infoArgs });
      }
    });
    return {};
  });
  route('/group/get_recv_group_applicationList', ({ me, body }): GroupProto.GetGroupApplicationListResp => {
    mustBe(me, body.fromUserID, 'fromUserID');
    const groups = new Set(texts(body.groupIDs));
    const all = s.groupApps
      .filter((a) => (s.members.get(a.groupID)?.get(me)?.roleLevel ?? 0) >= ROLE_ADMIN)
      .filter((a) => groups.size === 0 || groups.has(a.groupID))
      .sort((a, b) => b.reqTime - a.reqTime)
      .map((a) => groupRequestOf(s, a))
      .filter((r) => r !== null);
    return { total: all.length, groupRequests: page(all, body.pagination) };
  });
  route(
    '/group/get_user_req_group_applicationList',
    ({ me, body }): GroupProto.GetUserReqApplicationListResp => {
      mustBe(me, body.userID);
      const all = s.groupApps
        .filter((a) => a.userID === me)
        .sort((a, b) => b.reqTime - a.reqTime)
        .map((a) => groupRequestOf(s, a))
        .filter((r) => r !== null);
      return { total: all.length, groupRequests: page(all, body.pagination) };
    },
  );
  route('/group/group_application_response', ({ me, body }) => {
    core.call(me, int(body.handleResult) === 1 ? 'acceptGroupApplication' : 'refuseGroupApplication', {
      groupID: text(body.groupID),
      userID: text(body.fromUserID),
      handleMsg: text(body.handledMsg),
    });
    return {};
  });
}
