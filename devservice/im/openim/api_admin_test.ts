// The app manager's calls of the business side, sent to the stand-in's "/api" over HTTP, answered with
// the codes and shapes of open-im-server v3.8 (the source each row was read from is named beside it,
// with its line where read: internal/rpc/auth/auth.go, internal/rpc/user/user.go,
// internal/rpc/group/group.go, internal/api/msg.go, internal/api/router.go, pkg/authverify/token.go,
// pkg/common/servererrs/code.go).
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../../server';
import { imModule } from '../routes';
import { apiCall } from './openim_test_support';

let service: DevService;
let admin = '';

beforeAll(async () => {
  service = await startDevService({ port: 0, scenario: 'im-group', modules: [imModule] });
  const got = await apiCall(service, '/auth/get_admin_token', { secret: 'openIM123', userID: 'imAdmin' }, '');
  admin = got.data.token;
});
afterAll(() => service.stop());

type Who = 'admin' | 'user' | 'outsider' | 'none';
const TOKENS: Record<Who, () => string> = {
  admin: () => admin,
  user: () => 'tok-u1',
  outsider: () => 'tok-u3',
  none: () => '',
};
const tokenOf = (who: Who) => TOKENS[who]();
const str = expect.any(String);
const num = expect.any(Number);

interface Row {
  source: string;
  path: string;
  who: Who;
  body: unknown;
  errCode: number;
  data?: unknown;
}

