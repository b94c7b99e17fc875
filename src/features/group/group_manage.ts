// The management actions of the group settings page: avatar, name, notice, join mode, the switches,
// member privacy and the owner's transfer. Kernel changes come back as the group's change; business
// changes mark the group stale so it is read again.
import type { GroupTierInfo } from '../../core/api/models/shop_models';
import type { ImGroup, ImGroupMember } from '../../core/kernel/group';
import { GroupWords } from '../../core/kernel/group_words';
import type { ImKernel } from '../../core/kernel/kernel';
import { avatarResettable, type Standing } from './group_settings_rules';

export type AvatarPick = { readonly kind: 'file'; readonly path: string } | { readonly kind: 'reset' } | null;

export interface ManageDeps {
  readonly kernel: Pick<
    ImKernel,
    | 'uploadFile'
    | 'updateGroup'
    | 'setJoinMode'
    | 'setAllMuted'
    | 'setMembersCanAddFriend'
    | 'setMembersCanViewProfile'
    | 'transferOwner'
  >;
  readonly biz: {
    setTextOnly(groupID: string, on: boolean): Promise<unknown>;
    setAdminRevoke(groupID: string, enabled: boolean): Promise<unknown>;
    resetGroupAvatar(groupID: string): Promise<{ faceURL: string; queued: boolean }>;
  };
  /**
   * ok is the message for success. The avatar reset leaves it out because its wording depends on
   * the answer, and toasts for itself.
   */
  readonly guard: (action: () => Promise<unknown>, ok?: string) => Promise<boolean>;
  readonly toast: (text: string) => void;
  /**
   * undefined must stay distinct from an empty string: editNotice drops the first and sends the
   * second as a cleared notice.
   */
  readonly prompt: (
    title: string,
    initial: string,
    maxLength: number,
    maxLines: number,
  ) => Promise<string | undefined>;
  readonly confirm: (text: string, label: string, danger: boolean) => Promise<boolean>;
  readonly pickAvatar: (title: string, sub: string, resettable: boolean) => Promise<AvatarPick>;
  readonly pickJoinMode: (current: number, channel: boolean) => Promise<number | undefined>;
  readonly pickNewOwner: (
    candidates: readonly ImGroupMember[],
    channel: boolean,
  ) => Promise<ImGroupMember | undefined>;
  readonly markStale: (groupID: string) => void;
  /**
   * A function, not a flag, because it is asked after a dialog has been awaited, when the page may
   * already be gone.
   */
  readonly shown: () => boolean;
  readonly push: (location: string) => void;
}

export class GroupManager {
  private readonly words: GroupWords;

  /**
   * group is a snapshot: the comparisons with the present name, notice and join mode hold for the
   * group passed in, so a changed group needs a new manager.
   */
  constructor(
    private readonly deps: ManageDeps,
    private readonly group: ImGroup,
  ) {
    this.words = new GroupWords(group.isChannel);
  }

  private get id(): string {
    return this.group.groupID;
  }

  async changeAvatar(): Promise<void> {
    const channel = this.group.isChannel;
    const pick = await this.deps.pickAvatar(
      channel ? '更换频道头像' : '更换群头像',
      channel ? '' : '默认头像由前 9 位成员的头像拼成，成员变化时自动更新',
      avatarResettable(this.group.faceURL),
    );
    // The picker may stay open while the page closes; without the second test an avatar would
    // change from a page no longer there.
    if (!pick || !this.deps.shown()) return;
    const k = this.deps.kernel;
    if (pick.kind === 'file') {
      await this.deps.guard(
        async () => {
          // The upload comes first because updateGroup needs the url it returns. A failed upload
          // throws before the group is touched.
          const url = await k.uploadFile(pick.path);
          await k.updateGroup(this.id, { faceURL: url });
        },
        channel ? '频道头像已更换' : '群头像已更换',
      );
      return;
    }
    await this.deps.guard(async () => {
      const r = await this.deps.biz.resetGroupAvatar(this.id);
      // Reached only when the reset succeeded; a rejection leaves through guard with neither the
      // mark nor the toast.
      this.deps.markStale(this.id);
      // Queued with an empty faceURL means there is no picture yet, so the text promises one
      // later; queued with a url already set gives the plain text.
      this.deps.toast(r.queued && r.faceURL === '' ? '已恢复，默认头像生成后自动更新' : '已恢复默认头像');
    });
  }

