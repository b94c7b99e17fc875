// Wording that differs between a group and a broadcast channel.
import { RoleLevel } from './group';

/**
 * Supplies interface texts for one kind of conversation, fixed at construction. Most texts are
 * built from pick, either directly or through shared words such as unit and members, so changing
 * one of those words changes each text that contains it.
 */
export class GroupWords {
  constructor(readonly isChannel: boolean) {}

  /**
   * The group wording comes first and the channel wording second. Both are strings, so swapped
   * arguments would compile and show the wrong text.
   */
  private pick(group: string, channel: string): string {
    return this.isChannel ? channel : group;
  }

  private get unit(): string {
    return this.pick('群', '频道');
  }

  private get members(): string {
    return this.pick('成员', '订阅者');
  }

  get name(): string {
    return this.pick('群聊名称', '频道名称');
  }
  get dismissed(): string {
    return this.pick('群已解散', '频道已解散');
  }
  get notice(): string {
    return `${this.unit}公告`;
  }
  get noticeEdit(): string {
    return `编辑${this.unit}公告`;
  }
  get card(): string {
    return `${this.unit}名片`;
  }
  get sendCard(): string {
    return `发送${this.card}`;
  }
  get qr(): string {
    return `${this.unit}二维码`;
  }
  qrTitle(name: string): string {
    return `${name} 的${this.qr}`;
  }
  get avatar(): string {
    return `${this.unit}头像`;
  }
  get idCopied(): string {
    return `${this.pick('群号', '频道号')}已复制`;
  }
  get searchMembers(): string {
    return `搜索${this.members}`;
  }
  /** Bound, so it can be passed where a number-to-text function is expected. */
  readonly memberCount = (n: number): string => `${n}${this.pick(' 人', ' 位订阅者')}`;
  membersTitle(n: number): string {
    // With 5, a group gives 成员（5） and a channel 订阅者（5）.
    return `${this.members}（${n}）`;
  }
  allMembers(n: number): string {
    return `查看全部${this.members}（${n}）`;
  }
  settingsTitle(n: number): string {
    // The channel title carries no count, so n is ignored there.
    return this.isChannel ? '频道管理' : `群聊信息（${n}）`;
  }
  kickConfirm(name: string): string {
    return `将 ${name} ${this.pick('移出群聊', '移出频道')}？`;
  }
  transferConfirm(name: string): string {
    return this.isChannel
      ? `确定将频道转让给 ${name}？转让后你将成为普通订阅者。`
      : `确定将群主转让给 ${name}？转让后你将成为普通成员。`;
  }
  refusedOffer(name: string): string {
    return this.isChannel
      ? `${name} 设置了不允许被直接拉进群。给 TA 发送频道邀请，由 TA 决定是否订阅？`
      : `${name} 设置了不允许被直接拉进群。给 TA 发送群邀请，由 TA 决定是否加入？`;
  }
  /**
   * Matches levels exactly, whereas group_policy accepts any level from 60 up: a level of 70 would
   * manage the group but get no title here. Ordinary members get an empty text.
   */
  role(level: number): string {
    if (level === RoleLevel.owner) return this.pick('群主', '频道主');
    if (level === RoleLevel.admin) return '管理员';
    return '';
  }
  roleHere(level: number): string {
    const role = this.role(level);
    // The empty check keeps the prefix from standing alone: level 100 in a group gives 本群群主, and
    // level 20 gives nothing.
    return role === '' ? '' : `${this.pick('本群', '本频道')}${role}`;
  }
}
