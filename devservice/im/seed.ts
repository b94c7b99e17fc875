// Seeding the IM core from a scenario, and the scenarios this module brings.
import { registerScenario, type Scenario } from '../scenarios';
import type { ImCore } from './im_core';
import type { Json, PasswordRec } from './im_state';
import { derivePassword, tokenDigest } from './users';
import {
  ContentType,
  groupConversationID,
  GroupType,
  SessionType,
  singleConversationID,
} from '../../src/protocol/wire';
import { seedCode, type InviteSeed } from '../biz/invite_codes';
import { atTime, seedHistory, sendTimed, type HistoryPlan, type SeedKind } from './chat_seed';
import { DEMO_PARTNER_APPS } from '../biz/biz_partner_apps';
import { DEMO_PARTNER_TICKETS } from '../biz/partner_ticket_seed';
import { GALLERY_BOT, seedGallery, type GallerySeed } from './gallery_seed';
import { seedMedia, type MediaSeed } from './media_seed';
import { DEMO_STATUS_ICON, type BizSeed } from '../biz/biz_data';
import type { FoldersSeed } from '../biz/biz_folders';
import { DEMO_MOMENTS } from '../biz/moments_seed';
import { exWithFrozen, groupFrozenOf } from './group_freeze';
import { DEMO_BIG_GROUP, DEMO_BIG_USERS, GROUPS_BIZ, GROUPS_IM, REFUSES_ADDING } from './groups_seed';
import type { FavoritesSeed } from '../biz/biz_favorites';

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
  /** 1: members see only administrators' and friends' profiles. */
  lookMemberInfo?: number;
  /** 1: members may not send friend requests to each other. */
  applyMemberFriend?: number;
  notification?: string;
  ex?: string;
}

export interface ImSeedMessage {
  from: string;
  to?: string;
  group?: string;
  text: string;
  kind?: SeedKind;
  /** Sent this long before the service started; at start when absent. */
  minutesAgo?: number;
  /** Members the text mentions. */
  mention?: Array<{ userID: string; name: string }>;
}

/** One account's own settings of a conversation: pinned, muted (received without notification), draft. */
export interface ImSeedConversation {
  owner: string;
  peer?: string;
  group?: string;
  pinned?: boolean;
  muted?: boolean;
  draft?: string;
}

/** A history spread over days, ending this long before the service started, then read by some. */
export type ImSeedHistory = Omit<HistoryPlan, 'endAt'> & { endMinutesAgo?: number; readBy?: string[] };

/** A one-to-one chat with burn-after-reading turned on, then these messages sent in it (in order). */
export interface ImSeedBurnChat {
  pair: [string, string];
  seconds: number;
  messages: ImSeedMessage[];
}

export interface ImSeed {
  users: ImSeedUser[];
  friends?: Array<[string, string]>;
  groups?: ImSeedGroup[];
  /** Sent before messages. */
  histories?: ImSeedHistory[];
  messages?: ImSeedMessage[];
  /** Group chats holding every kind of bubble, sent after the messages. */
  galleries?: GallerySeed[];
  /** The viewer's and the cards' chats, sent after the galleries. */
  media?: MediaSeed[];
  /** Turned on after messages. */
  burnChats?: ImSeedBurnChat[];
  /** Calls made as a user after the messages: requests, remarks, a dissolved group. */
  calls?: Array<{ as: string; method: string; args: Json }>;
  /** Applied after the messages. */
  conversations?: ImSeedConversation[];
}

let seedCounter = 0;

/** Seeds name their passwords in the clear; deriving each once per process keeps test start-ups quick. */
const derived = new Map<string, PasswordRec>();
function seededPassword(userID: string, password: string): PasswordRec {
  const key = `${userID}\u0000${password}`;
  let rec = derived.get(key);
  if (!rec) derived.set(key, (rec = derivePassword(password)));
  return rec;
}

export function textMessage(from: string, text: string): Json {
  seedCounter += 1;
  return {
    clientMsgID: `seed-${seedCounter}`,
    contentType: ContentType.text,
    textElem: { content: text },
    sendID: from,
  };
}

/** "{hosted:site}" in a seeded text names that hosted site's origin on this service. */
function expandHosted(text: string, hosted: (name: string) => string): string {
  return text.replace(/\{hosted:([a-z0-9]+)\}/g, (_m, name: string) => hosted(name));
}

/** Drops the seed's fixed tokens from a kept state (made by a run that still issued them). */
export function dropSeedTokens(core: ImCore, seed: ImSeed | undefined): void {
  for (const u of seed?.users ?? []) {
    if (u.token) core.revokeTokenDigests(u.userID, new Set([tokenDigest(u.token)]));
  }
}