  async editName(): Promise<void> {
    const text = await this.deps.prompt('修改' + this.words.name, this.group.name, 20, 1);
    // An empty name is treated like a cancelled prompt, so a group cannot be renamed to nothing
    // here.
    if (!text || text === this.group.name) return;
    await this.deps.guard(() => this.deps.kernel.updateGroup(this.id, { name: text }), '已修改');
  }

  async editNotice(): Promise<void> {
    const text = await this.deps.prompt(this.words.noticeEdit, this.group.notice, 500, 6);
    // Only undefined cancels. With the notice '旧', answering '' clears it, while answering '旧'
    // again sends nothing.
    if (text === undefined || text === this.group.notice) return;
    await this.deps.guard(() => this.deps.kernel.updateGroup(this.id, { notice: text }), '公告已更新');
  }

  async joinMode(): Promise<void> {
    const mode = await this.deps.pickJoinMode(this.group.joinMode, this.group.isChannel);
    if (mode === undefined || mode === this.group.joinMode) return;
    await this.deps.guard(() => this.deps.kernel.setJoinMode(this.id, mode), '已设置');
  }

  async textOnly(on: boolean): Promise<void> {
    await this.deps.guard(async () => {
      await this.deps.biz.setTextOnly(this.id, on);
      // After the await, so a refused change does not trigger a fresh read.
      this.deps.markStale(this.id);
    });
  }

  async allMuted(on: boolean): Promise<void> {
    await this.deps.guard(() => this.deps.kernel.setAllMuted(this.id, on));
  }

  async adminRevoke(on: boolean): Promise<void> {
    await this.deps.guard(async () => {
      await this.deps.biz.setAdminRevoke(this.id, on);
      this.deps.markStale(this.id);
    });
  }

  /** A privacy switch's change; without paid member privacy it offers the tier instead. */
  async setPrivacy(kind: 'addFriend' | 'viewProfile', value: boolean, standing: Standing): Promise<void> {
    if (!standing.paidPrivacy) return this.upgradePrivacy();
    const k = this.deps.kernel;
    await this.deps.guard(async () => {
      await (kind === 'addFriend'
        ? k.setMembersCanAddFriend(this.id, value)
        : k.setMembersCanViewProfile(this.id, value));
      // Marked stale although the change goes through the kernel, unlike the mute and join mode
      // calls.
      this.deps.markStale(this.id);
    });
  }

  async upgradePrivacy(): Promise<void> {
    if (!(await this.deps.confirm('开通群等级后可用', '去开通', false)) || !this.deps.shown()) return;
    this.deps.push(`/group/${encodeURIComponent(this.id)}/tier`);
  }

  /** The owner hands the group to one of the first 50 members. */
  async transfer(head: readonly ImGroupMember[], myUserID: string): Promise<void> {
    // Cut before filtering: with 60 members and oneself at index 3, the first 50 lose one and 49
    // are offered; with oneself at index 55, the full 50 stay.
    const candidates = head.slice(0, 50).filter((m) => m.userID !== myUserID);
    const picked = await this.deps.pickNewOwner(candidates, this.group.isChannel);
    if (!picked || !this.deps.shown()) return;
    if (!(await this.deps.confirm(this.words.transferConfirm(picked.nickname), '转让', true))) return;
    await this.deps.guard(() => this.deps.kernel.transferOwner(this.id, picked.userID), '已转让');
  }
}

/** The tier's parts the page's privacy rows and deletion switch read. */
export function deletionSwitchShown(tier: GroupTierInfo, standing: Standing, channel: boolean): boolean {
  // Needs three things at once: a group rather than a channel, the owner's standing and a paid
  // tier.
  return !channel && standing.owner && tier.paid;
}
