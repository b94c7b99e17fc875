/*
 * Pins down the three pure functions that decide what the composer and the chat header say: why
 * sending is disabled, what the link is doing, and the line under the title. Each function gets a
 * table of inputs and expected texts, and the builders supply defaults so that a row names only
 * what differs. The current time is passed in as a constant, which keeps the mute and last-seen
 * texts stable.
 */
import { describe, expect, it } from 'vitest';
import type { ConnState } from '../../../core/kernel/events';
import { ImGroup, ImGroupMember } from '../../../core/kernel/group';
import {
  chatDisabledReason,
  chatLinkStatus,
  chatStatusLine,
  type DisabledInputs,
  type StatusInputs,
} from './composer_policy';

/**
 * Built from local date parts, with month index 4 being May, so the expected clock texts do not
 * depend on the time zone of the machine.
 */
const NOW = new Date(2026, 4, 1, 9, 0).getTime();
/**
 * The 12 members come back in the status table as "12 位成员" and "12 位订阅者".
 */
const group = (init: Partial<ConstructorParameters<typeof ImGroup>[0]> = {}) =>
  new ImGroup({ groupID: 'g1', memberCount: 12, ...init });
const member = (role = 20, muteEndTime = 0) =>
  new ImGroupMember({ groupID: 'g1', userID: 'alice', roleLevel: role, muteEndTime });
const muteTill = new Date(2026, 4, 6, 14, 30).getTime();

/**
 * With no overrides this is a loaded, unmuted member of a normal group, a state that gives no
 * reason to disable sending.
 */
const inGroup = (init: Partial<DisabledInputs>): DisabledInputs => ({
  isGroup: true,
  peerID: '',
  group: group(),
  member: member(),
  memberLoaded: true,
  peerIsFriend: null,
  official: false,
  ...init,
});
/**
 * Starts from the group defaults and clears the group parts. The member is null while memberLoaded
 * stays true, so the null results below also show that a missing member counts only in groups.
 */
const single = (init: Partial<DisabledInputs>): DisabledInputs => ({
  ...inGroup({}),
  isGroup: false,
  group: null,
  member: null,
  peerID: 'bob',
  ...init,
});

