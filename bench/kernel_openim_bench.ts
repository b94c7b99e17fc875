// OpenIM kernel data paths: conversation upserts and flushes, publication rate, message mapping.
import { kernelRig } from '../src/core/kernel_openim/kernel_test_support';
import type { JsonMap } from '../src/core/json/literal';
import { ImUser } from '../src/core/kernel/user';
import type { BenchCase } from './harness';

function signedInKernel() {
  const rig = kernelRig();
  rig.kernel.context.active.changeSelf(new ImUser({ userID: 'me' }));
  return rig;
}

function conversationRecord(i: number, time: number): JsonMap {
  const peer = `u${String(i).padStart(5, '0')}`;
  return {
    conversationID: `si_me_${peer}`,
    conversationType: i % 5 === 0 ? 3 : 1,
    userID: peer,
    groupID: i % 5 === 0 ? `g${i}` : '',
    showName: `Name ${i}`,
    unreadCount: i % 7,
    isPinned: i % 97 === 0,
    latestMsgSendTime: time,
    latestMsg: JSON.stringify({
      clientMsgID: `m${i}`,
      sendID: i % 2 === 0 ? 'me' : peer,
      sessionType: 1,
      contentType: 101,
      status: 2,
      seq: i,
      textElem: { content: `latest message ${i}` },
    }),
  };
}

const KINDS: JsonMap[] = [
  { contentType: 101, textElem: { content: 'plain text' } },
  {
    contentType: 102,
    pictureElem: {
      sourcePicture: { url: 'https://h/a.jpg', width: 4, height: 3 },
      snapshotPicture: { url: 'https://h/a.jpg?s' },
    },
    ex: '{"caption":"c"}',
  },
  { contentType: 103, soundElem: { sourceUrl: 'https://h/v.m4a', duration: 3 } },
  {
    contentType: 104,
    videoElem: { videoUrl: 'https://h/v.mp4', duration: 9, snapshotWidth: 4, snapshotHeight: 3 },
  },
  { contentType: 105, fileElem: { fileName: 'report.pdf', fileSize: 100 } },
  {
    contentType: 106,
    atTextElem: {
      text: '@u1 @AtAllTag hi',
      atUserList: ['u1', 'AtAllTag'],
      atUsersInfo: [{ atUserID: 'u1', groupNickname: 'Ann' }],
    },
  },
  { contentType: 108, cardElem: { userID: 'u9', nickname: 'Card', ex: '{"ct":"t"}' } },
  {
    contentType: 110,
    customElem: { data: '{"kind":"group_card","v":1,"payload":{"name":"G"}}', description: 'group_card' },
  },
  {
    contentType: 114,
    quoteElem: { text: 'quoted', quoteMessage: { clientMsgID: 'q', senderNickname: 'Q' } },
  },
  { contentType: 115, faceElem: { data: '{"pack":"noto","id":"1f600"}' } },
  { contentType: 1201, notificationElem: { detail: '{}' } },
  { contentType: 113 },
];

function messages(n: number): JsonMap[] {
  return Array.from({ length: n }, (_, i) => ({
    clientMsgID: `msg${i}`,
    sendID: i % 3 === 0 ? 'me' : 'u2',
    recvID: 'me',
    groupID: 'g1',
    sessionType: i % 2 === 0 ? 1 : 3,
    senderNickname: 'Sender',
    sendTime: 1_700_000_000_000 + i,
    seq: i + 1,
    status: 2,
    ...KINDS[i % KINDS.length],
  }));
}

export const cases: BenchCase[] = [
  {
    name: 'kernel_openim: upsert 5,000 SDK conversations',
    iterations: 20,
    setup: () => ({
      rig: signedInKernel(),
      list: Array.from({ length: 5000 }, (_, i) => conversationRecord(i, 1000 + i)),
    }),
    run: ({ rig, list }: { rig: ReturnType<typeof signedInKernel>; list: JsonMap[] }) => {
      rig.kernel.convCache.clear();
      rig.kernel.upsertConversations(list);
    },
  },
  {
    name: 'kernel_openim: flush 5,000 conversations (sort, publish)',
    iterations: 50,
    setup: () => {
      const rig = signedInKernel();
      rig.kernel.upsertConversations(
        Array.from({ length: 5000 }, (_, i) => conversationRecord(i, 1000 + (i % 300))),
      );
      return rig;
    },
    run: (rig: ReturnType<typeof signedInKernel>) => {
      rig.kernel.convCache.markChanged();
      rig.kernel.convCache.flush();
    },
  },
  {
    name: 'kernel_openim: 50 updates/s for 10 s, ≤10 publications/s (checked)',
    iterations: 3,
    setup: () => {
      const rig = signedInKernel();
      rig.kernel.upsertConversations(Array.from({ length: 5000 }, (_, i) => conversationRecord(i, 1000 + i)));
      rig.kernel.convCache.flush();
      return rig;
    },
    run: (rig: ReturnType<typeof signedInKernel>) => {
      let published = 0;
      const sub = rig.kernel.context.conversations$.subscribe(() => published++);
      const perSecond: number[] = [];
      for (let s = 0; s < 10; s++) {
        const before = published;
        for (let k = 0; k < 50; k++) {
          const i = (s * 50 + k) % 5000;
          rig.kernel.upsertConversations([conversationRecord(i, rig.clock.now())]);
          rig.clock.advance(20);
        }
        perSecond.push(published - before);
      }
      sub.unsubscribe();
      const worst = Math.max(...perSecond);
      if (worst > 10) throw new Error(`${worst} publications in one second`);
    },
  },
  {
    name: 'kernel_openim: map 10,000 SDK messages of all kinds',
    iterations: 20,
    setup: () => ({ rig: signedInKernel(), list: messages(10_000) }),
    run: ({ rig, list }: { rig: ReturnType<typeof signedInKernel>; list: JsonMap[] }) => {
      for (const m of list) rig.kernel.mapMessage(m);
    },
  },
  {
    name: 'kernel_openim: one conversation change of 1,000 over 200 chats',
    iterations: 1000,
    setup: async () => {
      const rig = signedInKernel();
      await rig.kernel.init('https://kivo.test/api', 'wss://kivo.test/msg_gateway');
      rig.kernel.upsertConversations(Array.from({ length: 5000 }, (_, i) => conversationRecord(i, 1000 + i)));
      return { rig, n: 0 };
    },
    run: (ctx: { rig: ReturnType<typeof signedInKernel>; n: number }) => {
      const i = ctx.n++ % 200;
      ctx.rig.sdk.inject('conversation', 'onConversationChanged', [conversationRecord(i, 10_000 + ctx.n)]);
    },
  },
];
