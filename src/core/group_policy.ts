// The text-only switch of a paid group: who it restricts and who may change it.
import type { ImGroup, ImGroupMember } from './kernel/group';
import { RoleLevel } from './kernel/group';
import { isTextOnlyGroup } from './kernel/group_policy';

export { withGroupPolicy } from './kernel/group_policy';

/** The flag that withGroupPolicy attached; false for no group or a group value built without it. */
export function groupTextOnly(group: ImGroup | null | undefined): boolean {
  return group ? isTextOnlyGroup(group) : false;
}

function isManager(group: ImGroup, me: ImGroupMember | null | undefined): boolean {
  // A member record of another group grants nothing here.
  return !!me && me.groupID === group.groupID && me.roleLevel >= RoleLevel.admin;
}

/** True when the group is text-only and I am not an administrator or owner (or my record is not loaded). */
export function textOnlyRestricted(
  group: ImGroup | null | undefined,
  me: ImGroupMember | null | undefined,
): boolean {
  return !!group && groupTextOnly(group) && !isManager(group, me);
}

/** Whether the text-only switch is offered: an administrator or owner of a group (not a channel) with a paid tier. */
export function canSetTextOnly(
  group: ImGroup | null | undefined,
  me: ImGroupMember | null | undefined,
  tier: string | null | undefined,
): boolean {
  return !!group && !group.isChannel && isManager(group, me) && !!tier;
}
