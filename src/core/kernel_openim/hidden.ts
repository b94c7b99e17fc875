// Messages that are never published, listed, searched or counted.
import type { SdkMessage } from '../kernel/message';
import type { KernelContext } from './context';
import { decodeEdit } from './edit_rules';
import { groupOfMessage, int, obj, str } from './sdk_record';
import { tipText } from './tip_text';

/** The group of a group message has an activity stream. */
export function inActivityGroup(ctx: KernelContext, message: SdkMessage): boolean {
  if (int(message, 'sessionType') !== 3) return false;
  const groupID = groupOfMessage(message);
  if (groupID === '') return false;
  return ctx.groupCache.get(groupID)?.drama === true || ctx.activityHistory.hasDrama(groupID);
}

/** Legacy edit messages, all-muted notices of activity groups, and every notice worded "". */
export function isHidden(ctx: KernelContext, message: SdkMessage): boolean {
  const type = int(message, 'contentType');
  if (type === 110) return decodeEdit(str(obj(message, 'customElem'), 'data')) !== null;
  if (type < 1000) return false;
  if ((type === 1514 || type === 1515) && inActivityGroup(ctx, message)) return true;
  return tipText(type, str(obj(message, 'notificationElem'), 'detail'), ctx.selfID) === '';
}
