// Seeding the IM core from a scenario, and the scenarios this module brings.
import { registerScenario, scenarioByName, type Scenario } from '../scenarios';
import type { ImCore } from './im_core';
import type { Json } from './im_state';
import { ContentType, GroupType } from '../../src/core/kernel/wire';

export interface ImSeedUser {
  userID: string;
  nickname?: string;
  /** An address, or a path on this service ("/face/…") made absolute when seeding. */
  faceURL?: string;
  ex?: string;
  /** Sign-in password (kept only as a salted digest). */
  password?: string;
  /** A fixed IM token, so a later sign-in can hand it out. */
  token?: string;
  phone?: string;
}

export interface ImSeedGroup {
  groupID: string;
  groupName: string;
  ownerUserID: string;
  memberUserIDs?: string[];
  adminUserIDs?: string[];
  /** 2 group, 3 channel */
  groupType?: number;
  needVerification?: number;
  notification?: string;
  ex?: string;
}

export interface ImSeedMessage {
  from: string;
  to?: string;
  group?: string;
  text: string;
}

export interface ImSeed {
  users: ImSeedUser[];
  friends?: Array<[string, string]>;
  groups?: ImSeedGroup[];
  messages?: ImSeedMessage[];
}

let seedCounter = 0;

export function textMessage(from: string, text: string): Json {
  seedCounter += 1;
  return {
    clientMsgID: `seed-${seedCounter}`,
    contentType: ContentType.text,
    textElem: { content: text },
    sendID: from,
  };
}

export function applySeed(core: ImCore, seed: ImSeed | undefined, origin = ''): void {
  if (!seed) return;
  for (const u of seed.users) {
    core.addUser(u.faceURL?.startsWith('/') ? { ...u, faceURL: origin + u.faceURL } : u);
    if (u.password) core.setPassword(u.userID, u.password);
    if (u.token) core.issueToken(u.userID, u.token);
  }
  for (const [a, b] of seed.friends ?? []) core.makeFriends(a, b);
  for (const g of seed.groups ?? []) {
    core.call(g.ownerUserID, 'createGroup', {
      groupInfo: {
        groupID: g.groupID,
        groupName: g.groupName,
        groupType: g.groupType ?? 2,
        needVerification: g.needVerification ?? 0,
        notification: g.notification ?? '',
        ex: g.ex ?? '',
      },
      memberUserIDs: g.memberUserIDs ?? [],
      adminUserIDs: g.adminUserIDs ?? [],
    });
  }
  for (const m of seed.messages ?? []) {
    core.call(m.from, 'sendMessage', {
      message: textMessage(m.from, m.text),
      userID: m.to ?? '',
      groupID: m.group ?? '',
    });
  }
}

/** The IM part of a scenario's seed. */
export function imSeedOf(s: Scenario): ImSeed | undefined {
  const v = s.seed.im;
  return v && typeof v === 'object' ? (v as ImSeed) : undefined;
}

const DEMO: ImSeed = {
  users: [
    {
      userID: 'alice',
      nickname: '小爱',
      password: 'kivo1234',
      token: 'demo-token-alice',
      faceURL: '/face/alice.svg',
      phone: '13800000001',
    },
    {
      userID: 'bob',
      nickname: '阿博',
      password: 'kivo1234',
      token: 'demo-token-bob',
      faceURL: '/face/bob.svg',
      phone: '13800000002',
    },
    {
      userID: 'carol',
      nickname: '卡萝',
      password: 'kivo1234',
      token: 'demo-token-carol',
      faceURL: '/face/carol.svg',
      phone: '13800000003',
    },
    {
      userID: 'dave',
      nickname: '大卫',
      password: 'kivo1234',
      token: 'demo-token-dave',
      faceURL: '/face/dave.svg',
      phone: '13800000004',
    },
  ],
  friends: [
    ['alice', 'bob'],
    ['alice', 'carol'],
    ['bob', 'carol'],
  ],
  groups: [
    {
      groupID: 'g_weekend',
      groupName: '周末爬山群',
      ownerUserID: 'alice',
      memberUserIDs: ['bob', 'carol', 'dave'],
      adminUserIDs: ['bob'],
      notification: '周六早上八点集合',
    },
    {
      groupID: 'c_news',
      groupName: 'Kivo 资讯频道',
      ownerUserID: 'carol',
      memberUserIDs: ['alice', 'bob'],
      groupType: GroupType.channel,
      needVerification: 2,
      ex: '{"channel":1,"public":1}',
    },
  ],
  messages: [
    { from: 'bob', to: 'alice', text: '周末有空吗？' },
    { from: 'alice', to: 'bob', text: '有的，去爬山吧' },
    { from: 'bob', to: 'alice', text: '好，我叫上卡萝' },
    { from: 'carol', to: 'alice', text: '照片发你了' },
    { from: 'alice', group: 'g_weekend', text: '大家周六见！' },
    { from: 'bob', group: 'g_weekend', text: '记得带水' },
    { from: 'carol', group: 'c_news', text: '欢迎订阅 Kivo 资讯频道' },
  ],
};

/** Two friends with fixed tokens, for tests. */
const PAIR: ImSeed = {
  users: [
    { userID: 'u1', nickname: 'Ann', token: 'tok-u1', password: 'pw-u1' },
    { userID: 'u2', nickname: 'Bob', token: 'tok-u2', password: 'pw-u2' },
    { userID: 'u3', nickname: 'Cat', token: 'tok-u3', password: 'pw-u3' },
  ],
  friends: [['u1', 'u2']],
};

/** The pair plus a group owned by u1 with u2 in it. */
const GROUP: ImSeed = {
  ...PAIR,
  groups: [{ groupID: 'g1', groupName: 'Team', ownerUserID: 'u1', memberUserIDs: ['u2'] }],
};

export const imScenarios: Scenario[] = [
  { name: 'demo', seed: { im: DEMO } },
  { name: 'im-pair', seed: { im: PAIR } },
  { name: 'im-group', seed: { im: GROUP } },
];

// A scenario of the same name from another module keeps its other seeds; this adds the IM part.
for (const s of imScenarios) {
  let existing: Scenario | undefined;
  try {
    existing = scenarioByName(s.name);
  } catch {
    existing = undefined;
  }
  if (existing) existing.seed.im = s.seed.im;
  else registerScenario(s);
}
