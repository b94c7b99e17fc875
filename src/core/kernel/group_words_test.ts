/*
 * Checks the wording that GroupWords gives for its two modes, built once with false and once with
 * true and shared by the tests. Each table row holds a label, a function that picks one text, and
 * the text expected from each object, so plain getters and methods with arguments run through the
 * same body. A separate case covers a method used without its object.
 */
import { describe, expect, it } from 'vitest';
import { GroupWords } from './group_words';

const group = new GroupWords(false);
const channel = new GroupWords(true);

describe('GroupWords', () => {
  // Role levels 100 and 60 have a title; 20 gives an empty string in both modes, so callers can
  // show the result without a special case for ordinary members.
  it.each<[string, (w: GroupWords) => string, string, string]>([
    ['name', (w) => w.name, '群聊名称', '频道名称'],
    ['dismissed', (w) => w.dismissed, '群已解散', '频道已解散'],
    ['notice', (w) => w.notice, '群公告', '频道公告'],
    ['noticeEdit', (w) => w.noticeEdit, '编辑群公告', '编辑频道公告'],
    ['card', (w) => w.card, '群名片', '频道名片'],
    ['sendCard', (w) => w.sendCard, '发送群名片', '发送频道名片'],
    ['qr', (w) => w.qr, '群二维码', '频道二维码'],
    ['qrTitle', (w) => w.qrTitle('K'), 'K 的群二维码', 'K 的频道二维码'],
    ['avatar', (w) => w.avatar, '群头像', '频道头像'],
    ['idCopied', (w) => w.idCopied, '群号已复制', '频道号已复制'],
    ['searchMembers', (w) => w.searchMembers, '搜索成员', '搜索订阅者'],
    ['memberCount', (w) => w.memberCount(3), '3 人', '3 位订阅者'],
    ['membersTitle', (w) => w.membersTitle(3), '成员（3）', '订阅者（3）'],
    ['allMembers', (w) => w.allMembers(3), '查看全部成员（3）', '查看全部订阅者（3）'],
    ['settingsTitle', (w) => w.settingsTitle(3), '群聊信息（3）', '频道管理'],
    ['kickConfirm', (w) => w.kickConfirm('A'), '将 A 移出群聊？', '将 A 移出频道？'],
    [
      'transferConfirm',
      (w) => w.transferConfirm('A'),
      '确定将群主转让给 A？转让后你将成为普通成员。',
      '确定将频道转让给 A？转让后你将成为普通订阅者。',
    ],
    [
      'refusedOffer',
      (w) => w.refusedOffer('A'),
      'A 设置了不允许被直接拉进群。给 TA 发送群邀请，由 TA 决定是否加入？',
      'A 设置了不允许被直接拉进群。给 TA 发送频道邀请，由 TA 决定是否订阅？',
    ],
    ['role 100', (w) => w.role(100), '群主', '频道主'],
    ['role 60', (w) => w.role(60), '管理员', '管理员'],
    ['role 20', (w) => w.role(20), '', ''],
    ['roleHere 100', (w) => w.roleHere(100), '本群群主', '本频道频道主'],
    ['roleHere 60', (w) => w.roleHere(60), '本群管理员', '本频道管理员'],
    ['roleHere 20', (w) => w.roleHere(20), '', ''],
  ])('%s', (_, pick, groupText, channelText) => {
    expect(pick(group)).toBe(groupText);
    expect(pick(channel)).toBe(channelText);
  });

  it('memberCount works as a detached function', () => {
    // Taken off its object, the method loses its this, so it must be bound or an arrow function to
    // still give the channel wording. map also passes the index and the array, which must not
    // change the text.
    const f = channel.memberCount;
    expect([1, 2].map(f)).toEqual(['1 位订阅者', '2 位订阅者']);
  });
});