export function applySeed(
  core: ImCore,
  seed: ImSeed | undefined,
  origin = '',
  hosted: (name: string) => string = (name) => `https://${name}.kivo.localhost`,
  /** Issue the fixed tokens the users name (tests sign in with them); a kept demo issues none. */
  tokens = true,
): void {
  if (!seed) return;
  for (const u of seed.users) {
    core.addUser(u.faceURL?.startsWith('/') ? { ...u, faceURL: origin + u.faceURL } : u);
    if (u.password) core.setPasswordRecord(u.userID, seededPassword(u.userID, u.password));
    if (u.token && tokens) core.issueToken(u.userID, u.token);
  }
  for (const [a, b] of seed.friends ?? []) core.makeFriends(a, b);
  const now = core.state.now();
  // Groups exist before the oldest seeded history, so their notices come first.
  const days = Math.max(
    0,
    ...(seed.histories ?? []).map((h) => h.days + (h.endMinutesAgo ?? 60) / 1440),
    ...(seed.galleries ?? []).map((g) => ((g.endMinutesAgo ?? 20) + 20) / 1440),
  );
  const createdAt = days > 0 ? now - Math.ceil(days + 1) * 86_400_000 : now;
  for (const g of seed.groups ?? []) {
    atTime(core.state, createdAt, () =>
      core.call(g.ownerUserID, 'createGroup', {
        groupInfo: {
          groupID: g.groupID,
          groupName: g.groupName,
          groupType: g.groupType ?? 2,
          needVerification: g.needVerification ?? 0,
          lookMemberInfo: g.lookMemberInfo ?? 0,
          applyMemberFriend: g.applyMemberFriend ?? 0,
          notification: g.notification ?? '',
          // A frozen group takes its freeze after its history is written.
          ex: exWithFrozen(g.ex ?? '', ''),
        },
        memberUserIDs: g.memberUserIDs ?? [],
        adminUserIDs: g.adminUserIDs ?? [],
      }),
    );
  }
  for (const h of seed.histories ?? []) {
    seedHistory(core, { ...h, endAt: now - (h.endMinutesAgo ?? 60) * 60_000 });
    const conversationID = h.group
      ? groupConversationID(h.group)
      : singleConversationID(h.pair![0], h.pair![1]);
    for (const u of h.readBy ?? []) core.call(u, 'markConversationMessageAsRead', { conversationID });
  }
  // Untimed messages get a millisecond each, ending now: sent within one millisecond they would read
  // back in no particular order.
  const untimed = (seed.messages ?? []).filter(
    (m) => m.minutesAgo === undefined && (!m.kind || m.kind === 'text') && !m.mention,
  );
  let step = untimed.length;
  for (const seeded of seed.messages ?? []) {
    const m = { ...seeded, text: expandHosted(seeded.text, hosted) };
    if (m.minutesAgo !== undefined || (m.kind && m.kind !== 'text') || m.mention) {
      sendTimed(core, { ...m, at: now - (m.minutesAgo ?? 0) * 60_000 });
      continue;
    }
    atTime(core.state, now - --step, () =>
      core.call(m.from, 'sendMessage', {
        message: textMessage(m.from, m.text),
        userID: m.to ?? '',
        groupID: m.group ?? '',
      }),
    );
  }
  for (const g of seed.galleries ?? []) {
    seedGallery(core, g, now);
    for (const u of core.state.members.get(g.group)?.keys() ?? [])
      core.call(u, 'markConversationMessageAsRead', { conversationID: groupConversationID(g.group) });
  }
  for (const m of seed.media ?? []) {
    seedMedia(core, m, now);
    for (const u of core.state.members.get(m.group)?.keys() ?? [])
      core.call(u, 'markConversationMessageAsRead', { conversationID: groupConversationID(m.group) });
  }
  for (const b of seed.burnChats ?? []) {
    const [a, peer] = b.pair;
    const conversationID = singleConversationID(a, peer);
    core.call(a, 'getOneConversation', { sourceID: peer, sessionType: SessionType.single });
    core.call(a, 'setConversation', {
      conversationID,
      req: { isPrivateChat: true, burnDuration: b.seconds },
    });
    // After the notice that turned it on.
    const on = core.state.now();
    b.messages.forEach((m, i) => sendTimed(core, { ...m, at: on + 1 + i }));
  }
  for (const c of seed.calls ?? []) core.call(c.as, c.method, c.args);
  for (const c of seed.conversations ?? []) {
    const conversationID = c.group
      ? groupConversationID(c.group)
      : singleConversationID(c.owner, c.peer ?? '');
    const req: Json = {};
    if (c.pinned !== undefined) req.isPinned = c.pinned;
    if (c.muted !== undefined) req.recvMsgOpt = c.muted ? 2 : 0;
    if (Object.keys(req).length > 0) core.call(c.owner, 'setConversation', { conversationID, req });
    if (c.draft !== undefined)
      core.call(c.owner, 'setConversationDraft', { conversationID, draftText: c.draft });
  }
  for (const g of seed.groups ?? []) {
    const rec = core.state.groups.get(g.groupID);
    if (rec && g.ex && groupFrozenOf({ ...rec, ex: g.ex }) !== '') {
      core.step(() => {
        rec.ex = g.ex!;
        core.state.touch('group', rec.groupID);
      });
    }
  }
}