// Each row: what v3.8 answers, and where it says so.
const ROWS: Array<[string, Row]> = [
  [
    'admin token: a wrong secret',
    {
      source: 'auth.go:86 GetAdminToken',
      path: '/auth/get_admin_token',
      who: 'none',
      body: { secret: 'x', userID: 'imAdmin' },
      errCode: 1002,
    },
  ],
  [
    'admin token: a user who is no manager',
    {
      source: 'auth.go:90 GetAdminToken',
      path: '/auth/get_admin_token',
      who: 'none',
      body: { secret: 'openIM123', userID: 'u1' },
      errCode: 1001,
    },
  ],
  [
    'admin token: the secret and the manager',
    {
      source: 'auth.go:83-107 GetAdminToken; router.go:355-358 Whitelist',
      path: '/auth/get_admin_token',
      who: 'none',
      body: { secret: 'openIM123', userID: 'imAdmin' },
      errCode: 0,
      data: { token: str, expireTimeSeconds: 90 * 86400 },
    },
  ],
  [
    'user token: asked by a user',
    {
      source: 'auth.go:110 GetUserToken (authverify.CheckAdmin)',
      path: '/auth/get_user_token',
      who: 'user',
      body: { userID: 'u2', platformID: 5 },
      errCode: 1002,
    },
  ],
  [
    'user token: on the manager platform',
    {
      source: 'auth.go:115 GetUserToken',
      path: '/auth/get_user_token',
      who: 'admin',
      body: { userID: 'u2', platformID: 10 },
      errCode: 1002,
    },
  ],
  [
    'user token: for the manager',
    {
      source: 'auth.go:121 GetUserToken',
      path: '/auth/get_user_token',
      who: 'admin',
      body: { userID: 'imAdmin', platformID: 5 },
      errCode: 1002,
    },
  ],
  [
    'user token: an unknown user',
    {
      source: 'auth.go:123 GetUserToken (CheckUser: RecordNotFound)',
      path: '/auth/get_user_token',
      who: 'admin',
      body: { userID: 'nobody', platformID: 5 },
      errCode: 1004,
    },
  ],
  [
    'user token: the web platform',
    {
      source: 'auth.go:109-133 GetUserToken',
      path: '/auth/get_user_token',
      who: 'admin',
      body: { userID: 'u2', platformID: 5 },
      errCode: 0,
      data: { token: str, expireTimeSeconds: 90 * 86400 },
    },
  ],
  [
    'register: asked by a user',
    {
      source: 'user.go UserRegister (authverify.CheckAdmin)',
      path: '/user/user_register',
      who: 'user',
      body: { users: [{ userID: 'n1', nickname: 'N' }] },
      errCode: 1002,
    },
  ],
  [
    'register: nobody',
    {
      source: 'user.go UserRegister ("users is empty")',
      path: '/user/user_register',
      who: 'admin',
      body: { users: [] },
      errCode: 1001,
    },
  ],
  [
    'register: an id with ":"',
    {
      source: 'user.go UserRegister ("userID contains \':\'")',
      path: '/user/user_register',
      who: 'admin',
      body: { users: [{ userID: 'a:b', nickname: 'N' }] },
      errCode: 1001,
    },
  ],
  [
    'register: a known user',
    {
      source: 'user.go UserRegister (ErrRegisteredAlready); code.go RegisteredAlreadyError',
      path: '/user/user_register',
      who: 'admin',
      body: { users: [{ userID: 'u2', nickname: 'B' }] },
      errCode: 1102,
    },
  ],
  [
    'register: a new user',
    {
      source: 'user.go UserRegister',
      path: '/user/user_register',
      who: 'admin',
      body: { users: [{ userID: 'n1', nickname: '新人', faceURL: '', ex: '' }] },
      errCode: 0,
      data: {},
    },
  ],
  [
    'notice: sent by a user',
    {
      source: 'msg.go:280 SendBusinessNotification (IsAppManagerUid)',
      path: '/msg/send_business_notification',
      who: 'user',
      body: { key: 'k', data: '{}', sendUserID: 'u1', recvUserID: 'u2' },
      errCode: 1002,
    },
  ],
  [
    'notice: sent by the manager',
    {
      source: 'msg.go:249-313 SendBusinessNotification (SendMsgResp, :307-312)',
      path: '/msg/send_business_notification',
      who: 'admin',
      body: { key: 'k', data: '{}', sendUserID: 'imAdmin', recvUserID: 'u2' },
      errCode: 0,
      data: { serverMsgID: str, clientMsgID: str, sendTime: num },
    },
  ],
  [
    'message: sent by a user through send_msg',
    {
      source: 'msg.go:206 SendMessage (IsAppManagerUid)',
      path: '/msg/send_msg',
      who: 'user',
      body: { sendID: 'u1', recvID: 'u2', contentType: 101, sessionType: 1, content: { content: 'x' } },
      errCode: 1002,
    },
  ],
  [
    'message: a text for a user',
    {
      source: 'msg.go:194-247 SendMessage; apistruct SendMsgReq',
      path: '/msg/send_msg',
      who: 'admin',
      body: { sendID: 'u1', recvID: 'u2', contentType: 101, sessionType: 1, content: { content: '你好' } },
      errCode: 0,
      data: { serverMsgID: str, clientMsgID: str, sendTime: num },
    },
  ],
  [
    'friends: imported for a user',
    {
      source: 'router.go:147 /friend/import_friend',
      path: '/friend/import_friend',
      who: 'admin',
      body: { ownerUserID: 'u3', friendUserIDs: ['u1'] },
      errCode: 0,
      data: {},
    },
  ],
  [
    'group: made for its owner',
    {
      source: 'router.go:159 /group/create_group; CreateGroupResp',
      path: '/group/create_group',
      who: 'admin',
      body: {
        ownerUserID: 'u1',
        memberUserIDs: ['u2'],
        adminUserIDs: [],
        groupInfo: { groupID: 'gA', groupName: '新群', groupType: 2 },
      },
      errCode: 0,
      data: { groupInfo: expect.objectContaining({ groupID: 'gA', ownerUserID: 'u1' }) },
    },
  ],
  [
    'group: a type other than the working group',
    {
      source: 'group.go CreateGroup ("group type only supports 2")',
      path: '/group/create_group',
      who: 'admin',
      body: {
        ownerUserID: 'u1',
        memberUserIDs: [],
        adminUserIDs: [],
        groupInfo: { groupID: 'gB', groupName: '频道', groupType: 3 },
      },
      errCode: 1001,
    },
  ],
  [
    'group: its ex set',
    {
      source: 'router.go:161 /group/set_group_info_ex',
      path: '/group/set_group_info_ex',
      who: 'admin',
      body: { groupID: 'g1', ex: { value: '{"a":1}' } },
      errCode: 0,
      data: {},
    },
  ],
  [
    'users: one unknown id fails the whole list',
    {
      source: 'user.go GetDesignateUsers (FindWithError: RecordNotFound)',
      path: '/user/get_users_info',
      who: 'user',
      body: { userIDs: ['u2', 'nobody'] },
      errCode: 1004,
    },
  ],
  [
    'members: asked by one outside the group',
    {
      source: 'group.go GetGroupMembersInfo (checkAdminOrInGroup: NoPermission)',
      path: '/group/get_group_members_info',
      who: 'outsider',
      body: { groupID: 'g1', userIDs: ['u1'] },
      errCode: 1002,
    },
  ],
  [
    'group: a user let in',
    {
      source: 'router.go:174 /group/invite_user_to_group',
      path: '/group/invite_user_to_group',
      who: 'admin',
      body: { groupID: 'g1', invitedUserIDs: ['u3'], reason: '' },
      errCode: 0,
      data: {},
    },
  ],
  [
    'user: its ex set',
    {
      source: 'router.go:107 /user/update_user_info_ex',
      path: '/user/update_user_info_ex',
      who: 'admin',
      body: { userInfo: { userID: 'u2', ex: { value: '{"sign":"hi"}' } } },
      errCode: 0,
      data: {},
    },
  ],
  [
    'chat: cleared for one of its users',
    {
      source: 'router.go:241 /msg/clear_conversation_msg',
      path: '/msg/clear_conversation_msg',
      who: 'admin',
      body: { userID: 'u2', conversationIDs: ['sg_g1'], deleteSyncOpt: {} },
      errCode: 0,
      data: {},
    },
  ],
  [
    'message: a text for a group',
    {
      source: 'msg.go:194-247 SendMessage, :89 GroupID, :94 SessionType; apistruct SendMsg',
      path: '/msg/send_msg',
      who: 'admin',
      body: { sendID: 'u1', groupID: 'g1', contentType: 101, sessionType: 3, content: { content: '群里好' } },
      errCode: 0,
      data: { serverMsgID: str, clientMsgID: str, sendTime: num },
    },
  ],
  [
    'group: its record read by the manager',
    {
      source: 'group.go GetGroupsInfo; router.go:170',
      path: '/group/get_groups_info',
      who: 'admin',
      body: { groupIDs: ['g1'] },
      errCode: 0,
      data: { groupInfos: [expect.objectContaining({ groupID: 'g1', groupType: 2, memberCount: num })] },
    },
  ],
  [
    'members: read by the manager, who is in no group',
    {
      source: 'group.go GetGroupMembersInfo (checkAdminOrInGroup: IsAppManagerUid); router.go:172',
      path: '/group/get_group_members_info',
      who: 'admin',
      body: { groupID: 'g1', userIDs: ['u1'] },
      errCode: 0,
      data: { members: [expect.objectContaining({ groupID: 'g1', userID: 'u1', roleLevel: num })] },
    },
  ],
  [
    'group: a user asks to join with the own token',
    {
      source: 'group.go JoinGroup; router.go:162 /group/join_group',
      path: '/group/join_group',
      who: 'outsider',
      body: { groupID: 'gA', reqMessage: '你好', joinSource: 3, ex: '' },
      errCode: 0,
      data: {},
    },
  ],
  [
    'sign-out: asked by a user',
    {
      source: 'auth.go:177 ForceLogout (authverify.CheckAdmin)',
      path: '/auth/force_logout',
      who: 'user',
      body: { userID: 'u2', platformID: 5 },
      errCode: 1002,
    },
  ],
];