describe('composer policy', () => {
  // The rows fix the precedence: dissolution beats a missing member record, and a missing record
  // means having left only once memberLoaded is true. Muting everyone applies even while the
  // record loads and spares roles 60 and 100, but a personal mute holds for role 60 too. An
  // unknown friendship (null) blocks nothing, while false does unless the account is official.
  it.each<[string, DisabledInputs, string | null]>([
    [
      'a dismissed channel with no member record',
      inGroup({ group: group({ isChannel: true, dismissed: true }), member: null }),
      '该频道已解散',
    ],
    ['a dismissed group', inGroup({ group: group({ dismissed: true }) }), '该群已解散'],
    ['no member record once loaded', inGroup({ member: null }), '你已不在该群中'],
    [
      'no member record of a channel',
      inGroup({ group: group({ isChannel: true }), member: null }),
      '你已不在该频道中',
    ],
    ['a normal group while the record loads', inGroup({ member: null, memberLoaded: false }), null],
    [
      'all muted while the record loads',
      inGroup({ group: group({ allMuted: true }), member: null, memberLoaded: false }),
      '全员禁言中',
    ],
    [
      'all muted for role 20',
      inGroup({ group: group({ allMuted: true }), member: member(20) }),
      '全员禁言中',
    ],
    ['all muted for role 60', inGroup({ group: group({ allMuted: true }), member: member(60) }), null],
    ['all muted for the owner', inGroup({ group: group({ allMuted: true }), member: member(100) }), null],
    ['a muted member', inGroup({ member: member(20, muteTill) }), '你已被禁言，05-06 14:30 解除'],
    ['a muted administrator', inGroup({ member: member(60, muteTill) }), '你已被禁言，05-06 14:30 解除'],
    ['a mute that ended', inGroup({ member: member(20, NOW - 1) }), null],
    ['the system account', single({ peerID: 'imAdmin', peerIsFriend: true }), '系统通知，无法回复'],
    ['a non-friend', single({ peerIsFriend: false }), '你们还不是好友，无法发送消息'],
    ['while friends load', single({ peerIsFriend: null }), null],
    ['a friend', single({ peerIsFriend: true }), null],
    ['an official account that is no friend', single({ peerIsFriend: false, official: true }), null],
  ])('%s', (_name, inputs, want) => {
    expect(chatDisabledReason(inputs, NOW)).toBe(want);
  });

  // Messages already shown silence the link status, even for a failed link. Filling wins over
  // connecting, and syncing has a text only while connected: with kicked or a null state it gives
  // null.
  it.each<[ConnState | null, boolean, boolean, boolean, string | null]>([
    ['connecting', false, false, true, null],
    ['failed', true, true, true, null],
    ['connecting', false, true, false, '正在同步…'],
    ['connecting', false, false, false, '连接中…'],
    ['failed', false, false, false, '未连接，正在重试…'],
    ['connected', true, false, false, '收取中…'],
    ['connected', false, false, false, null],
    ['kicked', true, false, false, null],
    ['tokenInvalid', false, false, false, null],
    [null, true, false, false, null],
  ])('link status %s syncing=%s filling=%s shown=%s', (conn, syncing, filling, shown, want) => {
    expect(chatLinkStatus(conn, syncing, filling, shown)).toBe(want);
  });

  // A one-to-one chat with bob, connected, with presence still unknown.
  const line = (init: Partial<StatusInputs>): StatusInputs => ({
    linkStatus: null,
    isGroup: false,
    channelPage: false,
    subscribers: null,
    group: null,
    official: false,
    peerID: 'bob',
    connected: true,
    peerOnline: null,
    presenceGrace: false,
    lastSeen: null,
    ...init,
  });

  // A channel prefers the subscriber count of its record (3400), then the group's member count
  // (12), then 0. The last-seen text waits for presenceGrace: an entry 5 * 60_000 ms old gives an
  // empty line before it and "5 分钟前在线" after it.
  it.each<[string, StatusInputs, string, boolean]>([
    ['the link status first', line({ linkStatus: '连接中…', peerOnline: true }), '连接中…', false],
    [
      'a channel without its record',
      line({ isGroup: true, channelPage: true, group: group() }),
      '12 位订阅者',
      false,
    ],
    ['a channel with neither', line({ isGroup: true, channelPage: true }), '0 位订阅者', false],
    [
      'a channel with its record',
      line({ isGroup: true, channelPage: true, subscribers: 3400, group: group() }),
      '3400 位订阅者',
      false,
    ],
    ['a group', line({ isGroup: true, group: group() }), '12 位成员', false],
    ['a group not loaded', line({ isGroup: true }), '', false],
    ['an official account, named by its badge alone', line({ official: true, peerOnline: true }), '', false],
    ['the system account', line({ peerID: 'imAdmin', peerOnline: true }), '', false],
    ['a peer online', line({ peerOnline: true }), '在线', true],
    ['before presence and grace', line({ lastSeen: { t: NOW - 5 * 60_000, a: '', f: NOW } }), '', false],
    [
      'after the grace',
      line({ presenceGrace: true, lastSeen: { t: NOW - 5 * 60_000, a: '', f: NOW } }),
      '5 分钟前在线',
      false,
    ],
    ['offline without an entry', line({ peerOnline: false }), '', false],
    ['not connected', line({ connected: false, peerOnline: true, presenceGrace: true }), '', false],
  ])('status line: %s', (_name, inputs, text, online) => {
    // Compares the flag with the text, so a row also fails if the online mark appears beside a
    // wording other than "在线".
    expect(chatStatusLine(inputs, NOW)).toEqual({ text, online });
  });
});