/** The IM part of a scenario's seed. */
export function imSeedOf(s: Scenario): ImSeed | undefined {
  const v = s.seed.im;
  return v && typeof v === 'object' ? (v as ImSeed) : undefined;
}

const NEWS = [
  'Kivo 0.58 发布：聊天记录加载更快了',
  '本周精选：十个提升效率的小技巧',
  '频道功能上新，支持定时发布',
  '春季摄影大赛开始报名',
  '安全提示：不要向陌生人透露验证码',
  '会员福利：本月头像框限时上架',
  '社区活动回顾',
];

const HANDMADE = [
  '今天的番茄牛腩，分享一下步骤',
  '菜市场新到的春笋，很嫩',
  '炒糖色要小火，慢一点没关系',
  '周末的家宴，谢谢来吃饭的朋友们',
  '腌肉的料酒要少放，提前一晚',
];

const TRAVEL = [
  '清晨的洱海，风很轻',
  '在大理古城遇到的小猫',
  '苍山的云海',
  '喜洲的稻田已经金黄',
  '今天的日落送给大家',
  '下一站：丽江',
];

/** The bot of the gallery chat, and the chat itself. */
const GALLERY_USER: ImSeedUser = {
  userID: GALLERY_BOT,
  nickname: '记账助手',
  faceURL: '/face/bot_ledger.svg',
};
const GALLERY_GROUP: ImSeedGroup = {
  groupID: 'g_gallery',
  groupName: '摄影展小分队',
  ownerUserID: 'carol',
  memberUserIDs: ['alice', 'bob', 'dave', GALLERY_BOT],
};
/** The viewer's and cards' chat, and the groups its cards advertise. */
const MEDIA_GROUP: ImSeedGroup = {
  groupID: 'g_media',
  groupName: '春游相册',
  ownerUserID: 'bob',
  memberUserIDs: ['alice', 'carol', 'dave', GALLERY_BOT],
};
const HIKE_GROUP: ImSeedGroup = {
  groupID: 'g_hike',
  groupName: '城南徒步俱乐部',
  ownerUserID: 'dave',
  memberUserIDs: ['bob', 'carol'],
};
const FROZEN_GROUP: ImSeedGroup = {
  groupID: 'g_frozen',
  groupName: '老友茶话会',
  ownerUserID: 'dave',
  memberUserIDs: ['bob'],
  ex: '{"frozen":"suspended"}',
};
const MEDIA_INVITES: InviteSeed[] = [
  { code: seedCode('dave:g_hike'), owner: 'dave', groupID: 'g_hike' },
  { code: seedCode('dave:c_travel'), owner: 'dave', groupID: 'c_travel' },
  { code: seedCode('dave:g_frozen'), owner: 'dave', groupID: 'g_frozen' },
];
const MEDIA_PLAN: MediaSeed = {
  group: 'g_media',
  bot: GALLERY_BOT,
  codes: {
    g_weekend: seedCode('bob:g_weekend'),
    g_hike: seedCode('dave:g_hike'),
    c_travel: seedCode('dave:c_travel'),
    g_frozen: seedCode('dave:g_frozen'),
  },
};
const BURN_CHAT: ImSeedBurnChat = {
  pair: ['carol', 'alice'],
  seconds: 30,
  messages: [
    { from: 'carol', to: 'alice', text: '这条消息看完就会消失' },
    { from: 'carol', to: 'alice', text: '门禁密码是 4821，记下就好' },
    { from: 'carol', to: 'alice', kind: 'image', text: '' },
  ],
};
const DEMO_FRIENDS: Array<[string, string]> = [
  ['zeng', '曾小贤'],
  ['shan', '单田芳'],
  ['zhang', '张伟'],
  ['ansen', '安森'],
  ['bill', 'Bill'],
  ['bobo', 'bobo'],
  ['emile', 'Émile'],
  ['agent', '007特工'],
  ['smile', '😀开心果'],
  ['liming', '李明'],
  ['wangmy', '王明远'],
  ['mingyue', '明月'],
  ['chenxm', '陈晓明'],
];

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
    // Alice's other friends, for the contacts tab and search: polyphonic surnames, Latin, a digit, an
    // accent and an emoji first, four names holding 明.
    ...DEMO_FRIENDS.map(([userID, nickname]) => ({ userID, nickname })),
    { userID: 'frank', nickname: '方舟' },
    { userID: 'grace', nickname: '格蕾丝' },
    // Strangers to Alice for the search and the profile page: one with a phone number, a public number
    // and an intro with links, one with a premium number.
    { userID: 'henry', nickname: '亨利', faceURL: '/face/henry.svg', phone: '13800000008' },
    { userID: 'ivy', nickname: '艾薇', faceURL: '/face/ivy.svg', phone: '13800000009' },
    // A friend whose nickname is longer than a remark may be.
    {
      userID: 'kai',
      nickname: '凯文亚历山大冯霍亨索伦齐格弗里德威廉腓特烈大帝二世',
      faceURL: '/face/kai.svg',
    },
    // The service's official account: its chats show the "官方" tag.
    { userID: 'kivo_team', nickname: 'Kivo 团队', faceURL: '/face/kivo_team.svg' },
    // The customer-service account that frozen groups' members are sent to.
    { userID: 'kf_1000000001', nickname: 'Kivo 客服' },
    // The plain members of the large group alice helps run.
    ...DEMO_BIG_USERS,
  ],
  friends: [
    ['alice', 'bob'],
    ['alice', 'carol'],
    ['bob', 'carol'],
    ...DEMO_FRIENDS.map(([id]): [string, string] => ['alice', id]),
    // A friend who is also the official account: listed only under 官方.
    ['alice', 'kivo_team'],
    ['alice', 'kai'],
  ],
  groups: [
    GALLERY_GROUP,
    {
      groupID: 'g_weekend',
      groupName: '周末爬山群',
      ownerUserID: 'alice',
      memberUserIDs: ['bob', 'carol', 'dave'],
      adminUserIDs: ['bob'],
      notification: '周六早上八点集合',
    },
    {
      groupID: 'c_alice_kitchen',
      groupName: '小爱的私房菜',
      ownerUserID: 'alice',
      memberUserIDs: ['carol'],
      groupType: GroupType.group,
      needVerification: 2,
      ex: '{"channel":1,"public":1}',
    },
    {
      groupID: 'c_alice_daily',
      groupName: '小爱的日常',
      ownerUserID: 'alice',
      memberUserIDs: ['bob'],
      groupType: GroupType.group,
      needVerification: 2,
      ex: '{"channel":1,"public":1}',
    },
    {
      groupID: 'c_alice_notes',
      groupName: '小爱的读书笔记',
      ownerUserID: 'alice',
      groupType: GroupType.group,
      needVerification: 2,
      ex: '{"channel":1,"public":1}',
    },
    {
      groupID: 'c_news',
      groupName: 'Kivo 资讯频道',
      ownerUserID: 'carol',
      memberUserIDs: ['alice', 'bob'],
      groupType: GroupType.group,
      needVerification: 2,
      ex: '{"channel":1,"public":1}',
    },
    {
      groupID: 'g_reading',
      groupName: '读书分享会',
      ownerUserID: 'alice',
      memberUserIDs: ['bob', 'carol'],
    },
    {
      groupID: 'c_travel',
      groupName: '旅行摄影频道',
      ownerUserID: 'dave',
      memberUserIDs: ['bob'],
      groupType: GroupType.group,
      needVerification: 2,
      ex: '{"channel":1,"public":1}',
    },
    {
      groupID: 'c_food',
      groupName: '美食探店频道',
      ownerUserID: 'dave',
      memberUserIDs: ['bob', 'carol'],
      groupType: GroupType.group,
      needVerification: 2,
      ex: '{"channel":1,"public":1}',
    },
    {
      groupID: 'c_inner',
      groupName: '团队内部频道',
      ownerUserID: 'carol',
      memberUserIDs: ['alice'],
      groupType: GroupType.group,
      needVerification: 2,
      ex: '{"channel":1,"public":0}',
    },
    {
      groupID: 'c_gone',
      groupName: '已停刊频道',
      ownerUserID: 'dave',
      memberUserIDs: ['bob'],
      groupType: GroupType.group,
      needVerification: 2,
      ex: '{"channel":1,"public":1}',
    },
    {
      groupID: 'g_work',
      groupName: '设计评审小组',
      ownerUserID: 'dave',
      memberUserIDs: ['alice', 'bob'],
      // Members neither add each other nor see each other's profiles.
      applyMemberFriend: 1,
      lookMemberInfo: 1,
    },
    // Groups found by number: one anyone may join, one that needs approval, one Alice helps run.
    {
      groupID: 'g_open',
      groupName: '城市骑行群',
      ownerUserID: 'carol',
      memberUserIDs: ['bob', 'henry'],
      needVerification: 2,
    },
    {
      groupID: 'g_photo',
      groupName: '胶片摄影群',
      ownerUserID: 'dave',
      memberUserIDs: ['bob'],
      needVerification: 1,
    },
    {
      groupID: 'g_club',
      groupName: '读书会筹备组',
      ownerUserID: 'carol',
      memberUserIDs: ['alice', 'bob', 'henry'],
      adminUserIDs: ['alice'],
      needVerification: 1,
      // Only its administrators may add members as friends.
      applyMemberFriend: 1,
    },
    { groupID: 'g_old', groupName: '旧活动群', ownerUserID: 'carol', memberUserIDs: ['alice'] },
    {
      groupID: 'c_henry',
      groupName: '亨利的街拍',
      ownerUserID: 'henry',
      memberUserIDs: ['bob'],
      groupType: GroupType.group,
      needVerification: 2,
      ex: '{"channel":1,"public":1}',
    },
    MEDIA_GROUP,
    HIKE_GROUP,
    FROZEN_GROUP,
    {
      groupID: 'g_books',
      groupName: '周三读书会',
      ownerUserID: 'carol',
      memberUserIDs: ['alice', 'bob'],
      adminUserIDs: ['alice'],
      ex: '{"frozen":"expired"}',
    },
    DEMO_BIG_GROUP,
  ],
  histories: [
    {
      pair: ['bob', 'alice'],
      count: 180,
      days: 6,
      endMinutesAgo: 40,
      every: { image: 23, voice: 31, file: 47 },
      readBy: ['alice', 'bob'],
    },
    {
      group: 'g_weekend',
      senders: ['bob', 'carol', 'alice', 'dave'],
      count: 40,
      days: 4,
      endMinutesAgo: 90,
      every: { image: 17 },
      readBy: ['alice', 'bob', 'carol', 'dave'],
    },
    {
      group: 'c_news',
      senders: ['carol'],
      count: 14,
      days: 5,
      endMinutesAgo: 120,
      every: { image: 4 },
      text: (i) => NEWS[i % NEWS.length]!,
      readBy: ['alice', 'bob'],
    },
    {
      group: 'c_alice_kitchen',
      senders: ['alice'],
      count: 9,
      days: 6,
      endMinutesAgo: 60 * 26,
      every: { image: 4 },
      text: (i) => HANDMADE[i % HANDMADE.length]!,
    },
    {
      group: 'c_travel',
      senders: ['dave'],
      count: 12,
      days: 4,
      endMinutesAgo: 200,
      every: { image: 3 },
      text: (i) => TRAVEL[i % TRAVEL.length]!,
    },
    {
      group: 'g_books',
      senders: ['carol', 'bob', 'alice'],
      count: 12,
      days: 3,
      endMinutesAgo: 600,
      readBy: ['alice'],
    },
  ],
  messages: [
    { from: 'bob', to: 'alice', text: '周末有空吗？' },
    { from: 'alice', to: 'bob', text: '有的，去爬山吧' },
    { from: 'bob', to: 'alice', text: '好，我叫上卡萝' },
    { from: 'bob', to: 'alice', text: '上次那篇游记在这儿：{hosted:site}/article 写得挺好' },
    { from: 'bob', to: 'alice', text: '装备可以在这里买 kivochat://app/shop_1?start=gear' },
    { from: 'carol', to: 'alice', text: '照片发你了' },
    { from: 'alice', group: 'g_weekend', text: '大家周六见！', minutesAgo: 30 },
    { from: 'carol', group: 'g_weekend', text: '周六几点集合？', minutesAgo: 25 },
    { from: 'bob', group: 'g_weekend', text: '记得带水', minutesAgo: 20 },
    { from: 'dave', group: 'g_weekend', text: '我带相机，给大家拍照', minutesAgo: 15 },
    { from: 'carol', group: 'g_weekend', text: '天气预报说是晴天', minutesAgo: 10 },
    { from: 'bob', group: 'g_weekend', text: '不见不散', minutesAgo: 5 },
    { from: 'carol', group: 'c_news', text: '欢迎订阅 Kivo 资讯频道', minutesAgo: 60 },
    { from: 'carol', group: 'g_reading', text: '这周读完了《额尔古纳河右岸》，推荐', minutesAgo: 60 * 28 },
    { from: 'zeng', to: 'alice', text: '新年快乐！', minutesAgo: 400 },
    {
      from: 'kivo_team',
      to: 'alice',
      text: '欢迎来到 KivoChat！在「我」里可以设置会话文件夹和外观。',
      minutesAgo: 300,
    },
    { from: 'dave', group: 'g_work', text: '这周的评审改到周四下午', minutesAgo: 50 },
    { from: 'bob', group: 'g_work', text: '收到', minutesAgo: 48 },
    { from: 'bob', group: 'g_work', text: '我把初稿放在共享盘了', minutesAgo: 46 },
    { from: 'dave', group: 'g_work', text: '好的，我先看一遍', minutesAgo: 45 },
    {
      from: 'dave',
      group: 'g_work',
      text: '@小爱 明天的评审材料记得发我一份',
      minutesAgo: 44,
      mention: [{ userID: 'alice', name: '小爱' }],
    },
  ],
  calls: [
    // A request to Alice, one from her (not hers to handle), one to join her group.
    { as: 'frank', method: 'addFriend', args: { toUserID: 'alice', reqMsg: '我是 方舟' } },
    { as: 'alice', method: 'addFriend', args: { toUserID: 'grace', reqMsg: '我是 小爱' } },
    { as: 'grace', method: 'joinGroup', args: { groupID: 'g_weekend', reason: '想一起爬山', joinSource: 3 } },
    { as: 'alice', method: 'updateFriends', args: { req: { friendUserIDs: ['wangmy'], remark: '远哥' } } },
    { as: 'dave', method: 'dismissGroup', args: { groupID: 'c_gone' } },
    { as: 'carol', method: 'dismissGroup', args: { groupID: 'g_old' } },
    { as: 'frank', method: 'joinGroup', args: { groupID: 'g_club', reason: '我也想帮忙', joinSource: 3 } },
  ],
  galleries: [{ group: 'g_gallery', endMinutesAgo: 3 }],
  media: [MEDIA_PLAN],
  burnChats: [BURN_CHAT],
  // Alice's own settings: the chat with Bob pinned, the weekend group and the design group muted, a
  // draft to Carol.
  conversations: [
    { owner: 'alice', peer: 'bob', pinned: true },
    { owner: 'alice', group: 'g_weekend', muted: true },
    { owner: 'alice', group: 'g_work', muted: true },
    { owner: 'alice', peer: 'carol', draft: '晚上把照片整理好发群里' },
  ],
};
DEMO.users.push(GALLERY_USER);

