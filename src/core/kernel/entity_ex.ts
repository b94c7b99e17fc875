// Readers of the group ex and the user ex. Total: bad input gives the default.
import { encodeJson, isJsonNumber, jsonNumber } from '../json/literal';
import { decodeEx, flagOn } from '../../protocol/ex_json';
import { GroupType } from '../../protocol/wire';

export { channelFlagsOfEx, type ChannelFlags } from '../../protocol/channel_flags';

function keyFlag(ex: string | null | undefined, key: string): boolean {
  if (!ex || !ex.includes(key)) return false;
  return flagOn(decodeEx(ex)?.[key]);
}

export function isChannelEx(ex: string | null | undefined): boolean {
  return keyFlag(ex, 'channel');
}

/** The group has an activity stream. */
export function isDramaEx(ex: string | null | undefined): boolean {
  return keyFlag(ex, 'drama');
}

/** SDK group type 3 is a channel; other types are channels when the ex says so. */
export function isChannelGroup(groupType: number, ex: string | null | undefined): boolean {
  return groupType === GroupType.channel || isChannelEx(ex);
}

/** Empty when not frozen; else the "frozen" value, as JSON text when it is not text. */
export function frozenOfEx(ex: string | null | undefined): string {
  if (!ex || !(ex.includes('frozen') || ex.includes('\\u'))) return '';
  const v = decodeEx(ex)?.['frozen'];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : encodeJson(v);
}

/** Administrators may revoke members' messages unless "admin_revoke" is the number 0. */
export function adminRevokeOfEx(ex: string | null | undefined): boolean {
  if (!ex || !ex.includes('admin_revoke')) return true;
  const v = decodeEx(ex)?.['admin_revoke'];
  return isJsonNumber(v) ? jsonNumber(v) !== 0 : true;
}

/** The user's signature. */
export function signOfEx(ex: string | null | undefined): string {
  const v = decodeEx(ex)?.['sign'];
  return typeof v === 'string' ? v : '';
}

/** The animated face, only while it belongs to the user's current still face. */
export function animOfEx(ex: string | null | undefined, faceURL: string): string {
  if (faceURL === '') return '';
  const m = decodeEx(ex);
  const fa = m?.['fa'];
  if (typeof fa !== 'string' || fa === '' || m?.['fs'] !== faceURL) return '';
  return fa;
}
