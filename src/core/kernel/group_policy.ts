// Text-only mark of a group, read from the group ex and attached to the group object.
import { jsonNumber } from '../json/literal';
import { decodeEx } from './ex_json';
import type { ImGroup } from './group';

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