/** The demo's people and the gallery chat alone. */
const GALLERY: ImSeed = {
  users: DEMO.users,
  friends: DEMO.friends,
  groups: [GALLERY_GROUP],
  galleries: [{ group: 'g_gallery', endMinutesAgo: 3 }],
};

/** Every demo user's personal invite and one for the weekend group, with fixed codes. */
const DEMO_INVITES: InviteSeed[] = [
  ...DEMO.users.flatMap((u) => [
    { code: seedCode(`${u.userID}:personal`), owner: u.userID },
    { code: seedCode(`${u.userID}:g_weekend`), owner: u.userID, groupID: 'g_weekend' },
  ]),
  ...MEDIA_INVITES,
];

/** Alice's chat folders: work chats picked by hand, every channel, and unread ones by hand and type. */
const DEMO_FOLDERS: FoldersSeed = {
  users: {
    alice: [
      {
        name: '工作',
        icon: 'work',
        rules: {
          conversations: [groupConversationID('g_work'), singleConversationID('alice', 'bob')],
          exclude: [],
          types: [],
          unread_only: false,
        },
      },
      {
        name: '频道',
        icon: 'campaign',
        rules: { conversations: [], exclude: [], types: ['channel'], unread_only: false },
      },
      {
        name: '待看',
        icon: 'unread',
        rules: {
          conversations: [
            singleConversationID('alice', 'carol'),
            singleConversationID('alice', 'dave'),
            groupConversationID('g_weekend'),
          ],
          exclude: [groupConversationID('g_books'), groupConversationID('c_travel')],
          types: ['group', 'channel'],
          unread_only: true,
        },
      },
    ],
  },
};

