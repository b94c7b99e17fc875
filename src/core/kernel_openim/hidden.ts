// Messages that are never published, listed, searched or counted.
import type { SdkMessage } from '../kernel/message';
import type { KernelContext } from './context';
import { decodeEdit } from './edit_rules';
import { groupOfMessage } from './sdk_record';
import { intOrZero, object, textOrEmpty } from '../json/read';
import { tipText } from './tip_text';
import { ContentType, isNotice, Notice, SessionType } from '../../protocol/wire';

/** The group of a group message has an activity stream. */
export function inActivityGroup(ctx: KernelContext, message: SdkMessage): boolean {
  if (intOrZero(message, 'sessionType') !== SessionType.group) return false;
  const groupID = groupOfMessage(message);
  if (groupID === '') return false;
  return ctx.groups.cache.get(groupID)?.drama === true || ctx.activityHistory.hasDrama(groupID);
}

/** Legacy edit messages, all-muted notices of activity groups, and every notice worded "". */
export function isHidden(ctx: KernelContext, message: SdkMessage): boolean {
  const type = intOrZero(message, 'contentType');
  if (type === ContentType.custom)
    return decodeEdit(textOrEmpty(object(message, 'customElem'), 'data')) !== null;
  if (!isNotice(type)) return false;
  if ((type === Notice.groupMuted || type === Notice.groupUnmuted) && inActivityGroup(ctx, message))
    return true;
  return tipText(type, textOrEmpty(object(message, 'notificationElem'), 'detail'), ctx.active.selfID) === '';
}
