// The text-only switch of a paid group: its mark, read from the group ex and attached to the group
// object, who it restricts and who may change it.
import { jsonNumber } from '../json/literal';
import { decodeEx } from '../../protocol/ex_json';
import { RoleLevel, type ImGroup, type ImGroupMember } from './group';

const textOnly = new WeakMap<ImGroup, boolean>();

/** Marks the group text-only when its ex has "text_only" 1 or true; returns the same group. */
export function withGroupPolicy(group: ImGroup, ex: string | null | undefined): ImGroup {
  const v = decodeEx(ex ?? '{}')?.['text_only'];
  textOnly.set(group, v === true || jsonNumber(v) === 1);
  return group;
}

/** Whether withGroupPolicy marked this group object text-only. */
export function isTextOnlyGroup(group: ImGroup): boolean {
  return textOnly.get(group) ?? false;
}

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
