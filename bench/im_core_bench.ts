// The devservice IM core at the budget's sizes: a 10,000-message chat and a 1,000-member group.
import { ImCore } from '../devservice/im/im_core';
import { applySeed, textMessage } from '../devservice/im/seed';
import type { BenchCase } from './harness';

function bigChat(): ImCore {
  const core = new ImCore();
  applySeed(core, { users: [{ userID: 'a' }, { userID: 'b' }] });
  for (let i = 0; i < 10_000; i++)
    core.call(i % 2 ? 'a' : 'b', 'sendMessage', {
      message: textMessage('a', `m${i}`),
      userID: i % 2 ? 'b' : 'a',
    });
  return core;
}

function bigGroup(): ImCore {
  const core = new ImCore();
  const ids = Array.from({ length: 1000 }, (_, i) => `m${i}`);
  applySeed(core, {
    users: ids.map((userID) => ({ userID })),
    groups: [{ groupID: 'g', groupName: 'Big', ownerUserID: 'm0', memberUserIDs: ids.slice(1) }],
  });
  return core;
}

export const cases: BenchCase[] = [
  {
    name: 'im core: send into a chat holding 10,000 messages',
    iterations: 200,
    setup: bigChat,
    run: (core: ImCore) => core.call('a', 'sendMessage', { message: textMessage('a', 'x'), userID: 'b' }),
  },
  {
    name: 'im core: page of 50 from a 10,000-message chat',
    iterations: 100,
    setup: bigChat,
    run: (core: ImCore) =>
      core.call('a', 'pullMessages', { conversationID: 'si_a_b', beforeSeq: 5000, count: 50 }),
  },
  {
    name: 'im core: send into a 1,000-member group',
    iterations: 50,
    setup: bigGroup,
    run: (core: ImCore) => core.call('m0', 'sendMessage', { message: textMessage('m0', 'hi'), groupID: 'g' }),
  },
  {
    name: 'im core: member page of a 1,000-member group',
    iterations: 100,
    setup: bigGroup,
    run: (core: ImCore) =>
      core.restGroupMemberList('m0', {
        groupID: 'g',
        keyword: '',
        pagination: { pageNumber: 3, showNumber: 100 },
      }),
  },
];