describe('the app manager on the stand-in IM', () => {
  it.each(ROWS)('%s', async (_name, row) => {
    const answer = await apiCall(service, row.path, row.body, tokenOf(row.who));
    expect({ errCode: answer.errCode, source: row.source }).toEqual({
      errCode: row.errCode,
      source: row.source,
    });
    if (row.data !== undefined) expect(answer.data).toEqual(row.data);
  });

  // pkg/common/storage/database/mgo/group_member.go SearchMember: {"nickname": {"$regex": keyword}}.
  it.each([
    ['Bo', 0, ['u2']],
    ['bo', 0, []],
    ['u2', 0, []],
    ['^A', 0, ['u1']],
    ['(', 500, undefined],
  ])('searches members by %j as a case-sensitive pattern on the nickname: %i', async (keyword, code, ids) => {
    const body = { groupID: 'g1', keyword, pagination: { pageNumber: 1, showNumber: 20 } };
    const answer = await apiCall(service, '/group/get_group_member_list', body, 'tok-u1');
    expect(answer.errCode).toBe(code);
    if (ids) expect((answer.data.members as Array<{ userID: string }>).map((m) => m.userID)).toEqual(ids);
  });

  it('signs a user out on the web platform: its tokens stop (auth.go:176-184 ForceLogout, :186 forceKickOff)', async () => {
    const got = await apiCall(service, '/auth/get_user_token', { userID: 'u3', platformID: 5 }, admin);
    const token = got.data.token as string;
    expect((await apiCall(service, '/user/get_users_info', { userIDs: ['u3'] }, token)).errCode).toBe(0);
    expect(
      (await apiCall(service, '/auth/force_logout', { userID: 'u3', platformID: 5 }, admin)).errCode,
    ).toBe(0);
    expect((await apiCall(service, '/user/get_users_info', { userIDs: ['u3'] }, token)).errCode).not.toBe(0);
  });

  it("ends one token and keeps another with the stand-in's own kick_tokens (openim-api routes none)", async () => {
    const token = async () =>
      (await apiCall(service, '/auth/get_user_token', { userID: 'u2', platformID: 5 }, admin)).data
        .token as string;
    const [a, b, c] = [await token(), await token(), await token()];
    const works = async (t: string) =>
      (await apiCall(service, '/user/get_users_info', { userIDs: ['u2'] }, t)).errCode === 0;
    const digest = createHash('sha256').update(a, 'utf8').digest('base64url');
    expect(
      (await apiCall(service, '/auth/kick_tokens', { userID: 'u2', tokenDigests: [digest] }, admin)).errCode,
    ).toBe(0);
    expect([await works(a), await works(b), await works(c)]).toEqual([false, true, true]);
    expect(
      (await apiCall(service, '/auth/kick_tokens', { userID: 'u2', preservedToken: c }, admin)).errCode,
    ).toBe(0);
    expect([await works(b), await works(c)]).toEqual([false, true]);
    expect(
      (await apiCall(service, '/auth/kick_tokens', { userID: 'u2', preservedToken: c }, 'tok-u1')).errCode,
    ).toBe(1002);
  });

  it('parses a token it gave (auth.go:164-174 ParseToken; router.go Whitelist)', async () => {
    const got = await apiCall(service, '/auth/get_user_token', { userID: 'u2', platformID: 5 }, admin);
    const parsed = await apiCall(service, '/auth/parse_token', { token: got.data.token }, '');
    expect(parsed).toMatchObject({ errCode: 0, data: { userID: 'u2', platformID: 5 } });
  });
});
