/*
 * Runs the wrapped conversation update against a small in-memory store and checks which updates
 * still reach it. The fake keeps a list of known conversation ids, answers reads from it and
 * records the arguments of updates that get through, so an update answered by the wrapper shows up
 * as a missing record.
 */
import { describe, expect, it } from 'vitest';
import { isSelfConversation, quietSelfConversationUpdates } from './wasm_store_calls';

const ok = (data: unknown) => JSON.stringify({ data: JSON.stringify(data), errCode: 0, errMsg: '' });

function store(rows: string[]) {
  const updates: unknown[][] = [];
  const global: Record<string, unknown> = {
    getConversation: async (id: string) =>
      rows.includes(id)
        ? ok({ conversationID: id })
        : JSON.stringify({ data: '', errCode: 10002, errMsg: `no conversation with id ${id}` }),
    updateConversation: async (...args: unknown[]) => {
      updates.push(args);
      return ok('');
    },
  };
  // The wrapper captures both functions as it is installed, so the fakes must be on the global
  // first, and the update is read back afterwards to get the wrapped one.
  quietSelfConversationUpdates(global);
  const update = global.updateConversation as (...a: unknown[]) => Promise<string>;
  return { update, updates };
}

describe("the store's conversation update", () => {
  // "si_ab_a" leaves "ab_a", whose 4 characters give a half of 1.5, and "si__" leaves "_", whose
  // half is 0, so neither counts.
  it.each([
    ['si_alice_alice', true],
    ['si_a_a', true],
    ['si_alice_bob', false],
    ['si_ab_a', false],
    ['sg_g1', false],
    ['si__', false],
    [42, false],
  ])('%s is a chat with oneself: %s', (id, self) => {
    expect(isSelfConversation(id)).toBe(self);
  });

  it('answers an update of a missing chat with oneself as the store does, without asking it', async () => {
    const s = store(['si_alice_bob']);
    const answer = JSON.parse(await s.update('si_alice_alice', '{"showName":"小爱"}')) as Record<
      string,
      unknown
    >;
    expect(answer).toEqual({
      data: '{}',
      errCode: 10001,
      errMsg: '"updateColumnsConversation no record updated"',
    });
    expect(s.updates).toEqual([]);
  });

  it('passes every other update on, and one of a chat with oneself that is there', async () => {
    const s = store(['si_alice_alice', 'si_alice_bob']);
    await s.update('si_alice_alice', '{"showName":"小爱"}');
    await s.update('si_alice_bob', '{"showName":"阿伯"}');
    // One of a missing chat with oneself still stays away from the store.
    await s.update('si_bob_bob', '{}');
    expect(s.updates.map((a) => a[0])).toEqual(['si_alice_alice', 'si_alice_bob']);
  });
});
