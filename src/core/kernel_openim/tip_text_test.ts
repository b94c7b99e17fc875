/*
 * Pins the exact wording of notices as the user "me" sees them. Most cases go through tipText with
 * a detail turned into JSON text, so decoding, the choice between channel and group wording and
 * the name rules are tested together. The smaller helpers are then called directly with inputs
 * that a well-formed notice would not contain. The revoke cases check revokeTip and tipText side
 * by side, since both must agree.
 */
import { describe, expect, it } from 'vitest';
import { revokeTip, tipName, tipNames, tipText, viaInviteLink } from './tip_text';

/**
 * Without a nickname the user is shown by the id, which several rows below rely on.
 */
const u = (userID: string, nickname = '') => ({ userID, nickname });
const ann = u('a', 'Ann');
const five = [u('1', 'A'), u('2', 'B'), u('3', 'C'), u('4', 'D'), u('5', 'E')];
/**
 * Type 3 alone, without an ex, is enough to get the channel wording; type 2 below gets the
 * group's.
 */
const channel = { groupType: 3, groupName: 'News' };
const group = { groupType: 2, groupName: 'Team' };
const d = (detail: Record<string, unknown>) => JSON.stringify(detail);

describe('tipText', () => {
  // Many types appear once with a group and once with a channel, so a lost channel case shows up
  // as group wording. Exactly three names are listed in full, and five are cut to three plus the
  // total. The rows expecting "" are either hidden in channels or have no case at all.
  it.each([
    [1508, { opUser: ann, kickedUserList: five, group }, '“Ann”将“A”、“B”、“C”等5人移出了群聊'],
    [1508, { opUser: ann, kickedUserList: five, group: channel }, '“A”、“B”、“C”等5人被移出频道'],
    [1508, { opUser: ann, kickedUserList: five.slice(0, 3), group }, '“Ann”将“A”、“B”、“C”移出了群聊'],
    [1501, { opUser: ann, group }, '“Ann”创建了群聊'],
    [1501, { opUser: ann, group: channel }, '频道已创建'],
    [1504, { quitUser: u('me'), group }, '你退出了群聊'],
    [1504, { quitUser: u('b', 'Bob'), group: channel }, '“Bob”取消了订阅'],
    [1507, { opUser: ann, newGroupOwner: u('b', 'Bob'), group }, '“Ann”将群主转让给“Bob”'],
    [1507, { opUser: ann, newGroupOwner: u('b', 'Bob'), group: channel }, '“Ann”将频道转让给“Bob”'],
    [1509, { opUser: ann, invitedUserList: [u('b', 'Bob')], group }, '“Ann”邀请“Bob”加入了群聊'],
    [
      1509,
      { opUser: ann, invitedUserList: [{ ...u('b', 'Bob'), ex: '{"via":"invite"}' }], group },
      '“Bob”通过“Ann”的邀请链接加入了群聊',
    ],
    [1509, { opUser: ann, invitedUserList: [u('b', 'Bob')], group: channel }, '“Bob”订阅了频道'],
    [1510, { entrantUser: u('b'), group }, '“b”加入了群聊'],
    [1510, { entrantUser: u('b', 'Bob'), group: channel }, '“Bob”订阅了频道'],
    [1511, { group }, '群聊已解散'],
    [1511, { group: channel }, '频道已解散'],
    [1512, { opUser: u('imAdmin'), mutedUser: u('b', 'Bob'), group }, '“Bob”被“系统”禁言'],
    [1513, { opUser: ann, mutedUser: u('b', 'Bob'), group }, '“Bob”被“Ann”解除禁言'],
    [1514, { opUser: ann, group }, '“Ann”开启了全员禁言'],
    [1515, { opUser: ann, group }, '“Ann”关闭了全员禁言'],
    [1514, { opUser: ann, group: channel }, ''],
    [1519, { opUser: ann, group: channel }, ''],
    [1519, { opUser: ann, group }, '“Ann”更新了群公告'],
    [1517, { changedUser: u('b', 'Bob'), group }, '“Bob”被设为管理员'],
    [1518, { changedUser: u('b', 'Bob'), group: channel }, '“Bob”被取消管理员'],
    [1520, { opUser: ann, group }, '“Ann”将群名修改为“Team”'],
    [1520, { opUser: ann, group: channel }, '频道名称已改为“News”'],
    [1520, { opUser: ann }, '“Ann”将群名修改为“”'],
    [1201, {}, '你们已成为好友，开始聊天吧'],
    [1204, {}, '你们已成为好友，开始聊天吧'],
    [1701, { sendID: 'me', isPrivate: true }, '你开启了阅后即焚'],
    [1701, { sendID: 'b', isPrivate: false }, '对方关闭了阅后即焚'],
    [1502, { opUser: ann, group }, ''],
    [1516, { opUser: ann, group }, ''],
    [1400, {}, ''],
  ])('%i %j reads %j', (type, detail, want) => {
    expect(tipText(type, d(detail), 'me')).toBe(want);
  });

  // The last row is valid JSON but an array, which must count as empty just like text that does
  // not parse.
  it.each([null, '', 'not json', '[1]'])('reads a bad detail %j as empty', (detail) => {
    // The operator falls back to 成员 and the missing list gives no names, which leaves only the
    // fixed words between them.
    expect(tipText(1508, detail, 'me')).toBe('成员将移出了群聊');
    expect(tipText(1511, detail, 'me')).toBe('群聊已解散');
    // An empty detail has no revoke time, so the notice is hidden.
    expect(tipText(2101, detail, 'me')).toBe('');
  });

  // The checks follow the order of the rules in tipName: self wins even over a given nickname,
  // then the system id, the nickname, the id and last the general word.
  it('words names: self, system, nickname, id, nothing; bidi controls removed', () => {
    expect(tipName(u('me', 'X'), 'me')).toBe('你');
    expect(tipName(u('imAdmin'), 'me')).toBe('“系统”');
    expect(tipName(u('b', '\u202EBob'), 'me')).toBe('“Bob”');
    expect(tipName(u('b'), 'me')).toBe('“b”');
    expect(tipName({}, 'me')).toBe('成员');
    expect(tipName('x', 'me')).toBe('成员');
    expect(tipNames([], 'me')).toBe('');
    expect(tipNames('x', 'me')).toBe('');
  });

  it('tells an invite link only from a decodable "via": "invite"', () => {
    expect(viaInviteLink([{ ex: '{"via":"invite"}' }])).toBe(true);
    // The second ex contains the quoted key and so passes the text test, but it does not decode
    // and must give false without throwing.
    expect(viaInviteLink([{ ex: '{"via":"qr"}' }, { ex: '{"via": broken' }])).toBe(false);
    // An ex that is already an object is not accepted, only JSON text.
    expect(viaInviteLink([{ ex: { via: 'invite' } }])).toBe(false);
    expect(viaInviteLink(null)).toBe(false);
  });
});

