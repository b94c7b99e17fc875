// OpenIM kernel operations: history paging, member pages, tip texts, arrivals.
import type { JsonMap } from '../src/core/json/literal';
import type { ImMessage } from '../src/core/kernel/message';
import { ImGroup } from '../src/core/kernel/group';
import { ImUser } from '../src/core/kernel/user';
import { kernelRig, type KernelRig } from '../src/core/kernel_openim/kernel_test_support';
import { tipText } from '../src/core/kernel_openim/tip_text';
import type { BenchCase } from './harness';

const T0 = 1_800_000_000_000;
const CHAT = 10_000;
const PAGE = 50;

async function signedIn(): Promise<KernelRig> {
  const rig = kernelRig();
  await rig.kernel.init('https://kivo.test/api', 'wss://kivo.test/msg_gateway');
  rig.kernel.context.active.changeSelf(new ImUser({ userID: 'me' }));
  return rig;
}

function chatMessage(i: number): JsonMap {
  return {
    clientMsgID: `m${i}`,
    serverMsgID: `s${i}`,
    sendID: i % 2 === 0 ? 'me' : 'bob',
    recvID: i % 2 === 0 ? 'bob' : 'me',
    senderNickname: 'Bob',
    sessionType: 1,
    contentType: i % 10 === 0 ? 102 : 101,
    status: 2,
    seq: i + 1,
    sendTime: T0 + i * 1000,
    textElem: { content: `message number ${i}` },
    pictureElem:
      i % 10 === 0 ? { sourcePicture: { url: `https://h/${i}.jpg`, width: 4, height: 3 } } : undefined,
  };
}

interface HistoryCtx {
  rig: KernelRig;
  before: ImMessage | null;
}

/** A 10,000-message chat whose history answers are prepared text: the stand-in costs nothing. */
async function historySetup(): Promise<HistoryCtx> {
  const rig = await signedIn();
  const all = Array.from({ length: CHAT }, (_, i) => chatMessage(i));
  const index = new Map(all.map((m, i) => [String(m['clientMsgID']), i]));
  const pages = new Map<string, string>();
  const pageText = (end: number) => {
    const from = Math.max(0, end - PAGE);
    return JSON.stringify({ messageList: all.slice(from, end), needFill: false, isEnd: from === 0 });
  };
  pages.set('', pageText(CHAT));
  for (const [id, i] of index) pages.set(id, pageText(i));
  rig.sdk.on('getAdvancedHistoryMessageList', (args: JsonMap) => pages.get(String(args['startClientMsgID'])));
  return { rig, before: null };
}

function memberRecords(n: number): string {
  return JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      groupID: 'g1',
      userID: `u${i}`,
      nickname: `Member ${i}`,
      roleLevel: i === 0 ? 100 : i < 5 ? 60 : 20,
      joinTime: 1000 + ((i * 7919) % n),
    })),
  );
}

const user = (i: number) => ({ userID: `u${i}`, nickname: `Name${i}` });
const group = (i: number) => ({ groupID: `g${i}`, groupName: 'Team', groupType: i % 4 === 0 ? 3 : 2 });
/** A notice detail with the keys its type carries. */
function detailOf(type: number, i: number): string {
  const base = { opUser: user(i), group: group(i) };
  switch (type) {
    case 2101:
      return JSON.stringify({
        revokeTime: 1792425600 + i,
        revokerID: 'me',
        revokerNickname: 'Me',
        sourceMessageSendID: `u${i}`,
        sourceMessageSenderNickname: `Name${i}`,
      });
    case 1508:
      return JSON.stringify({ ...base, kickedUserList: [1, 2, 3, 4, 5].map(user) });
    case 1509:
      return JSON.stringify({ ...base, invitedUserList: [user(6), { ...user(7), ex: '{"via":"invite"}' }] });
    case 1510:
      return JSON.stringify({ ...base, entrantUser: user(8) });
    case 1504:
      return JSON.stringify({ ...base, quitUser: user(9) });
    case 1512:
    case 1513:
      return JSON.stringify({ ...base, mutedUser: user(10) });
    case 1517:
      return JSON.stringify({ ...base, changedUser: user(11) });
    case 1507:
      return JSON.stringify({ ...base, newGroupOwner: user(12) });
    case 1701:
      return JSON.stringify({ sendID: i % 2 === 0 ? 'me' : 'u1', isPrivate: i % 3 === 0 });
    default:
      return JSON.stringify(base);
  }
}
const TIP_TYPES = [
  1501, 1504, 1507, 1508, 1509, 1510, 1511, 1512, 1513, 1514, 1517, 1520, 2101, 1701, 1201, 1502,
];

function arrival(i: number): JsonMap {
  const peer = `p${i % 200}`;
  return {
    clientMsgID: `a${i}`,
    sendID: peer,
    recvID: 'me',
    senderNickname: peer,
    sessionType: 1,
    contentType: 101,
    status: 2,
    seq: i + 1,
    sendTime: T0 + i,
    textElem: { content: `arrival ${i}` },
  };
}

export const cases: BenchCase[] = [
  {
    name: 'kernel_ops: historyPage back through a 10,000-message chat (per page)',
    iterations: 200,
    setup: historySetup,
    run: async (ctx: HistoryCtx) => {
      const page = await ctx.rig.kernel.historyPage('si_bob_me', PAGE, { before: ctx.before });
      ctx.before = page.isEnd ? null : (page.items[0] ?? null);
    },
  },
  {
    name: 'kernel_ops: groupMembersPage of a cached 999-member group',
    iterations: 200,
    setup: async () => {
      const rig = await signedIn();
      rig.kernel.groupsPart.adopt(new ImGroup({ groupID: 'g1', memberCount: 999 }));
      const answer = memberRecords(999);
      rig.sdk.on('getGroupMemberList', () => answer);
      return { rig, page: 0 };
    },
    run: async (ctx: { rig: KernelRig; page: number }) => {
      ctx.page = (ctx.page % 50) + 1;
      await ctx.rig.kernel.groupMembersPage('g1', ctx.page, 20);
    },
  },
  {
    name: 'kernel_ops: tipText over 100,000 mixed notices',
    iterations: 10,
    setup: () =>
      Array.from({ length: 100_000 }, (_, i) => {
        const type = TIP_TYPES[i % TIP_TYPES.length]!;
        return { type, detail: detailOf(type, i % 500) };
      }),
    run: (notices: Array<{ type: number; detail: string }>) => {
      let n = 0;
      for (const x of notices) n += tipText(x.type, x.detail, 'me').length;
      if (n === 0) throw new Error('no text');
    },
  },
  {
    name: 'kernel_ops: 1,000 arrivals over 200 chats',
    iterations: 20,
    setup: async () => {
      const rig = await signedIn();
      rig.kernel.upsertConversations(
        Array.from({ length: 200 }, (_, i) => ({
          conversationID: `si_me_p${i}`,
          conversationType: 1,
          userID: `p${i}`,
          unreadCount: i % 3,
          latestMsgSendTime: T0 + i,
        })),
      );
      const list = Array.from({ length: 1000 }, (_, i) => arrival(i));
      let seen = 0;
      rig.kernel.context.messageEvents$.subscribe(() => seen++);
      return { rig, list, seen: () => seen };
    },
    run: (ctx: { rig: KernelRig; list: JsonMap[]; seen: () => number }) => {
      const before = ctx.seen();
      for (const m of ctx.list) ctx.rig.sdk.inject('message', 'onRecvNewMessage', m);
      if (ctx.seen() - before !== 1000) throw new Error('arrivals lost');
    },
  },
];
