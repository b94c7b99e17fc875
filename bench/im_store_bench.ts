// The SDK stand-in's local store at the budget's sizes: 10,000 messages in a chat, 5,000 conversations.
import { LocalStore } from '../src/platform/openim/local_store';
import type { BenchCase } from './harness';

function chat(n: number): LocalStore {
  const s = new LocalStore();
  for (let i = 0; i < n; i++) {
    s.putMessage('si_a_b', {
      clientMsgID: `m${i}`,
      seq: i + 1,
      sendTime: 1_700_000_000_000 + i * 1000,
      contentType: 101,
      textElem: { content: `message ${i}` },
    });
  }
  s.putConversation({ conversationID: 'si_a_b', latestMsgSendTime: 1 });
  return s;
}

export const cases: BenchCase[] = [
  {
    name: 'im store: append one message to a 10,000-message chat',
    setup: () => ({ s: chat(10_000), i: 10_000 }),
    run: (ctx: { s: LocalStore; i: number }) => {
      ctx.i++;
      ctx.s.putMessage('si_a_b', {
        clientMsgID: `m${ctx.i}`,
        seq: ctx.i,
        sendTime: 1_800_000_000_000 + ctx.i,
        contentType: 101,
      });
    },
  },
  {
    name: 'im store: page of 50 from the middle of a 10,000-message chat',
    setup: () => chat(10_000),
    run: (s: LocalStore) => {
      const at = s.indexOf('si_a_b', 'm5000');
      return s.messages('si_a_b').slice(at - 50, at);
    },
  },
  {
    name: 'im store: keyword search over 10,000 messages',
    iterations: 50,
    setup: () => chat(10_000),
    run: (s: LocalStore) =>
      s.search(
        {
          conversationID: '',
          keywordList: ['message 99'],
          keywordListMatchType: 0,
          senderUserIDList: [],
          messageTypeList: [101, 106, 114],
          searchTimePosition: 0,
          searchTimePeriod: 0,
          pageIndex: 1,
          count: 50,
        },
        1_900_000_000_000,
      ),
  },
  {
    name: 'im store: sorted list of 5,000 conversations',
    iterations: 50,
    setup: () => {
      const s = new LocalStore();
      for (let i = 0; i < 5000; i++)
        s.putConversation({
          conversationID: `si_a_${i}`,
          latestMsgSendTime: (i * 7919) % 5000,
          isPinned: i % 100 === 0,
        });
      return s;
    },
    run: (s: LocalStore) => s.conversations(),
  },
];