describe('revoke tips', () => {
  // A revoke by the user of Bob's message; extra comes last in the object, so a test can replace
  // any field.
  const by = (revokeTime: unknown, extra: Record<string, unknown> = {}) => ({
    revokeTime,
    revokerID: 'me',
    revokerNickname: 'Me',
    sourceMessageSendID: 'b',
    sourceMessageSenderNickname: 'Bob',
    ...extra,
  });

  // The same instant is tried in seconds and in ms, each time just before and exactly on it.
  // 1792425599 scales to 1792425599000 and is hidden; 1792425600 lands on the instant and is
  // shown.
  it.each([
    [1792425599, ''],
    [1792425600, '你撤回了“Bob”的一条消息'],
    [1792425599999, ''],
    [1792425600000, '你撤回了“Bob”的一条消息'],
    [undefined, ''],
    [0, ''],
  ])('a revoke at %j reads %j', (time, want) => {
    expect(revokeTip(by(time), 'me')).toBe(want);
    // Goes through JSON text this time, where an undefined time disappears from the detail and
    // must still hide the notice.
    expect(tipText(2101, d(by(time)), 'me')).toBe(want);
  });

  it('words the own message, the system and another revoker', () => {
    // In seconds and exactly on the trace instant, so the wording is not hidden and the names
    // alone decide each result.
    const t = 1792425600;
    expect(revokeTip(by(t, { sourceMessageSendID: 'me' }), 'me')).toBe('你撤回了一条消息');
    expect(revokeTip(by(t, { revokerID: 'imAdmin' }), 'me')).toBe('“系统”撤回了“Bob”的一条消息');
    expect(revokeTip(by(t, { revokerID: 'c', revokerNickname: '' }), 'me')).toBe('“c”撤回了“Bob”的一条消息');
    // With the sender's id empty the nickname Bob is not used either, and the short sentence is
    // given.
    expect(revokeTip(by(t, { sourceMessageSendID: '' }), 'me')).toBe('你撤回了一条消息');
  });
});
