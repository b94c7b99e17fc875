// What a viewer may do to a member on the members page, and doing it: role changes (the owner only),
// mutes and removal (for members below the viewer's own role).
import { RoleLevel, type ImGroupMember } from '../../core/kernel/group';
import { GroupWords } from '../../core/kernel/group_words';
import type { ImKernel } from '../../core/kernel/kernel';
import type { MemberAction, MemberActionEntry } from './group_dialogs';

/**
 * Builds the menu for one member from the two roles, the kind of group and the mute state. The
 * profile entry is always there, and the others follow in display order with removal last. With
 * mine null, for a viewer who is not in the group, only the profile remains.
 */
export function memberEntries(
  member: ImGroupMember,
  mine: ImGroupMember | null,
  channel: boolean,
  nowMs: number,
): MemberActionEntry[] {
  // The member must rank strictly below the viewer. Two administrators therefore can't manage each
  // other, and the owner gets no such entries for themselves.
  const mayManage = !!mine && member.roleLevel < mine.roleLevel && mine.roleLevel >= RoleLevel.admin;
  const isOwner = mine?.roleLevel === RoleLevel.owner;
  const out: MemberActionEntry[] = [{ action: 'profile', label: '查看资料', icon: 'person_outline_rounded' }];
  if (isOwner && member.roleLevel === RoleLevel.member)
    out.push({ action: 'admin', label: '设为管理员', icon: 'verified_user_outlined' });
  if (isOwner && member.roleLevel === RoleLevel.admin)
    out.push({ action: 'unadmin', label: '取消管理员', icon: 'shield_outlined' });
  if (mayManage && !channel) {
    // Mute and unmute exclude each other. muteEndTime and nowMs must be in the same unit, and a
    // mute ending exactly now counts as over.
    out.push(
      member.muteEndTime > nowMs
        ? { action: 'unmute', label: '解除禁言', icon: 'notifications_active_outlined' }
        : { action: 'mute', label: '禁言', icon: 'notifications_off_outlined' },
    );
  }
  if (mayManage)
    out.push({
      action: 'kick',
      label: channel ? '移出频道' : '移出群聊',
      icon: 'cancel_rounded',
      danger: true,
    });
  return out;
}

/**
 * What runMemberAction needs from its surroundings, passed as functions so that it runs without a
 * page or real dialogs.
 */
export interface MemberActionDeps {
  readonly kernel: Pick<ImKernel, 'setMemberRole' | 'muteMember' | 'kickFromGroup'>;
  readonly guard: (action: () => Promise<unknown>, ok: string) => Promise<boolean>;
  readonly confirm: (text: string, label: string) => Promise<boolean>;
  readonly pickMute: (nickname: string) => Promise<number | undefined>;
  readonly push: (location: string) => void;
  readonly shown: () => boolean;
}

/** Carries out the chosen action. */
export async function runMemberAction(
  deps: MemberActionDeps,
  groupID: string,
  channel: boolean,
  member: ImGroupMember,
  action: MemberAction,
): Promise<void> {
  const k = deps.kernel;
  const uid = member.userID;
  switch (action) {
    case 'profile':
      // Both ids are encoded, so a space or slash in one can't change the path: "x y" becomes
      // x%20y.
      deps.push(`/user/${encodeURIComponent(uid)}?group=${encodeURIComponent(groupID)}`);
      return;
    case 'admin':
      await deps.guard(() => k.setMemberRole(groupID, uid, RoleLevel.admin), '已设为管理员');
      return;
    case 'unadmin':
      await deps.guard(() => k.setMemberRole(groupID, uid, RoleLevel.member), '已取消管理员');
      return;
    case 'mute': {
      const seconds = await deps.pickMute(member.nickname);
      // Undefined means no duration was chosen. The page may also have gone while the dialog was
      // open, and then nothing is sent.
      if (seconds === undefined || !deps.shown()) return;
      await deps.guard(() => k.muteMember(groupID, uid, seconds), '已禁言');
      return;
    }
    case 'unmute':
      // Lifting a mute is the same kernel call with 0 seconds.
      await deps.guard(() => k.muteMember(groupID, uid, 0), '已解除禁言');
      return;
    case 'kick':
      // The question is worded for a channel or a group, and the page must still be shown after
      // the answer.
      if (
        !(await deps.confirm(new GroupWords(channel).kickConfirm(member.nickname), '移出')) ||
        !deps.shown()
      )
        return;
      await deps.guard(() => k.kickFromGroup(groupID, [uid]), '已移出');
  }
}
