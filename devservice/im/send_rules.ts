// Where a send may go and what it may carry beyond membership: a frozen group takes no sends, a channel
// takes posts from its admins only, and content keeps its limits. The stand-in's IM holds them in
// process; with webhooks named, its IM asks the business side's before-send webhooks instead, which
// hold them with these same functions (OpenIM checks none of them itself).
import { isChannelGroup } from '../../src/protocol/channel_flags';
import { SdkCode } from '../../src/protocol/gateway_protocol';
import { checkMessageContent } from './content_limits';
import { GROUP_FROZEN } from './group_freeze';
import { ImCoreError, ROLE_ADMIN, type Json } from './im_state';

export interface SendRefusal {
  code: number;
  message: string;
}

interface GroupFacts {
  readonly groupType?: number;
  readonly ex?: string | null;
}

export function frozenRefusal(reason: string): SendRefusal | null {
  return reason === '' ? null : { code: GROUP_FROZEN, message: `group ${reason}` };
}

/** A channel's posts are its admins' and owner's. */
export function channelRefusal(g: GroupFacts, roleLevel: number): SendRefusal | null {
  if (roleLevel >= ROLE_ADMIN || !isChannelGroup(g)) return null;
  return { code: SdkCode.noPermission, message: 'only admins post in a channel' };
}

/** The content limits of a message (its elem under its kind's key). */
export function contentRefusal(message: Json, contentType: number): SendRefusal | null {
  try {
    checkMessageContent(message, contentType);
    return null;
  } catch (e) {
    if (e instanceof ImCoreError) return { code: e.code, message: e.message };
    throw e;
  }
}

export function refuse(r: SendRefusal | null): void {
  if (r) throw new ImCoreError(r.code, r.message);
}