/** The demo's favorites of alice: a saved text, picture and file, and a note. */
const DEMO_FAVORITES: FavoritesSeed = {
  users: {
    alice: [
      {
        kind: 'text',
        text: '周六早上九点在南门集合，记得带水和防晒。',
        conversation: groupConversationID('g_weekend'),
        sender: 'bob',
        senderName: '阿博',
        minutesAgo: 60 * 26,
      },
      {
        kind: 'image',
        media: 'picture',
        caption: '上次爬山拍的',
        conversation: singleConversationID('alice', 'carol'),
        sender: 'carol',
        senderName: '卡萝',
        minutesAgo: 60 * 25,
      },
      {
        kind: 'file',
        media: 'pdf',
        name: '出行清单.pdf',
        conversation: singleConversationID('alice', 'bob'),
        sender: 'alice',
        minutesAgo: 90,
      },
      { kind: 'text', text: '给妈妈买生日蛋糕 🎂', source: 'self', sender: 'alice', minutesAgo: 20 },
    ],
  },
};

const DEMO_BIZ: BizSeed = {
  // The customer-service account takes messages from every user, as an official account.
  officials: ['kivo_team', 'kf_1000000001'],
  // The official account's chats are answered by its support team; the weekend group is a paid group.
  users: {
    henry: {
      publicID: 'henry88',
      sign: '用镜头记录城市',
      intro: '街头摄影师，作品集在 {origin}/channel/c_henry ，约拍请看 https://photo.example.com/henry 。',
      vip: { tier: 'vip', annual: false },
    },
    ivy: { publicID: '777777', sign: '靓号收藏家', vip: { tier: 'svip', annual: true } },
    // Dave and zhang may not be put into groups directly: they are sent a group card instead.
    dave: { sign: '设计师，爱拍照', ...REFUSES_ADDING },
    zhang: REFUSES_ADDING,
    // Alice is an annual super member: she revokes without a trace and decorates her profile.
    alice: {
      capabilities: { silent_revoke: true },
      vip: { tier: 'svip', annual: true, expires_at: '2027-12-31T23:59:59+08:00' },
      style: { color: 'violet', frame: 'gold', name_fx: 'gradient', entrance: 'sweep', emoji: '1f60a' },
      intro: '周末爱爬山，平时做做饭。私房菜谱在我的频道里，欢迎订阅～',
      statusIcon: { id: 9001, url: DEMO_STATUS_ICON, width: 96, height: 96 },
      bg: { id: 9002, url: '{origin}/assets/wallpapers/dusk.jpg', width: 1600, height: 1067 },
      promos: [
        { id: 9003, url: '{origin}/assets/wallpapers/bay.jpg', width: 1600, height: 1067 },
        { id: 9004, url: '{origin}/assets/wallpapers/lavender.jpg', width: 1600, height: 1067 },
      ],
      shownChannels: ['c_alice_kitchen', 'c_alice_daily'],
      hiddenChannels: ['c_alice_notes'],
    },
    kivo_team: { csTeam: 'Kivo 客服中心' },
    kf_1000000001: { csTeam: 'Kivo 客服中心' },
  },
  groups: {
    g_open: { publicID: '100200' },
    g_photo: { publicID: '100300' },
    g_club: { publicID: '100400' },
    g_weekend: { tier: { tier: 'l1000', cap: 1000, paid: true, expires_at: '2027-06-30T10:00:00+08:00' } },
    c_alice_kitchen: { publicID: '2000001' },
    g_big: {
      publicID: '100500',
      tier: { tier: 'basic', cap: 500, paid: true, expires_at: '2027-03-07T10:00:00+08:00' },
    },
    g_books: { tier: { tier: 'basic', cap: 200, paid: true, frozen: 'expired' } },
  },
  lastSeenAgo: { bob: 25, carol: 3 * 60, dave: 26 * 60 },
  // Alice's other devices and recent sign-ins (the browser she uses is reported when it signs in).
  devices: {
    alice: [
      {
        device_id: 'and-7f3a91c2',
        platform: 2,
        model: 'Xiaomi 14',
        os: 'Android 14',
        app_version: '0.58.0',
        last_ip: '112.65.12.34',
        activeAgo: 95,
      },
      {
        device_id: 'ios-4be0d7aa',
        platform: 9,
        model: 'iPad Air',
        os: 'iPadOS 17.5',
        app_version: '0.57.2',
        last_ip: '112.65.12.40',
        activeAgo: 3 * 24 * 60,
      },
      {
        device_id: 'web-02c9e155',
        platform: 5,
        model: '',
        os: 'Chrome 126',
        app_version: '0.58.0',
        last_ip: '58.246.7.19',
        activeAgo: 12 * 24 * 60,
      },
    ],
  },
  logins: {
    alice: [
      {
        device_id: 'and-7f3a91c2',
        platform: 2,
        ip: '112.65.12.34',
        method: 'password',
        result: 'ok',
        ago: 40 * 24 * 60,
      },
      {
        device_id: 'ios-4be0d7aa',
        platform: 9,
        ip: '112.65.12.40',
        method: 'password',
        result: 'challenge',
        ago: 20 * 24 * 60 + 3,
      },
      {
        device_id: 'ios-4be0d7aa',
        platform: 9,
        ip: '112.65.12.40',
        method: 'password',
        result: 'approved',
        ago: 20 * 24 * 60,
      },
      {
        device_id: 'web-02c9e155',
        platform: 5,
        ip: '58.246.7.19',
        method: 'qr',
        result: 'ok',
        ago: 12 * 24 * 60,
      },
      {
        device_id: 'and-7f3a91c2',
        platform: 2,
        ip: '112.65.12.34',
        method: 'code',
        result: 'ok',
        ago: 2 * 24 * 60,
      },
    ],
  },
  cosmetics: {
    alice: [
      { kind: 'frame', key: 'sakura', source: 'purchase', days: 20 },
      { kind: 'frame', key: 'anniv', source: 'event', note: '周年庆' },
    ],
  },
  visits: {
    alice: [
      { user_id: 'bob', source: 'contacts', minutesAgo: 35 },
      { user_id: 'henry', source: 'search', minutesAgo: 24 * 60 },
      { user_id: 'carol', source: 'group', minutesAgo: 3 * 24 * 60 + 90 },
      { user_id: 'ivy', source: 'channel', minutesAgo: 5 * 24 * 60 },
    ],
  },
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
  {
    name: 'demo',
    seed: {
      im: DEMO,
      invites: DEMO_INVITES,
      edits: [{ pair: ['bob', 'alice'], seq: 178, text: '改一下：明天九点出发，别迟到', afterMinutes: 3 }],
      partnerApps: DEMO_PARTNER_APPS,
      partnerTickets: DEMO_PARTNER_TICKETS,
      folders: DEMO_FOLDERS,
      faces: {
        users: {
          alice: [
            { emoji: '👌', word: '收到' },
            { emoji: '🙏', word: '谢谢' },
            { emoji: '😴', word: '晚安' },
            { emoji: '💪', word: '加油' },
            { emoji: '🎉', word: '恭喜' },
            { emoji: '🤔', word: '想想' },
          ],
        },
      },
      favorites: DEMO_FAVORITES,
      biz: DEMO_BIZ,
      moments: DEMO_MOMENTS,
      channels: {
        scheduled: {
          c_news: [
            { kind: 'text', text: '下周一：版本更新说明', inMinutes: 60 * 20 },
            { kind: 'text', text: '周末活动预告', inMinutes: 60 * 44 },
          ],
          c_alice_kitchen: [{ kind: 'text', text: '周末私房菜直播预告：红烧肉', inMinutes: 60 * 30 }],
        },
        pins: {
          c_news: [1, 5, 9],
        },
        stats: {
          c_news: [
            [1532, { '👍': 36, '🎉': 12 }],
            [864, { '❤️': 9 }],
            [12_480, { '👍': 210, '🔥': 45, '😂': 7 }],
          ],
          c_alice_kitchen: [
            [326, { '👍': 18, '❤️': 6 }],
            [211, { '🎉': 4 }],
            [148, {}],
          ],
        },
      },
      groupTools: {
        notices: {
          g_weekend: [{ text: '周六早上八点在地铁站集合，别迟到', inMinutes: 60 * 20, by: 'alice' }],
        },
        growth: {
          g_weekend: Array.from({ length: 30 }, (_, i): [number, number] => [
            [0, 1, 0, 2, 1, 0, 3][i % 7]!,
            i % 9 === 4 ? 1 : 0,
          ]),
        },
      },
    },
  },
  { name: 'gallery', seed: { im: GALLERY } },
  {
    name: 'media',
    seed: {
      im: {
        users: DEMO.users,
        friends: DEMO.friends,
        groups: (DEMO.groups ?? []).filter((g) =>
          ['g_weekend', 'c_travel', 'g_media', 'g_hike', 'g_frozen'].includes(g.groupID),
        ),
        media: [{ ...MEDIA_PLAN, older: { pictures: 20, texts: 40 } }],
        burnChats: [BURN_CHAT],
      },
      invites: DEMO_INVITES,
      partnerApps: DEMO_PARTNER_APPS,
    },
  },
  { name: 'groups', seed: { im: GROUPS_IM, biz: GROUPS_BIZ } },
  { name: 'im-pair', seed: { im: PAIR } },
  { name: 'im-group', seed: { im: GROUP } },
];

// A scenario of the same name from another module keeps its other seeds; this adds its own.
for (const s of imScenarios) registerScenario(s);
