// Groups with many members, roles and refusals: the "groups" scenario, and what the demo gains from it.
import { GroupType } from '../../src/protocol/wire';
import { DEFAULT_PRIVACY, type BizSeed } from '../biz/biz_data';
import type { ImSeed, ImSeedGroup, ImSeedUser } from './seed';

/** count plain members "<prefix>001"…, nicknamed "<name>001"…. */
export function crowd(prefix: string, name: string, count: number): ImSeedUser[] {
  return Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(3, '0');
    return { userID: `${prefix}${n}`, nickname: `${name}${n}` };
  });
}

/** Nobody may put the user into a group directly. */
export const REFUSES_ADDING = { privacy: { ...DEFAULT_PRIVACY, group_invite: 2 } };

const BIG_CROWD = crowd('m', '成员', 246);

/** The demo's large group: carol owns it, alice and bob help run it. */
export const DEMO_BIG_GROUP: ImSeedGroup = {
  groupID: 'g_big',
  groupName: '城市徒步爱好者联盟',
  ownerUserID: 'carol',
  memberUserIDs: ['alice', 'bob', 'dave', ...BIG_CROWD.map((u) => u.userID)],
  adminUserIDs: ['alice', 'bob'],
  notification: '活动报名请看群公告，周末见',
};
export const DEMO_BIG_USERS = BIG_CROWD;

const users: ImSeedUser[] = [
  { userID: 'alice', nickname: 'Alice', token: 'demo-token-alice' },
  { userID: 'bob', nickname: 'Bob', token: 'demo-token-bob' },
  { userID: 'nameless', nickname: '' },
  { userID: 'carol', nickname: 'Carol', token: 'demo-token-carol' },
  { userID: 'dave', nickname: 'Dave', token: 'demo-token-dave' },
  { userID: 'erin', nickname: 'Erin' },
  { userID: 'kf_1000000001', nickname: 'Kivo 客服' },
  ...BIG_CROWD,
];

/** Alice's friends Bob, a friend without a name, Carol, Dave and Erin (the last two refuse adding). */
export const GROUPS_IM: ImSeed = {
  users,
  friends: [
    ['alice', 'bob'],
    ['alice', 'nameless'],
    ['alice', 'carol'],
    ['alice', 'dave'],
    ['alice', 'erin'],
  ],
  groups: [
    { ...DEMO_BIG_GROUP, groupName: '大群' },
    {
      groupID: 'g_mine',
      groupName: '我的小群',
      ownerUserID: 'alice',
      memberUserIDs: ['bob', 'carol'],
      adminUserIDs: ['bob'],
    },
    {
      groupID: 'g_plain',
      groupName: '普通群',
      ownerUserID: 'carol',
      memberUserIDs: ['alice', 'bob'],
    },
    {
      groupID: 'c_alice',
      groupName: 'Alice 的频道',
      ownerUserID: 'alice',
      memberUserIDs: ['bob', 'carol'],
      groupType: GroupType.group,
      needVerification: 2,
      ex: '{"channel":1,"public":1}',
    },
  ],
  messages: [{ from: 'carol', group: 'g_big', text: '欢迎大家' }],
};

export const GROUPS_BIZ: BizSeed = {
  users: { dave: REFUSES_ADDING, erin: REFUSES_ADDING },
  groups: {
    g_big: {
      publicID: '100900',
      tier: { tier: 'basic', cap: 500, paid: true, expires_at: '2027-03-07T10:00:00+08:00' },
    },
    g_mine: { publicID: '100901' },
  },
};
