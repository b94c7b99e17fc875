/*
 * Checks how KernelAccounts turns channel answers into accounts, events and errors, with fake
 * channels standing in for the native side. Cases script answers or emit an incoming call, then
 * inspect the result and, where it matters, the recorded arguments. Unusable account lists must
 * fall back to defaults, while a wrong answer to a history import or a subscription change must
 * raise an error.
 */
import { describe, expect, it } from 'vitest';
import { FakeMethodChannel } from '../../platform/method_channel';
import { FakeKernelChannel } from '../../platform/kernel_native/testing/fake_kernel_channel';
import type { AccountEvent } from '../kernel/events';
import { StateError } from '../errors/state_error';
import { KernelAccounts } from './kernel_accounts';

/**
 * A new channel for each call keeps scripted answers and recorded calls from leaking between
 * cases.
 */
function bridge() {
  const channel = new FakeMethodChannel('kivochat/kernel');
  return { channel, accounts: new KernelAccounts(channel) };
}

describe('KernelAccounts', () => {
  // The first three answers stop at the text check. 'not json' passes it and fails only when it is
  // decoded.
  it.each([[''], [null], [42], ['not json']])(
    'accounts answering %j give none and a default state',
    async (answer) => {
      const { channel, accounts } = bridge();
      channel.on('accounts', answer);
      expect(await accounts.accounts()).toEqual([]);
      expect(await accounts.state('u1')).toMatchObject({ userID: 'u1', connected: false, sync: 'unknown' });
    },
  );

  it('reads the accounts it keeps', async () => {
    const { channel, accounts } = bridge();
    // The number 7 must come out as the text '7', 'yes' must not count as connected, and the bare
    // 'x' must be filtered out.
    channel.on('accounts', JSON.stringify([{ userID: 7, connected: 'yes', sync: 'running' }, 'x']));
    const [a] = await accounts.accounts();
    expect([a?.userID, a?.connected, a?.syncRunning]).toEqual(['7', false, true]);
  });

  // A list and broken text both have to yield an empty object as the event's data.
  it.each([
    ['[]', {}],
    ['oops', {}],
    ['{"total":3}', { total: 3 }],
  ])('an account event with data %j', async (data, want) => {
    const { channel, accounts } = bridge();
    const seen: AccountEvent[] = [];
    // Subscribing comes before the emit because a plain Subject does not replay earlier events.
    accounts.events.subscribe((e) => seen.push(e));
    accounts.bind();
    await channel.emit('accountEvent', { userID: 'u1', kind: 'unread', data });
    expect(seen[0]?.data).toEqual(want);
  });

  it('answers other incoming methods with not implemented', async () => {
    const { channel, accounts } = bridge();
    accounts.bind();
    await expect(channel.emit('other', {})).rejects.toMatchObject({ code: 'unimplemented' });
  });

  it('accepts subscription answers of protocol 1 only', async () => {
    const { channel, accounts } = bridge();
    channel.on('replaceActivitySubscriptions', '{"protocolVersion":1,"groups":[]}');
    expect(await accounts.replaceActivitySubscriptions('u1', ['g'])).toEqual({
      protocolVersion: 1,
      groups: [],
    });
    expect(channel.callsOf('replaceActivitySubscriptions')[0]).toEqual({
      expectedUserID: 'u1',
      groupIDs: '["g"]',
    });
    // This answer is already decoded, so it covers the pass-through path as well as the refusal of
    // version 2.
    channel.on('replaceActivitySubscriptions', { protocolVersion: 2 });
    await expect(accounts.replaceActivitySubscriptions('u1', [])).rejects.toThrow(
      '活动消息需要升级客户端及服务端',
    );
  });

  it('needs a list from the history import', async () => {
    const { channel, accounts } = bridge();
    channel.on('importReliableHistory', '[{"clientMsgID":"a"},3]');
    expect(await accounts.importReliableHistory('u1', 'c', [])).toEqual([{ clientMsgID: 'a' }]);
    channel.on('importReliableHistory', '{}');
    // The code throws UserFacingError, so this holds only while that class is a kind of
    // StateError.
    await expect(accounts.importReliableHistory('u1', 'c', [])).rejects.toBeInstanceOf(StateError);
  });

  it('refuses an unknown activity cache op before sending', async () => {
    const { channel, accounts } = bridge();
    await expect(accounts.activityCacheCall('u1', 'dropAll', 'c', [])).rejects.toThrow('dropAll');
    // The empty record proves that the refusal came before anything reached the channel.
    expect(channel.calls).toEqual([]);
    channel.on('trimActivityRows', null);
    // Position decides the field: 10 becomes keep and 99 becomes retentionFloorMs.
    await accounts.activityCacheCall('u1', 'trimActivityRows', 'c', [10, 99]);
    expect(channel.callsOf('trimActivityRows')[0]).toEqual({
      expectedUserID: 'u1',
      conversationID: 'c',
      keep: 10,
      retentionFloorMs: 99,
    });
  });

  it('scripts only the methods of the kernel channel', async () => {
    const channel = new FakeKernelChannel();
    // @ts-expect-error: a stand-in of a method the channel's table lacks fails the type check
    channel.on('dropAllAccounts', null);
    channel.on('userLoginStatus', 3);
    expect(await new KernelAccounts(channel).loginStatus('u1')).toBe(3);
  });
});
